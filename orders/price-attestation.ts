import {
  address,
  fixDecoderSize,
  fixEncoderSize,
  getAddressDecoder,
  getAddressEncoder,
  getBytesDecoder,
  getBytesEncoder,
  getI64Decoder,
  getStructDecoder,
  getStructEncoder,
  getU16Encoder,
  getU64Decoder,
  getU8Encoder,
  type Address,
  type Instruction,
} from '@solana/kit';
import { bytesToHex } from '@noble/hashes/utils.js';

import type { OrderTerms } from './order-terms';

export const ED25519_PROGRAM: Address = address('Ed25519SigVerify111111111111111111111111111');
export const PRICE_MESSAGE_LEN = 76;
const SIGNATURE_LEN = 64;

// one signature, everything inside this instruction
const HEADER_LEN = 16;
const PUBLIC_KEY_OFFSET = HEADER_LEN;
const SIGNATURE_OFFSET = PUBLIC_KEY_OFFSET + 32;
const MESSAGE_OFFSET = SIGNATURE_OFFSET + SIGNATURE_LEN;
const THIS_INSTRUCTION = 0xffff;

const ed25519DataEncoder = getStructEncoder([
  ['signatureCount', getU8Encoder()],
  ['padding', getU8Encoder()],
  ['signatureOffset', getU16Encoder()],
  ['signatureInstructionIndex', getU16Encoder()],
  ['publicKeyOffset', getU16Encoder()],
  ['publicKeyInstructionIndex', getU16Encoder()],
  ['messageDataOffset', getU16Encoder()],
  ['messageDataSize', getU16Encoder()],
  ['messageInstructionIndex', getU16Encoder()],
  ['publicKey', getAddressEncoder()],
  ['signature', fixEncoderSize(getBytesEncoder(), SIGNATURE_LEN)],
  ['message', fixEncoderSize(getBytesEncoder(), PRICE_MESSAGE_LEN)],
]);

// what the price signer signs, little-endian
const priceMessageDecoder = getStructDecoder([
  ['signerPart', fixDecoderSize(getBytesDecoder(), 12)],
  ['mint', getAddressDecoder()],
  ['priceE8', getU64Decoder()],
  ['at', getI64Decoder()],
  ['nonce', fixDecoderSize(getBytesDecoder(), 16)],
]);

/** The Ed25519 precompile's check of one signed price message. */
export function attestationInstruction(publicKey: Address, signature: Uint8Array, message: Uint8Array): Instruction {
  if (message.length !== PRICE_MESSAGE_LEN || signature.length !== SIGNATURE_LEN) throw new Error('bad attestation');
  const data = ed25519DataEncoder.encode({
    signatureCount: 1,
    padding: 0,
    signatureOffset: SIGNATURE_OFFSET,
    signatureInstructionIndex: THIS_INSTRUCTION,
    publicKeyOffset: PUBLIC_KEY_OFFSET,
    publicKeyInstructionIndex: THIS_INSTRUCTION,
    messageDataOffset: MESSAGE_OFFSET,
    messageDataSize: PRICE_MESSAGE_LEN,
    messageInstructionIndex: THIS_INSTRUCTION,
    publicKey,
    signature,
    message,
  });
  return { programAddress: ED25519_PROGRAM, accounts: [], data: Uint8Array.from(data) };
}

export type PriceAttestation = {
  mint: Address;
  /** dollars */
  usd: number;
  /** as the price signer stamps it */
  at: number;
  /** the order's terms nonce in hex */
  orderId: string;
};

export function readAttestation(message: Uint8Array): PriceAttestation {
  const m = priceMessageDecoder.decode(message);
  return {
    mint: m.mint,
    usd: Number(m.priceE8) / 1e8,
    at: Number(m.at),
    orderId: bytesToHex(Uint8Array.from(m.nonce)),
  };
}

/** The terms nonce as 32 hex characters: the order spec's nonce and the attestation's order id. */
export function orderIdHex(terms: Pick<OrderTerms, 'nonce'>): string {
  return bytesToHex(terms.nonce.subarray(0, 16));
}
