// Text helpers of the order price fields: what a typed price may look like and how it reads.

export type CleanDecimal = { value: string; multiDot: boolean };

/**
 * Keeps only digits and points; a second point is dropped with the later parts joined on.
 *
 * @example
 * sanitizeDecimalInput('1.2.3'); // { value: '1.23', multiDot: true }
 * sanitizeDecimalInput('$1,000.25'); // { value: '1000.25', multiDot: false }
 */
export function sanitizeDecimalInput(text: string): CleanDecimal {
  const cleaned = text.replace(/[^0-9.]/g, '');
  const parts = cleaned.split('.');
  if (parts.length <= 2) return { value: cleaned, multiDot: false };
  return { value: `${parts[0]}.${parts.slice(1).join('')}`, multiDot: true };
}

const PLAIN_DECIMAL = /^\d*\.?\d*$/;

/**
 * A typed dollar price as a positive number, or null when it is not one. "$", "," and white
 * space are ignored; exponents and signs are not prices.
 *
 * @example
 * parseLimit('$1,000.25'); // 1000.25
 * parseLimit('.5'); // 0.5
 * parseLimit('1e5'); // null
 */
export function parseLimit(text: string): number | null {
  const bare = text.replace(/[$,\s]/g, '');
  if (bare === '' || bare === '.' || !PLAIN_DECIMAL.test(bare)) return null;
  const value = Number(bare);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** A number rounded to `digits` significant digits, as a plain number. */
export function roundSignificant(value: number, digits: number): number {
  if (!Number.isFinite(value) || value === 0) return value;
  return Number(value.toPrecision(digits));
}

/**
 * The floor a stop-loss gets when none is typed: 3 % under the stop price, to 6 significant digits.
 *
 * @example
 * defaultFloor(100); // 97
 * defaultFloor(187.654321); // 182.025
 */
export function defaultFloor(stopPrice: number): number {
  return roundSignificant(stopPrice * 0.97, 6);
}

/** A number as plain decimal text, never in exponent form. */
export function plainNumberText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/**
 * A price field's placeholder: the price times a factor, to 4 significant digits, or "0.00"
 * without a price.
 *
 * @example
 * pricePlaceholder(123.456, 0.95); // "117.3"
 * pricePlaceholder(150, 1.1); // "165"
 */
export function pricePlaceholder(priceUsd: number, factor: number): string {
  if (!(priceUsd > 0)) return '0.00';
  return plainNumberText(roundSignificant(priceUsd * factor, 4));
}
