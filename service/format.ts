// Display formatters every screen shares. Numbers use en-US grouping, negatives the
// U+2212 minus sign in front of the "$", and times the device's time zone.

const MINUS = '\u2212';
const DASH = '\u2014';
export const BASE58_ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

// Making an Intl formatter costs far more than using one, and a long list formats thousands of
// values: each locale, zone and option set is made once and kept.
const numberFormats = new Map<string, Intl.NumberFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The shared number formatter for `options` in `locale`.
 * @example numberFormat({ maximumFractionDigits: 1 }).format(12.34) // '12.3'
 */
export function numberFormat(options: Intl.NumberFormatOptions, locale = 'en-US'): Intl.NumberFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let nf = numberFormats.get(key);
  if (!nf) {
    nf = new Intl.NumberFormat(locale, options);
    numberFormats.set(key, nf);
  }
  return nf;
}

/**
 * The shared date formatter for `options` in the IANA `timeZone` (the device's without one) and `locale`.
 * @example dateFormat(undefined, { weekday: 'long' }).format(new Date(0)) // 'Thursday' in New York
 */
export function dateFormat(
  timeZone: string | undefined,
  options: Intl.DateTimeFormatOptions,
  locale = 'en-US',
): Intl.DateTimeFormat {
  const key = `${locale}|${timeZone ?? ''}|${JSON.stringify(options)}`;
  let df = dateFormats.get(key);
  if (!df) {
    df = new Intl.DateTimeFormat(locale, { ...options, timeZone });
    dateFormats.set(key, df);
  }
  return df;
}

/** The absolute value, grouped, with `min`..`max` fraction digits, rounded half away from zero. */
function grouped(value: number, min: number, max: number): string {
  const nf = numberFormat({ minimumFractionDigits: min, maximumFractionDigits: max, useGrouping: true });
  return nf.format(Math.abs(value));
}

export type FormatUsdOptions = { decimals?: number; sign?: boolean };

/**
 * Dollars with exactly `decimals` places, grouped; a U+2212 minus in front of the "$", "+" only when asked.
 * @example formatUsd(1234.5) // '$1,234.50'; formatUsd(-0.001) // '−$0.00'; formatUsd(5, { sign: true }) // '+$5.00'
 */
export function formatUsd(value: number, options: FormatUsdOptions = {}): string {
  const decimals = options.decimals ?? 2;
  const prefix = value < 0 ? MINUS : options.sign && value > 0 ? '+' : '';
  return `${prefix}$${grouped(value, decimals, decimals)}`;
}

/**
 * Dollars showing two significant digits below a cent, at most `maxDecimals` places.
 * @example formatUsdSmall(0.0012) // '$0.0012'; formatUsdSmall(0.5) // '$0.50'
 */
export function formatUsdSmall(value: number, maxDecimals = 8): string {
  if (value === 0) return '$0.00';
  const a = Math.abs(value);
  // A value that isn't finite has no significant digits to count; it must not throw in a render.
  if (a >= 0.01 || !Number.isFinite(a)) return formatUsd(value, { decimals: 2 });
  const decimals = Math.min(maxDecimals, Math.max(2, 1 - Math.floor(Math.log10(a))));
  return formatUsd(value, { decimals });
}

const COMPACT_STEPS: ReadonlyArray<readonly [number, string]> = [
  [1e12, 'T'],
  [1e9, 'B'],
  [1e6, 'M'],
  [1e3, 'K'],
];

/**
 * Dollars with T, B, M or K from 1,000 up; never moves up a letter after rounding. "—" for no value.
 * @example formatUsdCompact(1_234_567) // '$1.23M'; formatUsdCompact(999_999) // '$1,000K'
 */
export function formatUsdCompact(value: number | null | undefined): string {
  if (value == null || !Number.isFinite(value)) return DASH;
  for (const [threshold, letter] of COMPACT_STEPS) {
    if (value >= threshold) {
      const q = value / threshold;
      return `$${grouped(q, 0, q >= 100 ? 0 : 2)}${letter}`;
    }
  }
  return formatUsd(value);
}

/**
 * A price: two places from $1, four from a cent, else three significant digits (at most ten places). "—" for none.
 * @example formatPrice(187.234) // '$187.23'; formatPrice(0.00001234) // '$0.0000123'
 */
export function formatPrice(price: number | null | undefined): string {
  if (price == null || !Number.isFinite(price)) return DASH;
  const a = Math.abs(price);
  if (a >= 1 || a === 0) return formatUsd(price, { decimals: 2 });
  if (a >= 0.01) return formatUsd(price, { decimals: 4 });
  return formatUsd(price, { decimals: Math.min(10, 2 - Math.floor(Math.log10(a))) });
}

/**
 * An amount with its symbol: up to 4 places for SOL (2 from 1,000), 2 for other symbols; "<0.0001" for dust.
 * @example formatAmount(1.23456, 'SOL') // '1.2346 SOL'; formatAmount(0.00005, 'SOL') // '<0.0001 SOL'
 */
export function formatAmount(value: number, symbol?: string): string {
  const a = Math.abs(value);
  const tail = symbol ? ` ${symbol}` : '';
  if (a > 0 && a < 0.0001 && symbol !== 'Dollars') return `<0.0001${tail}`;
  const solLike = symbol === undefined || symbol === 'SOL';
  const max = solLike ? (a < 1000 ? 4 : 2) : 2;
  return `${value < 0 ? MINUS : ''}${grouped(a, 0, max)}${tail}`;
}

/**
 * A value already in percent, two places, "+" for positives unless `plus` is false.
 * @example formatPct(2.5) // '+2.50%'; formatPct(-0.126) // '−0.13%'
 */
export function formatPct(value: number, plus = true): string {
  const prefix = value > 0 && plus ? '+' : value < 0 ? MINUS : '';
  return `${prefix}${grouped(value, 2, 2)}%`;
}

/**
 * A yearly rate given as a fraction; empty for none.
 * @example formatRate(0.0576) // '5.8% a year'
 */
export function formatRate(rate: number | null | undefined): string {
  if (rate == null) return '';
  const pct = rate * 100;
  return `${pct < 0 ? MINUS : ''}${grouped(pct, 1, 1)}% a year`;
}

/**
 * The first and last `n` characters around "…"; texts of at most 2n + 1 characters stay whole.
 * @example shortAddress('9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM') // '9WzD…AWWM'
 */
export function shortAddress(text: string, n = 4): string {
  if (text.length <= 2 * n + 1) return text;
  return `${text.slice(0, n)}\u2026${text.slice(text.length - n)}`;
}

// Every date helper takes an optional IANA time zone; without one the device's zone applies.
/** Calendar day of a moment in the zone, as "m/d/y". */
export function calendarDay(time: number, timeZone: string | undefined): string {
  return dateFormat(timeZone, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(new Date(time));
}

/** Elapsed times round halves up (Math.round), seconds first, then minutes, then hours. */
export function timeAgo(time: number, now: number = Date.now(), timeZone?: string): string {
  const s = Math.max(0, Math.round((now - time) / 1000));
  if (s < 10) return 'Just now';
  if (s < 60) return `${s}s ago`;
  const m = Math.round(s / 60);
  if (m < 60) return `${m} min ago`;
  const h = Math.round(m / 60);
  if (h < 24) return `${h}h ago`;
  return dateFormat(timeZone, { month: 'short', day: 'numeric' }).format(new Date(time));
}

/** "Today", "Yesterday" (the day of exactly 24 hours ago) or the weekday and date, as in "Monday, Mar 3". */
export function dayLabel(time: number, now: number = Date.now(), timeZone?: string): string {
  const day = calendarDay(time, timeZone);
  if (day === calendarDay(now, timeZone)) return 'Today';
  // Exactly 24 hours back, not "the previous calendar day": around a clock change the two differ.
  if (day === calendarDay(now - 86_400_000, timeZone)) return 'Yesterday';
  return dateFormat(timeZone, { weekday: 'long', month: 'short', day: 'numeric' }).format(new Date(time));
}

/** The time of day, as in "9:05 AM", with a plain space before AM/PM on every ICU build. */
export function clockTime(time: number, timeZone?: string): string {
  const text = dateFormat(timeZone, { hour: 'numeric', minute: '2-digit', hour12: true }).format(new Date(time));
  // Some ICU builds put a narrow no-break space before AM/PM; screens expect a plain blank.
  return text.replace(/[\u202f\u00a0]/g, ' ');
}

const BASE58_ADDRESS = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;

/** 32 to 44 base58 characters after trimming; the form only, not the decoded length. */
export function looksLikeSolanaAddress(text: string): boolean {
  return BASE58_ADDRESS.test(text.trim());
}

/** Base58 text of `length` characters from a non-cryptographic source; demo data only. */
export function randomBase58(length = 44, random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < length; i++) out += BASE58_ALPHABET[Math.floor(random() * 58)];
  return out;
}
