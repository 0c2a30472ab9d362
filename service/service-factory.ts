import type { Address } from '@solana/addresses';

import { openKeyValueStore } from '../platform/kv-store';
import { passkeyPlatform } from '../platform/passkey-platform';
import type { TokenInfo, TokenInfoEntry } from '../wallet-programs/services';
import { emptyDefiView } from './defi-empty';
import type { DefiPositionsView, DefiViewOptions } from './defi-view';
import { getDollarStrategy, setDollarVault, type DollarStrategy, type DollarStrategyOptions } from './dollar-strategy';
import {
  getHotWallet,
  moveToHot,
  returnHotToVault,
  type HotWalletView,
  type OwnHotWalletMoves,
} from './hot-wallet-view';
import { getAssetService, type AssetService, type ChartRange, type PricePoint, type TokenQuote } from './market-data';
import { createPasskeys } from './passkeys';
import { RealWalletService, type RealWalletServiceOptions } from './real-wallet-service';
import { relayerUrl } from './settings';
import { createStore } from './store';
import { foreground, registerServiceFactory } from './wallet-context';
import type { AssetAmount, TxOutcome } from './wallet-service';

// The service the app runs on: a RealWalletService with the app's options, and the six
// operations that turn its lower-level site-wallet, hot-wallet, position and earning data into
// the views the screens show, laid onto the same object.

export { relayerUrl };
export type { DefiPositionRow, DefiPositionsView } from './defi-view';
export type { DollarStrategy } from './dollar-strategy';
export type { HotWalletRow, HotWalletView } from './hot-wallet-view';

/** mints per market-data request of token information */
export const TOKEN_INFO_SLICE = 100;

/** The operations laid onto the service. */
export type FactoryOperations = {
  getHotWallet(): Promise<HotWalletView>;
  /** moves in asset ids: "SOL", "USD" or a portfolio holding id */
  moveToHot(moves: readonly AssetAmount[]): Promise<TxOutcome>;
  /** nothing, or an empty list, returns everything and empties the site wallets too */
  returnHotToVault(moves?: readonly AssetAmount[]): Promise<TxOutcome>;
  getDefiPositions(): Promise<DefiPositionsView>;
  getDollarStrategy(): Promise<DollarStrategy>;
  setDollarVault(vaultId: string | null): Promise<DollarStrategy>;
};

/** The app's service: the service's own move and return are replaced by those taking asset ids. */
export type AppWalletService = Omit<RealWalletService, keyof FactoryOperations> & FactoryOperations;

/** Readers and the vault registry the operations use; the app's own when absent. */
export type FactoryOperationOptions = DefiViewOptions & DollarStrategyOptions;

function entryOf(quote: TokenQuote): TokenInfoEntry {
  return {
    assetId: quote.assetId,
    name: quote.name,
    symbol: quote.symbol,
    ...(typeof quote.logoUrl === 'string' ? { logoUrl: quote.logoUrl } : {}),
    ...(typeof quote.priceUsd === 'number' ? { priceUsd: quote.priceUsd } : {}),
    ...(typeof quote.change24hPct === 'number' ? { change24hPct: quote.change24hPct } : {}),
    verified: quote.verified === true,
  };
}

/**
 * Token information from the market-data client: the mints asked for in slices of 100, one after
 * the other, merged into one map by mint. A failing slice fails the whole call.
 *
 * @example
 * await marketTokenInfo()(mints); // 250 mints: GET /v1/tokens three times, with 100, 100 and 50
 */
export function marketTokenInfo(market: () => AssetService = getAssetService): TokenInfo {
  return async (mints: readonly Address[]) => {
    const merged: Record<string, TokenInfoEntry> = {};
    for (let from = 0; from < mints.length; from += TOKEN_INFO_SLICE) {
      const { tokens } = await market().tokens(mints.slice(from, from + TOKEN_INFO_SLICE));
      for (const [mint, quote] of Object.entries(tokens ?? {})) merged[mint] = entryOf(quote);
    }
    return merged;
  };
}

/** An asset's price points for a range: the `points` of the market-data client's chart. */
export function marketPriceHistory(
  market: () => AssetService = getAssetService,
): (assetId: string, range: string) => Promise<PricePoint[]> {
  return async (assetId, range) => (await market().chart(assetId, range as ChartRange)).points;
}

/**
 * Lays the six operations onto `service` itself and gives it back. The service's own move and
 * return, which take mints, stay reachable to the operations that replace them.
 */
export function addFactoryOperations(
  service: RealWalletService,
  options: FactoryOperationOptions = {},
): AppWalletService {
  const own: OwnHotWalletMoves = {
    moveToHot: service.moveToHot.bind(service),
    returnHotToVault: service.returnHotToVault.bind(service),
  };
  const operations: FactoryOperations = {
    getHotWallet: () => getHotWallet(service),
    moveToHot: (moves) => moveToHot(service, own, moves),
    returnHotToVault: (moves) => returnHotToVault(service, own, moves),
    // the position readers' code comes on the first read, not with the service; code that fails
    // to come is a failed read, which gives the empty view
    getDefiPositions: () =>
      import('./defi-view').then(
        (view) => view.getDefiPositions(service, options),
        () => emptyDefiView(service.now()),
      ),
    getDollarStrategy: () => getDollarStrategy(service, options),
    setDollarVault: (vaultId) => setDollarVault(service, vaultId, options),
  };
  return Object.assign(service, operations);
}

/** The options the app's service is made with. */
export function appServiceOptions(): RealWalletServiceOptions {
  return {
    relayerUrl,
    store: createStore(openKeyValueStore()),
    passkeys: createPasskeys(passkeyPlatform),
    tokenInfo: marketTokenInfo(),
    priceHistory: marketPriceHistory(),
    foreground,
  };
}

/**
 * A new wallet service for the app, with its own start-up. The wallet context makes one on first
 * use and keeps it for the life of the process.
 */
export function createRealWalletService(): AppWalletService {
  return addFactoryOperations(new RealWalletService(appServiceOptions()));
}

// The wallet context makes its shared service here.
registerServiceFactory(createRealWalletService);
