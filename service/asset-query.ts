import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { errorCode } from '../core/errors';
import { type AssetService, AssetServiceError, getAssetService } from './market-data';

/** Loads one screen's market data from the service it is given. */
export type AssetFetch<T> = (service: AssetService) => Promise<T>;

export type AssetQueryState<T> = {
  status: 'loading' | 'ready' | 'error';
  /** the last data loaded, kept while a newer load runs */
  data: T | null;
  /** the key `data` belongs to */
  dataKey: string | null;
  error: AssetServiceError | null;
};

/** What a screen draws: data only when it belongs to the key asked for now. */
export type AssetQueryResult<T> =
  | { status: 'loading'; data: T | null; error: null; retry: () => void }
  | { status: 'ready'; data: T; error: null; retry: () => void }
  | { status: 'error'; data: T | null; error: AssetServiceError; retry: () => void };

/** Any failure as the screens' error: market errors unchanged, others "unavailable" with their text. */
export function toAssetServiceError(failure: unknown): AssetServiceError {
  if (failure instanceof AssetServiceError) return failure;
  const message = failure instanceof Error ? failure.message : String(failure);
  return new AssetServiceError(
    'unavailable',
    message,
    'market.failed',
    { code: errorCode(failure) },
    { cause: failure },
  );
}

/**
 * The screen's view of a query's state for the key it asks for now.
 *
 * @example
 * assetQueryView({ status: 'error', data: rows, dataKey: 'list:stocks', error }, 'list:stocks', retry)
 * // { status: 'error', data: rows, error, retry }: old rows stay beside the error
 */
export function assetQueryView<T>(
  state: AssetQueryState<T>,
  key: string | null | undefined,
  retry: () => void,
): AssetQueryResult<T> {
  const data = state.dataKey !== null && state.dataKey === key ? state.data : null;
  if (state.status === 'error' && state.error) return { status: 'error', data, error: state.error, retry };
  if (state.status !== 'ready' || data === null) return { status: 'loading', data, error: null, retry };
  return { status: 'ready', data, error: null, retry };
}

export type AssetQuery<T> = {
  /** the fetch function later loads use; setting it starts nothing */
  setFetch(fetch: AssetFetch<T>): void;
  /** the screen shows with this key; a new non-null key starts a load */
  show(key: string | null): void;
  /** loads the same key again */
  retry(): void;
  /** the screen went away: a running load's result is dropped */
  hide(): void;
  getState(): AssetQueryState<T>;
  subscribe(listener: () => void): () => void;
  result(): AssetQueryResult<T>;
};

const INITIAL = { status: 'loading', data: null, dataKey: null, error: null } as const;

/**
 * The asset query without a screen: only a key change or a retry starts a load, and only the
 * newest load may change the state, so a slow reply never overwrites newer data.
 */
export function createAssetQuery<T>(options: { service?: () => AssetService } = {}): AssetQuery<T> {
  const service = options.service ?? getAssetService;
  const listeners = new Set<() => void>();
  let state: AssetQueryState<T> = INITIAL;
  // undefined while no screen shows the query
  let key: string | null | undefined;
  let fetcher: AssetFetch<T> | null = null;
  let run = 0;

  const set = (next: AssetQueryState<T>) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };

  const start = (forKey: string) => {
    const mine = ++run;
    set({ ...state, status: 'loading', error: null });
    let loading: Promise<T>;
    try {
      if (!fetcher) throw new Error('No fetch function for the asset query');
      loading = Promise.resolve(fetcher(service()));
    } catch (failure) {
      loading = Promise.reject(failure);
    }
    loading.then(
      (data) => {
        if (mine === run) set({ status: 'ready', data, dataKey: forKey, error: null });
      },
      (failure: unknown) => {
        if (mine === run) set({ ...state, status: 'error', error: toAssetServiceError(failure) });
      },
    );
  };

  const query: AssetQuery<T> = {
    setFetch(fetch) {
      fetcher = fetch;
    },
    show(next) {
      if (next === key) return;
      key = next;
      run += 1;
      if (next !== null) start(next);
      else if (state.status !== 'loading' || state.error) set({ ...state, status: 'loading', error: null });
    },
    retry() {
      if (typeof key === 'string') start(key);
    },
    hide() {
      key = undefined;
      run += 1;
    },
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    result: () => assetQueryView(state, key, query.retry),
  };
  return query;
}

/**
 * Market data for a screen. The key names everything the fetch depends on ("asset:" + id,
 * "search:" + query + ":" + all) and must change whenever any of it changes; null loads nothing.
 *
 * @example
 * const { status, data, error, retry } = useAssetQuery(`asset:${id}`, (market) => market.asset(id));
 */
export function useAssetQuery<T>(key: string | null, fetch: AssetFetch<T>): AssetQueryResult<T> {
  const [query] = useState(() => createAssetQuery<T>());
  query.setFetch(fetch);
  const state = useSyncExternalStore(query.subscribe, query.getState, query.getState);
  useEffect(() => {
    query.show(key);
    return () => query.hide();
  }, [query, key]);
  // judged against this render's key, so a new key shows no old data even before its load starts
  return useMemo(() => assetQueryView(state, key, query.retry), [state, key, query]);
}
