// The vocabulary of the ranked market lists and the one-line detail of each row.
import { formatUsdCompact } from '../service/format';
import type { AssetSummary, CryptoListId, MarketType } from '../service/market-data';

export type ListTab = { id: string; name: string };
export type ListType = MarketType | 'all';

/** The lists in tab order, with the caption each one shows. */
export const LIST_TABS: readonly (ListTab & { id: CryptoListId; blurb: string })[] = Object.freeze([
  { id: 'top', name: 'Top', blurb: 'Most traded today, not counting bots' },
  { id: 'gainers', name: 'Gainers', blurb: 'The best 24 hours' },
  { id: 'losers', name: 'Losers', blurb: 'The worst 24 hours' },
  { id: 'trending', name: 'Trending', blurb: 'Most bought and talked about today' },
  { id: 'new', name: 'New', blurb: 'Recently verified crypto, newest first' },
]);

/** A market type in a row's detail. */
export const TYPE_LABEL: Readonly<Record<MarketType, string>> = Object.freeze({
  crypto: 'Crypto',
  stocks: 'Stock',
  etfs: 'ETF',
  metals: 'Metal',
  treasuries: 'Treasury',
});

/** A market type in running text. */
export const TYPE_PLURAL: Readonly<Record<MarketType, string>> = Object.freeze({
  crypto: 'crypto',
  stocks: 'stocks',
  etfs: 'ETFs',
  metals: 'metals',
  treasuries: 'treasuries',
});

const DAY_MS = 86_400_000;

type RowAsset = Pick<
  AssetSummary,
  'category' | 'marketClosed' | 'listedAt' | 'volumeUsd' | 'organicVolumeUsd' | 'marketCapUsd' | 'lowTrading'
>;

function typePart(category: string): string | null {
  const type = category === 'other' ? 'crypto' : category;
  return (TYPE_LABEL as Record<string, string>)[type] ?? null;
}

function statePart(a: RowAsset, list: string, now: number): string | null {
  if (a.marketClosed) return 'Market closed';
  if (list === 'new' && a.listedAt != null) {
    const days = Math.floor((now - a.listedAt) / DAY_MS);
    return days < 1 ? 'new today' : days === 1 ? '1 day old' : `${days} days old`;
  }
  if (list === 'trending' && a.volumeUsd) return `${formatUsdCompact(a.volumeUsd)} vol`;
  if (list === 'top') {
    if (a.lowTrading) return 'Little trading';
    if (a.organicVolumeUsd) return `${formatUsdCompact(a.organicVolumeUsd)} vol`;
    if (a.marketCapUsd) return `${formatUsdCompact(a.marketCapUsd)} cap`;
  }
  return null;
}

/**
 * A row's detail: the market type on a list of every type, then the state that matters on this
 * list; undefined when neither applies.
 * @example rowDetail({ category: 'stocks', marketClosed: true }, 'top') // 'Stock · Market closed'
 */
export function rowDetail(a: RowAsset, list: string, type: ListType = 'all', now = Date.now()): string | undefined {
  const parts = [type === 'all' ? typePart(a.category) : null, statePart(a, list, now)].filter(
    (p): p is string => p !== null,
  );
  return parts.length > 0 ? parts.join(' \u00b7 ') : undefined;
}

/** The tabs of a market list for a type: "New" only for every type and crypto, "Browse" when given. */
export function listTabsFor(type: ListType, browse: boolean): ListTab[] {
  const tabs: ListTab[] = LIST_TABS.filter((t) => t.id !== 'new' || type === 'all' || type === 'crypto').map(
    ({ id, name }) => ({ id, name }),
  );
  if (browse) tabs.push({ id: 'browse', name: 'Browse' });
  return tabs;
}

/** "Show 3 unverified tokens", "Show 1 unverified token", or "Hide unverified tokens" when on. */
export function showAllLabel(count: number, on: boolean): string {
  return on ? 'Hide unverified tokens' : `Show ${count} unverified ${count === 1 ? 'token' : 'tokens'}`;
}
