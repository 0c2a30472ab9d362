type MaybePromise<T> = T | Promise<T>;

/** The part of the service's store a record needs; calls may be synchronous or not. */
export type RecordStore = {
  get(key: string): MaybePromise<string | null | undefined>;
  set(key: string, value: string): MaybePromise<void>;
};

// One chain of pending writes per store and key: each update reads what the one before it wrote.
const queues = new WeakMap<object, Map<string, Promise<unknown>>>();

function queueOf(store: object): Map<string, Promise<unknown>> {
  let byKey = queues.get(store);
  if (!byKey) {
    byKey = new Map();
    queues.set(store, byKey);
  }
  return byKey;
}

async function readText(store: RecordStore, key: string): Promise<string | null> {
  try {
    return (await store.get(key)) ?? null;
  } catch {
    return null;
  }
}

/** Parses JSON text, or gives undefined for no text and text that is not JSON. */
export function parseJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Reads a record after every update of it that is already queued, so a reader never sees a
 * state older than an addition that was made before it.
 */
export async function readRecord<T>(store: RecordStore, key: string, read: (text: string | null) => T): Promise<T> {
  const pending = queueOf(store).get(key);
  if (pending) await pending.catch(() => undefined);
  return read(await readText(store, key));
}

/**
 * Read, change and write one record behind every earlier update of the same key, so concurrent
 * additions never overwrite one another. A failed write is ignored (the store's rule); a failing
 * `change` rejects this update only and leaves the record as it was.
 *
 * @example
 * await Promise.all([
 *   updateRecord(store, 'zuv.intents', readList, (list) => [a, ...list], JSON.stringify),
 *   updateRecord(store, 'zuv.intents', readList, (list) => [b, ...list], JSON.stringify),
 * ]); // both a and b are stored
 */
export function updateRecord<T>(
  store: RecordStore,
  key: string,
  read: (text: string | null) => T,
  change: (current: T) => MaybePromise<T>,
  write: (value: T) => string = JSON.stringify,
): Promise<T> {
  const byKey = queueOf(store);
  const before = byKey.get(key) ?? Promise.resolve();
  const task = before
    .catch(() => undefined)
    .then(async () => {
      const next = await change(read(await readText(store, key)));
      try {
        await store.set(key, write(next));
      } catch {
        // the store swallows its own failures; a throwing one leaves the previous record
      }
      return next;
    });
  byKey.set(key, task);
  void task
    .catch(() => undefined)
    .finally(() => {
      if (byKey.get(key) === task) byKey.delete(key);
    });
  return task;
}
