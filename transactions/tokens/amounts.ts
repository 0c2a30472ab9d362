import { ZuvError } from '../../core/errors';
import type { MintInfo } from './mint-info';

/** The three fields of the Token-2022 scaled UI amount extension. */
export type MultiplierSchedule = {
  multiplier: number;
  newMultiplier: number;
  /** seconds of the Unix epoch */
  newMultiplierEffectiveTimestamp: number | bigint;
};

type Scale = Pick<MintInfo, 'decimals' | 'multiplier'>;

const PLAIN_AMOUNT = /^(\d+\.?\d*|\.\d+)$/;
const PLAIN_DECIMAL = /^-?(\d+\.?\d*|\.\d+)$/;
const EXPONENT_FORM = /^(-?)(\d+)(?:\.(\d*))?e([+-]?\d+)$/i;

const pow10 = (n: number): bigint => 10n ** BigInt(n);

function cleanMultiplier(multiplier: number | undefined): number {
  return typeof multiplier === 'number' && Number.isFinite(multiplier) && multiplier > 0 ? multiplier : 1;
}

function assertMultiplier(multiplier: number): void {
  if (typeof multiplier !== 'number' || !Number.isFinite(multiplier) || multiplier <= 0) {
    throw new ZuvError('amounts.bad-multiplier', 'multiplier must be a positive finite number', { multiplier });
  }
}

/** Exponent form ("1.5e-7", "1e+21") written out as a plain decimal. */
export function expandExponent(text: string): string {
  const m = EXPONENT_FORM.exec(text);
  if (!m) return text;
  const [, sign, intDigits, fracDigits = '', exp] = m;
  const digits = intDigits + fracDigits;
  const shift = Number(exp) - fracDigits.length;
  if (shift >= 0) return sign + digits + '0'.repeat(shift);
  const p = digits.length + shift;
  if (p > 0) return `${sign}${digits.slice(0, p)}.${digits.slice(p)}`;
  return `${sign}0.${'0'.repeat(-p)}${digits}`;
}

/** Splits plain decimal text into numerator and 10^(fraction digits). */
function toFraction(text: string): { n: bigint; d: bigint } {
  const [int = '', frac = ''] = text.split('.');
  const digits = int + frac;
  return { n: digits === '' ? 0n : BigInt(digits), d: pow10(frac.length) };
}

/** The exact binary value of a finite double, as mantissa × 2^exponent. */
function exactDouble(x: number): { negative: boolean; mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  if (biased === 0) return { negative, mantissa: fraction, exponent: -1074 };
  return { negative, mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/** A finite double's exact value rounded to `places` fraction digits, ties away from zero. */
export function exactFixed(x: number, places: number): string {
  if (!Number.isFinite(x)) throw new ZuvError('amounts.not-finite', `not a finite number: ${x}`, { value: x });
  const { negative, mantissa, exponent } = exactDouble(x);
  let scaled: bigint;
  if (exponent >= 0) {
    scaled = (mantissa << BigInt(exponent)) * pow10(places);
  } else {
    const num = mantissa * pow10(places);
    const den = 1n << BigInt(-exponent);
    scaled = num / den;
    if ((num % den) * 2n >= den) scaled += 1n;
  }
  const text = withPoint(scaled, places);
  return negative && scaled !== 0n ? `-${text}` : text;
}

/** Digits of a non-negative integer with a point before the last `places` of them. */
function withPoint(magnitude: bigint, places: number): string {
  const digits = magnitude.toString().padStart(places + 1, '0');
  return places === 0 ? digits : `${digits.slice(0, -places)}.${digits.slice(-places)}`;
}

function trimZeros(text: string): string {
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/** Exact decimal text to raw base units; digits past `decimals` are cut, never rounded. */
export function uiToRawExact(text: string, decimals: number, multiplier = 1): bigint {
  const trimmed = String(text).trim();
  if (!PLAIN_AMOUNT.test(trimmed)) throw new ZuvError('amounts.invalid-amount', `invalid amount: "${text}"`, { text });
  const plain = trimmed.startsWith('.') ? `0${trimmed}` : trimmed.replace(/\.$/, '');
  const { n, d } = toFraction(plain);

  assertMultiplier(multiplier);
  let mText = String(multiplier);
  // from 1e21 up the fixed-point form keeps its exponent too
  if (mText.includes('e') && multiplier < 1e21) mText = trimZeros(exactFixed(multiplier, 20));
  if (!PLAIN_DECIMAL.test(mText)) {
    throw new ZuvError('amounts.not-plain-decimal', `not a plain decimal: ${mText}`, { multiplier, text: mText });
  }
  const m = toFraction(mText);
  if (m.n === 0n)
    throw new ZuvError('amounts.multiplier-too-small', `multiplier too small: ${multiplier}`, { multiplier });

  return (n * pow10(decimals) * m.d) / (d * m.n);
}

/** Display amount (a double) to raw units through its shortest decimal text; 0 for nothing sensible. */
export function toRaw(amount: number, mint: Scale): bigint {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return 0n;
  return uiToRawExact(expandExponent(String(amount)), mint.decimals, cleanMultiplier(mint.multiplier));
}

/** Raw units to decimal text; exact when the multiplier is 1. */
export function rawToUi(raw: bigint, decimals: number, multiplier = 1): string {
  if (multiplier === 1) return exactRawToUi(raw, decimals);
  assertMultiplier(multiplier);
  const x = Math.trunc(Number(raw) * multiplier) / 10 ** decimals;
  const text = trimZeros(exactFixed(x, decimals));
  return text === '-0' ? '0' : text;
}

/** Raw units to decimal text, always exact. */
export function exactRawToUi(raw: bigint, decimals: number): string {
  const negative = raw < 0n;
  const text = trimZeros(withPoint(negative ? -raw : raw, decimals));
  return negative ? `-${text}` : text;
}

/** Raw units to a display amount. */
export function toUi(raw: bigint, mint: Scale): number {
  return Number(rawToUi(raw, mint.decimals, cleanMultiplier(mint.multiplier)));
}

export function currentMultiplier(schedule: MultiplierSchedule | null | undefined, nowSec: number): number {
  if (!schedule) return 1;
  return nowSec >= Number(schedule.newMultiplierEffectiveTimestamp) ? schedule.newMultiplier : schedule.multiplier;
}

/** When a future multiplier change takes effect (seconds), or null. */
export function pendingMultiplierChange(
  schedule: MultiplierSchedule | null | undefined,
  nowSec: number,
): number | null {
  if (!schedule) return null;
  const at = Number(schedule.newMultiplierEffectiveTimestamp ?? 0);
  if (!at || at <= nowSec || schedule.newMultiplier === schedule.multiplier) return null;
  return at;
}

export function maxRaw(raw: bigint): bigint {
  return raw;
}

export function scaledPrice(price: number, multiplier: number): number {
  return price / multiplier;
}
