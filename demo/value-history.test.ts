/*
 * Checks the demo's price wave and the value history built from hand-written flows, at a fixed
 * NOW. One opening deposit seven days back serves most tests, and its age decides which ranges
 * begin with it already held and which show it arriving. A send and a trade are then added to see
 * what counts as money in.
 */
import type { DemoFlow } from './demo-state';
import { demoSolPrice, mockHistory } from './value-history';

const NOW = Date.UTC(2025, 5, 10, 15, 0, 0);
const DAY = 86_400_000;
const PRICES = { SOL: 182.4, USD: 1, BONK: 0.0000214, BOB: 0.02, JUP: 0.83 };
/**
 * The Dollar value is the deltas at PRICES: 912 + 2,000 + 1,070 + 250 + 199.20 = 4,431.20.
 */
const OPENING: DemoFlow = {
  sig: 'open',
  at: NOW - 7 * DAY,
  deltas: { SOL: 5, USD: 2000, BONK: 50_000_000, BOB: 12_500, JUP: 240 },
  usd: 4431.2,
  kind: 'in',
};
const priceThen = (days: number) => demoSolPrice(182.4, NOW, NOW - days * DAY);

test.each([
  [0, 182.4],
  [1, 182.34],
  [7, 187.89],
  [30, 181.6],
])('SOL %d days back is about $%d', (days, price) => {
  // At zero days the two wave terms cancel, so today's price is expected almost exactly; the older
  // prices are compared to the cent.
  expect(priceThen(days)).toBeCloseTo(price, days === 0 ? 12 : 2);
});

test('no flows: one point at now worth nothing, every change 0', () => {
  expect(mockHistory('1M', [], PRICES, 0.05, NOW)).toEqual({
    range: '1M',
    points: [{ t: NOW, p: 0 }],
    startUsd: 0,
    endUsd: 0,
    moneyInUsd: 0,
    earnedUsd: 0,
    marketGainUsd: 0,
    since: null,
    estimated: false,
  });
});

describe('a fresh seeded wallet', () => {
  // The deposit lies exactly on the first moment of 1W and still counts as held from the start,
  // not as money in.
  test.each(['1D', '1W'] as const)('%s holds the whole deposit from its first point; no money in', (range) => {
    const history = mockHistory(range, [OPENING], PRICES, 0.05, NOW);
    expect(history.points[0].t).toBeGreaterThanOrEqual(OPENING.at);
    expect(history.points[0].p).toBeGreaterThan(4400);
    expect(history.moneyInUsd).toBe(0);
    expect(history.since).toBe(OPENING.at);
    expect(history.points.length).toBeLessThanOrEqual(122);
    // the deposit at today's prices, plus a week of SOL earnings compounded on all 5 SOL
    expect(history.endUsd).toBeCloseTo(4431.2 + 5 * 182.4 * (Math.exp((0.05 * 7) / 365) - 1), 2);
    expect(history.marketGainUsd + history.earnedUsd).toBeCloseTo(history.endUsd - history.startUsd, 9);
  });

  // 1M and 1Y begin long before the deposit, and ALL begins one millisecond before it, so the
  // series starts at 0.
  test.each(['1M', '1Y', 'ALL'] as const)(
    '%s steps up from 0 just before the deposit, which counts as money in',
    (range) => {
      const history = mockHistory(range, [OPENING], PRICES, 0.05, NOW);
      expect(history.points[0]).toEqual({ t: OPENING.at - 1, p: 0 });
      expect(history.points[1]).toMatchObject({ t: OPENING.at });
      expect(history.startUsd).toBe(0);
      // The deposit counts at the prices of its own day. Only SOL had another one: 4,431.20 − 912
      // + 5 × 187.89 ≈ $4,458.65.
      expect(history.moneyInUsd).toBeCloseTo(4431.2 - 5 * 182.4 + 5 * priceThen(7), 6);
      // Points are rounded to cents while endUsd is not.
      expect(history.points.at(-1)).toEqual({ t: NOW, p: Math.round(history.endUsd * 100) / 100 });
    },
  );

  // At a yearly rate of 0 the pool-token rate is exp(0) = 1 at every moment, so market moves alone
  // change the value.
  test('with SOL earning off the rate stays 1 and nothing is earned', () => {
    for (const range of ['1D', '1W', '1M', '1Y', 'ALL'] as const) {
      expect(mockHistory(range, [OPENING], PRICES, 0, NOW).earnedUsd).toBe(0);
    }
  });
});

// The newer flow is passed first on purpose or not, the result is the same, since mockHistory
// sorts by time. The step shows between the point one millisecond before the send and the point at
// it.
test('a send a minute ago is a step down at its time and lowers money in by its value', () => {
  const send: DemoFlow = { sig: 'send', at: NOW - 60_000, deltas: { USD: -300 }, usd: 300, kind: 'out' };
  const history = mockHistory('1D', [send, OPENING], PRICES, 0.05, NOW);
  expect(history.moneyInUsd).toBeCloseTo(-300, 9);
  const before = history.points.find((pt) => pt.t === send.at - 1)!;
  const after = history.points.find((pt) => pt.t === send.at)!;
  expect(before.p - after.p).toBeCloseTo(300, 1);
});

// The trade still gets a point at its own time, although it leaves moneyInUsd at 0.
test('a trade is neither money in nor out', () => {
  const trade: DemoFlow = {
    sig: 'trade',
    at: NOW - 3_600_000,
    deltas: { USD: -100, SOL: 0.545286 },
    usd: 100,
    kind: 'trade',
  };
  const history = mockHistory('1D', [OPENING, trade], PRICES, 0.05, NOW);
  expect(history.moneyInUsd).toBe(0);
  expect(history.points.some((pt) => pt.t === trade.at)).toBe(true);
});
