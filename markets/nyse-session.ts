// Regular-session hours of the New York Stock Exchange, from fixed rules: no holiday table is
// downloaded and nothing is stored. Every decision is taken on the New York wall clock.

/** Minutes after New York midnight. The session runs from OPEN_MIN inclusive to its close exclusive. */
const OPEN_MIN = 570;
const CLOSE_MIN = 960;
const EARLY_CLOSE_MIN = 780;
/** How far ahead the next opening is looked for. */
const LOOKAHEAD_DAYS = 14;
const DAY_MS = 86_400_000;
/** New York standard time is five hours behind UTC. */
const EST_OFFSET_MS = 18_000_000;

export type SessionReason = 'open' | 'holiday' | 'weekend' | 'before-open' | 'after-close';

/** The NYSE regular session at one moment. */
export type MarketSession = {
  exchange: 'NYSE';
  open: boolean;
  reason: SessionReason;
  /** open records only: today's session ends at 13:00 */
  earlyClose?: true;
  /** closed records only: the holiday's name, or "Market closure" for an extra closure */
  holiday?: string;
  /** closed: start of the next session, null when none lies within 14 days; open: null */
  opensAt: number | null;
  /** open: end of today's session; closed: null */
  closesAt: number | null;
};

export type NyseSessionOptions = {
  /** date keys ("2025-07-03") of extra full-day closures */
  extraClosures?: readonly string[];
};

/** New York wall clock of a moment; `m` is 1-12. */
export type NyParts = { y: number; m: number; d: number; hh: number; mm: number; ss: number };

type CalendarDate = [year: number, month: number, day: number];

type DayInfo = { trading: boolean; holiday?: string; closeMin: number };

let formatter: Intl.DateTimeFormat | null = null;

function nyFormatter(): Intl.DateTimeFormat {
  formatter ??= new Intl.DateTimeFormat('en-US', {
    timeZone: 'America/New_York',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  return formatter;
}

const PART_FIELD: Partial<Record<Intl.DateTimeFormatPartTypes, keyof NyParts>> = {
  year: 'y',
  month: 'm',
  day: 'd',
  hour: 'hh',
  minute: 'mm',
  second: 'ss',
};

/**
 * New York wall clock of an epoch-ms moment.
 *
 * @example
 * nyParts(Date.UTC(2025, 6, 3, 16, 59)); // { y: 2025, m: 7, d: 3, hh: 12, mm: 59, ss: 0 }
 */
export function nyParts(ms: number): NyParts {
  const parts: NyParts = { y: 0, m: 0, d: 0, hh: 0, mm: 0, ss: 0 };
  for (const part of nyFormatter().formatToParts(ms)) {
    const field = PART_FIELD[part.type];
    if (field) parts[field] = Number(part.value);
  }
  // some engines write midnight as 24 even under h23
  if (parts.hh === 24) parts.hh = 0;
  return parts;
}

/**
 * Epoch ms of a New York wall-clock date and time, found by correcting a five-hour guess at most
 * three times. Meant for times outside the daylight-saving gap (the calendar asks only 09:30,
 * 13:00 and 16:00).
 *
 * @example
 * nyToUtc(2025, 7, 3, 13, 0); // Date.UTC(2025, 6, 3, 17, 0)
 */
export function nyToUtc(y: number, m: number, d: number, hh: number, mm: number): number {
  const wanted = Date.UTC(y, m - 1, d, hh, mm);
  let guess = wanted + EST_OFFSET_MS;
  for (let i = 0; i < 3; i++) {
    const p = nyParts(guess);
    const seen = Date.UTC(p.y, p.m - 1, p.d, p.hh, p.mm);
    if (seen === wanted) break;
    guess += wanted - seen;
  }
  return guess;
}

// Calendar dates are plain (year, month, day) triples; UTC dates do the arithmetic, so no zone enters.
function weekday(y: number, m: number, d: number): number {
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

function addDays(y: number, m: number, d: number, days: number): CalendarDate {
  const t = new Date(Date.UTC(y, m - 1, d) + days * DAY_MS);
  return [t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate()];
}

function dateKey(y: number, m: number, d: number): string {
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** Day of the month of the n-th `wd` (0 Sunday) of a month; n ≤ 0 means the last one. */
function nthWeekday(year: number, month: number, wd: number, n: number): number {
  if (n > 0) return 1 + ((wd - weekday(year, month, 1) + 7) % 7) + 7 * (n - 1);
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return last - ((weekday(year, month, last) - wd + 7) % 7);
}

/** A fixed-date holiday on a Saturday is kept on the Friday before, on a Sunday on the Monday after. */
function observed(year: number, month: number, day: number): CalendarDate {
  const wd = weekday(year, month, day);
  if (wd === 6) return addDays(year, month, day, -1);
  if (wd === 0) return addDays(year, month, day, 1);
  return [year, month, day];
}

/**
 * Easter Sunday of a Gregorian year as [month, day] (anonymous Gregorian algorithm).
 *
 * @example
 * easter(2025); // [4, 20]
 */
export function easter(year: number): [month: number, day: number] {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const l = (32 + 2 * e + 2 * Math.floor(c / 4) - h - (c % 4)) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const n = h + l - 7 * m + 114;
  return [Math.floor(n / 31), (n % 31) + 1];
}

const holidayMaps = new Map<number, ReadonlyMap<string, string>>();

/**
 * The full-day holidays of a year, date key to name, in calendar-rule order. Built once per year
 * and shared, hence read-only.
 *
 * @example
 * nyseHolidays(2022).get('2022-06-20'); // "Juneteenth" (June 19 was a Sunday)
 * nyseHolidays(2022).has('2021-12-31'); // false: January 1 was a Saturday, so no New Year's holiday
 */
export function nyseHolidays(year: number): ReadonlyMap<string, string> {
  const known = holidayMaps.get(year);
  if (known) return known;

  const dates: [string, CalendarDate | null][] = [];
  const newYear = weekday(year, 1, 1);
  // NYSE does not close on December 31 when January 1 is a Saturday
  dates.push(["New Year's Day", newYear === 6 ? null : newYear === 0 ? [year, 1, 2] : [year, 1, 1]]);
  dates.push(['Martin Luther King Jr. Day', [year, 1, nthWeekday(year, 1, 1, 3)]]);
  dates.push(["Washington's Birthday", [year, 2, nthWeekday(year, 2, 1, 3)]]);
  const [em, ed] = easter(year);
  dates.push(['Good Friday', addDays(year, em, ed, -2)]);
  dates.push(['Memorial Day', [year, 5, nthWeekday(year, 5, 1, -1)]]);
  if (year >= 2022) dates.push(['Juneteenth', observed(year, 6, 19)]);
  dates.push(['Independence Day', observed(year, 7, 4)]);
  dates.push(['Labor Day', [year, 9, nthWeekday(year, 9, 1, 1)]]);
  dates.push(['Thanksgiving Day', [year, 11, nthWeekday(year, 11, 4, 4)]]);
  dates.push(['Christmas Day', observed(year, 12, 25)]);

  const map = new Map<string, string>();
  for (const [name, date] of dates) {
    if (date && date[0] === year) map.set(dateKey(...date), name);
  }
  holidayMaps.set(year, map);
  return map;
}

/**
 * The 13:00 closes of a year, as date keys: July 3 when July 4 is a Tuesday to Friday, the day
 * after Thanksgiving, December 24 when December 25 is a Tuesday to Friday. A new set each call.
 *
 * @example
 * nyseEarlyCloses(2025); // Set { "2025-07-03", "2025-11-28", "2025-12-24" }
 */
export function nyseEarlyCloses(year: number): Set<string> {
  const set = new Set<string>();
  const midweek = (wd: number) => wd >= 2 && wd <= 5;
  if (midweek(weekday(year, 7, 4))) set.add(dateKey(year, 7, 3));
  set.add(dateKey(...addDays(year, 11, nthWeekday(year, 11, 4, 4), 1)));
  if (midweek(weekday(year, 12, 25))) set.add(dateKey(year, 12, 24));
  return set;
}

function dayInfo(y: number, m: number, d: number, extra: ReadonlySet<string>): DayInfo {
  const wd = weekday(y, m, d);
  if (wd === 0 || wd === 6) return { trading: false, closeMin: CLOSE_MIN };
  const key = dateKey(y, m, d);
  const holiday = nyseHolidays(y).get(key);
  if (holiday !== undefined) return { trading: false, holiday, closeMin: CLOSE_MIN };
  if (extra.has(key)) return { trading: false, holiday: 'Market closure', closeMin: CLOSE_MIN };
  return { trading: true, closeMin: nyseEarlyCloses(y).has(key) ? EARLY_CLOSE_MIN : CLOSE_MIN };
}

/**
 * The NYSE regular session at `now` (epoch ms, default the current time).
 *
 * @example
 * nyseSession(Date.UTC(2025, 6, 3, 16, 59));
 * // { exchange: "NYSE", open: true, reason: "open", earlyClose: true, opensAt: null, closesAt: Date.UTC(2025, 6, 3, 17, 0) }
 * nyseSession(Date.UTC(2025, 0, 18, 17, 0));
 * // { exchange: "NYSE", open: false, reason: "weekend", opensAt: Date.UTC(2025, 0, 21, 14, 30), closesAt: null }
 */
export function nyseSession(now: number = Date.now(), options: NyseSessionOptions = {}): MarketSession {
  const extra = new Set(options.extraClosures ?? []);
  const { y, m, d, hh, mm } = nyParts(now);
  const minute = hh * 60 + mm;
  const today = dayInfo(y, m, d, extra);

  if (today.trading && minute >= OPEN_MIN && minute < today.closeMin) {
    return {
      exchange: 'NYSE',
      open: true,
      reason: 'open',
      ...(today.closeMin !== CLOSE_MIN && { earlyClose: true }),
      opensAt: null,
      closesAt: nyToUtc(y, m, d, Math.floor(today.closeMin / 60), today.closeMin % 60),
    };
  }

  const openAt = (date: CalendarDate) => nyToUtc(...date, Math.floor(OPEN_MIN / 60), OPEN_MIN % 60);
  let opensAt: number | null = null;
  if (today.trading && minute < OPEN_MIN) {
    opensAt = openAt([y, m, d]);
  } else {
    for (let i = 1; i <= LOOKAHEAD_DAYS; i++) {
      const date = addDays(y, m, d, i);
      if (dayInfo(...date, extra).trading) {
        opensAt = openAt(date);
        break;
      }
    }
  }

  const wd = weekday(y, m, d);
  const reason: SessionReason =
    today.holiday !== undefined
      ? 'holiday'
      : wd === 0 || wd === 6
        ? 'weekend'
        : minute < OPEN_MIN
          ? 'before-open'
          : 'after-close';
  return {
    exchange: 'NYSE',
    open: false,
    reason,
    ...(today.holiday !== undefined && { holiday: today.holiday }),
    opensAt,
    closesAt: null,
  };
}
