// A bare wallet service for the dapp widgets' tests: no account unless given, a listener list
// the test can notify, and whatever operations the test lays on.
import type { FloatInfo } from '../service/float';
import type { TxOutcome, WalletService } from '../service/wallet-service';

export type FakeWallet = WalletService & { notify(): void; listenerCount(): number };

export function fakeWallet(over: Partial<WalletService> = {}): FakeWallet {
  const listeners = new Set<() => void>();
  const base = {
    cluster: 'devnet',
    getAccount: async () => null,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notify() {
      for (const l of [...listeners]) l();
    },
    listenerCount: () => listeners.size,
  };
  return Object.assign(base, over) as unknown as FakeWallet;
}

export const floatInfo = (over: Partial<FloatInfo> = {}): FloatInfo => ({
  availableSol: 0.05,
  earningSol: 0.95,
  freeMaxSol: 0.3,
  targetSol: 0.05,
  capSol: 1,
  sites: [],
  ...over,
});

export const confirmed = (over: Partial<TxOutcome> = {}): TxOutcome => ({
  signature: 'sig',
  status: 'confirmed',
  latencyMs: 10,
  ...over,
});

export const failed = (error?: string): TxOutcome => ({ signature: '', status: 'failed', latencyMs: 0, error });
