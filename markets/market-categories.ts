// Which category chips the Markets tab shows and where a category's lists open, from the two
// count answers; and the tab's route parameters.

import {
  ASSET_CATEGORIES,
  CRYPTO_LISTS,
  MARKET_TYPES,
  type AssetCategory,
  type AssetCategoryId,
  type CryptoListId,
  type MarketType,
} from '../service/market-data';

export type MarketsCategory = 'all' | 'watchlist' | AssetCategoryId;

/** What is known of the rows: the category list's counts and the Top list's types, each absent while unknown. */
export type CategoryCounts = {
  lists?: readonly Pick<AssetCategory, 'id' | 'count'>[] | null;
  top?: readonly { id: MarketType; count: number }[] | null;
};

const isMarketType = (c: string): c is MarketType => (MARKET_TYPES as readonly string[]).includes(c);

function countIn(list: readonly { id: string; count: number }[] | null | undefined, id: string): number | undefined {
  if (!list) return undefined;
  return list.find((x) => x.id === id)?.count ?? 0;
}

/**
 * Whether a category has rows: true, false, or undefined while it cannot be told.
 *
 * @example
 * categoryHasRows('stocks', { lists: [{ id: 'stocks', count: 0 }] }); // undefined: the Top list may still have some
 */
export function categoryHasRows(category: AssetCategoryId, counts: CategoryCounts): boolean | undefined {
  const listed = countIn(counts.lists, category);
  if (!isMarketType(category)) return listed === undefined ? undefined : listed > 0;
  const top = countIn(counts.top, category);
  if ((listed ?? 0) > 0 || (top ?? 0) > 0) return true;
  if (listed === undefined || top === undefined) return undefined;
  return false;
}

/** The categories shown as chips: the selected one, and every other not known to be empty. */
export function visibleCategories(
  categories: readonly AssetCategoryId[],
  counts: CategoryCounts,
  selected: MarketsCategory,
): AssetCategoryId[] {
  return categories.filter((c) => c === selected || categoryHasRows(c, counts) !== false);
}

/** A market type opens on Browse once the Top list is known to have none of its rows. */
export function categoryOpensOn(category: MarketsCategory, counts: CategoryCounts): 'top' | 'browse' {
  if (!isMarketType(category) || !counts.top) return 'top';
  return (countIn(counts.top, category) ?? 0) > 0 ? 'top' : 'browse';
}

const ACCEPTED_CATS: readonly string[] = ['all', 'watchlist', ...ASSET_CATEGORIES];

/** The category a `cat` parameter selects: any other value selects "all". */
export function categoryParam(cat: string | undefined): MarketsCategory {
  return cat !== undefined && ACCEPTED_CATS.includes(cat) ? (cat as MarketsCategory) : 'all';
}

/** The list a `list` parameter opens on: "trending" for `cat` "trending", else "top". */
export function listParam(list: string | undefined, cat: string | undefined): CryptoListId {
  if (list !== undefined && (CRYPTO_LISTS as readonly string[]).includes(list)) return list as CryptoListId;
  return cat === 'trending' ? 'trending' : 'top';
}

export const CATEGORY_CHIP: Readonly<Record<MarketsCategory, string>> = Object.freeze({
  all: 'All',
  watchlist: 'Watchlist',
  stocks: 'Stocks',
  etfs: 'ETFs',
  treasuries: 'Treasuries',
  metals: 'Metals',
  currencies: 'Currencies',
  crypto: 'Crypto',
});

export const CATEGORY_NOUN: Readonly<Record<AssetCategoryId, string>> = Object.freeze({
  stocks: 'stocks',
  etfs: 'ETFs',
  treasuries: 'treasuries',
  metals: 'metals',
  currencies: 'currencies',
  crypto: 'crypto assets',
});

/** "There is 1 newer one …" / "There are 3 newer ones …". */
export function newerOnesText(n: number): string {
  return `There ${n === 1 ? 'is 1 newer one' : `are ${n} newer ones`} with less trading. They’re labelled Experimental, so check the details before you buy.`;
}
