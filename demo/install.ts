// Loaded before the router: a demo build installs the one demo wallet service, which every root
// shares so that nothing builds the real one, and the demo market data. The bundler replaces the
// literal `process.env.EXPO_PUBLIC_ZUV_SERVICE_KIND` at build time and drops the branch in a real
// build, demo modules and all; read any other way, it would stay.
import { setAssetService } from '../service/market-data';
import { setSharedService } from '../service/wallet-context';
import type { WalletService } from '../service/wallet-service';

if (process.env.EXPO_PUBLIC_ZUV_SERVICE_KIND === 'mock') {
  const { createMockWalletService } = require('./wallet-service') as typeof import('./wallet-service');
  const { createMockAssetService } = require('./market-data') as typeof import('./market-data');
  const service: WalletService = createMockWalletService();
  setSharedService(service);
  setAssetService(createMockAssetService());
}
