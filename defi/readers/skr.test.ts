/*
 * Drives readSkrPositions end to end against an in-process chain whose RPC calls are recorded. A
 * test places accounts with `place`, then calls `read` for the positions or `failure` for the
 * error, so the setup must come first. The tests cover the requests sent as well as the values
 * returned: one scan, then one batch read when stakes were found. Commissions given to stakes have
 * to agree with the default pools unless the mismatch is what is being tested.
 */
import { placeAccount } from '../recording-rpc.fixtures';
import { readerContext } from '../reader-context.fixtures';
import type { ReaderContext } from '../types';
import {
  addressOf,
  CONFIG,
  placeSkr,
  poolData,
  SKR,
  SKR_PROGRAM,
  skrChain,
  type SkrChain,
  type StakeFixture,
} from './skr.fixtures';
import { readSkrPositions } from './skr';

const POOL_A = addressOf(1);
const POOL_B = addressOf(2);
/**
 * On the reader's 10^9 price scale this is 1.1 base units per share.
 */
const PRICE = 1_100_000_000n;
const COOLDOWN = 172_800n;

let chain: SkrChain;
// A new chain for each test keeps accounts and recorded calls from carrying over into the exact
// comparisons of calls and reads.
beforeEach(async () => {
  chain = await skrChain();
});

const context = (): ReaderContext => readerContext(chain.rpc, chain.owner, { prices: { [SKR]: 0.04 }, now: 0 });
const read = () => readSkrPositions(context());
/**
 * Both handlers go to the same `then`, so the error thrown on success is not caught by the second
 * one and fails the test instead of passing for the reader's error.
 */
const failure = () =>
  read().then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e as Error,
  );
/**
 * The default pools carry commissions 5 and 7, so a stake in POOL_A needs 5 and one in POOL_B
 * needs 7 to be accepted.
 */
const place = (stakes: StakeFixture[], extra: { configMint?: typeof SKR; pools?: Record<string, bigint> } = {}) =>
  placeSkr(chain, {
    price: PRICE,
    cooldown: COOLDOWN,
    pools: extra.pools ?? { [POOL_A]: 5n, [POOL_B]: 7n },
    stakes,
    configMint: extra.configMint,
  });

// Comparing the whole call list also proves that no configuration or pool is fetched when the scan
// is empty.
test('no stake: nothing, after one scan narrowed by size, discriminator and owner', async () => {
  expect(await read()).toEqual([]);
  expect(chain.calls).toEqual([
    {
      method: 'getProgramAccounts',
      program: SKR_PROGRAM,
      options: {
        encoding: 'base64',
        commitment: 'confirmed',
        filters: [
          { dataSize: 169 },
          { memcmp: { offset: 0, bytes: 'J6ZWGMgjwQC', encoding: 'base58' } },
          { memcmp: { offset: 41, bytes: chain.owner, encoding: 'base58' } },
        ],
      },
    },
  ]);
});

// The 1,650,000 staked plus 2,000,000 and 350,000 unstaking make 4,000,000 base units. The later
// unlock is placed first, and the empty fourth stake adds nothing to the sums.
test('shares at the configuration price plus what is unstaking, as one position; the earlier unlock leads', async () => {
  place([
    { pool: POOL_A, shares: 1_500_000n, commission: 5n }, // 1,650,000 base units
    { pool: POOL_B, shares: 0n, commission: 7n, unstaking: 2_000_000n, unstakeAt: 1_700_100_000n },
    { pool: POOL_B, shares: 0n, commission: 7n, unstaking: 350_000n, unstakeAt: 1_700_000_000n },
    { pool: POOL_A, shares: 0n, commission: 5n },
  ]);
  expect(await read()).toEqual([
    {
      id: `skr:${chain.owner}`,
      protocolId: 'skr',
      protocolName: 'Solana Mobile SKR',
      kind: 'staked',
      label: 'Staked & Unstaking SKR',
      supplied: [{ mint: SKR, symbol: 'SKR', raw: 4_000_000n, decimals: 6, amount: 4, usdValue: 4 * 0.04 }],
      netUsd: 0.16,
      details: {
        stakedSkr: 1.65,
        unstakingSkr: 2.35,
        poolCount: 2,
        nextUnlockAt: (1_700_000_000 + 172_800) * 1000,
      },
    },
  ]);
  // one read: the configuration, then each pool once
  const [read1, ...more] = chain.reads();
  expect(more).toEqual([]);
  expect(read1.addresses[0]).toBe(CONFIG);
  // Pools are requested in the order the scan returned their stakes, so both sides are sorted
  // before comparing.
  expect([...read1.addresses.slice(1)].sort()).toEqual([POOL_A, POOL_B].sort());
});

// The second unlock is (5 + 172,800) seconds in milliseconds, 172,805,000; a purely staked
// position has none.
test.each([
  ['Staked SKR', [{ pool: POOL_A, shares: 1_000_000n, commission: 5n }], undefined],
  ['Unstaking SKR', [{ pool: POOL_A, shares: 0n, commission: 5n, unstaking: 10n, unstakeAt: 5n }], 5_000 + 172_800_000],
])('label %s', async (label, stakes, nextUnlockAt) => {
  place(stakes);
  const [position] = await read();
  expect(position.label).toBe(label);
  expect(position.details?.nextUnlockAt).toBe(nextUnlockAt);
});

test('stakes of no shares and nothing unstaking: no position', async () => {
  place([{ pool: POOL_A, shares: 0n, commission: 5n }]);
  expect(await read()).toEqual([]);
});

test.each<[string, () => void, string]>([
  [
    'a stake whose commission differs from its pool',
    () => place([{ pool: POOL_B, shares: 1n, commission: 5n }]),
    `SKR GuardianPool commission mismatch for pool ${POOL_B}`,
  ],
  [
    'a stake under another configuration',
    () => place([{ pool: POOL_A, shares: 1n, commission: 5n, config: POOL_B }]),
    `Unexpected SKR config in UserStake ${addressOf(7_000)}`,
  ],
  [
    'a configuration of another mint',
    () => place([{ pool: POOL_A, shares: 1n, commission: 5n }], { configMint: POOL_A as typeof SKR }),
    `Invalid SKR StakeConfig account ${CONFIG}`,
  ],
  [
    'a pool that is not there',
    () => place([{ pool: addressOf(3), shares: 1n, commission: 5n }]),
    `Invalid SKR GuardianPool account ${addressOf(3)}`,
  ],
  [
    'a pool under another configuration',
    () => {
      // The pool is first placed validly, then written again with the same commission, leaving the
      // foreign configuration as the only cause of failure.
      place([{ pool: POOL_A, shares: 1n, commission: 5n }]);
      placeAccount(chain.svm, POOL_A, SKR_PROGRAM, poolData({ commission: 5n, config: POOL_B }));
    },
    `Invalid SKR GuardianPool account ${POOL_A}`,
  ],
  [
    '51 stakes',
    () => place(Array.from({ length: 51 }, () => ({ pool: POOL_A, shares: 1n, commission: 5n }))),
    'Too many SKR user stake accounts (51)',
  ],
])('the reader fails on %s', async (_name, setup, text) => {
  setup();
  expect((await failure()).message).toBe(text);
});

// The accepted side of the 51-stake failure above: each stake gives 1,000 × 1.1 = 1,100 base
// units, and 50 of them give 55,000.
test('50 stakes pass', async () => {
  place(Array.from({ length: 50 }, () => ({ pool: POOL_A, shares: 1_000n, commission: 5n })));
  expect((await read())[0].supplied[0].raw).toBe(55_000n);
});
