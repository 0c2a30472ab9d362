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
import { registerSiteWalletKeeper } from '../wallet/site-wallet-keeping';
import { createSiteWalletKeeper, type KeeperManager, type SiteWalletKeeper } from './site-wallet-keeper';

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

// Home starts the keeper through the wallet screens' hook; from now on it starts this one
registerSiteWalletKeeper((service) => appSiteWalletKeeper.startSiteWalletKeeper(service));
