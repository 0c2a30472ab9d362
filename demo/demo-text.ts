import { formatNumber } from '../orders/number-format';
import { expandExponent } from '../transactions/tokens/amounts';

// Numbers inside the demo's own sentences: plain digits, no grouping.

/**
 * Rounded to at most `decimals` places, trailing zeros dropped.
 * @example plainAmount(0.5452861, 6) // '0.545286'; plainAmount(1200, 4) // '1200'
 */
export function plainAmount(value: number, decimals: number): string {
  return formatNumber(value, { minFraction: 0, maxFraction: decimals, grouping: false });
}

/**
 * Exactly two places, no grouping.
 * @example plainDollars(1234.5) // '1234.50'
 */
export function plainDollars(value: number): string {
  return formatNumber(value, { minFraction: 2, maxFraction: 2, grouping: false });
}

/**
 * Rounded to four significant digits, trailing zeros dropped, never in exponent form.
 * @example significant4(0.545286) // '0.5453'; significant4(4_672_897.2) // '4673000'
 */
export function significant4(value: number): string {
  if (!Number.isFinite(value) || value === 0) return '0';
  return expandExponent(String(Number(value.toPrecision(4))));
}

/**
 * A display amount as decimal text, never in exponent form.
 * @example decimalText(1e-7) // '0.0000001'
 */
export function decimalText(value: number): string {
  return expandExponent(String(value));
}
