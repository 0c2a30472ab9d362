// The built-in dollar-vault cards, their default choice and the provenance note.

export type DollarVaultTier = 'conservative' | 'higher-yield';

/**
 * Display facts of one vault, entered by hand. No field is computed from another, so fields that
 * state the same figure must be edited together.
 */
export type DollarVaultCard = {
  id: string;
  name: string;
  tier: DollarVaultTier;
  protocol: string;
  curator: string;
  collateralSummary: string;
  /**
   * Readonly because the exported cards carry a frozen copy of this array, which a mutable array
   * type would not accept.
   */
  collateralTags: readonly string[];
  /** Fractions per year. */
  netApy: number;
  grossApy: number;
  /** The app's referral share of the yield, in percent. */
  zuvFeeSharePct: number;
  /**
   * Repeats `zuvFeeSharePct` in words, such as "5% referral share", so a changed share needs a
   * changed text.
   */
  feeDisclosure: string;
  tvlUsd: number;
  /**
   * On a 0 to 100 scale, unlike the APY fractions: 79 here is 79 %, while a `netApy` of 0.0576 is
   * 5.76 %.
   */
  utilizationPct: number;
  instantAccess: boolean;
};

/**
 * `defaultVaultForTier` does not read this id; the two agree on the conservative default only
 * because the card with this id stands first in the list.
 */
export const DEFAULT_DOLLAR_VAULT_ID = 'kamino-usdc-steakhouse';

export const THIRD_PARTY_PROVENANCE_NOTE =
  'Third-party protocol \u00b7 You interact directly from your wallet; zuv earns a referral share of yield and never manages your funds.';

/**
 * Order matters: the first card of a tier is that tier's default, and the first card overall is
 * the fallback. The export below freezes copies and leaves these objects alone; the tags are
 * copied and frozen separately because `Object.freeze` does not reach nested arrays.
 */
const CARDS: DollarVaultCard[] = [
  {
    id: 'kamino-usdc-steakhouse',
    name: 'Kamino Steakhouse Prime USDC',
    tier: 'conservative',
    protocol: 'Kamino',
    curator: 'Steakhouse Financial',
    collateralSummary:
      'Curated by Steakhouse Financial on Kamino \u00b7 Blue-chip SOL, BTC & JitoSOL lending reserves \u00b7 Instant access',
    collateralTags: ['SOL/BTC', 'JitoSOL', 'Instant access'],
    netApy: 0.0576,
    grossApy: 0.064,
    zuvFeeSharePct: 5,
    feeDisclosure:
      'Includes zuv\u2019s 5% referral share of yield (0% on your deposit) \u00b7 Managed by Steakhouse Financial on Kamino',
    tvlUsd: 168_000_000,
    utilizationPct: 79,
    instantAccess: true,
  },
  {
    id: 'jup-lend-usdc',
    name: 'Jupiter Lend USDC',
    tier: 'conservative',
    protocol: 'Jupiter Lend',
    curator: 'Jupiter Lend',
    collateralSummary:
      'Operated by Jupiter Lend (jlUSDC) \u00b7 Unified over-collateralized Solana liquidity pool \u00b7 Instant access',
    collateralTags: ['jlUSDC', 'SOL/BTC loans', 'Instant access'],
    netApy: 0.0551,
    grossApy: 0.0612,
    zuvFeeSharePct: 10,
    feeDisclosure:
      'Includes zuv\u2019s 10% referral share of yield (0% on your deposit) \u00b7 Managed by Jupiter Lend',
    tvlUsd: 210_000_000,
    utilizationPct: 72,
    instantAccess: true,
  },
  {
    id: 'kamino-usdc-gauntlet',
    name: 'Kamino Gauntlet Prime USDC',
    tier: 'conservative',
    protocol: 'Kamino',
    curator: 'Gauntlet',
    collateralSummary:
      'Curated by Gauntlet on Kamino \u00b7 Risk-modeled blue-chip SOL, JitoSOL & BTC lending reserves \u00b7 Instant access',
    collateralTags: ['Blue-chip', 'SOL/BTC', 'Instant access'],
    netApy: 0.054,
    grossApy: 0.06,
    zuvFeeSharePct: 5,
    feeDisclosure:
      'Includes zuv\u2019s 5% referral share of yield (0% on your deposit) \u00b7 Managed by Gauntlet on Kamino',
    tvlUsd: 124_000_000,
    utilizationPct: 76,
    instantAccess: true,
  },
  {
    id: 'kamino-usdc-re7',
    name: 'Kamino Re7 Higher-Yield USDC',
    tier: 'higher-yield',
    protocol: 'Kamino',
    curator: 'Re7 Labs',
    collateralSummary:
      'Curated by Re7 Labs on Kamino \u00b7 Broader DeFi, alt & LST collateral markets \u00b7 Higher yield / higher risk',
    collateralTags: ['DeFi & LSTs', 'Alt collateral', 'Higher risk'],
    netApy: 0.0882,
    grossApy: 0.098,
    zuvFeeSharePct: 5,
    feeDisclosure:
      'Includes zuv\u2019s 5% referral share of yield (0% on your deposit) \u00b7 Managed by Re7 Labs on Kamino',
    tvlUsd: 41_500_000,
    utilizationPct: 86,
    instantAccess: true,
  },
];

/** The four built-in cards, in their fixed order; frozen so no caller edits the shared list. */
export const DEFAULT_DOLLAR_VAULTS: readonly DollarVaultCard[] = Object.freeze(
  CARDS.map((card) => Object.freeze({ ...card, collateralTags: Object.freeze([...card.collateralTags]) })),
);

/**
 * The first card of a tier, else the first card; null for "off" or no cards.
 * @example defaultVaultForTier('higher-yield')?.id // 'kamino-usdc-re7'
 */
export function defaultVaultForTier(
  tier: DollarVaultTier | 'off',
  cards: readonly DollarVaultCard[] = DEFAULT_DOLLAR_VAULTS,
): DollarVaultCard | null {
  // Must come before the search: "off" matches no card's tier, so it would otherwise fall through
  // to the first card.
  if (tier === 'off') return null;
  // With only the first two built-in cards, "higher-yield" finds no match and gives `cards[0]`,
  // the Steakhouse card; an empty list has no `cards[0]` and gives null.
  return cards.find((c) => c.tier === tier) ?? cards[0] ?? null;
}
