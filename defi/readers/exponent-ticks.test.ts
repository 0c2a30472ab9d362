/*
 * Drives the tick tree from account bytes to withdrawn amounts: ticksBytes lays out the nodes,
 * parseExponentTicks reads them back, and the projection and withdrawal run on the result. Most
 * cases start from one small tree with a single split and change a rate, an epoch or a link to
 * reach another branch. A tree counts its own steps, so tests build a new one unless they mean to
 * share the budget.
 */
import type { ZuvErrorCode } from '../../core/error-codes';
import { isZuvError } from '../../core/errors';
import { chainTicks, NO_TICK, ticksBytes, type TickNode, type Ticks } from './exponent.fixtures';
import {
  exponentClmmWithdraw,
  parseExponentTicks,
  projectExponentShares,
  tickSuccessor,
  type ExponentShare,
} from './exponent-ticks';
import { testAddress } from './reader-chain.fixtures';

const MARKET = testAddress(800);
/**
 * The default spot comes before the spread, so a case can replace it. Each call parses anew and
 * starts with a step count of 0.
 */
const tree = (t: Omit<Ticks, 'market' | 'spot'> & { spot?: number }) =>
  parseExponentTicks(ticksBytes({ market: MARKET, spot: 1.1, ...t }), MARKET);
/**
 * Gives undefined when nothing is thrown, so the comparison of the message then fails the test.
 */
const thrown = (run: () => unknown): Error | undefined => {
  try {
    run();
  } catch (e) {
    return e as Error;
  }
  return undefined;
};
const share = (idx: number, right: number, amount: bigint, epoch = 0n): ExponentShare => ({
  idx,
  right,
  epoch,
  share: amount,
});

// In order 1, 3, 2: tick 3 split tick 1's range [1, 2) at epoch 0.
const ONE_SPLIT: Record<number, TickNode> = {
  1: { rate: 1, right: 2, splitEpoch: 1n, pt: 1000n, sy: 4000n, supply: 1000n },
  2: { rate: 2, parent: 1, left: 3 },
  3: { rate: 1.25, parent: 2, parentIdx: 1, parentEpoch: 0n, pt: 300n, sy: 600n, supply: 1500n },
};

// splitEpoch is 0 by default, so a share of epoch 0 needs no projection. 25 of 100 shares take
// 2001 × 25 / 100 = 500.25 SY, cut to 500; the whole supply takes everything, with no remainder
// left.
test('an up-to-date share withdraws its part of the range, truncated', () => {
  const t = tree({
    root: 1,
    nodes: { 1: { rate: 1, right: 2, pt: 1000n, sy: 2001n, supply: 100n }, 2: { rate: 2, parent: 1 } },
  });
  expect(exponentClmmWithdraw(t, [share(1, 2, 25n)])).toEqual({ pt: 250n, sy: 500n });
  expect(exponentClmmWithdraw(t, [share(1, 2, 100n)])).toEqual({ pt: 1000n, sy: 2001n });
});

test('one split divides the share by rate: a quarter stays, three quarters move to the child', () => {
  const t = tree({ root: 1, nodes: ONE_SPLIT });
  // Tick 3 lies (1.25 − 1) / (2 − 1) = 0.25 of the way, so 250 stay and 750 move. The right piece
  // comes first because the left one is finished first and the output is reversed at the end.
  expect(projectExponentShares(t, [share(1, 2, 1000n)])).toEqual([share(3, 2, 750n), share(1, 3, 250n, 1n)]);
  // 250 of tick 1's 1000 shares, 750 of tick 3's 1500
  expect(exponentClmmWithdraw(t, [share(1, 2, 1000n)])).toEqual({ pt: 250n + 150n, sy: 1000n + 300n });
});

test('a double split: the left piece comes back one epoch on and is split again', () => {
  // in order 1, 4, 3, 2: tick 3 split [1, 2) at epoch 0, then tick 4 split [1, 3) at epoch 1
  const t = tree({
    root: 1,
    nodes: {
      1: { rate: 1, right: 2, splitEpoch: 2n },
      2: { rate: 2, parent: 1, left: 3 },
      3: { rate: 1.5, parent: 2, left: 4, parentIdx: 1, parentEpoch: 0n },
      4: { rate: 1.25, parent: 3, parentIdx: 1, parentEpoch: 1n },
    },
  });
  // The first split passes over tick 4, whose parentEpoch is 1, and stops at tick 3: 500 each way.
  // The left piece, now at epoch 1 with right end 3, matches tick 4 at half of 1 … 1.5 and divides
  // into 250 and 250.
  expect(projectExponentShares(t, [share(1, 2, 1000n)])).toEqual([
    share(3, 2, 500n),
    share(4, 3, 250n, 1n),
    share(1, 4, 250n, 2n),
  ]);
});

// The first case has a span of 0, which skips the ratio altogether. The other two give ratios of 2
// and −0.5, clamped to 1 and 0, so no piece turns negative or exceeds the share.
test.each<[string, Partial<TickNode>, Partial<TickNode>, ExponentShare[]]>([
  ['a right tick not above the left: the left piece is 0', { rate: 1 }, {}, [share(3, 2, 1000n), share(1, 3, 0n, 1n)]],
  [
    'a child rate above the range: the left piece takes all',
    {},
    { rate: 3 },
    [share(3, 2, 0n), share(1, 3, 1000n, 1n)],
  ],
  [
    'a child rate below the range: the right piece takes all',
    {},
    { rate: 0.5 },
    [share(3, 2, 1000n), share(1, 3, 0n, 1n)],
  ],
])('%s', (_name, right, child, expected) => {
  const t = tree({
    root: 1,
    nodes: { ...ONE_SPLIT, 2: { ...ONE_SPLIT[2], ...right }, 3: { ...ONE_SPLIT[3], ...child } },
  });
  expect(projectExponentShares(t, [share(1, 2, 1000n)])).toEqual(expected);
});

test('the two pieces truncate separately and may hold one unit less', () => {
  const t = tree({ root: 1, nodes: { ...ONE_SPLIT, 3: { ...ONE_SPLIT[3], rate: 1 + 1 / 3 } } });
  const pieces = projectExponentShares(t, [share(1, 2, 1000n)]);
  // The fraction is 333,333,333,333 of 10^12, so the pieces are 333.33… and 666.66…, each cut
  // down: 999 of the 1000 units remain.
  expect(pieces.map((s) => s.share)).toEqual([666n, 333n]);
});

describe('failures', () => {
  // Each case must fail at its own check. The share above the supply has epoch 1, tick 1's split
  // epoch, so it reaches the supply check undivided; the old form reads each parentIdx as no tick,
  // so the search runs into the right boundary.
  test.each<[string, () => unknown, ZuvErrorCode, string]>([
    [
      'the old form, whose ticks carry no parent link, needing a split',
      () => projectExponentShares(tree({ root: 1, nodes: ONE_SPLIT, old: true }), [share(1, 2, 10n)]),
      'defi.split-child-missing',
      'Exponent CLMM split child tick not found',
    ],
    [
      'a split share without a right boundary',
      () => projectExponentShares(tree({ root: 1, nodes: ONE_SPLIT }), [share(1, NO_TICK, 10n)]),
      'defi.split-without-boundary',
      'Exponent CLMM split share missing right boundary',
    ],
    [
      'a root of 0, so no tick is live',
      () => exponentClmmWithdraw(tree({ root: 0, nodes: ONE_SPLIT }), [share(1, 2, 10n, 5n)]),
      'defi.tick-not-live',
      'Exponent tick node 1 not live',
    ],
    [
      'a link to a tick the root does not reach',
      () => tickSuccessor(tree({ root: 1, nodes: { 1: { rate: 1, parent: 7 } } }), 1),
      'defi.tick-not-live',
      'Exponent tick node 7 not live',
    ],
    [
      'a share above its tick’s supply',
      () => exponentClmmWithdraw(tree({ root: 1, nodes: ONE_SPLIT }), [share(1, 2, 1001n, 1n)]),
      'defi.share-exceeds-supply',
      'Exponent CLMM share exceeds tick supply',
    ],
    [
      'a tick account of another size',
      () => parseExponentTicks(new Uint8Array(360_135), MARKET),
      'defi.invalid-account',
      'Unexpected Exponent ticks size 360135',
    ],
    [
      'ticks of another market',
      () => parseExponentTicks(ticksBytes({ market: testAddress(801), spot: 1, root: 0, nodes: {} }), MARKET),
      'defi.mismatched-account',
      `Exponent ticks market mismatch for ${MARKET}`,
    ],
  ])('%s', (_name, run, code, text) => {
    const error = thrown(run);
    expect(isZuvError(error, code)).toBe(true);
    expect(error?.message).toBe(text);
  });

  test('all shares of one tree draw on 200,000 steps', () => {
    const t = tree({ root: 1, nodes: ONE_SPLIT });
    const upToDate = (n: number) => Array.from({ length: n }, () => share(3, 2, 1n));
    // An up-to-date share costs one step, and the count stays in the tree between calls. The limit
    // itself is allowed: 150,000 + 50,000 passes and the next share fails.
    projectExponentShares(t, upToDate(150_000));
    projectExponentShares(t, upToDate(50_000));
    expect(t.steps).toBe(200_000);
    const error = thrown(() => projectExponentShares(t, upToDate(1)));
    expect(isZuvError(error, 'defi.step-limit')).toBe(true);
    expect(error?.message).toBe('Exponent tick tree step limit exceeded');
  });
});

test('successors walk the ticks in order, down left children and up from right ones', () => {
  // a balanced tree of seven ticks: 4 at the root, 2 and 6 below, 1, 3, 5, 7 as leaves
  const nodes: Record<number, TickNode> = {
    4: { rate: 4, left: 2, right: 6 },
    2: { rate: 2, left: 1, right: 3, parent: 4 },
    6: { rate: 6, left: 5, right: 7, parent: 4 },
    1: { rate: 1, parent: 2 },
    3: { rate: 3, parent: 2 },
    5: { rate: 5, parent: 6 },
    7: { rate: 7, parent: 6 },
  };
  const t = tree({ root: 4, nodes });
  const order = [1];
  // From 3 the walk climbs past 2, whose right child it came from, and stops at 4; from 4 it goes
  // to 6 and down left to 5.
  for (let next = tickSuccessor(t, 1); next !== undefined; next = tickSuccessor(t, next)) order.push(next);
  expect(order).toEqual([1, 2, 3, 4, 5, 6, 7]);
  expect([...t.live].sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);

  const chain = parseExponentTicks(ticksBytes(chainTicks(MARKET, 1000)), MARKET);
  expect(tickSuccessor(chain, 999)).toBe(1000);
  // The last tick is a right child all the way up, so the climb passes each tick of the chain and
  // ends at the root's parent 0.
  expect(tickSuccessor(chain, 1000)).toBeUndefined();
});
