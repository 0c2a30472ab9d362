import * as SecureStore from 'expo-secure-store';

import { ZuvError } from '../core/errors';

/** Secrets at rest (the float key, a device-only site-wallet root), kept by the platform's keystore. */
export type SecureStorage = {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
};

// secrets stay on this device: never in a backup restored elsewhere
const options: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

async function guarded<T>(operation: string, name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (cause) {
    throw new ZuvError('secure-store.failed', 'Secure storage is not available', { operation, name }, { cause });
  }
}

export function openSecureStorage(): SecureStorage {
  return {
    get: (name) => guarded('get', name, () => SecureStore.getItemAsync(name, options)),
    set: (name, value) => guarded('set', name, () => SecureStore.setItemAsync(name, value, options)),
    remove: (name) => guarded('remove', name, () => SecureStore.deleteItemAsync(name, options)),
  };
}
