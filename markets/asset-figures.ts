// The market asset page's figures and rules that need no screen: the headline change, the
// scrub caption, the market hours note and who may buy or sell what.

import { clockTime, dateFormat, formatPct, formatUsd } from '../service/format';
import {
  CHART_RANGES,
  type AssetDetail,
  type ChartRange,
  type PricePoint,
  type PriceSeries,
} from '../service/market-data';

export const CATEGORY_LABEL: Readonly<Record<string, string>> = Object.freeze({
  stocks: 'Stock',
  etfs: 'ETF',
  treasuries: 'Treasury',
  metals: 'Metal',
  currencies: 'Currency',
  crypto: 'Crypto',
  other: 'Token',
});

export function categoryLabel(category: string): string {
  return CATEGORY_LABEL[category] ?? 'Token';
}

/** The ranges whose series has at least two points, in display order. */
export function availableRanges(charts: AssetDetail['charts']): ChartRange[] {
  return CHART_RANGES.filter((r) => (charts[r]?.points.length ?? 0) >= 2);
}

export type Headline = {
  points: PricePoint[];
  /** the range's own percent; the chart's colour follows it */
  rangePct: number | null;
  price: number | null;
  pct: number | null;
  dollars: number | null;
  /** the range label, or the scrubbed point's time */
  caption: string;
  /** the change text, null when there is no percent to show */
  change: string | null;
};

export const RANGE_CAPTION: Readonly<Record<ChartRange, string>> = Object.freeze({
  '1D': 'Past 24 hours',
  '1W': 'Past week',
  '1M': 'Past month',
  '1Y': 'Past year',
  ALL: 'All time',
});

/** "−3.00%" alone when the dollars are missing or under a cent, else "+$1.20 (+2.00%)". */
export function changeText(pct: number | null, dollars: number | null): string | null {
  if (pct === null || !Number.isFinite(pct)) return null;
  if (dollars === null || !Number.isFinite(dollars) || Math.abs(dollars) < 0.01) return formatPct(pct);
  return `${formatUsd(dollars, { sign: true })} (${formatPct(pct)})`;
}

/** A scrubbed point's time: the date alone for the long ranges, else with the time of day. */
export function scrubCaption(t: number, range: ChartRange, timeZone?: string): string {
  const long = range === '1Y' || range === 'ALL';
  const options: Intl.DateTimeFormatOptions = long
    ? { month: 'short', day: 'numeric', year: 'numeric' }
    : { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' };
  return dateFormat(timeZone, options)
    .format(new Date(t))
    .replace(/[\u202f\u00a0]/g, ' ');
}

/**
 * The page's headline: price, change and caption of the chosen range, or of the scrubbed point.
 *
 * @example
 * // "1D" with a day change of 2 % at $102
 * headline(record, '1D', null).change; // "+$2.00 (+2.00%)"
 */
export function headline(
  record: Pick<AssetDetail, 'priceUsd' | 'change24hPct' | 'charts'>,
  range: ChartRange,
  scrub: PricePoint | null,
  timeZone?: string,
): Headline {
  const series: PriceSeries | undefined = record.charts[range];
  const points = series?.points ?? [];
  const price = record.priceUsd;
  const day =
    range === '1D' && record.change24hPct != null && price != null && price !== 0 ? record.change24hPct : null;
  const rangePct = day ?? series?.changePct ?? null;
  let rangeDollars: number | null;
  if (day !== null) {
    // a day change of −100 % or worse leaves no price to have come from
    const base = 1 + day / 100;
    rangeDollars = base > 0 ? price! - price! / base : null;
  } else {
    rangeDollars = series?.changeUsd ?? null;
  }
  if (!scrub) {
    return {
      points,
      rangePct,
      price,
      pct: rangePct,
      dollars: rangeDollars,
      caption: RANGE_CAPTION[range],
      change: changeText(rangePct, rangeDollars),
    };
  }
  const f = points[0]?.p;
  const fromFirst = f !== undefined && f !== 0;
  const pct = fromFirst ? ((scrub.p - f) / f) * 100 : rangePct;
  const dollars = fromFirst ? scrub.p - f : rangeDollars;
  return {
    points,
    rangePct,
    price: scrub.p,
    pct,
    dollars,
    caption: scrubCaption(scrub.t, range, timeZone),
    change: changeText(pct, dollars),
  };
}

/** Calendar date of a moment in a zone, as days since the epoch. */
function dayNumber(t: number, timeZone?: string): number {
  const parts = dateFormat(timeZone, { year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(new Date(t));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return Math.round(Date.UTC(get('year'), get('month') - 1, get('day')) / 86_400_000);
}

export type SessionLike = {
  open?: boolean;
  earlyClose?: boolean;
  closesAt?: number | null;
  opensAt?: number | null;
  holiday?: string;
};

export type MarketNoteText = { kind: 'early'; text: string } | { kind: 'closed'; title: string; body: string } | null;

/**
 * The market-hours note of a stock's page.
 *
 * @example
 * // closed on a Friday evening, opening Monday 09:30 New York time
 * marketNote(session, fridayEvening, 'America/New_York');
 * // { kind: 'closed', title: 'Market closed', body: 'Prices may move when it opens. Opens Monday at 9:30 AM.' }
 */
export function marketNote(session: SessionLike, now: number, timeZone?: string): MarketNoteText {
  if (session.open) {
    if (session.earlyClose && session.closesAt != null) {
      return { kind: 'early', text: `The market closes early today, at ${clockTime(session.closesAt, timeZone)}.` };
    }
    return null;
  }
  let body = 'Prices may move when it opens.';
  if (session.opensAt != null) {
    const days = dayNumber(session.opensAt, timeZone) - dayNumber(now, timeZone);
    const time = clockTime(session.opensAt, timeZone);
    const when =
      days === 0
        ? 'today'
        : days === 1
          ? 'tomorrow'
          : dateFormat(timeZone, { weekday: 'long' }).format(new Date(session.opensAt));
    body += ` Opens ${when} at ${time}.`;
  }
  return { kind: 'closed', title: `Market closed${session.holiday ? ` for ${session.holiday}` : ''}`, body };
}

/** Only a web page over TLS is opened from a trading note. */
export function isHttpsUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export type HeldVersion = { id: string; mint?: string; pageId?: string; symbol: string; amount: number };

/** The holdings of any version of the asset, in the portfolio's order. */
export function heldVersions<H extends HeldVersion>(
  record: Pick<AssetDetail, 'mint' | 'otherVersions'>,
  pageId: string,
  holdings: readonly H[] | null | undefined,
): H[] {
  const others = new Set(record.otherVersions.map((v) => v.mint));
  return (holdings ?? []).filter(
    (h) =>
      (h.mint !== undefined && h.mint === record.mint) ||
      h.pageId === pageId ||
      (h.mint !== undefined && others.has(h.mint)),
  );
}

export type TradingRules = {
  everything: boolean;
  paused: boolean;
  heldAmount: number;
  sellMint: string | null;
  sellSymbol: string;
  canBuy: boolean;
  canSell: boolean;
  /** the take-profit and stop-loss entry gets an action */
  sellOrders: boolean;
  /** the test-network note under the buttons */
  testNetworkNote: string | null;
};

/** Who may buy, sell or set a sell order on the page, by the tradable list and the record. */
export function tradingRules(
  record: Pick<AssetDetail, 'mint' | 'ticker' | 'issuer' | 'tradingNote' | 'market'>,
  held: readonly HeldVersion[],
  tradable: readonly string[] | null,
): TradingRules {
  const everything = tradable?.includes('*') ?? false;
  const paused = record.issuer?.paused === true;
  const heldAmount = held.reduce((sum, h) => sum + h.amount, 0);
  const own = held.find((h) => h.mint !== undefined && h.mint === record.mint);
  const sellMint = own?.mint ?? held[0]?.mint ?? null;
  const sellSymbol = held.find((h) => h.mint === sellMint)?.symbol ?? record.ticker;
  const open = everything && !paused && record.mint != null;
  return {
    everything,
    paused,
    heldAmount,
    sellMint,
    sellSymbol,
    canBuy: open && record.tradingNote?.canBuy !== false,
    canSell: open && heldAmount > 0,
    sellOrders: heldAmount > 0 && everything && !paused && sellMint !== null,
    testNetworkNote:
      tradable !== null && !everything
        ? `On the test network you can buy and sell SOL with Dollars. ${record.market ? 'Stocks' : 'This token'} can be traded on the main network.`
        : null,
  };
}

/** The "Other versions" caption. */
export function versionsCaption(name: string, chosenSymbol: string | undefined): string {
  return `Several companies offer ${name} on Solana. zuv uses ${chosenSymbol ?? 'the most trusted one'}: the most trusted, with the most trading.`;
}

/** "And 2 more versions." */
export function moreVersionsText(count: number): string {
  return `And ${count} more ${count === 1 ? 'version' : 'versions'}.`;
}

/** A version's test-trade cost line. */
export function testTradeText(costPct: number): string {
  return `A $1,000 test trade cost ${costPct < 0.1 ? 'under 0.1' : costPct.toFixed(1)}% to buy and sell back.`;
}
