import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64ToBytes, bytesEqual, bytesToBase64, bytesToBase64url, concatBytes } from '../core/bytes';
import { ZuvError } from '../core/errors';

/** One WebAuthn assertion as the authenticator returned it. */
export type PasskeyAssertion = {
  /** P-256 ECDSA signature: 64 bytes r ‖ s, or ASN.1 DER */
  signature: Uint8Array;
  authenticatorData: Uint8Array;
  clientDataJSON: Uint8Array;
};

/** One assertion by one credential over the given challenge bytes (one prompt). */
export type PasskeySign = (challenge: Uint8Array) => Promise<PasskeyAssertion>;

/** The part of a discovered passkey that proves it signed the screens' challenge. */
export type DiscoveryProof = {
  proof: { challenge: Uint8Array; assertion: PasskeyAssertion };
};

const FLAG_USER_PRESENT = 0x01;

/** 64 bytes r ‖ s with low S, from a raw or DER signature. */
export function normalizeSignature(signature: Uint8Array): Uint8Array {
  const format = signature.length === 64 ? 'compact' : 'der';
  let sig;
  try {
    sig = p256.Signature.fromBytes(signature, format);
  } catch (cause) {
    // the P-256 library's own text, under a code of ours
    const message = cause instanceof Error ? cause.message : String(cause);
    throw new ZuvError('passkey.bad-signature', message, { length: signature.length, format }, { cause });
  }
  // the precompile accepts only the lower half of the order; read here, not as the module loads,
  // which would run the P-256 code on every start
  const n = p256.Point.CURVE().n;
  if (sig.s > n >> 1n) sig = new p256.Signature(sig.r, n - sig.s);
  return sig.toBytes('compact');
}

/** What a WebAuthn authenticator signs: authenticatorData ‖ SHA-256(clientDataJSON). */
export function webauthnMessage(assertion: Pick<PasskeyAssertion, 'authenticatorData' | 'clientDataJSON'>): Uint8Array {
  return concatBytes(assertion.authenticatorData, sha256(assertion.clientDataJSON));
}

/** True when the discovered passkey's assertion is a user-present WebAuthn get over its own challenge, signed by `publicKey`. */
export function verifyDiscoveryProof(discovered: DiscoveryProof, publicKey: Uint8Array): boolean {
  try {
    const { challenge, assertion } = discovered.proof;
    const auth = assertion.authenticatorData;
    if (auth.length < 37) return false;
    if ((auth[32] & FLAG_USER_PRESENT) === 0) return false;
    const client = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(assertion.clientDataJSON));
    if (client === null || typeof client !== 'object') return false;
    if (client.type !== 'webauthn.get') return false;
    if (client.challenge !== b64url(challenge)) return false;
    const signature = normalizeSignature(assertion.signature);
    return p256.verify(signature, webauthnMessage(assertion), publicKey);
  } catch {
    return false;
  }
}

/** base64url without padding: "+" as "-", "/" as "_", no "=" */
export const b64url: (bytes: Uint8Array) => string = bytesToBase64url;

/** standard base64 with padding */
export const toB64: (bytes: Uint8Array) => string = bytesToBase64;

/** Standard padded base64; other text fails with "bytes.invalid-base64". */
export const fromB64: (text: string) => Uint8Array = base64ToBytes;

export const bytesEq: (a: Uint8Array, b: Uint8Array) => boolean = bytesEqual;
