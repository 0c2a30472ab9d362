/*
 * Runs the Loopscale reader against an in-memory chain and checks the positions it returns, the
 * RPC calls it makes and the errors it throws. Before each test the chain is rebuilt with two
 * vaults and two mints; the test then puts in the strategy, stakes and reward accounts it needs
 * and calls the reader for one wallet. The default accounts are tuned to give round results, which
 * the cases vary one field at a time. The last group skips the chain and passes bytes straight to
 * the reward computation.
 */
import type { Address } from '@solana/kit';

import { isZuvError } from '../../core/errors';
import {
  LOOPSCALE,
  stakeBytes,
  strategyBytes,
  strategyOf,
  userRewardsBytes,
  vaultBytes,
  vaultRewardsBytes,
  vaultRewardsOf,
  type Schedule,
  type Strategy,
  type UserRewards,
} from './loopscale.fixtures';
import { computeLoopscaleStakeRewards, loopscaleReader, readU192LE, type LoopscaleSchedule } from './loopscale';
import { addr, failure, putMint, readerContext, readerRpc, rowsRpc, type ReaderRpc } from './reader-rpc.fixtures';

const OWNER = addr('owner');
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v' as Address;
const REWARD = addr('reward-mint');
const VAULT = addr('vault-a');
const LP_MINT = addr('lp-a');
const OTHER_VAULT = addr('vault-b');
/**
 * The extra 500 ms check that the reader rounds down to whole seconds: 1,700,000,000,500 ms
 * becomes NOW_S.
 */
const NOW = 1_700_000_000_500;
const NOW_S = 1_700_000_000n;
const E18 = 10n ** 18n;

let chain: ReaderRpc;
let strategy: Address;
/**
 * The defaults hold 5000 + 4000 + 500 + 300 = 9800, and 2 per second over the 100 s since the last
 * update adds 200, which makes 10,000. A second call replaces the account, as the address stays
 * the same.
 */
const putStrategy = (s: Partial<Strategy> = {}) =>
  chain.put(
    strategy,
    LOOPSCALE,
    strategyBytes({
      vault: VAULT,
      principal: USDC,
      ips: 2n * E18,
      last: NOW_S - 100n,
      balance: 5000n,
      lent: 4000n,
      interest: 500n,
      outside: 300n,
      ...s,
    }),
  );
const putStake = (label: string, amount: bigint, vault = VAULT, user = OWNER) =>
  chain.put(addr(label), LOOPSCALE, stakeBytes(vault, user, amount));
/**
 * By default the index grows by 10 × 100 × 10^18 / 3,000,000 = 333,333,333,333,333 up to now. The
 * end lies ahead of now, so it does not cut the emission short.
 */
const schedule = (s: Partial<Schedule> = {}): Schedule => ({
  mint: REWARD,
  weighted: 3_000_000n,
  start: 0n,
  end: NOW_S + 1000n,
  perSecond: 10n,
  index: 0n,
  last: NOW_S - 100n,
  created: 0n,
  weights: [1_000_000, 1_000_000, 1_500_000, 2_000_000, 3_000_000],
  ...s,
});
const putRewards = async (vault: Address, schedules: (Schedule | undefined)[]) =>
  chain.put(await vaultRewardsOf(vault), LOOPSCALE, vaultRewardsBytes(vault, schedules));
/**
 * Duration 2 picks the weight 1,500,000 millionths, so 1,000,000 LP count as 1,500,000. Against
 * the default schedule that earns 499.99…, cut to 499.
 */
const putUser = (label: string, u: Partial<UserRewards> = {}) =>
  chain.put(addr(label), LOOPSCALE, userRewardsBytes({ vault: VAULT, user: OWNER, lp: 1_000_000n, duration: 2, ...u }));
const read = (walletTokens: { mint: Address; raw: bigint }[] = []) =>
  loopscaleReader.read(
    readerContext(chain.rpc, OWNER, {
      now: NOW,
      walletTokens: walletTokens.map((t) => ({ ...t, decimals: 6 })),
      prices: { [USDC]: 1, [REWARD]: 2 },
    }),
  );

// No strategy, stake or reward account is placed here. A test that holds LP has to call
// putStrategy itself, or the read fails on the missing strategy.
beforeEach(async () => {
  chain = readerRpc();
  strategy = await strategyOf(VAULT);
  await putMint(chain, USDC, 6);
  await putMint(chain, REWARD, 0);
  chain.put(VAULT, LOOPSCALE, vaultBytes(1000n, LP_MINT, USDC));
  chain.put(OTHER_VAULT, LOOPSCALE, vaultBytes(1000n, addr('lp-b'), USDC));
});

// Staked and held LP are summed before the division: (40 + 60) × 10,000 / 1000 = 1000 raw units.
// The 499 reward units have 0 decimals and a price of 2, hence 998.
test('40 LP in the wallet and 60 staked of 1000: a tenth of 10,000 with 200 accrued, and owed rewards', async () => {
  putStrategy();
  putStake('stake', 60n);
  await putRewards(VAULT, [schedule()]);
  putUser('user-rewards');
  expect(await read([{ mint: LP_MINT, raw: 40n }])).toEqual([
    {
      id: `loopscale:${VAULT}`,
      protocolId: 'loopscale',
      protocolName: 'Loopscale',
      kind: 'vault',
      label: 'USDC Lending Vault',
      supplied: [{ mint: USDC, symbol: 'USDC', raw: 1000n, decimals: 6, amount: 0.001, usdValue: 0.001 }],
      rewards: [{ mint: REWARD, raw: 499n, decimals: 0, amount: 499, usdValue: 998 }],
      netUsd: 998,
      fromWallet: [LP_MINT],
      details: { vault: VAULT, lpMint: LP_MINT, lpRaw: '100' },
    },
  ]);
});

// The last column holds the indexes of other calls under way. The strategy read has none, so it
// waits for the whole first stage, and the mint read has [4], the strategy read itself. The order
// of this list is part of the check.
test('three stages: both scans and the rewards read at once, then strategies beside decimals', async () => {
  putStrategy();
  putStake('stake', 100n);
  await putRewards(VAULT, [schedule()]);
  putUser('user-rewards');
  await read();
  // Scans and reads that need only the head of an account ask for a slice. The user-rewards scan
  // has none, because its last field ends at byte 322, the full size.
  const slice = (length: number) => ({ dataSlice: { offset: 0, length } });
  expect(chain.calls.map(({ method, target, options, alongside }) => [method, target, options, alongside])).toEqual([
    [
      'getProgramAccounts',
      LOOPSCALE,
      {
        encoding: 'base64',
        commitment: 'confirmed',
        filters: [{ dataSize: 162 }, { memcmp: { offset: 0, bytes: 'cJJWPqNMczr', encoding: 'base58' } }],
        ...slice(162),
      },
      [],
    ],
    [
      'getProgramAccounts',
      LOOPSCALE,
      {
        encoding: 'base64',
        commitment: 'confirmed',
        filters: [
          { memcmp: { offset: 0, bytes: 'ef6BKCu8NbC', encoding: 'base58' } },
          { memcmp: { offset: 73, bytes: OWNER, encoding: 'base58' } },
        ],
        ...slice(113),
      },
      [0],
    ],
    [
      'getProgramAccounts',
      LOOPSCALE,
      {
        encoding: 'base64',
        commitment: 'confirmed',
        filters: [
          { memcmp: { offset: 0, bytes: 'hVjqXauhYgU', encoding: 'base58' } },
          { memcmp: { offset: 81, bytes: OWNER, encoding: 'base58' } },
        ],
      },
      [0, 1],
    ],
    [
      'getMultipleAccounts',
      [await vaultRewardsOf(VAULT)],
      { encoding: 'base64', commitment: 'confirmed' },
      expect.anything(),
    ],
    ['getMultipleAccounts', [strategy], { encoding: 'base64', commitment: 'confirmed', ...slice(212) }, []],
    ['getMultipleAccounts', [USDC, REWARD], expect.objectContaining({ dataSlice: { offset: 44, length: 1 } }), [4]],
  ]);
});

// With no reward account kept, the reader stops before deriving any rewards address, and with no
// LP held it stops before strategies and decimals. The unrelated token matches no vault's LP mint.
test('nothing staked, held or owed: the three reads, then no positions and nothing more', async () => {
  putStake('someone-else', 5n, VAULT, addr('x'));
  expect(await read([{ mint: addr('unrelated'), raw: 9n }])).toEqual([]);
  expect(chain.calls.map((c) => c.method)).toEqual(['getProgramAccounts', 'getProgramAccounts', 'getProgramAccounts']);
});

// All 1000 LP are worth 9800 without new interest, so 100 LP get 980, or 1000 once the 200 is
// added. Taking 0 as a real time would count interest over 1.7 billion seconds, and a time ahead
// of now would make it negative.
test.each([
  ['last 100 s ago', NOW_S - 100n, 1000n],
  ['last 0 (never updated)', 0n, 980n],
  ['last at now', NOW_S, 980n],
  ['last ahead of now', NOW_S + 50n, 980n],
])('interest accrues only from a past update: %s', async (_name, last, underlying) => {
  putStrategy({ last });
  putStake('stake', 100n);
  const [p] = await read();
  expect(p.supplied[0].raw).toBe(underlying);
  // staked LP alone takes nothing from the wallet
  expect(p).not.toHaveProperty('fromWallet');
  expect(p.details?.lpRaw).toBe('100');
});

// The second vault has no strategy account, which does no harm: strategies are fetched just for
// vaults whose LP the wallet holds.
test('rewards of a vault the wallet no longer holds stand alone as "Vault Rewards"', async () => {
  putStrategy();
  putStake('stake', 100n);
  await putRewards(OTHER_VAULT, [schedule()]);
  putUser('user-rewards', { vault: OTHER_VAULT });
  const positions = await read();
  // Held vaults come first and rewards standing alone after them.
  expect(positions.map((p) => p.id)).toEqual([`loopscale:${VAULT}`, `loopscale:rewards:${OTHER_VAULT}`]);
  expect(positions[1]).toEqual({
    id: `loopscale:rewards:${OTHER_VAULT}`,
    protocolId: 'loopscale',
    protocolName: 'Loopscale',
    kind: 'vault',
    label: 'Vault Rewards',
    supplied: [],
    rewards: [{ mint: REWARD, raw: 499n, decimals: 0, amount: 499, usdValue: 998 }],
    netUsd: 998,
    details: { vault: OTHER_VAULT },
  });
});

// With no supplied amount there is no symbol to build the label from, so the general label is
// used.
test('a held vault worth nothing: no position without rewards; with rewards a position of rewards alone', async () => {
  putStrategy({ balance: 0n, lent: 0n, interest: 0n, outside: 0n, ips: 0n });
  putStake('stake', 100n);
  expect(await read()).toEqual([]);

  await putRewards(VAULT, [schedule()]);
  putUser('user-rewards');
  const [p, ...rest] = await read();
  // The held vault counts as covered even when worth nothing, so its rewards must not appear a
  // second time under a rewards id.
  expect(rest).toEqual([]);
  expect(p).toMatchObject({ id: `loopscale:${VAULT}`, label: 'Loopscale Lending Vault', supplied: [], netUsd: 998 });
});

// An empty list stands for no position at all. In the second case the user's index of 5 is above
// the global 1, the gap counts as zero, and nothing is owed.
test.each([
  // the stored index 5 belongs to an earlier schedule of the slot: 1.5 × (1 − 0) reward units per LP unit
  ['updated before the schedule was created, from index 0', 49n, [1_500_000n]],
  // updated at its creation: the stored index stands, above the global one
  ['updated when the schedule was created, from its stored index', 50n, []],
])('a user %s', async (_name, at, owed) => {
  // Setting the last update to now keeps the global index at exactly 10^18, so the result depends
  // on the user's index alone.
  await putRewards(VAULT, [schedule({ index: E18, last: NOW_S, created: 50n })]);
  putUser('user-rewards', { slots: [{ index: 5n * E18, at }] });
  expect((await read()).map((p) => p.rewards?.map((r) => r.raw))).toEqual(owed.length ? [owed] : []);
});

// Each account is rounded down by itself before the sum. The first mint gets (499 + 1) + (499 + 1)
// = 1000, the second (499 + 5) + 499 = 1003.
test('two user-rewards accounts of one vault add up per mint', async () => {
  // The undefined entry keeps the USDC schedule in the third slot, where the third user slot has
  // to line up with it.
  await putRewards(OTHER_VAULT, [schedule(), undefined, schedule({ mint: USDC })]);
  putUser('ur-1', { vault: OTHER_VAULT, slots: [{ owed: 1n }, {}, { owed: 5n }] });
  putUser('ur-2', { vault: OTHER_VAULT, slots: [{ owed: 1n }] });
  const [p] = await read();
  expect(p.rewards?.map((r) => [r.mint, r.raw])).toEqual([
    [REWARD, 1000n],
    [USDC, 1003n],
  ]);
});

describe('failures', () => {
  // An unknown vault stops the whole read instead of dropping the stake, so a holding cannot
  // vanish unnoticed.
  test('a stake naming a vault the scan did not return', async () => {
    putStake('stake', 1n, addr('vault-x'));
    const error = await failure(read());
    expect(isZuvError(error, 'defi.unknown-vault')).toBe(true);
    expect(error?.message).toBe(`Loopscale stake references unknown vault ${addr('vault-x')}`);
  });

  // Each case breaks one condition. The strategy of another vault names the right lender
  // explicitly, because the lender would otherwise follow the changed vault and two checks would
  // fail at once.
  test.each([
    [
      'a missing strategy',
      () => chain.fake.removeAccount(strategy),
      'Invalid Loopscale Strategy account for vault <vault>',
    ],
    [
      'a strategy of another program',
      () => chain.put(strategy, addr('x'), chain.fake.accounts.get(strategy)!.data),
      'Invalid Loopscale Strategy account for vault <vault>',
    ],
    [
      'a strategy of another lender',
      () => putStrategy({ lender: addr('x') }),
      'Loopscale Strategy <vault> ownership/principal mismatch',
    ],
    [
      'a strategy of another vault',
      () => putStrategy({ vault: addr('x'), lender: VAULT }),
      'Loopscale Strategy <vault> ownership/principal mismatch',
    ],
    [
      'a strategy of another principal',
      () => putStrategy({ principal: REWARD }),
      'Loopscale Strategy <vault> ownership/principal mismatch',
    ],
    [
      'a vault with zero LP supply',
      () => chain.put(VAULT, LOOPSCALE, vaultBytes(0n, LP_MINT, USDC)),
      'Loopscale Vault <vault> has zero LP supply',
    ],
  ])('%s', async (_name, spoil, text) => {
    putStrategy();
    putStake('stake', 1n);
    // The spoiling step has to come after the valid strategy is placed: it overwrites or removes
    // that account, and one case copies its bytes.
    spoil();
    expect((await failure(read()))?.message).toBe(text.replace('<vault>', VAULT));
  });

  // The account of another vault sits at the right address but names the wrong vault inside, and
  // the short one has 900 bytes, one too few.
  test.each([
    ['missing', async () => undefined],
    [
      'of another vault',
      async () => chain.put(await vaultRewardsOf(VAULT), LOOPSCALE, vaultRewardsBytes(OTHER_VAULT, [])),
    ],
    ['short', async () => chain.put(await vaultRewardsOf(VAULT), LOOPSCALE, vaultRewardsBytes(VAULT, [], 900))],
  ])('vault rewards %s', async (_name, place) => {
    await place();
    // Without a user-rewards account the reader would never ask for the vault's rewards, and the
    // bad account would go unnoticed.
    putUser('user-rewards');
    const error = await failure(read());
    expect(isZuvError(error, 'defi.invalid-account')).toBe(true);
    expect(error?.message).toBe(`Invalid Loopscale VaultRewardsInfo for vault ${VAULT}`);
  });

  // The account holds five weights, indexed 0 to 4, so 5 is the first index with no weight behind
  // it.
  test('a duration index of 5', async () => {
    await putRewards(VAULT, [schedule()]);
    putUser('user-rewards', { duration: 5 });
    expect((await failure(read()))?.message).toBe('Invalid Loopscale stake duration index (5)');
  });

  // The limits are inclusive, and an undefined text means the read succeeds. Rows are counted
  // before they are decoded, so rows of 8 zero bytes are enough: they count towards the limit and
  // are then passed over.
  test.each([
    ['2000 vaults', { vaults: 2000 }, undefined],
    ['2001 vaults', { vaults: 2001 }, 'Too many Loopscale accounts'],
    ['500 stakes', { stakes: 500 }, undefined],
    ['501 stakes', { stakes: 501 }, 'Too many Loopscale accounts'],
    ['500 reward accounts', { rewards: 500 }, undefined],
    ['501 reward accounts', { rewards: 501 }, 'Too many Loopscale reward accounts (501)'],
  ])('%s', async (_name, counts: { vaults?: number; stakes?: number; rewards?: number }, text) => {
    const rpc = rowsRpc(
      (_program, options) => {
        // The scans are told apart by their first filter: a data size means vaults, the stake
        // discriminator means stakes, and the rest counts as reward accounts. Reordering the
        // reader's filters would break this.
        const first = options?.filters?.[0];
        if (first && 'dataSize' in first) return counts.vaults ?? 0;
        const disc = first && 'memcmp' in first ? first.memcmp.bytes : '';
        return (disc === 'ef6BKCu8NbC' ? counts.stakes : counts.rewards) ?? 0;
      },
      (i) => ({ pubkey: addr(`row-${i}`), account: { owner: LOOPSCALE, data: new Uint8Array(8) } }),
    );
    expect((await failure(loopscaleReader.read(readerContext(rpc, OWNER))))?.message).toBe(text);
  });
});

// Each row has one defect, and the short ones lack a single byte: 112 of 113 and 321 of 322. No
// strategy or vault rewards are placed, so a row wrongly accepted would make the read throw
// instead of returning an empty list.
test('accounts of other programs, owners or discriminators, or short, are passed over', async () => {
  const stake = stakeBytes(VAULT, OWNER, 1n);
  const ur = userRewardsBytes({ vault: VAULT, user: OWNER, lp: 1n, duration: 0, slots: [{ owed: 1n }] });
  const loose = {
    ...chain.rpc,
    // This stands in for a node that ignores the filters, so the reader's own checks have to do
    // the work. The vault scan still goes to the normal chain.
    getProgramAccounts: async (_p: Address, options?: { filters?: readonly object[] }) =>
      options?.filters?.length === 2 && JSON.stringify(options.filters).includes('"offset":73')
        ? [
            { pubkey: addr('s1'), account: { owner: addr('x'), data: stake } },
            { pubkey: addr('s2'), account: { owner: LOOPSCALE, data: stake.slice(0, 112) } },
            { pubkey: addr('s3'), account: { owner: LOOPSCALE, data: stakeBytes(VAULT, addr('x'), 1n) } },
          ]
        : JSON.stringify(options?.filters).includes('"offset":81')
          ? [
              { pubkey: addr('u1'), account: { owner: addr('x'), data: ur } },
              { pubkey: addr('u2'), account: { owner: LOOPSCALE, data: ur.slice(0, 321) } },
              { pubkey: addr('u3'), account: { owner: LOOPSCALE, data: Uint8Array.from(ur).fill(0, 0, 1) } },
            ]
          : chain.rpc.getProgramAccounts(_p, options as never),
  };
  expect(await loopscaleReader.read(readerContext(loose, OWNER, { now: NOW }))).toEqual([]);
});

describe('owed rewards of one account', () => {
  // The cast hides that the fixture's weights are numbers while the computation multiplies
  // bigints. A case has to pass the bigint weights below, or the multiplication throws a
  // TypeError.
  const S = (s: Partial<LoopscaleSchedule> = {}): LoopscaleSchedule => ({ ...schedule(), ...s }) as LoopscaleSchedule;
  const ur = (u: Partial<UserRewards> = {}) =>
    userRewardsBytes({ vault: VAULT, user: OWNER, lp: 1_000_000n, duration: 2, ...u });
  const owed = (schedules: (LoopscaleSchedule | undefined)[], bytes: Uint8Array) =>
    Object.fromEntries(computeLoopscaleStakeRewards(schedules, bytes, NOW_S));
  const weights = [1_000_000n, 1_000_000n, 1_500_000n, 2_000_000n, 3_000_000n];

  // Half of 10^18 as the user's index against a global 10^18 gives 1,500,000 × 0.5 = 750,000, plus
  // 7 settled. With nothing weighted the growth step is skipped, as it would divide by zero, and
  // the stored index of 2 gives 3,000,000. Two schedules of one mint are each cut to 499 before
  // adding, hence 998.
  test.each([
    // index + 10 × 100 × 10^18 / 3,000,000 = 333,333,333,333,333; 1,500,000 × that / 10^18 = 499
    ['100 s of emission at weight 1.5', [S({ weights })], ur(), { [REWARD]: 499n }],
    [
      'an end before the last update keeps the stored index; the settled amount and the gap still count',
      [S({ weights, index: E18, end: NOW_S - 500n })],
      ur({ slots: [{ index: E18 / 2n, owed: 7n, at: 1n }] }),
      { [REWARD]: 750_007n },
    ],
    [
      'an update before the schedule was created earns from index 0',
      [S({ weights, index: E18, last: NOW_S, created: 50n })],
      ur({ slots: [{ index: 5n * E18, at: 49n }] }),
      { [REWARD]: 1_500_000n },
    ],
    [
      'a user index above the global one: only what was settled',
      [S({ weights })],
      ur({ slots: [{ index: E18, owed: 3n }] }),
      { [REWARD]: 3n },
    ],
    [
      'nothing weighted: the stored index alone',
      [S({ weights, weighted: 0n, index: 2n * E18 })],
      ur(),
      { [REWARD]: 3_000_000n },
    ],
    ['now before the start', [S({ weights, start: NOW_S + 10n })], ur(), {}],
    [
      'the second slot reads its own index, owed amount and update time',
      [undefined, S({ weights, index: E18, last: NOW_S, created: 50n })],
      ur({ slots: [{}, { index: E18 / 2n, owed: 7n, at: 60n }] }),
      { [REWARD]: 750_007n },
    ],
    [
      'two schedules paying one mint add up; empty slots pay nothing',
      [undefined, S({ weights }), undefined, S({ weights })],
      ur({ duration: 2 }),
      { [REWARD]: 998n },
    ],
  ])('%s', (_name, schedules, bytes, expected) => {
    expect(owed(schedules, bytes)).toEqual(expected);
  });

  test('a duration index above 4 fails', () => {
    // The error is caught by hand so that both its code and its message can be checked. If nothing
    // is thrown it stays undefined and the checks below fail.
    const error = (() => {
      try {
        computeLoopscaleStakeRewards([S({ weights })], ur({ duration: 5 }), NOW_S);
      } catch (e) {
        return e as Error;
      }
    })();
    expect(isZuvError(error, 'defi.invalid-duration')).toBe(true);
    expect(error?.message).toBe('Invalid Loopscale stake duration index (5)');
  });

  // Three different words show up a swapped order as well as a wrong shift.
  test('a u192 is three words, the lowest first', () => {
    const bytes = new Uint8Array(24);
    bytes[0] = 1;
    bytes[8] = 2;
    bytes[16] = 3;
    expect(readU192LE(bytes, 0)).toBe(1n + (2n << 64n) + (3n << 128n));
    // From offset 1 the words start at 1, 9 and 17. The first two fit in 24 bytes and the third
    // would need a 25th, so the error names offset 17.
    expect(() => readU192LE(bytes, 1)).toThrow('Out-of-bounds read: offset=17, length=8, bufLen=24');
  });
});
