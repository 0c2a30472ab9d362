import { lamportsToPoolTokensCeil, poolTokensToLamports, type PoolSupply } from '../wallet-programs/stake-pool';
import type { Fraction } from './pool-accounts';
import type { UnlockState, UnlockWallet } from './unlock-state';

// How much of an unlock comes from the pool's reserve and how much from a stake split, or why it
// cannot be done. Planning never throws: a refusal is a reason code.

/** What the wallet must still hold after paying the new stake account's rent. */
export const WALLET_KEEP_LAMPORTS = 1_000_000n;

export type UnlockPlan = {
  /** SOL the retrieve program takes from the reserve */
  fromReserve: bigint;
  /** pool tokens counted for the retrieve, rounded up */
  tokensReserve: bigint;
  /** lamports WithdrawStake moves into the new stake account */
  split: bigint;
  /** pool tokens WithdrawStake burns */
  tokensSplit: bigint;
  /** split plus the stake account's rent */
  stakeLamports: bigint;
  /** what the reserve cannot cover */
  shortfall: bigint;
};

export type PlanReason = 'free' | 'rent' | 'no-stake' | 'too-small' | 'not-enough' | 'fee';

export type PlanResult = { ok: true; plan: UnlockPlan } | { ok: false; reason: PlanReason };

export type PlanInput = {
  /** lamports wanted beyond the wallet's liquid SOL */
  want: bigint;
  walletLamports: bigint;
  lstTokens: bigint;
  pool: PoolSupply;
  reserveFree: bigint;
  stakeRent: bigint;
  minDelegation: bigint;
  validatorSplittable: bigint;
};

const min = (a: bigint, b: bigint) => (a < b ? a : b);
const max = (a: bigint, b: bigint) => (a > b ? a : b);
const refuse = (reason: PlanReason): PlanResult => ({ ok: false, reason });

/**
 * Splits an unlock of `want` lamports between the pool's reserve and a stake account split off a validator
 * (at least the minimum delegation; the wallet pays its rent). When the free reserve alone covers `want` the
 * answer is "free": no unlock is needed. A refusal is a reason code, never a throw.
 */
export function planUnlock(input: PlanInput): PlanResult {
  const { want, walletLamports, lstTokens, pool, reserveFree, stakeRent, minDelegation } = input;
  const value = poolTokensToLamports(lstTokens, pool);
  const free = min(reserveFree, value);
  if (want <= free) return refuse('free');

  const shortfall = want - free;
  // a split below the minimum delegation is not allowed: split the minimum and take the rest
  const splitWanted = max(shortfall, minDelegation);
  let fromReserve = min(free, max(want - splitWanted, 0n));

  // the wallet pays the new stake account's rent and must keep a little after it
  if (walletLamports + fromReserve < stakeRent + WALLET_KEEP_LAMPORTS) {
    fromReserve = stakeRent + WALLET_KEEP_LAMPORTS - walletLamports;
    if (fromReserve > free) return refuse('rent');
  }
  if (splitWanted > input.validatorSplittable) return refuse('no-stake');

  let total = pool.totalLamports;
  let supply = pool.poolTokenSupply;
  if (total === 0n && supply > 0n) return refuse('too-small');

  const tokensReserve = fromReserve === 0n ? 0n : lamportsToPoolTokensCeil(fromReserve, pool);
  if (tokensReserve !== 0n) {
    // the pool as the retrieve leaves it; a pool without supply stays one to one
    total -= poolTokensToLamports(tokensReserve, { totalLamports: total, poolTokenSupply: supply });
    if (supply > 0n) supply -= tokensReserve;
  }
  const after = { totalLamports: total, poolTokenSupply: supply };
  const tokensSplit = lamportsToPoolTokensCeil(splitWanted, after);
  const split = poolTokensToLamports(tokensSplit, after);

  if (split <= 0n || tokensReserve + tokensSplit > lstTokens) {
    return refuse(lstTokens > 0n && value >= minDelegation ? 'not-enough' : 'too-small');
  }
  return {
    ok: true,
    plan: { fromReserve, tokensReserve, split, tokensSplit, stakeLamports: split + stakeRent, shortfall },
  };
}

const solFeeCounts = (f: Fraction) => f.numerator !== 0n && f.denominator !== 0n;
const stakeFeeCounts = (f: Fraction) => f.numerator !== 0n;

/** `planUnlock` with the pool's withdrawal fees and the validator check. */
export function plan(state: UnlockState, wallet: UnlockWallet, want: bigint): PlanResult {
  const result = planUnlock({
    want,
    walletLamports: wallet.lamports,
    lstTokens: wallet.lstTokens,
    pool: state.pool,
    reserveFree: state.reserveFree,
    stakeRent: state.stakeRent,
    minDelegation: state.minDelegation,
    validatorSplittable: state.validator?.splittable ?? 0n,
  });
  const solFee = solFeeCounts(state.tail.solWithdrawalFee);
  if (!result.ok && result.reason === 'free') return solFee ? refuse('fee') : result;
  if (stakeFeeCounts(state.tail.stakeWithdrawalFee)) return refuse('fee');
  if (result.ok && result.plan.fromReserve > 0n && solFee) return refuse('fee');
  if (state.validator) return result;
  return refuse('no-stake');
}

/** 0.02 % plus 10,000 lamports. */
export function payoutTolerance(lamports: bigint): bigint {
  return (lamports * 2n) / 10_000n + 10_000n;
}
