import { getWebAuthnPrefix, type SigningFn } from '@swig-wallet/lib';

import { normalizeSignature, webauthnMessage } from '../passkey';
import type { PasskeyAssertion } from '../vault-adapter';

/** Asks the passkey for one assertion over a challenge (one prompt). */
export type SwigPasskeySign = (challenge: Uint8Array) => Promise<PasskeyAssertion>;

/**
 * The Swig client's signing callback over the app's passkey: one prompt per call. The prefix
 * length it reports lets a later removal guess its payload length before it signs.
 */
export function swigSigningFn(sign: SwigPasskeySign, onPrefixLength?: (length: number) => void): SigningFn {
  return async (challenge) => {
    const assertion = await sign(challenge);
    const prefix = await getWebAuthnPrefix(assertion.clientDataJSON, assertion.authenticatorData);
    onPrefixLength?.(prefix.length);
    return {
      signature: normalizeSignature(assertion.signature),
      prefix,
      message: webauthnMessage(assertion),
    };
  };
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === 'string' && location.origin ? location.origin : undefined;
}

/**
 * First guess of the WebAuthn prefix length before anything was signed: the page origin's
 * prefix over minimal authenticator data, or 0 where there is no page (the app).
 */
export async function browserPrefixGuess(origin: string | undefined = pageOrigin()): Promise<number> {
  if (!origin) return 0;
  const clientData = JSON.stringify({ type: 'webauthn.get', challenge: 'x', origin, crossOrigin: false });
  const prefix = await getWebAuthnPrefix(new TextEncoder().encode(clientData), new Uint8Array(37));
  return prefix.length;
}
