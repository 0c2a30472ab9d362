import { setAssetService } from '../service/market-data';
import { setSharedService } from '../service/wallet-context';
import { createMockAssetService } from './market-data';
import { createMockWalletService } from './wallet-service';

/** Installs the demo wallet service as the shared one, and the demo market data. */
export function installDemoServices(): void {
  setSharedService(createMockWalletService());
  setAssetService(createMockAssetService());
}
