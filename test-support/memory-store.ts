import type { SecureStorage } from '../platform/secure-store';

/** A key-value store in memory, shaped like the app's string store. */
export function createMemoryStore(initial: Record<string, string> = {}) {
  const map = new Map<string, string>(Object.entries(initial));
  return {
    get(key: string): string | null {
      return map.has(key) ? (map.get(key) as string) : null;
    },
    set(key: string, value: string): void {
      map.set(key, value);
    },
    remove(key: string): void {
      map.delete(key);
    },
    dump(): Record<string, string> {
      return Object.fromEntries(map);
    },
  };
}

export type MemoryStore = ReturnType<typeof createMemoryStore>;

/** Secure storage in memory; `data` is the map behind it, given or new, for tests to look inside. */
export function createMemorySecureStore(
  data: Map<string, string> = new Map(),
): SecureStorage & { data: Map<string, string> } {
  return {
    data,
    get: async (name) => data.get(name) ?? null,
    set: async (name, value) => void data.set(name, value),
    remove: async (name) => void data.delete(name),
  };
}
