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
