import type {
  Address,
  GetAccountInfoApi,
  GetMultipleAccountsApi,
  GetSignaturesForAddressApi,
  GetTokenAccountsByOwnerApi,
  GetTransactionApi,
  Rpc,
} from '@solana/kit';

import { ZuvError } from '../core/errors';
import { readMintInfo, type MintInfoReader } from '../transactions/tokens/mint-info';
import { getSolPrice, type SolPrice } from '../transactions/tokens/sol-price';
import { poolRate } from '../wallet-programs/stake-pool';
import type { EarningStatus, VaultRef } from '../wallet-programs/vault-adapter';
import {
  clockOf,
  readChain,
  readTokens,
  series,
  solRate,
  solValue,
  startTimer,
  type ChainHost,
  type ChainState,
  type ChainToken,
  type RateHost,
  type SeriesHost,
  type SolRate,
  type TokensHost,
} from './chain-reads';
import { ledger, raiseEarnedSol, updateLedger, type LedgerHost } from './earning-ledger';
import { chainTxs, type HistoryHost } from './history';
import type { ParsedTx } from './history-types';
import { intents, type Intent, type IntentsHost } from './intents';
import { today } from './service-basics';
import {
  mergeSeries,
  positionOf,
  priceLookup,
  RANGE_MS,
  rangesCovering,
  replay,
  splitChange,
  valueSeries,
  type PricePoint,
  type Range,
  type ReplayRecord,
  type ReplayResult,
} from './replay';
import type { EarningSwitches, Holding, Portfolio, EarningSummary, PortfolioHistory } from './view-types';
export type { EarningSwitches, Holding, Portfolio, EarningSummary, PortfolioHistory } from './view-types';

/** A snapshot is shared by every view for this long. */
export const SNAPSHOT_TTL_MS = 2_000;
/** The snapshot waits this long for a history sync before it answers with the held list. */
export const HISTORY_WAIT_MS = 4_000;
/** Prices of the last minute are the current ones. */
const CURRENT_PRICE_MS = 60_000;
const SECONDS_PER_YEAR = 31_557_600;
const LAMPORTS_PER_SOL = 1e9;
const SOL_PRICE_ASSET = 'solana';
/** the range every replay's ranges begin with, however short the history */
const SHORTEST_RANGE: Range = rangesCovering(0, 0)[0];
const SAMPLE_STEPS = 96;

/** Token information by mint, from the `tokenInfo` option. */
export type TokenInfo = {
  assetId?: string;
  name?: string;
  symbol?: string;
  logoUrl?: string;
  priceUsd?: number;
  change24hPct?: number;
  verified?: boolean;
};

export type TokenInfoLookup = (mints: readonly Address[]) => Promise<Readonly<Record<string, TokenInfo | undefined>>>;

/** Everything the views are computed from, built once per 2 s. */
export type PortfolioSnapshot = {
  c: ChainState;
  price: SolPrice;
  rate: SolRate;
  tokens: ChainToken[];
  meta: Record<string, TokenInfo | undefined>;
  r: ReplayResult;
  /** when it was valued, ms */
  now: number;
  solPts: PricePoint[];
  intents: Intent[];
  txs: ParsedTx[];
};

export type SnapshotEntry = { at: number; range?: Range; task: Promise<PortfolioSnapshot> };

export type EarningOverride = { on: boolean; until: number };

export type PortfolioRpc = Rpc<
  GetMultipleAccountsApi &
    GetTokenAccountsByOwnerApi &
    GetAccountInfoApi &
    GetSignaturesForAddressApi &
    GetTransactionApi
>;

/** The saved account as far as the vault adapter needs it. */
type SavedRef = { kind: string; address: Address; anchor: Address; data: unknown };

/** What switches and views read of the service. */
export type SwitchesHost = {
  saved: SavedRef | null;
  vault?: { earningStatus(ref: VaultRef): Promise<EarningStatus> } | null;
  earningOverride: EarningOverride | null;
  clock?: RateHost['clock'];
};

/** The service parts the snapshot and the views read; `RealWalletService` passes itself. */
export type PortfolioHost = ChainHost &
  TokensHost &
  RateHost &
  SeriesHost &
  HistoryHost &
  IntentsHost &
  LedgerHost &
  SwitchesHost & {
    rpc: PortfolioRpc;
    o: {
      tokenInfo?: TokenInfoLookup;
      /** `getSolPrice` when absent */
      solPrice?: () => Promise<SolPrice>;
      /** `readMintInfo` when absent */
      mintInfo?: MintInfoReader;
    };
    /** start-up */
    ready: Promise<unknown>;
    listeners: Iterable<() => void>;
    snap: SnapshotEntry | null;
  };

function notify(host: Pick<PortfolioHost, 'listeners'>): void {
  for (const listener of [...host.listeners]) {
    try {
      listener();
    } catch {
      // listeners only ask for a refresh; one that throws must not stop the others
    }
  }
}

/** The history, or after 4 s the held list, with the listeners called when the sync ends. */
async function historyFor(host: PortfolioHost, extra: readonly Address[]): Promise<ParsedTx[]> {
  const sync = chainTxs(host, extra);
  let stop = () => {};
  const late = new Promise<null>((resolve) => {
    stop = startTimer(clockOf(host), () => resolve(null), HISTORY_WAIT_MS);
  });
  const first = await Promise.race([sync, late]);
  stop();
  if (first !== null) return first;
  void sync.finally(() => notify(host)).catch(() => undefined);
  return host.history.held() ?? [];
}

const unique = <T>(items: Iterable<T>): T[] => [...new Set(items)];

/**
 * Joins chain state, prices, the staking rate, the wallet's tokens, the history and the intents
 * into one replayed snapshot. The tokens are read beside the balances (they need only the funds
 * address), the history starts as soon as their accounts are known, and the mint reads overlap
 * the price series.
 */
export async function buildSnapshot(host: PortfolioHost, range?: Range): Promise<PortfolioSnapshot> {
  const clock = clockOf(host);
  const owner = host.need().address;
  const tokensTask = readTokens(host, owner);
  const historyTask = tokensTask.then((found) => historyFor(host, unique(found.map((t) => t.account))));
  historyTask.catch(() => undefined);
  // every replay wants SOL's shortest range, whatever the history spans: it is read beside the
  // balances instead of after the history (`series` never fails)
  const solShortest = series(host, SOL_PRICE_ASSET, SHORTEST_RANGE);
  const [c, price, rate, tokens] = await Promise.all([
    readChain(host),
    (host.o.solPrice ?? getSolPrice)(),
    solRate(host),
    tokensTask,
  ]);
  const txs = await historyTask;
  const intentList = await intents(host);
  const now = clock.now();

  const held = unique(tokens.map((t) => t.mint as string));
  const heldSet = new Set(held);
  const otherSet = new Set<string>();
  for (const tx of txs)
    for (const asset of Object.keys(tx.tokens)) if (asset !== 'USD' && !heldSet.has(asset)) otherSet.add(asset);
  for (const intent of intentList) {
    for (const asset of [intent.assetId, intent.counter?.assetId]) {
      if (asset !== undefined && asset !== 'SOL' && asset !== 'USD' && !heldSet.has(asset)) otherSet.add(asset);
    }
  }
  const others = [...otherSet];

  let meta: Record<string, TokenInfo | undefined> = {};
  const asked = [...held, ...others];
  if (asked.length > 0 && host.o.tokenInfo) {
    try {
      meta = { ...(await host.o.tokenInfo(asked as Address[])) };
    } catch {
      // no token information: every token reads as unknown
    }
  }

  let start = now;
  for (const tx of txs) start = Math.min(start, Number.isFinite(tx.at) && tx.at > 0 ? tx.at : now);
  for (const intent of intentList) if (Number.isFinite(intent.at)) start = Math.min(start, intent.at);
  const ranges = unique<Range>([...rangesCovering(start, now), ...(range ? [range] : [])]);

  const seriesOf = (assetId: string, r: Range) =>
    assetId === SOL_PRICE_ASSET && r === SHORTEST_RANGE ? solShortest : series(host, assetId, r);
  const merged = async (assetId: string) =>
    mergeSeries(...(await Promise.all(ranges.map((r) => seriesOf(assetId, r)))));
  const priced = asked.filter((mint) => meta[mint]?.verified === true && !!meta[mint]?.assetId);

  const decimals: Record<string, number> = { USD: c.usdDecimals };
  const balances: Record<string, bigint> = { USD: c.usdRaw };
  const multipliers: Record<string, number> = {};
  for (const token of tokens) {
    decimals[token.mint] = token.decimals;
    // two accounts of one mint hold one balance
    balances[token.mint] = (balances[token.mint] ?? 0n) + token.raw;
    if (token.raw > 0n) {
      const factor = (token.amount * 10 ** token.decimals) / Number(token.raw);
      if (Number.isFinite(factor) && factor > 0) multipliers[token.mint] = factor;
    }
  }
  const readMint = host.o.mintInfo ?? readMintInfo;
  const [solPts, pricedPts] = await Promise.all([
    merged(SOL_PRICE_ASSET),
    Promise.all(priced.map((mint) => merged(meta[mint]!.assetId!))),
    Promise.all(
      others.map(async (mint) => {
        try {
          const info = await readMint(host.rpc, mint as Address);
          if (decimals[mint] === undefined) decimals[mint] = info.decimals;
          if (Number.isFinite(info.multiplier) && info.multiplier > 0) multipliers[mint] = info.multiplier;
        } catch {
          // an unreadable mint keeps what the history says of it
        }
      }),
    ),
  ]);

  const lookups = new Map<string, (t: number) => number | null>([['SOL', priceLookup(solPts)]]);
  priced.forEach((mint, i) => lookups.set(mint, priceLookup(pricedPts[i])));
  const current = (asset: string): number | null =>
    asset === 'SOL' ? price.usd || null : (meta[asset]?.priceUsd ?? null);
  const priceAt = (asset: string, t: number): number | null => {
    if (t >= now - CURRENT_PRICE_MS) return current(asset);
    return lookups.get(asset)?.(t) ?? current(asset);
  };

  const usdMint = host.relayer.config.dollars?.mint;
  const assetKey = (asset: string) => (asset === usdMint ? 'USD' : asset);
  // a move of the person's own money is the chain's to tell; it changes nothing they own
  const records: ReplayRecord[] = intentList.flatMap((intent) => {
    if (intent.kind === 'move') return [];
    const record: ReplayRecord = {
      sig: intent.sig,
      kind: intent.kind,
      assetId: assetKey(intent.assetId),
      amount: intent.amount,
      usd: intent.usd,
      at: intent.at,
      status: intent.status,
    };
    if (intent.raw !== undefined) record.raw = intent.raw;
    if (intent.counter) record.counter = { assetId: assetKey(intent.counter.assetId), amount: intent.counter.amount };
    return [record];
  });

  const r = replay({
    txs,
    records,
    now,
    decimals,
    multipliers,
    balances: { lamports: c.lamports, lst: c.lstTokens, tokens: balances },
    rate: { now: poolRate(c.pool), history: rate.history },
    price: priceAt,
    counted: (asset) => asset === 'USD' || meta[asset]?.verified === true,
  });
  return { c, price, rate, tokens, meta, r, now, solPts, intents: intentList, txs };
}

/**
 * The shared snapshot: one under 2 s old serves a call without a range and a call for the range
 * it was built for; otherwise a new one is built and remembered. A failed one is forgotten.
 */
export function snapshot(host: PortfolioHost, range?: Range): Promise<PortfolioSnapshot> {
  const now = clockOf(host).now();
  const held = host.snap;
  if (held && now - held.at < SNAPSHOT_TTL_MS && (range === undefined || held.range === range)) return held.task;
  const task = buildSnapshot(host, range);
  const entry: SnapshotEntry = range === undefined ? { at: now, task } : { at: now, range, task };
  host.snap = entry;
  task.catch(() => {
    if (host.snap === entry) host.snap = null;
  });
  return task;
}

/**
 * Whether SOL earns: false without an account; the switch just set while it stands; else the
 * vault adapter's keeper status (its failure is thrown). Dollars never earn here. No wait for
 * start-up.
 */
export async function getEarningEnabled(host: SwitchesHost): Promise<EarningSwitches> {
  const saved = host.saved;
  if (!saved) return { SOL: false, USD: false };
  const override = host.earningOverride;
  if (override && clockOf(host).now() < override.until) return { SOL: override.on, USD: false };
  if (!host.vault) throw new ZuvError('service.not-started', 'The wallet service has not started', {});
  const { kind, address, anchor, data } = saved;
  const status = await host.vault.earningStatus({ kind, address, anchor, data } as VaultRef);
  return { SOL: status.on, USD: false };
}

function tokenRow(token: ChainToken, info: TokenInfo | undefined, r: ReplayResult): Holding {
  const priceUsd = info?.priceUsd ?? 0;
  const verified = info?.verified ?? false;
  const row: Holding = {
    id: token.mint,
    mint: token.mint,
    pageId: info?.assetId ?? `mint-${token.mint}`,
    symbol: info?.symbol ?? `${token.mint.slice(0, 4)}…`,
    name: info?.name ?? 'Unknown token',
    amount: token.amount,
    usdValue: token.amount * priceUsd,
    earning: false,
    priceUsd,
    verified,
  };
  if (info?.change24hPct !== undefined) row.change24hPct = info.change24hPct;
  if (info?.logoUrl !== undefined) row.iconUrl = info.logoUrl;
  if (verified && priceUsd > 0) {
    const position = positionOf(r, token.mint, priceUsd);
    if (position) row.position = position;
  }
  return row;
}

/**
 * Holdings (SOL, Dollars, then tokens by value), total, profit of verified tokens, earned SOL in
 * dollars and earning per second. Updates the earning ledger once per read, and lifts its total to
 * the replay's earned SOL when that is larger. The earning switches are read beside the snapshot.
 */
export async function getPortfolio(host: PortfolioHost): Promise<Portfolio> {
  await host.ready;
  const switchesTask = getEarningEnabled(host);
  switchesTask.catch(() => undefined);
  const { c, price, rate, tokens, meta, r, now } = await snapshot(host);

  const tokenRows = tokens.map((token) => tokenRow(token, meta[token.mint], r));
  const verifiedRows = tokenRows.filter((row) => row.verified);
  const verifiedValue = verifiedRows.reduce((sum, row) => sum + row.usdValue, 0);
  const positioned = verifiedRows.filter((row) => row.position);
  const v = solValue(c);

  let book = await updateLedger(host, c.lstTokens, poolRate(c.pool));
  const replayEarned = r.events.filter((e) => e.kind === 'earn').reduce((sum, e) => sum + (e.legs[0]?.qty ?? 0), 0);
  if (replayEarned > book.earnedSol) book = await raiseEarnedSol(host, replayEarned);
  const switches = await switchesTask;

  const solAmount = Number(v.total) / LAMPORTS_PER_SOL;
  const solRow: Holding = {
    id: 'SOL',
    symbol: 'SOL',
    name: 'Solana',
    amount: solAmount,
    usdValue: solAmount * price.usd,
    earning: switches.SOL && v.earningLamports > 0n,
    priceUsd: price.usd,
  };
  if (rate.apy > 0) solRow.apy = rate.apy;
  if (price.change24hPct !== undefined) solRow.change24hPct = price.change24hPct;
  if (price.usd > 0) {
    const position = positionOf(r, 'SOL', price.usd);
    if (position) solRow.position = position;
  }
  const usdAmount = Number(c.usdRaw) / 10 ** c.usdDecimals;
  const usdRow: Holding = {
    id: 'USD',
    symbol: 'Dollars',
    name: 'Dollars',
    amount: usdAmount,
    usdValue: usdAmount,
    earning: false,
    priceUsd: 1,
  };

  const portfolio: Portfolio = {
    totalUsd: solAmount * price.usd + usdAmount + verifiedValue,
    holdings: [solRow, usdRow, ...[...tokenRows].sort((a, b) => b.usdValue - a.usdValue)],
    earnedUsd: book.earnedSol * price.usd,
    earningPerSecondUsd: ((Number(v.earningLamports) / LAMPORTS_PER_SOL) * rate.apy * price.usd) / SECONDS_PER_YEAR,
    updatedAt: now,
  };
  if (positioned.length > 0) portfolio.pnlUsd = positioned.reduce((sum, row) => sum + row.position!.pnlUsd, 0);
  return portfolio;
}

/** Earned today, this month (UTC) and in total, the yearly projection and the staking rate. */
export async function getEarning(host: PortfolioHost): Promise<EarningSummary> {
  const [portfolio, rate] = await Promise.all([getPortfolio(host), solRate(host)]);
  const book = await ledger(host);
  const price = portfolio.holdings.find((row) => row.id === 'SOL')?.priceUsd ?? 0;
  const day = today(clockOf(host).now());
  const month = day.slice(0, 7);
  const monthSol = Object.entries(book.days)
    .filter(([day]) => day.startsWith(month))
    .reduce((sum, [, sol]) => sum + sol, 0);
  return {
    earnedTotalUsd: portfolio.earnedUsd,
    earnedTodayUsd: (book.days[day] ?? 0) * price,
    earnedMonthUsd: monthSol * price,
    projectedYearUsd: portfolio.earningPerSecondUsd * SECONDS_PER_YEAR,
    solApy: rate.apy,
    usdApy: 0,
    earningPerSecondUsd: portfolio.earningPerSecondUsd,
    solRateSource: rate.source,
    usdEarns: false,
    earnedSol: book.earnedSol,
  };
}

/** The value chart of a range with the split of its change into money in, earnings and market. */
export async function getHistory(host: PortfolioHost, range: Range): Promise<PortfolioHistory> {
  await host.ready;
  const { r, now, solPts } = await snapshot(host, range);
  const from = range === 'ALL' ? (r.since ?? now) - 1 : now - RANGE_MS[range];
  const split = splitChange(r, from, now);
  const times =
    solPts.length > 0
      ? solPts.map((p) => p.t)
      : Array.from({ length: SAMPLE_STEPS + 1 }, (_, i) => from + ((now - from) * i) / SAMPLE_STEPS);
  return {
    range,
    points: valueSeries(r, range, now, times),
    ...split,
    since: r.since,
    estimated: r.events.some((e) => e.estimated && e.at > from),
  };
}
