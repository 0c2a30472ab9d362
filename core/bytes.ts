import { base64, base64urlnopad, hex } from '@scure/base';
import { ZuvError } from './errors';

/** Joins byte arrays into one new array; the parts are never aliased. */
export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Lower-case hex, two digits a byte. */
export function bytesToHex(bytes: Uint8Array): string {
  // a table lookup, not string building per byte: IDL windows hex-encode up to megabytes
  return hex.encode(bytes);
}

/**
 * Strict hex: an even number of hex digits, either case, after an optional lower-case "0x"
 * (an upper-case "0X" is bad text). Bad text is quoted whole in the error.
 * @example hexToBytes('0x01ff') // Uint8Array [1, 255]
 */
export function hexToBytes(text: string): Uint8Array {
  const body = text.startsWith('0x') ? text.slice(2) : text;
  if (body.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(body)) {
    throw new ZuvError('bytes.invalid-hex', `Invalid hex string: ${text}`, { text });
  }
  const out = new Uint8Array(body.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(body.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

/** Padded standard base64; anything else fails with "bytes.invalid-base64". */
export function base64ToBytes(text: string): Uint8Array {
  try {
    return base64.decode(text);
  } catch (cause) {
    throw new ZuvError('bytes.invalid-base64', `Invalid base64 string: ${text}`, { text }, { cause });
  }
}

export function bytesToBase64url(bytes: Uint8Array): string {
  return base64urlnopad.encode(bytes);
}

/** Unpadded base64url; anything else fails with "bytes.invalid-base64url". */
export function base64urlToBytes(text: string): Uint8Array {
  try {
    return base64urlnopad.decode(text);
  } catch (cause) {
    throw new ZuvError('bytes.invalid-base64url', `Invalid base64url string: ${text}`, { text }, { cause });
  }
}

/**
 * The amount of an SPL Token (or Token-2022) account: u64 little-endian at byte 64, after mint (32) and owner (32).
 * Returns null when the data is too short to hold it.
 */
export function tokenAccountAmount(data: Uint8Array): bigint | null {
  if (data.length < 72) return null;
  return new DataView(data.buffer, data.byteOffset, data.byteLength).getBigUint64(64, true);
}
