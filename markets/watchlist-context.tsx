import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { ZuvError } from '../core/errors';
import { quietly } from '../ui/quietly';
import { defaultDeviceStore, type DeviceStore } from './device-store';
import { WATCHLIST_KEY, parseWatchlist, toggleWatchlist, type WatchableAsset, type WatchlistItem } from './watchlist';

export type WatchlistContextValue = {
  items: WatchlistItem[];
  toggle: (asset: WatchableAsset) => void;
  isWatched: (id: string) => boolean;
};

const WatchlistContext = createContext<WatchlistContextValue | null>(null);

export type WatchlistProviderProps = {
  children?: ReactNode;
  /** where the list is kept; the process-wide store by default, null for none */
  store?: DeviceStore | null;
};

type Read = { list: WatchlistItem[]; pending: Promise<string | null | undefined> | null };

function readNow(store: DeviceStore | null): Read {
  if (!store) return { list: [], pending: null };
  try {
    const value = store.get(WATCHLIST_KEY);
    if (value instanceof Promise) return { list: [], pending: value };
    return { list: parseWatchlist(value), pending: null };
  } catch {
    return { list: [], pending: null };
  }
}

/**
 * Keeps the starred assets in memory and in the device store. A store that answers at once is
 * read into the first list; with one that answers later, toggles wait for the stored list so
 * that they never write over it.
 */
export function WatchlistProvider({ children, store: given }: WatchlistProviderProps) {
  const storeRef = useRef<DeviceStore | null>(given === undefined ? defaultDeviceStore() : given);
  const first = useRef<Read | null>(null);
  first.current ??= readNow(storeRef.current);
  const [items, setItems] = useState<WatchlistItem[]>(first.current.list);
  const listRef = useRef(items);
  const loadedRef = useRef(first.current.pending === null);
  const waiting = useRef<WatchableAsset[]>([]);

  const write = useCallback((list: WatchlistItem[]) => {
    const store = storeRef.current;
    // the in-memory list keeps the change
    if (store) quietly(() => store.set(WATCHLIST_KEY, JSON.stringify(list)));
  }, []);

  const apply = useCallback(
    (assets: WatchableAsset[]) => {
      let list = listRef.current;
      for (const asset of assets) list = toggleWatchlist(list, asset);
      listRef.current = list;
      write(list);
      setItems(list);
    },
    [write],
  );

  useEffect(() => {
    const pending = first.current?.pending;
    if (!pending) return;
    let live = true;
    pending
      .then(
        (value) => parseWatchlist(value),
        () => [],
      )
      .then((list) => {
        if (!live) return;
        listRef.current = list;
        loadedRef.current = true;
        const queued = waiting.current;
        waiting.current = [];
        if (queued.length > 0) apply(queued);
        else setItems(list);
      });
    return () => {
      live = false;
    };
  }, [apply]);

  const toggle = useCallback(
    (asset: WatchableAsset) => {
      if (!loadedRef.current) waiting.current.push(asset);
      else apply([asset]);
    },
    [apply],
  );

  const value = useMemo<WatchlistContextValue>(
    () => ({ items, toggle, isWatched: (id: string) => items.some((x) => x.id === id) }),
    [items, toggle],
  );
  return <WatchlistContext.Provider value={value}>{children}</WatchlistContext.Provider>;
}

/** The watchlist of the enclosing `WatchlistProvider`; throws outside one. */
export function useWatchlist(): WatchlistContextValue {
  const value = useContext(WatchlistContext);
  if (!value) {
    throw new ZuvError('watchlist.outside-provider', 'useWatchlist must be used inside <WatchlistProvider>');
  }
  return value;
}
