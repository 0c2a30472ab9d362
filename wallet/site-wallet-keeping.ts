import type { WalletService } from '../service/wallet-service';

// Where Home starts the foreground site-wallet keeper. The app's keeper registers its starter
// here; until one is registered, starting does nothing.

type Starter = (service: WalletService) => void;
let starter: Starter | null = null;

/** Installs the function that starts the foreground keeper for a service; null removes it. */
export function registerSiteWalletKeeper(start: Starter | null): void {
  starter = start;
}

/** Starts the keeper for a service that can fund site wallets; the keeper starts once per service. */
export function startSiteWalletKeeper(service: WalletService): void {
  if (!service.fundBurner) return;
  starter?.(service);
}
