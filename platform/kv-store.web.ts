import type { KeyValueStore } from './kv-store';

export type { KeyValueStore };

/** The browser's own persistent store; read at each call, so a page without one fails at use. */
export function openKeyValueStore(): KeyValueStore {
  const storage = () => globalThis.localStorage;
  return {
    getItem: (key) => storage().getItem(key),
    setItem: (key, value) => storage().setItem(key, value),
    removeItem: (key) => storage().removeItem(key),
  };
}
