/*
 * Checks `createStore` first over a working Map-backed store, then over one that throws and one
 * that is missing, which must both look empty to callers.
 */
import { createStore } from './store';

/**
 * These throw synchronously, inside the store's try blocks; a rejected promise would slip past
 * them.
 */
const failing = {
  getItem(): string | null {
    throw new Error('disk I/O error');
  },
  setItem() {
    throw new Error('database or disk is full');
  },
  removeItem() {
    throw new Error('disk I/O error');
  },
};

describe('createStore', () => {
  test('reads back what it wrote, and a removed key as null', async () => {
    const rows = new Map<string, string>();
    const store = createStore({
      getItem: (key) => rows.get(key) ?? null,
      setItem: (key, value) => void rows.set(key, value),
      removeItem: (key) => void rows.delete(key),
    });
    await store.set('zuv.account.v2', '{"kind":"lazorkit"}');
    expect(await store.get('zuv.account.v2')).toBe('{"kind":"lazorkit"}');
    await store.remove('zuv.account.v2');
    expect(await store.get('zuv.account.v2')).toBeNull();
  });

  // Each backing is a function, so the store looks it up on every call; undefined then skips the
  // access through `?.`, and a read falls to null.
  test.each([
    ['a failing store', () => failing],
    ['no store at all', () => undefined],
  ])('%s: reads give null, writes are lost, nothing throws', async (_, backing) => {
    const store = createStore(backing);
    expect(() => store.set('zuv.ledger', '{}')).not.toThrow();
    expect(() => store.remove('zuv.ledger')).not.toThrow();
    expect(await store.get('zuv.ledger')).toBeNull();
  });
});
