// The arithmetic behind live-ticking values and the rolling odometer.

export type RollDirection = 'up' | 'down';

/** Fewest decimals (2 to 9) at which the last digit of a value growing at `perSecond` moves every second. */
export function tickerDecimals(perSecond: number): number {
  if (!(perSecond > 0)) return 2;
  return Math.min(9, Math.max(2, Math.ceil(-Math.log10(perSecond))));
}

/** base + perSecond × elapsed seconds since `since`; a rate of 0 or less (or a future `since`) gives `base`. */
export function liveValueAt(base: number, perSecond: number, since: number, clock: number): number {
  if (!(perSecond > 0)) return base;
  return base + perSecond * Math.max(0, (clock - since) / 1000);
}

export function tickIntervalMs(ticksPerSecond: number): number {
  return 1000 / ticksPerSecond;
}

/** Direction after seeing `next`: only a changed value turns it. */
export function nextDirection(prev: number, next: number, direction: RollDirection): RollDirection {
  if (next > prev) return 'up';
  if (next < prev) return 'down';
  return direction;
}

/**
 * Where a digit column jumps to and rolls towards when its digit becomes `d`. `p` is the current
 * position (−10 to 19; p shows p mod 10); `from` is the same glyph in the middle copy.
 */
export function rollPlan(p: number, d: number, direction: RollDirection): { from: number; to: number } {
  const from = ((p % 10) + 10) % 10;
  let to = d;
  if (direction === 'up' && d < from) to = d + 10;
  else if (direction === 'down' && d > from) to = d - 10;
  return { from, to };
}

/** Vertical shift of the 30-glyph column, in cell heights, for position p. */
export function columnOffset(p: number): number {
  return -(p + 10);
}

export type OdometerCell = {
  /** Identity across renders: digits by position from the right, other characters by position and character. */
  key: string;
  char: string;
  digit: number | null;
  inTail: boolean;
  rollMs: number;
};

export function odometerCells(text: string, tailFrom: number | undefined, duration: number): OdometerCell[] {
  const chars = [...text];
  const n = chars.length;
  return chars.map((char, i) => {
    const position = n - i;
    const inTail = tailFrom !== undefined && i >= tailFrom;
    const isDigit = char >= '0' && char <= '9';
    const rollMs = !inTail ? duration : i === n - 1 ? 90 : Math.min(duration, 220);
    return {
      key: isDigit ? `d${position}` : `s${position}:${char}`,
      char,
      digit: isDigit ? Number(char) : null,
      inTail,
      rollMs,
    };
  });
}

export type CellMetrics = { mainHeight: number; tailHeight: number; tailLift: number };

/** Cell heights, and the lift that puts a smaller tail's baseline on the main text's baseline. */
export function cellMetrics(
  main: { fontSize?: number; lineHeight?: number },
  tail: { fontSize?: number; lineHeight?: number },
): CellMetrics {
  const mainSize = main.fontSize ?? 16;
  const mainHeight = main.lineHeight ?? 1.2 * mainSize;
  const tailSize = tail.fontSize ?? mainSize;
  if (tailSize >= mainSize) return { mainHeight, tailHeight: mainHeight, tailLift: 0 };
  const tailHeight = Math.round(1.15 * tailSize);
  const tailLift = Math.max(0, mainHeight / 2 - 0.345 * mainSize - (tailHeight / 2 - 0.345 * tailSize));
  return { mainHeight, tailHeight, tailLift };
}
