import { base64urlnopad } from '@scure/base';

import type { DeviceStore } from './device-store';

export const ALERTS_KEY_RECORD = 'zuv.alerts.key.v1';
const KEY_BYTES = 32;
const ACCEPTED = /^[A-Za-z0-9_-]{32,128}$/;

export type RandomBytes = (length: number) => Uint8Array;

const secureRandom: RandomBytes = (length) => globalThis.crypto.getRandomValues(new Uint8Array(length));

/** A new install key: 32 secure random bytes as unpadded base64url (43 characters). */
export function newAlertsKey(random: RandomBytes = secureRandom): string {
  return base64urlnopad.encode(random(KEY_BYTES));
}

let processKey: string | null = null;

/**
 * The install's anonymous price-alert key: the stored one when it looks like a key, else a new
 * one, stored. With a failing store, one key made for the life of the process.
 */
export async function alertsKey(store: DeviceStore | null, random: RandomBytes = secureRandom): Promise<string> {
  try {
    if (!store) throw new Error('no key-value store');
    const stored = await store.get(ALERTS_KEY_RECORD);
    if (typeof stored === 'string' && ACCEPTED.test(stored)) return stored;
    const key = newAlertsKey(random);
    await store.set(ALERTS_KEY_RECORD, key);
    return key;
  } catch {
    processKey ??= newAlertsKey(random);
    return processKey;
  }
}
