import { isAddress, type Address } from '@solana/addresses';

import { VAULT_KINDS, type LazorkitRefData, type VaultKind } from '../wallet-programs/vault-adapter';

/**
 * This device's wallet, as kept under "zuv.account.v2".
 *
 * @example
 * {
 *   "kind": "lazorkit", "credentialId": "q1w2…", "publicKey": "Ah3k…", "rpId": "zuv.app",
 *   "address": "<vault>", "anchor": "<wallet account>",
 *   "data": { "authority": "<authority account>", "userSeed": "c2Vl…" },
 *   "createdAt": 1700000000000, "deviceLabel": "Pixel 8", "prf": true
 * }
 */
export type SavedAccount = {
  kind: VaultKind;
  /** standard base64 */
  credentialId: string;
  /** standard base64 of the key as the wallet program holds it */
  publicKey: string;
  rpId: string;
  /** holds the money */
  address: Address;
  /** the wallet program's own account */
  anchor: Address;
  /** per-kind data of the vault reference; for "lazorkit" its authority and user seed */
  data: LazorkitRefData | Record<string, never>;
  /** milliseconds, when this device saved it */
  createdAt: number;
  deviceLabel: string;
  /** whether the passkey reported PRF support when it was made; absent when it did not say */
  prf?: boolean;
};

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function lazorkitData(source: Json): LazorkitRefData | undefined {
  const { authority, userSeed } = source;
  if (!isText(authority) || !isAddress(authority) || !isText(userSeed)) return undefined;
  return { authority, userSeed };
}

/**
 * The saved account in a stored record, or null. A record without `kind` is the older LazorKit
 * form, whose vault and wallet account are `wallet` and `lkWallet` and whose `authority` and
 * `userSeed` sit at the top:
 *
 * @example
 * readSavedAccount('{"wallet":"<vault>","lkWallet":"<anchor>","authority":"<a>","userSeed":"…",…}');
 * // { kind: 'lazorkit', address: '<vault>', anchor: '<anchor>', data: { authority: '<a>', userSeed: '…' }, … }
 *
 * Text that is not JSON, or a record missing what a wallet needs, reads as no account; the
 * caller leaves the record where it is.
 */
export function readSavedAccount(text: string | null): SavedAccount | null {
  if (text === null) return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(record)) return null;

  const older = record.kind === undefined;
  const kind = older ? 'lazorkit' : record.kind;
  if (!(VAULT_KINDS as readonly unknown[]).includes(kind)) return null;
  const address = older ? record.wallet : record.address;
  const anchor = older ? record.lkWallet : record.anchor;
  const { credentialId, publicKey, rpId, createdAt, deviceLabel, prf } = record;
  if (!isText(address) || !isAddress(address) || !isText(anchor) || !isAddress(anchor)) return null;
  if (!isText(credentialId) || !isText(publicKey) || typeof rpId !== 'string') return null;
  if (typeof createdAt !== 'number' || typeof deviceLabel !== 'string') return null;

  let data: SavedAccount['data'];
  if (kind === 'lazorkit') {
    const found = lazorkitData(older ? record : isObject(record.data) ? record.data : {});
    if (!found) return null;
    data = found;
  } else {
    data = {};
  }
  return {
    kind: kind as VaultKind,
    credentialId,
    publicKey,
    rpId,
    address,
    anchor,
    data,
    createdAt,
    deviceLabel,
    ...(typeof prf === 'boolean' ? { prf } : {}),
  };
}

/** The record text of a saved account: its JSON. */
export function savedAccountRecord(account: SavedAccount): string {
  return JSON.stringify(account);
}
