/*
 * Exercises the chart's rules without rendering anything. The first cases turn a history into the
 * head's text and colours, then the labels and scrubbed times are checked. The cache tests move a
 * clock by hand and settle promises in a chosen order, so that freshness and stale runs can be
 * told apart.
 */
import { lightPalette } from '../ui/theme-tokens';
import { history } from './home.fixtures';
import { changeView, createHistoryCache, rangeCaption, scrubTime, splitLabel } from './portfolio-chart-rules';

test.each([
  ['a gain of its own', history(), { change: '+$5.00', pct: ' (+5.00%)', tone: 'accent', line: 'accent' }],
  [
    'money in outweighing the gain',
    history({ endUsd: 600, moneyInUsd: 500 }),
    { change: '+$500.00', pct: '', tone: 'text', line: 'textMuted' },
  ],
  [
    'a change under half a cent',
    history({ endUsd: 100.004, earnedUsd: 0, marketGainUsd: 0.004 }),
    { change: '$0.00', pct: '', tone: 'text', line: 'textMuted' },
  ],
  [
    'a loss',
    history({ endUsd: 90, earnedUsd: 0 }),
    { change: '−$10.00', pct: ' (−10.00%)', tone: 'danger', line: 'danger' },
  ],
  [
    'a start of a cent or less has no percentage',
    history({ startUsd: 0.01, endUsd: 3, earnedUsd: 0 }),
    { change: '+$2.99', pct: '', tone: 'accent' },
  ],
])('%s', (_, h, expected) => {
  expect(changeView(h)).toMatchObject(expected);
  // The chart looks the line's colour up in the palette by this name, so the name must be one of
  // its keys.
  expect(lightPalette[changeView(h).line]).toBeDefined();
});

// The three parts add up to the change: 98 − 100 = −2, which is −5 + 1 + 2.
test('the split label signs every amount', () => {
  expect(splitLabel(history({ endUsd: 98, moneyInUsd: -5 }), false)).toBe(
    'Money in −$5.00, earned +$1.00, market +$2.00. Show details',
  );
  expect(splitLabel(history(), true)).toMatch(/Hide details$/);
});

test.each([
  ['1D', 'Jan 5, 3:04 PM'],
  ['1W', 'Jan 5, 3:04 PM'],
  ['1Y', 'Jan 5, 2026'],
  ['ALL', 'Jan 5, 2026'],
] as const)('scrubbing on %s shows %p', (range, text) => {
  // Passing UTC keeps the expected text independent of the machine's time zone; 15:04 there is
  // 3:04 PM.
  expect(scrubTime(Date.UTC(2026, 0, 5, 15, 4), range, 'UTC')).toBe(text);
});

test('the caption of "ALL" is "Since you started"', () => {
  expect(['1D', 'ALL'].map((r) => rangeCaption(r as never))).toEqual(['Past 24 hours', 'Since you started']);
});

describe('history cache', () => {
  let clock = 0;
  const now = () => clock;

  test('a result serves its range for 30 s; only results enter the cache', async () => {
    const cache = createHistoryCache(now);
    const get = jest.fn(async () => history());
    const first = cache.load('1W', get);
    expect(first.cached).toBeNull();
    expect(await first.pending).toEqual({ h: history() });
    clock += 10_000;
    expect(cache.load('1W', get)).toEqual({ cached: history(), pending: null });
    // The result is now 10 + 25 = 35 s old, so it is still returned at once but a new request goes
    // out with it.
    clock += 25_000;
    const later = cache.load('1W', get);
    expect(later.cached).toEqual(history());
    await later.pending;
    expect(get).toHaveBeenCalledTimes(2);

    const failing = cache.load('1M', () => Promise.reject(new Error('down')));
    expect(await failing.pending).toBe('failed');
    expect(cache.load('1M', get).cached).toBeNull();
  });

  test('a later run makes an earlier one stale; its answer is kept but not shown', async () => {
    const cache = createHistoryCache(now);
    let answer!: (h: ReturnType<typeof history>) => void;
    const slow = cache.load('1D', () => new Promise((resolve) => (answer = resolve)));
    const other = cache.load('1W', async () => history({ endUsd: 200 }));
    // The getter runs in a promise callback, not inside `load`; this one turn lets it run and set
    // `answer`.
    await Promise.resolve();
    answer(history({ range: '1D' }));
    expect(await slow.pending).toBe('stale');
    expect(await other.pending).toEqual({ h: history({ endUsd: 200 }) });
    // The late 1D answer was stored even though its run was stale, so it is found here.
    expect(cache.load('1D', jest.fn()).cached).toEqual(history({ range: '1D' }));
  });
});
