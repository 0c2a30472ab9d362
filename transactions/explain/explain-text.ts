/*
 * Small text helpers shared by the explanation code. defaultText turns a decoded value into text,
 * calling itself on options, arrays and object members and using titleCase for enum variants.
 * isMaximumAmount compares the raw bigint, so it has to run before scaling, while groupThousands
 * expects text that is already scaled.
 */
import { encodeHex } from './idl/text-codecs';
import { type IdlValue, isEnumValue, isNode, isOptionValue } from './idl/idl-nodes';

/** Text shown for an amount of 2^64 − 1 or 2^128 − 1. */
export const MAXIMUM_AMOUNT = 'the maximum';

const U64_MAX = 2n ** 64n - 1n;
const U128_MAX = 2n ** 128n - 1n;

export function isMaximumAmount(value: bigint): boolean {
  return value === U64_MAX || value === U128_MAX;
}

/** Plain text of a decoded value. */
export function defaultText(value: IdlValue | undefined): string {
  if (value === undefined) return 'None';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) {
    return `0x${encodeHex(value.subarray(0, 32))}${value.length > 32 ? '…' : ''}`;
  }
  // Options and enums are tested before the general object branch, which would print their
  // __option or __enum keys.
  if (isOptionValue(value)) return value.__option === 'Some' ? defaultText(value.value) : 'None';
  if (isEnumValue(value)) return titleCase(value.__enum);
  if (Array.isArray(value)) return `[${value.map((item) => defaultText(item)).join(', ')}]`;
  if (isNode(value)) {
    return Object.keys(value)
      .map((name) => `${name}: ${defaultText((value as Record<string, IdlValue>)[name])}`)
      .join(', ');
  }
  return String(value);
}

/** closeAccount → Close Account, mint_to → Mint to. */
export function titleCase(name: string): string {
  const spaced = name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[_-]+/g, ' ')
    .trim();
  // A name made only of separators, such as '___', comes back as it was rather than as empty text.
  if (spaced === '') return name;
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** Thousands separators in a number standing at the start of the text. */
export function groupThousands(text: string): string {
  const match = /^(-?)(\d+)((?:\.\d+)?)(?= |$)/.exec(text);
  if (!match || match[2].length <= 3) return text;
  // Commas are placed from the right, in the integer part only: '1000000.125 SOL' becomes
  // '1,000,000.125 SOL'.
  const grouped = match[2].replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${match[1]}${grouped}${match[3]}${text.slice(match[0].length)}`;
}

/** First 4 and last 4 characters of an address longer than 12. */
export function shortAddr(address: string): string {
  return address.length <= 12 ? address : `${address.slice(0, 4)}…${address.slice(-4)}`;
}
