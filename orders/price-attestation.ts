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
  getU64Decoder,
  type Address,
  type Instruction,
} from '@solana/kit';

import { bytesToHex } from '../core/bytes';
import { ZuvError } from '../core/errors';
import { ONE_SIGNATURE_HEADER_FIELDS, oneSignatureHeader } from '../wallet-programs/signature-offsets';
import type { OrderTerms } from './order-terms';

export const ED25519_PROGRAM: Address = address('Ed25519SigVerify111111111111111111111111111');
export const PRICE_MESSAGE_LEN = 76;
const SIGNATURE_LEN = 64;

// one signature, everything inside this instruction
const HEADER_LEN = 16;
const PUBLIC_KEY_OFFSET = HEADER_LEN;
const SIGNATURE_OFFSET = PUBLIC_KEY_OFFSET + 32;
const MESSAGE_OFFSET = SIGNATURE_OFFSET + SIGNATURE_LEN;

const ed25519DataEncoder = getStructEncoder([
  ...ONE_SIGNATURE_HEADER_FIELDS,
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
  if (message.length !== PRICE_MESSAGE_LEN || signature.length !== SIGNATURE_LEN) {
    throw new ZuvError('orders.bad-attestation', 'bad attestation', {
      messageLength: message.length,
      signatureLength: signature.length,
    });
  }
  const data = ed25519DataEncoder.encode({
    ...oneSignatureHeader({
      signatureOffset: SIGNATURE_OFFSET,
      publicKeyOffset: PUBLIC_KEY_OFFSET,
      messageDataOffset: MESSAGE_OFFSET,
      messageDataSize: PRICE_MESSAGE_LEN,
    }),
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

/**
 * The fields of a 76-byte price message: `mint` at 12, the u64 price in 1e-8 dollars at 44, the i64 time at 52,
 * and the 16-byte order nonce at 60 as hex. The length is not checked.
 */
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
