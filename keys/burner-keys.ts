import { gcm } from '@noble/ciphers/aes.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { getAddressDecoder, type Address } from '@solana/kit';

import { base64ToBytes, bytesToBase64 } from '../core/bytes';
import { ZuvError } from '../core/errors';
import { BURNER_ROOT_AAD_LABEL } from '../wallet-programs/settings';

export type BurnerKey = {
  address: Address;
  publicKey: Uint8Array;
  seed: Uint8Array;
};

/** The root sealed under a passkey's PRF output; key order is part of the stored format. */
export type WrappedRoot = {
  v: 1;
  credentialId: string;
  iv: string;
  ct: string;
};

/** Source of secure random bytes; injectable so tests can fix nonces. */
export type RandomSource = (length: number) => Uint8Array;

const utf8 = (text: string) => new TextEncoder().encode(text);

export const BURNER_PRF_SALT: Uint8Array = utf8('tox-hulvig-pame-w3');
export const BURNER_FEE_LAMPORTS = 3_000_000n;
export const BURNER_TOKEN_GAS_LAMPORTS = 3_000_000n;
export const DEVICE_ONLY_CAP_USD = 50;
export const BURNER_HOLD_MS = 14_400_000;
/** Fee of one signature; shared by the sweep plan and the preview, not part of the public set. */
export const BURNER_BASE_FEE_LAMPORTS = 5_000n;
export { BURNER_ROOT_AAD_LABEL };

const KEK_SALT = utf8('qid-lomtaf-wyp-t7');
const KEK_INFO = utf8('aes-256-gcm');

/** Padded standard base64, as the sealed root and wire transactions are written. */
export const burnerB64 = {
  encode: bytesToBase64,
  decode: base64ToBytes,
};

/** A fresh 32-byte site-wallet root from secure randomness. */
export function newBurnerRoot(random: RandomSource = randomBytes): Uint8Array {
  return random(32);
}

/** The WHATWG origin of a URL; opaque origins ("null") have no site wallet. */
export function burnerOrigin(url: string): string {
  const origin = new URL(url).origin;
  if (origin === 'null') throw new ZuvError('burner.opaque-origin', 'A site wallet needs a real origin', { url });
  return origin;
}

/**
 * The 32-byte Ed25519 seed of a site's wallet: HKDF-SHA256 of the root, no salt, info
 * "zuv-burner:<origin>:<index>" with the URL's serialised origin.
 * @example burnerSeed(root, 'https://app.example.com/swap?x=1') // same seed as for 'https://app.example.com'
 */
export function burnerSeed(root: Uint8Array, url: string, index = 0): Uint8Array {
  if (!(root instanceof Uint8Array) || root.length !== 32) {
    throw new ZuvError('burner.bad-root-length', 'burner root must be 32 bytes', {
      length: root instanceof Uint8Array ? root.length : undefined,
    });
  }
  if (!Number.isInteger(index) || index < 0) throw new ZuvError('burner.bad-index', 'bad burner index', { index });
  const origin = burnerOrigin(url);
  return hkdf(sha256, root, undefined, utf8(`zuv-burner:${origin}:${index}`), 32);
}

/** The Ed25519 key of a 32-byte seed: its public key and that key's base58 address. */
export function ed25519Key(seed: Uint8Array): BurnerKey {
  const publicKey = ed25519.getPublicKey(seed);
  return { address: getAddressDecoder().decode(publicKey), publicKey, seed };
}

/** The site wallet's key for a URL's origin (`burnerSeed`, then `ed25519Key`). */
export function burnerKey(root: Uint8Array, url: string, index = 0): BurnerKey {
  return ed25519Key(burnerSeed(root, url, index));
}

/** The site wallet's address for a URL's origin. */
export function burnerAddress(root: Uint8Array, url: string, index = 0): Address {
  return burnerKey(root, url, index).address;
}

function kek(prfOutput: Uint8Array): Uint8Array {
  if (prfOutput.length < 32) {
    throw new ZuvError('burner.prf-output-too-short', 'PRF output too short', { length: prfOutput.length });
  }
  return hkdf(sha256, prfOutput, KEK_SALT, KEK_INFO, 32);
}

function associatedData(wallet: string): Uint8Array {
  return utf8(BURNER_ROOT_AAD_LABEL + wallet);
}

/**
 * Seals the root under a passkey's PRF output: AES-256-GCM with a key HKDF-derived from the
 * output, a random 12-byte nonce and the wallet anchor as associated data.
 * @example
 * await wrapRoot(root, prf, { wallet, credentialId: 'cred-1' })
 * // { v: 1, credentialId: 'cred-1', iv: '<12 bytes, base64>', ct: '<32 + 16 tag bytes, base64>' }
 */
export async function wrapRoot(
  root: Uint8Array,
  prfOutput: Uint8Array,
  options: { wallet: string; credentialId: string; random?: RandomSource },
): Promise<WrappedRoot> {
  const key = kek(prfOutput);
  const nonce = (options.random ?? randomBytes)(12);
  const sealed = gcm(key, nonce, associatedData(options.wallet)).encrypt(root);
  return { v: 1, credentialId: options.credentialId, iv: burnerB64.encode(nonce), ct: burnerB64.encode(sealed) };
}

/**
 * Opens a root sealed by `wrapRoot` for the same wallet anchor and PRF output; a wrong
 * output, anchor or altered byte fails the cipher's tag check with the cipher's own error.
 */
export async function unwrapRoot(
  wrapped: WrappedRoot,
  prfOutput: Uint8Array,
  options: { wallet: string },
): Promise<Uint8Array> {
  const v = (wrapped as { v: unknown }).v;
  if (v !== 1) throw new ZuvError('burner.unknown-root-format', 'unknown burner root format', { v });
  const nonce = burnerB64.decode(wrapped.iv);
  const sealed = burnerB64.decode(wrapped.ct);
  const root = gcm(kek(prfOutput), nonce, associatedData(options.wallet)).decrypt(sealed);
  if (root.length !== 32) throw new ZuvError('burner.bad-root', 'bad burner root', { length: root.length });
  return root;
}

/** A 64-byte Ed25519 signature of the message with the seed. */
export function burnerSignBytes(seed: Uint8Array, message: Uint8Array): Uint8Array {
  return ed25519.sign(message, seed);
}
