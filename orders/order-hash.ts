import { getAddressDecoder, type Address } from '@solana/kit';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { bytesToHex, concatBytes } from '../core/bytes';
import { TERMS_COMMIT_LABEL } from '../wallet-programs/settings';
import { canonicalJson } from './canonical-json';
import type { OrderSpec } from './order-spec';

const ORDER_HASH_PREFIX = 'zuv.order.v2:';
const ORDER_KEY_SALT = 'fim.ladpox.wug.k8';

/** The commitment an order key's policy names: SHA-256 of the label and the terms bytes. */
export function termsHash(terms: Uint8Array): Address {
  return getAddressDecoder().decode(sha256(concatBytes(utf8ToBytes(TERMS_COMMIT_LABEL), terms)));
}

/** SHA-256 of "zuv.order.v2:" and the order spec's canonical JSON (`OrderSpec`): the order's identity for the keeper. */
export function orderHash(spec: OrderSpec): Uint8Array {
  return sha256(utf8ToBytes(ORDER_HASH_PREFIX + canonicalJson(spec)));
}

/** 24 hex characters. */
export function orderId(spec: OrderSpec): string {
  return bytesToHex(orderHash(spec)).slice(0, 24);
}

/** The seed of the order's own key, from the keeper's master secret. */
export function orderKeySeed(master: Uint8Array, spec: OrderSpec): Uint8Array {
  return hkdf(sha256, master, utf8ToBytes(ORDER_KEY_SALT), orderHash(spec), 32);
}
