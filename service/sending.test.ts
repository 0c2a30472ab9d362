import {
  decompileTransactionMessage,
  generateKeyPairSigner,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  isAddress,
  lamports,
  type Address,
  type Instruction,
} from '@solana/kit';

import {
  startBackendStandin,
  type BackendStandin,
  type Fault,
  type ScriptedReply,
} from '../test-support/backend-standin';
import { serveFaucet } from '../test-support/backend-standin-faucet';
import { createFakeClock, type FakeClock } from '../test-support/fake-clock';
import { balanceOf, fund } from '../test-support/litesvm';
import { createMemoryStore, type MemoryStore } from '../test-support/memory-store';
import { createSoftwarePasskeys, type SoftwarePasskeys } from '../test-support/software-passkeys';
import {
  createAssociatedTokenAccount,
  createMint,
  mintTokens,
  newTokenChain,
  TOKEN_PROGRAM,
  type TokenChain,
} from '../test-support/token-fixtures';
import {
  associatedTokenAddress,
  createAtaIdempotentIx,
  systemTransferIx,
  transferCheckedIx,
} from '../keys/token-instructions';
import { tokenAmount } from '../transactions/tokens/token-accounts';
import { LAZORKIT_V2_DEVNET, SECP256R1_PROGRAM } from '../wallet-programs/lazorkit';
import { findLstAta, retrieveSolInstruction, STAKE_POOL_PROGRAM } from '../wallet-programs/stake-pool';
import { stakePoolAccount } from '../wallet-programs/stake-pool.fixtures';
import { readChain } from './chain-reads';
import * as intentsModule from './intents';
import { readIntents, type Intent } from './intents';
import { RealWalletService } from './real-wallet-service';
import { RELAY_TEXT } from './relayer-client';
import { toBaseUnits } from './sending';
import { INTENTS_KEY } from './storage-keys';
import type { SendQuote, TxOutcome, WalletService } from './wallet-service';

// Payments against the stand-in backend, whose relay lands every transaction through the
// LazorKit emulator on LiteSVM. The retrieve program cannot run there: payments that take SOL
// out of earning are checked on what the wallet call carries and answered by a recorded relay.

const SOL = 1_000_000_000n;
const PRICE = 150;
const SUBMIT_MS = 2_000;
/** the pool's rate: 1.05 lamports per pool token */
const POOL_STATE = { totalLamports: 1_050_000_000n, poolTokenSupply: 1_000_000_000n };

type World = {
  chain: TokenChain;
  backend: BackendStandin;
  passkeys: SoftwarePasskeys;
  store: MemoryStore;
  clock: FakeClock;
  service: RealWalletService;
  usdMint: Address;
  vault: Address;
  recipient: Address;
  listener: jest.Mock;
};

const backends: BackendStandin[] = [];
afterEach(async () => {
  jest.restoreAllMocks();
  await Promise.all(backends.splice(0).map((backend) => backend.close()));
});

type Setup = {
  /** the vault's SOL; none when absent */
  lamports?: bigint;
  /** pool tokens held */
  lstTokens?: bigint;
  /** Dollars base units in the vault's Dollars account; no account when absent */
  usdRaw?: bigint;
  dollars?: boolean;
  store?: MemoryStore;
};

async function world(setup: Setup = {}): Promise<World> {
  const chain = await newTokenChain(100n * SOL);
  const lstMint = await createMint(chain);
  const usdMint = await createMint(chain, { decimals: 6 });
  const backend = await startBackendStandin({
    svm: chain.svm,
    emulator: true,
    config: {
      faucetLamports: '1500000000',
      ...(setup.dollars === false ? {} : { dollars: { mint: usdMint, decimals: 6, tokenProgram: TOKEN_PROGRAM } }),
    },
  });
  backends.push(backend);
  backend.config.stakePool.lstMint = lstMint;
  const poolBytes = stakePoolAccount(POOL_STATE);
  chain.svm.setAccount({
    address: backend.config.stakePool.stakePool,
    data: poolBytes,
    executable: false,
    lamports: lamports(chain.svm.minimumBalanceForRentExemption(BigInt(poolBytes.length))),
    programAddress: STAKE_POOL_PROGRAM,
    space: BigInt(poolBytes.length),
  });

  const passkeys = createSoftwarePasskeys();
  const store = setup.store ?? createMemoryStore();
  const clock = createFakeClock();
  const service = new RealWalletService({
    relayerUrl: backend.url,
    store,
    passkeys,
    clock,
    solPrice: async () => ({ usd: PRICE }),
    relayerTimeouts: { submitMs: SUBMIT_MS },
  });
  const { address: vault } = await service.createAccount({ deviceLabel: 'Pixel 8' });
  if (setup.lamports) fund(chain.svm, vault, setup.lamports);
  if (setup.lstTokens) await mintTokens(chain, lstMint, await findLstAta(vault, lstMint), setup.lstTokens);
  if (setup.usdRaw !== undefined) await createAssociatedTokenAccount(chain, vault, usdMint, { amount: setup.usdRaw });
  const listener = jest.fn();
  service.subscribe(listener);
  const recipient = (await generateKeyPairSigner()).address;
  return { chain, backend, passkeys, store, clock, service, usdMint, vault, recipient, listener };
}

const relays = (w: World) => w.backend.requestsTo('/v1/relay').slice(1); // the first made the wallet
const storedIntents = (w: World) => readIntents(w.store.get(INTENTS_KEY));
/** Counts the preparations started from now on: each asks for this device's authorization once. */
const countPreparations = (w: World) => {
  const auth = jest.spyOn(w.service, 'passkeyAuth');
  return () => auth.mock.calls.length;
};

/** The instructions of the last relayed transaction. */
function relayed(w: World): readonly Instruction[] {
  const { tx } = relays(w).at(-1)!.body as { tx: string };
  const decoded = getTransactionDecoder().decode(getBase64Encoder().encode(tx));
  return decompileTransactionMessage(getCompiledTransactionMessageDecoder().decode(decoded.messageBytes)).instructions;
}

/** The instructions the wallet call carries, as handed to the wallet program's wrap. */
function captureInner(w: World): Instruction[][] {
  const seen: Instruction[][] = [];
  const adapter = w.service.vault;
  const wrap = adapter.wrap.bind(adapter);
  jest.spyOn(adapter, 'wrap').mockImplementation(async (ref, auth, inner) => {
    seen.push([...inner]);
    return wrap(ref, auth, inner);
  });
  return seen;
}

const confirmedReply = (signature: string): ScriptedReply => ({
  json: { status: 'confirmed', signature, latencyMs: 7 },
});
const SIGNATURE = '5'.repeat(88);

const plain = (ix: Instruction) => ({
  programAddress: ix.programAddress,
  accounts: ix.accounts?.map(({ address, role }) => ({ address, role })),
  data: Uint8Array.from(ix.data ?? []),
});

async function quote(w: World, amount: number, assetId = 'SOL', to: string = w.recipient): Promise<SendQuote> {
  return w.service.quoteSend({ to, assetId, amount });
}

// the service's operations have the shapes the screens call
type Offered = RealWalletService extends Pick<WalletService, 'quoteSend' | 'send' | 'requestTestFunds'> ? true : never;
const offered: Offered = true;
void offered;

describe('sending SOL', () => {
  test('create, fund, quote and send: the recipient gets it, the vault is lower, one prompt, one intent, one notice', async () => {
    const w = await world();
    fund(w.chain.svm, w.vault, 2n * SOL);
    const prompts = w.passkeys.prompts;

    const q = await quote(w, 0.25);
    const outcome = await w.service.send(q);

    expect(outcome).toEqual({
      signature: expect.any(String),
      status: 'confirmed',
      latencyMs: expect.any(Number),
      phases: {
        prepareMs: expect.any(Number),
        passkeyMs: expect.any(Number),
        tapToConfirmedMs: outcome.latencyMs,
        relayerMs: expect.any(Number),
      },
    });
    expect(outcome.signature).not.toBe('');
    expect(balanceOf(w.chain.svm, w.recipient)).toBe(250_000_000n);
    expect((await readChain(w.service)).lamports).toBe(1_750_000_000n);

    expect(relays(w)).toHaveLength(1);
    const ixs = relayed(w);
    expect(ixs.map((ix) => ix.programAddress)).toEqual([SECP256R1_PROGRAM, LAZORKIT_V2_DEVNET]);
    expect(ixs[1].data![0]).toBe(4); // Execute
    expect(w.passkeys.prompts).toBe(prompts + 1);
    expect(storedIntents(w)).toEqual<Intent[]>([
      {
        sig: outcome.signature,
        kind: 'send',
        assetId: 'SOL',
        amount: 0.25,
        usd: 0.25 * PRICE,
        to: w.recipient,
        at: w.clock.now(),
        status: 'confirmed',
      },
    ]);
    expect(w.listener).toHaveBeenCalledTimes(1);
  });

  // vault: 0.201 SOL (0.2 liquid above the reserve) and pool tokens worth 1.05 SOL
  const LIQUID = 200_000_000n;
  const EARNING = 1_050_000_000n;
  const SPENDABLE = LIQUID + EARNING;

  test.each<[string, number, bigint | 'all' | null, bigint]>([
    ['the whole shown balance, reserve included: everything spendable, retrieve "all"', 1.251, 'all', SPENDABLE],
    ['exactly the spendable amount: a shortfall equal to the pool value retrieves "all"', 1.25, 'all', SPENDABLE],
    ['a shortfall below the pool value retrieves exactly it', 0.5, 300_000_000n, 500_000_000n],
    ['exactly the liquid part: no retrieve', 0.2, null, LIQUID],
    ['less than the liquid part: the transfer alone', 0.15, null, 150_000_000n],
  ])('%s', async (_, amount, retrieve, sent) => {
    const w = await world({ lamports: 201_000_000n, lstTokens: 1_000_000_000n });
    const inner = captureInner(w);
    if (retrieve !== null) w.backend.script('/v1/relay', confirmedReply(SIGNATURE));
    const ata = await findLstAta(w.vault, w.backend.config.stakePool.lstMint);

    const outcome = await w.service.send(await quote(w, amount));

    expect(outcome.status).toBe('confirmed');
    expect(inner).toHaveLength(1);
    expect(inner[0].map(plain)).toEqual(
      [
        ...(retrieve === null
          ? []
          : [retrieveSolInstruction(w.backend.config.programs.retrieve, w.vault, ata, w.service.pool!, retrieve)]),
        systemTransferIx(w.vault, w.recipient, sent),
      ].map(plain),
    );
    if (retrieve === null) expect(balanceOf(w.chain.svm, w.recipient)).toBe(sent);
    expect(relays(w)).toHaveLength(1);
    const [intent] = storedIntents(w);
    expect(intent.amount).toBe(Number(sent) / 1e9);
    expect(intent.usd).toBeCloseTo((Number(sent) / 1e9) * PRICE, 9);
  });

  test.each<[string, (w: World) => Promise<SendQuote>, { message: string } | { name: string }, number]>([
    ['0.0000000004 SOL rounds to no lamports', (w) => quote(w, 0.0000000004), { message: 'Enter an amount' }, 0],
    ['a lamport above the whole balance', (w) => quote(w, 1.251000001), { message: 'Not enough SOL' }, 0],
    [
      'an address that is not one',
      async (w) => ({ ...(await quote(w, 0.1)), to: 'not-an-address' }),
      { message: 'Enter a valid address' },
      0,
    ],
    [
      'a cancelled passkey prompt',
      async (w) => {
        w.passkeys.platform.failNext(new DOMException('The operation was not allowed.', 'NotAllowedError'));
        return quote(w, 0.1);
      },
      { name: 'NotAllowedError' },
      1,
    ],
  ])('%s is thrown before anything is sent or stored', async (_, quoteOf, error, promptsShown) => {
    const w = await world({ lamports: 201_000_000n, lstTokens: 1_000_000_000n });
    const q = await quoteOf(w);
    const prompts = w.passkeys.prompts;

    await expect(w.service.send(q)).rejects.toMatchObject(error);

    expect(w.passkeys.prompts).toBe(prompts + promptsShown);
    expect(relays(w)).toHaveLength(0);
    expect(JSON.parse(w.store.get(INTENTS_KEY) ?? '[]')).toEqual([]);
    expect(w.listener).not.toHaveBeenCalled();
    expect(balanceOf(w.chain.svm, w.vault)).toBe(201_000_000n);
  });
});

describe('sending Dollars', () => {
  const DOLLARS = 5_000_000n;
  const chainRent = (w: World) => w.chain.svm.minimumBalanceForRentExemption(165n);
  const dollarsOf = (w: World, owner: Address) =>
    associatedTokenAddress(owner, w.usdMint).then((ata) => {
      const account = w.chain.svm.getAccount(ata);
      return account.exists ? tokenAmount(Uint8Array.from(account.data)) : null;
    });

  test.each<[string, Setup & { recipientAccount: boolean }, number, 'relayer' | 'wallet' | null]>([
    ['one base unit above the balance sends the balance', { lamports: SOL, recipientAccount: true }, 5.000001, null],
    [
      'a recipient without a Dollars account, the wallet short of the rent: the relayer creates it outside the wallet call',
      { lamports: 1_500_000n, recipientAccount: false },
      2,
      'relayer',
    ],
    [
      'a recipient without a Dollars account, the wallet with SOL: the wallet pays the account',
      { lamports: SOL, recipientAccount: false },
      2,
      'wallet',
    ],
  ])('%s', async (_, setup, amount, creator) => {
    const w = await world({ ...setup, usdRaw: DOLLARS });
    if (setup.recipientAccount) await createAssociatedTokenAccount(w.chain, w.recipient, w.usdMint);
    const inner = captureInner(w);
    const vaultSol = balanceOf(w.chain.svm, w.vault);

    const outcome = await w.service.send(await quote(w, amount, 'USD'));

    expect(outcome.status).toBe('confirmed');
    const sent = amount > 5 ? DOLLARS : 2_000_000n;
    expect(await dollarsOf(w, w.recipient)).toBe(sent);
    expect(await dollarsOf(w, w.vault)).toBe(DOLLARS - sent);
    const outer = relayed(w).map((ix) => ix.programAddress);
    expect(outer).toEqual([
      ...(creator === 'relayer' ? ['ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL'] : []),
      SECP256R1_PROGRAM,
      LAZORKIT_V2_DEVNET,
    ]);
    expect(inner[0]).toHaveLength(creator === 'wallet' ? 2 : 1);
    const rent = chainRent(w);
    expect(balanceOf(w.chain.svm, w.vault)).toBe(creator === 'wallet' ? vaultSol - rent : vaultSol);
    expect(storedIntents(w)).toEqual([
      expect.objectContaining({ kind: 'send', assetId: 'USD', symbol: 'Dollars', amount: Number(sent) / 1e6 }),
    ]);
    expect(storedIntents(w)[0].usd).toBe(Number(sent) / 1e6);
    expect(w.listener).toHaveBeenCalledTimes(1);
  });

  test('a wallet whose liquid SOL is short of the rent retrieves the rest from earning for the new account', async () => {
    const w = await world({ lamports: 1_500_000n, lstTokens: 1_000_000_000n, usdRaw: DOLLARS });
    const inner = captureInner(w);
    w.backend.script('/v1/relay', confirmedReply(SIGNATURE));
    const [ata, lstAta] = await Promise.all([
      associatedTokenAddress(w.recipient, w.usdMint),
      findLstAta(w.vault, w.backend.config.stakePool.lstMint),
    ]);

    expect((await w.service.send(await quote(w, 1, 'USD'))).status).toBe('confirmed');

    const { programs } = w.backend.config;
    const vaultUsd = await associatedTokenAddress(w.vault, w.usdMint);
    expect(inner[0].map(plain)).toEqual(
      [
        retrieveSolInstruction(programs.retrieve, w.vault, lstAta, w.service.pool!, chainRent(w) - 500_000n),
        createAtaIdempotentIx({
          payer: w.vault,
          ata,
          owner: w.recipient,
          mint: w.usdMint,
          tokenProgram: TOKEN_PROGRAM,
        }),
        transferCheckedIx({
          source: vaultUsd,
          mint: w.usdMint,
          destination: ata,
          authority: w.vault,
          amount: 1_000_000n,
          decimals: 6,
          tokenProgram: TOKEN_PROGRAM,
        }),
      ].map(plain),
    );
  });

  test.each<[string, Setup, number, string]>([
    ['two base units above the balance', { usdRaw: DOLLARS }, 5.000002, 'Not enough dollars'],
    ['no Dollars account', {}, 1, 'Not enough dollars'],
    ['an amount of no base units', { usdRaw: DOLLARS }, 0.0000004, 'Enter an amount'],
    ['Dollars not configured', { dollars: false }, 1, 'Dollars are not available on this network yet'],
  ])('%s is thrown before any prompt', async (_, setup, amount, message) => {
    const w = await world({ lamports: SOL, ...setup });
    const prompts = w.passkeys.prompts;

    await expect(w.service.send(await quote(w, amount, 'USD'))).rejects.toMatchObject({ message });

    expect(w.passkeys.prompts).toBe(prompts);
    expect(relays(w)).toHaveLength(0);
    expect(JSON.parse(w.store.get(INTENTS_KEY) ?? '[]')).toEqual([]);
  });
});

describe('quotes', () => {
  test('a quote prices the payment and its fee, lists the outgoing change and starts a preparation', async () => {
    const w = await world();
    const preparations = countPreparations(w);

    expect(await quote(w, 2)).toEqual<SendQuote>({
      to: w.recipient,
      assetId: 'SOL',
      amount: 2,
      usdValue: 2 * PRICE,
      networkFeeUsd: 0.00001 * PRICE,
      feePaidBy: 'zuv',
      changes: [{ assetId: 'SOL', symbol: 'SOL', amount: -2, usdValue: -2 * PRICE }],
      warnings: [{ kind: 'new-address' }],
    });
    expect(await quote(w, 12.5, 'USD')).toMatchObject({
      usdValue: 12.5,
      networkFeeUsd: 0.00001 * PRICE,
      changes: [{ assetId: 'USD', symbol: 'Dollars', amount: -12.5, usdValue: -12.5 }],
    });
    expect(preparations()).toBe(2);
  });

  /** `address` with one middle character changed, still an address */
  function lookalikeOf(address: string): string {
    for (const c of '123456789ABCDEFGH') {
      const changed = address.slice(0, 20) + c + address.slice(21);
      if (changed !== address && isAddress(changed)) return changed;
    }
    throw new Error('no look-alike');
  }

  test.each<[string, (known: string, self: string) => string, (known: string, self: string) => object[]]>([
    [
      'a look-alike of an earlier recipient',
      (known) => lookalikeOf(known),
      (known) => [{ kind: 'lookalike', similarTo: known }, { kind: 'new-address' }],
    ],
    ['an earlier recipient', (known) => known, () => []],
    ['the own address, never paid', (_, self) => self, () => [{ kind: 'self' }, { kind: 'new-address' }]],
    ['an invalid address: that alone', () => 'no-such-address', () => [{ kind: 'invalid' }]],
  ])('%s', async (_, toOf, expected) => {
    const known = (await generateKeyPairSigner()).address;
    const w = await world();
    // this device paid `known` before; a receive names no recipient
    w.store.set(
      INTENTS_KEY,
      JSON.stringify([
        { sig: 'a', kind: 'receive', assetId: 'SOL', amount: 1, usd: 1, at: 1, status: 'confirmed' },
        { sig: 'b', kind: 'send', assetId: 'SOL', amount: 1, usd: 1, to: known, at: 1, status: 'confirmed' },
      ]),
    );

    expect((await quote(w, 1, 'SOL', toOf(known, w.vault))).warnings).toEqual(expected(known, w.vault));
  });

  test.each<[string, (w: World) => Promise<unknown>, string]>([
    ['an asset other than SOL and Dollars', (w) => quote(w, 1, 'BONK'), 'Only SOL and Dollars can be sent for now'],
    [
      'no wallet on this device',
      async (w) => {
        await w.service.signOut();
        return quote(w, 1);
      },
      'No wallet on this device',
    ],
  ])('%s is refused', async (_, run, message) => {
    const w = await world();
    await expect(run(w)).rejects.toMatchObject({ message });
  });
});

describe('the prepared bundle', () => {
  test('a send 16 s after its quote, and a second send within 15 s of one quote, each prepare anew', async () => {
    const w = await world({ lamports: SOL });
    const preparations = countPreparations(w);
    const q = await quote(w, 0.1);
    expect(preparations()).toBe(1);

    await w.clock.advance(16_000);
    expect((await w.service.send(q)).status).toBe('confirmed');
    expect(preparations()).toBe(2);

    const again = await quote(w, 0.1);
    expect((await w.service.send(again)).status).toBe('confirmed');
    expect(preparations()).toBe(3);
    expect((await w.service.send(again)).status).toBe('confirmed');
    expect(preparations()).toBe(4);

    expect(balanceOf(w.chain.svm, w.recipient)).toBe(300_000_000n);
    expect(storedIntents(w)).toHaveLength(3);
  });

  test('a bundle is handed out once; a failed preparation fails only whoever takes it', async () => {
    const w = await world({ lamports: SOL });
    const first = w.service.prepare();
    const taken = w.service.takePrepared();
    expect(taken).toBe(first);
    const onDemand = w.service.takePrepared();
    expect(onDemand).not.toBe(first);
    expect(w.service.preparing).toBeNull();
    await Promise.all([taken, onDemand]);

    w.backend.script('/rpc', { status: 500, json: { error: 'down' } });
    await quote(w, 0.1);
    await expect(w.service.takePrepared()).rejects.toThrow();
  });
});

describe('submission failures', () => {
  // the answer was lost: the payment may have gone out, so it is kept as pending, never failed
  test.each<[Fault, unknown]>([
    ['http-500', 'internal: HTTP 500: Internal Server Error'],
    ['html-502', 'failed: HTTP 502: reply is not JSON'],
    ['no-answer', `timeout: no answer in ${SUBMIT_MS} ms`],
    ['reset', expect.stringMatching(/^network: /)],
    ['not-json', 'failed: HTTP 200: reply is not JSON'],
  ])('%p: a pending outcome, a pending intent with the payment, one relay request', async (fault, detail) => {
    const w = await world({ lamports: SOL });
    w.backend.script('/v1/relay', fault);

    const outcome = await w.service.send(await quote(w, 0.1));

    expect(outcome).toEqual<TxOutcome>({
      signature: '',
      status: 'pending',
      latencyMs: expect.any(Number),
      error: RELAY_TEXT.noAnswer,
      detail: detail as string,
      pendingId: expect.stringMatching(/^local-[0-9a-f]{16}$/),
    });
    expect(relays(w)).toHaveLength(1);
    expect(storedIntents(w)).toEqual([
      expect.objectContaining({
        sig: outcome.pendingId,
        kind: 'send',
        assetId: 'SOL',
        amount: 0.1,
        to: w.recipient,
        status: 'pending',
        settle: expect.objectContaining({ wire: (relays(w)[0]!.body as { tx: string }).tx }),
      }),
    ]);
  });

  test.each<[Fault | ScriptedReply, string, unknown, string[] | undefined]>([
    [
      { status: 500, json: { error: 'simulation_failed', reason: 'blockhash not found' } },
      RELAY_TEXT.busy,
      'simulation_failed: blockhash not found',
      undefined,
    ],
    [
      {
        status: 400,
        json: { error: 'simulation_failed', reason: 'custom program error: 0x1', logs: ['Program log: nope'] },
      },
      'Not enough balance for this.',
      'simulation_failed: custom program error: 0x1',
      ['Program log: nope'],
    ],
  ])('%p: a failed outcome with its sentence, no intent, one relay request', async (fault, error, detail, logs) => {
    const w = await world({ lamports: SOL });
    w.backend.script('/v1/relay', fault);

    const outcome = await w.service.send(await quote(w, 0.1));

    expect(outcome).toEqual<TxOutcome>({
      signature: '',
      status: 'failed',
      latencyMs: expect.any(Number),
      error,
      detail: detail as string,
      ...(logs ? { logs } : {}),
    });
    expect(relays(w)).toHaveLength(1);
    expect(JSON.parse(w.store.get(INTENTS_KEY) ?? '[]')).toEqual([]);
    expect(w.listener).not.toHaveBeenCalled();
  });

  test('money that moved stays "confirmed" when the intents cannot be stored and a listener throws', async () => {
    const w = await world({ lamports: SOL, store: createMemoryStore({ [INTENTS_KEY]: '{broken' }) });
    jest.spyOn(intentsModule, 'addIntent').mockRejectedValue(new Error('zuv.intents is broken'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const later = jest.fn();
    w.service.listeners.clear();
    w.service.subscribe(() => {
      throw new Error('screen gone');
    });
    w.service.subscribe(later);

    const outcome = await w.service.send(await quote(w, 0.1));

    expect(outcome).toMatchObject({ status: 'confirmed', signature: expect.stringMatching(/.{64,}/) });
    expect(balanceOf(w.chain.svm, w.recipient)).toBe(100_000_000n);
    expect(later).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      '[zuv] activity not recorded: zuv.intents is broken',
      '[zuv] listener failed: screen gone',
    ]);
  });
});

describe('test funds', () => {
  test('"1500000000" configured lamports: the faucet pays 1.5 SOL and a 1.5 SOL receive is stored', async () => {
    const w = await world();
    serveFaucet(w.backend);

    const outcome = await w.service.requestTestFunds();

    expect(outcome).toEqual({ signature: expect.any(String), status: 'confirmed', latencyMs: expect.any(Number) });
    expect(w.backend.requestsTo('/v1/faucet')[0].body).toEqual({ wallet: w.vault });
    expect(balanceOf(w.chain.svm, w.vault)).toBe(1_500_000_000n);
    expect(storedIntents(w)).toEqual<Intent[]>([
      {
        sig: outcome.signature,
        kind: 'receive',
        assetId: 'SOL',
        amount: 1.5,
        usd: 1.5 * PRICE,
        at: w.clock.now(),
        status: 'confirmed',
      },
    ]);
    expect(w.listener).toHaveBeenCalledTimes(1);
  });

  test('Dollars: the minted base units become a Dollars receive', async () => {
    const w = await world();
    serveFaucet(w.backend, { dollars: { mintAuthority: w.chain.payer, amount: 25_000_000n } });

    const outcome = await w.service.requestTestFunds('USD');

    expect(w.backend.requestsTo('/v1/faucet')[0].body).toEqual({ wallet: w.vault, asset: 'USD' });
    expect((await readChain(w.service)).usdRaw).toBe(25_000_000n);
    expect(storedIntents(w)).toEqual([
      expect.objectContaining({
        sig: outcome.signature,
        kind: 'receive',
        assetId: 'USD',
        symbol: 'Dollars',
        amount: 25,
        usd: 25,
      }),
    ]);
  });

  test('a rate-limited faucet throws its sentence and stores nothing', async () => {
    const w = await world();
    serveFaucet(w.backend, { perWallet: 1 });
    await w.service.requestTestFunds();

    await expect(w.service.requestTestFunds()).rejects.toMatchObject({
      message: 'Too many requests. Try again in a minute.',
      code: 'rate_limited',
    });
    expect(storedIntents(w)).toHaveLength(1);
    expect(w.listener).toHaveBeenCalledTimes(1);
  });
});

describe('amounts', () => {
  test.each<[number, number, bigint]>([
    [0.0000000004, 9, 0n],
    [0.0000000005, 9, 1n],
    [0.1 + 0.2, 9, 300_000_000n],
    [1.251, 9, 1_251_000_000n],
    [5.000001, 6, 5_000_001n],
    [1e21, 6, 10n ** 27n],
    [-1, 9, 0n],
    [Number.NaN, 9, 0n],
  ])('%p at %p decimals is %p', (amount, decimals, raw) => {
    expect(toBaseUnits(amount, decimals)).toBe(raw);
  });
});
