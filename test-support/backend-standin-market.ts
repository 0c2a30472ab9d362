import type { PricePoint, TokenQuote } from '../service/market-data';
import type { BackendStandin, RecordedRequest, ScriptedReply } from './backend-standin';

// The market-data API under "/api/market" of a running stand-in, as the app reaches it on the
// backend's own origin: token information by mint and price charts by asset id. Faults come from
// the stand-in's own `script` ("/market/v1/tokens", …), answered ahead of these routes.

export type MarketRoutesOptions = {
  /** quotes by mint; a mint not listed is absent from the replies, as one the service does not know */
  tokens?: Record<string, TokenQuote>;
  /** price points by asset id */
  charts?: Record<string, PricePoint[]>;
  /** time each reply waits, so overlapping requests would show */
  delayMs?: number;
};

/** Installs the market routes on `backend`; returns what they serve and what they saw. */
export function installMarketRoutes(backend: BackendStandin, options: MarketRoutesOptions = {}) {
  const tokens: Record<string, TokenQuote> = { ...options.tokens };
  const state = {
    tokens,
    /** requests of token information being answered right now, and the most there ever were */
    inFlight: 0,
    maxInFlight: 0,
    /** the mints of each token request, in arrival order */
    tokenRequests: [] as string[][],
  };
  const wait = () => new Promise((resolve) => setTimeout(resolve, options.delayMs ?? 0));

  backend.route('GET', '/market/v1/tokens', async (request: RecordedRequest): Promise<ScriptedReply> => {
    const mints = (request.query.mints ?? '').split(',').filter((m) => m !== '');
    state.tokenRequests.push(mints);
    state.inFlight += 1;
    state.maxInFlight = Math.max(state.maxInFlight, state.inFlight);
    await wait();
    state.inFlight -= 1;
    const known = mints.filter((m) => Object.hasOwn(tokens, m)).map((m) => [m, tokens[m]]);
    return { json: { tokens: Object.fromEntries(known), asOf: Date.now() } };
  });

  const chart = (id: string, points: PricePoint[]) => {
    backend.route('GET', `/market/v1/assets/${encodeURIComponent(id)}/chart`, (request) => {
      const first = points[0]?.p ?? 0;
      const last = points.at(-1)?.p ?? 0;
      return {
        json: {
          range: request.query.range,
          points,
          changeUsd: last - first,
          changePct: first ? ((last - first) / first) * 100 : 0,
        },
      };
    });
  };
  for (const [id, points] of Object.entries(options.charts ?? {})) chart(id, points);

  return Object.assign(state, { chart });
}

export type MarketRoutes = ReturnType<typeof installMarketRoutes>;
