// What Home lists and says, worked out from the wallet's views.
import { formatRate } from '../service/format';
import type { PickerToken } from '../service/format-view-helpers';
import type { HotWalletView } from '../service/hot-wallet-view';
import type { EarningSummary, Holding, Portfolio } from '../service/portfolio';
import { usdUnknown } from '../service/unknown-value';

export type SortedHoldings = {
  core: Holding[];
  /** verified non-core holdings, largest first */
  others: Holding[];
  unverified: Holding[];
  /** listed while the show-all switch is off */
  listed: Holding[];
  /** others under a cent, then every unverified one */
  hidden: Holding[];
};

/**
 * SOL and Dollars first, then verified holdings by value; small ones and unverified ones only on
 * request.
 */
export function sortHoldings(holdings: readonly Holding[]): SortedHoldings {
  const isCore = (h: Holding) => h.id === 'SOL' || h.id === 'USD';
  const core = holdings.filter(isCore).sort((a, b) => (a.id === 'SOL' ? -1 : 0) - (b.id === 'SOL' ? -1 : 0));
  const others = holdings.filter((h) => !isCore(h) && h.verified !== false).sort((a, b) => b.usdValue - a.usdValue);
  const unverified = holdings.filter((h) => h.verified === false);
  const listed = others.filter((h) => h.usdValue >= 0.01);
  const hidden = [...others.filter((h) => h.usdValue < 0.01), ...unverified];
  return { core, others, unverified, listed, hidden };
}

/**
 * Whether the total leaves out something held for want of a price: a counted (not unverified)
 * holding with an amount but no value.
 */
export function totalUnknown(holdings: readonly Holding[]): boolean {
  return holdings.some((h) => h.verified !== false && usdUnknown(h.amount, h.usdValue));
}

/** A holding's page: SOL and USD by id, others by page id, else "mint-" and the id, encoded. */
export function holdingPath(h: Pick<Holding, 'id' | 'pageId'>): string {
  if (h.id === 'SOL' || h.id === 'USD') return `/asset/${h.id}`;
  return `/asset/${encodeURIComponent(h.pageId ?? `mint-${h.id}`)}`;
}

export type EarnedShow = { kind: 'empty' } | { kind: 'text'; text: string } | { kind: 'chip'; rate: string };

/**
 * Whether the hero shows the earned chip, a muted sentence, or nothing yet. The chip's rate is the
 * SOL holding's when it earns and is worth something, else the Dollars holding's when they do (so
 * it follows the dollar vault once SOL stops earning), else the summary's SOL rate.
 */
export function earnedShow(portfolio: Portfolio | null, earning: EarningSummary | null): EarnedShow {
  if (!portfolio) return { kind: 'empty' };
  const rate = portfolio.earningPerSecondUsd ?? 0;
  if (rate <= 0 && (portfolio.earnedUsd <= 0 || portfolio.totalUsd > 0)) {
    return {
      kind: 'text',
      text: portfolio.totalUsd > 0 ? 'Earning is off — turn it on in Earning' : 'Add money and it starts earning',
    };
  }
  const rateOf = (id: string) => {
    const held = portfolio.holdings.find((h) => h.id === id);
    return held && held.earning && held.usdValue > 0 ? held.apy : undefined;
  };
  const apy = rateOf('SOL') ?? rateOf('USD') ?? earning?.solApy;
  return { kind: 'chip', rate: apy !== undefined ? formatRate(apy) : '' };
}

/** The invitation's body on an empty wallet. */
export function invitationBody(earning: EarningSummary | null): string {
  const head = 'Add SOL or dollars and they start earning on their own';
  if (!earning || earning.solApy <= 0) return `${head}.`;
  if (!earning.usdEarns) {
    return `${head} — SOL earns about ${formatRate(earning.solApy)} after fees. Earning on dollars is coming soon.`;
  }
  return `${head} — about ${formatRate(earning.solApy)} on SOL and ${formatRate(earning.usdApy)} on dollars, after fees.`;
}

/** The hot wallet's pill: "Ready", "1 dApp", "2 dApps". */
export function dappPill(count: number): string {
  if (count <= 0) return 'Ready';
  return `${count} ${count === 1 ? 'dApp' : 'dApps'}`;
}

const DUST = 0.000000001;

/** What the token picker offers each way: verified vault holdings not already hot, and hot tokens. */
export function pickerTokens(
  holdings: readonly Holding[],
  hot: HotWalletView | null,
): { vaultTokens: PickerToken[]; hotTokens: PickerToken[] } {
  const hotAmount = new Map((hot?.tokens ?? []).map((t) => [t.assetId, t.amount]));
  const vaultTokens = holdings
    .filter((h) => h.verified !== false)
    .map((h) => ({
      assetId: h.id,
      symbol: h.symbol,
      name: h.name,
      availableAmount: Math.max(0, h.amount - (hotAmount.get(h.id) ?? 0)),
      priceUsd: h.priceUsd,
      iconUrl: h.iconUrl,
    }))
    .filter((t) => t.availableAmount > DUST);
  const hotTokens = (hot?.tokens ?? [])
    .filter((t) => t.amount > DUST)
    .map((t) => ({
      assetId: t.assetId,
      symbol: t.symbol,
      name: t.name,
      availableAmount: t.amount,
      priceUsd: t.priceUsd,
      iconUrl: t.iconUrl,
    }));
  return { vaultTokens, hotTokens };
}

/** A DeFi protocol's badge: its own, else the first two letters of its name; at most three characters. */
export function protocolBadge(protocol: string, badge?: string): string {
  return (badge || protocol.slice(0, 2)).toUpperCase().slice(0, 3);
}

/** A DeFi position's accent as a tint: the colour with alpha 0x1A on light, 0x28 on dark. */
export function accentTint(color: string, scheme: 'light' | 'dark'): string {
  return `${color}${scheme === 'dark' ? '28' : '1A'}`;
}

export const KIND_LABEL: Readonly<Record<string, string>> = {
  lending: 'Lending',
  liquidity: 'Liquidity',
  staked: 'Staked',
  perps: 'Perps',
};
