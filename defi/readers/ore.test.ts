/*
 * Runs the ORE reader against a chain built for the test and checks the positions it returns, the
 * call it makes and the errors it fails with. `read` writes the accounts named in an `OreSetup`,
 * runs the reader for `OWNER` and hands back the chain too, because the expected ids and messages
 * hold addresses derived there. `pendingFromFactor` is also tested directly, with plain bigints.
 */
import { isZuvError } from '../../core/errors';
import { readerContext } from '../reader-context.fixtures';
import type { ReaderContext } from '../types';
import { MINE_TREASURY, ONE, ORE, oreChain, SOL, type OreChain, type OreSetup } from './ore.fixtures';
import { failure, testAddress } from './reader-chain.fixtures';
import { oreReader, pendingFromFactor } from './ore';

const OWNER = testAddress(1);
/**
 * `extra` is spread last, so a test that passes its own prices replaces both of these instead of
 * adding to them.
 */
const context = (chain: OreChain, extra: Partial<ReaderContext> = {}): ReaderContext =>
  readerContext(chain.rpc, OWNER, { prices: { [ORE]: 500, [SOL]: 100 }, now: 0, ...extra });
const read = async (setup: OreSetup, extra?: Partial<ReaderContext>) => {
  const chain = await oreChain(OWNER, setup);
  return { chain, positions: await oreReader.read(context(chain, extra)) };
};

test('a stake with its rewards and the mining rewards, from one read of four accounts', async () => {
  const { chain, positions } = await read({
    stake: { balance: 200_000_000_000n, factor: ONE, rewards: 50_000_000_000n },
    stakeTreasury: ONE + ONE / 2n,
    miner: { factor: ONE, refined: 500n, unrefined: 1_000n, sol: 3_000_000_000n },
    mineTreasury: 3n * ONE,
  });
  // The reader takes the four results by position, so the order of the addresses matters as much
  // as their number.
  expect(chain.calls.map((c) => [c.method, c.target])).toEqual([
    ['getMultipleAccounts', [chain.stake, chain.stakeTreasury, chain.miner, MINE_TREASURY]],
  ]);
  // The mined ORE is worth 3.4e-8 × 500 = 0.000017 dollars, yet the second net is expected to be
  // exactly 300.
  expect(positions).toEqual([
    {
      id: `ore:stake:${chain.stake}`,
      protocolId: 'ore',
      protocolName: 'ORE',
      kind: 'staked',
      label: 'Staked ORE',
      supplied: [{ mint: ORE, symbol: 'ORE', raw: 200_000_000_000n, decimals: 11, amount: 2, usdValue: 1000 }],
      // 50e9 credited + half of the 200e9 staked
      rewards: [{ mint: ORE, symbol: 'ORE', raw: 150_000_000_000n, decimals: 11, amount: 1.5, usdValue: 750 }],
      netUsd: 1750,
      details: { stakeAccount: chain.stake },
    },
    {
      id: `ore:rewards:${OWNER}`,
      protocolId: 'ore',
      protocolName: 'ORE',
      kind: 'staked',
      label: 'ORE Mining Rewards',
      supplied: [],
      // refined 500 + 2 × 1000 grown, plus the 1000 unrefined less its fee of 100
      rewards: [
        { mint: ORE, symbol: 'ORE', raw: 3_400n, decimals: 11, amount: 3.4e-8, usdValue: 3.4e-8 * 500 },
        { mint: SOL, symbol: 'SOL', raw: 3_000_000_000n, decimals: 9, amount: 3, usdValue: 300 },
      ],
      netUsd: 300,
      details: { minerAccount: chain.miner },
    },
  ]);
});

// The fee is a tenth, rounded down, but at least 1 while there is anything to refine: 5 / 10 gives
// 0 and is raised to 1, and 25 / 10 gives 2.
test.each([
  [0n, 0n],
  [5n, 1n],
  [15n, 1n],
  [25n, 2n],
  [1_000n, 100n],
])('unrefined %p pays a refining fee of %p', async (unrefined, fee) => {
  // The single lamport keeps a mining position in the result even when unrefined is 0; without it
  // `positions[0]` would not exist.
  const { positions } = await read({ miner: { unrefined, sol: 1n }, mineTreasury: 0n });
  const ore = positions[0].rewards!.filter((a) => a.mint === ORE);
  expect(ore.map((a) => a.raw)).toEqual(unrefined - fee > 0n ? [unrefined - fee] : []);
});

// With nothing staked, factor growth adds 0 and only the 7 credited units remain. The miner
// address is derived from the owner, so it can be named although no miner account was set up.
test('an emptied stake’s rewards show in the mining rewards, naming the derived miner', async () => {
  const { chain, positions } = await read({ stake: { balance: 0n, rewards: 7n }, stakeTreasury: ONE });
  expect(positions).toHaveLength(1);
  expect(positions[0]).toMatchObject({
    id: `ore:rewards:${OWNER}`,
    label: 'ORE Mining Rewards',
    supplied: [],
    rewards: [{ mint: ORE, raw: 7n }],
    details: { minerAccount: chain.miner },
  });
});

// With neither account the reader returns before it looks at a treasury, so missing treasuries do
// no harm. In the other two rows growth is 9 × 0 staked, or is cut to 0 because the factor fell
// from 5 to 1.
test.each<[string, OreSetup]>([
  ['neither account, the treasuries missing', {}],
  ['an empty stake and no miner', { stake: { factor: 0n }, stakeTreasury: 9n * ONE }],
  ['a treasury factor below the snapshot', { stake: { factor: 5n * ONE }, stakeTreasury: ONE }],
])('nothing for %s', async (_name, setup) => {
  expect((await read(setup)).positions).toEqual([]);
});

// `ONE` is a factor of 1.0. A growth of one smallest step times 3 is shifted down to 0, while a
// growth of 2.0 times 10 gives 20.
test('pendingFromFactor is never negative and floors the shift', () => {
  expect(pendingFromFactor(ONE + 1n, ONE, 3n)).toBe(0n);
  expect(pendingFromFactor(3n * ONE, ONE, 10n)).toBe(20n);
  expect(pendingFromFactor(-ONE, 2n * ONE, 10n)).toBe(0n);
});

test('a context symbol for ORE wins over the reader’s own', async () => {
  const { positions } = await read({ miner: { unrefined: 100n }, mineTreasury: 0n }, { symbols: { [ORE]: 'ORE!' } });
  expect(positions[0].rewards![0].symbol).toBe('ORE!');
});

describe('bad accounts fail the reader', () => {
  const OTHER = testAddress(2);
  // This miner alone would give 100 − 10 = 90 units of ORE, so a failure in a row that includes it
  // shows that one bad account discards the whole result.
  const minerOk: OreSetup = { miner: { unrefined: 100n }, mineTreasury: 0n };
  // The short sizes are one byte under the minimums of 120 and 752. The last column is a function
  // because most addresses are known only once the chain is built.
  test.each<[string, OreSetup, (c: OreChain) => string]>([
    [
      'a stake of another authority',
      { stake: { authority: OTHER }, stakeTreasury: 0n },
      (c) => `Invalid ORE Stake account ${c.stake}`,
    ],
    ['a short stake', { stake: { size: 119 }, stakeTreasury: 0n }, (c) => `Invalid ORE Stake account ${c.stake}`],
    [
      'a stake of another kind',
      { stake: { kind: 103 }, stakeTreasury: 0n },
      (c) => `Invalid ORE Stake account ${c.stake}`,
    ],
    [
      'a stake treasury of the wrong kind, though the miner alone would give a position',
      { ...minerOk, stake: { balance: 1n }, stakeTreasury: 0n, stakeTreasuryKind: 103 },
      (c) => `Invalid ORE Stake Treasury account ${c.stakeTreasury}`,
    ],
    ['a short miner', { miner: { size: 751 }, mineTreasury: 0n }, (c) => `Invalid ORE Miner account ${c.miner}`],
    [
      'a miner of another authority',
      { miner: { authority: OTHER }, mineTreasury: 0n },
      (c) => `Invalid ORE Miner account ${c.miner}`,
    ],
    ['no mine treasury', { miner: { unrefined: 100n } }, () => `Invalid ORE Mine Treasury account ${MINE_TREASURY}`],
  ])('%s', async (_name, setup, text) => {
    // The chain is built here and not through `read`, which would reject and lose the addresses
    // needed for the expected text.
    const chain = await oreChain(OWNER, setup);
    const error = await failure(oreReader.read(context(chain)));
    expect(isZuvError(error, 'defi.invalid-account')).toBe(true);
    expect(error?.message).toBe(text(chain));
  });
});
