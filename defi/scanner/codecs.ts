// Base58 and hexadecimal text, on kit's codecs, failing with texts of their own.
import { getBase16Decoder, getBase16Encoder, getBase58Decoder, getBase58Encoder } from '@solana/kit';

import { DefiDecodeError } from '../errors';

const BASE58_ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const HEX = /^[0-9a-fA-F]*$/;

/**
 * Bitcoin-alphabet base58, the text of Solana addresses; each leading zero byte is one "1".
 *
 * @example
 * encodeBase58(new Uint8Array(32)) // "11111111111111111111111111111111"
 * encodeBase58(Uint8Array.of(1))   // "2"
 */
export function encodeBase58(bytes: Uint8Array): string {
  return getBase58Decoder().decode(bytes);
}

/** The bytes of base58 text; each leading "1" is one zero byte. */
export function decodeBase58(text: string): Uint8Array {
  for (const character of text) {
    if (!BASE58_ALPHABET.includes(character)) {
      throw new DefiDecodeError('defi.invalid-base58', `Invalid base58 character: ${character}`, { character });
    }
  }
  return Uint8Array.from(getBase58Encoder().encode(text));
}

/** Lower-case hex, two digits a byte. */
export function bytesToHex(bytes: Uint8Array): string {
  return getBase16Decoder().decode(bytes);
}

/**
 * Hex of either case with an optional "0x" (lower-case x only) in front; anything else fails
 * with the whole input quoted.
 *
 * @example
 * hexToBytes('0x0a') // Uint8Array [10]
 * hexToBytes('0X0a') // throws "Invalid hex string: 0X0a"
 */
export function hexToBytes(text: string): Uint8Array {
  const body = text.startsWith('0x') ? text.slice(2) : text;
  if (body.length % 2 !== 0 || !HEX.test(body)) {
    throw new DefiDecodeError('defi.invalid-hex', `Invalid hex string: ${text}`, { text });
  }
  return Uint8Array.from(getBase16Encoder().encode(body));
}
