import { getU16Encoder, getU8Encoder } from '@solana/codecs-numbers';

/** An instruction index that points a signature precompile at its own data. */
export const THIS_INSTRUCTION = 65_535;

/**
 * The head both signature precompiles (Ed25519, secp256r1) read: count (1), padding (1), then one
 * offsets record of seven u16: signature offset and instruction index, key offset and instruction
 * index, message offset, message size, message instruction index (16 bytes in all).
 */
export const ONE_SIGNATURE_HEADER_FIELDS = [
  ['numSignatures', getU8Encoder()],
  ['padding', getU8Encoder()],
  ['signatureOffset', getU16Encoder()],
  ['signatureInstructionIndex', getU16Encoder()],
  ['publicKeyOffset', getU16Encoder()],
  ['publicKeyInstructionIndex', getU16Encoder()],
  ['messageDataOffset', getU16Encoder()],
  ['messageDataSize', getU16Encoder()],
  ['messageInstructionIndex', getU16Encoder()],
] as const;

/** The head of one signature whose key, signature and message all sit in this instruction. */
export function oneSignatureHeader(offsets: {
  signatureOffset: number;
  publicKeyOffset: number;
  messageDataOffset: number;
  messageDataSize: number;
}) {
  return {
    numSignatures: 1,
    padding: 0,
    signatureInstructionIndex: THIS_INSTRUCTION,
    publicKeyInstructionIndex: THIS_INSTRUCTION,
    messageInstructionIndex: THIS_INSTRUCTION,
    ...offsets,
  };
}
