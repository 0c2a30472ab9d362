// The rows of a holding's position block: average cost, profit, gains already taken, and notes.

import { formatPct, formatPrice, formatUsd } from '../service/format';
import type { HoldingPosition } from '../service/replay';

export type FigureTone = 'accent' | 'danger' | 'plain';
export type PositionFigures = {
  averageCost: string | null;
  profit: { text: string; tone: FigureTone } | null;
  realized: { text: string; tone: FigureTone } | null;
  notes: string[];
};

export const POSITION_NOTES = Object.freeze({
  incomplete: 'Part of this arrived without a price we could find, so profit covers only the rest.',
  estimated: 'Estimated: includes activity on other sites, valued at market prices at the time.',
  unknown: 'We can’t tell what this cost yet.',
});

/**
 * The position block of a holding; gains under half a cent read "$0.00" in the plain colour.
 *
 * @example
 * positionFigures({ amount: 1, position: { pnlUsd: 25, pnlPct: 25, costUsd: 100, … } }).profit;
 * // { text: '+$25.00 (+25.00%)', tone: 'accent' }
 */
export function positionFigures(h: { amount: number; position?: HoldingPosition }): PositionFigures {
  const p = h.position;
  if (!p) return { averageCost: null, profit: null, realized: null, notes: [POSITION_NOTES.unknown] };
  const avg = p.avgCostUsd || p.costUsd / Math.max(h.amount, 1e-12);
  const small = Math.abs(p.pnlUsd) < 0.005;
  const pnl = small ? 0 : p.pnlUsd;
  const dollars = formatUsd(pnl, { sign: true });
  const notes: string[] = [];
  if (!p.complete) notes.push(POSITION_NOTES.incomplete);
  if (p.estimated) notes.push(POSITION_NOTES.estimated);
  return {
    averageCost: avg > 0 ? `${formatPrice(avg)} each` : null,
    profit: {
      text: p.costUsd > 0 ? `${dollars} (${formatPct(p.pnlPct)})` : dollars,
      tone: small ? 'plain' : pnl > 0 ? 'accent' : 'danger',
    },
    realized:
      Math.abs(p.realizedUsd) >= 0.01
        ? { text: formatUsd(p.realizedUsd, { sign: true }), tone: p.realizedUsd > 0 ? 'accent' : 'danger' }
        : null,
    notes,
  };
}
