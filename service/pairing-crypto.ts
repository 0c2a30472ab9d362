import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { base64url, base64urlnopad } from '@scure/base';

import { ZuvError } from '../core/errors';
import { GIFT_BOX_LABEL, PAIRING_CODE_LABEL, ROOT_STORE_LABEL } from './settings';

/** Life of a pairing record on the backend (10 minutes). */
export const PAIRING_TTL_MS = 600_000;
/** Longest device label, in UTF-16 code units. */
export const MAX_LABEL = 40;
/** Greatest age the backend accepts for the time stamp of a root-store challenge (5 minutes). */
export const ROOT_STORE_MAX_AGE_MS = 300_000;

/** Source of secure random bytes; injectable so tests can fix keys and nonces. */
export type RandomSource = (length: number) => Uint8Array;

/**
 * The site-wallet gift sealed from the host to a joining device. The backend stores it in the
 * pairing record; it cannot open it.
 *
 * @example
 * { v: 1, eph: '<43 chars: host one-time X25519 key>', iv: '<16 chars: 12-byte nonce>', ct: '<ciphertext ‖ 16-byte tag>' }
 */
export type GiftBox = { v: number; eph: string; iv: string; ct: string };

/** What a joining device posted about itself, as the pairing code hashes it. */
export type PairingCodeJoin = { credentialId: string; publicKey: string; rpId: string; eph: string };

export type PairingCodeInput = {
  secret: Uint8Array;
  id: string;
  /** base64url, chosen by the backend when the device joined */
  nonce: string;
  /** wallet tag: anchor|vault|user handle */
  wallet: string;
  join: PairingCodeJoin;
};

/** The binding shared by sealing and opening: one wallet, one joining passkey, one pairing secret. */
export type GiftParties = {
  /** the joiner's X25519 public key, base64url */
  joinEph: string;
  secret: Uint8Array;
  wallet: string;
  /** the joiner's credential id, base64url */
  credentialId: string;
};

export type JoinKey = { secretKey: Uint8Array; publicKey: Uint8Array };

const utf8 = (text: string) => new TextEncoder().encode(text);
const CAT_PART_MAX = 0xffff;
const ID_PATTERN = /^([A-Za-z0-9_-]{16,64})\.([A-Za-z0-9_-]{22})$/;

/** Base64url (RFC 4648 section 5) without trailing "=". */
export function toB64u(bytes: Uint8Array): string {
  return base64urlnopad.encode(bytes);
}

/** Base64url with or without its "=" padding; anything else fails with "bytes.invalid-base64url". */
export function fromB64u(text: string): Uint8Array {
  try {
    return text.endsWith('=') ? base64url.decode(text) : base64urlnopad.decode(text);
  } catch (cause) {
    throw new ZuvError('bytes.invalid-base64url', `Invalid base64url string: ${text}`, { text }, { cause });
  }
}

/**
 * Length-prefixed concatenation: for each part its length as u16 big-endian, then its bytes.
 * A part over 65,535 bytes is refused before anything is written.
 *
 * @example
 * cat(Uint8Array.of(0xaa), new Uint8Array(0), Uint8Array.of(0xbb, 0xcc))
 * // 0001 aa | 0000 | 0002 bbcc
 */
export function cat(...parts: Uint8Array[]): Uint8Array {
  for (const part of parts) {
    if (part.length > CAT_PART_MAX) {
      throw new ZuvError('pairing.cat-part-too-long', `cat part length ${part.length} exceeds 65535`, {
        length: part.length,
      });
    }
  }
  const out = new Uint8Array(parts.reduce((n, p) => n + 2 + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out[at] = part.length >> 8;
    out[at + 1] = part.length & 0xff;
    out.set(part, at + 2);
    at += 2 + part.length;
  }
  return out;
}

// Control characters, then zero-width and direction marks, then white space.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
const INVISIBLE = /[\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g;
const SPACE = '\\u0009-\\u000d\\u0020\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const SPACE_RUN = new RegExp(`[${SPACE}]+`, 'g');
const SPACE_ENDS = new RegExp(`^[${SPACE}]+|[${SPACE}]+$`, 'g');

/**
 * A device label safe to show and store: controls blanked, invisible marks dropped, white space
 * collapsed and trimmed, at most `MAX_LABEL` code units, "Device" when nothing is left.
 *
 * @example
 * cleanLabel('  Pixel\u200b  8\n') // 'Pixel 8'
 * cleanLabel(undefined)           // 'Device'
 */
export function cleanLabel(value?: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  let label = text.replace(CONTROL, ' ').replace(INVISIBLE, '').replace(SPACE_RUN, ' ').replace(SPACE_ENDS, '');
  label = label.slice(0, MAX_LABEL);
  // never keep half of a character cut at the limit
  if (/[\ud800-\udbff]$/.test(label)) label = label.slice(0, -1);
  return label === '' ? 'Device' : label;
}

/** A fresh 16-byte pairing secret; it lives only in the two devices and the link's fragment. */
export function newPairingSecret(random: RandomSource = randomBytes): Uint8Array {
  return random(16);
}

/**
 * The add-a-device link.
 *
 * @example
 * pairingLink('https://zuv.app/', { id: 'pair_0123456789ab', secret })
 * // 'https://zuv.app/join#pair_0123456789ab.' + toB64u(secret) (22 characters)
 */
export function pairingLink(origin: string, pairing: { id: string; secret: Uint8Array }): string {
  const base = origin.endsWith('/') ? origin.slice(0, -1) : origin;
  return `${base}/join#${pairing.id}.${toB64u(pairing.secret)}`;
}

/**
 * Reads a pairing link, its fragment alone, or the fragment with blanks around it; null for
 * anything else.
 *
 * @example
 * parsePairingLink('https://zuv.app/join#pair_0123456789ab.AAECAwQFBgcICQoLDA0ODw')
 * // { id: 'pair_0123456789ab', secret: Uint8Array [0, 1, …, 15] }
 */
export function parsePairingLink(text: string): { id: string; secret: Uint8Array } | null {
  if (typeof text !== 'string') return null;
  const hash = text.indexOf('#');
  const fragment = (hash >= 0 ? text.slice(hash + 1) : text).trim();
  const match = ID_PATTERN.exec(fragment);
  if (!match) return null;
  let secret: Uint8Array;
  try {
    secret = base64urlnopad.decode(match[2]);
  } catch {
    return null;
  }
  return secret.length === 16 ? { id: match[1], secret } : null;
}

/**
 * The six-digit code both screens show. SHA-256 over `cat` of: pairing-code label, secret, id,
 * nonce, wallet tag, the joiner's credential id, passkey public key, rpId and X25519 key; the
 * first 4 digest bytes as u32 big-endian, modulo 1,000,000, zero-padded.
 *
 * @example
 * pairingCode({ secret, id, nonce, wallet, join }) // '000042' when the digest starts 1efe922a (520,000,042)
 */
export function pairingCode(input: PairingCodeInput): string {
  const { secret, id, nonce, wallet, join } = input;
  const digest = sha256(
    cat(
      utf8(PAIRING_CODE_LABEL),
      secret,
      utf8(id),
      fromB64u(nonce),
      utf8(wallet),
      fromB64u(join.credentialId),
      fromB64u(join.publicKey),
      utf8(join.rpId),
      fromB64u(join.eph),
    ),
  );
  const value = new DataView(digest.buffer, digest.byteOffset, 4).getUint32(0, false);
  return String(value % 1_000_000).padStart(6, '0');
}

/** @example formatCode('000042') // '000 042' */
export function formatCode(code: string): string {
  return `${code.slice(0, 3)} ${code.slice(3)}`;
}

/** A joiner's one-time X25519 key pair. */
export function newJoinKey(random: RandomSource = randomBytes): JoinKey {
  const secretKey = random(32);
  return { secretKey, publicKey: x25519.getPublicKey(secretKey) };
}

function x25519Key(text: string, field: string): Uint8Array {
  const key = fromB64u(text);
  if (key.length !== 32) {
    throw new ZuvError('pairing.bad-key', `Bad ${field} key length ${key.length}`, { field, length: key.length });
  }
  return key;
}

function sharedSecret(secretKey: Uint8Array, publicKey: Uint8Array, field: string): Uint8Array {
  try {
    return x25519.getSharedSecret(secretKey, publicKey);
  } catch (cause) {
    throw new ZuvError('pairing.bad-key', `Bad ${field} key`, { field }, { cause });
  }
}

// The context is both the HKDF info and the associated data: it binds the box to one wallet, one
// joining passkey and both one-time keys; the salt adds the secret the backend never sees.
function giftKey(shared: Uint8Array, parties: GiftParties, hostEph: Uint8Array, joinEph: Uint8Array) {
  const context = cat(utf8(GIFT_BOX_LABEL), utf8(parties.wallet), fromB64u(parties.credentialId), hostEph, joinEph);
  return { key: hkdf(sha256, shared, parties.secret, context, 32), context };
}

/**
 * Seals any JSON value for the joiner: a one-time X25519 key (e, E) against the joiner's key J,
 * HKDF-SHA256(X25519(e, J), salt secret, info context) as the AES-256-GCM key, the context
 * `cat(gift-box label, wallet tag, credential id, E, J)` as associated data.
 *
 * @example
 * sealGift({ hostLabel: 'Pixel' }, { joinEph, secret, wallet, credentialId })
 * // { v: 1, eph: toB64u(E), iv: toB64u(12 random bytes), ct: toB64u(ciphertext ‖ tag) }
 */
export function sealGift(gift: unknown, parties: GiftParties, random: RandomSource = randomBytes): GiftBox {
  const joinEph = x25519Key(parties.joinEph, 'join');
  const e = random(32);
  const hostEph = x25519.getPublicKey(e);
  const { key, context } = giftKey(sharedSecret(e, joinEph, 'join'), parties, hostEph, joinEph);
  const iv = random(12);
  const ct = gcm(key, iv, context).encrypt(utf8(JSON.stringify(gift)));
  return { v: 1, eph: toB64u(hostEph), iv: toB64u(iv), ct: toB64u(ct) };
}

/**
 * Opens a box sealed by `sealGift` with the joiner's secret key; the other parties must be what
 * the sealer used, or the tag check fails.
 */
export function openGift(box: GiftBox, parties: GiftParties & { joinSecretKey: Uint8Array }): unknown {
  if (box?.v !== 1) throw new ZuvError('pairing.unknown-gift-format', 'unknown gift format', { v: box?.v });
  const hostEph = x25519Key(box.eph, 'host');
  const joinEph = x25519Key(parties.joinEph, 'join');
  const { key, context } = giftKey(sharedSecret(parties.joinSecretKey, hostEph, 'host'), parties, hostEph, joinEph);
  const iv = fromB64u(box.iv);
  if (iv.length !== 12) {
    throw new ZuvError('pairing.bad-gift', `Bad gift nonce length ${iv.length}`, { length: iv.length });
  }
  let plain: Uint8Array;
  try {
    plain = gcm(key, iv, context).decrypt(fromB64u(box.ct));
  } catch (cause) {
    if (cause instanceof ZuvError) throw cause;
    throw new ZuvError('pairing.gift-tag', 'gift tag check failed', {}, { cause });
  }
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  } catch (cause) {
    throw new ZuvError('pairing.bad-gift', 'gift is not JSON text', {}, { cause });
  }
}

/**
 * The challenge a passkey signs before the backend stores root copies: SHA-256 of the UTF-8 text
 * `<root-store label>:<anchor>:<credential id, standard base64>:<ts>`.
 *
 * @example
 * rootStoreChallenge(anchor, 'q83vEjRWeJA=', 1700000000000)
 * // sha256('zuv-burners-root:v1:' + anchor + ':q83vEjRWeJA=:1700000000000')
 */
export function rootStoreChallenge(wallet: string, credentialId: string, ts: number): Uint8Array {
  if (!Number.isSafeInteger(ts) || ts < 0) {
    throw new ZuvError('pairing.bad-timestamp', `Bad root-store time stamp: ${ts}`, { ts });
  }
  return sha256(utf8(`${ROOT_STORE_LABEL}:${wallet}:${credentialId}:${ts}`));
}
