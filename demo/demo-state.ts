import type { Address } from '@solana/kit';

import { ZuvError } from '../core/errors';
import { randomBase58 } from '../service/format';
import { DEFAULT_DOLLAR_VAULT_ID, DEFAULT_DOLLAR_VAULTS, type DollarVaultCard } from '../service/format-dollar-vaults';
import type { AccountView } from '../service/wallet-service';
import type { ActivityItem, DefiPositionRow } from './service-records';

// The demo wallet as one in-memory record: five assets at fixed prices, earning by the clock.

export const YEAR_MS = 31_536_000_000;
export const DAY_MS = 86_400_000;
export const READ_MS = 120;
export const OPERATION_MS = 600;
export const TEST_FUNDS_SOL = 2;
export const SOL_APY = 0.05;
/** below this a hot or moved amount counts as nothing */
export const DUST = 1e-10;
/** slack when comparing an amount with a balance */
export const SLACK = 1e-9;

/** The card Dollars earn in when a vault id does not resolve. */
export const FALLBACK_VAULT: DollarVaultCard =
  DEFAULT_DOLLAR_VAULTS.find((card) => card.id === DEFAULT_DOLLAR_VAULT_ID) ?? DEFAULT_DOLLAR_VAULTS[0];
export const DOLLARS_APY = FALLBACK_VAULT.netApy;

/** Where test funds come from; the first address the demo wallet knows. */
export const TEST_FUNDS_ADDRESS = 'ZuvTestFundsFaucet11111111111111111111111111111111'.slice(0, 44);

/** Two exchange sites the seeded hot wallet is connected to. */
export const SEEDED_HOT_SITES: readonly string[] = ['jup.ag', 'raydium.io'];

export type DemoAsset = {
  id: string;
  symbol: string;
  name: string;
  /** the whole balance in display units; the hot part is recorded in `hotAmounts` */
  amount: number;
  priceUsd: number;
  change24hPct: number;
  earnable: boolean;
  earningOn: boolean;
  /** yearly fraction */
  apy: number;
  /** asset units earned today; a running total */
  earnedToday: number;
  mint?: string;
  verified: boolean;
};

export type DemoFlow = {
  sig: string;
  at: number;
  /** asset id to signed display amount */
  deltas: Record<string, number>;
  /** positive */
  usd: number;
  kind: 'in' | 'out' | 'trade';
};

export type DemoAccount = AccountView;

export type DemoState = {
  account: DemoAccount | null;
  assets: DemoAsset[];
  earnedUsd: number;
  earnedTodayUsd: number;
  earnedMonthUsd: number;
  lastAccrual: number;
  /** newest first */
  activity: ActivityItem[];
  known: Set<string>;
  flows: DemoFlow[];
  hotActive: boolean;
  hotAddress: string | null;
  hotDapps: string[];
  hotAmounts: Record<string, number>;
  defiPositions: DefiPositionRow[];
  defiFailedProtocols: string[];
  dollarVaultId: string | null;
  lastDollarVaultId: string;
};

type AssetRow = [
  id: string,
  symbol: string,
  name: string,
  seededAmount: number,
  priceUsd: number,
  change24hPct: number,
  apy: number,
  seededEarnedToday: number,
  mint?: string,
];

const ASSET_ROWS: readonly AssetRow[] = [
  ['SOL', 'SOL', 'Solana', 5, 182.4, 2.31, SOL_APY, 0.00054],
  ['USD', 'Dollars', 'Dollars', 2_000, 1, 0, DOLLARS_APY, 0.26],
  ['BONK', 'BONK', 'Bonk', 50_000_000, 0.0000214, 5.2, 0, 0, 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263'],
  // a placeholder in the shape of a mint; not valid base58
  ['BOB', 'BOB', 'Bob Coin', 12_500, 0.02, 8.4, 0, 0, 'BobC0in1111111111111111111111111111111111111'],
  ['JUP', 'JUP', 'Jupiter', 240, 0.83, -1.4, 0, 0, 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN'],
];

/** The price and day change the wallet holds each asset at; the demo market data follows them. */
export const WALLET_QUOTES: readonly { id: string; mint?: string; priceUsd: number; change24hPct: number }[] =
  ASSET_ROWS.map(([id, , , , priceUsd, change24hPct, , , mint]) => ({ id, mint, priceUsd, change24hPct }));

const SEEDED_POSITIONS: readonly DefiPositionRow[] = [
  {
    id: 'kamino-lend-sol-usdc',
    protocol: 'Kamino Lend',
    protocolBadge: 'KL',
    accentColor: '#2E7CF6',
    kind: 'lending',
    label: 'SOL / USDC Main Market',
    suppliedText: 'Supplied 4.2 SOL ($766)',
    borrowedText: 'Borrowed $180 USDC',
    rewardsText: '+$4.12 KMNO',
    apy: 0.064,
    netUsd: 590.12,
    shareMints: [],
  },
  {
    id: 'jupiter-staked-jup',
    protocol: 'Jupiter',
    protocolBadge: 'JUP',
    accentColor: '#19B98A',
    kind: 'staked',
    label: 'Staked JUP (ASR)',
    suppliedText: '620 JUP staked',
    rewardsText: '+$18.40 ASR rewards',
    apy: 0.092,
    netUsd: 533,
    shareMints: [],
  },
];

export const SEEDED_OPENING_DAYS = 7;

export type FreshStateOptions = {
  seeded: boolean;
  failedDefiProtocols?: readonly string[];
  random: () => number;
};

/**
 * A new wallet state without an account. Seeded: the balances worth $4,431.20, one opening "in"
 * flow a week back, 1 SOL and 200 Dollars in the hot wallet and two DeFi positions.
 */
export function freshState(now: number, options: FreshStateOptions): DemoState {
  const { seeded, random } = options;
  const assets = ASSET_ROWS.map(
    ([id, symbol, name, amount, priceUsd, change24hPct, apy, earnedToday, mint]): DemoAsset => ({
      id,
      symbol,
      name,
      amount: seeded ? amount : 0,
      priceUsd,
      change24hPct,
      earnable: apy > 0,
      earningOn: apy > 0,
      apy,
      earnedToday: seeded ? earnedToday : 0,
      ...(mint ? { mint } : {}),
      verified: true,
    }),
  );
  const opening: DemoFlow = {
    sig: randomBase58(88, random),
    at: now - SEEDED_OPENING_DAYS * DAY_MS,
    deltas: Object.fromEntries(assets.map((a) => [a.id, a.amount])),
    usd: 4431.2,
    kind: 'in',
  };
  return {
    account: null,
    assets,
    earnedUsd: seeded ? 14.82 : 0,
    earnedTodayUsd: seeded ? 0.36 : 0,
    earnedMonthUsd: seeded ? 9.45 : 0,
    lastAccrual: now,
    activity: [],
    known: new Set([TEST_FUNDS_ADDRESS]),
    flows: seeded ? [opening] : [],
    hotActive: seeded,
    hotAddress: seeded ? randomBase58(44, random) : null,
    hotDapps: seeded ? [...SEEDED_HOT_SITES] : [],
    hotAmounts: seeded ? { SOL: 1, USD: 200 } : {},
    defiPositions: seeded ? SEEDED_POSITIONS.map((p) => ({ ...p })) : [],
    defiFailedProtocols: [...(options.failedDefiProtocols ?? [])],
    dollarVaultId: DEFAULT_DOLLAR_VAULT_ID,
    lastDollarVaultId: DEFAULT_DOLLAR_VAULT_ID,
  };
}

/** A demo address: random base58 of an address's length, not a real key. */
export function demoAddress(random: () => number): Address {
  return randomBase58(44, random) as Address;
}

/**
 * One of the five assets by its id or, for tokens, by its mint (asset pages trade by mint).
 * @example findAsset(state, 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263').id // 'BONK'
 */
export function findAsset(state: DemoState, id: string): DemoAsset {
  const asset =
    state.assets.find((a) => a.id === id) ?? state.assets.find((a) => a.mint !== undefined && a.mint === id);
  if (!asset) throw new ZuvError('demo.unknown-asset', `Unknown asset ${id}`, { id });
  return asset;
}

export function requireAccount(state: DemoState): DemoAccount {
  if (!state.account) throw new ZuvError('demo.no-account', 'No wallet on this device yet');
  return state.account;
}

/** The part of an asset's balance in the hot wallet, never more than the balance. */
export function hotPart(state: DemoState, asset: DemoAsset): number {
  return Math.max(0, Math.min(asset.amount, state.hotAmounts[asset.id] ?? 0));
}

export function vaultOf(state: DemoState, asset: DemoAsset): number {
  return Math.max(0, asset.amount - hotPart(state, asset));
}

/** After a balance fell: the hot entry may not exceed it, and goes when nothing is left. */
export function clampHot(state: DemoState, asset: DemoAsset): void {
  const hot = state.hotAmounts[asset.id];
  if (hot === undefined || hot <= asset.amount) return;
  if (asset.amount <= 1e-12) delete state.hotAmounts[asset.id];
  else state.hotAmounts[asset.id] = asset.amount;
}

/** Lowers an asset's balance by `amount` (never below 0) and clamps its hot entry. */
export function debit(state: DemoState, asset: DemoAsset, amount: number): void {
  asset.amount = Math.max(0, asset.amount - amount);
  clampHot(state, asset);
}

export function isEarning(asset: DemoAsset): boolean {
  return asset.earnable && asset.earningOn;
}

/** What earns: the vault part of an earning asset; hot-wallet money never earns. */
export function earningBase(state: DemoState, asset: DemoAsset): number {
  if (!isEarning(asset)) return 0;
  return Math.max(0, asset.amount - (state.hotAmounts[asset.id] ?? 0));
}

/**
 * Adds the earnings since `lastAccrual`, simple interest per interval (the gain joins the balance,
 * so successive accruals compound). Nothing changes when no time has passed.
 */
export function accrue(state: DemoState, now: number): void {
  const elapsed = now - state.lastAccrual;
  if (elapsed <= 0) return;
  for (const asset of state.assets) {
    const base = earningBase(state, asset);
    if (base <= 0) continue;
    const gain = (base * asset.apy * elapsed) / YEAR_MS;
    asset.amount += gain;
    asset.earnedToday += gain;
    const usd = gain * asset.priceUsd;
    state.earnedUsd += usd;
    state.earnedTodayUsd += usd;
    state.earnedMonthUsd += usd;
  }
  state.lastAccrual = now;
}

/** Dollars a year at today's rates on today's earning bases. */
export function projectedYearUsd(state: DemoState): number {
  return state.assets.reduce((sum, a) => sum + earningBase(state, a) * a.priceUsd * a.apy, 0);
}

/** Dollars a second: 140.16 / 31,536,000 for a fresh seeded wallet. */
export function earningPerSecondUsd(state: DemoState): number {
  return projectedYearUsd(state) / (YEAR_MS / 1000);
}

export function vaultCard(id: string | null | undefined): DollarVaultCard | undefined {
  return DEFAULT_DOLLAR_VAULTS.find((card) => card.id === id);
}

/** The card Dollars earn in now; none while Dollars earning is off. */
export function activeVaultCard(state: DemoState): DollarVaultCard | null {
  const dollars = findAsset(state, 'USD');
  if (!dollars.earningOn || state.dollarVaultId === null) return null;
  return vaultCard(state.dollarVaultId) ?? FALLBACK_VAULT;
}

/** Adds a flow's deltas, so a trade of one asset for itself still nets out. */
export function addDelta(deltas: Record<string, number>, assetId: string, amount: number): void {
  deltas[assetId] = (deltas[assetId] ?? 0) + amount;
}
