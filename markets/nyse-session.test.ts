/*
 * Pins the session calendar to moments worked out by hand, so a wrong offset, holiday or boundary
 * fails against a literal value. Small builders make complete expected records, which the tables
 * compare with what nyseSession returns. One test repeats some moments in a child process set to
 * another time zone, because the answer must not depend on the machine's own. The later groups
 * call the holiday, early-close, Easter and wall-clock functions directly, since the session
 * answer rests on them.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import {
  easter,
  nyParts,
  nyseEarlyCloses,
  nyseHolidays,
  nyseSession,
  nyToUtc,
  type MarketSession,
} from './nyse-session';

/**
 * Months are 1-12 here, as in the functions under test, while Date.UTC counts them from 0.
 */
const utc = (y: number, m: number, d: number, hh: number, mm: number, ss = 0) => Date.UTC(y, m - 1, d, hh, mm, ss);
const closed = (reason: MarketSession['reason'], opensAt: number | null, holiday?: string): MarketSession => ({
  exchange: 'NYSE',
  open: false,
  reason,
  ...(holiday !== undefined && { holiday }),
  opensAt,
  closesAt: null,
});
const open = (closesAt: number, earlyClose = false): MarketSession => ({
  exchange: 'NYSE',
  open: true,
  reason: 'open',
  ...(earlyClose && { earlyClose: true }),
  opensAt: null,
  closesAt,
});

/** `count` consecutive date keys from the day after the given one. */
function keysAfter(y: number, m: number, d: number, count: number): string[] {
  // Date.UTC rolls a day past the month's end into the next month, so no month length is needed.
  // From 2025-03-12 with count 14 the keys run from 2025-03-13 to 2025-03-26.
  return Array.from({ length: count }, (_, i) => new Date(Date.UTC(y, m - 1, d + 1 + i)).toISOString().slice(0, 10));
}

describe('nyseSession', () => {
  // moments are written in UTC: New York is UTC-4 in summer, UTC-5 in winter
  test.each<[string, number, MarketSession]>([
    ['2025-07-03 12:59, early-close day', utc(2025, 7, 3, 16, 59), open(utc(2025, 7, 3, 17, 0), true)],
    [
      '2025-07-03 13:00, past the early close, July 4 and a weekend ahead',
      utc(2025, 7, 3, 17, 0),
      closed('after-close', utc(2025, 7, 7, 13, 30)),
    ],
    ['2021-12-31, no New Year holiday for 2022', utc(2021, 12, 31, 17, 0), open(utc(2021, 12, 31, 21, 0))],
    [
      '2023-01-02, New Year observed on Monday',
      utc(2023, 1, 2, 17, 0),
      closed('holiday', utc(2023, 1, 3, 14, 30), "New Year's Day"),
    ],
    [
      '2022-06-20, Juneteenth observed on Monday',
      utc(2022, 6, 20, 16, 0),
      closed('holiday', utc(2022, 6, 21, 13, 30), 'Juneteenth'),
    ],
    ['Saturday 2025-01-18, MLK day Monday', utc(2025, 1, 18, 17, 0), closed('weekend', utc(2025, 1, 21, 14, 30))],
    ['15:59:59 is still open', utc(2025, 3, 12, 19, 59, 59), open(utc(2025, 3, 12, 20, 0))],
    ['16:00:00 is closed', utc(2025, 3, 12, 20, 0), closed('after-close', utc(2025, 3, 13, 13, 30))],
    ['09:29 waits for today', utc(2025, 3, 12, 13, 29), closed('before-open', utc(2025, 3, 12, 13, 30))],
    ['2025-03-07 opens on standard time', utc(2025, 3, 7, 14, 0), closed('before-open', utc(2025, 3, 7, 14, 30))],
    ['2025-03-10 opens on daylight time', utc(2025, 3, 8, 17, 0), closed('weekend', utc(2025, 3, 10, 13, 30))],
    ['Good Friday 2025-04-18', utc(2025, 4, 18, 16, 0), closed('holiday', utc(2025, 4, 21, 13, 30), 'Good Friday')],
  ])('%s', (_, now, expected) => {
    // The offset must come from the opening day, not from `now`: asked on Saturday 2025-03-08,
    // still UTC-5, the answer is Monday 09:30 at UTC-4, which is 13:30 UTC.
    expect(nyseSession(now)).toEqual(expected);
  });

  // Weekends are decided before extra closures, so a listed Saturday gets no holiday name. The
  // search covers days 1 to 14 after today: closing 13 days from March 13 on leaves March 26 as
  // the opening, closing 14 leaves null.
  test.each<[string, number, string[], MarketSession]>([
    [
      'an extra closure today reads as a holiday',
      utc(2025, 3, 12, 16, 0),
      ['2025-03-12'],
      closed('holiday', utc(2025, 3, 13, 13, 30), 'Market closure'),
    ],
    [
      'an extra closure on a Saturday still reads weekend',
      utc(2025, 3, 15, 16, 0),
      ['2025-03-15'],
      closed('weekend', utc(2025, 3, 17, 13, 30)),
    ],
    [
      'extra closures on all of the next 14 days leave no opening',
      utc(2025, 3, 12, 21, 0),
      keysAfter(2025, 3, 12, 14),
      closed('after-close', null),
    ],
    [
      'the 14th day still counts',
      utc(2025, 3, 12, 21, 0),
      keysAfter(2025, 3, 12, 13),
      closed('after-close', utc(2025, 3, 26, 13, 30)),
    ],
  ])('%s', (_, now, extraClosures, expected) => {
    expect(nyseSession(now, { extraClosures })).toEqual(expected);
  });

  test('answers the same when the process runs in Tokyo', () => {
    const moments = [utc(2025, 7, 3, 16, 59), utc(2025, 1, 18, 17, 0), utc(2025, 3, 8, 17, 0), utc(2023, 1, 2, 17, 0)];
    const script = [
      `const { nyseSession } = require(${JSON.stringify(path.join(__dirname, 'nyse-session.ts'))});`,
      `const moments = ${JSON.stringify(moments)};`,
      'console.log(JSON.stringify({ offset: new Date(0).getTimezoneOffset(), sessions: moments.map((t) => nyseSession(t)) }));',
    ].join('\n');
    // The zone goes into a new process's environment, so this process keeps its own; the tsx hook
    // lets a plain require load the TypeScript module.
    const child = spawnSync(process.execPath, ['--require', 'tsx/cjs', '-e', script], {
      env: { ...process.env, TZ: 'Asia/Tokyo' },
      encoding: 'utf8',
    });
    // Checked before parsing, so a child that crashed shows its error text instead of a JSON
    // syntax error.
    expect(child.stderr).toBe('');
    const { offset, sessions } = JSON.parse(child.stdout);
    // proves the child really ran nine hours ahead of UTC
    expect(offset).toBe(-540);
    expect(sessions).toEqual(moments.map((t) => nyseSession(t)));
    // Agreement alone would also pass if both processes were wrong alike, so one answer is held to
    // a literal.
    expect(sessions[0]).toEqual(open(utc(2025, 7, 3, 17, 0), true));
  });
});

describe('holidays and early closes', () => {
  test('2025 in rule order', () => {
    expect([...nyseHolidays(2025)]).toEqual([
      ['2025-01-01', "New Year's Day"],
      ['2025-01-20', 'Martin Luther King Jr. Day'],
      ['2025-02-17', "Washington's Birthday"],
      ['2025-04-18', 'Good Friday'],
      ['2025-05-26', 'Memorial Day'],
      ['2025-06-19', 'Juneteenth'],
      ['2025-07-04', 'Independence Day'],
      ['2025-09-01', 'Labor Day'],
      ['2025-11-27', 'Thanksgiving Day'],
      ['2025-12-25', 'Christmas Day'],
    ]);
    expect(nyseHolidays(2025)).toBe(nyseHolidays(2025));
  });

  // July 4, 2026 is a Saturday, so July 3 becomes the full holiday and must not appear among that
  // year's early closes as well.
  test.each<[string, () => unknown, unknown]>([
    ['no New Year holiday in 2022', () => [...nyseHolidays(2022).values()].includes("New Year's Day"), false],
    ['2021-12-31 is no holiday of 2021', () => nyseHolidays(2021).has('2021-12-31'), false],
    ['no Juneteenth before 2022', () => [...nyseHolidays(2021).values()].includes('Juneteenth'), false],
    ['2026-07-03 for a Saturday July 4', () => nyseHolidays(2026).get('2026-07-03'), 'Independence Day'],
    ['2021-12-24 for a Saturday Christmas', () => nyseHolidays(2021).get('2021-12-24'), 'Christmas Day'],
    ['Good Friday 2024', () => nyseHolidays(2024).get('2024-03-29'), 'Good Friday'],
    ['early closes 2025', () => [...nyseEarlyCloses(2025)], ['2025-07-03', '2025-11-28', '2025-12-24']],
    ['no July early close in 2026', () => [...nyseEarlyCloses(2026)], ['2026-11-27', '2026-12-24']],
    ['2024-12-24 closes early', () => nyseEarlyCloses(2024).has('2024-12-24'), true],
  ])('%s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });

  test('an early close reads as closed from 13:00', () => {
    expect(nyseSession(utc(2024, 12, 24, 17, 59))).toEqual(open(utc(2024, 12, 24, 18, 0), true));
    expect(nyseSession(utc(2024, 12, 24, 18, 0))).toEqual(closed('after-close', utc(2024, 12, 26, 14, 30)));
  });
});

describe('clock helpers', () => {
  // March 22 and April 25 are the earliest and latest dates Easter can take. For 2285 the
  // algorithm reaches h = l = m = 0, so n = 114, which gives month 3 and day 114 % 31 + 1 = 22.
  test.each([
    [2019, [4, 21]],
    [2024, [3, 31]],
    [2025, [4, 20]],
    [2038, [4, 25]],
    [2285, [3, 22]],
  ])('easter %i', (year, expected) => {
    expect(easter(year)).toEqual(expected);
  });

  test('midnight reads as hour 0', () => {
    // If hour 24 got through, the minute count would be 1440 and the start of a trading day would
    // read as after the close.
    expect(nyParts(utc(2025, 1, 1, 5, 0, 7))).toEqual({ y: 2025, m: 1, d: 1, hh: 0, mm: 0, ss: 7 });
  });

  // Summer needs one correction: 13:00 is first guessed as 18:00 UTC, which reads 14:00 in New
  // York, so the guess moves back an hour to 17:00. In winter the first guess is already right.
  test.each([
    ['winter', [2025, 1, 21, 9, 30], utc(2025, 1, 21, 14, 30)],
    ['summer', [2025, 7, 3, 13, 0], utc(2025, 7, 3, 17, 0)],
    ['the day after the spring change', [2025, 3, 10, 9, 30], utc(2025, 3, 10, 13, 30)],
    ['the day after the autumn change', [2025, 11, 3, 16, 0], utc(2025, 11, 3, 21, 0)],
  ] as const)('nyToUtc %s', (_, [y, m, d, hh, mm], expected) => {
    expect(nyToUtc(y, m, d, hh, mm)).toBe(expected);
  });
});
