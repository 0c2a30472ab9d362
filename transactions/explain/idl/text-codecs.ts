import { getBase58Decoder, getUtf8Encoder } from '@solana/kit';

import {
  base64ToBytes as strictBase64ToBytes,
  bytesToBase64,
  bytesToHex,
  hexToBytes as strictHexToBytes,
} from '../../../core/bytes';
import { ZuvError } from '../../../core/errors';

const base58 = getBase58Decoder();
const utf8 = getUtf8Encoder();

/** Standard (Bitcoin alphabet) base58 text of the bytes. */
export function encodeBase58(bytes: Uint8Array): string {
  return base58.decode(bytes);
}

/** Two lowercase hex digits per byte. */
export function encodeHex(bytes: Uint8Array): string {
  return bytesToHex(bytes);
}

/** Standard base64 text, padded with "=". */
export function encodeBase64(bytes: Uint8Array): string {
  return bytesToBase64(bytes);
}

/** Standard base64 text to bytes, or nothing when the text is not base64: such a constant cannot be encoded. */
export function base64ToBytes(text: string): Uint8Array | undefined {
  try {
    return strictBase64ToBytes(text);
  } catch {
    return undefined;
  }
}

/** UTF-8 bytes of the text. */
export function utf8Bytes(text: string): Uint8Array {
  return new Uint8Array(utf8.encode(text));
}

const textDecoder = new TextDecoder('utf-8');
// A standard decoder drops a leading byte-order mark; the data's own text keeps it.
const DECODER_DROPS_BOM = textDecoder.decode(Uint8Array.of(0xef, 0xbb, 0xbf)) === '';

/** UTF-8 text; each invalid sequence becomes U+FFFD. A leading byte-order mark is text too. */
export function decodeUtf8(bytes: Uint8Array): string {
  const text = textDecoder.decode(bytes);
  const bom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  return bom && DECODER_DROPS_BOM ? `\ufeff${text}` : text;
}

/**
 * Hex digits to bytes, as a document's base16 constants are written: one leading "0x" is
 * dropped and an odd number of digits is "odd hex length"; anything else that is not hex
 * fails as the shared hex parser says.
 * @example hexToBytes('0xbeef') // Uint8Array [190, 239]
 */
export function hexToBytes(text: string): Uint8Array {
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  if (digits.length % 2 !== 0) throw new ZuvError('idl.odd-hex-length', 'odd hex length', { length: digits.length });
  // The shared parser drops a prefix of its own: only the one above may go.
  return strictHexToBytes(digits.startsWith('0x') ? `0x${digits}` : digits);
}
