/*
 * Checks the text rules of the ranked lists without rendering anything. Each detail case feeds a
 * partial asset, a list and a type through rowDetail, which joins an optional type part and an
 * optional state part; the remaining tables cover the tabs per type and the label of the
 * unverified switch.
 */
import { listTabsFor, rowDetail, showAllLabel } from './market-list-rules';

/**
 * Passed to rowDetail in place of its Date.now() default, so the age cases give the same result
 * whenever they run.
 */
const NOW = Date.UTC(2026, 0, 10, 12);
const H = 3_600_000;

// Ages are whole days rounded down: 30 hours is 1.25 days and reads "1 day old", 23 hours gives 0
// and reads "new today". Several rows set two competing fields to fix their precedence, such as a
// closed market winning over little trading.
test.each([
  [
    'a closed stock on Top of every type',
    { category: 'stocks', marketClosed: true, lowTrading: true },
    'top',
    'all',
    'Stock · Market closed',
  ],
  ['an "other" token counts as crypto', { category: 'other', marketCapUsd: 2e6 }, 'top', 'all', 'Crypto · $2M cap'],
  ['no type part on a filtered list', { category: 'other' }, 'top', 'crypto', undefined],
  ['a currency has no type part', { category: 'currencies', organicVolumeUsd: 1500 }, 'top', 'all', '$1.5K vol'],
  ['unknown categories have no type part', { category: 'bonds' }, 'gainers', 'all', undefined],
  ['listed 30 hours ago', { category: 'crypto', listedAt: NOW - 30 * H }, 'new', 'crypto', '1 day old'],
  ['listed in the last day', { category: 'crypto', listedAt: NOW - 23 * H }, 'new', 'crypto', 'new today'],
  ['listed 3 days ago', { category: 'crypto', listedAt: NOW - 72 * H }, 'new', 'crypto', '3 days old'],
  ['trending volume', { category: 'crypto', volumeUsd: 4.2e6 }, 'trending', 'crypto', '$4.2M vol'],
  ['trending without volume', { category: 'crypto', volumeUsd: 0 }, 'trending', 'crypto', undefined],
  [
    'top: little trading first',
    { category: 'crypto', lowTrading: true, organicVolumeUsd: 9 },
    'top',
    'crypto',
    'Little trading',
  ],
  [
    'top: organic volume before the cap',
    { category: 'crypto', organicVolumeUsd: 5e9, marketCapUsd: 1 },
    'top',
    'crypto',
    '$5B vol',
  ],
  ['the state part only on its own list', { category: 'crypto', volumeUsd: 5 }, 'top', 'crypto', undefined],
] as const)('rowDetail: %s', (_, asset, list, type, detail) => {
  // The cast lets cases omit fields and use a category such as "bonds" that has no label.
  expect(rowDetail(asset as never, list, type, NOW)).toBe(detail);
});

test.each([
  ['all', ['top', 'gainers', 'losers', 'trending', 'new']],
  ['crypto', ['top', 'gainers', 'losers', 'trending', 'new']],
  ['stocks', ['top', 'gainers', 'losers', 'trending']],
] as const)('tabs for %s', (type, ids) => {
  expect(listTabsFor(type, false).map((t) => t.id)).toEqual(ids);
  // Browse has to come last, after whichever ranked tabs the type allows.
  expect(listTabsFor(type, true).at(-1)).toEqual({ id: 'browse', name: 'Browse' });
});

// When the switch is on the count is ignored, so 0 never reaches the text.
test.each([
  [1, false, 'Show 1 unverified token'],
  [4, false, 'Show 4 unverified tokens'],
  [0, true, 'Hide unverified tokens'],
])('switch label for %p, on %p', (count, on, text) => {
  expect(showAllLabel(count, on)).toBe(text);
});
