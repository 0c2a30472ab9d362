import { p256 } from '@noble/curves/nist.js';

import { base64urlToBytes, bytesEqual, bytesToBase64url, concatBytes, hexToBytes } from '../core/bytes';
import type {
  PasskeyCreateRequest,
  PasskeyCreateResponse,
  PasskeyGetRequest,
  PasskeyGetResponse,
  PasskeyPlatform,
} from '../platform/passkey-platform';
import { createPasskeys, RP_ID } from '../service/passkeys';
import { createSoftwarePasskey, type SoftwarePasskey } from './software-passkey';

export type SoftwarePlatformOptions = {
  /** what the authenticator says of PRF when a passkey is made; null: it says nothing (default true) */
  reportsPrf?: boolean | null;
  /** whether assertions evaluate a requested PRF salt (default true) */
  evaluatesPrf?: boolean;
};

export type SoftwareCredential = {
  passkey: SoftwarePasskey;
  /** the display name it was made under */
  name: string;
};

// SEQUENCE, AlgorithmIdentifier { id-ecPublicKey, prime256v1 }, BIT STRING header: the 65-byte point follows
const SPKI_PREFIX = hexToBytes('3059301306072a8648ce3d020106082a8648ce3d030107034200');

/** DER SubjectPublicKeyInfo of a P-256 key, as platforms report a new credential's key. */
export function p256Spki(publicKey: Uint8Array): Uint8Array {
  return concatBytes(SPKI_PREFIX, p256.Point.fromBytes(publicKey).toBytes(false));
}

// what a browser rejects with; the layer must hand these on untouched
function platformError(name: string, message: string): Error {
  return new DOMException(message, name);
}

const utf8 = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/**
 * A passkey platform of software passkeys that records every request. It speaks the same JSON
 * shapes as the phone's and the browser's platform: one prompt per call, the newest matching
 * credential answers unless `pick` names another.
 */
export function createSoftwarePasskeyPlatform(options: SoftwarePlatformOptions = {}) {
  const reportsPrf = options.reportsPrf === undefined ? true : options.reportsPrf;
  const evaluatesPrf = options.evaluatesPrf ?? true;
  let failure: unknown = undefined;
  let failing = false;

  const platform = {
    credentials: [] as SoftwareCredential[],
    createRequests: [] as PasskeyCreateRequest[],
    getRequests: [] as PasskeyGetRequest[],
    /** prompts shown, cancelled ones included */
    prompts: 0,
    /** credential id the user picks when a request allows several */
    pick: undefined as Uint8Array | undefined,

    /** The next prompt rejects with exactly this value, as a cancelled or failed prompt would. */
    failNext(error: unknown) {
      failure = error;
      failing = true;
    },

    /** Puts an existing software passkey into the store, as one made elsewhere. */
    add(passkey: SoftwarePasskey, name = 'software passkey'): SoftwareCredential {
      const credential = { passkey, name };
      platform.credentials.push(credential);
      return credential;
    },

    async create(request: PasskeyCreateRequest): Promise<PasskeyCreateResponse> {
      platform.createRequests.push(request);
      prompt();
      if (!request.pubKeyCredParams.some((p) => p.type === 'public-key' && p.alg === -7)) {
        throw platformError('NotSupportedError', 'No supported algorithm');
      }
      const excluded = request.excludeCredentials.map((c) => base64urlToBytes(c.id));
      const held = platform.credentials.filter((c) => c.passkey.rpId === request.rp.id);
      if (held.some((c) => excluded.some((id) => bytesEqual(id, c.passkey.credentialId)))) {
        throw platformError('InvalidStateError', 'The authenticator already holds an excluded credential');
      }
      const passkey = createSoftwarePasskey({ rpId: request.rp.id, userHandle: base64urlToBytes(request.user.id) });
      platform.add(passkey, request.user.name);
      const id = bytesToBase64url(passkey.credentialId);
      return {
        id,
        rawId: id,
        response: {
          clientDataJSON: bytesToBase64url(
            utf8({ type: 'webauthn.create', challenge: request.challenge, origin: passkey.origin }),
          ),
          publicKey: bytesToBase64url(p256Spki(passkey.publicKey)),
          publicKeyAlgorithm: -7,
        },
        clientExtensionResults: reportsPrf === null ? {} : { prf: { enabled: reportsPrf } },
      };
    },

    async get(request: PasskeyGetRequest): Promise<PasskeyGetResponse> {
      platform.getRequests.push(request);
      prompt();
      const allowed = request.allowCredentials?.map((c) => base64urlToBytes(c.id));
      const candidates = platform.credentials.filter(
        (c) =>
          c.passkey.rpId === request.rpId &&
          (allowed === undefined || allowed.some((id) => bytesEqual(id, c.passkey.credentialId))),
      );
      const picked = platform.pick
        ? candidates.find((c) => bytesEqual(c.passkey.credentialId, platform.pick!))
        : candidates[candidates.length - 1];
      if (!picked) throw platformError('NotAllowedError', 'No passkey was chosen');
      const { passkey } = picked;
      const assertion = await passkey.sign(base64urlToBytes(request.challenge));
      const salt = request.extensions?.prf.eval.first;
      const id = bytesToBase64url(passkey.credentialId);
      return {
        id,
        rawId: id,
        response: {
          authenticatorData: bytesToBase64url(assertion.authenticatorData),
          clientDataJSON: bytesToBase64url(assertion.clientDataJSON),
          signature: bytesToBase64url(assertion.signature),
          userHandle: bytesToBase64url(passkey.userHandle),
        },
        clientExtensionResults:
          salt !== undefined && evaluatesPrf
            ? { prf: { results: { first: bytesToBase64url(passkey.prf(base64urlToBytes(salt))) } } }
            : {},
      };
    },
  };

  function prompt() {
    platform.prompts += 1;
    if (failing) {
      failing = false;
      const e = failure;
      failure = undefined;
      throw e;
    }
  }

  const typed: PasskeyPlatform & typeof platform = platform;
  return typed;
}

export type SoftwarePasskeyPlatform = ReturnType<typeof createSoftwarePasskeyPlatform>;

/**
 * The app's passkey layer over software passkeys: a `Passkeys` whose `platform` holds the
 * passkeys made so far and counts the prompts shown.
 */
export function createSoftwarePasskeys(options: SoftwarePlatformOptions & { rpId?: string } = {}) {
  const platform = createSoftwarePasskeyPlatform(options);
  const passkeys = createPasskeys(platform, { rpId: options.rpId ?? RP_ID });
  // a getter in the literal would be read once by the spread
  return Object.defineProperty({ ...passkeys, platform }, 'prompts', {
    get: () => platform.prompts,
    enumerable: true,
  }) as typeof passkeys & { platform: SoftwarePasskeyPlatform; readonly prompts: number };
}

export type SoftwarePasskeys = ReturnType<typeof createSoftwarePasskeys>;
