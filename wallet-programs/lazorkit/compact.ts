import {
  addCodecSizePrefix,
  getArrayEncoder,
  getBytesCodec,
  getStructCodec,
  getU16Codec,
  getU8Codec,
  getU8Encoder,
} from '@solana/kit';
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

export function encodeCompact(ixs: readonly CompactInstruction[]): Uint8Array {
  if (ixs.length > MAX_COMPACT_INSTRUCTIONS) throw new Error(`at most ${MAX_COMPACT_INSTRUCTIONS} inner instructions`);
  const rows = ixs.map((ix) => {
    if (ix.accounts.length > 255 || ix.data.length > 65_535) throw new Error('inner instruction too large');
    for (const index of [ix.programIdIndex, ...ix.accounts]) {
      if (!Number.isInteger(index) || index < 0 || index > MAX_ACCOUNT_INDEX)
        throw new Error(`account index ${index} > 127`);
    }
    const accounts = Uint8Array.from(ix.accounts, (index, i) => (ix.forward?.[i] ? index | FORWARD_SIGNER_BIT : index));
    return { programIdIndex: ix.programIdIndex, accounts, data: ix.data };
  });
  return Uint8Array.from(compactListEncoder.encode(rows));
}

/** Reads a compact block from the start of `bytes`; `length` is how many bytes it took, so a reader finds what follows. */
export function decodeCompact(bytes: Uint8Array): { ixs: CompactInstruction[]; length: number } {
  if (bytes.length === 0) throw new Error('empty compact instructions');
  const count = bytes[0];
  if (count > MAX_COMPACT_INSTRUCTIONS) throw new Error('too many compact instructions');
  const ixs: CompactInstruction[] = [];
  let at = 1;
  for (let i = 0; i < count; i++) {
    const left = bytes.length - at;
    if (left < 4) throw new Error('truncated compact instruction');
    if (bytes[at] > MAX_ACCOUNT_INDEX) throw new Error('program index > 127');
    const n = bytes[at + 1];
    if (left < 4 + n) throw new Error('truncated compact instruction');
    const d = bytes[at + 2 + n] | (bytes[at + 3 + n] << 8);
    if (left < 4 + n + d) throw new Error('truncated compact instruction data');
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
