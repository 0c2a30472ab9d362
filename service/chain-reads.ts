import { findAssociatedTokenPda } from '@solana-program/token';
import type { Address, GetMultipleAccountsApi, GetTokenAccountsByOwnerApi, Rpc } from '@solana/kit';

import { base64ToBytes } from '../core/bytes';
import { ZuvError } from '../core/errors';
import { systemClock, type Clock } from '../keys/burner-transaction';
import { tokenAmount } from '../transactions/tokens/token-accounts';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM, WSOL } from '../transactions/tokens/token-programs';
import {
  decodeStakePool,
  findLstAta,
  KEEP_LAMPORTS,
  poolTokensToLamports,
  type PoolAccounts,
  type StakePoolState,
} from '../wallet-programs/stake-pool';
import type { PricePoint, Range, RatePoint } from './replay';
import { SOL_RATE_KEY } from './storage-keys';
import { parseJson, type RecordStore } from './stored-record';
import type { RateSource } from './view-types';
export type { RateSource } from './view-types';

// ---- clock and timers -------------------------------------------------------------------------

/** Starts a timer and returns the function that stops it. */
export type StartTimer = (run: () => void, ms: number) => () => void;

/** The service's time: `now`, `sleep`, and optionally timers that can be stopped. */
export type HostClock = Clock & { startTimer?: StartTimer };

export const clockOf = (host: { clock?: HostClock }): HostClock => host.clock ?? systemClock;

/**
 * Runs `run` after `ms` on the host's clock. The platform's timer is stopped by the returned
 * function; a clock that only sleeps lets its sleep run out and the run is skipped.
 */
export function startTimer(clock: HostClock, run: () => void, ms: number): () => void {
  if (clock.startTimer) return clock.startTimer(run, ms);
  if (clock === systemClock) {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  }
  let live = true;
  void clock.sleep(ms).then(() => {
    if (live) run();
  });
  return () => {
    live = false;
  };
}

// ---- configuration --------------------------------------------------------------------------

export type DollarsConfig = { mint: Address; decimals: number; tokenProgram: Address };

/** The configured accounts the reads derive from: the pool and, when configured, Dollars. */
export type ChainConfigHost = {
  pool: Pick<PoolAccounts, 'stakePool' | 'lstMint'> | null;
  relayer: { config: { dollars?: DollarsConfig } };
};

/** The pool accounts; they exist once start-up has read the configuration. */
export function poolOf<P extends Pick<PoolAccounts, 'stakePool' | 'lstMint'>>(host: { pool: P | null }): P {
  if (!host.pool) throw new ZuvError('service.not-started', 'The wallet service has not started', {});
  return host.pool;
}

/** The funds address's pool-token account and, when Dollars are configured, its Dollars account. */
export async function walletAccounts(
  host: ChainConfigHost,
  owner: Address,
): Promise<{ lstAta: Address; usdAta: Address | null }> {
  const dollars = host.relayer.config.dollars;
  const [lstAta, usd] = await Promise.all([
    findLstAta(owner, poolOf(host).lstMint),
    dollars ? findAssociatedTokenPda({ owner, mint: dollars.mint, tokenProgram: dollars.tokenProgram }) : null,
  ]);
  return { lstAta, usdAta: usd ? usd[0] : null };
}

// ---- balances -------------------------------------------------------------------------------

/** The vault's balances, read in one call. */
export type ChainState = {
  wallet: Address;
  /** pool-token account of the funds address */
  ata: Address;
  /** 0 when the funds address has no account */
  lamports: bigint;
  /** 0 when the pool-token account is missing */
  lstTokens: bigint;
  pool: StakePoolState;
  /** null when Dollars are not configured */
  usdAta: Address | null;
  usdRaw: bigint;
  /** 6 when Dollars are not configured */
  usdDecimals: number;
};

export type ChainHost = ChainConfigHost & {
  rpc: Rpc<GetMultipleAccountsApi>;
  /** the saved account, or "No wallet on this device" */
  need(): { address: Address };
};

const DEFAULT_USD_DECIMALS = 6;

const dataOf = (account: { data: readonly [string, string] } | null | undefined) =>
  account ? base64ToBytes(account.data[0]) : undefined;

/**
 * One `getMultipleAccounts` over [owner, pool-token account, stake pool, Dollars account when
 * configured], base64 at "confirmed". Pool tokens and Dollars are the u64 at byte 64 of their
 * accounts (0 when missing). A missing or undecodable stake pool fails with the decoder's error.
 */
export async function readChain(host: ChainHost): Promise<ChainState> {
  const wallet = host.need().address;
  const pool = poolOf(host);
  const dollars = host.relayer.config.dollars;
  const { lstAta, usdAta } = await walletAccounts(host, wallet);
  const keys = [wallet, lstAta, pool.stakePool, ...(usdAta ? [usdAta] : [])];
  const { value } = await host.rpc.getMultipleAccounts(keys, { encoding: 'base64', commitment: 'confirmed' }).send();
  const [owner, lst, stakePool, usd] = value;
  return {
    wallet,
    ata: lstAta,
    lamports: owner ? BigInt(owner.lamports) : 0n,
    lstTokens: tokenAmount(dataOf(lst)),
    pool: decodeStakePool(dataOf(stakePool) ?? new Uint8Array(0)),
    usdAta,
    usdRaw: usdAta ? tokenAmount(dataOf(usd)) : 0n,
    usdDecimals: dollars?.decimals ?? DEFAULT_USD_DECIMALS,
  };
}

/** The vault's SOL split, in lamports. */
export type SolValue = {
  /** above the 0.001 SOL reserve */
  liquid: bigint;
  /** pool tokens at their pool value, rounded down */
  earningLamports: bigint;
  total: bigint;
  spendable: bigint;
};

/**
 * @example
 * solValue({ lamports: 1_000_000n, lstTokens: 900_000_000n, pool: { totalLamports: 1e9, poolTokenSupply: 9e8 }, … })
 * // { liquid: 0n, earningLamports: 1_000_000_000n, total: 1_001_000_000n, spendable: 1_000_000_000n }
 */
export function solValue(chain: Pick<ChainState, 'lamports' | 'lstTokens' | 'pool'>): SolValue {
  const liquid = chain.lamports > KEEP_LAMPORTS ? chain.lamports - KEEP_LAMPORTS : 0n;
  const earningLamports = poolTokensToLamports(chain.lstTokens, chain.pool);
  return { liquid, earningLamports, total: chain.lamports + earningLamports, spendable: liquid + earningLamports };
}

// ---- staking rate ---------------------------------------------------------------------------

/** Storage key of the last accepted staking rate. */
export const RATE_KEY = SOL_RATE_KEY;
export const RATE_TTL_MS = 600_000;
export const RATE_TIMEOUT_MS = 8_000;
/** a yearly rate at or above this is not believed */
const MAX_APY = 0.5;

export type SolRate = {
  /** when fetched; fresh answers only */
  at?: number;
  /** yearly, as a fraction */
  apy: number;
  source: RateSource;
  /** lamports per pool token over time */
  history: RatePoint[];
};

export type RateCache = { at: number; apy: number; source: RateSource; history: RatePoint[] };

type RateFetch = (url: string, init: { signal: AbortSignal }) => Promise<Pick<Response, 'ok' | 'text'>>;

export type RateHost = {
  o: {
    relayerUrl: string;
    store: RecordStore;
    fallbackSolApy?: number;
    /** HTTP for the backend; `globalThis.fetch` when absent */
    fetch?: RateFetch;
  };
  rateCache: RateCache | null;
  clock?: HostClock;
};

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

class RateRefused extends ZuvError {
  constructor(reason: string) {
    super('rate.refused', 'Staking rate unavailable', { reason });
  }
}

async function fetchRates(host: RateHost): Promise<{ apy: number; trailing: boolean; history: RatePoint[] }> {
  const clock = clockOf(host);
  const controller = new AbortController();
  let stop = () => {};
  const expired = new Promise<never>((_, reject) => {
    stop = startTimer(
      clock,
      () => {
        controller.abort();
        reject(new RateRefused('timed out'));
      },
      RATE_TIMEOUT_MS,
    );
  });
  expired.catch(() => undefined);
  const send: RateFetch = host.o.fetch ?? ((url, init) => globalThis.fetch(url, init));
  try {
    return await Promise.race([
      (async () => {
        const response = await send(`${host.o.relayerUrl}/v1/rates`, { signal: controller.signal });
        const body = parseJson(await response.text()) as
          { sol?: { apy?: unknown; basis?: unknown }; history?: unknown } | undefined;
        if (!response.ok) throw new RateRefused('status');
        const apy = body?.sol?.apy;
        if (!positive(apy) || apy >= MAX_APY) throw new RateRefused('apy out of range');
        const history = Array.isArray(body?.history)
          ? (body.history as { at?: unknown; rate?: unknown }[])
              .filter((p) => positive(p?.at) && positive(p?.rate))
              .map((p) => ({ at: p.at as number, rate: p.rate as number }))
          : [];
        return { apy, trailing: body?.sol?.basis === 'trailing', history };
      })(),
      expired,
    ]);
  } finally {
    stop();
  }
}

async function storedRate(store: RecordStore): Promise<number | undefined> {
  let text: string | null | undefined;
  try {
    text = await store.get(RATE_KEY);
  } catch {
    return undefined;
  }
  const apy = (parseJson(text) as { apy?: unknown } | undefined)?.apy;
  return positive(apy) ? apy : undefined;
}

// the read in flight per host: the views of one refresh ask for the rate at once
const rateReads = new WeakMap<RateHost, Promise<SolRate>>();

/**
 * The staking rate from "/v1/rates" (aborted after 8 s), kept 10 minutes. Accepted only with a
 * success status and 0 < apy < 0.5; a "trailing" basis is the pool's own rate. Any failure falls
 * back to the stale cache, then the stored "zuv.rate.sol", then the `fallbackSolApy` option, each
 * as "last-known", else {apy 0, "none"}. Never fails; a stale cache stays stale, so the next call
 * asks again. Callers while a read runs share it.
 */
export function solRate(host: RateHost): Promise<SolRate> {
  const cached = host.rateCache;
  if (cached && clockOf(host).now() - cached.at < RATE_TTL_MS) return Promise.resolve(cached);
  const running = rateReads.get(host);
  if (running) return running;
  const read = readRate(host);
  rateReads.set(host, read);
  void read.finally(() => {
    if (rateReads.get(host) === read) rateReads.delete(host);
  });
  return read;
}

async function readRate(host: RateHost): Promise<SolRate> {
  const clock = clockOf(host);
  try {
    const { apy, trailing, history } = await fetchRates(host);
    const at = clock.now();
    const fresh: RateCache = { at, apy, source: trailing ? 'pool' : 'reference', history };
    host.rateCache = fresh;
    try {
      await host.o.store.set(RATE_KEY, JSON.stringify({ apy, at }));
    } catch {
      // the rate still holds for this run
    }
    return fresh;
  } catch {
    const stale = host.rateCache;
    if (stale) return { apy: stale.apy, source: 'last-known', history: [...stale.history] };
    const stored = await storedRate(host.o.store);
    if (stored !== undefined) return { apy: stored, source: 'last-known', history: [] };
    const fallback = host.o.fallbackSolApy;
    if (fallback !== undefined && fallback !== 0 && Number.isFinite(fallback)) {
      return { apy: fallback, source: 'last-known', history: [] };
    }
    return { apy: 0, source: 'none', history: [] };
  }
}

/** The apy of `solRate`. */
export async function solApy(host: RateHost): Promise<number> {
  return (await solRate(host)).apy;
}

// ---- other tokens ---------------------------------------------------------------------------

/** One non-empty token account of the wallet. */
export type ChainToken = {
  mint: Address;
  raw: bigint;
  /** the node's UI amount, so scaled-amount tokens show their scaled value */
  amount: number;
  decimals: number;
  account: Address;
};

export type TokensHost = ChainConfigHost & { rpc: Rpc<GetTokenAccountsByOwnerApi> };

type ParsedTokenEntry = {
  pubkey: Address;
  account: {
    data: unknown;
  };
};

type ParsedInfo = {
  mint?: unknown;
  tokenAmount?: { amount?: unknown; decimals?: unknown; uiAmountString?: unknown };
};

const DIGITS = /^\d+$/;

function infoOf(data: unknown): ParsedInfo | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const info = (data as { parsed?: { info?: unknown } }).parsed?.info;
  return typeof info === 'object' && info !== null ? (info as ParsedInfo) : undefined;
}

/**
 * The wallet's other tokens: jsonParsed `getTokenAccountsByOwner` for the Token and Token-2022
 * programs at once (a failing one counts as none), classic accounts first, in the node's order.
 * Wrapped SOL, the pool token, the Dollars mint and empty accounts are left out; two accounts of
 * one mint give two entries.
 */
export async function readTokens(host: TokensHost, owner: Address): Promise<ChainToken[]> {
  const excluded = new Set<string>([WSOL, poolOf(host).lstMint]);
  const dollars = host.relayer.config.dollars;
  if (dollars) excluded.add(dollars.mint);
  const lists = await Promise.all(
    [TOKEN_PROGRAM, TOKEN_2022_PROGRAM].map((programId) =>
      host.rpc
        .getTokenAccountsByOwner(owner, { programId }, { encoding: 'jsonParsed', commitment: 'confirmed' })
        .send()
        .then(
          ({ value }) => value as readonly ParsedTokenEntry[],
          () => [] as ParsedTokenEntry[],
        ),
    ),
  );
  const tokens: ChainToken[] = [];
  for (const entry of lists.flat()) {
    const info = infoOf(entry.account.data);
    const amount = info?.tokenAmount;
    if (!info || typeof info.mint !== 'string' || !amount) continue;
    if (excluded.has(info.mint)) continue;
    if (typeof amount.amount !== 'string' || !DIGITS.test(amount.amount) || amount.amount.replace(/^0+/, '') === '')
      continue;
    tokens.push({
      mint: info.mint as Address,
      raw: BigInt(amount.amount),
      amount: Number(amount.uiAmountString),
      decimals: Number(amount.decimals),
      account: entry.pubkey,
    });
  }
  return tokens;
}

// ---- price series ---------------------------------------------------------------------------

export const SERIES_DAY_TTL_MS = 300_000;
export const SERIES_TTL_MS = 1_800_000;

export type SeriesEntry = { at: number; points: PricePoint[] };

export type SeriesHost = {
  o: { priceHistory?: (assetId: string, range: Range) => Promise<readonly PricePoint[]> };
  seriesCache: Map<string, SeriesEntry>;
  clock?: HostClock;
};

/**
 * Price points of an asset for a range from the `priceHistory` option, kept 5 minutes for "1D"
 * and 30 otherwise. Never fails: a failed fetch gives the cached points, even stale, else none.
 */
export async function series(host: SeriesHost, assetId: string, range: Range): Promise<PricePoint[]> {
  const fetchSeries = host.o.priceHistory;
  if (!fetchSeries) return [];
  const clock = clockOf(host);
  const key = `${assetId}:${range}`;
  const cached = host.seriesCache.get(key);
  const ttl = range === '1D' ? SERIES_DAY_TTL_MS : SERIES_TTL_MS;
  if (cached && clock.now() - cached.at < ttl) return cached.points;
  try {
    const points = [...(await fetchSeries(assetId, range))];
    host.seriesCache.set(key, { at: clock.now(), points });
    return points;
  } catch {
    return cached ? cached.points : [];
  }
}
