import type {
  AlertRequest,
  AssetCategory,
  AssetDetail,
  AssetSummary,
  ChartRange,
  MarketList,
  PriceAlert,
  PricePoint,
  PriceSeries,
} from '../service/market-data';
import { ALERTS_KEY_HEADER, ASSET_CATEGORIES, CHART_RANGES } from '../service/market-data';
import type { BackendStandin, RecordedRequest, ScriptedReply } from './backend-standin';
import { installMarketRoutes } from './backend-standin-market';

// A small, fixed market for the stand-in world, served on the market routes under "/api/market":
// SOL, Dollars and the tokens the world mints on its own chain, with prices and a chart of each.
// Every row is crypto (the chain has no stocks); the ranked lists order the same rows, and price
// alerts are kept per alerts key for as long as the world runs (none ever triggers).

const DAY_MS = 86_400_000;
/**
 * ALL has no real starting date to reach back to, so it is drawn as two years.
 */
const SPAN_MS: Record<ChartRange, number> = {
  '1D': DAY_MS,
  '1W': 7 * DAY_MS,
  '1M': 30 * DAY_MS,
  '1Y': 365 * DAY_MS,
  ALL: 730 * DAY_MS,
};
/**
 * The series divides by POINTS - 1, so this must stay at 2 or more. With 24 points a 1D chart has
 * 23 steps of about 63 minutes.
 */
const POINTS = 24;

/** One asset of the set: its row, and the mint's decimals when it is a token on the chain. */
export type StandinAsset = { summary: AssetSummary; decimals?: number };

/** The set's rows: SOL at `solUsd`, Dollars, and a token per `tokens` entry (a mint on the chain). */
export function standinAssets(
  solUsd: number,
  tokens: readonly { mint: string; name: string; ticker: string; priceUsd: number; decimals: number }[],
): StandinAsset[] {
  // The caller's fields are spread last, so they win over these defaults.
  const row = (summary: Partial<AssetSummary> & Pick<AssetSummary, 'id' | 'name' | 'ticker'>): AssetSummary => ({
    category: 'crypto',
    logoUrl: null,
    priceUsd: null,
    change24hPct: 0,
    trust: 'top',
    labelled: false,
    mint: null,
    ...summary,
  });
  return [
    {
      summary: row({
        id: 'solana',
        name: 'Solana',
        ticker: 'SOL',
        priceUsd: solUsd,
        change24hPct: 1.2,
        nativeRoute: 'SOL',
      }),
    },
    { summary: row({ id: 'usd', name: 'Dollars', ticker: 'USD', priceUsd: 1, nativeRoute: 'USD' }) },
    ...tokens.map(({ mint, name, ticker, priceUsd, decimals }) => ({
      summary: row({ id: `mint-${mint}`, name, ticker, priceUsd, change24hPct: -2.5, mint, verified: true }),
      decimals,
    })),
  ];
}

/** A gentle line ending at the asset's price; Dollars stay at 1. */
export function standinSeries(summary: AssetSummary, range: ChartRange, now: number): PriceSeries {
  // A row without a price is still charted, around 1.
  const price = summary.priceUsd ?? 1;
  const swing = summary.nativeRoute === 'USD' ? 0 : 0.04;
  // The first point lies a full span before now and the last exactly at now. The wave is zero at i
  // = 0 and its fade is zero at i = 23, so both ends sit on the price. In between, SOL at 150 with
  // i = 5 gives sin(5/3) ≈ 0.995 times 18/23 times 0.04, about 3.1% up, or 154.67.
  const points: PricePoint[] = Array.from({ length: POINTS }, (_, i) => ({
    t: now - SPAN_MS[range] + (SPAN_MS[range] * i) / (POINTS - 1),
    p: price * (1 + swing * Math.sin(i / 3) * ((POINTS - 1 - i) / (POINTS - 1))),
  }));
  const first = points[0].p;
  return { range, points, changeUsd: price - first, changePct: ((price - first) / first) * 100 };
}

function detail(asset: StandinAsset, now: number): AssetDetail {
  const { summary } = asset;
  // Figures the set has no source for are null. The token section exists only for a row with a
  // mint; spreading the null of SOL or Dollars adds no key.
  return {
    ...summary,
    description: null,
    marketCapUsd: null,
    volume24hUsd: null,
    chosen: null,
    otherVersions: [],
    moreVersionsCount: 0,
    issuer: null,
    market: null,
    charts: Object.fromEntries(CHART_RANGES.map((range) => [range, standinSeries(summary, range, now)])),
    ...(summary.mint && {
      token: {
        mint: summary.mint,
        marketCapUsd: null,
        fdvUsd: null,
        volume24hUsd: null,
        liquidityUsd: null,
        holders: null,
        top10Pct: null,
        firstTradedAt: null,
        website: null,
        xUrl: null,
        xHandle: null,
        about: `A token minted on this test network's own chain (${asset.decimals ?? 0} decimals).`,
        verified: true,
      },
    }),
    asOf: now,
    stale: false,
  };
}

/** Installs the market routes over `assets`; `now` gives the time of replies and charts. */
export function installStandinMarket(backend: BackendStandin, assets: StandinAsset[], now: () => number = Date.now) {
  // These are the same objects the callers passed in, shared by all handlers below, so no handler
  // may reorder or edit this array.
  const summaries = assets.map((a) => a.summary);
  const tokenRows = summaries.filter((s) => s.mint);
  const routes = installMarketRoutes(backend, {
    tokens: Object.fromEntries(
      tokenRows.map((s) => [
        s.mint,
        {
          assetId: s.id,
          name: s.name,
          symbol: s.ticker,
          logoUrl: s.logoUrl,
          priceUsd: s.priceUsd,
          change24hPct: s.change24hPct,
          verified: true,
        },
      ]),
    ),
  });
  // Keyed by asset id, for pricing a new alert and for the caller through the returned object. If
  // two assets shared an id, the later one would win here.
  const byId = new Map(assets.map((a) => [a.summary.id, a]));
  const reply = (json: unknown): ScriptedReply => ({ json });
  const get = (path: string, answer: (request: RecordedRequest) => ScriptedReply) =>
    backend.route('GET', `/market/v1${path}`, answer);

  get('/assets/lists', () =>
    reply({
      lists: ASSET_CATEGORIES.map((id): AssetCategory => {
        // Categories other than crypto are still listed, with a count of zero.
        const count = id === 'crypto' ? summaries.length : 0;
        return { id, name: id === 'crypto' ? 'Crypto' : id[0].toUpperCase() + id.slice(1), count, totalCount: count };
      }),
    }),
  );
  get('/assets', (request) => {
    // Any list name but crypto, or none, gets an empty page rather than an error.
    const rows = request.query.list === 'crypto' ? summaries : [];
    return reply({
      list: request.query.list,
      assets: rows,
      moreCount: 0,
      total: rows.length,
      asOf: now(),
      stale: false,
    });
  });
  get('/assets/search', (request) => {
    const q = (request.query.q ?? '').trim().toLowerCase();
    // A blank query must be ruled out by hand, since every string includes the empty one. Name and
    // ticker are matched as one text, so "solana sol" finds SOL.
    const results = summaries.filter((s) => q !== '' && `${s.name} ${s.ticker}`.toLowerCase().includes(q));
    return reply({ query: request.query.q ?? '', results, asOf: now(), stale: false });
  });
  const change = (s: AssetSummary) => s.change24hPct ?? 0;
  // With changes of 1.2 (SOL), 0 (Dollars) and -2.5 (tokens), gainers gives SOL, Dollars, tokens.
  // The sort is stable, so tokens with equal changes keep their set order in both directions.
  const ranked: Record<string, (a: AssetSummary, b: AssetSummary) => number> = {
    gainers: (a, b) => change(b) - change(a),
    losers: (a, b) => change(a) - change(b),
  };
  get('/crypto', (request): ScriptedReply => {
    // SOL and Dollars are left out of the trending and new lists.
    const rows = request.query.list === 'trending' || request.query.list === 'new' ? tokenRows : summaries;
    const order = ranked[request.query.list ?? ''];
    // Sorting works on a copy because sort reorders in place: sorting the shared rows would change
    // the order of every later answer. A list without a comparator keeps the set's order, and a
    // type other than crypto gets no rows.
    const list: MarketList = {
      list: request.query.list as MarketList['list'],
      type: (request.query.type as MarketList['type']) ?? 'all',
      types: [{ id: 'crypto', count: summaries.length }],
      assets: !request.query.type || request.query.type === 'crypto' ? (order ? [...rows].sort(order) : rows) : [],
      moreCount: 0,
      asOf: now(),
      stale: false,
    };
    return reply(list);
  });
  get('/trending', (request) =>
    reply({ window: request.query.window, by: 'volume', assets: tokenRows, moreCount: 0, asOf: now() }),
  );
  get('/prices', (request) => {
    // Mints and ids go into one pool, and whatever matches no row is simply absent from the
    // answer.
    const asked = [...(request.query.mints ?? '').split(','), ...(request.query.ids ?? '').split(',')];
    const found = summaries.filter((s) => asked.includes(s.id) || (s.mint !== null && asked.includes(s.mint)));
    // Each price is keyed by what the caller asked with: the mint if it was asked for, else the
    // id. A row asked for both ways appears once, under its mint.
    const prices = Object.fromEntries(
      found.map((s) => [
        s.mint && asked.includes(s.mint) ? s.mint : s.id,
        { priceUsd: s.priceUsd, change24hPct: s.change24hPct },
      ]),
    );
    return reply({ prices, asOf: now() });
  });
  const alerts = new Map<string, PriceAlert[]>();
  // Hands out the live array for the request's key, creating it on first use, so push and splice
  // on the result are kept. Requests without the header share one list.
  const alertsOf = (request: RecordedRequest) => {
    const key = String(request.headers[ALERTS_KEY_HEADER] ?? '');
    if (!alerts.has(key)) alerts.set(key, []);
    return alerts.get(key)!;
  };
  get('/alerts', (request) => reply({ alerts: alertsOf(request), asOf: now() }));
  backend.route('POST', '/market/v1/alerts', (request) => {
    const asked = request.body as AlertRequest;
    const list = alertsOf(request);
    // The request body is spread first, so the fields set here replace any of the same name that
    // the caller sent. An unknown asset gives a null created price.
    const alert: PriceAlert = {
      ...asked,
      id: `alert-${list.length + 1}-${now()}`,
      createdPriceUsd: byId.get(asked.assetId)?.summary.priceUsd ?? null,
      createdAt: now(),
      triggeredAt: null,
      triggeredPriceUsd: null,
      seenAt: null,
    };
    list.push(alert);
    // the stand-in's routes are exact paths: each alert brings its own
    backend.route('DELETE', `/market/v1/alerts/${encodeURIComponent(alert.id)}`, (deleting) => {
      // The search covers only the list of the key that is deleting, so another key gets 404 and
      // the alert stays. A second delete also ends in 404, because the route outlives the alert.
      const own = alertsOf(deleting);
      const at = own.findIndex((a) => a.id === alert.id);
      if (at < 0) return { status: 404, json: { error: 'not_found' } };
      own.splice(at, 1);
      return { status: 204 };
    });
    return reply({ alert });
  });
  backend.route('POST', '/market/v1/alerts/seen', (request) => {
    const ids = (request.body as { ids?: unknown } | undefined)?.ids;
    for (const alert of alertsOf(request)) {
      // A body without an array of ids marks nothing and still gets 204. Marking an alert again
      // moves its seenAt to the later time.
      if (Array.isArray(ids) && ids.includes(alert.id)) alert.seenAt = now();
    }
    return { status: 204 };
  });
  // Routes match exact paths, so each asset needs its own pair, with its id encoded as a client
  // would put it in a URL.
  for (const asset of assets) {
    const id = encodeURIComponent(asset.summary.id);
    get(`/assets/${id}`, () => reply(detail(asset, now())));
    get(`/assets/${id}/chart`, (request) => {
      // A missing or unknown range falls back to 1D, which keeps the SPAN_MS lookup defined.
      const range = (CHART_RANGES as readonly string[]).includes(request.query.range ?? '')
        ? request.query.range
        : '1D';
      return reply(standinSeries(asset.summary, range as ChartRange, now()));
    });
  }
  // The map is added to the very object installMarketRoutes returned, so callers keep everything
  // that object offers.
  return Object.assign(routes, { assets: byId });
}
