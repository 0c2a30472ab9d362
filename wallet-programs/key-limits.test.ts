/*
 * Checks the limit arithmetic and the policy comparison at values where the answer flips:
 * rounding, the floor, the growth factor and the end of a window. Unless a case passes its own
 * policy, the numbers follow from 10,000 bps, a 10 SOL floor and a factor of 2. The last group
 * compares installed session actions with an expected list, in scoped and exact mode.
 */
import { getAddressDecoder } from '@solana/kit';

import type { SessionAction } from './lazorkit';
import {
  actionsMatch,
  DEFAULT_KEY_LIMITS,
  dailyLimitLamports,
  floatLimits,
  keeperLimits,
  limitOutgrown,
  recurringBudget,
} from './key-limits';

const SOL = 1_000_000_000n;
const key = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));
const pool = (totalLamports: bigint, poolTokenSupply: bigint) => ({ totalLamports, poolTokenSupply });

describe('daily limits', () => {
  // At 10,000 bps the share is the whole total, so 25 SOL stays as it is while smaller or negative
  // totals rise to the floor. The empty pool converts one-to-one, which makes the token limit
  // equal the SOL limit.
  test.each([
    ['nothing', 0n, 10n * SOL],
    ['less than nothing', -5n * SOL, 10n * SOL],
    ['under the floor', 3n * SOL, 10n * SOL],
    ['25 SOL', 25n * SOL, 25n * SOL],
  ])('a total of %s gives both keys %d lamports', (_name, total, limit) => {
    expect(keeperLimits(total)).toEqual({ solLamports: limit, windowSeconds: 86_400n });
    expect(floatLimits(total, pool(0n, 0n))).toEqual({ solLamports: limit, lstTokens: limit, windowSeconds: 86_400n });
  });

  // 500 bps of 100 SOL is 5 SOL, which the floor lifts to 10. The last two rows use a floor of 0
  // so that it can't hide the rounding.
  test.each([
    // balance, bps, floor, limit
    [100n * SOL, 5_000n, 10n * SOL, 50n * SOL],
    [100n * SOL, 500n, 10n * SOL, 10n * SOL],
    [9_999n, 1n, 0n, 0n], // 0.9999 rounds down
    [10_001n, 1n, 0n, 1n],
  ])('dailyLimitLamports(%d, %d bps, floor %d) = %d', (balance, bps, floorLamports, limit) => {
    expect(dailyLimitLamports(balance, bps, { floorLamports })).toBe(limit);
  });

  test('a partial policy is merged over the defaults', () => {
    expect(keeperLimits(40n * SOL, { keeperBps: 5_000n })).toEqual({ solLamports: 20n * SOL, windowSeconds: 86_400n });
    // An undefined field must be dropped before the merge: it would otherwise replace the default
    // keeperBps, and multiplying a bigint by undefined throws.
    expect(keeperLimits(40n * SOL, { keeperBps: undefined, windowSeconds: 3_600n })).toEqual({
      solLamports: 40n * SOL,
      windowSeconds: 3_600n,
    });
    expect(DEFAULT_KEY_LIMITS).toEqual({
      floatBps: 10_000n,
      keeperBps: 10_000n,
      floorLamports: 10_000_000_000n,
      windowSeconds: 86_400n,
      resizeGrowth: 2n,
    });
  });

  // A total of 0 gives the 10 SOL floor. At 1.1 lamports per token that is 10,000,000,000 * 1,000
  // / 1,100 = 9,090,909,090.9, rounded up. A pool without supply or without lamports counts
  // one-to-one.
  test.each([
    ['supply 0', pool(0n, 0n), 10_000_000_000n],
    ['1,100 lamports per 1,000 tokens', pool(1_100n, 1_000n), 9_090_909_091n],
    ['1 lamport per token', pool(5n * SOL, 5n * SOL), 10_000_000_000n],
    ['no lamports yet', pool(0n, 7n), 10_000_000_000n],
  ])('float pool-token limit on a pool with %s', (_name, p, tokens) => {
    expect(floatLimits(0n, p).lstTokens).toBe(tokens);
  });
});

describe('limitOutgrown', () => {
  // Renewal is due from exactly twice the installed limit. An installed 0 is excluded, or a wanted
  // 0 would already satisfy 0 >= 0 * 2.
  test.each([
    [0n, 0n, false],
    [0n, 1_000n * SOL, false],
    [10n * SOL, 20n * SOL, true],
    [10n * SOL, 19_999_999_999n, false],
    [10n * SOL, 10n * SOL, false],
  ])('installed %d, wanted %d: %s', (installed, wanted, outgrown) => {
    expect(limitOutgrown(installed, wanted)).toBe(outgrown);
  });

  test('growth factor from the policy', () => {
    expect(limitOutgrown(10n, 30n, { resizeGrowth: 3n })).toBe(true);
    expect(limitOutgrown(10n, 29n, { resizeGrowth: 3n })).toBe(false);
  });
});

describe('recurringBudget', () => {
  const NOW = 1_767_225_600n;
  // A window has run out once more than 86,400 seconds have passed. At exactly 86,400 the 40 spent
  // still count and the reset is one second away, hence the 86,401 in later rows. A missing
  // lastReset counts as 0, and overspending leaves 0 rather than a negative remainder.
  test.each([
    ['never reset', { limit: 100n, spent: 40n, window: 86_400n }, { limit: 100n, remaining: 100n, resetsAt: NOW }],
    [
      'window ran out a second ago',
      { limit: 100n, spent: 40n, window: 86_400n, lastReset: NOW - 86_401n },
      { limit: 100n, remaining: 100n, resetsAt: NOW },
    ],
    [
      'exactly one window since reset',
      { limit: 100n, spent: 40n, window: 86_400n, lastReset: NOW - 86_400n },
      { limit: 100n, remaining: 60n, resetsAt: NOW + 1n },
    ],
    [
      'spent above the limit',
      { limit: 100n, spent: 140n, window: 86_400n, lastReset: NOW - 10n },
      { limit: 100n, remaining: 0n, resetsAt: NOW - 10n + 86_401n },
    ],
    [
      'spent exactly the limit',
      { limit: 100n, spent: 100n, window: 86_400n, lastReset: NOW },
      { limit: 100n, remaining: 0n, resetsAt: NOW + 86_401n },
    ],
    [
      'nothing spent in the window',
      { limit: 100n, window: 86_400n, lastReset: NOW - 5n },
      { limit: 100n, remaining: 100n, resetsAt: NOW - 5n + 86_401n },
    ],
  ])('%s', (_name, action, budget) => {
    expect(recurringBudget(action, NOW)).toEqual(budget);
  });
});

describe('actionsMatch', () => {
  const mint = key(1);
  const commit = key(2);
  const policy: SessionAction[] = [
    { type: 'ProgramWhitelist', program: key(3) },
    { type: 'ProgramWhitelist', program: key(4) },
    { type: 'TokenLimit', mint, remaining: 500n },
    { type: 'SolRecurringLimit', limit: 10n * SOL, window: 86_400n },
    { type: 'TokenRecurringLimit', mint, limit: 900n, window: 86_400n },
    { type: 'SolLimit', remaining: 7n },
    { type: 'TokenMaxPerTx', mint: commit, max: 0n },
  ];
  const withChange = (i: number, change: object): SessionAction[] =>
    policy.map((a, j) => (j === i ? ({ ...a, ...change } as SessionAction) : a));

  // Scoped mode ignores what use changes: remaining, spent and lastReset. Exact mode wants
  // remaining equal and recurring limits undrawn, so a lastReset alone breaks it. An expiresAt of
  // 0 equals a missing one, and actions are compared by position, so swapping two whitelist
  // entries fails both modes.
  test.each<[string, SessionAction[], boolean, boolean]>([
    // installed, scoped, exact
    ['the same policy, as decoded from the chain', policy.map((a) => ({ ...a, expiresAt: 0n })), true, true],
    ['a recurring SOL limit drawn on', withChange(3, { spent: 1n, lastReset: 5n }), true, false],
    ['a recurring SOL limit only reset', withChange(3, { lastReset: 5n }), true, false],
    ['a recurring token limit drawn on', withChange(4, { spent: 10n }), true, false],
    ['a token limit gone down', withChange(2, { remaining: 499n }), true, false],
    ['a SOL limit gone down', withChange(5, { remaining: 1n }), true, false],
    ['another whitelisted program', withChange(1, { program: key(9) }), false, false],
    ['another token-limit mint', withChange(2, { mint: key(9) }), false, false],
    ['another recurring limit', withChange(3, { limit: 1n }), false, false],
    ['another window', withChange(4, { window: 3_600n }), false, false],
    ['another commitment', withChange(6, { mint: key(9) }), false, false],
    ['another max per transaction', withChange(6, { max: 1n }), false, false],
    ['an expiry where none is wanted', withChange(0, { expiresAt: 99n }), false, false],
    ['actions in another order', [policy[1], policy[0], ...policy.slice(2)], false, false],
    ['an action missing', policy.slice(1), false, false],
  ])('%s', (_name, installed, scoped, exact) => {
    expect(actionsMatch(installed, policy, false)).toBe(scoped);
    expect(actionsMatch(installed, policy, true)).toBe(exact);
  });

  test('an order policy with an expiry does not match one installed without', () => {
    const expiring = policy.map((a) => ({ ...a, expiresAt: 1_800_000_000n }));
    expect(actionsMatch(policy, expiring, false)).toBe(false);
    expect(actionsMatch(expiring, expiring, true)).toBe(true);
  });

  test.each<SessionAction>([
    { type: 'SolMaxPerTx', max: 5n },
    { type: 'ProgramBlacklist', program: key(3) },
  ])('$type never matches, even itself', (action) => {
    // Both types reach the default branch, which returns false without comparing values.
    expect(actionsMatch([action], [action], false)).toBe(false);
  });

  test('empty policies match', () => {
    // Equal lengths of 0 leave nothing to compare, and every() on an empty array is true.
    expect(actionsMatch([], [], true)).toBe(true);
  });
});
