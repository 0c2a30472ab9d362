import type { SessionAction } from './lazorkit';
import { lamportsToPoolTokensCeil, type PoolSupply } from './stake-pool';
import type { KeyLimits, RecurringBudget } from './vault-adapter';

export type { KeyLimits, RecurringBudget };

// How large the keeper's and the float key's recurring limits are, when an installed limit is
// due for renewal, and what is left of one right now. Pure big-integer arithmetic.

export const FLOAT_DAILY_LIMIT_BPS = 10_000n;
export const KEEPER_DAILY_LIMIT_BPS = 10_000n;
export const DAILY_LIMIT_FLOOR_LAMPORTS = 10_000_000_000n;
export const LIMIT_WINDOW_SECONDS = 86_400n;
export const LIMIT_RESIZE_GROWTH = 2n;

export type KeyLimitPolicy = {
  floatBps: bigint;
  keeperBps: bigint;
  floorLamports: bigint;
  windowSeconds: bigint;
  resizeGrowth: bigint;
};

export const DEFAULT_KEY_LIMITS: Readonly<KeyLimitPolicy> = Object.freeze({
  floatBps: FLOAT_DAILY_LIMIT_BPS,
  keeperBps: KEEPER_DAILY_LIMIT_BPS,
  floorLamports: DAILY_LIMIT_FLOOR_LAMPORTS,
  windowSeconds: LIMIT_WINDOW_SECONDS,
  resizeGrowth: LIMIT_RESIZE_GROWTH,
});

/** Caller values over the defaults, field by field. */
function withDefaults(policy?: Partial<KeyLimitPolicy>): KeyLimitPolicy {
  return { ...DEFAULT_KEY_LIMITS, ...stripUndefined(policy) };
}

function stripUndefined(policy?: Partial<KeyLimitPolicy>): Partial<KeyLimitPolicy> {
  if (!policy) return {};
  return Object.fromEntries(Object.entries(policy).filter(([, v]) => v !== undefined));
}

/** `bps` of the balance (a negative balance counts as 0), rounded down, and never below the floor. */
export function dailyLimitLamports(balance: bigint, bps: bigint, policy?: Partial<KeyLimitPolicy>): bigint {
  const { floorLamports } = withDefaults(policy);
  const base = balance < 0n ? 0n : balance;
  const share = (base * bps) / 10_000n;
  return share > floorLamports ? share : floorLamports;
}

/** `total`: the vault's lamports plus the pool value of its pool tokens. */
export function keeperLimits(total: bigint, policy?: Partial<KeyLimitPolicy>): KeyLimits {
  const p = withDefaults(policy);
  return { solLamports: dailyLimitLamports(total, p.keeperBps, p), windowSeconds: p.windowSeconds };
}

/** `total` as for `keeperLimits`; the token limit is the SOL limit in pool tokens, rounded up. */
export function floatLimits(total: bigint, pool: PoolSupply, policy?: Partial<KeyLimitPolicy>): KeyLimits {
  const p = withDefaults(policy);
  const solLamports = dailyLimitLamports(total, p.floatBps, p);
  // rounded up, so the token limit never falls short of the SOL limit
  const lstTokens = lamportsToPoolTokensCeil(solLamports, pool);
  return { solLamports, lstTokens, windowSeconds: p.windowSeconds };
}

/** Whether the wanted limit has grown enough past the installed one to re-install the key. */
export function limitOutgrown(installed: bigint, wanted: bigint, policy?: Partial<KeyLimitPolicy>): boolean {
  const { resizeGrowth } = withDefaults(policy);
  return installed > 0n && wanted >= installed * resizeGrowth;
}

export type RecurringLimitAction = {
  limit: bigint;
  spent?: bigint;
  window: bigint;
  lastReset?: bigint;
};

/** What is left of a recurring limit at `now` (unix seconds), and when its window resets. */
export function recurringBudget(action: RecurringLimitAction, now: bigint): RecurringBudget {
  const { limit, window } = action;
  const spent = action.spent ?? 0n;
  const lastReset = action.lastReset ?? 0n;
  // a run-out window resets at the next use
  if (now - lastReset > window) return { limit, remaining: limit, resetsAt: now };
  return { limit, remaining: spent >= limit ? 0n : limit - spent, resetsAt: lastReset + window + 1n };
}

const undrawn = (a: { spent?: bigint; lastReset?: bigint }) => (a.spent ?? 0n) === 0n && (a.lastReset ?? 0n) === 0n;

/**
 * Scoped: the same policy whatever has been drawn on it. Exact: the same policy, not yet drawn on.
 */
export function actionsMatch(
  installed: readonly SessionAction[],
  expected: readonly SessionAction[],
  exact: boolean,
): boolean {
  if (installed.length !== expected.length) return false;
  return installed.every((have, i) => actionMatches(have, expected[i], exact));
}

function actionMatches(have: SessionAction, want: SessionAction, exact: boolean): boolean {
  if (have.type !== want.type) return false;
  if ((have.expiresAt ?? 0n) !== (want.expiresAt ?? 0n)) return false;
  switch (have.type) {
    case 'ProgramWhitelist':
      return want.type === have.type && have.program === want.program;
    case 'TokenLimit':
      return want.type === have.type && have.mint === want.mint && (!exact || have.remaining === want.remaining);
    case 'SolLimit':
      return want.type === have.type && (!exact || have.remaining === want.remaining);
    case 'TokenRecurringLimit':
      return (
        want.type === have.type &&
        have.mint === want.mint &&
        have.limit === want.limit &&
        have.window === want.window &&
        (!exact || undrawn(have))
      );
    case 'SolRecurringLimit':
      return (
        want.type === have.type && have.limit === want.limit && have.window === want.window && (!exact || undrawn(have))
      );
    case 'TokenMaxPerTx':
      return want.type === have.type && have.mint === want.mint && have.max === want.max;
    default:
      // SolMaxPerTx and ProgramBlacklist are never part of a policy this app installs
      return false;
  }
}
