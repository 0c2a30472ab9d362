import { findAssociatedTokenPda } from '@solana-program/token';
import {
  decompileTransactionMessage,
  getAddressDecoder,
  getBase58Decoder,
  getBase64EncodedWireTransaction,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  partiallySignTransaction,
  type Address,
  type Instruction,
  type Transaction,
} from '@solana/kit';

import { bytesToBase64 } from '../core/bytes';
import type { SwapRoute } from '../wallet-programs/services';
import { lazorkitRelayerShape } from '../wallet-programs/relayer-rules';
import {
  relayRefusal,
  type BackendStandin,
  type Fault,
  type RecordedRequest,
  type ScriptedReply,
} from './backend-standin';

// What the stand-in lacks for trades and unlocks. The swap quote: GET "/v1/swap/quote" answers
// a canned route for the asked pair and amount, made the way a venue makes one (the taker as the
// only signer, the route's token accounts, venue accounts cut to `maxAccounts`), or a refusal.
// The recorded relay: the venue, stake-pool and instant-unstake programs cannot run here, so a
// relayed transaction is checked against the relayer's acceptance rules, signed by the relayer,
// recorded and answered confirmed without landing; a test may apply the chain effects itself.

const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA' as Address;
const WSOL = 'So11111111111111111111111111111111111111112' as Address;
/** a swap instruction's own accounts beside the venue's: the taker and its two token accounts */
const OWN_ACCOUNTS = 3;

export type SwapQuoteQuery = {
  inputMint: Address;
  outputMint: Address;
  amount: bigint;
  taker: Address;
  maxAccounts?: number;
  /** the query's parameter names in the order sent */
  order: string[];
};

export type SwapQuoteOptions = {
  /** the venue's program; the configured `swap.program` when absent */
  program?: Address;
  /** raw output for a query; the input amount when absent */
  outAmount?: (query: SwapQuoteQuery) => bigint;
  /** basis points; 50 when absent */
  slippageBps?: number;
  priceImpactPct?: number;
  computeUnits?: number;
  /** raw, in input units */
  feeAmount?: bigint;
  /** distinct venue accounts of the swap instruction before any `maxAccounts` cut; 8 when absent */
  venueAccounts?: number;
  /** the token accounts the swap touches; both mints under their owner programs when absent */
  tokenAccounts?: (query: SwapQuoteQuery) => SwapRoute['tokenAccounts'];
  labels?: string[];
};

/** A canned answer: a route as it stands, a refusal (400 with its `reason`, if any) or a fault. */
export type SwapAnswer = SwapRoute | { refuse: string | null; status?: number } | Fault;

const venueAccount = (n: number): Address => {
  const bytes = new Uint8Array(32).fill(0xee);
  bytes[0] = n & 0xff;
  bytes[1] = (n >> 8) & 0xff;
  return getAddressDecoder().decode(bytes);
};

function queryOf(request: RecordedRequest): SwapQuoteQuery {
  const q = request.query;
  return {
    inputMint: q.inputMint as Address,
    outputMint: q.outputMint as Address,
    amount: BigInt(q.amount ?? '0'),
    taker: q.taker as Address,
    ...(q.maxAccounts !== undefined ? { maxAccounts: Number(q.maxAccounts) } : {}),
    order: Object.keys(q),
  };
}

const answerReply = (answer: SwapAnswer): ScriptedReply | Fault => {
  if (typeof answer === 'string') return answer;
  if ('refuse' in answer) {
    return { status: answer.status ?? 400, json: answer.refuse === null ? {} : { reason: answer.refuse } };
  }
  return { json: answer };
};

/** Installs the swap quote on the stand-in; `asked` lists every query, in order. */
export function serveSwapQuotes(backend: BackendStandin, options: SwapQuoteOptions = {}) {
  const asked: SwapQuoteQuery[] = [];
  const programOf = (): Address => {
    const program = options.program ?? backend.config.swap?.program;
    if (!program) throw new Error('swap stand-in: no venue program');
    return program;
  };
  const tokenProgramOf = (mint: Address): Address => {
    if (mint === WSOL) return TOKEN_PROGRAM;
    const account = backend.svm.getAccount(mint);
    return account.exists ? account.programAddress : TOKEN_PROGRAM;
  };

  /** The route a venue would answer to `query`. */
  const routeFor = async (query: SwapQuoteQuery, change: SwapQuoteOptions = {}): Promise<SwapRoute> => {
    const o = { ...options, ...change };
    const program = o.program ?? programOf();
    const tokenAccounts = o.tokenAccounts?.(query) ?? [
      { mint: query.inputMint, tokenProgram: tokenProgramOf(query.inputMint) },
      { mint: query.outputMint, tokenProgram: tokenProgramOf(query.outputMint) },
    ];
    const [[inAta], [outAta]] = await Promise.all(
      tokenAccounts.slice(0, 2).map((e) => findAssociatedTokenPda({ owner: query.taker, ...e })),
    );
    const wanted = o.venueAccounts ?? 8;
    const venue =
      query.maxAccounts === undefined ? wanted : Math.min(wanted, Math.max(0, query.maxAccounts - OWN_ACCOUNTS));
    const out = o.outAmount?.(query) ?? query.amount;
    const slippageBps = o.slippageBps ?? 50;
    return {
      program,
      swapInstruction: {
        programId: program,
        accounts: [
          { pubkey: query.taker, isSigner: true, isWritable: true },
          { pubkey: inAta ?? query.taker, isSigner: false, isWritable: true },
          { pubkey: outAta ?? query.taker, isSigner: false, isWritable: true },
          ...Array.from({ length: venue }, (_, i) => ({ pubkey: venueAccount(i), isSigner: false, isWritable: true })),
        ],
        data: bytesToBase64(Uint8Array.from([0xe5, 0x17, 0xcb, 0x97, 1, 2, 3, 4])),
      },
      inputMint: query.inputMint,
      outputMint: query.outputMint,
      inAmount: query.amount.toString(),
      outAmount: out.toString(),
      minOutAmount: ((out * BigInt(10_000 - slippageBps)) / 10_000n).toString(),
      tokenAccounts,
      computeUnits: o.computeUnits ?? 200_000,
      priceImpactPct: o.priceImpactPct ?? 0.1,
      slippageBps,
      ...(o.feeAmount !== undefined ? { feeAmount: o.feeAmount.toString() } : {}),
      route: o.labels ?? ['Pool A'],
    };
  };

  /** one-shot answer makers, ahead of the canned route */
  const queued: ((query: SwapQuoteQuery) => SwapAnswer | Promise<SwapAnswer>)[] = [];

  backend.route('GET', '/v1/swap/quote', async (request) => {
    const query = queryOf(request);
    asked.push(query);
    const make = queued.shift();
    return answerReply(make ? await make(query) : await routeFor(query));
  });

  return {
    asked,
    routeFor,
    /** answers for the next queries, one each: a fixed answer or one made from the query */
    next(...answers: (SwapAnswer | ((query: SwapQuoteQuery) => SwapAnswer | Promise<SwapAnswer>))[]) {
      for (const answer of answers) queued.push(typeof answer === 'function' ? answer : () => answer);
    },
  };
}

export type SwapQuotes = ReturnType<typeof serveSwapQuotes>;

export type RecordedRelay = { signature: string; wire: string; instructions: readonly Instruction[] };

export type RecordRelayOptions = {
  /** runs before the answer, with the relayed instructions: the test's own chain effects */
  effect?: (relay: RecordedRelay) => void | Promise<void>;
};

/**
 * Answers POST "/v1/relay" from now on without landing: a transaction the relayer's rules refuse
 * gets the relayer's "rejected"; any other is signed by the relayer, recorded and confirmed.
 * Scripted replies of the stand-in still come first.
 */
export function recordRelays(backend: BackendStandin, options: RecordRelayOptions = {}) {
  const relayed: RecordedRelay[] = [];
  const { config } = backend;
  const program = (config.vault?.program ?? config.lazorkit) as Address;
  const shape = lazorkitRelayerShape({
    program,
    relayer: config.relayer,
    delegatePrograms: [config.programs.orders, config.programs.retrieve, config.programs.sweep].filter(
      (p): p is Address => !!p,
    ),
  });

  backend.route('POST', '/v1/relay', async (request) => {
    const body = request.body as { tx?: unknown; send?: unknown } | undefined;
    if (typeof body?.tx !== 'string' || body.send === false) return undefined;
    const tx = getTransactionDecoder().decode(getBase64Encoder().encode(body.tx)) as Transaction;
    const message = decompileTransactionMessage(getCompiledTransactionMessageDecoder().decode(tx.messageBytes));
    const refusal = relayRefusal(message.feePayer.address, message.instructions, config.relayer, await shape);
    if (refusal) return { status: 400, json: { error: 'rejected', reason: refusal } };
    const signed = await partiallySignTransaction([backend.relayer.keyPair], tx);
    const signature = getBase58Decoder().decode(signed.signatures[config.relayer]!);
    const relay = { signature, wire: getBase64EncodedWireTransaction(signed), instructions: message.instructions };
    await options.effect?.(relay);
    relayed.push(relay);
    return { json: { status: 'confirmed', signature, latencyMs: 9 } };
  });

  return { relayed };
}

type RpcHandler = (...params: any[]) => unknown;

export type SimulatedTx = {
  instructions: readonly Instruction[];
  /** watched addresses, in order */
  watch: Address[];
  computeUnitLimit: number;
  loadedAccountsDataSizeLimit: number;
};

export type SimulationReply = {
  err?: unknown;
  logs?: string[];
  /** watched accounts as they end; the chain's current state for the rest */
  after?: Record<string, { lamports: bigint; data?: Uint8Array; owner?: Address } | null>;
  loadedAccountsDataSize?: number;
  unitsConsumed?: number;
};

const SYSTEM = '11111111111111111111111111111111' as Address;

/**
 * JSON-RPC methods of the stand-in's node answered by the test: a handler's answer is the call's
 * result, a thrown error its JSON-RPC error, and undefined falls through to the chain.
 * `simulate` scripts "simulateTransaction" from the decoded transaction.
 */
export function scriptRpc(backend: BackendStandin) {
  const handlers = new Map<string, RpcHandler>();
  const calls: { method: string; params: unknown[] }[] = [];
  const { svm } = backend;

  backend.route('POST', '/rpc', async (request) => {
    const call = request.body as { id?: unknown; method?: string; params?: unknown[] } | unknown[];
    if (Array.isArray(call) || typeof call?.method !== 'string') return undefined;
    calls.push({ method: call.method, params: call.params ?? [] });
    const handler = handlers.get(call.method);
    if (!handler) return undefined;
    try {
      const result = await handler(...(call.params ?? []));
      if (result === undefined) return undefined;
      return { json: { jsonrpc: '2.0', id: call.id ?? null, result } };
    } catch (e) {
      return { json: { jsonrpc: '2.0', id: call.id ?? null, error: { code: -32603, message: (e as Error).message } } };
    }
  });

  const simulation = (script: (tx: SimulatedTx) => SimulationReply | undefined): RpcHandler => {
    return (wire: string, config: { accounts?: { addresses?: Address[] } } = {}) => {
      const tx = getTransactionDecoder().decode(getBase64Encoder().encode(wire));
      const compiled = getCompiledTransactionMessageDecoder().decode(tx.messageBytes);
      const message = decompileTransactionMessage(compiled) as ReturnType<typeof decompileTransactionMessage> & {
        config?: { computeUnitLimit?: number; loadedAccountsDataSizeLimit?: number };
      };
      const watch = config.accounts?.addresses ?? [];
      const reply = script({
        instructions: message.instructions,
        watch,
        computeUnitLimit: Number(message.config?.computeUnitLimit),
        loadedAccountsDataSizeLimit: Number(message.config?.loadedAccountsDataSizeLimit),
      });
      if (!reply) return undefined;
      const failed = reply.err !== undefined && reply.err !== null;
      return {
        context: { slot: 1 },
        value: {
          err: failed ? reply.err : null,
          logs: reply.logs ?? [],
          unitsConsumed: reply.unitsConsumed ?? 1_000,
          ...(reply.loadedAccountsDataSize !== undefined
            ? { loadedAccountsDataSize: reply.loadedAccountsDataSize }
            : {}),
          innerInstructions: [],
          returnData: null,
          accounts: failed
            ? null
            : watch.map((a) => {
                const set = reply.after && a in reply.after ? reply.after[a] : undefined;
                if (set === null) return null;
                const acct = svm.getAccount(a);
                const now = acct.exists
                  ? { lamports: acct.lamports, owner: acct.programAddress, data: Uint8Array.from(acct.data) }
                  : null;
                if (!set && !now) return null;
                return {
                  lamports: set?.lamports ?? now!.lamports,
                  owner: set?.owner ?? now?.owner ?? SYSTEM,
                  data: [bytesToBase64(set?.data ?? now?.data ?? new Uint8Array(0)), 'base64'],
                  executable: false,
                  rentEpoch: 0,
                  space: (set?.data ?? now?.data ?? new Uint8Array(0)).length,
                };
              }),
        },
      };
    };
  };

  return {
    /** every single call to the node, in order */
    calls,
    on(method: string, handler: RpcHandler | null) {
      if (handler) handlers.set(method, handler);
      else handlers.delete(method);
    },
    /** scripts the simulations from now on; a script answering undefined lets the chain simulate */
    simulate(script: (tx: SimulatedTx) => SimulationReply | undefined) {
      handlers.set('simulateTransaction', simulation(script));
    },
  };
}

export type ScriptedRpc = ReturnType<typeof scriptRpc>;
