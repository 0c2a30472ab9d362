import type { ZuvErrorCode } from '../core/error-codes';
import { ZuvError } from '../core/errors';
import { MARKET_BASE_URL } from './settings';

// Market vocabulary; the order is the order screens show them in.
export const ASSET_CATEGORIES = ['stocks', 'etfs', 'treasuries', 'metals', 'currencies', 'crypto'] as const;
export const CHART_RANGES = ['1D', '1W', '1M', '1Y', 'ALL'] as const;
export const CRYPTO_LISTS = ['top', 'gainers', 'losers', 'trending', 'new'] as const;
export const MARKET_TYPES = ['crypto', 'stocks', 'etfs', 'metals', 'treasuries'] as const;

export type AssetCategoryId = (typeof ASSET_CATEGORIES)[number];
export type ChartRange = (typeof CHART_RANGES)[number];
export type CryptoListId = (typeof CRYPTO_LISTS)[number];
export type MarketType = (typeof MARKET_TYPES)[number];

/** Time a market request may wait for its response head. */
export const MARKET_TIMEOUT_MS = 10_000;
/** Header that carries the install's price-alert key; no other request carries a key. */
export const ALERTS_KEY_HEADER = 'x-zuv-alerts-key';

/** "offline" is the screens' own kind; this client never raises it. */
export type AssetErrorKind = 'unavailable' | 'not-found' | 'offline';

/** A market-data failure; `message` is what the screens show, `kind` what they branch on. */
export class AssetServiceError extends ZuvError {
  readonly kind: AssetErrorKind;

  constructor(
    kind: AssetErrorKind,
    message: string,
    code: ZuvErrorCode,
    context?: Record<string, unknown>,
    options?: { cause?: unknown },
  ) {
    super(code, message, context, options);
    this.kind = kind;
  }
}

export type Trust = 'top' | 'established' | 'experimental' | 'unlisted';

/** One row of every asset list. Prices in US dollars, changes in percent, times in ms. */
export type AssetSummary = {
  id: string;
  name: string;
  ticker: string;
  category: AssetCategoryId | 'other';
  logoUrl: string | null;
  priceUsd: number | null;
  change24hPct: number | null;
  trust: Trust;
  verified?: boolean;
  labelled: boolean;
  mint: string | null;
  nativeRoute?: 'SOL' | 'USD';
  lowTrading?: boolean;
  marketClosed?: boolean;
  listedAt?: number | null;
  volumeUsd?: number | null;
  organicVolumeUsd?: number | null;
  marketCapUsd?: number | null;
};

export type AssetCategory = { id: AssetCategoryId; name: string; count: number; totalCount: number };

export type AssetList = {
  list: AssetCategoryId;
  assets: AssetSummary[];
  moreCount: number;
  total: number;
  asOf: number;
  stale: boolean;
};

export type AssetSearch = {
  query: string;
  results: AssetSummary[];
  more?: AssetSummary[];
  asOf: number;
  stale: boolean;
};

export type MarketList = {
  list: CryptoListId;
  type: MarketType | 'all';
  types: { id: MarketType; count: number }[];
  assets: AssetSummary[];
  moreCount: number;
  asOf: number;
  stale: boolean;
};

export type PricePoint = { t: number; p: number };

export type PriceSeries = { range: ChartRange; points: PricePoint[]; changeUsd: number; changePct: number };

export type TokenQuote = {
  assetId: string;
  name: string;
  symbol: string;
  logoUrl: string | null;
  priceUsd: number | null;
  change24hPct: number | null;
  verified: boolean;
};

/** Trading hours of a stock or ETF exchange, as the service reports them. */
export type MarketSession = Record<string, unknown>;

export type AssetVersion = {
  mint: string;
  symbol: string;
  name: string;
  issuer: string | null;
  description: string | null;
  trust: Trust;
  chosen: boolean;
  priceUsd: number | null;
  change24hPct: number | null;
  liquidityUsd: number | null;
  holders: number | null;
  blockedReason: string | null;
  trustReason?: string;
  testTrade?: { costPct: number };
  mintFacts: {
    tokenProgram: string;
    decimals: number;
    paused: boolean;
    scaledUi: { multiplier: number; newMultiplier: number; newMultiplierEffectiveAt: number | null } | null;
    checkedAt: number | null;
    recheckAt: number | null;
  };
};

export type AssetDetail = AssetSummary & {
  description: string | null;
  marketCapUsd: number | null;
  volume24hUsd: number | null;
  chosen: AssetVersion | null;
  otherVersions: AssetVersion[];
  moreVersionsCount: number;
  issuer: {
    summary: string;
    notes: { kind: string; tone: 'danger' | 'warn' | 'info'; text: string }[];
    paused: boolean;
    checkedAt: number | null;
  } | null;
  market: MarketSession | null;
  /** a series with fewer than two points counts as no chart */
  charts: Partial<Record<ChartRange, PriceSeries>>;
  tradingNote?: {
    tone: 'info' | 'warn';
    text: string;
    canBuy: boolean;
    elsewhere: { label: string; url: string } | null;
  };
  token?: {
    mint: string;
    marketCapUsd: number | null;
    fdvUsd: number | null;
    volume24hUsd: number | null;
    liquidityUsd: number | null;
    holders: number | null;
    top10Pct: number | null;
    firstTradedAt: number | null;
    website: string | null;
    xUrl: string | null;
    xHandle: string | null;
    about: string | null;
    verified: boolean;
  };
  safety?: {
    /** other values are shown neutrally */
    level: string;
    headline: string;
    checks: { id: string; label: string; status: 'risk' | 'caution' | 'good' | 'unknown'; text: string }[];
    buyWarning: { title: string; reasons: string[] } | null;
    checkedAt: number | null;
  };
  asOf: number;
  stale: boolean;
};

export type AlertRequest = {
  assetId: string;
  mint: string | null;
  symbol: string;
  name: string;
  logoUrl: string | null;
  direction: 'above' | 'below';
  targetUsd: number;
};

export type PriceAlert = AlertRequest & {
  id: string;
  createdPriceUsd: number | null;
  createdAt: number;
  triggeredAt: number | null;
  triggeredPriceUsd: number | null;
  seenAt: number | null;
};

export type PricesReply = {
  prices: Record<string, { priceUsd: number | null; change24hPct: number | null }>;
  asOf: number;
};
export type TokensReply = { tokens: Record<string, TokenQuote>; asOf: number };
export type TrendingReply = { window: string; by: string; assets: AssetSummary[]; moreCount: number; asOf: number };
export type AlertsReply = { alerts: PriceAlert[]; asOf: number };

/** Every road to market data; the demo market service implements the same operations. */
export type AssetService = {
  lists(): Promise<AssetCategory[]>;
  list(category: AssetCategoryId, options?: { all?: boolean }): Promise<AssetList>;
  search(query: string, options?: { all?: boolean }): Promise<AssetSearch>;
  asset(id: string): Promise<AssetDetail>;
  chart(id: string, range: ChartRange): Promise<PriceSeries>;
  prices(options?: { mints?: string[]; ids?: string[] }): Promise<PricesReply>;
  tokens(mints: string[]): Promise<TokensReply>;
  trending(window: string, options?: { all?: boolean }): Promise<TrendingReply>;
  crypto(list: CryptoListId, options?: { type?: MarketType | 'all'; all?: boolean }): Promise<MarketList>;
  alerts(key: string): Promise<AlertsReply>;
  createAlert(key: string, alert: AlertRequest): Promise<PriceAlert>;
  deleteAlert(key: string, id: string): Promise<void>;
  markAlertsSeen(key: string, ids: string[]): Promise<void>;
};

/** Starts a timer and returns the function that stops it. */
export type StartTimer = (run: () => void, ms: number) => () => void;

export type HttpAssetServiceOptions = {
  /** `globalThis.fetch` when absent */
  fetch?: typeof fetch;
  /** the platform's `setTimeout` when absent */
  startTimer?: StartTimer;
};

const startPlatformTimer: StartTimer = (run, ms) => {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
};

type Request = {
  method?: 'GET' | 'POST' | 'DELETE';
  path: string;
  key?: string;
  body?: unknown;
  /** the reply is dropped, so an empty success body is fine */
  dropsReply?: boolean;
  /** the member the reply must carry, and its shape */
  member?: [name: string, shape: (value: unknown) => boolean];
};

function statusMessage(status: number, body: unknown): string {
  if (status < 500 && typeof body === 'object' && body !== null) {
    const error = (body as { error?: unknown }).error;
    const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
    if (typeof message === 'string' && message !== '') return message;
  }
  return `Price service error ${status}`;
}

function parseJsonOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const encodeAll = (values: string[] | undefined) => (values ?? []).map(encodeURIComponent).join(',');
const allFlag = (options?: { all?: boolean }) => (options?.all ? '&all=1' : '');

/**
 * An `AssetService` over a market API base URL (one trailing "/" dropped). Every request sends
 * "accept: application/json" and is aborted when no response head came within 10 s.
 *
 * @example
 * const market = createHttpAssetService('https://zuv.app/api/market/');
 * await market.list('stocks', { all: true }); // GET https://zuv.app/api/market/v1/assets?list=stocks&all=1&limit=500
 */
export function createHttpAssetService(baseUrl: string, options: HttpAssetServiceOptions = {}): AssetService {
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  const startTimer = options.startTimer ?? startPlatformTimer;

  async function request<T>(req: Request): Promise<T> {
    const method = req.method ?? 'GET';
    const headers: Record<string, string> = { accept: 'application/json' };
    if (req.body !== undefined) headers['content-type'] = 'application/json';
    if (req.key !== undefined) headers[ALERTS_KEY_HEADER] = req.key;
    const context = { method, path: req.path };
    const unreachable = (cause: unknown) =>
      new AssetServiceError('unavailable', 'Can’t reach the price service', 'market.unreachable', context, { cause });

    const send = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const abort = new AbortController();
    const stopTimer = startTimer(() => abort.abort(), MARKET_TIMEOUT_MS);
    let response: Response;
    try {
      response = await send(base + req.path, {
        method,
        headers,
        body: req.body === undefined ? undefined : JSON.stringify(req.body),
        signal: abort.signal,
      });
    } catch (cause) {
      throw unreachable(cause);
    } finally {
      // only the wait for the head is timed
      stopTimer();
    }

    let text: string;
    try {
      text = await response.text();
    } catch (cause) {
      if (response.ok) throw unreachable(cause);
      text = '';
    }
    const status = response.status;
    if (status === 404) {
      throw new AssetServiceError('not-found', 'Not found', 'market.not-found', { ...context, status });
    }
    if (!response.ok) {
      throw new AssetServiceError('unavailable', statusMessage(status, parseJsonOrUndefined(text)), 'market.status', {
        ...context,
        status,
      });
    }
    if (req.dropsReply && text.trim() === '') return undefined as T;
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch (cause) {
      // not an AssetServiceError: the reply came, it just isn't JSON
      throw new ZuvError('market.bad-reply', (cause as Error).message, { ...context, status }, { cause });
    }
    // every reply is a record (null, a list or a bare value is no answer) with the member asked for
    if (!isRecord(body) || (req.member && !req.member[1](body[req.member[0]]))) {
      throw new AssetServiceError('unavailable', `Price service error ${status}`, 'market.bad-reply', {
        ...context,
        status,
      });
    }
    return body as T;
  }

  /** The named member of a reply, which must be of the expected shape. */
  async function member<T>(req: Request, name: string, shape: (value: unknown) => boolean): Promise<T> {
    const reply = await request<Record<string, unknown>>({ ...req, member: [name, shape] });
    return reply[name] as T;
  }

  return {
    lists: () => member<AssetCategory[]>({ path: '/v1/assets/lists' }, 'lists', Array.isArray),
    list: (category, opts) => request({ path: `/v1/assets?list=${category}${allFlag(opts)}&limit=500` }),
    search: (query, opts) => request({ path: `/v1/assets/search?q=${encodeURIComponent(query)}${allFlag(opts)}` }),
    asset: (id) => request({ path: `/v1/assets/${encodeURIComponent(id)}` }),
    chart: (id, range) => request({ path: `/v1/assets/${encodeURIComponent(id)}/chart?range=${range}` }),
    prices: (opts) => request({ path: `/v1/prices?mints=${encodeAll(opts?.mints)}&ids=${encodeAll(opts?.ids)}` }),
    tokens: (mints) => request({ path: `/v1/tokens?mints=${encodeAll(mints)}` }),
    trending: (window, opts) => request({ path: `/v1/trending?window=${window}${allFlag(opts)}` }),
    crypto: (list, opts) => {
      const type = opts?.type && opts.type !== 'all' ? `&type=${opts.type}` : '';
      return request({ path: `/v1/crypto?list=${list}${type}${allFlag(opts)}` });
    },
    alerts: (key) => request({ path: '/v1/alerts', key }),
    createAlert: (key, alert) =>
      member<PriceAlert>({ method: 'POST', path: '/v1/alerts', key, body: alert }, 'alert', isRecord),
    deleteAlert: async (key, id) => {
      await request({ method: 'DELETE', path: `/v1/alerts/${encodeURIComponent(id)}`, key, dropsReply: true });
    },
    markAlertsSeen: async (key, ids) => {
      await request({ method: 'POST', path: '/v1/alerts/seen', key, body: { ids }, dropsReply: true });
    },
  };
}

let installed: AssetService | null = null;
let overHttp: AssetService | null = null;

/** The process-wide market service: the one installed last, else one over `MARKET_BASE_URL`. */
export function getAssetService(): AssetService {
  return installed ?? (overHttp ??= createHttpAssetService(MARKET_BASE_URL));
}

/** The market service installed with `setAssetService`, or null when none was. */
export function installedAssetService(): AssetService | null {
  return installed;
}

/** Installs another implementation (the demo market service) as the process-wide one. */
export function setAssetService(service: AssetService): void {
  installed = service;
}
