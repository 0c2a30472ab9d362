/** One holding of the vault or the hot wallet as the balance sheet reads it. */
export type BalanceHolding = {
  /**
   * A holding without a mint is skipped, since the mint is the key that merges both sides.
   */
  mint?: string;
  symbol?: string;
  name?: string;
  decimals?: number;
  logoUrl?: string;
  tokenProgram?: string;
  priceUsd?: number | null;
  /** display amount */
  amount?: number;
  /**
   * When finite, this wins over amount times priceUsd.
   */
  usdValue?: number;
  raw?: bigint;
};

/** The parts of a DeFi position the balance sheet reads. */
export type BalancePosition = {
  /**
   * Mints listed here are left out of the assets on both sides, so that a position's value is not
   * counted again as a token.
   */
  fromWallet?: string | string[];
  receiptMint?: string;
  usdValue?: number;
};

/**
 * One mint with both sides merged. The two percentages add up to 100. totalUsd is the sum of the
 * two sides' own values and can differ from totalAmount times priceUsd when the sides were priced
 * differently.
 */
export type UnifiedAsset = {
  mint: string;
  symbol: string;
  name: string;
  decimals?: number;
  logoUrl?: string;
  tokenProgram?: string;
  priceUsd: number | null;
  totalAmount: number;
  totalUsd: number;
  vaultAmount: number;
  vaultUsd: number;
  hotAmount: number;
  hotUsd: number;
  vaultRaw?: bigint;
  hotRaw?: bigint;
  totalRaw?: bigint;
  vaultPct: number;
  hotPct: number;
  inVaultOnly: boolean;
  splitLabel: string | null;
};

/**
 * vaultUsd and hotUsd cover listed assets only; defiUsd is separate, and totalUsd is the sum of
 * the three.
 */
export type UnifiedBalances = {
  totalUsd: number;
  vaultUsd: number;
  hotUsd: number;
  defiUsd: number;
  hotActive: boolean;
  assets: UnifiedAsset[];
};

/**
 * Rejects NaN and the infinities as well as non-numbers, because a single NaN would spoil every
 * sum it entered.
 */
const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/**
 * The running sums of one mint. The omitted fields depend on both sides, so they are worked out
 * only after the last holding is in.
 */
type Entry = Omit<
  UnifiedAsset,
  'totalAmount' | 'totalUsd' | 'vaultPct' | 'hotPct' | 'inVaultOnly' | 'splitLabel' | 'totalRaw'
>;

/** One sheet of the vault, the hot wallet and DeFi, per mint, with the vault/hot split. */
export function computeUnifiedBalances(options: {
  vaultHoldings: BalanceHolding[];
  hotHoldings: BalanceHolding[];
  defiPositions?: BalancePosition[];
  deduplicatedMints?: string[];
  showVaultPadlock?: boolean;
  hotConnectedEver?: boolean;
}): UnifiedBalances {
  const showVaultPadlock = options.showVaultPadlock ?? true;
  const hotConnectedEver = !!options.hotConnectedEver;
  // Must be complete before the first holding is added, because add checks it once per holding and
  // nothing is removed afterwards.
  const excluded = new Set(options.deduplicatedMints ?? []);
  let defiUsd = 0;
  for (const position of options.defiPositions ?? []) {
    const from = Array.isArray(position.fromWallet) ? position.fromWallet : [position.fromWallet];
    // A missing fromWallet arrives here as [undefined], which the type check drops along with
    // empty strings.
    for (const mint of from) if (typeof mint === 'string' && mint) excluded.add(mint);
    if (typeof position.receiptMint === 'string' && position.receiptMint) excluded.add(position.receiptMint);
    if (finite(position.usdValue)) defiUsd += position.usdValue;
  }

  const entries = new Map<string, Entry>();
  const add = (holding: BalanceHolding, side: 'vault' | 'hot') => {
    const mint = holding.mint;
    if (!mint || excluded.has(mint)) return;
    // A missing, negative or non-finite amount counts as 0. The holding still creates or completes
    // the entry, so its name or logo can serve the other side.
    const amount = finite(holding.amount) && holding.amount > 0 ? holding.amount : 0;
    const usd =
      amount > 0
        ? finite(holding.usdValue)
          ? holding.usdValue
          : finite(holding.priceUsd)
            ? amount * holding.priceUsd
            : 0
        : 0;
    // A given price is kept even when it is 0. Otherwise the price comes from the value: 8 dollars
    // for 2 units gives 4. With neither, it is null and a later holding may fill it.
    const price = holding.priceUsd != null ? holding.priceUsd : usd > 0 && amount > 0 ? usd / amount : null;
    let entry = entries.get(mint);
    if (!entry) {
      entry = {
        mint,
        symbol: holding.symbol ?? '',
        name: holding.name || holding.symbol || '',
        priceUsd: price,
        vaultAmount: 0,
        vaultUsd: 0,
        hotAmount: 0,
        hotUsd: 0,
      };
      // Set only when known, so that an unknown field is absent from the asset instead of present
      // as undefined.
      if (holding.decimals !== undefined) entry.decimals = holding.decimals;
      if (holding.logoUrl !== undefined) entry.logoUrl = holding.logoUrl;
      if (holding.tokenProgram !== undefined) entry.tokenProgram = holding.tokenProgram;
      entries.set(mint, entry);
    } else {
      // Later holdings fill gaps and do not overwrite. The decimals check compares with undefined
      // because 0 decimals is a real value.
      if (!entry.name && holding.name) entry.name = holding.name;
      if (!entry.logoUrl && holding.logoUrl) entry.logoUrl = holding.logoUrl;
      if (!entry.tokenProgram && holding.tokenProgram) entry.tokenProgram = holding.tokenProgram;
      if (entry.decimals === undefined && holding.decimals !== undefined) entry.decimals = holding.decimals;
      if (entry.priceUsd === null) entry.priceUsd = price;
    }
    if (side === 'vault') {
      entry.vaultAmount += amount;
      entry.vaultUsd += usd;
      // Starts from 0n only once a raw amount turns up, so undefined keeps meaning that no holding
      // on this side gave one.
      if (holding.raw !== undefined) entry.vaultRaw = (entry.vaultRaw ?? 0n) + holding.raw;
    } else {
      entry.hotAmount += amount;
      entry.hotUsd += usd;
      if (holding.raw !== undefined) entry.hotRaw = (entry.hotRaw ?? 0n) + holding.raw;
    }
  };
  // The vault goes first, so its name, logo and price win where both wallets hold a mint.
  for (const holding of options.vaultHoldings) add(holding, 'vault');
  for (const holding of options.hotHoldings) add(holding, 'hot');

  let vaultUsd = 0;
  let hotUsd = 0;
  const assets: UnifiedAsset[] = [];
  for (const entry of entries.values()) {
    const totalAmount = entry.vaultAmount + entry.hotAmount;
    // Mints with nothing on either side get no row.
    if (totalAmount <= 0) continue;
    vaultUsd += entry.vaultUsd;
    hotUsd += entry.hotUsd;
    let hotPct: number;
    let vaultPct: number;
    if (entry.hotAmount === 0) [vaultPct, hotPct] = [100, 0];
    else if (entry.vaultAmount === 0) [vaultPct, hotPct] = [0, 100];
    else {
      // Rounds half up, then clamps to 1..99, since both sides hold something here. For 999 in the
      // vault and 1 hot, 0.1% rounds to 0 and is raised to 1, leaving 99 for the vault.
      hotPct = Math.min(99, Math.max(1, Math.floor((entry.hotAmount / totalAmount) * 100 + 0.5)));
      vaultPct = 100 - hotPct;
    }
    let splitLabel: string | null = null;
    // No label until a hot wallet has been connected; a vault-only asset also needs the padlock
    // option.
    if (hotConnectedEver && (entry.hotAmount !== 0 || showVaultPadlock)) {
      if (entry.vaultAmount > 0 && entry.hotAmount > 0) splitLabel = `${vaultPct}% in vault · ${hotPct}% hot`;
      else if (entry.vaultAmount > 0) splitLabel = 'In vault';
      else splitLabel = '100% hot';
    }
    const asset: UnifiedAsset = {
      ...entry,
      totalAmount,
      totalUsd: entry.vaultUsd + entry.hotUsd,
      vaultPct,
      hotPct,
      inVaultOnly: entry.vaultAmount > 0 && entry.hotAmount === 0,
      splitLabel,
    };
    if (entry.vaultRaw !== undefined || entry.hotRaw !== undefined)
      asset.totalRaw = (entry.vaultRaw ?? 0n) + (entry.hotRaw ?? 0n);
    assets.push(asset);
  }
  // Highest value first; equal values, such as several unpriced tokens at 0, fall back to symbol
  // order.
  assets.sort((a, b) => b.totalUsd - a.totalUsd || a.symbol.localeCompare(b.symbol));

  return {
    totalUsd: vaultUsd + hotUsd + defiUsd,
    vaultUsd,
    hotUsd,
    defiUsd,
    hotActive: hotConnectedEver || assets.some((a) => a.hotAmount > 0),
    assets,
  };
}
