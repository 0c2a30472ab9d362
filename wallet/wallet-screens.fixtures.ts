import type { Address } from '@solana/kit';

import type { DollarStrategy } from '../service/dollar-strategy';
import type { EarningSummary, Portfolio } from '../service/portfolio';
import type { Cluster } from '../service/relayer-client';
import type { AccountView, DeviceEntry, WalletService } from '../service/wallet-service';

// A small wallet service for the earning and settings screens: fixed views, and a SOL switch
// that the views report at once but that, like the real service's, sends no change notice.

export const FIXTURE_ADDRESS = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM' as Address;

export const FIXTURE_ACCOUNT: AccountView = {
  address: FIXTURE_ADDRESS,
  vault: 'Vau1tAddre55111111111111111111111111111111' as Address,
  createdAt: 0,
  devices: [{ id: 'dev-1', label: 'Pixel 9', addedAt: Date.UTC(2025, 2, 5, 12) }],
};

/**
 * Overrides replace whole top-level fields and nothing is recalculated. The defaults agree with
 * each other: 5 SOL at 200 is 1000, plus 500 dollars makes 1500, so a test that passes other
 * holdings should pass a matching totalUsd too.
 */
export function fixturePortfolio(over: Partial<Portfolio> = {}): Portfolio {
  return {
    totalUsd: 1500,
    holdings: [
      { id: 'SOL', symbol: 'SOL', name: 'Solana', amount: 5, usdValue: 1000, priceUsd: 200, earning: true },
      { id: 'USD', symbol: 'Dollars', name: 'Dollars', amount: 500, usdValue: 500, priceUsd: 1, earning: false },
    ],
    earnedUsd: 14.82,
    earningPerSecondUsd: 0.0000123,
    updatedAt: 0,
    ...over,
  };
}

export function fixtureEarning(over: Partial<EarningSummary> = {}): EarningSummary {
  return {
    earnedTotalUsd: 14.82,
    earnedTodayUsd: 0.36,
    earnedMonthUsd: 9.45,
    projectedYearUsd: 60,
    solApy: 0.05,
    usdApy: 0.0576,
    earningPerSecondUsd: 0.0000123,
    solRateSource: 'pool',
    usdEarns: true,
    earnedSol: 0.05,
    ...over,
  };
}

export type FixtureServiceOptions = {
  /**
   * Left out means the fixture account; null means a device with no wallet.
   */
  account?: AccountView | null;
  portfolio?: Portfolio;
  earning?: EarningSummary;
  switches?: { SOL: boolean; USD: boolean };
  cluster?: Cluster;
  strategy?: DollarStrategy;
  devices?: DeviceEntry[];
};

export type FixtureService = WalletService & {
  setEarning: jest.Mock<Promise<void>, [string, boolean]>;
  switches: { SOL: boolean; USD: boolean };
};

/** The fixture service; any member can be replaced through `over`. */
export function fixtureService(options: FixtureServiceOptions = {}, over: Partial<WalletService> = {}) {
  // Spreading copies the caller's switches, so a later setEarning does not change the options
  // object a test passed in.
  const switches = { SOL: true, USD: true, ...options.switches };
  // Compared with undefined and not written with ??, because ?? would turn an explicit null back
  // into the fixture account.
  const account = options.account === undefined ? FIXTURE_ACCOUNT : options.account;
  const service = {
    cluster: options.cluster ?? 'devnet',
    switches,
    getAccount: async () => account,
    getPortfolio: async () => options.portfolio ?? fixturePortfolio(),
    getEarning: async () => options.earning ?? fixtureEarning(),
    getActivity: async () => [],
    // Returns a copy, so a result read earlier keeps its old values after the switch moves.
    getEarningEnabled: async () => ({ ...switches }),
    subscribe: () => () => {},
    setEarning: jest.fn(async (asset: string, on: boolean) => {
      // Only SOL moves. A call for another asset is still recorded by the mock but leaves the
      // switches as they were.
      if (asset === 'SOL') switches.SOL = on;
    }),
    ...(options.strategy ? { getDollarStrategy: async () => options.strategy! } : {}),
    ...(options.devices ? { listDevices: async () => options.devices! } : {}),
    ...over,
  };
  // The cast turns off the compiler's check for absent members. For example, listDevices exists
  // only when the devices option or over supplies it.
  return service as unknown as FixtureService;
}
