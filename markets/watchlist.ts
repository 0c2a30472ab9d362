import type { AssetSummary } from '../service/market-data';

export const WATCHLIST_KEY = 'zuv.watchlist.v1';

/** One starred asset, copied from its market record when it was starred. */
export type WatchlistItem = {
  id: string;
  name?: string;
  ticker?: string;
  category?: AssetSummary['category'];
  logoUrl?: string | null;
  mint?: string | null;
  trust?: AssetSummary['trust'];
  labelled?: boolean;
  nativeRoute?: AssetSummary['nativeRoute'];
  verified?: boolean;
};

/** What `toggle` takes: a market record, or anything shaped like one. */
export type WatchableAsset = { id: string } & Partial<Omit<WatchlistItem, 'id'>>;

const COPIED = [
  'name',
  'ticker',
  'category',
  'logoUrl',
  'mint',
  'trust',
  'labelled',
  'nativeRoute',
  'verified',
] as const;

/**
 * The stored list, newest first. Text that is not a JSON array reads as empty, and only elements
 * that are objects with a text `id` are kept: a stray `null` must not break every reader.
 */
export function parseWatchlist(text: string | null | undefined): WatchlistItem[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (x): x is WatchlistItem =>
      typeof x === 'object' && x !== null && !Array.isArray(x) && typeof (x as { id?: unknown }).id === 'string',
  );
}

/** The entry of an asset: the listed fields it has, no others. */
export function watchlistItem(asset: WatchableAsset): WatchlistItem {
  const item: WatchlistItem = { id: asset.id };
  for (const field of COPIED) {
    if (asset[field] !== undefined) (item as Record<string, unknown>)[field] = asset[field];
  }
  return item;
}

/** Removes every entry of a watched asset, else puts a new entry first. */
export function toggleWatchlist(list: readonly WatchlistItem[], asset: WatchableAsset): WatchlistItem[] {
  if (list.some((x) => x.id === asset.id)) return list.filter((x) => x.id !== asset.id);
  return [watchlistItem(asset), ...list];
}
