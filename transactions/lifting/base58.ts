import { getBase58Encoder } from '@solana/kit';

const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

/** Base58 text (Bitcoin alphabet) to bytes; each leading "1" is a zero byte. */
export function decodeBase58(text: string | null | undefined): Uint8Array {
  if (!text) return new Uint8Array(0);
  for (const c of text) {
    if (!ALPHABET.includes(c)) throw new Error(`Invalid base58 character: ${c}`);
  }
  return Uint8Array.from(getBase58Encoder().encode(text));
}
