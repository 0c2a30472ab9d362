/*
 * Checks the float, the SOL a wallet keeps at hand while the rest earns in a stake pool, and the
 * session key that moves SOL between the two. Sizing, key renewal, key storage and heartbeat text
 * are tested as plain functions, and chain reading runs on a fake RPC. The controller runs against
 * a test backend: world writes a session and pool straight into a LiteSVM chain, then connects a
 * real relayer client and adapter to it. Timers follow a fake clock that tests advance by hand,
 * but requests travel in real time, so until and eventually poll for them.
 */
import {
  createSolanaRpc,
  getAddressDecoder,
  getPublicKeyFromAddress,
  lamports,
  verifySignature,
  type Address,
  type KeyPairSigner,
  type SignatureBytes,
} from '@solana/kit';

import { base64ToBytes, bytesToHex } from '../core/bytes';
import { startBackendStandin, type BackendStandin } from '../test-support/backend-standin';
import {
  installFloatStandin,
  placeFloatPool,
  type FloatStandin,
  type FloatStandinOptions,
} from '../test-support/backend-standin-float';
import { byteBuilder } from '../test-support/byte-builder';
import { createFakeClock, type FakeClock } from '../test-support/fake-clock';
import { createFakeRpc } from '../test-support/fake-rpc';
import { findSessionPda, findVaultPda, type SessionAction } from '../wallet-programs/lazorkit';
import { sessionAccountBytes } from '../wallet-programs/lazorkit-adapter/accounts.fixtures';
import { createLazorkitAdapter, floatActions } from '../wallet-programs/lazorkit-adapter';
import { stakePoolAccount } from '../wallet-programs/stake-pool.fixtures';
import type { PoolAccounts } from '../wallet-programs/stake-pool';
import {
  DEFAULT_FLOAT,
  FLOAT_TEXT,
  FloatController,
  floatFromContext,
  floatKeyDue,
  floatTarget,
  heartbeatText,
  loadFloatKey,
  newFloatKey,
  readFloatState,
  type FloatState,
  type StoredFloatKey,
} from './float-controller';
import { RelayerClient, RELAY_TEXT, type RelayerRpc } from './relayer-client';

const SOL = 1_000_000_000n;
/**
 * An address whose 32 bytes all equal n: distinct numbers give distinct addresses that are the
 * same on each run.
 */
const at = (n: number): Address => getAddressDecoder().decode(new Uint8Array(32).fill(n));

/**
 * console.warn is silenced and recorded anew for each test, so expected warnings can be compared
 * exactly and do not carry over into the next test.
 */
let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());
/**
 * Joins the arguments of a call into one string. A test whose warning carries an array compares
 * warn.mock.calls directly.
 */
const warnings = () => warn.mock.calls.map((call) => call.join(' '));

describe('floatTarget', () => {
  // Rounded because n × 1e9 can come out as a fraction in floating point, which BigInt refuses.
  const sol = (n: number) => BigInt(Math.round(n * 1e9));
  // range(3) gives 0.1, 0.2 and 0.3 SOL, in rising order.
  const range = (n: number) => Array.from({ length: n }, (_, i) => sol((i + 1) / 10));

  // The cap is the smaller of half the total and 5 SOL. Ten draws of 0.1 to 1.0 SOL give ceil(0.9
  // × 10) = 9, so the 9th smallest, 0.9. The reversed lists show that the order of the draws does
  // not matter. In the last-twenty case the 9 SOL draw is the oldest of 21 and drops out; counting
  // it would give 1.9 instead of 1.8.
  test.each<[string, bigint, bigint[], bigint, bigint]>([
    ['no draws: the cap, half of the total', SOL, [], sol(0.5), sol(0.5)],
    ['no draws at 20 SOL: the 5 SOL cap', 20n * SOL, [], 5n * SOL, 5n * SOL],
    ['no draws at 3 SOL: half, 1.5 SOL', 3n * SOL, [], sol(1.5), sol(1.5)],
    ['one draw of 0.2 SOL at 1 SOL', SOL, [sol(0.2)], sol(0.2), sol(0.5)],
    ['one to nine draws: the largest', 100n * SOL, range(9).reverse(), sol(0.9), 5n * SOL],
    ['five draws: the largest', 100n * SOL, range(5), sol(0.5), 5n * SOL],
    ['ten draws: the 9th smallest', 100n * SOL, range(10).reverse(), sol(0.9), 5n * SOL],
    ['twenty draws: the 18th smallest', 100n * SOL, range(20), sol(1.8), 5n * SOL],
    ['zeros are left out', 100n * SOL, [0n, sol(0.3), 0n, 0n, sol(0.1)], sol(0.3), 5n * SOL],
    ['only the last twenty count', 100n * SOL, [sol(9), ...range(20)], sol(1.8), 5n * SOL],
    ['a draw above the cap is capped', 3n * SOL, [sol(2)], sol(1.5), sol(1.5)],
    ['only zeros: the cap', 3n * SOL, [0n, 0n], sol(1.5), sol(1.5)],
  ])('%s', (_, total, draws, target, cap) => {
    expect(floatTarget(total, draws)).toEqual({ target, cap });
  });

  test('the percentile rounds up to a whole draw for every count up to the window', () => {
    // A total of 100 SOL puts the cap at 5 SOL, above the largest draw of 2 SOL, so the percentile
    // alone decides. The value repeats at 10 and 20 draws, where 0.9 n is a whole number.
    const picked = Array.from({ length: 20 }, (_, i) => floatTarget(100n * SOL, range(i + 1)).target);
    // draws of 0.1, 0.2 … SOL: the index picked is ceil(0.9 n) − 1
    expect(picked.map((t) => Number(t / (SOL / 10n)))).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 18,
    ]);
  });
});

// An end of 0 stands for no session and is not due, although as a time it lies far in the past.
// The three-day margin is strict: 259,199 seconds left is due, 259,200 is not.
test.each<[string, number, number, boolean]>([
  ['no session', 0, 1_700_000_000, false],
  ['ends in 2 days', 1_700_000_000 + 172_800, 1_700_000_000, true],
  ['ends in just under 3 days', 1_700_000_000 + 259_199, 1_700_000_000, true],
  ['ends in exactly 3 days', 1_700_000_000 + 259_200, 1_700_000_000, false],
  ['ended', 1_600_000_000, 1_700_000_000, true],
])('floatKeyDue: %s', (_, expiresAt, now, due) => {
  expect(floatKeyDue(expiresAt, now)).toBe(due);
});

describe('float key', () => {
  test('a new key keeps its seed and address; loading it gives the same signer', async () => {
    const seed = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
    // Hands out a copy of the seed, so the expected bytes stay intact whatever is done to the ones
    // passed in.
    const { signer, stored } = await newFloatKey(() => seed.slice());

    expect(stored).toEqual({ seed: Array.from(seed), address: signer.address });
    // The stored form must survive JSON unchanged. That is why the seed is a plain array of
    // numbers: a Uint8Array would come back as an object with index keys.
    expect(JSON.parse(JSON.stringify(stored))).toEqual(stored);
    const loaded = await loadFloatKey(stored);
    expect(loaded.address).toBe(signer.address);
    // the loaded key signs for that address
    const [signed] = await loaded.signMessages([{ content: Uint8Array.of(1, 2, 3), signatures: {} }]);
    const signature = signed[loaded.address] as SignatureBytes;
    expect(
      await verifySignature(await getPublicKeyFromAddress(signer.address), signature, Uint8Array.of(1, 2, 3)),
    ).toBe(true);
  });

  // The rows break one requirement each. A value of 256 has to be refused explicitly, since a
  // Uint8Array would wrap it to 0 without complaint. The last row is well formed in itself and is
  // found out only by deriving the address from the seed.
  test.each<[string, unknown]>([
    ['not an object', 'seed'],
    ['a short seed', { seed: [1, 2, 3], address: at(1) }],
    ['a byte out of range', { seed: [...Array(31).fill(1), 256], address: at(1) }],
    ['no address', { seed: Array(32).fill(1) }],
    ['another key’s address', { seed: Array(32).fill(1), address: at(1) }],
  ])('a stored key with %s is damaged', async (_, stored) => {
    await expect(loadFloatKey(stored)).rejects.toMatchObject({
      code: 'float.damaged-key',
      message: 'The stored float key is damaged',
    });
  });
});

test('the heartbeat signs label ":" anchor ":" ts ":" hold or release, as UTF-8', () => {
  const anchor = at(12);
  const hex = (text: string) => bytesToHex(new TextEncoder().encode(text));
  // Pins the base58 form, because the signed text contains the address as these characters and not
  // as its 32 raw bytes.
  expect(anchor).toBe('p2Yicb86aZig616Eav2VWG9vuXR5mEqhtzshZYBxzsV');
  // The bytes are spelled out by hand so that a change to the label, the separators or the order
  // shows up here; the receiver must rebuild the identical text to verify the signature.
  expect(bytesToHex(heartbeatText(anchor, 1_700_000_000_000, false))).toBe(
    '7a75762d666c6f6174' + // zuv-float
      '3a' +
      hex(anchor) +
      '3a' +
      '31373030303030303030303030' + // 1700000000000
      '3a' +
      '686f6c64', // hold
  );
  // The start of the text is fixed above, so the tail is enough here. It also shows that the
  // timestamp keeps its milliseconds.
  expect(bytesToHex(heartbeatText(anchor, 1_700_000_000_123, true)).endsWith('3a' + hex('1700000000123:release'))).toBe(
    true,
  );
});

// ---- chain state

const POOL: PoolAccounts = {
  stakePool: at(0xa1),
  withdrawAuthority: at(0xa2),
  reserveStake: at(0xa3),
  managerFeeAccount: at(0xa4),
  lstMint: at(0xa5),
};
const VAULT = at(0x31);
const ATA = at(0x32);
/**
 * The amount sits at byte 64 as a little-endian u64, and a plain token account is 165 bytes long.
 */
const tokenAccount = (amount: bigint, size = 165) => byteBuilder(size).u64(64, amount).build();

/**
 * An amount left out means the account does not exist, which is a different case from a balance of
 * 0. The default pool holds 1,100 SOL for 1,000 tokens, so a token is worth 1.1 SOL.
 */
function chain(accounts: { vault?: bigint; tokens?: bigint | Uint8Array; reserve?: bigint; rate?: [bigint, bigint] }) {
  const [total, supply] = accounts.rate ?? [1_100n * SOL, 1_000n * SOL];
  const fake = createFakeRpc();
  if (accounts.vault !== undefined) fake.setAccount(VAULT, { data: new Uint8Array(0), lamports: accounts.vault });
  if (accounts.tokens !== undefined) {
    // Raw bytes are passed through untouched, which lets a test supply an account that is too
    // short.
    const data = typeof accounts.tokens === 'bigint' ? tokenAccount(accounts.tokens) : accounts.tokens;
    fake.setAccount(ATA, { data });
  }
  fake.setAccount(POOL.stakePool, {
    data: stakePoolAccount({ reserveStake: POOL.reserveStake, totalLamports: total, poolTokenSupply: supply }),
  });
  if (accounts.reserve !== undefined)
    fake.setAccount(POOL.reserveStake, { data: new Uint8Array(200), lamports: accounts.reserve });
  return fake;
}

/**
 * The extra options are spread last, so a test can replace the empty draw history or add a key
 * budget.
 */
const read = (fake: ReturnType<typeof chain>, extra: Partial<Parameters<typeof readFloatState>[0]> = {}) =>
  readFloatState({ rpc: fake.rpc, pool: POOL, wallet: VAULT, lstAta: ATA, peaks: async () => [], ...extra });

describe('readFloatState', () => {
  test('one batched read of vault, pool-token account, pool and reserve, then the amounts', async () => {
    const fake = chain({ vault: 1_500_000_000n, tokens: 2n * SOL, reserve: 1n * SOL + 2_282_880n });

    const state = await read(fake, { peaks: async () => [300_000_000n] });

    // The whole call list is compared, so a second request would fail the test. Reading the four
    // accounts together gives amounts that belong to the same moment.
    expect(fake.calls).toEqual([
      {
        method: 'getMultipleAccounts',
        params: [[VAULT, ATA, POOL.stakePool, POOL.reserveStake], { encoding: 'base64', commitment: 'confirmed' }],
      },
    ]);
    // Worked through: 1.5 SOL less the 0.001 SOL reserve leaves 1.499, and 2 tokens × 1.1 make
    // 2.2. The total is 3.699 and the cap is half of it, 1.8495. The single past draw of 0.3 SOL
    // lies below the cap and becomes the target.
    expect(state).toEqual({
      availableLamports: 1_499_000_000n,
      earningLamports: 2_200_000_000n, // 2 pool tokens at 1.1 SOL each
      freeLamports: SOL, // the reserve above a stake account's rent
      totalLamports: 3_699_000_000n,
      target: 300_000_000n,
      cap: 1_849_500_000n,
    });
  });

  // freeLamports is what the reserve holds above the stake account's rent, floored at 0 and
  // limited to the position: with 100 SOL in the reserve and 1 token held it is 1.1 SOL. The token
  // amount fills bytes 64 to 71, so an account cut to 71 bytes lacks its last byte and counts as
  // empty.
  test.each<[string, Parameters<typeof chain>[0], Partial<FloatState>]>([
    [
      'a reserve of exactly the stake rent pays nothing',
      { vault: SOL, tokens: SOL, reserve: 2_282_880n },
      { freeLamports: 0n },
    ],
    ['a reserve below the rent pays nothing', { vault: SOL, tokens: SOL, reserve: 1_000n }, { freeLamports: 0n }],
    ['a missing reserve pays nothing', { vault: SOL, tokens: SOL }, { freeLamports: 0n }],
    ['one lamport above the rent', { vault: SOL, tokens: SOL, reserve: 2_282_881n }, { freeLamports: 1n }],
    [
      'a rich reserve pays the whole position',
      { vault: SOL, tokens: SOL, reserve: 100n * SOL },
      { freeLamports: 1_100_000_000n },
    ],
    ['no vault account: nothing available', { tokens: SOL, reserve: 100n * SOL }, { availableLamports: 0n }],
    ['the 0.001 SOL reserve is not available', { vault: 1_000_000n, reserve: 0n }, { availableLamports: 0n }],
    ['no pool-token account: nothing earning', { vault: SOL, reserve: 100n * SOL }, { earningLamports: 0n }],
    [
      'a token account under 72 bytes holds nothing',
      { vault: SOL, tokens: tokenAccount(SOL).slice(0, 71) },
      { earningLamports: 0n },
    ],
  ])('%s', async (_, accounts, expected) => {
    expect(await read(chain(accounts))).toMatchObject(expected);
  });

  test('the key’s budget: pool tokens at the pool’s rate, SOL as it is', async () => {
    const budget = {
      sol: { limit: 10n * SOL, remaining: 4n * SOL, resetsAt: 0n },
      lst: { limit: 10n * SOL, remaining: 3n * SOL, resetsAt: 0n },
      expiresAt: 0n,
    };
    const state = await read(chain({ vault: SOL, tokens: SOL, reserve: SOL }), { budget });
    // 3 tokens left to spend at 1.1 SOL each make 3.3 SOL, while the SOL budget needs no
    // conversion.
    expect(state).toMatchObject({ retrieveBudgetLamports: 3_300_000_000n, sweepBudgetLamports: 4n * SOL });
    // Without a token budget the field is absent, not 0. The difference matters because
    // retrieveAmount reads 0 as a spent budget and moves nothing.
    expect(await read(chain({ vault: SOL }), { budget: { expiresAt: 0n } })).not.toHaveProperty(
      'retrieveBudgetLamports',
    );
  });

  test('a missing stake pool fails', async () => {
    const fake = chain({ vault: SOL });
    // The other accounts may be missing and count as 0, but without the pool there is no rate to
    // value the tokens with, so the read fails.
    fake.removeAccount(POOL.stakePool);
    await expect(read(fake)).rejects.toThrow('not a StakePool account');
  });
});

// ---- the controller against the stand-in

const state = (s: Partial<FloatState>): FloatState => ({
  availableLamports: 0n,
  earningLamports: 0n,
  freeLamports: 0n,
  totalLamports: 0n,
  target: 0n,
  cap: 0n,
  ...s,
});

/**
 * peaks and foreground are shared with the controller's callbacks: a test changes them in place to
 * steer the controller and reads peaks to see what it saved.
 */
type World = {
  backend: BackendStandin;
  float: FloatStandin;
  clock: FakeClock;
  controller: FloatController;
  key: KeyPairSigner;
  stored: StoredFloatKey;
  anchor: Address;
  vault: Address;
  peaks: bigint[];
  foreground: { active: boolean };
  submits: Promise<unknown>[];
  /** balances on the chain: vault lamports and pool tokens */
  balances(): Promise<{ vault: bigint; tokens: bigint }>;
};

/**
 * An option left out takes a default in world: a vault with nothing available, no pool tokens, an
 * ample reserve and an installed key with 10 SOL and 10 token limits.
 */
type WorldOptions = {
  vault?: bigint;
  tokens?: bigint;
  reserve?: bigint;
  /** SOL and pool tokens drawn from the key's limits in the current window */
  spent?: { sol?: bigint; lst?: bigint };
  limits?: { sol: bigint; lst: bigint };
  standin?: FloatStandinOptions;
  session?: boolean;
  /** how long the relayer client waits for a submission's answer */
  submitMs?: number;
};

const worlds: BackendStandin[] = [];
afterEach(async () => {
  await Promise.all(worlds.splice(0).map((b) => b.close()));
});

async function world(options: WorldOptions = {}): Promise<World> {
  const backend = await startBackendStandin();
  worlds.push(backend);
  const clock = createFakeClock();
  // The chain is set to the fake clock's second, so the session's end and its spending windows are
  // judged at the same time on both sides. Advancing the fake clock later does not move the chain.
  const now = BigInt(Math.floor(clock.now() / 1000));
  const svmClock = backend.svm.getClock();
  svmClock.unixTimestamp = now;
  backend.svm.setClock(svmClock);

  const { config } = backend;
  const program = config.vault!.program!;
  const anchor = at(0x40);
  const [vault] = await findVaultPda(program, anchor);
  const { signer: key, stored } = await newFloatKey();
  // With session set to false the key still exists but is not installed on the wallet, so the
  // backend has a reason to refuse it.
  if (options.session ?? true) {
    const limits = options.limits ?? { sol: 10n * SOL, lst: 10n * SOL };
    const actions: SessionAction[] = floatActions(
      config.programs.retrieve,
      config.programs.sweep,
      config.stakePool.lstMint,
      {
        solLamports: limits.sol,
        lstTokens: limits.lst,
        windowSeconds: 86_400n,
      },
    ).map((a) => {
      // The last reset lies a minute back, well inside the 86,400 second window. An older one
      // would let the window start over and the spent amount would no longer count.
      if (a.type === 'SolRecurringLimit' && options.spent?.sol)
        return { ...a, spent: options.spent.sol, lastReset: now - 60n };
      if (a.type === 'TokenRecurringLimit' && options.spent?.lst)
        return { ...a, spent: options.spent.lst, lastReset: now - 60n };
      return a;
    });
    // The session's address is derived from the wallet anchor and the key. Writing the account
    // directly needs no passkey and no relay, so a test's relay count starts at 0.
    const [session] = await findSessionPda(program, anchor, key.address);
    const data = sessionAccountBytes({
      wallet: anchor,
      sessionKey: key.address,
      expiresAt: now + 2_591_700n,
      rentPayer: config.relayer,
      actions,
    });
    backend.svm.setAccount({
      address: session,
      lamports: lamports(3_000_000n),
      data,
      executable: false,
      programAddress: program,
      space: BigInt(data.length),
    });
  }
  // The default vault balance equals the 0.001 SOL that is not counted as available, so a plain
  // world has nothing at hand. The default reserve of 1,000 SOL covers the retrieves tested here.
  const ata = await placeFloatPool(backend, {
    vault,
    vaultLamports: options.vault ?? 1_000_000n,
    lstTokens: options.tokens ?? 0n,
    reserveLamports: options.reserve ?? 1_000n * SOL,
  });
  const float = installFloatStandin(backend, options.standin);
  const relayer = await RelayerClient.connect(backend.url, (url) => createSolanaRpc(url) as RelayerRpc, undefined, {
    timeouts: { submitMs: options.submitMs },
  });
  // submissions still on their way when a test ends
  const submits: Promise<unknown>[] = [];
  // The original is bound before it is replaced: the wrapper must call it with the right receiver
  // and not call itself.
  const submit = relayer.submit.bind(relayer);
  relayer.submit = (...args) => {
    const sent = submit(...args);
    // The recorded promise swallows its error, so waiting for submits does not throw when a
    // submission failed. The controller still receives the original promise, with its rejection.
    submits.push(sent.catch(() => undefined));
    return sent;
  };
  const adapter = createLazorkitAdapter({
    rpc: relayer.rpc,
    program,
    relayer: config.relayer,
    keeper: config.keeper,
    sweepProgram: config.programs.sweep,
    retrieveProgram: config.programs.retrieve,
    lstMint: config.stakePool.lstMint,
  });
  const peaks: bigint[] = [];
  const foreground = { active: true };
  const controller = new FloatController({
    relayer,
    vault: adapter,
    pool: config.stakePool,
    programs: { retrieve: config.programs.retrieve, sweep: config.programs.sweep },
    anchor,
    wallet: vault,
    lstAta: ata,
    key,
    // Returns a copy, so a draw saved later does not change a list the controller already holds.
    peaks: async () => [...peaks],
    savePeak: async (l) => void peaks.push(l),
    foreground: () => foreground.active,
    clock,
  });
  const balances = async () => {
    // Read straight from the chain and not over RPC, so checking balances adds no requests to the
    // backend's record.
    const tokens = backend.svm.getAccount(ata);
    return {
      vault: backend.svm.getBalance(vault) ?? 0n,
      tokens: tokens.exists ? new DataView(Uint8Array.from(tokens.data).buffer).getBigUint64(64, true) : 0n,
    };
  };
  return { backend, float, clock, controller, key, stored, anchor, vault, peaks, foreground, balances, submits };
}

/** Waits in real time until the check holds. */
async function eventually(check: () => boolean) {
  // Polls for up to about 2.5 seconds of real time, since advancing the fake clock does not speed
  // up a request on its way.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

/** Waits in real time for the stand-in to have seen `n` requests to a path. */
async function until(backend: BackendStandin, path: string, n: number) {
  for (let i = 0; i < 500 && backend.requestsTo(path).length < n; i++) await new Promise((r) => setTimeout(r, 5));
  // The exact length also catches a surplus: the loop ends at n or more requests, but more than n
  // fails here.
  expect(backend.requestsTo(path)).toHaveLength(n);
}

const moves = (w: World) => w.float.moves.map(({ kind, amount }) => ({ kind, amount }));
const beats = (w: World) => w.float.beats.map((b) => (b.release ? 'release' : 'hold'));

// The result is the smallest of the want, the position, what the reserve pays and the key's
// budget, if one is known. When that equals the whole position the answer is the word all, and
// when it is 0 the answer is null, meaning no transaction. Wanting 5 SOL of a 2 SOL position with
// 2 free gives all; with 1 free it gives 1 SOL.
describe('retrieveAmount', () => {
  test.each<[string, bigint, Partial<FloatState>, bigint | 'all' | null]>([
    [
      'the whole position when the reserve pays it',
      5n * SOL,
      { earningLamports: 2n * SOL, freeLamports: 2n * SOL },
      'all',
    ],
    [
      'the whole position with a budget that covers it',
      2n * SOL,
      { earningLamports: 2n * SOL, freeLamports: 3n * SOL, retrieveBudgetLamports: 2n * SOL },
      'all',
    ],
    ['part of the position', SOL, { earningLamports: 2n * SOL, freeLamports: 2n * SOL }, SOL],
    ['what the reserve pays at once', 2n * SOL, { earningLamports: 2n * SOL, freeLamports: SOL }, SOL],
    ['nothing wanted', 0n, { earningLamports: 2n * SOL, freeLamports: 2n * SOL }, null],
    ['a reserve that pays nothing', SOL, { earningLamports: 2n * SOL, freeLamports: 0n }, null],
    ['nothing earning', SOL, { earningLamports: 0n, freeLamports: 2n * SOL }, null],
    ['a spent budget', SOL, { earningLamports: 2n * SOL, freeLamports: 2n * SOL, retrieveBudgetLamports: 0n }, null],
  ])('%s', async (_, want, s, expected) => {
    // The state is made by hand, so the world here supplies a controller and its chain balances
    // play no part.
    const { controller } = await world();
    expect(controller.retrieveAmount(want, state(s))).toBe(expected);
  });

  test('a want above the key’s budget is capped to it, with a warning', async () => {
    const { controller } = await world();
    const s = state({ earningLamports: 5n * SOL, freeLamports: 5n * SOL, retrieveBudgetLamports: 700_000_000n });
    // The want and the position are both 5 SOL, so the 0.7 SOL budget alone cuts the amount. The
    // result is a number and not all, because most of the position stays behind.
    expect(controller.retrieveAmount(5n * SOL, s)).toBe(700_000_000n);
    expect(warnings()).toEqual([
      "[zuv] float retrieve capped by the key's daily limit: 5000000000 → 700000000 lamports",
    ]);
  });
});

describe('warm', () => {
  test('a hold heartbeat, heartbeats on, and a retrieve toward the target that lands at once', async () => {
    // The vault holds just the 0.001 SOL that does not count, so nothing is available. In this
    // pool a token is worth one SOL, which makes the total 3 SOL.
    const w = await world({ vault: 1_000_000n, tokens: 3n * SOL });

    const warm = await w.controller.warm();

    // target: half of the 3 SOL total; nothing on hand yet
    expect(warm).toMatchObject({ retrieving: 1_500_000_000n, landed: true });
    expect(warm.state.target).toBe(1_500_000_000n);
    expect(moves(w)).toEqual([{ kind: 'retrieve', amount: 1_500_000_000n }]);
    // The vault gains exactly the 1.5 SOL retrieved on top of its 0.001, so no network fee was
    // taken from it.
    expect(await w.balances()).toEqual({ vault: 1_501_000_000n, tokens: 1_500_000_000n });
    // the hold is not waited for
    await eventually(() => w.float.beats.length === 1);
    expect(beats(w)).toEqual(['hold']);
    expect(w.controller.timer).not.toBeNull();
    // one float transaction, one relay request: the relayer paid, the float key signed
    expect(w.backend.requestsTo('/v1/relay')).toHaveLength(1);
  });

  test('a retrieve slower than the wait is reported as on its way, and lands later', async () => {
    let release!: () => void;
    // The relay request stays held by the backend until release is called, which lets the test
    // decide when the transaction lands.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const w = await world({ vault: 1_000_000n, tokens: 3n * SOL, standin: { hold: () => gate } });

    const warming = w.controller.warm(SOL);
    // The request has to be seen before the clock moves, so that the second is counted against a
    // retrieve already under way.
    await until(w.backend, '/v1/relay', 1);
    await w.clock.advance(999);
    let settled = false;
    void warming.then(() => (settled = true));
    // Gives pending callbacks real time to run. Checked at once, settled would be false even if
    // the wait had ended too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    await w.clock.advance(1);
    const warm = await warming;

    expect(warm).toMatchObject({ retrieving: SOL, landed: false });
    // The backend has not executed the held transaction yet, so landed: false matches the chain.
    expect(w.float.moves).toHaveLength(0);
    release();
    await Promise.all(w.submits);
    expect(moves(w)).toEqual([{ kind: 'retrieve', amount: SOL }]);
  });

  test('a refused retrieve is logged twice and reported as nothing on its way', async () => {
    // The reserve can pay 2 SOL above its rent, more than the 1.5 SOL target, so the scripted
    // refusal is the one thing that stops the retrieve.
    const w = await world({ vault: 1_000_000n, tokens: 3n * SOL, reserve: 2_282_880n + 2n * SOL });
    w.backend.script('/v1/relay', {
      status: 400,
      json: {
        error: 'simulation_failed',
        reason: 'custom program error: 0x1',
        logs: Array.from({ length: 12 }, (_, i) => `log ${i}`),
      },
    });

    const warm = await w.controller.warm();

    expect(warm).toMatchObject({ retrieving: 0n, landed: false });
    // The first warning carries the relayer's raw answer with just the last ten of the twelve log
    // lines, log 2 to log 11. The second carries the message the error was turned into.
    expect(warn.mock.calls).toEqual([
      [
        '[zuv] float transaction refused',
        'simulation_failed',
        'custom program error: 0x1',
        Array.from({ length: 10 }, (_, i) => `log ${i + 2}`),
      ],
      ['[zuv] float retrieve failed', 'Not enough balance for this.'],
    ]);
    // the session stays open
    expect(w.controller.timer).not.toBeNull();
  });

  // In the second row 3.999 SOL at hand exceeds half of 6.999. In the third the reserve has
  // nothing above its rent to pay out, and in the fourth there is no position to draw from,
  // whatever is wanted.
  test.each<[string, WorldOptions, bigint | undefined]>([
    // target: half of the total; 2.999 on hand and 3 earning leave 0.0005 SOL short
    ['less than 0.001 SOL short', { vault: 3n * SOL, tokens: 3n * SOL }, undefined],
    ['the target already on hand', { vault: 4n * SOL, tokens: 3n * SOL }, undefined],
    ['a reserve of only the stake rent', { vault: 1_000_000n, tokens: 3n * SOL, reserve: 2_282_880n }, undefined],
    ['nothing earning', { vault: 1_000_000n, tokens: 0n }, SOL],
  ])('%s: nothing is retrieved, heartbeats still start', async (_, options, want) => {
    const w = await world(options);
    const warm = await w.controller.warm(want);
    // With nothing to move, landed is true: no transaction is outstanding that a caller would have
    // to wait for.
    expect(warm).toMatchObject({ retrieving: 0n, landed: true });
    expect(w.backend.requestsTo('/v1/relay')).toHaveLength(0);
    await until(w.backend, '/v1/float', 1);
    expect(w.controller.timer).not.toBeNull();
  });
});

describe('a float move whose answer was lost', () => {
  test('no other move goes out while it may still land; once its blockhash expires the chain decides', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The client gives up after 50 ms while the backend still holds the request, so the controller
    // cannot know whether the move will land.
    const w = await world({ vault: 1_000_000n, tokens: 3n * SOL, standin: { hold: () => gate }, submitMs: 50 });

    await expect(w.controller.setAvailable(SOL)).rejects.toMatchObject({ message: RELAY_TEXT.noAnswer });
    // asked again or warmed while it may still land: nothing else goes out
    await expect(w.controller.setAvailable(SOL)).rejects.toMatchObject({
      code: 'float.move-unsettled',
      message: FLOAT_TEXT.unsettled,
    });
    // warm meets the same unsettled move but does not throw; it reports that it is retrieving
    // nothing.
    expect(await w.controller.warm(2n * SOL)).toMatchObject({ retrieving: 0n });
    // A second retrieve sent now could land beside the first and move the amount twice.
    expect(w.backend.requestsTo('/v1/relay')).toHaveLength(1);

    release();
    await Promise.all(w.submits);
    // Past its last valid block height a transaction can no longer land, so from here on the
    // balances tell for certain whether the lost move took effect.
    w.backend.svm.warpToSlot(w.controller.lost!.lastValidBlockHeight + 1n);
    // it landed: the amount is on hand, so nothing more moves
    expect(await w.controller.setAvailable(SOL)).toBeNull();
    expect(await w.balances()).toEqual({ vault: SOL + 1_000_000n, tokens: 2n * SOL });
    // and the next move asked for goes out
    expect(await w.controller.setAvailable(2n * SOL)).toEqual(expect.any(String));
    // The second move is again 1 SOL: going from 1 to 2 SOL at hand needs just the difference.
    expect(moves(w)).toEqual([
      { kind: 'retrieve', amount: SOL },
      { kind: 'retrieve', amount: SOL },
    ]);
  });
});

describe('setAvailable', () => {
  // In most rows the vault's 1.001 SOL means 1 SOL at hand, and the move is the difference to the
  // target. Going to 5 SOL asks for 4, more than the position of 2, so everything is retrieved. A
  // drop of 0.005 SOL is too small to sweep. With 9 of the 10 SOL limit spent, the sweep to 0 is
  // capped at the remaining 1 SOL.
  test.each<[string, WorldOptions, bigint, { kind: string; amount: bigint | 'all' | undefined }[]]>([
    ['to the amount on hand: nothing', { vault: 1_001_000_000n, tokens: 2n * SOL }, SOL, []],
    [
      'up by 0.5 SOL: a retrieve of 0.5 SOL',
      { vault: 1_001_000_000n, tokens: 2n * SOL },
      1_500_000_000n,
      [{ kind: 'retrieve', amount: 500_000_000n }],
    ],
    [
      'up past the whole position: everything',
      { vault: 1_001_000_000n, tokens: 2n * SOL },
      5n * SOL,
      [{ kind: 'retrieve', amount: 'all' }],
    ],
    [
      'up with a reserve of only the rent: nothing',
      { vault: 1_001_000_000n, tokens: 2n * SOL, reserve: 2_282_880n },
      2n * SOL,
      [],
    ],
    ['down by 0.005 SOL: nothing', { vault: 1_001_000_000n, tokens: 2n * SOL }, 995_000_000n, []],
    [
      'down by 0.4 SOL: a sweep of 0.4 SOL',
      { vault: 1_001_000_000n, tokens: 2n * SOL },
      600_000_000n,
      [{ kind: 'sweep', amount: 400_000_000n }],
    ],
    [
      'to 0: a sweep of everything within the remaining budget',
      { vault: 1_001_000_000n, tokens: 2n * SOL, spent: { sol: 9n * SOL } },
      0n,
      [{ kind: 'sweep', amount: SOL }],
    ],
  ])('%s', async (_, options, target, expected) => {
    const w = await world(options);
    const signature = await w.controller.setAvailable(target);
    expect(moves(w)).toEqual(expected);
    // A signature comes back exactly when a move went out, and null stands for nothing to do.
    expect(signature === null).toBe(expected.length === 0);
  });

  test('to 0 with no budget known: a sweep without an amount, of everything the program allows', async () => {
    const w = await world({ vault: 1_001_000_000n, tokens: 2n * SOL });
    const { floatWrap } = w.controller.o.vault;
    // The vault is cut down to floatWrap, so the controller has no way to look up the key's
    // budget; its other options stay the same.
    const controller = new FloatController({ ...w.controller.o, vault: { floatWrap } });

    expect(await controller.setAvailable(0n)).toEqual(expect.any(String));

    expect(moves(w)).toEqual([{ kind: 'sweep', amount: undefined }]);
    // Without an amount the sweep takes all but the 0.001 SOL that stays in the vault.
    expect((await w.balances()).vault).toBe(1_000_000n);
  });

  test('a sweep beyond a spent daily limit is skipped with a warning', async () => {
    // The limit has 0.005 SOL left. The excess over the target is 1.999 SOL, but capped to that
    // remainder it is below the smallest sweep, so nothing is sent.
    const w = await world({ vault: 3n * SOL, tokens: 0n, spent: { sol: 10n * SOL - 5_000_000n } });

    expect(await w.controller.setAvailable(SOL)).toBeNull();

    expect(w.backend.requestsTo('/v1/relay')).toHaveLength(0);
    expect(warnings()).toEqual(['[zuv] float sweep skipped: below minimum sweep or daily limit reached']);
  });
});

describe('end', () => {
  test('with a request awaiting approval: the draw saved and heartbeats off, but no release and no sweep', async () => {
    const w = await world({ vault: 2n * SOL, tokens: SOL });
    w.controller.startHeartbeats();
    // The request is begun and not finished, which is the state that makes end hold back its
    // release and its sweep.
    w.controller.beginRequest();
    w.controller.sessionDraw = 300_000_000n;

    expect(await w.controller.end()).toBeNull();

    expect(w.peaks).toEqual([300_000_000n]);
    // The draw is set back to 0 once saved, so ending again does not record it a second time.
    expect(w.controller.sessionDraw).toBe(0n);
    expect(w.controller.timer).toBeNull();
    expect(w.backend.requestsTo('/v1/float')).toHaveLength(0);
    expect(w.backend.requestsTo('/v1/relay')).toHaveLength(0);
  });

  // A vault of 2,000,000 lamports has 1,000,000 available, right on the 0.001 SOL limit, and is
  // left alone. In the second row the amount works as a ceiling: 10 SOL is named, 1.999 SOL moves
  // and 0.001 stays.
  test.each<[string, bigint, { kind: string; amount: bigint }[], bigint]>([
    ['0.001 SOL or less on hand: a release only', 2_000_000n, [], 2_000_000n],
    // the key's whole SOL budget, 10 SOL undrawn, is the most the sweep may move
    ['more on hand: a release, then the SOL swept back', 2n * SOL, [{ kind: 'sweep', amount: 10n * SOL }], 1_000_000n],
  ])('%s', async (_, vault, expectedMoves, vaultAfter) => {
    const w = await world({ vault, tokens: SOL });
    await w.controller.end();
    // The release can be checked without polling because end waits for it, unlike warm with its
    // hold.
    expect(beats(w)).toEqual(['release']);
    expect(moves(w)).toEqual(expectedMoves);
    expect((await w.balances()).vault).toBe(vaultAfter);
    // The session drew nothing, and a draw of 0 is not saved; otherwise it would fill the history
    // with zeros.
    expect(w.peaks).toEqual([]);
  });

  test('a release that fails does not stop the sweep; a draw that cannot be saved does not stop the end', async () => {
    const w = await world({ vault: 2n * SOL, tokens: SOL });
    w.backend.script('/v1/float', 'http-500');
    // The draw must be above 0 for the save to be attempted at all. The cast below is there to
    // replace the callback on the controller's own options.
    w.controller.sessionDraw = 5n;
    (w.controller.o as { savePeak: (l: bigint) => Promise<void> }).savePeak = async () => {
      throw new Error('disk full');
    };
    // A signature shows that the sweep went through although both earlier steps had failed.
    expect(await w.controller.end()).toEqual(expect.any(String));
    expect(moves(w)).toEqual([{ kind: 'sweep', amount: 10n * SOL }]);
  });
});

describe('heartbeats', () => {
  test('a POST the backend can check: wallet, key, ts, base64 signature of the text, release', async () => {
    const w = await world();
    await w.controller.heartbeat(true);
    const [request] = w.backend.requestsTo('/v1/float');
    const body = request.body as { wallet: string; key: Address; ts: number; sig: string; release: boolean };
    expect(body).toEqual({
      wallet: w.anchor,
      key: w.key.address,
      ts: w.clock.now(),
      sig: expect.any(String),
      release: true,
    });
    const signature = base64ToBytes(body.sig) as SignatureBytes;
    expect(signature).toHaveLength(64);
    // The text is built by hand from the fake clock's time, not with heartbeatText, so an error in
    // that function could not hide itself. The trailing word has to agree with the release flag in
    // the body.
    const text = new TextEncoder().encode(`zuv-float:${w.anchor}:${w.clock.now()}:release`);
    expect(await verifySignature(await getPublicKeyFromAddress(w.key.address), signature, text)).toBe(true);
    expect(w.float.beats).toEqual([{ wallet: w.anchor, key: w.key.address, ts: w.clock.now(), release: true }]);
  });

  test('a refusal raises the relay error', async () => {
    // The key was not installed on the wallet, so the backend turns its heartbeat down. A direct
    // call passes the error on to the caller.
    const w = await world({ session: false });
    await expect(w.controller.heartbeat()).rejects.toMatchObject({ name: 'RelayError', code: 'forbidden' });
  });

  test('every 5 minutes in the foreground, skipped in the background, one timer, none after stopping', async () => {
    const w = await world();
    w.controller.startHeartbeats();
    // Started twice on purpose: a second timer would show up as two requests at the first
    // interval.
    w.controller.startHeartbeats();

    // Starting the timer sends nothing by itself; the first beat is due after one full interval.
    await w.clock.advance(DEFAULT_FLOAT.heartbeatMs - 1);
    expect(w.backend.requestsTo('/v1/float')).toHaveLength(0);
    await w.clock.advance(1);
    await until(w.backend, '/v1/float', 1);

    w.foreground.active = false;
    // Two intervals pass in the background. The timer keeps running but its beats are skipped, and
    // they are not made up for later.
    await w.clock.advance(2 * DEFAULT_FLOAT.heartbeatMs);
    // Leaves real time for an unwanted request to arrive, since its absence could not be seen
    // right after advancing the clock.
    await new Promise((r) => setTimeout(r, 30));
    expect(w.backend.requestsTo('/v1/float')).toHaveLength(1);

    w.foreground.active = true;
    // Back in the foreground the next interval sends again without a new call to startHeartbeats.
    await w.clock.advance(DEFAULT_FLOAT.heartbeatMs);
    await until(w.backend, '/v1/float', 2);

    w.controller.stopHeartbeats();
    await w.clock.advance(3 * DEFAULT_FLOAT.heartbeatMs);
    await new Promise((r) => setTimeout(r, 30));
    expect(w.backend.requestsTo('/v1/float')).toHaveLength(2);
  });

  test('a timed beat that fails is ignored', async () => {
    const w = await world();
    w.backend.script('/v1/float', 'reset');
    w.controller.startHeartbeats();
    await w.clock.advance(DEFAULT_FLOAT.heartbeatMs);
    await until(w.backend, '/v1/float', 1);
    // The dropped connection reaches the controller a little after the request was counted, so the
    // check for warnings waits for it.
    await new Promise((r) => setTimeout(r, 30));
    expect(warn).not.toHaveBeenCalled();
  });
});

test('without the adapter’s float wrap nothing is sent', async () => {
  const w = await world({ vault: 2n * SOL });
  // An empty vault object offers no floatWrap, and the move fails before a transaction is sent to
  // the relayer.
  const controller = new FloatController({ ...w.controller.o, vault: {} });
  await expect(controller.retrieve(SOL)).rejects.toMatchObject({
    code: 'float.no-key-support',
    message: 'this wallet program has no float key support',
  });
  expect(w.backend.requestsTo('/v1/relay')).toHaveLength(0);
});

describe('floatFromContext', () => {
  // The key is passed separately from the world's own, so a test can name one that does or does
  // not match the stored key.
  const context = (w: World, key: Address) => ({
    relayerUrl: w.backend.url,
    anchor: w.anchor,
    wallet: w.vault,
    lstAta: w.controller.o.lstAta,
    key,
    expiresAt: 0,
  });

  test('a controller on the context’s backend runs the float with the stored key', async () => {
    const w = await world({ vault: 1_000_000n, tokens: 2n * SOL });

    // This controller opens its own connection from the context's address and derives its signer
    // from the stored seed; of the world's objects it shares the backend and the clock.
    const controller = await floatFromContext({
      key: w.stored,
      ctx: context(w, w.key.address),
      peaks: async () => [],
      savePeak: async () => {},
      clock: w.clock,
    });
    const warm = await controller.warm(SOL);

    expect(warm).toMatchObject({ retrieving: SOL, landed: true });
    expect(moves(w)).toEqual([{ kind: 'retrieve', amount: SOL }]);
    await eventually(() => w.float.beats.length === 1);
    expect(w.float.beats).toEqual([expect.objectContaining({ wallet: w.anchor, key: w.key.address, release: false })]);
    // warm started a heartbeat timer on this second controller, and it is stopped here along with
    // the test.
    controller.stopHeartbeats();
  });

  test('a configuration without a wallet program is refused', async () => {
    const w = await world();
    // Removed after the world is built, because world itself needs the program to place the
    // session. floatFromContext asks the backend for its configuration again and so sees the
    // change.
    w.backend.config.vault = undefined;
    await expect(
      floatFromContext({
        key: w.stored,
        ctx: context(w, w.key.address),
        peaks: async () => [],
        savePeak: async () => {},
      }),
    ).rejects.toMatchObject({ message: 'relayer did not say which vault program it uses' });
  });

  test('a stored key other than the context’s is refused before any request', async () => {
    const w = await world();
    const { stored } = await newFloatKey();
    // Building the world already made requests, so the count is compared with this starting point
    // and not with 0.
    const before = w.backend.requests.length;
    await expect(
      floatFromContext({
        key: stored,
        ctx: context(w, w.key.address),
        peaks: async () => [],
        savePeak: async () => {},
      }),
    ).rejects.toMatchObject({ code: 'float.key-mismatch', message: 'float key does not match the installed one' });
    // Comparing the two keys needs no network, so a wrong key is refused before the backend is
    // contacted.
    expect(w.backend.requests.length).toBe(before);
  });
});
