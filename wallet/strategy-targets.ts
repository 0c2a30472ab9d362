import type { DollarStrategy } from '../service/dollar-strategy';
import {
  DEFAULT_DOLLAR_VAULTS,
  defaultVaultForTier,
  type DollarVaultCard,
  type DollarVaultTier,
} from '../service/format-dollar-vaults';
import { formatUsdCompact } from '../service/format';
import { netRateLabel } from './earning-figures';

// What the dollar strategy sheet derives from the strategy the context holds: the list, the tier
// rates, which vault a tier card applies and the vault rows' lines.

export type StrategyTier = DollarVaultTier | 'off';

/** The pending marker while "Off" is being applied. */
export const OFF_CHOICE = '__off__';

const FALLBACK_RATES: Readonly<Record<DollarVaultTier, number>> = { conservative: 0.0576, 'higher-yield': 0.0882 };

/** The strategy as the sheet reads it; the built-in cards when none is loaded. */
export type StrategyView = {
  vaults: readonly DollarVaultCard[];
  tier: StrategyTier;
  activeVaultId: string | null;
};

export function strategyView(strategy: Partial<DollarStrategy> | null | undefined): StrategyView {
  if (!strategy) return { vaults: DEFAULT_DOLLAR_VAULTS, tier: 'conservative', activeVaultId: null };
  return {
    vaults: strategy.vaults ?? DEFAULT_DOLLAR_VAULTS,
    tier: strategy.tier ?? 'conservative',
    activeVaultId: strategy.activeVaultId ?? null,
  };
}

/** "~5.8% net": the rate of the tier's first vault, or the tier's usual rate without one. */
export function tierRateLabel(tier: DollarVaultTier, vaults: readonly DollarVaultCard[]): string {
  const rate = defaultVaultForTier(tier, vaults)?.netApy ?? FALLBACK_RATES[tier];
  return `~${netRateLabel(rate)}`;
}

export type TierOption = { tier: StrategyTier; title: string; badge?: string; subtitle: string };

/** The three tier cards, in order. */
export function tierOptions(vaults: readonly DollarVaultCard[]): TierOption[] {
  return [
    { tier: 'off', title: 'Off', subtitle: '0% · Plain USDC in your Vault, no DeFi risk' },
    {
      tier: 'conservative',
      title: 'Conservative',
      badge: 'Recommended',
      subtitle: `${tierRateLabel('conservative', vaults)} · Blue-chip Kamino & Jupiter Lend vaults · Instant access`,
    },
    {
      tier: 'higher-yield',
      title: 'Higher Yield',
      subtitle: `${tierRateLabel('higher-yield', vaults)} · Curated Kamino DeFi & LST vaults · Higher risk`,
    },
  ];
}

/**
 * The vault a tier card applies: the active vault when it is of that tier, else the tier's
 * default. Null for "off" and for an empty list.
 *
 * @example
 * tierTarget('higher-yield', 'kamino-usdc-steakhouse', DEFAULT_DOLLAR_VAULTS)?.id; // "kamino-usdc-re7"
 */
export function tierTarget(
  tier: StrategyTier,
  activeVaultId: string | null,
  vaults: readonly DollarVaultCard[],
): DollarVaultCard | null {
  if (tier === 'off') return null;
  const active = vaults.find((v) => v.id === activeVaultId && v.tier === tier);
  return active ?? defaultVaultForTier(tier, vaults);
}

/** The pending choice under which a tier card shows its spinner: the one its press applies. */
export function tierSpinnerChoice(
  tier: StrategyTier,
  activeVaultId: string | null,
  vaults: readonly DollarVaultCard[],
): string | null {
  if (tier === 'off') return OFF_CHOICE;
  return tierTarget(tier, activeVaultId, vaults)?.id ?? null;
}

/** A vault row's fee line: its own disclosure, else one written from its share and curator. */
export function vaultFeeLine(card: Pick<DollarVaultCard, 'feeDisclosure' | 'zuvFeeSharePct' | 'curator'>): string {
  if (card.feeDisclosure) return card.feeDisclosure;
  return `Includes zuv’s ${card.zuvFeeSharePct}% referral share of yield (0% on your deposit) · Managed by ${card.curator}`;
}

/** "$41.5M TVL · 86% utilized" */
export function vaultSizeLine(card: Pick<DollarVaultCard, 'tvlUsd' | 'utilizationPct'>): string {
  return `${formatUsdCompact(card.tvlUsd)} TVL · ${card.utilizationPct}% utilized`;
}

/** The expander's second line, counting the vaults on offer. */
export function compareLine(count: number): string {
  return `Compare ${count} third-party Kamino & Jupiter Lend vaults by curator, collateral, and TVL`;
}
