import { usdcToSharesCeil } from './fees';
import type { DollarVaultPosition } from './types';

const min = (a: bigint, b: bigint) => (a < b ? a : b);

/**
 * What an exact withdrawal can take from a position now: at most its value and its
 * liquidity, burning shares rounded up but never more than it holds.
 */
export function planExactTake(
  amountRaw: bigint,
  position: DollarVaultPosition,
): { take: bigint; shares: bigint; remaining: bigint } | undefined {
  const take = min(amountRaw, min(position.usdcValueRaw, position.liquidUsdcRaw));
  if (take <= 0n || position.sharesRaw <= 0n) return undefined;
  const remaining = amountRaw - take > 0n ? amountRaw - take : 0n;
  const shares = min(usdcToSharesCeil(take, position.exchangeRate, position.shareDecimals), position.sharesRaw);
  return { take, shares, remaining };
}

/**
 * Withdrawing a whole position: everything when all of its value is liquid, else as much
 * as the liquidity allows.
 */
export function planWithdrawAll(
  position: DollarVaultPosition,
): { expected: bigint; shares: bigint; whole: boolean } | undefined {
  if (position.sharesRaw <= 0n) return undefined;
  const whole = position.usdcValueRaw <= position.liquidUsdcRaw;
  const expected = whole ? position.usdcValueRaw : position.liquidUsdcRaw;
  if (expected <= 0n) return undefined;
  const shares = whole
    ? position.sharesRaw
    : min(usdcToSharesCeil(expected, position.exchangeRate, position.shareDecimals), position.sharesRaw);
  return { expected, shares, whole };
}
