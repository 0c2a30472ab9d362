/*
 * Pins down the figures and trading rules of the asset page by calling the plain functions, with
 * nothing rendered. Small builders supply flat price series and partial records, and a test
 * overrides only the fields its case turns on. Moments are given in UTC and the zone is passed in
 * wherever a time is read, so the expected texts don't depend on the machine's clock or zone.
 */
import type { AssetDetail, PricePoint } from '../service/market-data';
import {
  availableRanges,
  changeText,
  headline,
  heldVersions,
  isHttpsUrl,
  marketNote,
  moreVersionsText,
  testTradeText,
  tradingRules,
} from './asset-figures';

const NY = 'America/New_York';
/**
 * The range field stays '1D' even when the series is stored under another key: headline picks a
 * series by its key in charts and doesn't read this field.
 */
const series = (points: PricePoint[], changePct = 0, changeUsd = 0) => ({
  range: '1D' as const,
  points,
  changePct,
  changeUsd,
});
/**
 * Points one minute apart, all at the same price. The line is flat, so a range's change can only
 * come from the changePct and changeUsd given to series.
 */
const line = (n: number, p = 100) => Array.from({ length: n }, (_, i) => ({ t: 1_700_000_000_000 + i * 60_000, p }));
/**
 * The cast hides that the other fields are absent; headline reads just these three. An override of
 * charts replaces the whole map, so a record given only '1W' has no '1D' series.
 */
const record = (over: Partial<AssetDetail> = {}) =>
  ({ priceUsd: 102, change24hPct: 2, charts: { '1D': series(line(5)) }, ...over }) as AssetDetail;

describe('headline', () => {
  // The dollars are worked back from the percent: 102 − 102 / 1.02 = 2.
  test('1D takes the day change: 2 % at $102 is +$2.00', () => {
    expect(headline(record(), '1D', null)).toMatchObject({
      pct: 2,
      change: '+$2.00 (+2.00%)',
      caption: 'Past 24 hours',
    });
  });

  // The record still has a day change of 2 %, which must not leak into 1W. The $0.004 is under a
  // cent, so the dollars are dropped from the text.
  test('1W takes its series: −3 % with −$0.004 reads the percent alone', () => {
    const r = record({ charts: { '1W': series(line(30), -3, -0.004) } });
    expect(headline(r, '1W', null)).toMatchObject({ rangePct: -3, change: '−3.00%', caption: 'Past week' });
  });

  test('a day change of −100 % has no dollars, only its percent', () => {
    // 1 + (−100) / 100 is 0, and dividing the price by it would give an infinite change, so the
    // dollars stay null.
    const h = headline(record({ priceUsd: 5, change24hPct: -100 }), '1D', null);
    expect(h.dollars).toBeNull();
    expect(h.change).toBe('−100.00%');
  });

  test('no price or no day change: the series figures', () => {
    // Without a price the day change of 2 % is passed over as well, and both numbers come from the
    // series, so percent and dollars never mix two sources.
    const r = record({ priceUsd: null, charts: { '1D': series(line(5), 1.5, 0.2) } });
    expect(headline(r, '1D', null).change).toBe('+$0.20 (+1.50%)');
    expect(headline(record({ charts: {} }), '1W', null).change).toBeNull();
  });

  test('a scrub 10 % above the first point shows that point, its change and its time', () => {
    const points = line(5);
    // The month counts from 0, so this is 7 March, 19:05 UTC, five hours ahead of New York before
    // the spring clock change. The change is (110 − 100) / 100 = 10 %, while rangePct keeps the
    // day's 2 %, because the chart's colour must not flip during a scrub.
    const scrub = { t: Date.UTC(2025, 2, 7, 19, 5), p: 110 };
    const h = headline(record({ charts: { '1D': series(points) } }), '1D', scrub, NY);
    expect(h).toMatchObject({ price: 110, change: '+$10.00 (+10.00%)', caption: 'Mar 7, 2:05 PM', rangePct: 2 });
    // A long range gives the date with its year and leaves out the time of day.
    const year = headline(record({ charts: { '1Y': series(points) } }), '1Y', scrub, NY);
    expect(year.caption).toBe('Mar 7, 2025');
  });
});

test('ranges with fewer than two points are not available', () => {
  expect(availableRanges({ '1D': series(line(1)), '1W': series(line(30)), ALL: series(line(2)) })).toEqual([
    '1W',
    'ALL',
  ]);
});

// A missing percent gives no text even when dollars are known, and dollars alone are never shown.
// 0.009 falls just under the one-cent limit.
test.each([
  [null, 1, null],
  [2, null, '+2.00%'],
  [2, 0.009, '+2.00%'],
  [-0.8, -0.8, '−$0.80 (−0.80%)'],
])('changeText(%p, %p) is %p', (pct, dollars, text) => {
  expect(changeText(pct, dollars)).toBe(text);
});

describe('marketNote', () => {
  // Takes the month from 1, unlike Date.UTC. The New York open at 9:30 AM is 14:30 UTC in winter
  // and 13:30 UTC once the clocks have gone forward.
  const at = (y: number, m: number, d: number, hh: number, mm: number) => Date.UTC(y, m - 1, d, hh, mm);
  // The day word comes from calendar dates in the given zone, not from elapsed hours. Friday 7
  // March to Monday 10 March is 3 dates apart though only 63.5 hours pass, so the weekday is
  // named; 0 reads "today" and 1 "tomorrow".
  test.each([
    ['Friday evening to Monday', at(2025, 1, 10, 23, 0), at(2025, 1, 13, 14, 30), 'Opens Monday at 9:30 AM.'],
    ['before the open', at(2025, 1, 13, 13, 0), at(2025, 1, 13, 14, 30), 'Opens today at 9:30 AM.'],
    ['after the close', at(2025, 1, 13, 22, 0), at(2025, 1, 14, 14, 30), 'Opens tomorrow at 9:30 AM.'],
    ['across the spring clock change', at(2025, 3, 7, 22, 0), at(2025, 3, 10, 13, 30), 'Opens Monday at 9:30 AM.'],
  ])('closed %s', (_, now, opensAt, ends) => {
    expect(marketNote({ open: false, opensAt }, now, NY)).toEqual({
      kind: 'closed',
      title: 'Market closed',
      body: `Prices may move when it opens. ${ends}`,
    });
  });

  test('a holiday names itself; an early close says when; an ordinary open day says nothing', () => {
    // A now of 0 does no harm here: it is read only when a session is closed and has an opening
    // time.
    expect(marketNote({ open: false, holiday: 'Good Friday', opensAt: null }, 0, NY)).toEqual({
      kind: 'closed',
      title: 'Market closed for Good Friday',
      body: 'Prices may move when it opens.',
    });
    expect(marketNote({ open: true, earlyClose: true, closesAt: at(2025, 7, 3, 17, 0) }, 0, NY)).toEqual({
      kind: 'early',
      text: 'The market closes early today, at 1:00 PM.',
    });
    // A closing time alone gives no note; earlyClose has to be set too.
    expect(marketNote({ open: true, closesAt: at(2025, 7, 2, 20, 0) }, 0, NY)).toBeNull();
  });
});

// The undefined row is turned away by the type check, while 'not a url' makes the URL constructor
// throw and is caught.
test.each([
  ['https://example.com/buy', true],
  ['http://example.com', false],
  ['javascript:alert(1)', false],
  ['not a url', false],
  [undefined, false],
])('%p opens from a trading note: %p', (url, ok) => {
  expect(isHttpsUrl(url)).toBe(ok);
});

describe('trading rules', () => {
  const base = {
    mint: 'mintA',
    ticker: 'TSLAx',
    issuer: null,
    tradingNote: undefined,
    market: null,
    otherVersions: [{ mint: 'mintB' }],
  } as unknown as AssetDetail;
  // SOL has no mint and a different id, so it can't count as a version. The second holding matches
  // only through otherVersions, since the record's own mint is mintA.
  const holdings = [
    { id: 'SOL', symbol: 'SOL', amount: 2 },
    { id: 'mintB', mint: 'mintB', symbol: 'TSLAon', amount: 3 },
  ];

  test('another issuer’s version held is the one sold', () => {
    const held = heldVersions(base, 'tesla', holdings);
    expect(held.map((h) => h.id)).toEqual(['mintB']);
    expect(tradingRules(base, held, ['SOL', 'USD', '*'])).toMatchObject({
      canBuy: true,
      canSell: true,
      sellMint: 'mintB',
      sellSymbol: 'TSLAon',
      sellOrders: true,
      testNetworkNote: null,
    });
  });

  // Expected values are partial, so a row states only what its case decides. With no list yet
  // there is no test-network note either, because the network's limits aren't known. A trading
  // note with canBuy false stops buying alone; the 3 TSLAon held can still be sold.
  test.each([
    ['no list yet', null, {}, { canBuy: false, canSell: false, testNetworkNote: null }],
    [
      'SOL and Dollars only',
      ['SOL', 'USD'],
      { market: { open: true } },
      {
        canBuy: false,
        testNetworkNote:
          'On the test network you can buy and sell SOL with Dollars. Stocks can be traded on the main network.',
      },
    ],
    [
      'a paused issuer',
      ['*'],
      { issuer: { paused: true } },
      { canBuy: false, canSell: false, sellOrders: false, paused: true },
    ],
    ['canBuy false', ['*'], { tradingNote: { canBuy: false } }, { canBuy: false, canSell: true }],
    ['no mint', ['*'], { mint: null }, { canBuy: false, canSell: false }],
  ])('%s', (_, list, over, expected) => {
    const r = { ...base, ...over } as AssetDetail;
    expect(tradingRules(r, heldVersions(r, 'tesla', holdings), list)).toMatchObject(expected);
  });
});

test('version texts', () => {
  expect(moreVersionsText(1)).toBe('And 1 more version.');
  expect(moreVersionsText(3)).toBe('And 3 more versions.');
  expect(testTradeText(0.05)).toBe('A $1,000 test trade cost under 0.1% to buy and sell back.');
  expect(testTradeText(0.84)).toBe('A $1,000 test trade cost 0.8% to buy and sell back.');
});
