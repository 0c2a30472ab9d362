import type { Address } from '@solana/kit';

import { HOT_WALLET_TEXT, type HotWalletOnChain, type MoveItem } from './hot-wallet';
import type { Holding, Portfolio } from './portfolio';
import type { BurnerStatus, SiteWalletHoldings } from './site-wallets';
import { failedOutcome, type TxOutcome } from './outcomes';
import { isOutcomeUnknown } from '../wallet-programs/services';
import type { AssetAmount } from './wallet-service';
import type { HotWalletRow, HotWalletView } from './view-types';
export type { HotWalletRow, HotWalletView } from './view-types';

// What the screens see of the hot wallet and the site wallets together, and the moves to and from
// the hot wallet in the screens' asset ids ("SOL", "USD" or a portfolio holding id).

/** What the view and the moves need of the service. */
export type HotWalletViewHost = {
  getHotWalletOnChain(): Promise<HotWalletOnChain>;
  getSiteWallets(): Promise<SiteWalletHoldings[]>;
  getPortfolio(): Promise<Portfolio>;
  burnerStatus(): Promise<BurnerStatus>;
  unlockBurners(): Promise<Uint8Array | null>;
  moveBurnerToken(origin: string, mint: Address): Promise<{ signature: string }>;
  sweepBurner(origin: string): Promise<{ signature: string; lamports: bigint } | null>;
  now(): number;
};

/** The service's own move and return, in mints; the operations here hand over to them. */
export type OwnHotWalletMoves = {
  moveToHot(items: readonly MoveItem[]): Promise<TxOutcome>;
  returnHotToVault(items?: readonly MoveItem[]): Promise<TxOutcome>;
};

/** SOL at or below this is left out of the view */
export const HOT_VIEW_MIN_SOL = 0.000001;
/** a site wallet holding no more SOL than this is not swept */
export const SITE_SWEEP_MIN_SOL = 0.00001;
/** what a combined return reports as its signature when only site wallets moved */
export const RETURNED_SIGNATURE = 'returned';

const NOTHING_ON_CHAIN: HotWalletOnChain = Object.freeze({
  active: false,
  address: null,
  sol: 0,
  lamports: 0n,
  tokens: [],
});

const inactive = (address: string | null): HotWalletView => ({
  active: false,
  address,
  totalUsd: 0,
  connectedDapps: 0,
  tokens: [],
});

const finite = (value: number | undefined): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

function indexHoldings(holdings: readonly Holding[]) {
  const byId = new Map<string, Holding>();
  const byMint = new Map<string, Holding>();
  for (const h of holdings) {
    if (!byId.has(h.id)) byId.set(h.id, h);
    if (h.mint && !byMint.has(h.mint)) byMint.set(h.mint, h);
  }
  return { byId, byMint };
}

function buildView(hot: HotWalletOnChain, sites: readonly SiteWalletHoldings[], portfolio: Portfolio | null) {
  const { byId, byMint } = indexHoldings(portfolio?.holdings ?? []);
  const solPrice = finite(byId.get('SOL')?.priceUsd) ?? 0;
  const priceByMint = (mint: string) => finite(byMint.get(mint)?.priceUsd);

  const rows = new Map<string, HotWalletRow>();
  const add = (row: HotWalletRow) => {
    const held = rows.get(row.assetId);
    if (!held) {
      rows.set(row.assetId, row);
      return;
    }
    held.amount += row.amount;
    held.usdValue += row.usdValue;
  };
  const addSol = (sol: number) => {
    if (sol > HOT_VIEW_MIN_SOL) {
      add({ assetId: 'SOL', symbol: 'SOL', name: 'Solana', amount: sol, priceUsd: solPrice, usdValue: sol * solPrice });
    }
  };

  addSol(hot.sol);
  for (const token of hot.tokens) {
    const holding = byMint.get(token.mint);
    const priceUsd = priceByMint(token.mint) ?? 0;
    add({
      assetId: token.mint,
      mint: token.mint,
      symbol: holding?.symbol ?? token.mint.slice(0, 4),
      name: holding?.name ?? token.mint.slice(0, 6),
      amount: token.amount,
      priceUsd,
      usdValue: token.amount * priceUsd,
      ...(holding?.iconUrl ? { iconUrl: holding.iconUrl } : {}),
    });
  }
  for (const site of sites) {
    addSol(site.sol);
    for (const token of site.tokens) {
      // a site wallet without token information reports a value of 0: the portfolio's price then counts
      const given = finite(token.usdValue) || undefined;
      const priceUsd =
        given !== undefined && token.amount !== 0 ? given / token.amount : (priceByMint(token.mint) ?? 0);
      add({
        assetId: token.mint,
        mint: token.mint,
        symbol: token.symbol,
        name: token.symbol,
        amount: token.amount,
        priceUsd,
        usdValue: given ?? token.amount * priceUsd,
      });
    }
  }

  if (!hot.active && sites.length === 0) return inactive(hot.address);
  const tokens = [...rows.values()];
  return {
    active: true,
    address: hot.address ?? sites[0]?.address ?? null,
    totalUsd: tokens.reduce((sum, row) => sum + row.usdValue, 0),
    connectedDapps: sites.length,
    dappLabels: sites.map((site) => site.origin),
    tokens,
  };
}

/**
 * The hot wallet and every funded site wallet as one list of assets. A read that fails counts as
 * empty (the hot wallet, the site wallets) or unpriced (the portfolio); the view is inactive
 * while the hot wallet holds nothing and no site wallet is funded.
 *
 * @example
 * // hot wallet 0.5 SOL, a site wallet 0.25 SOL, SOL at $100
 * await getHotWallet(service);
 * // { active: true, address: '<hot>', totalUsd: 75, connectedDapps: 1, dappLabels: ['https://swap.example'],
 * //   tokens: [{ assetId: 'SOL', symbol: 'SOL', name: 'Solana', amount: 0.75, priceUsd: 100, usdValue: 75 }] }
 */
export async function getHotWallet(host: HotWalletViewHost): Promise<HotWalletView> {
  try {
    const [hot, sites, portfolio] = await Promise.all([
      host.getHotWalletOnChain().catch(() => NOTHING_ON_CHAIN),
      host.getSiteWallets().catch(() => [] as SiteWalletHoldings[]),
      host.getPortfolio().catch(() => null),
    ]);
    return buildView(hot, sites, portfolio);
  } catch {
    return inactive(null);
  }
}

/**
 * Moves in mints: "SOL" stays, a portfolio holding id becomes that holding's mint, anything else
 * (such as "USD") is passed on as it stands. A portfolio that cannot be read maps nothing.
 */
export async function movesToMints(
  host: Pick<HotWalletViewHost, 'getPortfolio'>,
  moves: readonly AssetAmount[],
): Promise<MoveItem[]> {
  const holdings = (await host.getPortfolio().catch(() => null))?.holdings ?? [];
  const mintOf = (assetId: string) =>
    assetId === 'SOL' ? 'SOL' : (holdings.find((h) => h.id === assetId)?.mint ?? assetId);
  return moves.map((move) => ({ mint: mintOf(move.assetId), amount: move.amount }));
}

/** The service's own move to the hot wallet, given the moves in mints; what it throws passes on. */
export async function moveToHot(
  host: HotWalletViewHost,
  own: OwnHotWalletMoves,
  moves: readonly AssetAmount[],
): Promise<TxOutcome> {
  return own.moveToHot(await movesToMints(host, moves));
}

/**
 * Returns the hot wallet to the vault: the moves given, or everything. Without a list (or with
 * an empty one) every funded site wallet is emptied back too: its tokens moved, its SOL swept.
 * Confirmed when the hot wallet's return or any site-wallet move or sweep went through (the
 * latter reported as "returned"), pending when the hot wallet's return may have or, failing that,
 * a site wallet's move or sweep; otherwise the hot wallet's failure, else the first site
 * wallet's, else "Nothing in Hot Wallet to return.".
 */
export async function returnHotToVault(
  host: HotWalletViewHost,
  own: OwnHotWalletMoves,
  moves?: readonly AssetAmount[],
): Promise<TxOutcome> {
  const started = host.now();
  const elapsed = () => Math.round(host.now() - started);
  const everything = !moves || moves.length === 0;

  let hot: TxOutcome | null;
  try {
    hot = await own.returnHotToVault(everything ? undefined : await movesToMints(host, moves));
  } catch {
    hot = null;
  }
  const sites = everything ? await emptySiteWallets(host) : { moved: false, failures: [] };

  // a return whose answer was lost is not known to have failed: it stands whatever the sites did
  if (hot?.status === 'confirmed' || hot?.status === 'pending') return hot;
  // nor is a site wallet's move or sweep whose answer was lost, whatever the others did
  const lost = sites.failures.find(isOutcomeUnknown);
  if (lost) return failedOutcome(lost, { latencyMs: elapsed() });
  if (sites.moved) return { signature: RETURNED_SIGNATURE, status: 'confirmed', latencyMs: elapsed() };
  const [siteFailure] = sites.failures;
  // a hot wallet with nothing to give back has not failed when a site wallet's move did
  if (hot && !(siteFailure && hot.error === HOT_WALLET_TEXT.nothingToReturn)) return hot;
  if (siteFailure) return failedOutcome(siteFailure, { latencyMs: elapsed() });
  return { signature: '', status: 'failed', latencyMs: elapsed(), error: HOT_WALLET_TEXT.nothingToReturn };
}

/**
 * Moves every token of every funded site wallet back to the vault and sweeps back the SOL of
 * those holding more than 0.00001 SOL, unlocking a locked root first. Nothing here throws: each
 * failure is kept, in order, and the rest still run.
 */
async function emptySiteWallets(host: HotWalletViewHost): Promise<{ moved: boolean; failures: unknown[] }> {
  const result = { moved: false, failures: [] as unknown[] };
  const sites = await host.getSiteWallets().catch(() => [] as SiteWalletHoldings[]);
  if (sites.length === 0) return result;
  try {
    if ((await host.burnerStatus()).state === 'locked') await host.unlockBurners();
  } catch {
    // the moves below then fail as locked, and say so
  }
  const attempt = async (step: () => Promise<unknown>) => {
    try {
      // a sweep with nothing to send gives null: neither moved nor failed
      if ((await step()) !== null) result.moved = true;
    } catch (error) {
      result.failures.push(error);
    }
  };
  for (const site of sites) {
    for (const token of site.tokens) await attempt(() => host.moveBurnerToken(site.origin, token.mint));
    if (site.sol > SITE_SWEEP_MIN_SOL) await attempt(() => host.sweepBurner(site.origin));
  }
  return result;
}
