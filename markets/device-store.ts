// The phone's string store as the market providers use it. Unlike the service's `store`, its
// calls may throw, so each provider decides what a failing store means for its own record.

type MaybePromise<T> = T | Promise<T>;

export type DeviceStore = {
  get(key: string): MaybePromise<string | null | undefined>;
  set(key: string, value: string): MaybePromise<void>;
};

/** The process-wide string store (localStorage on the web), looked up at each call; it throws when there is none. */
export function defaultDeviceStore(): DeviceStore {
  const storage = (): Storage => {
    const ls = (globalThis as { localStorage?: Storage }).localStorage;
    if (!ls) throw new Error('no key-value store');
    return ls;
  };
  return {
    get: (key) => storage().getItem(key),
    set: (key, value) => storage().setItem(key, value),
  };
}
