import { formatNumber } from './number-format';

/** "$" and two places: "$1,234.50". */
export function formatOrderUsd(usd: number): string {
  return `$${formatNumber(usd, { minFraction: 2, maxFraction: 2 })}`;
}

/** Like `formatOrderUsd`, but a price under a dollar keeps up to four places: "$0.1235". */
export function formatOrderPrice(usd: number): string {
  return `$${formatNumber(usd, { minFraction: 2, maxFraction: usd < 1 ? 4 : 2 })}`;
}

/** An amount of a token: grouped, at most six places, no trailing zeros. */
export function formatOrderAmount(amount: number): string {
  return formatNumber(amount, { minFraction: 0, maxFraction: 6 });
}
