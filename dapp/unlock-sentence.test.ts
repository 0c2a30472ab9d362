/*
 * Pins the wording of unlockWhen and unlockSentence to a fixed moment and zone, so the device's
 * own clock and zone play no part. The tables pair a UTC instant or a quote with the exact text
 * expected, and the day words follow the calendar of the zone, not the hours elapsed.
 */
import type { UnlockQuote } from '../service/unlocking';
import { unlockSentence, unlockWhen } from './unlock-sentence';

// Friday 1 January 2027, 11:00 in Berlin (UTC+1).
const now = Date.UTC(2027, 0, 1, 10, 0);
const berlin = { now, timeZone: 'Europe/Berlin' };
const instant = (costUsd: number) => ({ venue: 'v', receiveSol: 1, costSol: 0.001, costUsd });
const quote = (over: Partial<UnlockQuote>): Pick<UnlockQuote, 'now' | 'tomorrowAt' | 'note'> => ({
  now: null,
  tomorrowAt: null,
  ...over,
});

test.each([
  [Date.UTC(2027, 0, 1, 20, 15), 'Europe/Berlin', 'today at 21:15'],
  [Date.UTC(2027, 0, 2, 1, 30), 'Europe/Berlin', 'tomorrow at 02:30'],
  [Date.UTC(2027, 0, 3, 8, 0), 'Europe/Berlin', 'Sunday at 09:00'],
  // the same moment is tomorrow in Berlin and still today in UTC
  [Date.UTC(2027, 0, 1, 23, 30), 'Europe/Berlin', 'tomorrow at 00:30'],
  [Date.UTC(2027, 0, 1, 23, 30), 'UTC', 'today at 23:30'],
  [Date.UTC(2027, 0, 1, 10, 5), 'UTC', 'today at 10:05'],
])('when of %p in %s is %p', (time, timeZone, text) => {
  expect(unlockWhen(time, { now, timeZone })).toBe(text);
});

test('tomorrow across a month and year end', () => {
  // Month index 11 is December. The day after 31 is asked for as day 32, which Date.UTC rolls over
  // to 1 January of the next year.
  const eve = Date.UTC(2026, 11, 31, 12, 0);
  expect(unlockWhen(Date.UTC(2027, 0, 1, 3, 0), { now: eve, timeZone: 'UTC' })).toBe('tomorrow at 03:00');
});

// A cost of 0.004 reads "under $0.01" while exactly 0.01 is printed. A note is used only when
// there is no free time, even if an instant offer exists.
test.each([
  [
    quote({ now: instant(0.004), tomorrowAt: Date.UTC(2027, 0, 2, 1, 30) }),
    'Instant costs under $0.01 today. Or free tomorrow at 02:30.',
  ],
  [
    quote({ now: instant(0.01), tomorrowAt: Date.UTC(2027, 0, 2, 1, 30) }),
    'Instant costs $0.01 today. Or free tomorrow at 02:30.',
  ],
  [
    quote({ now: instant(1.234), tomorrowAt: Date.UTC(2027, 0, 1, 20, 15) }),
    'Instant costs $1.23 today. Or free today at 21:15.',
  ],
  [quote({ tomorrowAt: Date.UTC(2027, 0, 4, 8, 0) }), 'Instant isn’t available right now. Free Monday at 09:00.'],
  [quote({ now: instant(1), note: 'The pool is busy.' }), 'The pool is busy.'],
  [quote({}), 'That much can’t be on hand right now.'],
])('sentence %#', (q, text) => {
  expect(unlockSentence(q, berlin)).toBe(text);
});
