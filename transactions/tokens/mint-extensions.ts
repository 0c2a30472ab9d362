import { fixDecoderSize, getBytesDecoder, getStructDecoder, getU16Decoder, type ReadonlyUint8Array } from '@solana/kit';

/** Where a Token-2022 mint's extension entries begin (after the 165-byte base and the account type). */
export const MINT_EXTENSIONS_OFFSET = 166;

/** Head of one extension entry: u16 LE type, u16 LE length of the value that follows. */
export const extensionHeaderDecoder = getStructDecoder([
  ['type', getU16Decoder()],
  ['length', getU16Decoder()],
]);

/** A 32-byte authority kept as raw bytes (all zeros means none). */
export const authorityDecoder = fixDecoderSize(getBytesDecoder(), 32);

export type MintExtensionEntry = { type: number; value: Uint8Array };

/**
 * Walks the type-length-value entries of a Token-2022 mint from byte 166. Stops at type 0,
 * at an entry running past the end, or after `limit` entries.
 */
export function* mintExtensionEntries(
  data: ReadonlyUint8Array,
  limit = Number.POSITIVE_INFINITY,
): Generator<MintExtensionEntry> {
  let pos = MINT_EXTENSIONS_OFFSET;
  for (let count = 0; count < limit && pos + 4 <= data.length; count++) {
    const { type, length } = extensionHeaderDecoder.decode(data, pos);
    if (type === 0 || pos + 4 + length > data.length) return;
    yield { type, value: Uint8Array.from(data.subarray(pos + 4, pos + 4 + length)) };
    pos += 4 + length;
  }
}
