/*
 * Turns the demo state into the objects the screens read: portfolio, earnings, activity, hot
 * wallet, DeFi positions and Dollar strategy. Each builder computes its result from the state
 * passed in and changes nothing there. None of them accrues, so earnings are as fresh as the last
 * accrual, and a caller who wants current figures must accrue before building.
 */
import { DEFAULT_DOLLAR_VAULTS } from '../service/format-dollar-vaults';
import {
  DOLLARS_APY,
  DUST,
  SOL_APY,
  activeVaultCard,
  earningPerSecondUsd,
  hotPart,
  isEarning,
  projectedYearUsd,
  vaultCard,
  type DemoState,
} from './demo-state';
import type {
  ActivityItem,
  DefiPositionsView,
  DollarStrategy,
  EarningSummary,
  Holding,
  HotWalletView,
  Portfolio,
} from './service-records';

// The read views of the demo wallet, built from the state as it is (accrue first where a view says so).

/** All five assets in state order, zero balances included; tokens carry their asset page id. */
export function buildPortfolio(state: DemoState): Portfolio {
  const holdings = state.assets.map((a): Holding => {
    const earning = isEarning(a);
    return {
      id: a.id,
      symbol: a.symbol,
      name: a.name,
      amount: a.amount,
      usdValue: a.amount * a.priceUsd,
      earning,
      ...(earning ? { apy: a.apy } : {}),
      priceUsd: a.priceUsd,
      change24hPct: a.change24hPct,
      ...(a.mint ? { mint: a.mint, pageId: `mint-${a.mint}` } : {}),
      verified: a.verified,
    };
  });
  // updatedAt is the time of the last accrual, not of this call, because the amounts are those of
  // that moment.
  return {
    holdings,
    totalUsd: holdings.reduce((sum, h) => sum + h.usdValue, 0),
    earnedUsd: state.earnedUsd,
    earningPerSecondUsd: earningPerSecondUsd(state),
    updatedAt: state.lastAccrual,
  };
}

/**
 * The Dollar rate comes from the active vault, else from the last one used, else from DOLLARS_APY,
 * so a rate can be shown while no vault is active. `??` keeps a real rate of 0 instead of falling
 * through.
 */
export function buildEarning(state: DemoState): EarningSummary {
  const sol = state.assets.find((a) => a.id === 'SOL');
  const usdApy = activeVaultCard(state)?.netApy ?? vaultCard(state.lastDollarVaultId)?.netApy ?? DOLLARS_APY;
  return {
    earnedTotalUsd: state.earnedUsd,
    earnedTodayUsd: state.earnedTodayUsd,
    earnedMonthUsd: state.earnedMonthUsd,
    projectedYearUsd: projectedYearUsd(state),
    solApy: SOL_APY,
    usdApy,
    solRateSource: 'pool',
    usdEarns: true,
    earningPerSecondUsd: earningPerSecondUsd(state),
    earnedSol: sol?.earnedToday ?? 0,
  };
}

/** First ten characters of the UTC text of the local midnight that began `now`'s day. */
function localDayKey(now: number): string {
  // The key can name the day before: two hours east of UTC, midnight on the 10th is 22:00 on the
  // 9th in UTC. It stays the same throughout a local day, which keeps the ids of the earning rows
  // stable.
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  return midnight.toISOString().slice(0, 10);
}

/** Today's earnings as one row per earning asset, then the recorded rows; newest first. */
export function buildActivity(state: DemoState, now: number): ActivityItem[] {
  const day = localDayKey(now);
  // These rows are made anew on each call and not stored. They carry the time of the last accrual,
  // so they rise in the list as earnings are added.
  const earned = state.assets
    .filter((a) => a.earnedToday > 0)
    .map((a): ActivityItem => ({
      id: `earn-${a.id}-${day}`,
      kind: 'earn',
      title: `Earned on ${a.symbol}`,
      subtitle: 'Today so far',
      amount: a.earnedToday,
      assetId: a.id,
      usdValue: a.earnedToday * a.priceUsd,
      timestamp: state.lastAccrual,
      status: 'confirmed',
    }));
  // Recorded rows are copied, so a caller may change a row's fields without touching the state.
  // The sort is stable: at equal times earning rows come first, and recorded rows keep their
  // stored order.
  return [...earned, ...state.activity.map((row) => ({ ...row }))].sort((a, b) => b.timestamp - a.timestamp);
}

/**
 * Lists the part of each asset that sits in the hot wallet. Amounts of DUST or less are left out
 * of the list and therefore of totalUsd, so a wallet holding only such remainders shows a total of
 * 0 and no connected sites.
 */
export function buildHotWallet(state: DemoState): HotWalletView {
  const tokens = state.assets.flatMap((a) => {
    const amount = hotPart(state, a);
    if (amount <= DUST) return [];
    return [
      {
        assetId: a.id,
        ...(a.mint ? { mint: a.mint } : {}),
        symbol: a.symbol,
        name: a.name,
        amount,
        priceUsd: a.priceUsd,
        usdValue: amount * a.priceUsd,
      },
    ];
  });
  const totalUsd = tokens.reduce((sum, t) => sum + t.usdValue, 0);
  return {
    active: state.hotActive,
    address: state.hotAddress,
    totalUsd,
    // sites count only while the hot wallet holds something
    connectedDapps: totalUsd > 0 ? state.hotDapps.length : 0,
    dappLabels: totalUsd > 0 ? [...state.hotDapps] : [],
    tokens,
  };
}

/**
 * A position with a negative net value counts as 0 in the total but keeps its own figure in its
 * row: 120 and −20 add up to 120, not 100.
 */
export function buildDefiPositions(state: DemoState, now: number): DefiPositionsView {
  return {
    positions: state.defiPositions.map((p) => ({ ...p })),
    totalNetUsd: state.defiPositions.reduce((sum, p) => sum + Math.max(0, p.netUsd), 0),
    failedProtocols: [...state.defiFailedProtocols],
    updatedAt: now,
  };
}

/**
 * With no active vault the strategy reads as disabled, tier 'off', and both vault fields are null.
 * `vaults` is the shared default list itself, not a copy, so callers should only read it.
 */
export function buildDollarStrategy(state: DemoState): DollarStrategy {
  const card = activeVaultCard(state);
  return {
    enabled: card !== null,
    tier: card?.tier ?? 'off',
    activeVaultId: card?.id ?? null,
    activeVault: card,
    vaults: DEFAULT_DOLLAR_VAULTS,
  };
}
