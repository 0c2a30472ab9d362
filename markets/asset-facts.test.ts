/*
 * Pins down the texts and choices of the asset page as plain values: which figures get a row, how
 * links become chips, how checks are ordered, and how alert targets are parsed, judged and worded.
 * A builder makes an unlisted asset with no known figures, so each case states just the facts it
 * needs. Time is passed in as a fixed instant, which keeps the relative dates stable.
 */
import type { AssetDetail } from '../service/market-data';
import {
  alertLine,
  alertPlaceholder,
  alertSummary,
  linkChips,
  parseTarget,
  presetTarget,
  sortChecks,
  statRows,
  validTarget,
  ALERT_PRESETS,
  alertPct,
} from './asset-facts';

/**
 * Mid-month, so 60 and 365 days earlier fall on 16 April 2026 and 15 June 2025, far enough from a
 * month's edge that the time zone can't change the text.
 */
const NOW = Date.UTC(2026, 5, 15, 12);
const DAY = 86_400_000;

/**
 * Token facts go in the second argument, merged over the null ones; a `token` inside `over` would
 * replace the whole record.
 */
function asset(over: Partial<AssetDetail> = {}, token: Partial<NonNullable<AssetDetail['token']>> = {}): AssetDetail {
  return {
    id: 'x',
    name: 'Ex',
    ticker: 'EX',
    category: 'other',
    logoUrl: null,
    priceUsd: 1,
    change24hPct: 0,
    trust: 'unlisted',
    labelled: true,
    mint: 'M1nt',
    description: null,
    marketCapUsd: null,
    volume24hUsd: null,
    chosen: null,
    otherVersions: [],
    moreVersionsCount: 0,
    issuer: null,
    market: null,
    charts: {},
    asOf: 0,
    stale: false,
    token: {
      mint: 'M1nt',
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
      about: null,
      verified: false,
      ...token,
    },
    ...over,
  };
}
const labels = (a: AssetDetail) => statRows(a, NOW).map((r) => r.label);
/**
 * Undefined when the row is absent.
 */
const value = (a: AssetDetail, label: string) => statRows(a, NOW).find((r) => r.label === label)?.value;

describe('statRows', () => {
  test('nothing known: no rows', () => {
    expect(statRows(asset(), NOW)).toEqual([]);
  });

  test.each([
    ['1.005 × the market value: no row', 1_005_000, false],
    ['1.02 × the market value: the row', 1_020_000, true],
  ])('fully diluted value at %s', (_, fdvUsd, shown) => {
    // The row needs more than 1.01 times the token's market value, here 1,010,000, so the two
    // cases sit on either side.
    expect(labels(asset({}, { marketCapUsd: 1_000_000, fdvUsd })).includes('Fully diluted value')).toBe(shown);
  });

  test('an unlisted asset takes the token’s market value, and its fully diluted value is considered', () => {
    // Being unlisted makes the token's 4M win over the asset's 5M, and 9M is well above 1.01 × 4M.
    const a = asset({ marketCapUsd: 5_000_000 }, { marketCapUsd: 4_000_000, fdvUsd: 9_000_000 });
    expect(statRows(a, NOW).slice(0, 2)).toEqual([
      { label: 'Market value', value: '$4M' },
      { label: 'Fully diluted value', value: '$9M', hint: 'If every token that can exist were out' },
    ]);
    // a listed asset keeps its own value and never shows the diluted one
    const listed = asset({ trust: 'established', marketCapUsd: 5_000_000 }, { marketCapUsd: 4_000_000, fdvUsd: 9e6 });
    expect(labels(listed)).toEqual(['Market value']);
    expect(value(listed, 'Market value')).toBe('$5M');
  });

  // The token's volume of 0 counts as known and beats the asset's 12; the asset's figure is used
  // just when the token's is null or missing.
  test('every row in order, a volume of 0 included', () => {
    const a = asset(
      { volume24hUsd: 12 },
      {
        volume24hUsd: 0,
        liquidityUsd: 2500,
        holders: 835944,
        top10Pct: 9.5,
        firstTradedAt: NOW - 3 * DAY,
        marketCapUsd: 1e9,
      },
    );
    expect(statRows(a, NOW)).toEqual([
      { label: 'Market value', value: '$1B' },
      { label: 'Traded in 24 hours', value: '$0.00' },
      { label: 'Liquidity', value: '$2.5K', hint: 'Money available to trade against' },
      { label: 'Holders', value: '835,944' },
      { label: 'Top 10 holders own', value: '9.5%' },
      { label: 'First traded', value: '3 days ago' },
    ]);
  });

  // Below 10 one decimal is kept; from 10 up the share is rounded to a whole percent.
  test.each([
    [9.5, '9.5%'],
    [14.9, '15%'],
    [10, '10%'],
  ])('top 10 at %p reads %p', (top10Pct, text) => {
    expect(value(asset({}, { top10Pct }), 'Top 10 holders own')).toBe(text);
  });

  // Days are rounded down, so 1.2 days reads as 1, and 59 is the last count before the month form
  // takes over.
  test.each([
    [0.5 * DAY, 'Today'],
    [1.2 * DAY, '1 day ago'],
    [59 * DAY, '59 days ago'],
    [60 * DAY, 'Apr 2026'],
    [365 * DAY, 'Jun 2025'],
  ])('first traded %p ms ago reads %p', (ago, text) => {
    expect(value(asset({}, { firstTradedAt: NOW - ago }), 'First traded')).toBe(text);
  });
});

describe('links', () => {
  // A chip's text and its link are decided apart. "javascript:alert(1)" parses but has no host, so
  // the raw text is shown, and not being https it gets a null url. A handle without an X address
  // makes no chip.
  test.each([
    [
      { website: 'https://www.bonk.com/about' },
      [{ kind: 'website', text: 'bonk.com', url: 'https://www.bonk.com/about' }],
    ],
    [{ website: 'http://bonk.com' }, [{ kind: 'website', text: 'bonk.com', url: null }]],
    [{ website: 'javascript:alert(1)' }, [{ kind: 'website', text: 'javascript:alert(1)', url: null }]],
    [{ website: 'not a url' }, [{ kind: 'website', text: 'not a url', url: null }]],
    [
      { xUrl: 'https://x.com/bonk', xHandle: 'bonk_inu' },
      [{ kind: 'x', text: '@bonk_inu', url: 'https://x.com/bonk' }],
    ],
    [{ xUrl: 'intent://x.com' }, [{ kind: 'x', text: 'X', url: null }]],
    [{ xHandle: 'nobody' }, []],
  ])('%p', (facts, chips) => {
    expect(linkChips(facts)).toEqual(chips);
  });
});

test('safety checks sort risk, caution, good, unknown, keeping order within a status', () => {
  const checks = [
    { id: 'g1', status: 'good' },
    { id: 'r', status: 'risk' },
    { id: 'u', status: 'unknown' },
    { id: 'g2', status: 'good' },
    { id: 'c', status: 'caution' },
  ] as const;
  expect(sortChecks(checks).map((c) => c.id)).toEqual(['r', 'c', 'g1', 'g2', 'u']);
});

describe('alert sheet', () => {
  // The distance must exceed 0.05% of the price: 100.04 is 0.04% away and fails, 99.9 is 0.1% away
  // and passes. Empty text parses to NaN rather than 0.
  test.each([
    ['101', true],
    ['100.04', false],
    ['$1,000', true],
    [' 99.9 ', true],
    ['abc', false],
    ['0', false],
    ['-5', false],
    ['', false],
  ])('at price 100, %p valid: %p', (text, ok) => {
    expect(validTarget(parseTarget(text), 100)).toBe(ok);
  });

  test('presets fill the field; the summary states direction and distance', () => {
    expect(ALERT_PRESETS.map(alertPct)).toEqual(['−25%', '−10%', '−5%', '+5%', '+10%', '+25%']);
    expect(presetTarget(100, 5)).toBe('105');
    expect(presetTarget(0.5, -10)).toBe('0.45');
    // 182.4 × 1.25 is written as "228.000" at six significant digits, then loses its trailing
    // zeros.
    expect(presetTarget(182.4, 25)).toBe('228');
    expect(alertSummary('SOL', 105, 100)).toBe('Tell me when SOL rises above $105.00 (+5%).');
    // Just a ".00" ending is stripped from the percent, so −12.50% keeps both decimals while
    // +5.00% shortens to +5%.
    expect(alertSummary('SOL', 87.5, 100)).toBe('Tell me when SOL falls below $87.50 (−12.50%).');
  });

  // Four significant digits of 0.0000023058 need nine decimals, giving 0.000002306. Zero has no
  // magnitude to count from and gets its own text.
  test.each([
    [182.4, '182.4'],
    [0.0000023058, '0.000002306'],
    [0.00000002, '0.00000002'],
    [0, '0.00'],
  ])('placeholder for price %p is %p', (price, text) => {
    expect(alertPlaceholder(price)).toBe(text);
  });

  // A missing triggeredAt reads as untriggered, like null; a triggered alert without a recorded
  // price drops the "it was" part.
  test.each([
    [{ direction: 'above', targetUsd: 2, triggeredAt: 5, triggeredPriceUsd: 2.1 }, 'Rose above $2.00 · it was $2.10'],
    [{ direction: 'below', targetUsd: 2, triggeredAt: 5, triggeredPriceUsd: null }, 'Fell below $2.00'],
    [{ direction: 'above', targetUsd: 0.5, triggeredAt: null }, 'Above $0.5000'],
    [{ direction: 'below', targetUsd: 3 }, 'Below $3.00'],
  ])('alert line %p', (x, text) => {
    expect(alertLine(x)).toBe(text);
  });
});
