// Where a value series sits in a chart of a given size, and which point a touch picks. Pure, so
// the chart can keep one result per input and scrubbing only looks it up.

export type ChartPoint = { t: number; p: number };

export type ChartGeometry = {
  /** x of every point */
  xs: number[];
  /** y of every point */
  ys: number[];
  /** "M x y L x y …", one decimal per coordinate */
  line: string;
  /** the line closed down to the bottom edge */
  area: string;
  /** y of the first value, unrounded */
  baseline: number;
  t0: number;
  t1: number;
};

/** Room kept above and below the values. */
export const CHART_INSET_Y = 10;
/** Room kept left and right of the points. */
export const CHART_INSET_X = 1;
/** The smallest value span, as a share of the series' mid value. */
const MIN_SPAN_SHARE = 0.004;
const MIN_SPAN = 1e-12;

/** Whether a chart this wide can place points and read touches: the points' band is W − 2 wide. */
export function drawable(width: number): boolean {
  return width > 2 * CHART_INSET_X;
}

const fixed = (v: number) => v.toFixed(1);

/**
 * The chart's scales and paths; null with fewer than two points or no room to draw. A series
 * that moves less than 0.4 % of its level is drawn around the middle rather than stretched.
 *
 * @example
 * chartGeometry([{ t: 0, p: 100 }, { t: 1, p: 100 }], 102, 190, false)
 * // { xs: [1, 101], ys: [95, 95], line: 'M1.0 95.0 L101.0 95.0', baseline: 95, … }
 */
export function chartGeometry(
  points: readonly ChartPoint[],
  width: number,
  height: number,
  timeScale: boolean,
): ChartGeometry | null {
  const n = points.length;
  if (n < 2 || !drawable(width)) return null;
  let lo = Infinity;
  let hi = -Infinity;
  for (const { p } of points) {
    if (p < lo) lo = p;
    if (p > hi) hi = p;
  }
  const span = Math.max(MIN_SPAN, ((hi + lo) / 2) * MIN_SPAN_SHARE);
  if (hi - lo < span) {
    const mid = (hi + lo) / 2;
    lo = mid - span / 2;
    hi = mid + span / 2;
  }
  const t0 = points[0].t;
  const t1 = points[n - 1].t;
  const dt = Math.max(1, t1 - t0);
  const band = width - 2 * CHART_INSET_X;
  const rows = height - 2 * CHART_INSET_Y;
  const yOf = (p: number) => CHART_INSET_Y + (1 - (p - lo) / (hi - lo)) * rows;
  const xs = points.map((pt, i) =>
    timeScale ? CHART_INSET_X + ((pt.t - t0) / dt) * band : CHART_INSET_X + (i / (n - 1)) * band,
  );
  const ys = points.map((pt) => yOf(pt.p));
  let line = '';
  for (let i = 0; i < n; i++) line += `${i === 0 ? 'M' : ' L'}${fixed(xs[i])} ${fixed(ys[i])}`;
  const area = `${line} L${fixed(xs[n - 1])} ${fixed(height)} L${fixed(xs[0])} ${fixed(height)} Z`;
  return { xs, ys, line, area, baseline: yOf(points[0].p), t0, t1 };
}

/**
 * The point a touch at `x` (inside the chart) selects: by index, the nearest slot clamped to the
 * series; by time, the point nearest the touched moment, the earlier one on a tie. Null without
 * geometry.
 */
export function pickIndex(
  points: readonly ChartPoint[],
  geometry: ChartGeometry | null,
  x: number,
  width: number,
  timeScale: boolean,
): number | null {
  const n = points.length;
  if (!geometry || n < 2 || !drawable(width)) return null;
  const share = (x - CHART_INSET_X) / (width - 2 * CHART_INSET_X);
  if (!Number.isFinite(share)) return null;
  if (!timeScale) return Math.min(n - 1, Math.max(0, Math.round(share * (n - 1))));
  const target = geometry.t0 + share * (geometry.t1 - geometry.t0);
  let best = 0;
  let bestGap = Infinity;
  for (let i = 0; i < n; i++) {
    const gap = Math.abs(points[i].t - target);
    // strictly nearer only, so a tie keeps the earlier point
    if (gap < bestGap) {
      best = i;
      bestGap = gap;
    }
  }
  return best;
}
