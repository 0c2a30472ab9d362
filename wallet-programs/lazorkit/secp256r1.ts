/*
 * Builds what a passkey needs to authorize one LazorKit instruction: a challenge, an auth payload
 * and a precompile instruction. authorizeSecp256r1 runs the steps in order: next counter, prefix,
 * challenge, one passkey prompt, then payload and signature check from the returned assertion. The
 * same prefix bytes go into the challenge and the payload, so what is signed and what is sent
 * agree. Struct encoders fix the layouts, and length checks in front of them throw a ZuvError
 * before a wrong size can be encoded.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { getAddressEncoder, type Address } from '@solana/addresses';
import { addEncoderSizePrefix, fixEncoderSize } from '@solana/codecs-core';
import { getBytesEncoder, getStructEncoder } from '@solana/codecs-data-structures';
import { getU16Encoder, getU32Encoder, getU64Encoder, getU8Encoder } from '@solana/codecs-numbers';
import type { Instruction } from '@solana/instructions';
import { ZuvError } from '../../core/errors';
import { normalizeSignature, webauthnMessage, type PasskeyAssertion, type PasskeySign } from '../passkey';
import { ONE_SIGNATURE_HEADER_FIELDS, oneSignatureHeader } from '../signature-offsets';
import { AUTH_FLAGS, SECP256R1_PROGRAM } from './constants';

/**
 * The 16-byte header holds a two-byte count and seven u16 fields; 16 + 64 = 80 for the key, 80 +
 * 33 + 1 = 114 for the message. The three must match the field order and sizes in
 * verifyDataEncoder.
 */
export const SIG_OFFSET = 16;
export const PUBKEY_OFFSET = 80;
export const MESSAGE_OFFSET = 114;

export type { PasskeySign };

/**
 * Order and widths are the wire layout, with numbers little-endian; 8 + 4 + 1 + 1 gives the 14
 * bytes that other functions check for.
 */
const authPrefixEncoder = getStructEncoder([
  ['slot', getU64Encoder()],
  ['counter', getU32Encoder()],
  ['sysvarIxIndex', getU8Encoder()],
  ['flags', getU8Encoder()],
]);

/** slot (8), counter (4), position of the instructions sysvar (1), flags (1) */
export function authPayloadPrefix(
  slot: bigint,
  counter: number,
  sysvarIxIndex: number,
  flags: number = AUTH_FLAGS,
): Uint8Array {
  return Uint8Array.from(authPrefixEncoder.encode({ slot, counter, sysvarIxIndex, flags }));
}

export type ChallengeInput = {
  discriminator: number;
  prefix: Uint8Array;
  signedPayload: Uint8Array;
  payer: Address;
  wallet: Address;
  counter: number;
  programId: Address;
};

/**
 * signedPayload is the one field of variable length and gets no length of its own.
 */
const challengeEncoder = getStructEncoder([
  ['discriminator', getU8Encoder()],
  ['prefix', fixEncoderSize(getBytesEncoder(), 14)],
  ['signedPayload', getBytesEncoder()],
  ['payer', getAddressEncoder()],
  ['wallet', getAddressEncoder()],
  ['counter', getU32Encoder()],
  ['programId', getAddressEncoder()],
]);

const badPrefix = (prefix: Uint8Array) =>
  new ZuvError('lazorkit.bad-auth-prefix', 'auth payload prefix must be 14 bytes', { length: prefix.length });

/**
 * SHA-256 over instruction number (1), auth payload prefix (14), signed payload, payer (32),
 * wallet (32), counter (u32), program id (32).
 */
export function secp256r1Challenge(input: ChallengeInput): Uint8Array {
  // fixEncoderSize would silently pad or cut a wrong prefix to 14 bytes, so the length is checked
  // first.
  if (input.prefix.length !== 14) throw badPrefix(input.prefix);
  return sha256(challengeEncoder.encode(input) as Uint8Array);
}

const authPayloadEncoder = getStructEncoder([
  ['prefix', fixEncoderSize(getBytesEncoder(), 14)],
  ['authenticatorData', addEncoderSizePrefix(getBytesEncoder(), getU16Encoder())],
  ['clientDataJSON', addEncoderSizePrefix(getBytesEncoder(), getU16Encoder())],
]);

const BACKSLASH = 0x5c;

/** prefix (14), A (u16), authenticatorData, C (u16), clientDataJSON */
export function encodeAuthPayload(
  prefix: Uint8Array,
  assertion: Pick<PasskeyAssertion, 'authenticatorData' | 'clientDataJSON'>,
): Uint8Array {
  if (prefix.length !== 14) throw badPrefix(prefix);
  // A 32-byte RP ID hash, one flags byte and a 4-byte signature counter make 37.
  if (assertion.authenticatorData.length < 37) {
    throw new ZuvError('lazorkit.short-authenticator-data', 'authenticatorData must be at least 37 bytes', {
      length: assertion.authenticatorData.length,
    });
  }
  if (assertion.clientDataJSON.length === 0) throw new ZuvError('lazorkit.empty-client-data', 'empty clientDataJSON');
  // A byte search is enough: in UTF-8 the value 0x5c never occurs inside a longer character.
  const backslash = assertion.clientDataJSON.indexOf(BACKSLASH);
  if (backslash >= 0) {
    throw new ZuvError(
      'lazorkit.escaped-client-data',
      'clientDataJSON contains a backslash; LazorKit rejects escaped JSON',
      { offset: backslash },
    );
  }
  // The struct encoder reads just its own fields, so a signature carried along by the spread is
  // not written.
  return Uint8Array.from(authPayloadEncoder.encode({ prefix, ...assertion }));
}

const verifyDataEncoder = getStructEncoder([
  ...ONE_SIGNATURE_HEADER_FIELDS,
  ['signature', fixEncoderSize(getBytesEncoder(), 64)],
  ['publicKey', fixEncoderSize(getBytesEncoder(), 33)],
  ['publicKeyPadding', getU8Encoder()],
  ['message', getBytesEncoder()],
]);

/** The Secp256r1SigVerify instruction: one offsets record pointing into its own data (114 + M bytes). */
export function secp256r1VerifyInstruction(
  publicKey: Uint8Array,
  signature: Uint8Array,
  message: Uint8Array,
): Instruction {
  if (publicKey.length !== 33) {
    throw new ZuvError('lazorkit.bad-public-key', 'compressed P-256 key expected', { length: publicKey.length });
  }
  if (signature.length !== 64) {
    throw new ZuvError('lazorkit.bad-signature-length', 'raw 64-byte signature expected', { length: signature.length });
  }
  const data = verifyDataEncoder.encode({
    ...oneSignatureHeader({
      signatureOffset: SIG_OFFSET,
      publicKeyOffset: PUBKEY_OFFSET,
      messageDataOffset: MESSAGE_OFFSET,
      messageDataSize: message.length,
    }),
    signature,
    publicKey,
    publicKeyPadding: 0,
    message,
  });
  return { programAddress: SECP256R1_PROGRAM, accounts: [], data: Uint8Array.from(data) };
}

export type Secp256r1Auth = {
  kind: 'secp256r1';
  /** the passkey's Authority account */
  authority: Address;
  /** 33-byte compressed P-256 key */
  publicKey: Uint8Array;
  /** counter as read from the Authority account */
  storedCounter: number;
  /** a recent confirmed slot */
  slot: bigint;
  sign: PasskeySign;
};

/**
 * kind is optional so that a whole Secp256r1Auth can be passed along, or its fields alone.
 */
export type AuthorizeSecp256r1Input = Omit<Secp256r1Auth, 'kind'> & {
  kind?: 'secp256r1';
  wallet: Address;
  discriminator: number;
  signedPayload: Uint8Array;
  payer: Address;
  programId: Address;
  sysvarIxIndex: number;
};

export type Secp256r1Authorization = {
  challenge: Uint8Array;
  counter: number;
  authPayload: Uint8Array;
  precompile: Instruction;
};

/** Asks the passkey once to sign the challenge of one instruction, and builds its auth payload and precompile check. */
export async function authorizeSecp256r1(input: AuthorizeSecp256r1Input): Promise<Secp256r1Authorization> {
  // The unsigned shift keeps the sum in u32 range: 41 gives 42, and 4,294,967,295 gives 0. The
  // counter goes into the prefix and the challenge, so it is fixed before the prompt.
  const counter = (input.storedCounter + 1) >>> 0;
  const prefix = authPayloadPrefix(input.slot, counter, input.sysvarIxIndex, AUTH_FLAGS);
  const challenge = secp256r1Challenge({
    discriminator: input.discriminator,
    prefix,
    signedPayload: input.signedPayload,
    payer: input.payer,
    wallet: input.wallet,
    counter,
    programId: input.programId,
  });
  const assertion = await input.sign(challenge);
  // The precompile takes 64 bytes with a low s, while authenticators usually return DER.
  const signature = normalizeSignature(assertion.signature);
  const message = webauthnMessage(assertion);
  // Checks the assertion's shape, so unusable client data is refused after the prompt but before
  // the precompile instruction is built.
  const authPayload = encodeAuthPayload(prefix, assertion);
  const precompile = secp256r1VerifyInstruction(input.publicKey, signature, message);
  return { challenge, counter, authPayload, precompile };
}
