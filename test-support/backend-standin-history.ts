import {
  decompileTransactionMessage,
  getAddressDecoder,
  getBase58Decoder,
  getBase64EncodedWireTransaction,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  type Address,
  type Instruction,
  type Transaction,
} from '@solana/kit';
import type { LiteSVM } from 'litesvm';

import type { BackendStandin, Lander, RecordedRequest, ScriptedReply } from './backend-standin';

// What the stand-in's chain lacks for the wallet's history and token list: LiteSVM keeps no
// transaction history, so a recorder notes every transaction as it lands — the lamports and the
// token balances of its accounts before and after — and answers getSignaturesForAddress and
// getTransaction ("json", up to version 1) from those notes, as a node would. It also answers
// getTokenAccountsByOwner in "jsonParsed", which LiteSVM's RPC serves only as base64.

const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
/**
 * Length of the base token account layout, the same in both token programs: mint at 0, owner at
 * 32, amount at 64, state at 108.
 */
const TOKEN_ACCOUNT_SIZE = 165;
/**
 * Token-2022 accounts with extensions carry a type byte straight after the base layout, at index
 * 165. There 1 marks a mint and 2 a token account.
 */
const ACCOUNT_TYPE_OFFSET = 165;
const ACCOUNT_TYPE_ACCOUNT = 2;

/**
 * accountIndex points into the keys of the same entry. owner is the wallet written in the token
 * account's data, while programId is the token program that owns the account on chain.
 */
type TokenBalance = {
  accountIndex: number;
  mint: string;
  owner: string;
  programId: string;
  uiTokenAmount: { amount: string; decimals: number; uiAmount: number; uiAmountString: string };
};

/**
 * One noted transaction. keys, preBalances and postBalances run in parallel: position i in each is
 * the same account, and the instruction indexes count in that order too.
 */
export type LandedTransaction = {
  signature: string;
  slot: bigint;
  /** seconds */
  blockTime: number;
  version: 'legacy' | 0 | 1;
  /**
   * null for success, otherwise an object that holds the lander's reason text. It is not the
   * structured error a node would give.
   */
  err: unknown;
  keys: string[];
  header: { numRequiredSignatures: number; numReadonlySignedAccounts: number; numReadonlyUnsignedAccounts: number };
  recentBlockhash: string;
  instructions: { programIdIndex: number; accounts: number[]; data: string }[];
  signatures: string[];
  preBalances: bigint[];
  postBalances: bigint[];
  preTokenBalances: TokenBalance[];
  postTokenBalances: TokenBalance[];
};

/**
 * Tells token accounts from mints, which the same programs own. A Token-2022 account of 170 bytes
 * counts only when byte 165 is 2, so a mint of that length is left out.
 */
function isTokenAccount(owner: string, data: Uint8Array): boolean {
  if (owner === TOKEN_PROGRAM) return data.length === TOKEN_ACCOUNT_SIZE;
  if (owner === TOKEN_2022_PROGRAM) {
    return (
      data.length === TOKEN_ACCOUNT_SIZE ||
      (data.length > TOKEN_ACCOUNT_SIZE && data[ACCOUNT_TYPE_OFFSET] === ACCOUNT_TYPE_ACCOUNT)
    );
  }
  return false;
}

/**
 * Reads a little-endian u64. The byteOffset matters because a Uint8Array may be a window into a
 * larger buffer. Fewer than 8 bytes left after offset throws a RangeError.
 */
const u64At = (data: Uint8Array, offset: number) =>
  new DataView(data.buffer, data.byteOffset, data.byteLength).getBigUint64(offset, true);

/** "1.5" for 1,500 at 3 decimals, without the doubles' rounding. */
function uiAmountString(raw: bigint, decimals: number): string {
  // Zero decimals must leave here: slice(0, -0) is slice(0, 0), which would give an empty whole
  // part.
  if (decimals === 0) return raw.toString();
  // Padding keeps at least one digit before the point: 5 at 3 decimals becomes "0005", then "0"
  // and "005", so "0.005".
  const text = raw.toString().padStart(decimals + 1, '0');
  const whole = text.slice(0, -decimals);
  // Trailing zeros go, and with them the point when nothing is left: 2,000 at 3 decimals splits
  // into "2" and "000" and ends as "2".
  const fraction = text.slice(-decimals).replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : whole;
}

function tokenAmountOf(svm: LiteSVM, mint: string, raw: bigint) {
  const mintAccount = svm.getAccount(mint as Address);
  // Byte 44 of a mint is its decimals, after the 36-byte mint authority and the 8-byte supply. A
  // mint that does not exist counts as 0 decimals, so the raw amount is shown unscaled.
  const decimals = mintAccount.exists ? (mintAccount.data[44] ?? 0) : 0;
  const ui = uiAmountString(raw, decimals);
  // uiAmount is a double and may round large amounts; amount and uiAmountString stay exact.
  return { amount: raw.toString(), decimals, uiAmount: Number(ui), uiAmountString: ui };
}

function tokenBalances(svm: LiteSVM, keys: readonly string[]): TokenBalance[] {
  const out: TokenBalance[] = [];
  const addresses = getAddressDecoder();
  keys.forEach((key, accountIndex) => {
    const account = svm.getAccount(key as Address);
    // Accounts that do not exist are skipped, so the lists before and after can differ in length.
    // One created by the transaction is only in the later list; pair the two by accountIndex, not
    // by position.
    if (!account.exists) return;
    const data = Uint8Array.from(account.data);
    const owner = account.programAddress as string;
    if (!isTokenAccount(owner, data)) return;
    const mint = addresses.decode(data.subarray(0, 32));
    out.push({
      accountIndex,
      mint,
      owner: addresses.decode(data.subarray(32, 64)),
      programId: owner,
      uiTokenAmount: tokenAmountOf(svm, mint, u64At(data, 64)),
    });
  });
  return out;
}

/**
 * A missing account counts as 0n instead of being dropped, which keeps the result aligned with
 * keys.
 */
const balances = (svm: LiteSVM, keys: readonly string[]) => keys.map((key) => svm.getBalance(key as Address) ?? 0n);

type RpcError = Error & { code: number };
/**
 * The code travels as a property of the error, where the dispatcher in install picks it up for the
 * JSON-RPC reply.
 */
const rpcError = (code: number, message: string): RpcError => Object.assign(new Error(message), { code });

/**
 * A recorder of the transactions the stand-in lands on `svm`. `land` wraps the lander that puts
 * a transaction on the chain (by default a plain send with preflight) and notes it; `methods` are
 * the RPC methods answered from the notes; `install` serves them on the stand-in's "/rpc".
 */
export function createChainRecorder(svm: LiteSVM, options: { land?: Lander; now?: () => number } = {}) {
  const landed: LandedTransaction[] = [];
  const bySignature = new Map<string, LandedTransaction>();
  const now = options.now ?? Date.now;

  const inner: Lander =
    options.land ??
    (async (tx, context) => {
      try {
        const signature = await context.chain.rpc
          .sendTransaction(getBase64EncodedWireTransaction(tx), { encoding: 'base64' })
          .send();
        // A send that returns a signature can still have an error in its status, so the status
        // decides between ok and a reason in JSON text.
        const err = context.chain.statusOf(signature)?.err;
        return err ? { ok: false, reason: JSON.stringify(err) } : { ok: true };
      } catch (e) {
        return { ok: false, reason: (e as Error).message, logs: (e as { logs?: string[] }).logs ?? [] };
      }
    });

  // Must run straight after the lander: the later balances, the slot and the time are read from
  // the chain as it stands at this moment. keys has to be the list that pre was taken with, or the
  // indexes stop matching.
  const note = (tx: Transaction, pre: { lamports: bigint[]; tokens: TokenBalance[] }, err: unknown, keys: string[]) => {
    const compiled = getCompiledTransactionMessageDecoder().decode(tx.messageBytes);
    const message = decompileTransactionMessage(compiled);
    // A signer that has not signed holds null here. It gets filler text so that later signatures
    // keep their positions; the first one names the entry.
    const signatures = Object.values(tx.signatures).map((s) =>
      s ? getBase58Decoder().decode(s) : '1111111111111111111111111111111111111111111111111111111111111111',
    );
    const clock = svm.getClock();
    // A chain clock at or below zero falls back to the given clock, cut from milliseconds to whole
    // seconds: 1,700,000,000,999 becomes 1,700,000,000.
    const chainTime = Number(clock.unixTimestamp);
    const entry: LandedTransaction = {
      signature: signatures[0],
      slot: clock.slot,
      blockTime: chainTime > 0 ? chainTime : Math.floor(now() / 1000),
      version: compiled.version as LandedTransaction['version'],
      err,
      keys,
      header: {
        numRequiredSignatures: compiled.header.numSignerAccounts,
        numReadonlySignedAccounts: compiled.header.numReadonlySignerAccounts,
        numReadonlyUnsignedAccounts: compiled.header.numReadonlyNonSignerAccounts,
      },
      recentBlockhash: compiled.lifetimeToken,
      instructions: (message.instructions as readonly Instruction[]).map((ix) => ({
        programIdIndex: keys.indexOf(ix.programAddress),
        accounts: (ix.accounts ?? []).map((meta) => keys.indexOf(meta.address)),
        data: getBase58Decoder().decode(ix.data ?? new Uint8Array(0)),
      })),
      signatures,
      preBalances: pre.lamports,
      postBalances: balances(svm, keys),
      preTokenBalances: pre.tokens,
      postTokenBalances: tokenBalances(svm, keys),
    };
    // Adding at the front keeps the list newest first, an order getSignaturesForAddress relies on
    // for its cursors. The map holds the same object, so a change to an entry shows in both.
    landed.unshift(entry);
    bySignature.set(entry.signature, entry);
  };

  // Returns the inner lander's result unchanged. A failure that moved no lamports in the listed
  // accounts leaves no entry.
  const land: Lander = async (tx, context) => {
    const keys = getCompiledTransactionMessageDecoder()
      .decode(tx.messageBytes)
      .staticAccounts.map((a) => a as string);
    // Has to come before the send, since the chain keeps only its current state. A payer going
    // from 1,000,000 to 995,000 lamports is how a failed but charged transaction is recognised
    // below.
    const pre = { lamports: balances(svm, keys), tokens: tokenBalances(svm, keys) };
    const result = await inner(tx, context);
    const post = balances(svm, keys);
    // a transaction that failed on chain still landed when it was charged its fee
    if (result.ok) note(tx, pre, null, keys);
    else if (post.some((lamports, i) => lamports !== pre.lamports[i])) note(tx, pre, { reason: result.reason }, keys);
    return result;
  };

  const methods: Record<string, (...params: any[]) => unknown> = {
    getSignaturesForAddress(address: string, config: { limit?: number; before?: string; until?: string } = {}) {
      const all = landed.filter((tx) => tx.keys.includes(address));
      let from = 0;
      // The search starts just after the named entry. An unknown signature gives -1 + 1 = 0, so
      // the answer then begins at the newest.
      if (config.before !== undefined) from = all.findIndex((tx) => tx.signature === config.before) + 1;
      let to = all.length;
      // The end is exclusive too: the named entry is left out, and an unknown one sets no bound.
      if (config.until !== undefined) {
        const stop = all.findIndex((tx) => tx.signature === config.until);
        if (stop >= 0) to = stop;
      }
      // With five entries, before at index 0 and until at index 4, from is 1 and to is 4; a limit
      // of 2 gives slice(1, 3). An until newer than before yields an empty list.
      return all.slice(from, Math.min(to, from + Number(config.limit ?? 1_000))).map((tx) => ({
        signature: tx.signature,
        slot: tx.slot,
        err: tx.err,
        memo: null,
        blockTime: tx.blockTime,
        confirmationStatus: 'confirmed',
      }));
    },
    getTransaction(signature: string, config: { encoding?: string; maxSupportedTransactionVersion?: number } = {}) {
      const tx = bySignature.get(signature);
      if (!tx) return null;
      if ((config.encoding ?? 'json') !== 'json') throw rpcError(-32602, `encoding ${config.encoding} is not served`);
      // Leaving the parameter out counts as -1, so even version 0 is refused, and a maximum of 0
      // still refuses version 1. Legacy transactions pass without it.
      if (tx.version !== 'legacy' && (config.maxSupportedTransactionVersion ?? -1) < tx.version) {
        throw rpcError(
          -32015,
          `Transaction version (${tx.version}) is not supported by the requesting client. Please try the request again with the following configuration parameter: "maxSupportedTransactionVersion": ${tx.version}`,
        );
      }
      // Balances, error and message come from the entry. The fee, inner instructions, logs, loaded
      // addresses, rewards and compute units are fixed values, so nothing about the real run can
      // be read from them.
      return {
        slot: tx.slot,
        blockTime: tx.blockTime,
        version: tx.version,
        meta: {
          err: tx.err,
          status: tx.err ? { Err: tx.err } : { Ok: null },
          fee: 5_000,
          preBalances: tx.preBalances,
          postBalances: tx.postBalances,
          preTokenBalances: tx.preTokenBalances,
          postTokenBalances: tx.postTokenBalances,
          innerInstructions: [],
          logMessages: [],
          loadedAddresses: { writable: [], readonly: [] },
          rewards: [],
          computeUnitsConsumed: 0,
        },
        transaction: {
          signatures: tx.signatures,
          message: {
            header: tx.header,
            accountKeys: tx.keys,
            recentBlockhash: tx.recentBlockhash,
            instructions: tx.instructions,
          },
        },
      };
    },
  };

  /** jsonParsed over LiteSVM's base64 token accounts; other encodings pass through. */
  const tokenAccountsByOwner =
    (chain: BackendStandin['chain']) =>
    async (owner: Address, filter: { programId?: Address; mint?: Address }, config: { encoding?: string } = {}) => {
      const reply = (await chain.rpc.getTokenAccountsByOwner(owner, filter as never).send()) as unknown as {
        context: unknown;
        value: { pubkey: Address; account: { data: [string, string]; owner: string; lamports: bigint } }[];
      };
      if (config.encoding !== 'jsonParsed') return reply;
      const addresses = getAddressDecoder();
      return {
        context: reply.context,
        value: reply.value.map(({ pubkey, account }) => {
          // In this library the base64 "encoder" is what turns base64 text into bytes. The fields
          // are then cut at the layout's offsets, with the state at byte 108, where 2 means
          // frozen.
          const data = Uint8Array.from(getBase64Encoder().encode(account.data[0]));
          const mint = addresses.decode(data.subarray(0, 32));
          return {
            pubkey,
            account: {
              ...account,
              data: {
                parsed: {
                  info: {
                    isNative: false,
                    mint,
                    owner: addresses.decode(data.subarray(32, 64)),
                    state: data[108] === 2 ? 'frozen' : 'initialized',
                    tokenAmount: tokenAmountOf(svm, mint, u64At(data, 64)),
                  },
                  type: 'account',
                },
                program: account.owner === TOKEN_2022_PROGRAM ? 'spl-token-2022' : 'spl-token',
                space: BigInt(data.length),
              },
            },
          };
        }),
      };
    };

  /** Serves the recorder's methods and jsonParsed token accounts on "/rpc"; the rest falls through. */
  function install(backend: BackendStandin): void {
    const served: Record<string, (...params: any[]) => unknown> = {
      ...methods,
      getTokenAccountsByOwner: tokenAccountsByOwner(backend.chain),
    };
    // Answers one JSON-RPC call. An error thrown by a method becomes an error object under the
    // call's id, so one failing call does not spoil the rest of a batch.
    const answer = async (call: unknown) => {
      const { id = null, method, params = [] } = (call ?? {}) as { id?: unknown; method?: string; params?: unknown[] };
      try {
        const own = served[String(method)];
        // Methods the recorder does not have go to the chain's RPC by name, which mixed batches
        // need.
        const result = own
          ? await own(...params)
          : await (backend.chain.rpc as unknown as Record<string, (...p: unknown[]) => { send(): Promise<unknown> }>)
              [String(method)](...params)
              .send();
        return { jsonrpc: '2.0', id, result };
      } catch (e) {
        const { message, code } = e as RpcError;
        // Errors without a numeric code are reported as -32603, the JSON-RPC internal error.
        return { jsonrpc: '2.0', id, error: { code: typeof code === 'number' ? code : -32603, message } };
      }
    };
    const mine = (call: unknown) => String((call as { method?: unknown } | null)?.method) in served;
    backend.route('POST', '/rpc', async (request: RecordedRequest): Promise<ScriptedReply | undefined> => {
      const body = request.body;
      if (Array.isArray(body)) return body.some(mine) ? { json: await Promise.all(body.map(answer)) } : undefined;
      return mine(body) ? { json: await answer(body) } : undefined;
    });
  }

  return {
    land,
    methods,
    install,
    /** every landed transaction, newest first */
    landed,
  };
}

export type ChainRecorder = ReturnType<typeof createChainRecorder>;

/** Answers "GET /v1/rates" with `reply` (a body, or a reply with its status). */
export function serveRates(backend: BackendStandin, reply: unknown | (() => ScriptedReply)): void {
  // A function is called anew for each request, so the reply can change between them; another
  // value is sent as the body with no status set.
  backend.route('GET', '/v1/rates', () =>
    typeof reply === 'function' ? (reply as () => ScriptedReply)() : { json: reply },
  );
}
