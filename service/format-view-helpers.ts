// View helpers of the vault / hot-wallet split, the token picker and the home total.
// All amounts are display doubles.
import { formatAmount, formatUsd, numberFormat } from './format';

export type SplitView = { vaultAmount: number; hotAmount: number; vaultPct: number; hotPct: number };

export type SplitHeading = { showLock: boolean; text: string; isFullVault: boolean; isFullHot: boolean };

export type PickerToken = {
  assetId: string;
  symbol: string;
  name: string;
  availableAmount: number;
  priceUsd: number;
  iconUrl?: string;
};

export type MoveSummary = { staysText: string; moveText: string; selectedCount: number; selectedUsd: number };

/** The fields of a portfolio holding the home total reads. */
export type TotalHolding = { usdValue: number; verified?: boolean; mint?: string };

/** The fields of the DeFi positions view the home total reads. */
export type TotalDefiView = { positions: ReadonlyArray<{ netUsd: number; shareMints?: readonly string[] }> };

const EPSILON_SPLIT = 1e-12;
const EPSILON_MOVE = 1e-9;

const atMost = (max: number) =>
  numberFormat({ minimumFractionDigits: 0, maximumFractionDigits: max, useGrouping: true });

/**
 * A token amount in a few characters: Dollars as dollars, B/M/K for large amounts, or the dollar value when
 * it stands for 100 or more units worth at least $1.
 * @example formatCompactToken(12_345, 'BONK', 0, mint) // '12.3K BONK'; formatCompactToken(500, 'JUP', 0.8, mint) // '$400 JUP'
 */
export function formatCompactToken(amount: number, symbol: string, priceUsd: number, assetId: string): string {
  if (assetId === 'USD' || symbol === 'Dollars' || symbol === 'USDC') {
    return `${formatUsd(amount, { decimals: amount >= 100 ? 0 : 2 })} Dollars`;
  }
  if (amount >= 1e9) return `${atMost(2).format(amount / 1e9)}B ${symbol}`;
  if (amount >= 1e6) return `${atMost(2).format(amount / 1e6)}M ${symbol}`;
  if (amount >= 1e4) return `${atMost(1).format(amount / 1e3)}K ${symbol}`;
  if (symbol === 'SOL' || priceUsd <= 0) return formatAmount(amount, symbol);
  const value = amount * priceUsd;
  if (value >= 1 && amount >= 100) return `${formatUsd(value, { decimals: value >= 100 ? 0 : 2 })} ${symbol}`;
  return formatAmount(amount, symbol);
}

/**
 * How a holding splits between vault and hot wallet; a holding on both sides never reads 0 % or 100 %.
 * @example computeTokenSplit(10, 2.5) // { vaultAmount: 7.5, hotAmount: 2.5, vaultPct: 75, hotPct: 25 }
 */
export function computeTokenSplit(total: number, hot: number): SplitView {
  const t = Math.max(0, total);
  if (t === 0) return { vaultAmount: 0, hotAmount: 0, vaultPct: 100, hotPct: 0 };
  const h = Math.min(Math.max(hot, 0), t);
  const v = Math.max(0, t - h);
  if (h <= EPSILON_SPLIT) return { vaultAmount: t, hotAmount: 0, vaultPct: 100, hotPct: 0 };
  if (v <= EPSILON_SPLIT) return { vaultAmount: 0, hotAmount: t, vaultPct: 0, hotPct: 100 };
  // A holding on both sides never reads 0 % or 100 %.
  const p = Math.min(99, Math.max(1, Math.round((h / t) * 100)));
  return { vaultAmount: v, hotAmount: h, vaultPct: 100 - p, hotPct: p };
}

/** The heading of a split, as in "75% in vault · 25% hot", "In vault" or "100% hot". */
export function formatSplitSubheading(split: SplitView): SplitHeading {
  if (split.hotPct === 0) return { showLock: true, text: 'In vault', isFullVault: true, isFullHot: false };
  if (split.vaultPct === 0) return { showLock: false, text: '100% hot', isFullVault: false, isFullHot: true };
  return {
    showLock: true,
    text: `${split.vaultPct}% in vault \u00b7 ${split.hotPct}% hot`,
    isFullVault: false,
    isFullHot: false,
  };
}

/**
 * The home total: verified holdings plus DeFi positions, each at least 0, skipping share tokens whose value a
 * position already holds.
 */
export function computeUnifiedTotalUsd(holdings: readonly TotalHolding[], defi?: TotalDefiView | null): number {
  const shareMints = new Set<string>();
  for (const p of defi?.positions ?? []) for (const m of p.shareMints ?? []) shareMints.add(m);
  let total = 0;
  for (const h of holdings) {
    if (h.verified === false) continue;
    // A share token's value is already inside its position.
    if (h.mint !== undefined && shareMints.has(h.mint)) continue;
    total += Math.max(0, h.usdValue);
  }
  for (const p of defi?.positions ?? []) total += Math.max(0, p.netUsd);
  return total;
}

function joinFirstThree(texts: string[], empty: string): string {
  if (texts.length === 0) return empty;
  const head = texts.slice(0, 3).join(', ');
  return texts.length > 3 ? `${head} +${texts.length - 3} more` : head;
}

/**
 * What a move leaves and takes: up to three compact amounts each, then "+N more"; "Nothing" and
 * "None selected" when a side is empty.
 */
export function summarizeMoveSelection(
  tokens: readonly PickerToken[],
  selected: Readonly<Record<string, number | undefined>>,
): MoveSummary {
  const stays: string[] = [];
  const moves: string[] = [];
  let selectedCount = 0;
  let selectedUsd = 0;
  for (const t of tokens) {
    const move = Math.min(Math.max(selected[t.assetId] ?? 0, 0), t.availableAmount);
    const left = Math.max(0, t.availableAmount - move);
    if (move > EPSILON_MOVE) {
      selectedCount++;
      selectedUsd += move * t.priceUsd;
      moves.push(formatCompactToken(move, t.symbol, t.priceUsd, t.assetId));
    }
    if (left > EPSILON_MOVE) stays.push(formatCompactToken(left, t.symbol, t.priceUsd, t.assetId));
  }
  return {
    staysText: joinFirstThree(stays, 'Nothing'),
    moveText: joinFirstThree(moves, 'None selected'),
    selectedCount,
    selectedUsd,
  };
}

/** Tokens whose name, symbol or asset id contains the trimmed query, ignoring case; a blank query keeps all. */
export function filterPickerTokens(tokens: readonly PickerToken[], query: string): PickerToken[] {
  const q = query.trim().toLowerCase();
  if (!q) return tokens.slice();
  return tokens.filter((t) => [t.name, t.symbol, t.assetId].some((f) => f.toLowerCase().includes(q)));
}
