import { getBase58Encoder } from '@solana/kit';

import { ZuvError } from '../../core/errors';

const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

/**
 * Base58 text (Bitcoin alphabet) to bytes; each leading "1" is a zero byte.
 * @example decodeBase58('1112') // Uint8Array [0, 0, 0, 1]
 */
export function decodeBase58(text: string | null | undefined): Uint8Array {
  if (!text) return new Uint8Array(0);
  let position = 0;
  for (const c of text) {
    if (!ALPHABET.includes(c)) {
      throw new ZuvError('lifting.invalid-base58-character', `Invalid base58 character: ${c}`, {
        character: c,
        position,
      });
    }
    position += c.length;
  }
  return Uint8Array.from(getBase58Encoder().encode(text));
}
