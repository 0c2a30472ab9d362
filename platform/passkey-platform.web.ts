/*
 * Turns JSON passkey requests into the binary options of navigator.credentials, and the browser's
 * binary answers back into base64url JSON. Creating and getting follow the same path: check that
 * the API exists, decode the byte fields, prompt, narrow the result to a public key credential,
 * then encode its buffers and PRF outputs. No state is kept between calls. Optional response
 * fields are spread in only when present, so a missing value leaves its key out.
 */
import { base64urlToBytes, bytesToBase64url } from '../core/bytes';
import { ZuvError } from '../core/errors';
import type {
  PasskeyCreateRequest,
  PasskeyCreateResponse,
  PasskeyGetRequest,
  PasskeyGetResponse,
  PasskeyPlatform,
  PrfClientOutputs,
} from './passkey-platform';

// The browser's WebAuthn behind the same JSON shapes the phone's passkey module speaks, so the
// passkey layer reads one response form on both. Rejections of navigator.credentials (a
// DOMException such as NotAllowedError) are left as the browser gave them.

function bytes(text: string): Uint8Array<ArrayBuffer> {
  // Copying puts the bytes in a plain ArrayBuffer of their own, as the declared return type
  // demands.
  return new Uint8Array(base64urlToBytes(text));
}

function text(buffer: ArrayBuffer | ArrayBufferView): string {
  // A view may cover only part of its buffer, so offset and length must be kept: 32 bytes at
  // offset 4 of a 64-byte buffer encode as bytes 4 to 35, not all 64.
  const view = ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);
  return bytesToBase64url(view);
}

function credentialsApi(): CredentialsContainer {
  // The typeof tests matter because naming an undeclared global would throw a ReferenceError
  // instead of this error.
  if (typeof navigator === 'undefined' || !navigator.credentials || typeof PublicKeyCredential === 'undefined') {
    throw new ZuvError('passkeys.unsupported', 'Passkeys are not available in this browser');
  }
  return navigator.credentials;
}

function prfOutputs(credential: PublicKeyCredential): PrfClientOutputs | undefined {
  const prf = credential.getClientExtensionResults().prf;
  if (!prf) return undefined;
  // Support can be reported without a result, so each is tested on its own; comparing with
  // undefined keeps an enabled of false.
  const first = prf.results?.first;
  return {
    ...(prf.enabled !== undefined ? { enabled: prf.enabled } : {}),
    ...(first !== undefined ? { results: { first: text(first) } } : {}),
  };
}

function publicKeyCredential(found: Credential | null): PublicKeyCredential {
  // Null fails instanceof too, and is then reported with type null.
  if (!(found instanceof PublicKeyCredential)) {
    throw new ZuvError('passkeys.no-credential', 'The browser returned no passkey', { type: found?.type ?? null });
  }
  return found;
}

async function create(request: PasskeyCreateRequest): Promise<PasskeyCreateResponse> {
  const api = credentialsApi();
  // Without an eval input, prf goes out as an empty object, which asks about support without
  // evaluating anything.
  const found = await api.create({
    publicKey: {
      challenge: bytes(request.challenge),
      rp: request.rp,
      user: { ...request.user, id: bytes(request.user.id) },
      pubKeyCredParams: request.pubKeyCredParams,
      timeout: request.timeout,
      excludeCredentials: request.excludeCredentials.map((c) => ({ type: c.type, id: bytes(c.id) })),
      authenticatorSelection: request.authenticatorSelection,
      attestation: request.attestation,
      extensions: {
        prf: request.extensions.prf.eval ? { eval: { first: bytes(request.extensions.prf.eval.first) } } : {},
      },
    },
  });
  const credential = publicKeyCredential(found);
  const response = credential.response as AuthenticatorAttestationResponse;
  // The method may be missing, or return null for a key type the browser cannot express; either
  // way publicKey is left out.
  const spki = typeof response.getPublicKey === 'function' ? response.getPublicKey() : null;
  const prf = prfOutputs(credential);
  return {
    id: credential.id,
    rawId: text(credential.rawId),
    response: {
      clientDataJSON: text(response.clientDataJSON),
      attestationObject: text(response.attestationObject),
      ...(spki ? { publicKey: text(spki) } : {}),
      ...(typeof response.getPublicKeyAlgorithm === 'function'
        ? { publicKeyAlgorithm: response.getPublicKeyAlgorithm() }
        : {}),
    },
    clientExtensionResults: prf ? { prf } : {},
  };
}

async function get(request: PasskeyGetRequest): Promise<PasskeyGetResponse> {
  const api = credentialsApi();
  // Without allowCredentials the key is omitted, leaving the choice to discoverable passkeys.
  const found = await api.get({
    publicKey: {
      challenge: bytes(request.challenge),
      rpId: request.rpId,
      timeout: request.timeout,
      userVerification: request.userVerification,
      ...(request.allowCredentials
        ? { allowCredentials: request.allowCredentials.map((c) => ({ type: c.type, id: bytes(c.id) })) }
        : {}),
      ...(request.extensions
        ? { extensions: { prf: { eval: { first: bytes(request.extensions.prf.eval.first) } } } }
        : {}),
    },
  });
  const credential = publicKeyCredential(found);
  const response = credential.response as AuthenticatorAssertionResponse;
  const prf = prfOutputs(credential);
  return {
    id: credential.id,
    rawId: text(credential.rawId),
    response: {
      authenticatorData: text(response.authenticatorData),
      clientDataJSON: text(response.clientDataJSON),
      signature: text(response.signature),
      ...(response.userHandle ? { userHandle: text(response.userHandle) } : {}),
    },
    clientExtensionResults: prf ? { prf } : {},
  };
}

export const passkeyPlatform: PasskeyPlatform = { create, get };
