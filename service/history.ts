import type { Address } from '@solana/kit';

import { clockOf, poolOf, walletAccounts, type ChainConfigHost, type HostClock } from './chain-reads';
import {
  rpcHistorySource,
  syncStoredHistory,
  type HistoryHolder,
  type HistoryRpc,
  type HistoryStore,
} from './history-sync';
import type { ParsedTx } from './history-types';

/** What `chainTxs` reads of the service. */
export type HistoryHost = ChainConfigHost & {
  rpc: HistoryRpc;
  relayer: { config: { relayer: Address } };
  o: { store: HistoryStore };
  /** the held list, its sync time and the running sync (`createHistoryHolder`) */
  history: HistoryHolder;
  clock?: HostClock;
  /** the saved account, or "No wallet on this device" */
  need(): { address: Address };
};

/**
 * The wallet's parsed history, newest first: the held list while under 15 s old, else the running
 * sync, else a new sync of [funds address, pool-token account, Dollars account when configured,
 * then `extra`] against the stored cache. A first sync holds the cached entries at once. Throws
 * "No wallet on this device" at once without an account; once started it never fails (a failed
 * sync answers the list held before it).
 */
export function chainTxs(host: HistoryHost, extra: readonly Address[] = []): Promise<ParsedTx[]> {
  return host.history.txs((hold) => {
    const wallet = host.need().address;
    const pool = poolOf(host);
    const { config } = host.relayer;
    return (async () => {
      const { lstAta, usdAta } = await walletAccounts(host, wallet);
      return syncStoredHistory(rpcHistorySource(host.rpc), {
        ctx: {
          wallet,
          lstMint: pool.lstMint,
          ...(config.dollars ? { usdMint: config.dollars.mint } : {}),
          relayer: config.relayer,
        },
        addresses: [wallet, lstAta, ...(usdAta ? [usdAta] : []), ...extra],
        store: host.o.store,
        onCached: hold,
        clock: clockOf(host),
      });
    })();
  });
}
