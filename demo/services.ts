import { setAssetService } from '../service/market-data';
import { setSharedService } from '../service/wallet-context';
import { createMockAssetService } from './market-data';
import { createMockWalletService } from './wallet-service';

/** Installs the demo wallet service as the shared one, and the demo market data. */
export function installDemoServices(): void {
  // A build may give new accounts a long history, as the browser roads on long lists do.
  const pastActivity = Number(process.env.EXPO_PUBLIC_ZUV_DEMO_PAST_ACTIVITY) || 0;
  setSharedService(createMockWalletService({ pastActivity }));
  setAssetService(createMockAssetService());
}
