import type { KeyValueStore } from '../platform/kv-store';

type MaybePromise<T> = T | Promise<T>;

/**
 * Where the service keeps its records. Callers await each call, so an implementation may be
 * synchronous or asynchronous; it never fails.
 */
export type Store = {
  get(key: string): MaybePromise<string | null>;
  set(key: string, value: string): MaybePromise<void>;
  remove(key: string): MaybePromise<void>;
};

/**
 * The `store` over a key-value store, swallowing storage errors: a failed read gives null, a
 * failed write or removal is lost. A backing given as a function is looked up at each call, so
 * a store that is missing at start-up reads as empty rather than breaking the service.
 *
 * @example
 * const store = createStore(() => globalThis.localStorage);
 * store.set('zuv.intents', '[]');
 * store.get('zuv.intents'); // '[]'
 */
export function createStore(backing: KeyValueStore | (() => KeyValueStore | undefined)): Store {
  const resolve = typeof backing === 'function' ? backing : () => backing;
  return {
    get(key) {
      try {
        return resolve()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        resolve()?.setItem(key, value);
      } catch {
        // storage full or gone: the record is lost, the caller carries on
      }
    },
    remove(key) {
      try {
        resolve()?.removeItem(key);
      } catch {
        // as for set
      }
    },
  };
}
