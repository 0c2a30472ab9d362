/*
 * Checks that the wallet service and the market service, both mocks, agree on figures. Holdings
 * come from a seeded wallet's portfolio, and a map from holding id to market id links each one to
 * its market quotes, charts and lists. Both the fake timers and the market's injected clock stand
 * at START, so time-based results repeat from run to run.
 */
import { START, withAccount } from './demo-wallet.fixtures';
import { createMockAssetService } from './market-data';

// The demo's two services tell one story: every asset the wallet holds reads at the wallet's
// price and day change wherever the market data shows it.

const JUP_MINT = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN';
const BONK_MINT = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
const BOB_MINT = 'BobC0in1111111111111111111111111111111111111';

/** The market id of each holding of the seeded wallet. */
const MARKET_ID: Record<string, string> = {
  SOL: 'solana',
  USD: 'usd',
  BONK: `mint-${BONK_MINT}`,
  BOB: `mint-${BOB_MINT}`,
  JUP: `mint-${JUP_MINT}`,
};

/**
 * Each call builds a new service, and its sleep resolves at once, so a simulated delay does not
 * wait on the faked timers.
 */
const market = () => createMockAssetService({ now: () => START, sleep: async () => {} });

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

async function holdings() {
  const { service, run } = await withAccount();
  return (await run(service.getPortfolio(), 0)).holdings;
}

test('every holding has the same price and day change in prices, the asset record and the chart', async () => {
  const held = await holdings();
  // Order counts here as well as membership. A holding without a map entry fails at this point
  // instead of being looked up as undefined below.
  expect(held.map((h) => h.id)).toEqual(Object.keys(MARKET_ID));
  const m = market();
  const { prices } = await m.prices({ ids: Object.values(MARKET_ID) });
  for (const h of held) {
    const id = MARKET_ID[h.id];
    const quote = { priceUsd: h.priceUsd, change24hPct: h.change24hPct };
    // The holding id sits on both sides so that a failure names the asset.
    expect([h.id, prices[id]]).toEqual([h.id, quote]);
    expect([h.id, await m.asset(id)]).toMatchObject([h.id, quote]);
    const chart = await m.chart(id, '1D');
    expect([h.id, chart.points[chart.points.length - 1].p]).toEqual([h.id, h.priceUsd]);
  }
});

test('the lists, search and trending show the wallet’s SOL and JUP prices', async () => {
  const m = market();
  // A missing row gives undefined, so an absent asset fails toBe too.
  const price = (rows: { id: string; priceUsd: number | null }[], id: string) =>
    rows.find((r) => r.id === id)?.priceUsd;
  expect(price((await m.crypto('top')).assets, 'solana')).toBe(182.4);
  expect(price((await m.crypto('gainers')).assets, 'solana')).toBe(182.4);
  expect(price((await m.crypto('trending')).assets, MARKET_ID.JUP)).toBe(0.83);
  expect(price((await m.trending('1h')).assets, MARKET_ID.JUP)).toBe(0.83);
  expect(price((await m.search('sol')).results, 'solana')).toBe(182.4);
  expect(price((await m.list('crypto')).assets, 'solana')).toBe(182.4);
  expect((await m.search('bonk')).results.map((r) => [r.id, r.priceUsd, r.change24hPct])).toEqual([
    [MARKET_ID.BONK, 0.0000214, 5.2],
  ]);
});

test.each([
  // the canned lines' own changes: following the wallet scales each line and keeps its shape
  ['solana', '1D', 1.0644],
  ['solana', '1Y', -13.0534],
  [`mint-${JUP_MINT}`, '1D', -6.5984],
  [`mint-${BONK_MINT}`, '1D', -0.2531],
] as const)('%s %s keeps the canned line, scaled to the wallet’s price', async (id, range, pct) => {
  const chart = await market().chart(id, range);
  // Scaling every point by one factor leaves the percentage alone: 100 to 110 doubled is 200 to
  // 220, still 10%. This figure is separate from the quoted day change; BONK quotes 5.2 but its 1D
  // line gives -0.2531. Three digits means within 0.0005.
  expect(chart.changePct).toBeCloseTo(pct, 3);
  const [first, last] = [chart.points[0].p, chart.points[chart.points.length - 1].p];
  expect(chart.changeUsd).toBeCloseTo(last - first, 9);
});

test('assets the wallet does not hold keep their canned figures', async () => {
  const { prices } = await market().prices({
    ids: ['bitcoin', 'tesla', `mint-pumpCmXqMfrsAkQ5r49WcJnRayYRqmXz6ae8H7H9Dfn`],
  });
  expect(prices).toEqual({
    bitcoin: { priceUsd: 62484.87, change24hPct: -2.26 },
    tesla: { priceUsd: 381.12, change24hPct: 0.66 },
    'mint-pumpCmXqMfrsAkQ5r49WcJnRayYRqmXz6ae8H7H9Dfn': { priceUsd: 0.00225, change24hPct: -11 },
  });
});
