/*
 * Turns spending limits and order specs into the action lists that scope session and order keys,
 * and reads the budget left in a session. The builders only produce data, always in the same
 * order: programs first, then the spending limits, with the commits of an order key last.
 */
import type { Address } from '@solana/addresses';
import { DAILY_LIMIT_FLOOR_LAMPORTS, LIMIT_WINDOW_SECONDS, recurringBudget } from '../key-limits';
import type { SessionAction, SessionState } from '../lazorkit';
import type { KeyBudget, KeyLimits, OrderKeySpec } from '../vault-adapter';

export { actionsMatch } from '../key-limits';

/**
 * The pool-token cap reuses the SOL number, though it counts token base units and not lamports.
 */
export const DEFAULT_SESSION_LIMITS: Readonly<Required<KeyLimits>> = Object.freeze({
  solLamports: DAILY_LIMIT_FLOOR_LAMPORTS,
  lstTokens: DAILY_LIMIT_FLOOR_LAMPORTS,
  windowSeconds: LIMIT_WINDOW_SECONDS,
});

/** The keeper may only call the sweep program, within a recurring SOL limit. */
export function keeperActions(sweepProgram: Address, limits: KeyLimits = DEFAULT_SESSION_LIMITS): SessionAction[] {
  return [
    { type: 'ProgramWhitelist', program: sweepProgram },
    { type: 'SolRecurringLimit', limit: limits.solLamports, window: limits.windowSeconds },
  ];
}

/** The float key may only retrieve and sweep, within recurring SOL and pool-token limits. */
export function floatActions(
  retrieveProgram: Address,
  sweepProgram: Address,
  lstMint: Address,
  limits: KeyLimits = DEFAULT_SESSION_LIMITS,
): SessionAction[] {
  // Limits may leave out lstTokens; the token cap then takes the SOL number, so solLamports 7n
  // also allows 7 token units per window.
  return [
    { type: 'ProgramWhitelist', program: retrieveProgram },
    { type: 'ProgramWhitelist', program: sweepProgram },
    { type: 'SolRecurringLimit', limit: limits.solLamports, window: limits.windowSeconds },
    {
      type: 'TokenRecurringLimit',
      mint: lstMint,
      limit: limits.lstTokens ?? limits.solLamports,
      window: limits.windowSeconds,
    },
  ];
}

/** An order key's policy; each commit rides as a zero per-transaction cap on that "mint". */
export function orderActions(spec: OrderKeySpec): SessionAction[] {
  // A missing expiry and a zero one both mean none, and the field is left out; otherwise the same
  // expiry goes on each action.
  const end = spec.expiresAt !== undefined && spec.expiresAt > 0n ? { expiresAt: spec.expiresAt } : {};
  const actions: SessionAction[] = [];
  for (const program of spec.programs) actions.push({ type: 'ProgramWhitelist', program, ...end });
  for (const t of spec.tokens) {
    // The presence of a window picks the form: amount 5n with window 60n becomes a recurring limit
    // of 5 per 60 s, and amount 500n alone becomes a single remaining total of 500.
    actions.push(
      t.window !== undefined
        ? { type: 'TokenRecurringLimit', mint: t.mint, limit: t.amount, window: t.window, ...end }
        : { type: 'TokenLimit', mint: t.mint, remaining: t.amount, ...end },
    );
  }
  actions.push(
    spec.sol.window !== undefined
      ? { type: 'SolRecurringLimit', limit: spec.sol.amount, window: spec.sol.window, ...end }
      : { type: 'SolLimit', remaining: spec.sol.amount, ...end },
  );
  for (const mint of spec.commits) actions.push({ type: 'TokenMaxPerTx', mint, max: 0n, ...end });
  return actions;
}

/** What the session may still move now: its first SOL and first LST recurring limits. */
export function sessionBudget(session: SessionState, lstMint: Address, now: bigint): KeyBudget {
  const sol = session.actions.find((a) => a.type === 'SolRecurringLimit');
  const lst = session.actions.find((a) => a.type === 'TokenRecurringLimit' && a.mint === lstMint);
  // A limit that was not found leaves its key out instead of reporting zero, so a caller can tell
  // "no such limit" from "nothing left".
  return {
    ...(sol && sol.type === 'SolRecurringLimit' ? { sol: recurringBudget(sol, now) } : {}),
    ...(lst && lst.type === 'TokenRecurringLimit' ? { lst: recurringBudget(lst, now) } : {}),
    expiresAt: session.expiresAt,
  };
}
