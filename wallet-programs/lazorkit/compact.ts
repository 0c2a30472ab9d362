import { addCodecSizePrefix } from '@solana/codecs-core';
import { getArrayEncoder, getBytesCodec, getStructCodec } from '@solana/codecs-data-structures';
import { getU16Codec, getU8Codec, getU8Encoder } from '@solana/codecs-numbers';
import { ZuvError } from '../../core/errors';
import { FORWARD_SIGNER_BIT, MAX_ACCOUNT_INDEX, MAX_COMPACT_INSTRUCTIONS } from './constants';

/** One inner instruction of Execute; indexes count from position 0 of the Execute account list. */
export type CompactInstruction = {
  programIdIndex: number;
  accounts: number[];
  /** forward-signer flag per account; a missing entry is false */
  forward?: boolean[];
  data: Uint8Array;
};

/** program index (1), N (1), N account indexes, D (u16), D data bytes */
const compactInstructionCodec = getStructCodec([
  ['programIdIndex', getU8Codec()],
  ['accounts', addCodecSizePrefix(getBytesCodec(), getU8Codec())],
  ['data', addCodecSizePrefix(getBytesCodec(), getU16Codec())],
]);

/** count (1), then the instructions */
const compactListEncoder = getArrayEncoder(compactInstructionCodec, { size: getU8Encoder() });

/** Shared by the compiler and the encoder: the same refusal wherever the count is checked. */
export function tooManyInnerInstructions(count: number): ZuvError {
  return new ZuvError(
    'lazorkit.too-many-inner-instructions',
    `at most ${MAX_COMPACT_INSTRUCTIONS} inner instructions`,
    {
      count,
      max: MAX_COMPACT_INSTRUCTIONS,
    },
  );
}

/**
 * Count (1), then per instruction: program index (1), N (1), N account indexes (bit 7 the forward
 * flag), D (u16), D data bytes.
 * @example encodeCompact([{ programIdIndex: 5, accounts: [6, 3], data: Uint8Array.of(9) }]) // 01 05 02 06 03 01 00 09
 */
export function encodeCompact(ixs: readonly CompactInstruction[]): Uint8Array {
  if (ixs.length > MAX_COMPACT_INSTRUCTIONS) throw tooManyInnerInstructions(ixs.length);
  const rows = ixs.map((ix) => {
    if (ix.accounts.length > 255 || ix.data.length > 65_535) {
      throw new ZuvError('lazorkit.inner-instruction-too-large', 'inner instruction too large', {
        accounts: ix.accounts.length,
        dataLength: ix.data.length,
      });
    }
    for (const index of [ix.programIdIndex, ...ix.accounts]) {
      if (!Number.isInteger(index) || index < 0 || index > MAX_ACCOUNT_INDEX) {
        throw new ZuvError('lazorkit.account-index-out-of-range', `account index ${index} > 127`, { index });
      }
    }
    const accounts = Uint8Array.from(ix.accounts, (index, i) => (ix.forward?.[i] ? index | FORWARD_SIGNER_BIT : index));
    return { programIdIndex: ix.programIdIndex, accounts, data: ix.data };
  });
  return Uint8Array.from(compactListEncoder.encode(rows));
}

/** Reads a compact block from the start of `bytes`; `length` is how many bytes it took, so a reader finds what follows. */
export function decodeCompact(bytes: Uint8Array): { ixs: CompactInstruction[]; length: number } {
  if (bytes.length === 0) throw new ZuvError('lazorkit.empty-compact', 'empty compact instructions');
  const count = bytes[0];
  if (count > MAX_COMPACT_INSTRUCTIONS) {
    throw new ZuvError('lazorkit.too-many-compact', 'too many compact instructions', {
      count,
      max: MAX_COMPACT_INSTRUCTIONS,
    });
  }
  const ixs: CompactInstruction[] = [];
  let at = 1;
  const truncated = (need: number) =>
    new ZuvError('lazorkit.truncated-compact', 'truncated compact instruction', {
      offset: at,
      need,
      length: bytes.length,
    });
  for (let i = 0; i < count; i++) {
    const left = bytes.length - at;
    if (left < 4) throw truncated(4);
    if (bytes[at] > MAX_ACCOUNT_INDEX) {
      throw new ZuvError('lazorkit.compact-program-index', 'program index > 127', { index: bytes[at], offset: at });
    }
    const n = bytes[at + 1];
    if (left < 4 + n) throw truncated(4 + n);
    const d = bytes[at + 2 + n] | (bytes[at + 3 + n] << 8);
    if (left < 4 + n + d) {
      throw new ZuvError('lazorkit.truncated-compact-data', 'truncated compact instruction data', {
        offset: at,
        need: 4 + n + d,
        length: bytes.length,
      });
    }
    // bounds are checked above, so the codec reads inside the block
    const [row, next] = compactInstructionCodec.read(bytes, at);
    ixs.push({
      programIdIndex: row.programIdIndex,
      accounts: Array.from(row.accounts, (b) => b & ~FORWARD_SIGNER_BIT),
      forward: Array.from(row.accounts, (b) => (b & FORWARD_SIGNER_BIT) !== 0),
      data: Uint8Array.from(row.data),
    });
    at = next;
  }
  return { ixs, length: at };
}
