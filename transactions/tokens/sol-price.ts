import { ZuvError } from '../../core/errors';
import { SOL_PRICE_API_URL } from '../../wallet-programs/settings';
import { WSOL } from './token-programs';

export type SolPrice = {
  /** dollars per SOL; 0 when no price was ever fetched */
  usd: number;
  change24hPct?: number;
  /** when it was fetched, milliseconds of the Unix epoch */
  at?: number;
};

export const SOL_PRICE_TTL_MS = 30_000;
/** A stalled price request is given up after this long. */
export const SOL_PRICE_TIMEOUT_MS = 5_000;

type FetchLike = (url: string, init?: { signal?: AbortSignal }) => Promise<{ text(): Promise<string> }>;

export type SolPriceOptions = {
  fetch?: FetchLike;
  now?: () => number;
  baseUrl?: string;
  timeoutMs?: number;
  /** waits that long; the request is dropped when it resolves first (real timers when absent) */
  sleep?: (ms: number) => Promise<void>;
};

/** Ends a stalled request; caught below like any other failure of the price service. */
class PriceTimeout extends ZuvError {
  constructor(ms: number) {
    super('sol-price.timed-out', 'SOL price request timed out', { ms });
  }
}

function withTimeout<T>(
  work: (signal: AbortSignal) => Promise<T>,
  ms: number,
  sleep?: (ms: number) => Promise<void>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    const fire = () => {
      controller.abort();
      reject(new PriceTimeout(ms));
    };
    if (sleep) void sleep(ms).then(fire);
    else timer = setTimeout(fire, ms);
  });
  expired.catch(() => undefined);
  return Promise.race([work(controller.signal), expired]).finally(() => {
    if (timer !== undefined) clearTimeout(timer);
  });
}

/** A SOL price source with its own 30-second cache. Never fails. */
export function createSolPriceSource(options: SolPriceOptions = {}): () => Promise<SolPrice> {
  const now = options.now ?? Date.now;
  const baseUrl = (options.baseUrl ?? SOL_PRICE_API_URL).replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? SOL_PRICE_TIMEOUT_MS;
  let cached: SolPrice | undefined;

  return async () => {
    if (cached?.at !== undefined && now() - cached.at < SOL_PRICE_TTL_MS) return cached;
    try {
      const doFetch: FetchLike = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
      const body = await withTimeout(
        async (signal) => (await doFetch(`${baseUrl}/price/v3?ids=${WSOL}`, { signal })).text(),
        timeoutMs,
        options.sleep,
      );
      const entry = (JSON.parse(body) as Record<string, { usdPrice?: unknown; priceChange24h?: unknown } | undefined>)[
        WSOL
      ];
      const usd = Number(entry?.usdPrice ?? 0);
      if (entry && Number.isFinite(usd) && usd !== 0) {
        const change = entry.priceChange24h;
        cached = {
          usd,
          ...(change != null ? { change24hPct: Number(change) } : {}),
          at: now(),
        };
      }
    } catch {
      // network, time-out or a body that isn't the price: keep what we had
    }
    return cached ?? { usd: 0 };
  };
}

/** Process-wide SOL price (30 s). */
export const getSolPrice: () => Promise<SolPrice> = createSolPriceSource();
