import { dateFormat, formatUsd } from '../service/format';
import type { UnlockQuote } from '../service/unlocking';

export type ClockOptions = {
  /** ms of the Unix epoch; the device clock unless told */
  now?: number;
  /** IANA zone; the device's unless told */
  timeZone?: string;
};

type Day = { y: number; m: number; d: number };

function dayIn(time: number, timeZone: string | undefined): Day {
  const parts = dateFormat(timeZone, { year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(
    new Date(time),
  );
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { y: part('year'), m: part('month'), d: part('day') };
}

const sameDay = (a: Day, b: Day) => a.y === b.y && a.m === b.m && a.d === b.d;

function nextDay({ y, m, d }: Day): Day {
  // Calendar arithmetic in UTC, so a clock change in the zone cannot skip or repeat a day.
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  return { y: next.getUTCFullYear(), m: next.getUTCMonth() + 1, d: next.getUTCDate() };
}

/** "today at 14:05", "tomorrow at 02:30" or "Friday at 09:00", on a 24-hour clock in the zone. */
export function unlockWhen(time: number, { now = Date.now(), timeZone }: ClockOptions = {}): string {
  const clock = dateFormat(timeZone, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }, 'en-GB').format(
    new Date(time),
  );
  const day = dayIn(time, timeZone);
  const today = dayIn(now, timeZone);
  if (sameDay(day, today)) return `today at ${clock}`;
  if (sameDay(day, nextDay(today))) return `tomorrow at ${clock}`;
  const weekday = dateFormat(timeZone, { weekday: 'long' }).format(new Date(time));
  return `${weekday} at ${clock}`;
}

/**
 * What an unlock quote offers, in one sentence.
 * @example unlockSentence(quote) // 'Instant costs under $0.01 today. Or free tomorrow at 02:30.'
 */
export function unlockSentence(
  quote: Pick<UnlockQuote, 'now' | 'tomorrowAt' | 'note'>,
  clock: ClockOptions = {},
): string {
  if (quote.tomorrowAt != null) {
    const when = unlockWhen(quote.tomorrowAt, clock);
    if (quote.now) {
      const cost = quote.now.costUsd >= 0.01 ? formatUsd(quote.now.costUsd) : 'under $0.01';
      return `Instant costs ${cost} today. Or free ${when}.`;
    }
    return `Instant isn’t available right now. Free ${when}.`;
  }
  return quote.note || 'That much can’t be on hand right now.';
}
