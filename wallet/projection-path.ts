// The one-year projection drawn as SVG paths over a fixed 320 × 96 space, baseline at y = 82.

export const PROJECTION_WIDTH = 320;
export const PROJECTION_HEIGHT = 96;
export const PROJECTION_BASELINE = 82;

const POINTS = 25;
const RISE = 68;
// Growth up to a sixth a year is drawn against this fixed scale, so small growth rises gently.
const MIN_SCALE = 0.2;

export type ProjectionPaths = {
  /** "M" for the first point, "L" for the others, x and y with one decimal */
  line: string;
  /** the line closed along the bottom of the drawing space */
  area: string;
  /** where the end dot sits: just inside the last point */
  dot: { x: number; y: number };
};

/** Yearly growth of `now` into `inAYear`; 0 when nothing is held or nothing grows. */
export function projectionGrowth(now: number, inAYear: number): number {
  return now > 0 && inAYear > now ? inAYear / now - 1 : 0;
}

const fixed1 = (n: number) => n.toFixed(1);

/**
 * The projection's line, area and end dot: 25 points along the year, compounding, scaled so the
 * end reaches at most five sixths of the rise.
 *
 * @example
 * projectionPaths(1000, 1060).line; // "M0.0,82.0 L13.3,81.2 L26.7,80.3 … L320.0,61.6"
 * projectionPaths(1000, 1300).line; // "… L320.0,25.3"
 */
export function projectionPaths(now: number, inAYear: number): ProjectionPaths {
  const g = projectionGrowth(now, inAYear);
  const scale = Math.max(MIN_SCALE, 1.2 * g);
  const points = Array.from({ length: POINTS }, (_, i) => {
    const t = i / (POINTS - 1);
    const growth = g > 0 ? Math.pow(1 + g, t) - 1 : 0;
    return { x: PROJECTION_WIDTH * t, y: PROJECTION_BASELINE - Math.min(1, growth / scale) * RISE };
  });
  const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${fixed1(p.x)},${fixed1(p.y)}`).join(' ');
  const area = `${line} L${PROJECTION_WIDTH},${PROJECTION_HEIGHT} L0,${PROJECTION_HEIGHT} Z`;
  const last = points[points.length - 1];
  return { line, area, dot: { x: last.x - 4, y: last.y } };
}
