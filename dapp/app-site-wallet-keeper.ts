import * as background from '../service/background-sweep';
import {
  HOLD_MS,
  IDLE_MS,
  notifySwept,
  onSiteWalletSwept,
  serviceSiteWallets,
  SITE_STORE,
  SITE_STORE_KEYS,
  siteRecords,
  type SiteWalletService,
} from '../service/site-wallet-manager';
import { createSiteWalletKeeper, type KeeperManager, type SiteWalletKeeper } from './site-wallet-keeper';
import type { WalletService } from '../service/wallet-service';

/** The process's one site-wallet keeper over the app's site store and background sweep. */
export const appSiteWalletKeeper: SiteWalletKeeper = createSiteWalletKeeper({
  siteWallets: {
    // the keeper only makes managers for services that fund site wallets, which offer them all
    serviceSiteWallets: (options) =>
      serviceSiteWallets({ ...options, service: options.service as SiteWalletService }) as unknown as KeeperManager,
    SITE_STORE,
    SITE_STORE_KEYS,
    siteRecords,
    notifySwept: (origin, reason) => notifySwept(origin, reason as Parameters<typeof notifySwept>[1]),
    onSiteWalletSwept,
    IDLE_MS,
    HOLD_MS,
  },
  background,
});

/** Starts the app's foreground keeper for a service that funds site wallets; once per service. */
export function startSiteWalletKeeper(service: WalletService): void {
  appSiteWalletKeeper.startSiteWalletKeeper(service);
}
