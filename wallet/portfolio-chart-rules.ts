// How the balance chart tells a range's change: money moved in or out is never a gain or a loss,
// and the results are kept per range for 30 s so refreshes and range switches reuse them.
import { dateFormat, formatPct, formatUsd } from '../service/format';
import type { PortfolioHistory } from '../service/portfolio';
import type { Range } from '../service/replay';
import { RANGE_LABEL } from '../markets/chart-ranges';

/** A result this young is shown without asking the service again. */
export const HISTORY_FRESH_MS = 30_000;

/** Dollar amounts under half a cent either way count as exactly 0. */
export function rounded(usd: number): number {
  return Math.abs(usd) < 0.005 ? 0 : usd;
}

export type ChangeTone = 'text' | 'accent' | 'danger';

export type ChangeView = {
  /** "+$5.00", "−$3.20", "$0.00" */
  change: string;
  /** " (+5.00%)", or empty */
  pct: string;
  tone: ChangeTone;
  /** the line's palette colour name */
  line: 'textMuted' | 'accent' | 'danger';
  moneyDominates: boolean;
};

/**
 * The head's change over the range and the colours of head and line.
 * @example changeView({ startUsd: 100, endUsd: 105, moneyInUsd: 0, earnedUsd: 1, marketGainUsd: 4, … })
 * // { change: '+$5.00', pct: ' (+5.00%)', tone: 'accent', line: 'accent', moneyDominates: false }
 */
export function changeView(h: PortfolioHistory): ChangeView {
  const change = rounded(h.endUsd - h.startUsd);
  const gain = rounded(h.earnedUsd + h.marketGainUsd);
  const moneyDominates = Math.abs(rounded(h.moneyInUsd)) >= Math.abs(gain);
  const neutral = moneyDominates || change === 0;
  const tone: ChangeTone = neutral ? 'text' : change > 0 ? 'accent' : 'danger';
  const pct = !neutral && h.startUsd > 0.01 ? ` (${formatPct((change / h.startUsd) * 100)})` : '';
  return {
    change: formatUsd(change, { sign: true }),
    pct,
    tone,
    line: neutral ? 'textMuted' : tone === 'accent' ? 'accent' : 'danger',
    moneyDominates,
  };
}

/** A split amount: signed unless told otherwise, and its colour by sign. */
export function splitAmount(usd: number, signed = true): { text: string; color: 'textMuted' | 'accent' | 'danger' } {
  const v = rounded(usd);
  return { text: formatUsd(v, { sign: signed }), color: v === 0 ? 'textMuted' : v > 0 ? 'accent' : 'danger' };
}

/** The split pill's accessibility label, every amount signed. */
export function splitLabel(h: PortfolioHistory, open: boolean): string {
  const s = (v: number) => splitAmount(v).text;
  return `Money in ${s(h.moneyInUsd)}, earned ${s(h.earnedUsd)}, market ${s(h.marketGainUsd)}. ${open ? 'Hide' : 'Show'} details`;
}

/** The head's caption while nobody scrubs. */
export function rangeCaption(range: Range): string {
  return range === 'ALL' ? 'Since you started' : RANGE_LABEL[range];
}

/** A scrubbed point's time: with the year on the long ranges, else with the time of day. */
export function scrubTime(t: number, range: Range, timeZone?: string): string {
  const long = range === '1Y' || range === 'ALL';
  const text = dateFormat(timeZone, {
    month: 'short',
    day: 'numeric',
    ...(long ? { year: 'numeric' } : { hour: 'numeric', minute: '2-digit', hour12: true }),
  }).format(new Date(t));
  // some ICU builds put a narrow no-break space before AM/PM
  return text.replace(/[\u202f\u00a0]/g, ' ');
}

/** The note under the details card. */
export function splitNote(estimated: boolean): string {
  return `Money you add or send never counts as a gain or a loss.${
    estimated ? ' Some of it happened on other sites, so those amounts are estimates at market prices.' : ''
  }`;
}

export type HistoryLoad = {
  /** what to show at once: the range's cached result, or null */
  cached: PortfolioHistory | null;
  /** the service's answer, when the cache was not fresh; resolves to "stale" for a run a later one replaced */
  pending: Promise<{ h: PortfolioHistory } | 'stale' | 'failed'> | null;
};

/**
 * Per-range results of one chart. Each `load` is a run; a later run makes earlier ones stale, so
 * their answers still fill the cache but are never shown. Only successful results are kept.
 */
export function createHistoryCache(now: () => number = Date.now) {
  const entries = new Map<Range, { at: number; h: PortfolioHistory }>();
  let current = 0;
  return {
    load(range: Range, get: (range: Range) => Promise<PortfolioHistory>): HistoryLoad {
      const mine = ++current;
      const entry = entries.get(range);
      const cached = entry?.h ?? null;
      if (entry && now() - entry.at < HISTORY_FRESH_MS) return { cached, pending: null };
      const pending = Promise.resolve()
        .then(() => get(range))
        .then(
          (h) => {
            entries.set(range, { at: now(), h });
            return mine === current ? { h } : ('stale' as const);
          },
          () => (mine === current ? ('failed' as const) : ('stale' as const)),
        );
      return { cached, pending };
    },
    /** ends the current run, as when the chart goes away */
    drop(): void {
      current += 1;
    },
  };
}
