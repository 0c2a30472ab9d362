// Dollar values the app does not know. The price readers answer 0 when a price cannot be had,
// so something held that is worth exactly $0 is read as unknown, never shown as "$0.00".
import { formatUsd, type FormatUsdOptions } from './format';

/** What stands in place of a dollar value the app does not know. */
export const UNKNOWN_USD = '\u2014';

/** The one line beside values shown as unknown. */
export const PRICES_UNAVAILABLE = 'Prices are unavailable right now.';

/**
 * Whether a dollar value is unknown: an amount is there, but its value is 0 (or no number at all).
 * @example usdUnknown(2, 0) // true; usdUnknown(0, 0) // false; usdUnknown(0.1, 18.24) // false
 */
export function usdUnknown(amount: number, usdValue: number): boolean {
  return amount !== 0 && !Number.isNaN(amount) && !(Math.abs(usdValue) > 0);
}

/**
 * The dollar value of an amount, or "—" when it is unknown.
 * @example formatKnownUsd(2, 0) // '—'; formatKnownUsd(0, 0) // '$0.00'; formatKnownUsd(0.1, 18.24) // '$18.24'
 */
export function formatKnownUsd(amount: number, usdValue: number, options?: FormatUsdOptions): string {
  return usdUnknown(amount, usdValue) ? UNKNOWN_USD : formatUsd(usdValue, options);
}
