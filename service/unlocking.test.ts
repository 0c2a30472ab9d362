/*
 * Drives quoteUnlock, unlockNow and unlockTomorrow from quote to relay, and checks the outcome,
 * the stored quotes and the instructions handed to the wallet program. world() builds a fresh
 * chain, service and scripted node; a test then typically queues payouts, takes a quote, changes
 * one condition such as price, time, balance or relay answer, and carries the quote out. Payouts
 * have to be queued before the quote, because pricing it already simulates the sale. A recorded
 * relay moves lamports only through its effect, so receivedSol is whatever the test arranged
 * there.
 */
import {
  decompileTransactionMessage,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  getU64Encoder,
  lamports,
  type Address,
  type Instruction,
} from '@solana/kit';

import { startBackendStandin, type BackendStandin } from '../test-support/backend-standin';
import { recordRelays, scriptRpc, type ScriptedRpc, type SimulatedTx } from '../test-support/backend-standin-swap';
import { createFakeClock, type FakeClock } from '../test-support/fake-clock';
import { balanceOf, createTestSvm, fund } from '../test-support/litesvm';
import { createMemoryStore } from '../test-support/memory-store';
import { createSoftwarePasskeys } from '../test-support/software-passkeys';
import {
  createAssociatedTokenAccount,
  createMint,
  newTokenChain,
  type TokenChain,
} from '../test-support/token-fixtures';
import { findValidatorStakeAccount } from '../unlock/pool-accounts';
import { requireLamportsIx } from '../unlock/retrieve-stake';
import { sanctumAccounts } from '../unlock/sanctum';
import {
  sanctumFeeAccount,
  sanctumPoolAccount,
  sanctumProtocolFeeAccount,
  validatorListAccount,
} from '../unlock/unlock.fixtures';
import { key, stakePoolAccount, type StakePoolFixture } from '../wallet-programs/stake-pool.fixtures';
import { STAKE_POOL_PROGRAM, STAKE_PROGRAM } from '../wallet-programs/stake-pool';
import { RealWalletService } from './real-wallet-service';
import { UNLOCK_TEXT, type UnlockQuote } from './unlocking';
import type { WalletService } from './wallet-service';

// Unlocking through the service on the stand-in backend. The stake-pool, instant-unstake and
// retrieve programs cannot run here: the accounts the planner reads sit on the stand-in's chain,
// the node's simulations are scripted (the venue's payout is what the script puts in the vault),
// and relays are checked against the relayer's rules and recorded, not landed.

// the platform's UUID source, which needs the native module: numbered afresh in every world
let mockUuids = 0;
// Jest lifts this call above the imports, and its factory may name outer variables only when they
// start with "mock", hence mockUuids. The counter is read when randomUUID is called, not when the
// factory runs, so its declaration has been reached by then.
jest.mock('expo-crypto', () => ({
  randomUUID: () => `00000000-0000-4000-8000-${String(++mockUuids).padStart(12, '0')}`,
}));

const SOL = 1_000_000_000n;
const PRICE = 150;
/**
 * Lamports the liquid SOL leaves out: a vault holding exactly 1 SOL has 0.999 SOL on hand.
 */
const KEEP = 1_000_000n;
/**
 * Rent for 200 bytes, the size stakeBytes makes, asked of the test SVM so that expected amounts
 * follow its rent rules.
 */
const STAKE_RENT = createTestSvm().minimumBalanceForRentExemption(200n);
const VOTE = key(0x51);
const NOW = 1_767_225_600_000;
/**
 * Leaves 432,000 - 431,000 = 1,000 slots in the epoch, which the expected tomorrowAt is worked out
 * from.
 */
const EPOCH = { epoch: 800, slotIndex: 431_000, slotsInEpoch: 432_000, absoluteSlot: 1, blockHeight: 1 };

/** A stake account's bytes with its rent-exempt reserve at byte 4. */
function stakeBytes(reserve: bigint): Uint8Array {
  const data = new Uint8Array(200);
  data[0] = 2;
  data.set(getU64Encoder().encode(reserve), 4);
  return data;
}

type Setup = {
  /** the vault's SOL on top of what creation left */
  lamports?: bigint;
  /** pool tokens held; one pool token is one lamport */
  lstTokens?: bigint;
  /** what the pool's reserve can give */
  reserveFree?: bigint;
  /** false: the pool lists no validator */
  validator?: boolean;
  pool?: Partial<StakePoolFixture>;
};

type World = {
  chain: TokenChain;
  backend: BackendStandin;
  clock: FakeClock;
  service: RealWalletService;
  rpc: ScriptedRpc;
  relays: ReturnType<typeof recordRelays>['relayed'];
  sims: SimulatedTx[];
  vault: Address;
  /** the vault's lamports when the world was made */
  before: bigint;
  /** what the next "now" simulations find the venue paid, in order; the last stays */
  payouts: bigint[];
  /** lamports the next relayed unlock puts into the vault */
  received: { lamports: bigint };
  listener: jest.Mock;
};

const backends: BackendStandin[] = [];
// splice(0) empties the shared list as it closes, so a backend is closed once. restoreAllMocks
// takes back the spies on wrap and console.warn before the next test.
afterEach(async () => {
  jest.restoreAllMocks();
  await Promise.all(backends.splice(0).map((b) => b.close()));
});

/**
 * Writes the whole account, replacing what the address held. That is how a test can also lower a
 * balance, which fund cannot do. The space has to equal the data length.
 */
function place(chain: TokenChain, at: Address, data: Uint8Array, lamportsHeld: bigint, owner: Address) {
  chain.svm.setAccount({
    address: at,
    data,
    executable: false,
    lamports: lamports(lamportsHeld),
    programAddress: owner,
    space: BigInt(data.length),
  });
}

async function world(setup: Setup = {}): Promise<World> {
  const chain = await newTokenChain(100n * SOL);
  const lstMint = await createMint(chain);
  const backend = await startBackendStandin({ svm: chain.svm, emulator: true });
  backends.push(backend);
  const accounts = backend.config.stakePool;
  accounts.lstMint = lstMint;
  // Pool tokens and lamports are both 1,000 SOL, so one token is worth one lamport and lstTokens
  // can be read as SOL. setup.pool is spread last and overrides the defaults, which is how the fee
  // cases get their fees.
  place(
    chain,
    accounts.stakePool,
    stakePoolAccount({
      poolMint: lstMint,
      reserveStake: accounts.reserveStake,
      validatorList: accounts.validatorList,
      totalLamports: 1_000n * SOL,
      poolTokenSupply: 1_000n * SOL,
      ...setup.pool,
    }),
    10_000_000n,
    STAKE_POOL_PROGRAM,
  );
  // The rent and one further lamport do not count as free, so they are added on top: a reserveFree
  // of 0.1 SOL is then quoted as exactly 0.1 SOL.
  place(
    chain,
    accounts.reserveStake,
    stakeBytes(STAKE_RENT),
    STAKE_RENT + 1n + (setup.reserveFree ?? 0n),
    STAKE_PROGRAM,
  );
  place(
    chain,
    accounts.validatorList,
    validatorListAccount(setup.validator === false ? [] : [{ activeLamports: 500n * SOL, vote: VOTE }]),
    10_000_000n,
    STAKE_POOL_PROGRAM,
  );
  // The split is taken from this account, so it has to sit at the address derived from the vote
  // and the pool, and hold the 500 SOL the validator list claims for it, plus rent.
  const validatorStake = await findValidatorStakeAccount(VOTE, accounts.stakePool);
  place(chain, validatorStake, stakeBytes(STAKE_RENT), 500n * SOL + STAKE_RENT, STAKE_PROGRAM);
  const venue = await sanctumAccounts();
  place(chain, venue.pool, sanctumPoolAccount(0n), 10_000_000n, venue.program);
  place(chain, venue.reserve, new Uint8Array(), 50n * SOL, '11111111111111111111111111111111' as Address);
  // One part in 1,000: 10 SOL of stake loses 0.01 SOL and pays 9.99 SOL, the same figure as
  // TEN_SOL_PAYOUT. The formula and the scripted simulation must agree, since unlock takes the
  // lower of the two.
  place(
    chain,
    venue.fee,
    sanctumFeeAccount({ kind: 'flat', ratio: { num: 1n, denom: 1_000n } }),
    10_000_000n,
    venue.program,
  );
  place(chain, venue.protocolFee, sanctumProtocolFeeAccount(key(0x52)), 10_000_000n, venue.program);

  // Quote expiry is measured on this clock, so a test can step to the exact millisecond without
  // waiting.
  const clock = createFakeClock(NOW);
  const service = new RealWalletService({
    relayerUrl: backend.url,
    store: createMemoryStore(),
    passkeys: createSoftwarePasskeys(),
    clock: { now: clock.now, sleep: clock.sleep },
    solPrice: async () => ({ usd: PRICE }),
  });
  // Reset for each world, so the first quote gets the id ending in 1 whatever ran earlier.
  mockUuids = 0;
  const { address: vault } = await service.createAccount({ deviceLabel: 'Pixel 8' });
  if (setup.lamports) fund(chain.svm, vault, setup.lamports);
  if (setup.lstTokens) await createAssociatedTokenAccount(chain, vault, lstMint, { amount: setup.lstTokens });

  const rpc = scriptRpc(backend);
  // what the stand-in's chain does not serve
  rpc.on('getEpochInfo', () => EPOCH);
  // With no samples to measure slot time from, the expected free date counts 400 ms a slot.
  rpc.on('getRecentPerformanceSamples', () => []);
  // One SOL in lamports, matching the refusal note that unstaking needs at least 1 SOL in earning.
  rpc.on('getStakeMinimumDelegation', () => ({ context: { slot: 1 }, value: 1_000_000_000 }));
  const sims: SimulatedTx[] = [];
  const payouts: bigint[] = [];
  rpc.simulate((tx) => {
    sims.push(tx);
    // The "tomorrow" simulation watches the new stake account instead of the vault. An empty
    // answer lets it succeed and leaves the payout queue untouched.
    if (tx.watch[0] !== vault) return {};
    // the sale as the chain would see it: the vault paid the stake account's rent, the venue paid in
    const paid = payouts.length > 1 ? payouts.shift()! : (payouts[0] ?? 0n);
    // Uses the vault's balance at the time of the simulation, so the result stays consistent when
    // a test funds the vault between quote and unlock.
    return { after: { [vault]: { lamports: balanceOf(chain.svm, vault) - STAKE_RENT + paid } } };
  });
  const received = { lamports: 0n };
  // The effect reads received.lamports when the relay happens, so a test may set it after the
  // world is made. Left at 0, the unlock confirms with nothing received.
  const { relayed: relays } = recordRelays(backend, {
    effect: () => fund(chain.svm, vault, received.lamports),
  });
  // Subscribed after account creation, so the call counts cover only what the test itself does.
  const listener = jest.fn();
  service.subscribe(listener);
  return {
    chain,
    backend,
    clock,
    service,
    rpc,
    relays,
    sims,
    vault,
    before: balanceOf(chain.svm, vault),
    payouts,
    received,
    listener,
  };
}

/**
 * Mirrors the service's own reckoning of liquid SOL, and stops at 0 when the vault holds less than
 * the kept lamports.
 */
const liquidOf = (w: World) => (w.before > KEEP ? w.before - KEEP : 0n);
/** The SOL target that wants `more` lamports beyond the liquid SOL. */
const targetFor = (w: World, more: bigint) => Number(liquidOf(w) + more) / 1e9;
const storedOf = (w: World, quote: UnlockQuote) => w.service.unlockQuotes.get(quote.id);

/**
 * Decodes the last relayed wire back into a message, so the limits are checked on what was
 * actually submitted and not on the arguments given to build.
 */
function relayedMessage(w: World) {
  const tx = getTransactionDecoder().decode(getBase64Encoder().encode(w.relays.at(-1)!.wire));
  return decompileTransactionMessage(getCompiledTransactionMessageDecoder().decode(tx.messageBytes)) as ReturnType<
    typeof decompileTransactionMessage
  > & { config?: { computeUnitLimit?: number; loadedAccountsDataSizeLimit?: number } };
}

/** The instructions each wrap got, as the wallet program runs them. */
function captureInner(w: World): Instruction[][] {
  const seen: Instruction[][] = [];
  const adapter = w.service.vault;
  // Bound before the spy replaces it, so the mock can still call the real wrap. Without this the
  // mock would call itself.
  const wrap = adapter.wrap.bind(adapter);
  jest.spyOn(adapter, 'wrap').mockImplementation(async (ref, auth, inner) => {
    // Copied, so later changes to the array cannot alter what was recorded. One entry stands for
    // one wrap, and so for one passkey prompt.
    seen.push([...inner]);
    return wrap(ref, auth, inner);
  });
  return seen;
}

// the service's operations have the shapes the on-hand sheet calls
type Offered =
  RealWalletService extends Pick<Required<WalletService>, 'quoteUnlock' | 'unlockNow' | 'unlockTomorrow'>
    ? true
    : never;
/**
 * A check for the type checker only: if a method's shape stops fitting WalletService, Offered
 * becomes never and this assignment no longer compiles.
 */
const offered: Offered = true;
void offered;

/** 10 SOL of stake: the split and the stake account's rent. */
const TEN_SOL_SPLIT = 10n * SOL - STAKE_RENT;
/** the venue's pay for 10 SOL of stake at its 0.1 % fee */
const TEN_SOL_PAYOUT = 9_990_000_000n;

describe('quoteUnlock', () => {
  // The first target is 0.5 SOL below the liquid SOL, so nothing is wanted. The second wants 2
  // SOL, and the free part is min(3, 5) = 3 SOL, which covers it.
  test.each([
    ['at or below the liquid SOL', {}, -SOL / 2n],
    ['that the reserve covers', { reserveFree: 3n * SOL, lstTokens: 5n * SOL }, 2n * SOL],
  ])('a target %s needs no unstaking: null, nothing stored', async (_name, setup, more) => {
    const w = await world({ lamports: SOL, ...setup });
    expect(await w.service.quoteUnlock(targetFor(w, more))).toBeNull();
    expect(w.service.unlockQuotes.size).toBe(0);
  });

  test('a stake split priced for the instant sale and for tomorrow', async () => {
    const w = await world({ lamports: SOL, lstTokens: 20n * SOL });
    w.payouts.push(TEN_SOL_PAYOUT);

    const quote = await w.service.quoteUnlock(targetFor(w, TEN_SOL_SPLIT));

    // The seller gets the venue's pay less the stake account's rent. The split is also 10 SOL less
    // that rent, so the rent cancels and the cost is 10 - 9.99 = 0.01 SOL, or $1.50 at a price of
    // 150.
    const payout = TEN_SOL_PAYOUT - STAKE_RENT;
    expect(quote).toEqual({
      id: '00000000-0000-4000-8000-000000000001',
      targetSol: targetFor(w, TEN_SOL_SPLIT),
      onHandSol: Number(liquidOf(w)) / 1e9,
      solUsd: PRICE,
      shortfallSol: Number(TEN_SOL_SPLIT) / 1e9,
      freeNowSol: 0,
      stakeSol: Number(TEN_SOL_SPLIT) / 1e9,
      now: { venue: 'Sanctum', receiveSol: Number(payout) / 1e9, costSol: 0.01, costUsd: 0.01 * PRICE },
      // 1,000 slots at 400 ms and 30 minutes, rounded up to 10 minutes
      tomorrowAt: Math.ceil((NOW + 400_000 + 1_800_000) / 600_000) * 600_000,
    });
    // shownOut keeps the venue's full pay, before the rent is taken off, because unlock compares
    // it with a new simulated payout of the same kind.
    expect(storedOf(w, quote!)).toEqual({
      target: liquidOf(w) + TEN_SOL_SPLIT,
      shownOut: TEN_SOL_PAYOUT,
      expiresAt: NOW + 300_000,
    });
  });

  // The first row shows that a pool fee refuses even a target below the liquid SOL, and its free
  // part is 0 because nothing is earning: min(0.1, 0). In the other rows the 0.1 SOL in the
  // reserve is the smaller side. The notes name 0.999 + 0.1 = 1.099 SOL.
  test.each([
    [
      'a pool fee on what the reserve would give',
      { pool: { solWithdrawalFee: { denominator: 100n, numerator: 1n } } },
      -SOL / 2n,
      0,
      'Unstaking isn’t available right now.',
    ],
    [
      'a stake withdrawal fee',
      { lstTokens: 5n * SOL, pool: { stakeWithdrawalFee: { denominator: 100n, numerator: 1n } } },
      2n * SOL,
      0.1,
      'Unstaking isn’t available right now.',
    ],
    [
      'too little earning for a split',
      { lstTokens: SOL / 2n },
      SOL / 5n,
      0.1,
      'Up to 1.099 SOL can be on hand right now. Unstaking needs at least 1 SOL in earning.',
    ],
    ['more than is earning', { lstTokens: 3n * SOL }, 5n * SOL, 0.1, 'That’s more than you have earning.'],
    [
      'no validator to split from',
      { lstTokens: 5n * SOL, validator: false },
      2n * SOL,
      0.1,
      'Up to 1.099 SOL can be on hand right now.',
    ],
  ])('%s: a quote without unstaking, stored, with its note', async (_name, setup, more, freeNowSol, note) => {
    // 0.999 SOL on hand, 0.1 SOL free in the reserve
    const w = await world({ lamports: SOL, reserveFree: SOL / 10n, ...setup });
    const quote = (await w.service.quoteUnlock(targetFor(w, more)))!;

    expect(quote).toMatchObject({ freeNowSol, stakeSol: 0, now: null, tomorrowAt: null, note });
    // A refused quote is stored too, with no shown payout because no sale was simulated. The
    // stored target does not go below 0.
    expect(storedOf(w, quote)).toEqual({
      target: liquidOf(w) + more > 0n ? liquidOf(w) + more : 0n,
      shownOut: null,
      expiresAt: NOW + 300_000,
    });
  });

  test('quotes are kept side by side under the platform’s UUIDs', async () => {
    const w = await world({ lamports: SOL, lstTokens: 3n * SOL });
    const first = (await w.service.quoteUnlock(targetFor(w, 5n * SOL)))!;
    const second = (await w.service.quoteUnlock(targetFor(w, 4n * SOL)))!;
    expect([first.id, second.id]).toEqual([
      '00000000-0000-4000-8000-000000000001',
      '00000000-0000-4000-8000-000000000002',
    ]);
    // A Map keeps insertion order, and at the same clock time pruning removes neither quote.
    expect([...w.service.unlockQuotes.keys()]).toEqual([first.id, second.id]);
  });

  test('a wallet that cannot hold the new stake account says how much can be on hand', async () => {
    const w = await world({ lstTokens: 5n * SOL });
    // The vault pays the new stake account's rent itself. This pins that it cannot do so and still
    // keep its 1,000,000 lamports.
    expect(w.before).toBeLessThan(STAKE_RENT + 1_000_000n);
    const quote = (await w.service.quoteUnlock(targetFor(w, 2n * SOL)))!;
    expect(quote.note).toBe('Up to 0 SOL can be on hand right now.');
  });
});

describe('unlocking now', () => {
  test('sells the split under one prompt at 900,000 units and 8,388,608 bytes; the quote is spent', async () => {
    const w = await world({ lamports: SOL, lstTokens: 20n * SOL });
    w.payouts.push(TEN_SOL_PAYOUT);
    const quote = (await w.service.quoteUnlock(targetFor(w, TEN_SOL_SPLIT)))!;
    // What the vault gains on chain: the venue's pay less the rent it laid out.
    w.received.lamports = TEN_SOL_PAYOUT - STAKE_RENT;
    const inner = captureInner(w);

    const outcome = await w.service.unlockNow(quote);

    expect(outcome).toEqual({
      signature: w.relays[0].signature,
      status: 'confirmed',
      latencyMs: expect.any(Number),
      receivedSol: Number(TEN_SOL_PAYOUT - STAKE_RENT) / 1e9,
      phases: {
        prepareMs: expect.any(Number),
        passkeyMs: expect.any(Number),
        tapToConfirmedMs: outcome.latencyMs,
        relayerMs: 9,
      },
    });
    expect(relayedMessage(w).config).toMatchObject({
      computeUnitLimit: 900_000,
      loadedAccountsDataSizeLimit: 8_388_608,
    });
    expect(inner).toHaveLength(1);
    expect(w.service.unlockQuotes.has(quote.id)).toBe(false);
    expect(w.listener).toHaveBeenCalledTimes(1);
    // A spent quote is no longer in the map, and a missing id is answered with the same text as an
    // expired one.
    await expect(w.service.unlockNow(quote)).rejects.toMatchObject({ message: UNLOCK_TEXT.expired });
  });

  test.each([
    ['2,000,000 lamports below the shown payout executes', 2_000_000n, true],
    ['2,020,000 lamports below it is a changed price', 2_020_000n, false],
  ])('for 10 SOL of stake the tolerance is 2,010,000: %s', async (_name, fall, executes) => {
    const w = await world({ lamports: SOL, lstTokens: 20n * SOL });
    // The quote takes the first payout and the unlock sees the second, which stays. With the
    // tolerance added, a fall of 2,000,000 is still 10,000 above the shown payout, while a fall of
    // 2,020,000 is 10,000 below it.
    w.payouts.push(TEN_SOL_PAYOUT, TEN_SOL_PAYOUT - fall);
    const quote = (await w.service.quoteUnlock(targetFor(w, TEN_SOL_SPLIT)))!;
    const inner = captureInner(w);

    const unlocking = w.service.unlockNow(quote);

    if (executes) {
      expect((await unlocking).status).toBe('confirmed');
      // the wallet must end with its lamports less the rent, plus the smaller payout less the tolerance
      const least = TEN_SOL_PAYOUT - fall - 2_010_000n;
      // With a fall of 2,000,000 the least payout is 9,990,000,000 - 2,000,000 - 2,010,000 =
      // 9,985,990,000 lamports. The check has to be the last instruction, as it tests the balance
      // the sale leaves behind.
      expect(inner[0].at(-1)).toEqual(
        requireLamportsIx(
          w.backend.config.programs.retrieve,
          w.vault,
          w.backend.config.stakePool.stakePool,
          w.before - STAKE_RENT + least,
        ),
      );
    } else {
      await expect(unlocking).rejects.toMatchObject({
        name: 'RelayError',
        code: 'price_moved',
        message: 'The price changed. Check the new price and try again.',
      });
      // No wrap means no prompt was shown: the price is checked before the passkey is asked for.
      expect(inner).toEqual([]);
      expect(w.service.unlockQuotes.has(quote.id)).toBe(true);
    }
  });

  // The limit itself still counts as valid, since a quote expires only once the clock is past
  // expiresAt.
  test.each([
    ['300,000 ms after the quote it is still usable', 300_000, true],
    ['300,001 ms after the quote it has expired and is removed', 300_001, false],
  ])('%s', async (_name, after, usable) => {
    const w = await world({ lamports: SOL, lstTokens: 20n * SOL });
    w.payouts.push(TEN_SOL_PAYOUT);
    const quote = (await w.service.quoteUnlock(targetFor(w, TEN_SOL_SPLIT)))!;
    await w.clock.advance(after);

    if (usable) {
      expect((await w.service.unlockNow(quote)).status).toBe('confirmed');
    } else {
      await expect(w.service.unlockNow(quote)).rejects.toMatchObject({ message: UNLOCK_TEXT.expired });
      expect(w.service.unlockQuotes.has(quote.id)).toBe(false);
      expect(w.relays).toEqual([]);
    }
  });

  test('a refused quote stays stored and, the wallet unchanged, cannot be done', async () => {
    const w = await world({ lamports: SOL, lstTokens: 3n * SOL });
    const quote = (await w.service.quoteUnlock(targetFor(w, 5n * SOL)))!;
    expect(quote.note).toBe(UNLOCK_TEXT.notEnough);
    expect(w.service.unlockQuotes.has(quote.id)).toBe(true);

    // The unlock plans again from the stored target and meets the same shortfall, 5 SOL wanted
    // against 3 earning. It throws before any quote is deleted.
    await expect(w.service.unlockNow(quote)).rejects.toMatchObject({ message: 'This can’t be done right now.' });
    await expect(w.service.unlockTomorrow(quote)).rejects.toMatchObject({ message: 'This can’t be done right now.' });
    expect(w.service.unlockQuotes.has(quote.id)).toBe(true);
  });

  test('SOL that arrived meanwhile makes it free', async () => {
    const w = await world({ lamports: SOL, lstTokens: 20n * SOL });
    w.payouts.push(TEN_SOL_PAYOUT);
    const quote = (await w.service.quoteUnlock(targetFor(w, TEN_SOL_SPLIT)))!;
    // 11 SOL is more than the split that was wanted, so the new plan has nothing left to unstake.
    // The quote had already begun preparing a bundle with the old balance, which is why the clock
    // is moved as well.
    fund(w.chain.svm, w.vault, 11n * SOL);
    await w.clock.advance(16_000); // past the prepared bundle

    await expect(w.service.unlockNow(quote)).rejects.toMatchObject({ message: 'This is free now: use Done.' });
  });

  test('no instant payout at execution is unavailable', async () => {
    const w = await world({ lamports: SOL, lstTokens: 20n * SOL });
    w.payouts.push(TEN_SOL_PAYOUT);
    const quote = (await w.service.quoteUnlock(targetFor(w, TEN_SOL_SPLIT)))!;
    // Replaces the script after the quote, so only the pricing done by unlockNow fails.
    w.rpc.simulate(() => ({ err: { InstructionError: [3, { Custom: 1 }] } }));

    await expect(w.service.unlockNow(quote)).rejects.toMatchObject({
      name: 'RelayError',
      code: 'unavailable',
      message: 'Instant isn’t available right now.',
    });
  });

  test('a relay refusal comes back failed and keeps the quote for a retry', async () => {
    const w = await world({ lamports: SOL, lstTokens: 20n * SOL });
    w.payouts.push(TEN_SOL_PAYOUT);
    const quote = (await w.service.quoteUnlock(targetFor(w, TEN_SOL_SPLIT)))!;
    // Answers one relay only; the retry at the end goes through on the same quote. A plain refusal
    // leaves nothing that could still land, so no pending move is kept.
    w.backend.script('/v1/relay', { status: 400, json: { error: 'rejected', reason: 'no' } });

    const outcome = await w.service.unlockNow(quote);

    expect(outcome).toMatchObject({ signature: '', status: 'failed', detail: 'rejected: no' });
    expect(outcome.receivedSol).toBeUndefined();
    expect(w.service.unlockQuotes.has(quote.id)).toBe(true);
    expect(w.listener).not.toHaveBeenCalled();
    expect((await w.service.unlockNow(quote)).status).toBe('confirmed');
  });

  test('a relay whose answer is lost is kept as a pending move and spends the quote, so it cannot unlock twice', async () => {
    const w = await world({ lamports: SOL, lstTokens: 20n * SOL });
    w.payouts.push(TEN_SOL_PAYOUT);
    const quote = (await w.service.quoteUnlock(targetFor(w, TEN_SOL_SPLIT)))!;
    // Unlike a refusal, a server error does not tell whether the transaction was sent on, so the
    // unlock has to be treated as possibly landed.
    w.backend.script('/v1/relay', 'http-500');

    const outcome = await w.service.unlockNow(quote);

    expect(outcome).toMatchObject({ signature: '', status: 'pending', pendingId: expect.stringMatching(/^local-/) });
    expect(await w.service.intents()).toEqual([
      expect.objectContaining({
        sig: outcome.pendingId,
        kind: 'move',
        internal: 'to-spendable',
        assetId: 'SOL',
        status: 'pending',
        settle: expect.objectContaining({ wire: expect.any(String) }),
      }),
    ]);
    // valued at the quote's price
    const [kept] = await w.service.intents();
    // The amount is the SOL that was wanted, about 10 SOL less the rent, multiplied by the solUsd
    // carried in the quote.
    expect(kept!.usd).toBeCloseTo(kept!.amount * PRICE, 9);
    expect(kept!.usd).toBeGreaterThan(0);
    expect(w.listener).toHaveBeenCalled();
    expect(w.service.unlockQuotes.has(quote.id)).toBe(false);
    await expect(w.service.unlockNow(quote)).rejects.toMatchObject({ message: UNLOCK_TEXT.expired });
  });

  test('a balance that cannot be read after a confirmed unlock leaves it confirmed, without the amount', async () => {
    const w = await world({ lamports: SOL, lstTokens: 20n * SOL });
    w.payouts.push(TEN_SOL_PAYOUT);
    const quote = (await w.service.quoteUnlock(targetFor(w, TEN_SOL_SPLIT)))!;
    // Takes over from the world's own recorder. The balance read is broken only once the relay
    // happens, so quoting and planning still work and just the reading afterwards fails.
    const relays = recordRelays(w.backend, {
      effect: () =>
        w.rpc.on('getBalance', () => {
          throw new Error('node unavailable');
        }),
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    const outcome = await w.service.unlockNow(quote);

    expect(outcome).toEqual({
      signature: relays.relayed[0].signature,
      status: 'confirmed',
      latencyMs: expect.any(Number),
      phases: expect.any(Object),
    });
    expect(w.service.unlockQuotes.has(quote.id)).toBe(false);
    expect(w.listener).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[zuv\] /));
  });
});

describe('unlocking tomorrow', () => {
  test('deactivates the split for the claim; what arrives leaves the stake out', async () => {
    const w = await world({ lamports: SOL, lstTokens: 20n * SOL });
    w.payouts.push(TEN_SOL_PAYOUT);
    const quote = (await w.service.quoteUnlock(targetFor(w, TEN_SOL_SPLIT)))!;
    // the vault pays the stake account's rent; the stake stays in its own account
    const before = balanceOf(w.chain.svm, w.vault);
    // Lets the relay leave the vault poorer by the rent, as a real deactivation would.
    const charge = recordRelays(w.backend, {
      effect: () =>
        place(w.chain, w.vault, new Uint8Array(), before - STAKE_RENT, '11111111111111111111111111111111' as Address),
    });

    const outcome = await w.service.unlockTomorrow(quote);

    const tomorrow = w.sims.at(-1)!;
    // Only the new stake account is watched, since this way of unlocking pays nothing into the
    // vault yet.
    expect(tomorrow.watch).toHaveLength(1);
    expect(tomorrow.watch[0]).not.toBe(w.vault);
    expect(tomorrow.computeUnitLimit).toBe(700_000);
    // The amount is the vault's balance change, so it is negative here: the rent went out and the
    // stake has not come back.
    expect(outcome).toMatchObject({
      signature: charge.relayed[0].signature,
      status: 'confirmed',
      receivedSol: -Number(STAKE_RENT) / 1e9,
    });
  });

  test('a failing simulation is refused before any prompt', async () => {
    const w = await world({ lamports: SOL, lstTokens: 20n * SOL });
    w.payouts.push(TEN_SOL_PAYOUT);
    const quote = (await w.service.quoteUnlock(targetFor(w, TEN_SOL_SPLIT)))!;
    // Set after the quote, which needs a working simulation for its price. The logs must reach the
    // error unchanged.
    w.rpc.simulate(() => ({ err: { InstructionError: [2, 'InvalidAccountData'] }, logs: ['Program log: no'] }));
    const inner = captureInner(w);

    await expect(w.service.unlockTomorrow(quote)).rejects.toMatchObject({
      name: 'RelayError',
      code: 'simulation_failed',
      message: 'This can’t be done right now. Nothing was sent.',
      logs: ['Program log: no'],
    });
    expect(inner).toEqual([]);
    expect(w.service.unlockQuotes.has(quote.id)).toBe(true);
  });
});
