/*
 * Runs the Kamino farm reader against an in-memory chain and checks the positions, reward sums and
 * errors that come out. The first group writes one farm and one user state as bytes and reads them
 * through the whole reader; the second calls the reward arithmetic directly on a decoded farm. The
 * last group covers the user-state scan that callers share within one reader context, the farm
 * states fetched after it, and the decoding of those states by offset. Scan results belong to a
 * context, so a test that changes the chain between reads needs a new context to see the change.
 */
import type { Address } from '@solana/kit';

import {
  ADMIN,
  farmStateBytes,
  FARMS_PROGRAM,
  GLOBAL_CONFIG,
  KMNO_FARM,
  placeFarm,
  placeFarmUser,
  type FarmFixture,
  type FarmUserFixture,
} from './kamino-farms.fixtures';
import {
  computeKaminoFarmOwed,
  decodeKaminoFarmState,
  kaminoFarmsReader,
  readKaminoFarmUsers,
  sumKaminoFarmRewards,
  type KaminoFarmState,
} from './kamino-farms';
import {
  newAddress,
  newPositionChain,
  OWNER,
  readerContext,
  rejection,
  WAD,
  type PositionChain,
} from './position-chain.fixtures';

const JITOSOL = 'J1toso1uCk3RLmjorhTtrVwY9HJ7X8V9yYac6Y7kGCPn' as Address;
const JUP = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN' as Address;
const NOW_MS = 1_700_000_000_000;
/**
 * The same instant as NOW_MS, in the seconds that farm states use.
 */
const T = 1_700_000_000n;
/**
 * Raw units per second: 10 JUP at 6 decimals.
 */
const RATE = 10_000_000n;
// the user holds a tenth of the farm's active stake: 100 JitoSOL of 1,000
const STAKE = 100_000_000_000n;
const TOTAL = 1_000_000_000_000n;

/**
 * `extra` replaces whole fields, so a case that passes `rewards` has to state its curve and lastTs
 * again. Left alone, the slot has 100 seconds to accrue: 100 × RATE issued, of which the user's
 * tenth is 10 × RATE.
 */
const baseFarm = (extra: FarmFixture = {}): FarmFixture => ({
  mint: JITOSOL,
  decimals: 9,
  totalActive: TOTAL * WAD,
  rewards: [{ mint: JUP, decimals: 6, points: [{ start: 0n, rate: RATE }], lastTs: T - 100n }],
  ...extra,
});

/**
 * Each call builds its own chain, so cases share no accounts. `user` is spread last and can
 * override the default stake, even with `active: 0n`; `farmAt` is a parameter because one farm is
 * told apart by its address alone.
 */
async function readOne(farm: FarmFixture, user: Partial<FarmUserFixture>, farmAt: Address = newAddress()) {
  const chain = await newPositionChain();
  placeFarm(chain, farmAt, farm);
  const userAt = placeFarmUser(chain, newAddress(), { farm: farmAt, active: STAKE * WAD, ...user });
  const positions = await kaminoFarmsReader.read(
    readerContext(chain.rpc, { now: NOW_MS, prices: { [JITOSOL]: 100, [JUP]: 0.5 } }),
  );
  return { positions, farmAt, userAt };
}

describe('Kamino Farms positions', () => {
  // The slot issues 100 s × 10,000,000 = 10^9 raw; a tenth is 100,000,000, and the 5 stored units
  // make 100.000005 JUP, or $50.0000025. With 100 JitoSOL at $100 the sum is 10050.0000025, and
  // netUsd is expected rounded to 10050.
  test('a plain farm: the stake, and rewards accrued since the slot’s last update', async () => {
    const { positions, farmAt, userAt } = await readOne(baseFarm(), { unclaimed: [5n] });
    expect(positions).toEqual([
      {
        id: `kamino-farms:${userAt}`,
        protocolId: 'kamino-farms',
        protocolName: 'Kamino Farms',
        kind: 'staked',
        label: 'JitoSOL Farm',
        supplied: [{ mint: JITOSOL, symbol: 'JitoSOL', raw: STAKE, decimals: 9, amount: 100, usdValue: 10000 }],
        rewards: [
          { mint: JUP, symbol: 'JUP', raw: 10n * RATE + 5n, decimals: 6, amount: 100.000005, usdValue: 50.0000025 },
        ],
        netUsd: 10050,
        details: { farm: farmAt, userState: userAt, stakedRaw: '100000000000' },
      },
    ]);
  });

  // A delegated farm gives a position only if its config or admin is the known one; these fields
  // satisfy the config route.
  const official = { delegate: newAddress(), config: GLOBAL_CONFIG };
  // A null expectation means that no position comes out. Without `staked` the position is rewards
  // only: nothing supplied, and details marked as delegated.
  type Row = [
    string,
    FarmFixture,
    Partial<FarmUserFixture>,
    null | { label: string; staked?: string; rewards: bigint[] },
  ];
  // Unless a row says otherwise, 100 seconds at RATE leave the user 10 × RATE. In the row with
  // three points, the one starting at T − 10 prices all 100 seconds, not just the last ten. With
  // 50,000,000 available, the issue of 10^9 is cut and a tenth of the cap is 5,000,000. At lastTs,
  // 10^11 staked × 2 × 10^14 ÷ 10^18 is 20,000,000, less the tally of 5,000,000. The second slot's
  // own figures give 20 × RATE − 5 × RATE + 9.
  const rows: Row[] = [
    [
      'timeUnit 1: no rewards, stored ones included; the stake is listed',
      baseFarm({ timeUnit: 1 }),
      { unclaimed: [5n] },
      { label: 'JitoSOL Farm', staked: '100000000000', rewards: [] },
    ],
    [
      'a scope set: the same',
      baseFarm({ scope: newAddress() }),
      { unclaimed: [5n] },
      { label: 'JitoSOL Farm', staked: '100000000000', rewards: [] },
    ],
    [
      'a curve whose first point starts after t: its rate prices the interval',
      baseFarm({
        rewards: [
          {
            mint: JUP,
            points: [
              { start: T + 50n, rate: RATE },
              { start: T + 60n, rate: 99n * RATE },
            ],
            lastTs: T - 100n,
          },
        ],
      }),
      {},
      { label: 'JitoSOL Farm', staked: '100000000000', rewards: [10n * RATE] },
    ],
    [
      'the point in force at t prices the whole interval',
      baseFarm({
        rewards: [
          {
            mint: JUP,
            points: [
              { start: 0n, rate: 1n },
              { start: T - 10n, rate: RATE },
              { start: T + 1n, rate: 1000n },
            ],
            lastTs: T - 100n,
          },
        ],
      }),
      {},
      { label: 'JitoSOL Farm', staked: '100000000000', rewards: [10n * RATE] },
    ],
    [
      'an issue above available × FARM_WAD is cut to it',
      baseFarm({
        rewards: [{ mint: JUP, available: 50_000_000n, points: [{ start: 0n, rate: RATE }], lastTs: T - 100n }],
      }),
      {},
      { label: 'JitoSOL Farm', staked: '100000000000', rewards: [5_000_000n] },
    ],
    [
      't at lastTs: no increment, stored perShare and tally still count',
      baseFarm({ rewards: [{ mint: JUP, points: [{ start: 0n, rate: RATE }], lastTs: T, perShare: 2n * 10n ** 14n }] }),
      { tally: [5_000_000n * WAD] },
      { label: 'JitoSOL Farm', staked: '100000000000', rewards: [15_000_000n] },
    ],
    [
      'two slots paying one mint: two entries',
      baseFarm({
        rewards: [
          { mint: JUP, points: [{ start: 0n, rate: RATE }], lastTs: T - 100n },
          { mint: JUP, points: [{ start: 0n, rate: 2n * RATE }], lastTs: T - 100n },
        ],
      }),
      {},
      { label: 'JitoSOL Farm', staked: '100000000000', rewards: [10n * RATE, 20n * RATE] },
    ],
    [
      'the second slot counts its own tally and unclaimed amount',
      baseFarm({
        rewards: [
          { mint: JUP, points: [{ start: 0n, rate: RATE }], lastTs: T - 100n },
          { mint: JUP, points: [{ start: 0n, rate: 2n * RATE }], lastTs: T - 100n },
        ],
      }),
      { tally: [0n, 5n * RATE * WAD], unclaimed: [0n, 9n] },
      { label: 'JitoSOL Farm', staked: '100000000000', rewards: [10n * RATE, 15n * RATE + 9n] },
    ],
    [
      'a stake waiting to be withdrawn counts',
      baseFarm(),
      { active: 0n, pendingOut: STAKE * WAD },
      { label: 'JitoSOL Farm', staked: '100000000000', rewards: [] },
    ],
    ['a stake below one base unit and nothing owed: nothing', baseFarm({ rewards: [] }), { active: WAD - 1n }, null],
    [
      'a mint without a symbol',
      baseFarm({ mint: newAddress() }),
      {},
      { label: 'Kamino Farm', staked: '100000000000', rewards: [10n * RATE] },
    ],
    [
      'delegated, official by config, rewards owed: Farm Rewards',
      baseFarm(official),
      { active: 0n, unclaimed: [7n] },
      { label: 'Farm Rewards', rewards: [7n] },
    ],
    [
      'delegated, official by admin',
      baseFarm({ delegate: newAddress(), admin: ADMIN }),
      { active: 0n, unclaimed: [7n] },
      { label: 'Farm Rewards', rewards: [7n] },
    ],
    ['delegated, not official: nothing', baseFarm({ delegate: newAddress() }), { active: 0n, unclaimed: [7n] }, null],
    ['delegated with active stake: an obligation’s, not listed here', baseFarm(official), { unclaimed: [7n] }, null],
    ['a vault’s farm: not listed here', baseFarm({ vault: newAddress() }), {}, null],
    ['a strategy’s farm: not listed here', baseFarm({ strategy: newAddress() }), {}, null],
  ];

  test.each(rows)('%s', async (_case, farm, user, expected) => {
    const { positions, farmAt, userAt } = await readOne(farm, user);
    if (!expected) {
      expect(positions).toEqual([]);
      return;
    }
    // Checked before the destructuring, so a lost or doubled position shows up as a wrong length.
    expect(positions).toHaveLength(1);
    const [p] = positions;
    expect(p.label).toBe(expected.label);
    expect((p.rewards ?? []).map((r) => r.raw)).toEqual(expected.rewards);
    // With nothing owed the `rewards` key must be absent, not an empty array; the `?? []` above
    // would hide that difference.
    expect(p.rewards === undefined).toBe(expected.rewards.length === 0);
    if (expected.staked) {
      expect(p.supplied.map((a) => a.raw)).toEqual([BigInt(expected.staked)]);
      // Strict on keys: a plain stake carries no `delegated` entry. The raw stake is a decimal
      // string here but a bigint in `supplied`, hence the conversion above.
      expect(p.details).toEqual({ farm: farmAt, userState: userAt, stakedRaw: expected.staked });
    } else {
      expect(p.supplied).toEqual([]);
      // No `stakedRaw` here, since a delegated farm's position reports rewards without a stake of
      // its own.
      expect(p.details).toEqual({ farm: farmAt, userState: userAt, delegated: 1 });
    }
  });

  // The same farm and user give a position at a random address, as the first test shows, so the
  // address alone makes the difference.
  test('the KMNO staking farm is left to its reader', async () => {
    const { positions } = await readOne(baseFarm(), {}, KMNO_FARM);
    expect(positions).toEqual([]);
  });
});

describe('rewards owed', () => {
  const LAST = 1_000n;
  // Starts from decoded bytes so that the slot has its full curve, then overrides decoded fields
  // directly. That allows combinations such as `delegated: true` without a delegate address. The
  // untouched curve has rate 0, so nothing accrues until a case supplies points.
  const state = (extra: Partial<KaminoFarmState> = {}): KaminoFarmState => ({
    ...decodeKaminoFarmState(farmStateBytes({ totalActive: 1000n * WAD, rewards: [{ mint: JUP, lastTs: LAST }] })),
    ...extra,
  });
  // Keeps just the first slot, with the given fields replaced; any further slots are dropped.
  const withSlot = (s: KaminoFarmState, slot: Partial<KaminoFarmState['rewards'][0]>) => ({
    ...s,
    rewards: [{ ...s.rewards[0], ...slot }],
  });
  // A tenth of the farm's 1,000 active units, with one tally and one unclaimed amount for each of
  // the ten possible slots.
  const user = { active: 100n * WAD, tally: Array(10).fill(0n), unclaimed: Array(10).fill(0n) };
  const points = (rate: bigint) => [{ start: 0n, rate }];

  // Over 100 seconds a rate of 15 issues 1,500 raw, or 1.5 per active unit, so 100 units earn 150.
  // In a delegated farm the 1.5 is cut to 1 before it is multiplied, leaving 100. A rate of 150
  // with one rate decimal is 15 again, and type 1 reaches the same 1,500 as 1 × 100 × 15 staked.
  // With no active total there is nothing to divide by, so the stored 2 per unit gives 200.
  test.each([
    ['not delegated: the increment is scaled by FARM_WAD', withSlot(state(), { points: points(15n) }), 150n],
    [
      'delegated: the increment is not, so it truncates',
      withSlot(state({ delegated: true }), { points: points(15n) }),
      100n,
    ],
    ['rate decimals divide the rate', withSlot(state(), { points: points(150n), rateDecimals: 1 }), 150n],
    [
      'type 1 multiplies the issue by totalStaked',
      withSlot(state({ totalStaked: 15n }), { points: points(1n), type: 1 }),
      150n,
    ],
    [
      'totalActive 0: no increment',
      withSlot(state({ totalActive: 0n }), { points: points(15n), perShare: 2n * WAD }),
      200n,
    ],
  ])('%s', (_case, farm, raw) => {
    // This function takes seconds, while the reader context holds milliseconds. The extra 0.9 must
    // be dropped: 100.9 seconds at 15 would issue 1,513 and raise the 150 to 151.
    expect(computeKaminoFarmOwed(farm, user, Number(LAST) + 100.9)).toEqual([{ mint: JUP, decimals: 6, raw }]);
  });

  test('a tally above the accrual earns nothing; nothing owed gives no entry', () => {
    const farm = withSlot(state(), { points: points(15n) });
    // The accrual is 150 × 10^18, far below this tally, and the difference must not come out as a
    // negative amount. A slot that owes 0 is left out of the result instead of being listed with
    // 0.
    expect(computeKaminoFarmOwed(farm, { ...user, tally: [10n ** 60n] }, Number(LAST) + 100)).toEqual([]);
  });

  test('two slots paying one mint: two entries owed, one once merged', () => {
    // Both slots accrue on the same 100 units, so neither takes anything from the other: 150 each.
    const farm = { ...state(), rewards: [0, 1].map(() => ({ ...state().rewards[0], points: points(15n) })) };
    const owed = computeKaminoFarmOwed(farm, user, Number(LAST) + 100);
    expect(owed).toEqual([
      { mint: JUP, decimals: 6, raw: 150n },
      { mint: JUP, decimals: 6, raw: 150n },
    ]);
    // The argument is a list of owed lists, so a single farm's result is wrapped once more;
    // merging applies within a list as well as across lists.
    expect(sumKaminoFarmRewards([owed])).toEqual([{ mint: JUP, decimals: 6, raw: 300n }]);
  });

  test('merging adds by mint in first-seen order; one mint with two decimals fails', () => {
    const other = newAddress();
    expect(
      sumKaminoFarmRewards([
        [
          { mint: JUP, decimals: 6, raw: 1n },
          { mint: other, decimals: 9, raw: 4n },
        ],
        [{ mint: JUP, decimals: 6, raw: 2n }],
      ]),
    ).toEqual([
      { mint: JUP, decimals: 6, raw: 3n },
      { mint: other, decimals: 9, raw: 4n },
    ]);
    expect(sumKaminoFarmRewards([])).toEqual([]);
    // Catches the error by hand to check both its name and its message. If nothing is thrown, `e`
    // is undefined and the `?.` checks below fail.
    const e = (() => {
      try {
        // Raw amounts with different decimals cannot be added: 1 raw is 0.000001 at 6 decimals but
        // 0.000000001 at 9.
        sumKaminoFarmRewards([[{ mint: JUP, decimals: 6, raw: 1n }], [{ mint: JUP, decimals: 9, raw: 1n }]]);
      } catch (error) {
        return error as Error;
      }
    })();
    expect(e?.name).toBe('DefiDecodeError');
    expect(e?.message).toBe(`Mismatched Kamino farm reward decimals for ${JUP}`);
  });
});

describe('the shared user-state scan', () => {
  let chain: PositionChain;
  let farm: Address;
  // A new chain for each test keeps the recorded scans and reads at zero, which the exact counts
  // below rely on.
  beforeEach(async () => {
    chain = await newPositionChain();
    farm = placeFarm(chain, newAddress(), baseFarm());
  });

  test('one scan per context, however many readers ask at once; a new context scans again', async () => {
    placeFarmUser(chain, newAddress(), { farm, active: WAD });
    // skipped: nothing in it, or not a user state
    placeFarmUser(chain, newAddress(), { farm });
    // Has the right size and owner, so the scan's filters let it through; it has to be dropped by
    // its first eight bytes after the fetch.
    placeFarmUser(chain, newAddress(), { farm, active: WAD, disc: [1, 2, 3, 4, 5, 6, 7, 8] });
    const context = readerContext(chain.rpc);
    // Both calls start before either has finished, so the scan must be shared while still in
    // flight, not only once its result is there.
    const [a, b] = await Promise.all([readKaminoFarmUsers(context), readKaminoFarmUsers(context)]);
    // Identity, not equality: callers get the same array, so one that changed it would change it
    // for the others.
    expect(a).toBe(b);
    expect(a).toHaveLength(1);
    expect(a[0].state.mint).toBe(JITOSOL);
    // The slice of 464 bytes ends right after the pending withdrawal (448 + 16), the last field
    // needed. There is no filter on the discriminator, which is why the check on it happens after
    // the fetch.
    expect(chain.scansOf(FARMS_PROGRAM)).toEqual([
      {
        method: 'getProgramAccounts',
        program: FARMS_PROGRAM,
        options: {
          encoding: 'base64',
          commitment: 'confirmed',
          filters: [{ dataSize: 920 }, { memcmp: { offset: 48, bytes: OWNER, encoding: 'base58' } }],
          dataSlice: { offset: 0, length: 464 },
        },
      },
    ]);
    // One read for the one farm, although several user states name it. Its slice ends with the
    // vault, 7680 + 32 = 7712.
    expect(chain.reads()).toEqual([
      expect.objectContaining({
        addresses: [farm],
        options: expect.objectContaining({ dataSlice: { offset: 0, length: 7712 } }),
      }),
    ]);
    // The rpc is the same object, so this second scan shows that the result is kept per context
    // and not per connection.
    await readKaminoFarmUsers(readerContext(chain.rpc));
    expect(chain.scansOf(FARMS_PROGRAM)).toHaveLength(2);
  });

  test('no user states: no farm is read', async () => {
    expect(await readKaminoFarmUsers(readerContext(chain.rpc))).toEqual([]);
    expect(chain.reads()).toEqual([]);
  });

  test('200 user states pass; 201 fail the reader', async () => {
    // One WAD is one base unit, the smallest stake that is still listed, so all 200 come back as
    // positions.
    for (let i = 0; i < 200; i++) placeFarmUser(chain, newAddress(), { farm, active: WAD });
    expect(await kaminoFarmsReader.read(readerContext(chain.rpc))).toHaveLength(200);
    placeFarmUser(chain, newAddress(), { farm, active: WAD });
    // The new context matters here: the earlier one would hand back its 200 states without seeing
    // the added account.
    const e = await rejection(kaminoFarmsReader.read(readerContext(chain.rpc)));
    expect(e.name).toBe('DefiDecodeError');
    expect(e.message).toBe('Too many Kamino Farm UserState accounts (201)');
  });

  test('a failed scan is every caller’s failure within the context, and not retried', async () => {
    chain.failScans(FARMS_PROGRAM, new Error('node down'));
    // Shared by both calls below. The failure is kept like a result, so the second caller gets it
    // with no new scan, and trying again takes a new context.
    const context = readerContext(chain.rpc);
    expect((await rejection(kaminoFarmsReader.read(context))).message).toBe('node down');
    expect((await rejection(readKaminoFarmUsers(context))).message).toBe('node down');
    expect(chain.scansOf(FARMS_PROGRAM)).toHaveLength(1);
  });

  test.each([
    [
      'a missing farm state',
      (at: Address) => chain.remove(at),
      (at: Address) => `Missing Kamino FarmState account ${at}`,
    ],
    [
      'a farm state of another program',
      (at: Address) => chain.put(at, newAddress(), farmStateBytes(baseFarm())),
      (at: Address) => `Missing Kamino FarmState account ${at}`,
    ],
    [
      'a short farm state',
      (at: Address) => placeFarm(chain, at, { ...baseFarm(), size: 7711 }),
      (at: Address) => `Invalid Kamino FarmState account ${at}`,
    ],
    [
      '11 reward slots',
      (at: Address) => placeFarm(chain, at, { ...baseFarm(), count: 11 }),
      (at: Address) => `Invalid Kamino FarmState reward count (11) for ${at}`,
    ],
    [
      'staked decimals 19',
      (at: Address) => placeFarm(chain, at, { ...baseFarm(), decimals: 19 }),
      (at: Address) => `Invalid Kamino FarmState decimals (19) for ${at}`,
    ],
    [
      'a reward slot with type 2',
      (at: Address) => placeFarm(chain, at, { ...baseFarm(), rewards: [{ mint: JUP }, { mint: JUP, type: 2 }] }),
      () => 'Invalid Kamino FarmState reward parameters at slot 1',
    ],
    [
      'a reward slot with rate decimals 19',
      (at: Address) => placeFarm(chain, at, { ...baseFarm(), rewards: [{ mint: JUP, rateDecimals: 19 }] }),
      () => 'Invalid Kamino FarmState reward parameters at slot 0',
    ],
  ])('%s fails the whole scan', async (_case, spoil, text) => {
    // Without a user state naming the farm, the farm would never be fetched and the spoiled state
    // would go unnoticed.
    placeFarmUser(chain, newAddress(), { farm, active: WAD });
    // Changes the farm that beforeEach placed, at the same address. A size of 7711 is one byte
    // short of the slice, and a count of 11 is one more than the ten slots that fit.
    spoil(farm);
    // One bad farm rejects the whole read instead of just leaving out its own position, so a wrong
    // total cannot pass as complete.
    const e = await rejection(kaminoFarmsReader.read(readerContext(chain.rpc)));
    expect(e.name).toBe('DefiDecodeError');
    expect(e.message).toBe(text(farm));
  });

  // Neighbouring fields get different values, so a wrong offset or two swapped fields cannot match
  // by chance.
  test('every field is read at its own offset, reward slots 704 bytes apart', () => {
    const [admin, config, mint, delegate, scope, strategy, vault, first, second] = Array.from({ length: 9 }, () =>
      newAddress(),
    );
    // Some values sit at limits: 2^100 needs more than the low 64 bits of perShare, and 18 is the
    // highest rate decimals accepted, as 19 is rejected above.
    const bytes = farmStateBytes({
      admin,
      config,
      mint,
      decimals: 9,
      totalStaked: 12_345n,
      delegate,
      timeUnit: 1,
      totalActive: 67_890n * WAD,
      scope,
      strategy,
      vault,
      rewards: [
        {
          mint: first,
          decimals: 6,
          available: 111n,
          points: [{ start: 5n, rate: 7n }],
          lastTs: 222n,
          perShare: 333n,
          type: 0,
          rateDecimals: 2,
        },
        {
          mint: second,
          decimals: 8,
          available: 444n,
          points: [
            { start: 6n, rate: 8n },
            { start: 9n, rate: 10n },
          ],
          lastTs: 555n,
          perShare: 2n ** 100n,
          type: 1,
          rateDecimals: 18,
        },
      ],
    });
    // the fixture leaves unused curve points at the end of time
    const curve = (points: { start: bigint; rate: bigint }[]) => [
      ...points,
      ...Array.from({ length: 20 - points.length }, () => ({ start: 2n ** 64n - 1n, rate: 0n })),
    ];
    // The whole object is compared, including the 20 points of each curve. `delegated` has no
    // value in the fixture: it follows from the delegate being set.
    expect(decodeKaminoFarmState(bytes)).toEqual({
      admin,
      config,
      mint,
      decimals: 9,
      rewards: [
        {
          mint: first,
          decimals: 6,
          available: 111n,
          points: curve([{ start: 5n, rate: 7n }]),
          lastTs: 222n,
          perShare: 333n,
          type: 0,
          rateDecimals: 2,
        },
        {
          mint: second,
          decimals: 8,
          available: 444n,
          points: curve([
            { start: 6n, rate: 8n },
            { start: 9n, rate: 10n },
          ]),
          lastTs: 555n,
          perShare: 2n ** 100n,
          type: 1,
          rateDecimals: 18,
        },
      ],
      totalStaked: 12_345n,
      totalActive: 67_890n * WAD,
      delegate,
      delegated: true,
      timeUnit: 1,
      scope,
      strategy,
      vault,
    });
  });

  test('slots past the count are not read', () => {
    // Type 9 would make decoding fail if slot 1 were looked at, so a count of 1 must stop both the
    // reading and the checks after slot 0.
    const bytes = farmStateBytes({ ...baseFarm(), count: 1, rewards: [{ mint: JUP }, { mint: JUP, type: 9 }] });
    expect(decodeKaminoFarmState(bytes).rewards).toHaveLength(1);
  });
});
