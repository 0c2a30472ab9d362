import { p256 } from '@noble/curves/nist.js';

import { base64urlToBytes, bytesEqual, bytesToBase64url } from '../core/bytes';
import { ZuvError } from '../core/errors';
import type {
  PasskeyCreateRequest,
  PasskeyCreateResponse,
  PasskeyGetRequest,
  PasskeyGetResponse,
  PasskeyPlatform,
} from '../platform/passkey-platform';
import type { PasskeyAssertion } from '../wallet-programs/passkey';
import type { PasskeyCredential, Passkeys, RegisterOptions, SignerOptions } from '../wallet-programs/services';
import type { DiscoveredPasskey, RegisteredPasskey } from '../wallet-programs/vault-adapter';

/**
 * Relying-party id of every passkey the app makes or asks for: the backend's domain. Passkeys are
 * bound to it, so it must match what the backend expects.
 */
export const RP_ID: string = process.env.EXPO_PUBLIC_ZUV_RP_ID || 'zuv.app';

export const RP_NAME = 'zuv';
/** COSE ES256, the only algorithm offered */
export const PASSKEY_ALGORITHM = -7;
export const PASSKEY_TIMEOUT_MS = 60_000;
/** platform tag of this build's passkeys */
export const passkeyKind = 'android';

export type PasskeyLayerOptions = {
  /** relying-party id; `RP_ID` when absent */
  rpId?: string;
  randomBytes?: (length: number) => Uint8Array;
};

/** The pieces of one assertion response. */
export type AssertionParts = {
  credentialId: Uint8Array;
  userHandle?: Uint8Array;
  assertion: PasskeyAssertion;
  /** first PRF result, when the authenticator evaluated one */
  prf?: Uint8Array;
};

// DER of SEQUENCE { OID id-ecPublicKey, OID prime256v1 }: the one algorithm a P-256 SPKI names
const P256_ALGORITHM = Uint8Array.from([
  0x30, 0x13, 0x06, 0x07, 0x2a, 0x86, 0x48, 0xce, 0x3d, 0x02, 0x01, 0x06, 0x08, 0x2a, 0x86, 0x48, 0xce, 0x3d, 0x03,
  0x01, 0x07,
]);

function responseBytes(value: unknown, field: string): Uint8Array {
  if (typeof value !== 'string') {
    throw new ZuvError('passkeys.bad-response', 'The passkey response could not be read', { field });
  }
  // some platforms hand back padded or standard base64 in these fields
  const normal = value.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  try {
    return base64urlToBytes(normal);
  } catch (cause) {
    throw new ZuvError('passkeys.bad-response', 'The passkey response could not be read', { field }, { cause });
  }
}

function optionalBytes(value: unknown, field: string): Uint8Array | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return responseBytes(value, field);
}

/**
 * A P-256 public key from its DER SubjectPublicKeyInfo, in the 33-byte compressed form.
 *
 * Layout (91 bytes for an uncompressed point):
 * `30 59` SEQUENCE, `30 13 06 07 2a8648ce3d0201 06 08 2a8648ce3d030107` algorithm,
 * `03 42 00` BIT STRING with no unused bits, then the point `04 ‖ x ‖ y`.
 *
 * @example
 * spkiToCompressed(hexToBytes('3059301306072a8648ce3d020106082a8648ce3d03010703420004' + x + y))
 * // 0x02 or 0x03 (y's parity) ‖ x
 */
export function spkiToCompressed(spki: Uint8Array): Uint8Array {
  const refuse = (reason: string, cause?: unknown) =>
    new ZuvError('passkeys.bad-public-key', 'The passkey did not give a P-256 public key', { reason }, { cause });
  if (spki.length < 2 || spki[0] !== 0x30 || spki[1] !== spki.length - 2) throw refuse('outer sequence');
  const algorithm = spki.subarray(2, 2 + P256_ALGORITHM.length);
  if (!bytesEqual(algorithm, P256_ALGORITHM)) throw refuse('algorithm');
  const rest = spki.subarray(2 + P256_ALGORITHM.length);
  if (rest.length < 3 || rest[0] !== 0x03 || rest[1] !== rest.length - 2 || rest[2] !== 0x00) {
    throw refuse('bit string');
  }
  try {
    return p256.Point.fromBytes(rest.subarray(3)).toBytes(true);
  } catch (cause) {
    throw refuse('point', cause);
  }
}

/** Credential id and 33-byte compressed P-256 key of a registration response. */
export function registrationKey(response: PasskeyCreateResponse): { credentialId: Uint8Array; publicKey: Uint8Array } {
  const credentialId = responseBytes(response.rawId ?? response.id, 'rawId');
  if (response.response.publicKey === undefined) {
    throw new ZuvError('passkeys.no-public-key', 'The passkey did not give its public key');
  }
  const publicKey = spkiToCompressed(responseBytes(response.response.publicKey, 'publicKey'));
  return { credentialId, publicKey };
}

/** Credential id, user handle, assertion and first PRF result of an assertion response. */
export function assertionParts(response: PasskeyGetResponse): AssertionParts {
  const r = response.response;
  const userHandle = optionalBytes(r.userHandle, 'userHandle');
  const prf = optionalBytes(response.clientExtensionResults?.prf?.results?.first, 'prf');
  return {
    credentialId: responseBytes(response.rawId ?? response.id, 'rawId'),
    ...(userHandle ? { userHandle } : {}),
    assertion: {
      authenticatorData: responseBytes(r.authenticatorData, 'authenticatorData'),
      clientDataJSON: responseBytes(r.clientDataJSON, 'clientDataJSON'),
      signature: responseBytes(r.signature, 'signature'),
    },
    ...(prf ? { prf } : {}),
  };
}

function defaultRandomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

/**
 * The app's passkeys over one platform. Every platform failure (cancel, time-out, no passkey,
 * no passkey support) rejects with the platform's own error; nothing is retried or translated.
 */
export function createPasskeys(
  platform: PasskeyPlatform,
  options: PasskeyLayerOptions = {},
): Passkeys & Required<Pick<Passkeys, 'prf'>> {
  const rpId = options.rpId ?? RP_ID;
  const randomBytes = options.randomBytes ?? defaultRandomBytes;

  async function assert(challenge: Uint8Array, credentialId?: Uint8Array, salt?: Uint8Array): Promise<AssertionParts> {
    const request: PasskeyGetRequest = {
      challenge: bytesToBase64url(challenge),
      rpId,
      timeout: PASSKEY_TIMEOUT_MS,
      userVerification: salt ? 'required' : 'preferred',
      ...(credentialId ? { allowCredentials: [{ type: 'public-key', id: bytesToBase64url(credentialId) }] } : {}),
      ...(salt ? { extensions: { prf: { eval: { first: bytesToBase64url(salt) } } } } : {}),
    };
    return assertionParts(await platform.get(request));
  }

  return {
    async register(displayName: string, registerOptions: RegisterOptions = {}): Promise<RegisteredPasskey> {
      const request: PasskeyCreateRequest = {
        // nothing checks this challenge: the key comes from the response itself
        challenge: bytesToBase64url(randomBytes(32)),
        rp: { id: rpId, name: RP_NAME },
        user: {
          id: bytesToBase64url(registerOptions.userHandle ?? randomBytes(16)),
          name: displayName,
          displayName,
        },
        pubKeyCredParams: [{ type: 'public-key', alg: PASSKEY_ALGORITHM }],
        timeout: PASSKEY_TIMEOUT_MS,
        excludeCredentials: (registerOptions.exclude ?? []).map((id) => ({
          type: 'public-key',
          id: bytesToBase64url(id),
        })),
        authenticatorSelection: {
          residentKey: 'required',
          userVerification: 'preferred',
          ...(registerOptions.backup ? { authenticatorAttachment: 'cross-platform' } : {}),
        },
        attestation: 'none',
        extensions: { prf: {} },
      };
      const response = await platform.create(request);
      const { credentialId, publicKey } = registrationKey(response);
      const enabled = response.clientExtensionResults?.prf?.enabled;
      return { credentialId, publicKey, rpId, ...(typeof enabled === 'boolean' ? { prf: enabled } : {}) };
    },

    async discover(): Promise<DiscoveredPasskey> {
      const challenge = randomBytes(32);
      const parts = await assert(challenge);
      return {
        credentialId: parts.credentialId,
        ...(parts.userHandle ? { userHandle: parts.userHandle } : {}),
        rpId,
        proof: { challenge, assertion: parts.assertion },
      };
    },

    // the credential's own rpId is ignored: this layer only ever asks for its own
    signer(passkey: PasskeyCredential, signerOptions?: SignerOptions) {
      const prf = signerOptions?.prf;
      return async (challenge: Uint8Array) => {
        const parts = await assert(challenge, passkey.credentialId, prf?.salt);
        prf?.onResult?.(parts.prf);
        return parts.assertion;
      };
    },

    async prf(passkey: PasskeyCredential, salt: Uint8Array) {
      return (await assert(randomBytes(32), passkey.credentialId, salt)).prf;
    },
  };
}
