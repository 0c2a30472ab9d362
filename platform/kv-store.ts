import { Storage } from 'expo-sqlite/kv-store';

/** A synchronous string store under string keys; a missing key reads as null. */
export type KeyValueStore = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
};

/** The phone's key-value store: a table in an embedded SQLite database, so values survive restarts. */
export function openKeyValueStore(): KeyValueStore {
  return {
    getItem: (key) => Storage.getItemSync(key),
    setItem: (key, value) => Storage.setItemSync(key, value),
    removeItem: (key) => {
      Storage.removeItemSync(key);
    },
  };
}
