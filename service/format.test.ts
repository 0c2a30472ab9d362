/*
 * Pins the exact text the shared display formatters give, mostly through tables whose rows hold
 * the arguments and the expected string. Dates are read in a named zone against a passed-in `now`,
 * so results depend neither on the device's zone nor on the day of the run. The last block swaps
 * the Intl constructors for counting ones to show that formatters come from a cache. That cache
 * lives in the module and outlasts a single test.
 */
import {
  BASE58_ALPHABET,
  clockTime,
  dayLabel,
  formatAmount,
  formatPct,
  formatPrice,
  formatRate,
  formatUsd,
  formatUsdCompact,
  formatUsdSmall,
  looksLikeSolanaAddress,
  randomBase58,
  shortAddress,
  timeAgo,
} from './format';
import { formatCompactToken } from './format-view-helpers';

/**
 * Written as an escape because U+2212 is easily mistaken for a hyphen, which would fail these
 * comparisons.
 */
const M = '\u2212';

// The sign is taken from the value before rounding, so -0.001 keeps its minus although its digits
// read 0.00. 0.125 is exact in binary and therefore a true half, which goes up to 0.13.
test.each([
  [1234.5, {}, '$1,234.50'],
  [0, {}, '$0.00'],
  [-12, {}, `${M}$12.00`],
  [5, { sign: true }, '+$5.00'],
  [-5, { sign: true }, `${M}$5.00`],
  [0, { sign: true }, '$0.00'],
  [1234.4, { decimals: 0 }, '$1,234'],
  [-0.001, {}, `${M}$0.00`],
  [1234567.891, {}, '$1,234,567.89'],
  [0.125, {}, '$0.13'],
])('formatUsd(%p, %p) = %s', (value, options, text) => {
  expect(formatUsd(value, options)).toBe(text);
});

// For 0.0012 log10 is about -2.92, its floor is -3, and 1 + 3 gives four places. 0.0000000031 asks
// for ten, which the default cap of eight turns into zeros; passing 10 brings the 31 back.
test.each([
  [0.5, undefined, '$0.50'],
  [0.0012, undefined, '$0.0012'],
  [0.000034, undefined, '$0.000034'],
  [-0.0012, undefined, `${M}$0.0012`],
  [0.0000000031, undefined, '$0.00000000'],
  [0.0000000031, 10, '$0.0000000031'],
  [0, undefined, '$0.00'],
  [0.01, undefined, '$0.01'],
  // Not finite: no defined text, but never a throw inside a render.
  [Number.NaN, undefined, '$NaN'],
  [Number.POSITIVE_INFINITY, undefined, '$\u221e'],
])('formatUsdSmall(%p, %p) = %s', (value, most, text) => {
  expect(formatUsdSmall(value, most)).toBe(text);
});

// The letter is chosen before rounding: 999,999 is 999.999 thousands, which without decimals
// becomes 1,000K and not 1M.
test.each([
  [999, '$999.00'],
  [1500, '$1.5K'],
  [99_999, '$100K'],
  [999_999, '$1,000K'],
  [1_234_567, '$1.23M'],
  [41_500_000, '$41.5M'],
  [168_000_000, '$168M'],
  [2_500_000_000_000, '$2.5T'],
  [1000, '$1K'],
  [null, '\u2014'],
  [undefined, '\u2014'],
  [Number.NaN, '\u2014'],
  [Number.POSITIVE_INFINITY, '\u2014'],
])('formatUsdCompact(%p) = %s', (value, text) => {
  expect(formatUsdCompact(value)).toBe(text);
});

// 0.00001234 has a log10 floor of -5, so 2 + 5 gives seven places. The last tiny price would need
// fourteen and is cut at ten, leaving zeros.
test.each([
  [187.234, '$187.23'],
  [0, '$0.00'],
  [0.5, '$0.5000'],
  [0.0123, '$0.0123'],
  [0.00001234, '$0.0000123'],
  [0.0000000000012, '$0.0000000000'],
  [-2, `${M}$2.00`],
  [-0.5, `${M}$0.5000`],
  [null, '\u2014'],
  [Number.NaN, '\u2014'],
])('formatPrice(%p) = %s', (price, text) => {
  expect(formatPrice(price)).toBe(text);
});

// The dust check looks at the absolute value, so a tiny negative amount loses its minus. 'Dollars'
// skips that check and rounds to 0. An empty symbol differs from none: undefined gets SOL's four
// places, '' gets two.
test.each([
  [1.23456, 'SOL', '1.2346 SOL'],
  [1234.5678, 'SOL', '1,234.57 SOL'],
  [0.00005, 'SOL', '<0.0001 SOL'],
  [-0.00005, 'SOL', '<0.0001 SOL'],
  [0.00005, 'Dollars', '0 Dollars'],
  [12.5, 'Dollars', '12.5 Dollars'],
  [0.123, 'JUP', '0.12 JUP'],
  [-2, 'SOL', `${M}2 SOL`],
  [3.14159, undefined, '3.1416'],
  [0.00005, undefined, '<0.0001'],
  [3.14159, '', '3.14'],
  [0, 'SOL', '0 SOL'],
])('formatAmount(%p, %p) = %s', (value, symbol, text) => {
  expect(formatAmount(value, symbol)).toBe(text);
});

test.each([
  [2.5, true, '+2.50%'],
  [-0.126, true, `${M}0.13%`],
  [0, true, '0.00%'],
  [3, false, '3.00%'],
  [-3, false, `${M}3.00%`],
])('formatPct(%p, plus %p) = %s', (value, plus, text) => {
  expect(formatPct(value, plus)).toBe(text);
});

test.each([
  [0.0576, '5.8% a year'],
  [0, '0.0% a year'],
  [-0.0576, `${M}5.8% a year`],
  [null, ''],
  [undefined, ''],
])('formatRate(%p) = %p', (rate, text) => {
  expect(formatRate(rate)).toBe(text);
});

test.each([
  ['123456789', 4, '123456789'],
  ['1234567890', 4, '1234\u20267890'],
  ['ABCDEFGHJKLMNPQRSTUV', 6, 'ABCDEF\u2026QRSTUV'],
  ['', 4, ''],
])('shortAddress(%p, %p) = %s', (text, n, out) => {
  expect(shortAddress(text, n)).toBe(out);
});

describe('timeAgo', () => {
  const now = Date.UTC(2026, 5, 15, 12, 0, 0);
  // Each unit is rounded from the already rounded smaller one. 3,570 s is 59.5 minutes, so 60,
  // which reads 1h. 23 h 29 min 30 s becomes 1,410 minutes, then 24 hours, and falls through to
  // the date.
  test.each([
    [-5_000, 'Just now'],
    [0, 'Just now'],
    [9_400, 'Just now'],
    [9_600, '10s ago'],
    [59_000, '59s ago'],
    [60_000, '1 min ago'],
    [89_000, '1 min ago'],
    [90_000, '2 min ago'],
    [3_569_000, '59 min ago'],
    [3_570_000, '1h ago'],
    [(23 * 3600 + 29 * 60 + 29) * 1000, '23h ago'],
    [(23 * 3600 + 29 * 60 + 30) * 1000, 'Jun 14'],
    [40 * 86_400_000, 'May 6'],
  ])('%p ms ago reads %p', (ago, text) => {
    expect(timeAgo(now - ago, now, NY)).toBe(text);
  });
});

// Dates are checked in one fixed zone with a spring clock change (2026-03-08 in New York).
const NY = 'America/New_York';
/** Wall-clock time in New York (EST before 2026-03-08 07:00 UTC, EDT after). */
function ny(y: number, mo: number, d: number, h: number, mi = 0): number {
  // Reads the wall clock as UTC-5 first, then takes an hour off in summer time: noon on June 15
  // gives 17:00 UTC, then 16:00. The bounds are the clock changes of 2026.
  const est = Date.UTC(y, mo - 1, d, h, mi) + 5 * 3_600_000;
  const summer = est >= Date.UTC(2026, 2, 8, 7) && est < Date.UTC(2026, 10, 1, 6);
  return summer ? est - 3_600_000 : est;
}

describe('dayLabel in New York', () => {
  const at = ny;
  test.each([
    ['same day, early', at(2026, 6, 15, 0, 5), at(2026, 6, 15, 23, 50), 'Today'],
    ['the day before', at(2026, 6, 14, 23, 59), at(2026, 6, 15, 0, 10), 'Yesterday'],
    ['two days before', at(2026, 6, 13, 12), at(2026, 6, 15, 12), 'Saturday, Jun 13'],
    // 2026-03-08 had 23 hours; 24 hours before 00:30 on the 9th is 23:30 on the 7th.
    ['after the short day: Yesterday is the day before it', at(2026, 3, 7, 10), at(2026, 3, 9, 0, 30), 'Yesterday'],
    ['after the short day: the short day has its weekday', at(2026, 3, 8, 10), at(2026, 3, 9, 0, 30), 'Sunday, Mar 8'],
  ])('%s', (_name, time, now, text) => {
    expect(dayLabel(time, now, NY)).toBe(text);
  });

  test('Today and Yesterday follow the local calendar, not UTC', () => {
    // 21:00 in New York is already the next day in UTC.
    expect(dayLabel(at(2026, 6, 15, 19), at(2026, 6, 15, 21), NY)).toBe('Today');
    // In UTC the same two moments are 23:00 on the 15th and 01:00 on the 16th.
    expect(dayLabel(at(2026, 6, 15, 19), at(2026, 6, 15, 21), 'UTC')).toBe('Yesterday');
  });
});

test.each([
  [ny(2026, 1, 2, 0, 5), '12:05 AM'],
  [ny(2026, 1, 2, 9, 7), '9:07 AM'],
  [ny(2026, 1, 2, 15, 30), '3:30 PM'],
  [ny(2026, 7, 2, 12, 0), '12:00 PM'],
])('clockTime(%p) in New York = %s', (time, text) => {
  expect(clockTime(time, NY)).toBe(text);
});

describe('base58 utilities', () => {
  test.each([
    ['So11111111111111111111111111111111111111112', true],
    ['  So11111111111111111111111111111111111111112\n', true],
    ['1'.repeat(32), true],
    ['1'.repeat(31), false],
    ['1'.repeat(45), false],
    ['0'.repeat(32), false],
    [`${'1'.repeat(31)}l`, false],
    [`${'1'.repeat(31)}I`, false],
    [`${'1'.repeat(31)}O`, false],
    ['', false],
  ])('looksLikeSolanaAddress(%p) = %p', (text, ok) => {
    expect(looksLikeSolanaAddress(text)).toBe(ok);
  });

  test('randomBase58 draws from the alphabet at the given length', () => {
    expect(randomBase58()).toHaveLength(44);
    expect(randomBase58(8, () => 0)).toBe('11111111');
    // 0.9999999 * 58 stays just under 58, so the floor is 57, the last index of the alphabet.
    expect(randomBase58(2, () => 0.9999999)).toBe('zz');
    expect([...randomBase58(200)].every((c) => BASE58_ALPHABET.includes(c))).toBe(true);
  });
});

describe('formatters are made once per zone and option set', () => {
  const DAY = 86_400_000;
  const made = { date: 0, number: 0 };
  const realDate = Intl.DateTimeFormat;
  const realNumber = Intl.NumberFormat;
  // Wraps a constructor so that `new` is counted and still returns a real formatter. The
  // formatters look up Intl at the moment they need a new instance, so swapping the global
  // property is enough to see it.
  const counting = <T extends object>(real: T, kind: keyof typeof made): T =>
    new Proxy(real as unknown as new (...a: unknown[]) => object, {
      construct(target, args) {
        made[kind] += 1;
        return new target(...args);
      },
    }) as unknown as T;

  beforeEach(() => {
    made.date = 0;
    made.number = 0;
    Intl.DateTimeFormat = counting(realDate, 'date');
    Intl.NumberFormat = counting(realNumber, 'number');
  });
  afterEach(() => {
    Intl.DateTimeFormat = realDate;
    Intl.NumberFormat = realNumber;
  });

  // Zones no other test here uses, so every formatter these need is new to the cache.
  test.each(['Pacific/Chatham', 'Asia/Kathmandu'])('a thousand rows in %s make each date formatter once', (zone) => {
    const now = Date.UTC(2025, 2, 10, 12);
    const first = [dayLabel(now - 3 * DAY, now, zone), timeAgo(now - 3 * DAY, now, zone), clockTime(now, zone)];
    // Steps back an hour at a time, about 41 days in all, so the rows pass through the relative
    // texts as well as the dated ones.
    for (let i = 0; i < 1000; i++) {
      const t = now - i * 3_600_000;
      dayLabel(t, now, zone);
      timeAgo(t, now, zone);
      clockTime(t, zone);
    }
    // calendar day, weekday and date, month and day, time of day
    expect(made.date).toBe(4);
    expect([dayLabel(now - 3 * DAY, now, zone), timeAgo(now - 3 * DAY, now, zone), clockTime(now, zone)]).toEqual(
      first,
    );
  });

  test('large compact token amounts reuse their number formatter', () => {
    for (let i = 0; i < 500; i++) formatCompactToken(10_000 + i * 1_000_003, 'BONK', 0, 'mint');
    // An upper bound, because a formatter that an earlier test already put in the cache isn't made
    // again here.
    expect(made.number).toBeLessThanOrEqual(3);
  });
});
