import type { ParsedTx } from '../service/history-types';
import { RANGE_MS, replay, splitChange, valueSeries, type Range, type ReplayRecord } from '../service/replay';
import type { DemoFlow } from './demo-state';
import type { PortfolioHistory } from './service-records';

// The demo's value history: its flows replayed as chain transactions through the same cost-basis
// replay the real history uses, with an invented SOL price wave and a growing pool-token rate.

const YEAR_MS = 31_536_000_000;
const DAY_MS = 86_400_000;
const LAMPORTS_PER_SOL = 1_000_000_000;
const TOKEN_UNITS = 1_000_000;
const TOKEN_DECIMALS = 6;
const RATE_POINTS = 200;
const SAMPLES = 121;

/** SOL's price wave: a slow swing, a faster one and a daily ripple (radians of days). */
function wave(days: number): number {
  return 0.06 * Math.sin(days / 9) + 0.025 * Math.sin(1.7 * days + 1) + 0.008 * Math.sin(13 * days);
}

/**
 * SOL's demo price at `t`: exactly today's price at `now`, waving a few percent into the past.
 * @example demoSolPrice(182.4, now, now - 7 * 86_400_000) // ≈ 187.89
 */
export function demoSolPrice(priceNow: number, now: number, t: number): number {
  return priceNow * (1 + wave((now - t) / DAY_MS) - wave(0));
}

/**
 * The `PortfolioHistory` of a range from the demo flows. SOL lives as pool tokens whose rate
 * compounds at `solApy` from the first flow; every other asset keeps today's price.
 *
 * @example
 * mockHistory('1W', state.flows, { SOL: 182.4, USD: 1, BONK: 0.0000214, BOB: 0.02, JUP: 0.83 }, 0.05, now)
 * // { range: '1W', points: [{ t: now - 604_800_000, p: 4431.2 }, …, { t: now, p: 4432.… }], moneyInUsd: 0, … }
 */
export function mockHistory(
  range: Range,
  flows: readonly DemoFlow[],
  prices: Readonly<Record<string, number>>,
  solApy: number,
  now: number = Date.now(),
): PortfolioHistory {
  const ordered = [...flows].sort((a, b) => a.at - b.at);
  const first = ordered[0]?.at ?? now;
  const rate = (t: number) => Math.exp((solApy * Math.max(0, t - first)) / YEAR_MS);

  const txs: ParsedTx[] = ordered.map((flow) => {
    let lst = 0n;
    const tokens: Record<string, bigint> = {};
    for (const [asset, delta] of Object.entries(flow.deltas)) {
      if (asset === 'SOL') lst += BigInt(Math.round((delta * LAMPORTS_PER_SOL) / rate(flow.at)));
      else tokens[asset] = (tokens[asset] ?? 0n) + BigInt(Math.round(delta * TOKEN_UNITS));
    }
    return { sig: flow.sig, at: flow.at, lamports: 0n, lst, tokens, byRelayer: flow.kind !== 'in' };
  });

  // the balances are the sum of the flows, so nothing was held before the first one
  const balances = { lamports: 0n, lst: 0n, tokens: {} as Record<string, bigint> };
  for (const tx of txs) {
    balances.lst += tx.lst;
    for (const [asset, raw] of Object.entries(tx.tokens)) balances.tokens[asset] = (balances.tokens[asset] ?? 0n) + raw;
  }

  const history = Array.from({ length: RATE_POINTS }, (_, i) => {
    const at = first + ((now - first) * i) / (RATE_POINTS - 1);
    return { at, rate: rate(at) };
  });
  const decimals = Object.fromEntries(
    Object.keys(prices)
      .filter((id) => id !== 'SOL')
      .map((id) => [id, TOKEN_DECIMALS]),
  );

  const records: ReplayRecord[] = ordered
    .filter((flow) => flow.kind !== 'in')
    .map((flow) => {
      let assetId = 'SOL';
      let amount = 0;
      for (const [asset, delta] of Object.entries(flow.deltas)) {
        if (Math.abs(delta) > amount) [assetId, amount] = [asset, Math.abs(delta)];
      }
      return { sig: flow.sig, kind: flow.kind === 'out' ? 'send' : 'buy', assetId, amount, usd: flow.usd, at: flow.at };
    });

  const price = (asset: string, t: number): number | null =>
    asset === 'SOL' ? demoSolPrice(prices.SOL ?? 0, now, t) : (prices[asset] ?? null);

  const result = replay({ txs, records, now, balances, decimals, rate: { now: rate(now), history }, price });

  const start = range === 'ALL' ? (result.since ?? now) - 1 : now - RANGE_MS[range];
  const span = now - start;
  const samples = Array.from({ length: SAMPLES }, (_, i) => now - span + (span * i) / (SAMPLES - 1));

  return {
    range,
    points: valueSeries(result, range, now, samples),
    ...splitChange(result, start, now),
    since: result.since,
    estimated: false,
  };
}
