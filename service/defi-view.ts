import type { Address } from '@solana/kit';

import { exactFixed } from '../transactions/tokens/amounts';
import {
  fromKitRpc,
  readDefiPositions,
  type DefiClock,
  type KitDefiClient,
  type ReadDefiPositionsOptions,
} from '../defi';
import type { AssetAmount, DefiPosition, WalletToken } from '../defi/types';
import type { ChainToken } from './chain-reads';
import type { Portfolio } from './portfolio';
import type { AccountView } from './wallet-service';
import { emptyDefiView } from './defi-empty';
import type { DefiPositionRow, DefiPositionsView, DefiRowKind } from './defi-types';

// The wallet's DeFi positions as the screens list them, read by every protocol reader at once.

export type { DefiPositionRow, DefiPositionsView, DefiRowKind } from './defi-types';

/** What the view needs of the service. */
export type DefiViewHost = {
  getAccount(): Promise<AccountView | null>;
  /** the service's RPC client; reading it before start-up may throw */
  readonly rpcClient?: KitDefiClient;
  getPortfolio(): Promise<Portfolio>;
  readTokens(owner: Address): Promise<ChainToken[]>;
  now(): number;
};

/** Readers and timers for the reading; the app's own when absent. */
export type DefiViewOptions = Pick<ReadDefiPositionsOptions, 'readers'> & { clock?: DefiClock };

/** each protocol's reader gets this long */
export const DEFI_READ_TIMEOUT_MS = 10_000;

const ROW_KINDS: readonly string[] = ['liquidity', 'staked', 'perps'];

/**
 * Amounts as one text: four decimals below 1, two otherwise, then the symbol (else the first
 * four characters of the mint), joined by ", "; undefined for no amounts.
 *
 * @example
 * amountsText([{ amount: 0.5, symbol: 'SOL' }, { amount: 12.5, symbol: 'SOL' }]); // "0.5000 SOL, 12.50 SOL"
 */
export function amountsText(
  amounts: readonly Pick<AssetAmount, 'amount' | 'symbol' | 'mint'>[] | undefined,
): string | undefined {
  if (!amounts || amounts.length === 0) return undefined;
  return amounts
    .map((a) => `${exactFixed(a.amount, Math.abs(a.amount) < 1 ? 4 : 2)} ${a.symbol || a.mint.slice(0, 4)}`)
    .join(', ');
}

function rowOf(position: DefiPosition): DefiPositionRow {
  const supplied = amountsText(position.supplied);
  const borrowed = amountsText(position.borrowed);
  const rewards = amountsText(position.rewards);
  return {
    id: position.id,
    protocol: position.protocolName,
    protocolBadge: position.protocolName.slice(0, 2).toUpperCase(),
    kind: ROW_KINDS.includes(position.kind) ? (position.kind as DefiRowKind) : 'lending',
    label: position.label,
    ...(supplied !== undefined ? { suppliedText: supplied } : {}),
    ...(borrowed !== undefined ? { borrowedText: borrowed } : {}),
    ...(rewards !== undefined ? { rewardsText: rewards } : {}),
    ...(position.apy !== undefined ? { apy: position.apy } : {}),
    netUsd: position.netUsd,
    shareMints: [...(position.fromWallet ?? [])],
  };
}

/**
 * The vault's positions in every protocol, priced from the portfolio. Without an account or an
 * RPC client, and on any failure of the reading, the empty view; a protocol whose reader fails
 * only lands in `failedProtocols`.
 */
export async function getDefiPositions(host: DefiViewHost, options: DefiViewOptions = {}): Promise<DefiPositionsView> {
  const account = await host.getAccount().catch(() => null);
  let client: KitDefiClient | undefined;
  try {
    client = host.rpcClient;
  } catch {
    client = undefined;
  }
  if (!account?.address || !client) return emptyDefiView(host.now());

  try {
    const portfolio = await host.getPortfolio().catch(() => null);
    const holdings = portfolio?.holdings ?? [];
    const prices: Record<string, number> = {};
    const symbols = new Map<string, string>();
    for (const h of holdings) {
      if (!h.mint) continue;
      if (h.priceUsd > 0 && prices[h.mint] === undefined) prices[h.mint] = h.priceUsd;
      if (!symbols.has(h.mint)) symbols.set(h.mint, h.symbol);
    }
    const walletTokens: WalletToken[] = (await host.readTokens(account.address))
      .filter((t) => t.raw > 0n)
      .map((t) => {
        const symbol = symbols.get(t.mint);
        return {
          mint: t.mint,
          raw: t.raw,
          decimals: t.decimals,
          ...(symbol !== undefined ? { symbol } : {}),
          uiAmount: t.amount,
        };
      });

    const result = await readDefiPositions({
      rpc: fromKitRpc(client),
      owner: account.address,
      walletTokens,
      prices,
      timeoutMs: DEFI_READ_TIMEOUT_MS,
      ...(options.readers ? { readers: options.readers } : {}),
      ...(options.clock ? { clock: options.clock } : {}),
    });
    return {
      positions: result.positions.map(rowOf),
      totalNetUsd: result.totalUsd,
      failedProtocols: result.failedProtocols.map((f) => f.name),
      updatedAt: result.updatedAt,
    };
  } catch {
    return emptyDefiView(host.now());
  }
}
