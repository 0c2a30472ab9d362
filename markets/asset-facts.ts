// What the asset page's figures card, links, safety check and alert sheet show, worked out from
// the market record alone, so the pieces only draw it.
import { dateFormat, formatPct, formatPrice, formatUsdCompact, numberFormat } from '../service/format';
import type { AssetDetail } from '../service/market-data';

export type FactRow = { label: string; value: string; hint?: string };

type TokenFacts = NonNullable<AssetDetail['token']>;
type SafetyCheck = NonNullable<AssetDetail['safety']>['checks'][number];

const DAY_MS = 86_400_000;
const set = (v: number | null | undefined): v is number => v !== null && v !== undefined;

/** "Today", "3 days ago" below 60 days, else the month and year, as in "Jan 2024". */
export function firstTradedText(at: number, now: number): string {
  const days = Math.floor((now - at) / DAY_MS);
  if (days < 1) return 'Today';
  if (days < 60) return `${days} ${days === 1 ? 'day' : 'days'} ago`;
  return dateFormat(undefined, { month: 'short', year: 'numeric' }).format(new Date(at));
}

/**
 * The rows of the figures card, in order; empty when the record has none of them.
 * @example statRows({ …asset, trust: 'unlisted', marketCapUsd: 5e6, token: { marketCapUsd: 4e6, … } }, now)[0]
 * // { label: 'Market value', value: '$4M' }
 */
export function statRows(a: AssetDetail, now: number): FactRow[] {
  const token: Partial<TokenFacts> = a.token ?? {};
  const rows: FactRow[] = [];
  const listed = a.trust !== 'unlisted' && (a.marketCapUsd ?? 0) > 0;
  const marketValue = listed ? a.marketCapUsd : (token.marketCapUsd ?? a.marketCapUsd);
  if (set(marketValue) && marketValue > 0) rows.push({ label: 'Market value', value: formatUsdCompact(marketValue) });
  if (!listed && set(token.fdvUsd) && token.fdvUsd > 1.01 * (token.marketCapUsd ?? 0)) {
    rows.push({
      label: 'Fully diluted value',
      value: formatUsdCompact(token.fdvUsd),
      hint: 'If every token that can exist were out',
    });
  }
  const volume = set(token.volume24hUsd) ? token.volume24hUsd : a.volume24hUsd;
  if (set(volume)) rows.push({ label: 'Traded in 24 hours', value: formatUsdCompact(volume) });
  if (set(token.liquidityUsd)) {
    rows.push({
      label: 'Liquidity',
      value: formatUsdCompact(token.liquidityUsd),
      hint: 'Money available to trade against',
    });
  }
  if (set(token.holders)) rows.push({ label: 'Holders', value: numberFormat({}).format(token.holders) });
  if (set(token.top10Pct)) {
    const pct = token.top10Pct;
    rows.push({ label: 'Top 10 holders own', value: pct < 10 ? `${pct.toFixed(1)}%` : `${Math.round(pct)}%` });
  }
  if (set(token.firstTradedAt)) rows.push({ label: 'First traded', value: firstTradedText(token.firstTradedAt, now) });
  return rows;
}

export type LinkChip = {
  kind: 'website' | 'x';
  text: string;
  /** only an https address is ever opened; any other keeps its chip and opens nothing */
  url: string | null;
};

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function httpsOnly(url: string): string | null {
  return parse(url)?.protocol === 'https:' ? url : null;
}

/** The website and X chips of a token; none without either address. */
export function linkChips(s: Partial<TokenFacts> | null | undefined): LinkChip[] {
  const chips: LinkChip[] = [];
  if (s?.website) {
    const host = parse(s.website)?.host;
    chips.push({ kind: 'website', text: host ? host.replace(/^www\./, '') : s.website, url: httpsOnly(s.website) });
  }
  if (s?.xUrl) chips.push({ kind: 'x', text: s.xHandle ? `@${s.xHandle}` : 'X', url: httpsOnly(s.xUrl) });
  return chips;
}

const STATUS_ORDER: Readonly<Record<string, number>> = { risk: 0, caution: 1, good: 2, unknown: 3 };

/** Checks by status, risks first; checks of one status keep their order. */
export function sortChecks<C extends Pick<SafetyCheck, 'status'>>(checks: readonly C[]): C[] {
  const rank = (c: C) => STATUS_ORDER[c.status] ?? 3;
  return checks
    .map((c, i) => ({ c, i }))
    .sort((x, y) => rank(x.c) - rank(y.c) || x.i - y.i)
    .map((x) => x.c);
}

/** A decimal with at most `digits` significant digits, no trailing zeros and never an exponent. */
export function significant(value: number, digits: number): string {
  if (!Number.isFinite(value) || value === 0) return '0';
  const decimals = Math.min(100, Math.max(0, digits - 1 - Math.floor(Math.log10(Math.abs(value)))));
  const text = value.toFixed(decimals);
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/** The percents the alert sheet offers, in chip order. */
export const ALERT_PRESETS: readonly number[] = Object.freeze([-25, -10, -5, 5, 10, 25]);

/** A percent as the alert sheet writes it: "+5%", "−25%", "−12.50%". */
export function alertPct(pct: number): string {
  return formatPct(pct).replace(/\.00%$/, '%');
}

/** What a preset chip puts in the field: 6 significant digits from 1 up, 4 below. */
export function presetTarget(price: number, pct: number): string {
  const value = price * (1 + pct / 100);
  return significant(value, value >= 1 ? 6 : 4);
}

/** The field's placeholder: the price to 4 significant digits, "0.00" without a price. */
export function alertPlaceholder(price: number): string {
  return price === 0 ? '0.00' : significant(price, 4);
}

/** The field's number, with "$", "," and white space dropped; NaN when it is not one. */
export function parseTarget(text: string): number {
  const cleaned = text.replace(/[$,\s]/g, '');
  return cleaned === '' ? NaN : Number(cleaned);
}

/** A target is worth an alert when it is above 0 and more than 0.05 % away from the price. */
export function validTarget(target: number, price: number): boolean {
  return Number.isFinite(target) && target > 0 && Math.abs(target - price) / Math.max(price, 1e-18) > 0.0005;
}

export type AlertDirection = 'above' | 'below';

export function alertDirection(target: number, price: number): AlertDirection {
  return target > price ? 'above' : 'below';
}

/** "Tell me when SOL rises above $105.00 (+5%)." */
export function alertSummary(ticker: string, target: number, price: number): string {
  const distance = Math.round(((target - price) / price) * 100 * 10) / 10;
  const verb = alertDirection(target, price) === 'above' ? 'rises above' : 'falls below';
  return `Tell me when ${ticker} ${verb} ${formatPrice(target)} (${alertPct(distance)}).`;
}

/** The toast once an alert is set. */
export function alertSetToast(ticker: string, target: number, direction: AlertDirection): string {
  return `We’ll tell you if ${ticker} ${direction === 'above' ? 'rises above' : 'falls below'} ${formatPrice(target)}`;
}

/** The line of one alert: "Above $2.00", or once triggered "Rose above $2.00 · it was $2.10". */
export function alertLine(x: {
  direction: string;
  targetUsd: number;
  triggeredAt?: number | null;
  triggeredPriceUsd?: number | null;
}): string {
  const above = x.direction === 'above';
  const target = formatPrice(x.targetUsd);
  if (!x.triggeredAt) return `${above ? 'Above' : 'Below'} ${target}`;
  const was = set(x.triggeredPriceUsd) ? ` \u00b7 it was ${formatPrice(x.triggeredPriceUsd)}` : '';
  return `${above ? 'Rose above' : 'Fell below'} ${target}${was}`;
}
