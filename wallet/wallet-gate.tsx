import { Redirect } from 'expo-router';
import type { ComponentType } from 'react';

import { useWallet } from '../service/wallet-context';
import { ScreenPending, type LazyScreen } from './lazy-screen';

/** Where a screen that needs the wallet stands: the wallet still loading, none here, or one to use. */
export type WalletGate = 'loading' | 'none' | 'open';

/**
 * The tabs' rule for every screen that needs the wallet: "loading" until the first read ends, then
 * "open" with an account and "none" without one. A stored wallet whose start-up is under way or
 * failed keeps its account, so it counts as a wallet.
 */
export function useWalletGate(): WalletGate {
  const { status, account } = useWallet();
  if (status === 'loading') return 'loading';
  return account ? 'open' : 'none';
}

/**
 * A screen that needs the wallet to show or do its work: typed or linked without one it goes to
 * the welcome screen (replacing itself), and while the wallet loads it shows `Pending`, so it never
 * draws a working screen over no account.
 */
export function needsWallet<P extends object>(
  Screen: LazyScreen<P>,
  Pending: ComponentType = ScreenPending,
): LazyScreen<P> {
  function Guarded(props: P) {
    const gate = useWalletGate();
    if (gate === 'none') return <Redirect href="/welcome" />;
    if (gate === 'loading') return <Pending />;
    return <Screen {...props} />;
  }
  return Object.assign(Guarded, { preload: Screen.preload });
}
