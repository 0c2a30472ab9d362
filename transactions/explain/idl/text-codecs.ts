import { getBase16Decoder, getBase58Decoder, getBase64Decoder, getBase64Encoder, getUtf8Encoder } from '@solana/kit';

import { ZuvError } from '../../../core/errors';

const base58 = getBase58Decoder();
const base16 = getBase16Decoder();
const base64Text = getBase64Decoder();
const base64Bytes = getBase64Encoder();
const utf8 = getUtf8Encoder();

/** Standard (Bitcoin alphabet) base58 text of the bytes. */
export function encodeBase58(bytes: Uint8Array): string {
  return base58.decode(bytes);
}

/** Two lowercase hex digits per byte. */
export function encodeHex(bytes: Uint8Array): string {
  return base16.decode(bytes);
}

/** Standard base64 text, padded with "=". */
export function encodeBase64(bytes: Uint8Array): string {
  return base64Text.decode(bytes);
}

/** Standard base64 text to bytes, or nothing when the text is not base64. */
export function base64ToBytes(text: string): Uint8Array | undefined {
  try {
    return new Uint8Array(base64Bytes.encode(text));
  } catch {
    return undefined;
  }
}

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

/** Hex digits to bytes; a leading "0x" is dropped. */
export function hexToBytes(text: string): Uint8Array {
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  if (digits.length % 2 !== 0) throw new ZuvError('idl.odd-hex-length', 'odd hex length', { length: digits.length });
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) {
    const pair = digits.slice(2 * i, 2 * i + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) {
      throw new ZuvError('idl.invalid-hex-digit', `invalid hex digit: ${pair}`, { pair, position: 2 * i });
    }
    out[i] = parseInt(pair, 16);
  }
  return out;
}
