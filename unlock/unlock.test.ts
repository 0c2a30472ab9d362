/*
 * Follows an unlock from reading chain state, through planning, to the instruction list and its
 * price. A world puts encoded accounts and RPC answers into a fake; the build and price suites
 * read a state from it and plan against that state, so a change in reading shows up in amounts
 * further down. Expected lists are made with the same instruction helpers, which checks order and
 * arguments, while one test runs the stake instructions on an in-process SVM to check their
 * effect.
 */
import {
  addSignersToInstruction,
  generateKeyPairSigner,
  getAddressDecoder,
  getU64Encoder,
  lamports,
  type Address,
  type Instruction,
} from '@solana/kit';
import { getStakeStateAccountEncoder } from '@solana-program/stake';

import { createFakeRpc, type FakeRpc } from '../test-support/fake-rpc';
import { createTestSvm, fund, sendInstructions } from '../test-support/litesvm';
import {
  retrieveSolInstruction,
  STAKE_POOL_PROGRAM,
  STAKE_PROGRAM,
  ZUV_RETRIEVE_PROGRAM,
  type PoolAccounts,
} from '../wallet-programs/stake-pool';
import { stakePoolAccount, type StakePoolFixture } from '../wallet-programs/stake-pool.fixtures';
import { buildUnlock } from './build-unlock';
import { plan, type UnlockPlan } from './plan';
import { findValidatorStakeAccount, withdrawStakeIx } from './pool-accounts';
import { priceUnlock } from './price-unlock';
import { findClaimAuthority, requireLamportsIx } from './retrieve-stake';
import { sanctumAccounts, sanctumUnstakeIx } from './sanctum';
import {
  authorizeStakeIx,
  createStakeAccountIx,
  deactivateStakeIx,
  decodeClaimable,
  stakeAccountWithSeed,
} from './stake-accounts';
import {
  sanctumFeeAccount,
  sanctumPoolAccount,
  sanctumProtocolFeeAccount,
  validatorListAccount,
} from './unlock.fixtures';
import { readUnlockState, toAddress, type UnlockDeps, type UnlockState, type UnlockWallet } from './unlock-state';

const SOL = 1_000_000_000n;
/**
 * Rent-exempt minimum of a 200-byte account: (200 + 128) bytes at 6,960 lamports each.
 */
const RENT = 2_282_880n;
const NOW = 1_767_225_600_000;
const key = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));
const hex = (b: ArrayLike<number>) => Buffer.from(Uint8Array.from(b)).toString('hex');

const pool: PoolAccounts = {
  stakePool: key(1),
  withdrawAuthority: key(2),
  reserveStake: key(3),
  managerFeeAccount: key(4),
  lstMint: key(5),
};
const VALIDATOR_LIST = key(6);
const BIG_VOTE = key(7);
const PREFERRED_VOTE = key(8);

/** A stake account's bytes with its rent-exempt reserve at byte 4. */
const stakeBytes = (reserve: bigint) => {
  // The reserve fills bytes 4 to 11, little-endian. Authorities and delegation stay zero, which is
  // enough where just the reserve is read.
  const data = new Uint8Array(200);
  data[0] = 2;
  data.set(getU64Encoder().encode(reserve), 4);
  return data;
};

type World = {
  fake: FakeRpc;
  deps: UnlockDeps;
  stakes: { big: Address; preferred: Address };
};

/**
 * Without changes the pool is one-to-one and the preferred validator has 100 SOL against 500 SOL
 * on the other, so picking it can't be mistaken for picking the largest. A null reserve, or false
 * for the venue or list, leaves those accounts out, while an omitted field keeps its default.
 */
async function world(
  change: {
    pool?: Partial<StakePoolFixture>;
    preferredStatus?: number;
    preferredActive?: bigint;
    reserve?: { data: Uint8Array; lamports: bigint } | null;
    minDelegation?: () => unknown;
    venue?: boolean;
    list?: boolean;
  } = {},
): Promise<World> {
  const fake = createFakeRpc({
    handlers: {
      getMinimumBalanceForRentExemption: () => RENT,
      getStakeMinimumDelegation: change.minDelegation ?? (() => ({ context: { slot: 1n }, value: 500_000_000n })),
      // 1,000 slots of the epoch remain; with no performance samples, the expected end is
      // 2,400,000 ms after NOW.
      getEpochInfo: () => ({
        slotIndex: 431_000n,
        slotsInEpoch: 432_000n,
        epoch: 800n,
        absoluteSlot: 1n,
        blockHeight: 1n,
      }),
      getRecentPerformanceSamples: () => [],
    },
  });
  fake.setAccount(pool.stakePool, {
    data: stakePoolAccount({
      totalLamports: 1_000n * SOL,
      poolTokenSupply: 1_000n * SOL,
      preferredWithdrawValidatorVoteAddress: PREFERRED_VOTE,
      ...change.pool,
    }),
    owner: STAKE_POOL_PROGRAM,
  });
  if (change.reserve !== null) {
    // The reserve keeps its stated rent plus one lamport, so this balance frees exactly 2 SOL.
    const reserve = change.reserve ?? { data: stakeBytes(RENT), lamports: 2n * SOL + RENT + 1n };
    fake.setAccount(pool.reserveStake, { ...reserve, owner: STAKE_PROGRAM });
  }
  if (change.list !== false) {
    fake.setAccount(VALIDATOR_LIST, {
      data: validatorListAccount([
        { activeLamports: 500n * SOL, vote: BIG_VOTE },
        {
          activeLamports: change.preferredActive ?? 100n * SOL,
          vote: PREFERRED_VOTE,
          status: change.preferredStatus ?? 0,
          validatorSeed: 3,
        },
      ]),
      owner: STAKE_POOL_PROGRAM,
    });
  }
  // The seeds must agree with the list entries, none for the big validator and 3 for the preferred
  // one, or the reader would derive another address and find no stake there.
  const big = await findValidatorStakeAccount(BIG_VOTE, pool.stakePool);
  const preferred = await findValidatorStakeAccount(PREFERRED_VOTE, pool.stakePool, 3);
  fake.setAccount(big, { data: stakeBytes(RENT), lamports: 500n * SOL + RENT, owner: STAKE_PROGRAM });
  fake.setAccount(preferred, { data: stakeBytes(RENT), lamports: 100n * SOL + RENT, owner: STAKE_PROGRAM });
  if (change.venue !== false) {
    const venue = await sanctumAccounts();
    fake.setAccount(venue.pool, { data: sanctumPoolAccount(0n) });
    fake.setAccount(venue.reserve, { data: new Uint8Array(), lamports: 50n * SOL });
    fake.setAccount(venue.fee, { data: sanctumFeeAccount({ kind: 'flat', ratio: { num: 1n, denom: 1_000n } }) });
    fake.setAccount(venue.protocolFee, { data: sanctumProtocolFeeAccount(key(9)) });
  }
  const deps: UnlockDeps = {
    rpc: fake.rpc,
    pool,
    validatorList: VALIDATOR_LIST,
    retrieveProgram: ZUV_RETRIEVE_PROGRAM,
    feePayer: key(10),
    referrer: null,
    now: () => NOW,
  };
  return { fake, deps, stakes: { big, preferred } };
}

describe('readUnlockState', () => {
  test('reads pool, reserve, validator, venue and epoch end', async () => {
    const { deps, stakes, fake } = await world();
    const state = await readUnlockState(deps);
    const confirmed = { encoding: 'base64', commitment: 'confirmed' };
    expect(fake.callsOf('getMultipleAccounts')[0].params).toEqual([
      [pool.stakePool, pool.reserveStake, VALIDATOR_LIST],
      confirmed,
    ]);
    // The stake address follows from the entry chosen in the list, so this read has to come
    // second. The other validator's stake is not fetched.
    expect(fake.callsOf('getAccountInfo').map((c) => c.params)).toEqual([[stakes.preferred, confirmed]]);
    expect(fake.callsOf('getMinimumBalanceForRentExemption')[0].params).toEqual([200n]);
    expect(fake.callsOf('getStakeMinimumDelegation')[0].params).toEqual([{ commitment: 'confirmed' }]);
    expect(state).toMatchObject({
      reserveFree: 2n * SOL,
      stakeRent: RENT,
      minDelegation: SOL,
      validator: { vote: PREFERRED_VOTE, stake: stakes.preferred, splittable: 99n * SOL },
      tomorrowAt: NOW + 2_400_000,
      tail: { preferredWithdrawValidator: PREFERRED_VOTE },
    });
    expect(state.pool.totalLamports).toBe(1_000n * SOL);
    expect(state.sanctum).toMatchObject({ reserve: 50n * SOL, protocolFeeDestination: key(9) });
  });

  // Each change rules out the preferred entry for one reason: its status, its active stake, or the
  // pool naming none. The 500 SOL entry is then taken, with 499 SOL to split.
  test.each([
    ['inactive', { preferredStatus: 1 }],
    ['without active stake', { preferredActive: 0n }],
    ['not set', { pool: { preferredWithdrawValidatorVoteAddress: null } }],
  ])('a preferred validator %s gives way to the largest', async (_name, change) => {
    const { deps, stakes } = await world(change);
    expect((await readUnlockState(deps)).validator).toEqual({
      vote: BIG_VOTE,
      stake: stakes.big,
      splittable: 499n * SOL,
    });
  });

  test('a reserve too short to state its rent keeps 2,282,881 lamports', async () => {
    // 11 bytes end before the u64 at bytes 4 to 11 is complete, so the fallback applies: 2,282,880
    // of rent plus one lamport.
    const { deps } = await world({ reserve: { data: new Uint8Array(11), lamports: 3n * SOL } });
    expect((await readUnlockState(deps)).reserveFree).toBe(3n * SOL - 2_282_881n);
  });

  test('a reserve at or below what it keeps frees nothing', async () => {
    const { deps } = await world({ reserve: { data: stakeBytes(RENT), lamports: RENT + 1n } });
    expect((await readUnlockState(deps)).reserveFree).toBe(0n);
  });

  // The RPC figure can raise the minimum but not bring it below 1 SOL, and a rejected call gives
  // that same 1 SOL instead of failing the read.
  test.each([
    ['answer above 1 SOL', () => ({ context: { slot: 1n }, value: 3n * SOL }), 3n * SOL],
    ['failure', () => Promise.reject(new Error('no')), SOL],
  ])('minimum delegation on %s', async (_name, minDelegation, expected) => {
    const { deps } = await world({ minDelegation });
    expect((await readUnlockState(deps)).minDelegation).toBe(expected);
  });

  test('missing validator list or validator stake: no validator', async () => {
    const noList = await world({ list: false });
    expect((await readUnlockState(noList.deps)).validator).toBeNull();
    const noStake = await world();
    // The removed account belongs to the chosen validator. There is no second try with the larger
    // one, although its stake still exists.
    noStake.fake.removeAccount(noStake.stakes.preferred);
    expect((await readUnlockState(noStake.deps)).validator).toBeNull();
  });

  // Tomorrow's route works without the venue, so its absence is a valid state. Pool and reserve
  // are required, and the error lists which was missing.
  test('an unreadable venue is null, a missing pool fails', async () => {
    const { deps } = await world({ venue: false });
    expect((await readUnlockState(deps)).sanctum).toBeNull();
    const noReserve = await world({ reserve: null });
    await expect(readUnlockState(noReserve.deps)).rejects.toMatchObject({
      code: 'unlock.pool-not-found',
      message: 'earning pool not found',
      context: { stakePool: pool.stakePool, reserveStake: pool.reserveStake, missing: ['reserveStake'] },
    });
  });
});

describe('buildUnlock', () => {
  const owner = key(20);
  const ata = key(21);
  const wallet: UnlockWallet = { wallet: owner, ata, lamports: SOL, lstTokens: 10n * SOL };
  // A fixed seed fixes the stake address too, so the expected instructions can be built
  // separately.
  const seed = 'zuv-t-fixed';

  // Runs read, plan and build in sequence. Changes are merged before planning, so planner and
  // builder see the same state, and a refused plan throws with its reason.
  async function planned(want: bigint, mode: 'now' | 'tomorrow', change: Partial<UnlockState> = {}) {
    const { deps } = await world();
    const state = { ...(await readUnlockState(deps)), ...change };
    const result = plan(state, wallet, want);
    if (!result.ok) throw new Error(result.reason);
    return {
      deps,
      state,
      plan: result.plan,
      built: await buildUnlock(deps, wallet, state, result.plan, mode, { seed, minWallet: 7n }),
    };
  }

  // Create, withdraw, unstake and the closing check make 4 for "now". "Tomorrow" has deactivate
  // and authorize in place of unstake, making 5, and a paying reserve puts one more in front.
  test.each([
    ['now', 3n * SOL, 5],
    ['now', SOL / 2n, 4],
    ['tomorrow', 3n * SOL, 6],
    ['tomorrow', SOL / 2n, 5],
  ] as const)(
    '%s for %d lamports: %d instructions, the retrieve first only when the reserve pays',
    async (mode, want, count) => {
      // a small reserve makes the half-SOL unlock split the minimum delegation alone
      const { built, plan: p } = await planned(want, mode, want < SOL ? { reserveFree: SOL / 10n } : {});
      expect(built.inner).toHaveLength(count);
      // The closing check targets the same program as the retrieve, so the address is paired with
      // the retrieve's 13 accounts.
      expect(built.inner[0].programAddress === ZUV_RETRIEVE_PROGRAM && built.inner[0].accounts!.length === 13).toBe(
        p.fromReserve > 0n,
      );
    },
  );

  test('"now": retrieve, create, withdraw, unstake, require the wallet balance', async () => {
    const { deps, state, plan: p, built } = await planned(3n * SOL, 'now');
    const stake = await stakeAccountWithSeed(owner, seed);
    const venue = state.sanctum!;
    expect(built.stake).toBe(stake);
    expect(built.seed).toBe(seed);
    // The order carries dependencies: the account must exist before the pool can split stake into
    // it, and hold that stake before the venue can take it. The balance check comes last so that
    // it sees the proceeds.
    expect(built.inner).toEqual([
      retrieveSolInstruction(ZUV_RETRIEVE_PROGRAM, owner, ata, pool, p.fromReserve),
      createStakeAccountIx(owner, stake, seed, RENT),
      withdrawStakeIx({
        pool,
        validatorList: VALIDATOR_LIST,
        validatorStake: state.validator!.stake,
        dest: stake,
        newAuthority: owner,
        wallet: owner,
        walletLstAta: ata,
        poolTokens: p.tokensSplit,
      }),
      await sanctumUnstakeIx({
        ...venue.accounts,
        protocolFeeDestination: venue.protocolFeeDestination,
        unstaker: owner,
        stake,
        destination: owner,
        referrer: deps.referrer,
      }),
      requireLamportsIx(ZUV_RETRIEVE_PROGRAM, owner, pool.stakePool, 7n),
    ]);
    // The minWallet of 7 fills the last eight bytes as a little-endian u64, behind a leading byte
    // of 2.
    expect(hex(built.inner[4].data as Uint8Array)).toBe('020700000000000000');
  });

  test('"tomorrow": deactivate, hand the withdrawal to the claim authority, require the stake', async () => {
    const { plan: p, built } = await planned(3n * SOL, 'tomorrow');
    const claim = await findClaimAuthority(ZUV_RETRIEVE_PROGRAM);
    // The first three instructions are the same as for "now", so they are skipped. The 1 selects
    // the withdraw authority, leaving the wallet as staker. The final check looks at the stake
    // account, since this mode brings the wallet no sale proceeds.
    expect(built.inner.slice(3)).toEqual([
      deactivateStakeIx(built.stake, owner),
      authorizeStakeIx(built.stake, owner, claim, 1),
      requireLamportsIx(ZUV_RETRIEVE_PROGRAM, built.stake, pool.stakePool, p.stakeLamports),
    ]);
  });

  test('refusals: no validator first, then no venue for "now", and a long seed', async () => {
    const { deps } = await world({ venue: false });
    const state = await readUnlockState(deps);
    const p: UnlockPlan = {
      fromReserve: 0n,
      tokensReserve: 0n,
      split: SOL,
      tokensSplit: SOL,
      stakeLamports: SOL + RENT,
      shortfall: SOL,
    };
    // Validator and venue are both missing here, so the code returned shows which is checked
    // first.
    await expect(buildUnlock(deps, wallet, { ...state, validator: null }, p, 'now')).rejects.toMatchObject({
      code: 'unlock.no-validator-stake',
      message: 'no validator stake to split',
      context: { mode: 'now' },
    });
    await expect(buildUnlock(deps, wallet, state, p, 'now')).rejects.toMatchObject({
      code: 'unlock.instant-unavailable',
      message: 'Instant isn’t available right now',
      context: { mode: 'now' },
    });
    // Solana allows seeds of at most 32 bytes, so 33 characters is the first length refused. The
    // missing venue doesn't matter in this mode.
    await expect(buildUnlock(deps, wallet, state, p, 'tomorrow', { seed: 'z'.repeat(33) })).rejects.toMatchObject({
      code: 'unlock.seed-too-long',
      message: 'seed too long',
    });
    const fresh = await buildUnlock(deps, wallet, state, p, 'tomorrow');
    expect(fresh.seed).toMatch(/^zuv-t-[0-9a-z]+$/);
  });

  test('a referrer is passed to the venue', async () => {
    const { deps, state, plan: p } = await planned(3n * SOL, 'now');
    const built = await buildUnlock({ ...deps, referrer: key(30) }, wallet, state, p, 'now', { seed });
    // Index 3 is the unstake, because the reserve pays and its retrieve sits at 0. The referrer
    // becomes its last account.
    expect(built.inner[3].accounts!.at(-1)!.address).toBe(key(30));
  });

  // The stake-account half of a "tomorrow" list on the real System and Stake programs.
  test('the "tomorrow" stake instructions run on the Stake program', async () => {
    const svm = createTestSvm();
    const payer = await generateKeyPairSigner();
    const signer = await generateKeyPairSigner();
    fund(svm, payer.address, 10n * SOL);
    fund(svm, signer.address, 10n * SOL);
    const { deps } = await world();
    // The rent has to come from this SVM, because the create instruction funds the account with
    // stakeRent and a lower figure could leave it short of rent exemption.
    const state = { ...(await readUnlockState(deps)), stakeRent: svm.minimumBalanceForRentExemption(200n) };
    const owned = { ...wallet, wallet: signer.address };
    const result = plan(state, owned, 3n * SOL);
    if (!result.ok) throw new Error(result.reason);
    const { inner, stake } = await buildUnlock(deps, owned, state, result.plan, 'tomorrow', { seed });
    // The built instructions carry plain addresses, so the wallet's signer is attached before
    // sending.
    const sign = (ix: Instruction) => addSignersToInstruction([signer], ix);

    // the System program creates the account at the address the plan names
    const create = inner[1];
    // Index 1 is sent alone; the retrieve before it and the withdraw after it are not run, and the
    // state they would lead to is written by hand below.
    expect((await sendInstructions(svm, payer, [sign(create)])).err).toBeUndefined();
    const created = svm.getAccount(stake);
    expect(created.exists && created.programAddress).toBe(STAKE_PROGRAM);

    // WithdrawStake (no pool program here) leaves it delegated with the wallet as both authorities
    const split = result.plan.split;
    const data = new Uint8Array(200);
    // An all-ones deactivation epoch marks stake that has not been deactivated, which Deactivate
    // requires. The state goes into a 200-byte buffer to agree with the space set below.
    data.set(
      getStakeStateAccountEncoder().encode({
        state: {
          __kind: 'Stake',
          fields: [
            {
              rentExemptReserve: state.stakeRent,
              authorized: { staker: signer.address, withdrawer: signer.address },
              lockup: { unixTimestamp: 0n, epoch: 0n, custodian: key(0) },
            },
            {
              delegation: {
                voterPubkey: PREFERRED_VOTE,
                stake: split,
                activationEpoch: 0n,
                deactivationEpoch: 0xffff_ffff_ffff_ffffn,
                reserved: [0, 0, 0, 0, 0, 0, 0, 0],
              },
              creditsObserved: 0n,
            },
            { bits: 0 },
          ],
        },
      }),
    );
    svm.setAccount({
      address: stake,
      data,
      executable: false,
      lamports: lamports(split + state.stakeRent),
      programAddress: STAKE_PROGRAM,
      space: 200n,
    });

    // Indices 3 and 4 share one transaction signed by the wallet. The check at 5 targets the
    // retrieve program and is not sent.
    const [deactivate, authorize] = inner.slice(3, 5);
    expect((await sendInstructions(svm, payer, [sign(deactivate), sign(authorize)])).err).toBeUndefined();
    const after = svm.getAccount(stake);
    if (!after.exists) throw new Error('stake account gone');
    const bytes = Uint8Array.from(after.data);
    expect(decodeClaimable(stake, after.lamports, bytes)?.deactivationEpoch).toBe(svm.getClock().epoch);
    // The withdraw authority starts at byte 44: 4 for the state tag, 8 for the rent reserve and 32
    // for the staker.
    expect(getAddressDecoder().decode(bytes.slice(44, 76))).toBe(await findClaimAuthority(ZUV_RETRIEVE_PROGRAM));
  });
});

describe('priceUnlock', () => {
  const owner = key(20);
  const wallet: UnlockWallet = { wallet: owner, ata: key(21), lamports: SOL, lstTokens: 10n * SOL };

  // The simulation handler is set on a finished world, so a case controls its answer while the
  // reads keep their defaults. The plan is for 3 SOL throughout.
  async function priced(simulate: () => unknown, change: Partial<UnlockState> = {}) {
    const { deps, fake } = await world();
    fake.handlers.getLatestBlockhash = () => ({
      context: { slot: 1n },
      value: { blockhash: '4vJ9JU1bJJE96FWSJKvHsmmFADCg4gpZQff4P3bkLKi', lastValidBlockHeight: 100n },
    });
    fake.handlers.simulateTransaction = simulate;
    const state = { ...(await readUnlockState(deps)), ...change };
    const result = plan(state, wallet, 3n * SOL);
    if (!result.ok) throw new Error(result.reason);
    return { price: await priceUnlock(deps, wallet, state, result.plan), plan: result.plan, fake };
  }
  // 3 SOL wanted: 2 SOL from the reserve, 1 SOL split; the venue's 1/1,000 of the stake, rounded up
  const FORMULA_OUT = SOL + RENT - 1_002_283n;
  // Takes the handler's place where the quote must be settled without simulating, and throws if it
  // is reached.
  const noSimulation = () => {
    throw new Error('not simulated');
  };

  test('the venue pays what the simulation shows', async () => {
    // 1 SOL held, 2 SOL from the reserve, rent spent; the venue pays 5 lamports less than its formula
    const paid = FORMULA_OUT - 5n;
    // In lamports: 3,000,000,000 - 2,282,880 + 1,001,280,592 = 3,998,997,712. Pricing has to undo
    // this sum to find the sale's part; without adding the rent back, simulatedOut would come out
    // 2,282,880 too low.
    const after = SOL + 2n * SOL - RENT + paid;
    const {
      price,
      plan: p,
      fake,
    } = await priced(() => ({
      context: { slot: 1n },
      value: {
        err: null,
        logs: [],
        unitsConsumed: 1n,
        accounts: [{ lamports: after, data: ['', 'base64'], owner: '11111111111111111111111111111111' }],
      },
    }));
    expect(price).toEqual({
      plan: p,
      walletBefore: SOL,
      reservePaid: 2n * SOL,
      formulaOut: FORMULA_OUT,
      simulatedOut: paid,
      venue: 'Sanctum',
    });
    const [wire, config] = fake.callsOf('simulateTransaction')[0].params as [
      string,
      { accounts: { addresses: string[] } },
    ];
    expect(typeof wire).toBe('string');
    // Simulation returns balances for the requested addresses, so accounts[0] in the answer above
    // is the wallet.
    expect(config.accounts.addresses).toEqual([owner]);
  });

  test('a failing sale', async () => {
    const { price } = await priced(() => ({
      context: { slot: 1n },
      value: { err: { InstructionError: [3, { Custom: 6 }] }, logs: ['x'], accounts: null },
    }));
    // The formula quote survives a failed simulation, while the venue is cleared and the reason
    // carries the error as JSON.
    expect(price).toMatchObject({
      formulaOut: FORMULA_OUT,
      simulatedOut: null,
      venue: null,
      nowUnavailable: 'the sale would fail ({"InstructionError":[3,{"Custom":6}]})',
    });
  });

  test.each([
    ['no venue', { sanctum: null }, 'Sanctum’s Reserve could not be read'],
    ['a venue too small', 'small', 'Sanctum can’t take this much right now'],
  ] as const)('%s: no simulation', async (_name, change, text) => {
    const { deps } = await world();
    const base = await readUnlockState(deps);
    // 'small' is a marker, because the venue has to be read before its reserve can be cut. 1 SOL
    // is less than the formula payout of 1,001,280,597 lamports.
    const state = change === 'small' ? { sanctum: { ...base.sanctum!, reserve: SOL } } : change;
    const { price } = await priced(noSimulation, state);
    expect(price).toMatchObject({
      formulaOut: null,
      simulatedOut: null,
      venue: null,
      nowUnavailable: text,
      reservePaid: 2n * SOL,
    });
  });
});

// Missing and empty text count as no address, while malformed text throws, so a mistyped address
// is not taken for an absent one.
test.each([
  [undefined, null],
  ['', null],
  ['11111111111111111111111111111111', '11111111111111111111111111111111'],
])('toAddress(%j)', (text, expected) => {
  expect(toAddress(text)).toBe(expected);
});

test('toAddress refuses a malformed address', () => {
  expect(() => toAddress('not an address')).toThrow();
});
