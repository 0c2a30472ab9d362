import { p256 } from '@noble/curves/nist.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToBase64url, concatBytes as concat } from '../core/bytes';

export type SoftwareAssertion = {
  signature: Uint8Array;
  authenticatorData: Uint8Array;
  clientDataJSON: Uint8Array;
};

export type SoftwarePasskeyOptions = {
  rpId?: string;
  origin?: string;
  /** 32-byte P-256 secret; random when absent */
  secretKey?: Uint8Array;
  credentialId?: Uint8Array;
  userHandle?: Uint8Array;
  signCount?: number;
  /** give signatures with s in the upper half of the order, as some authenticators do */
  highS?: boolean;
  /** give the signature as 64 bytes r ‖ s instead of DER */
  rawSignature?: boolean;
};

const FLAG_UP = 0x01;
const FLAG_UV = 0x04;

function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

/**
 * A P-256 passkey in memory that answers challenges the way a WebAuthn authenticator does:
 * the signature covers authenticatorData ‖ SHA-256(clientDataJSON).
 */
export function createSoftwarePasskey(options: SoftwarePasskeyOptions = {}) {
  const rpId = options.rpId ?? 'zuv.app';
  const origin = options.origin ?? `https://${rpId}`;
  const secretKey = options.secretKey ?? p256.utils.randomSecretKey();
  const credentialId = options.credentialId ?? randomBytes(16);
  const userHandle = options.userHandle ?? randomBytes(32);
  const prfSecret = sha256(concat(new TextEncoder().encode('prf'), secretKey));
  const publicKey = p256.getPublicKey(secretKey, true);
  let counter = options.signCount ?? 0;
  let failure: Error | null = null;

  const state = {
    credentialId,
    publicKey,
    rpId,
    origin,
    userHandle,
    secretKey,
    /** how many times a prompt was shown */
    prompts: 0,
    /** challenges signed, in order */
    challenges: [] as Uint8Array[],

    /** PRF output for a salt: HMAC-SHA-256 under a per-credential secret. */
    prf(salt: Uint8Array): Uint8Array {
      return hmac(sha256, prfSecret, salt);
    },

    /** The next prompt fails with this error, as a cancelled prompt would. */
    failNext(error: Error) {
      failure = error;
    },

    async sign(challenge: Uint8Array): Promise<SoftwareAssertion> {
      state.prompts += 1;
      if (failure) {
        const e = failure;
        failure = null;
        throw e;
      }
      state.challenges.push(challenge);
      counter += 1;
      const authenticatorData = concat(
        sha256(new TextEncoder().encode(rpId)),
        Uint8Array.of(FLAG_UP | FLAG_UV),
        Uint8Array.of((counter >>> 24) & 0xff, (counter >>> 16) & 0xff, (counter >>> 8) & 0xff, counter & 0xff),
      );
      const clientDataJSON = new TextEncoder().encode(
        JSON.stringify({
          type: 'webauthn.get',
          challenge: bytesToBase64url(challenge),
          origin,
          crossOrigin: false,
        }),
      );
      const message = concat(authenticatorData, sha256(clientDataJSON));
      let sig = p256.Signature.fromBytes(p256.sign(message, secretKey), 'compact');
      if (options.highS && sig.s <= p256.Point.CURVE().n >> 1n) {
        sig = new p256.Signature(sig.r, p256.Point.CURVE().n - sig.s);
      }
      const signature = options.rawSignature ? sig.toBytes('compact') : sig.toBytes('der');
      return { signature, authenticatorData, clientDataJSON };
    },

    /** Registration result: credential id and 33-byte compressed public key. */
    register() {
      return { credentialId, publicKey, rpId, prf: true };
    },

    /** This device's passkey record as the wallet programs take it. */
    device() {
      return { credentialId, publicKey, rpId, sign: (challenge: Uint8Array) => state.sign(challenge) };
    },

    /** A discovery assertion over 32 fresh random bytes, with the stored user handle. */
    async discover() {
      const challenge = randomBytes(32);
      const assertion = await state.sign(challenge);
      return { credentialId, userHandle, rpId, proof: { challenge, assertion } };
    },
  };
  return state;
}

export type SoftwarePasskey = ReturnType<typeof createSoftwarePasskey>;
