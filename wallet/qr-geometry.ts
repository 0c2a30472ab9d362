// The drawing of a QR symbol in the app's style: round dots, drawn finder squares, a cleared centre.
import qrcode from 'qrcode-generator';

/** Radius of a dot, in modules. */
export const DOT_RADIUS = 0.42;
/** Modules of empty border on every side of the drawing. */
export const QUIET_ZONE = 2;
/** Side of a finder pattern, in modules. */
export const FINDER_SIZE = 7;

export type QrGeometry = {
  /** modules per side */
  n: number;
  /** dark modules drawn as dots, rows top to bottom, columns left to right */
  dots: readonly { row: number; col: number }[];
  /** one path of every dot, in module coordinates */
  path: string;
  /** top-left module (row, column) of the three finders */
  finders: readonly (readonly [number, number])[];
  /** first row and column of the cleared centre, and its side in modules */
  centre: { start: number; size: number };
};

/**
 * The cleared centre of an n-module symbol: ceil(0.22 n) modules, centred.
 * @example clearedCentre(21) // { start: 8, size: 5 }; clearedCentre(33) // { start: 12, size: 8 }
 */
export function clearedCentre(n: number): { start: number; size: number } {
  const size = Math.ceil(n * 0.22);
  return { start: Math.floor((n - size) / 2), size };
}

function inFinder(row: number, col: number, n: number): boolean {
  const top = row < FINDER_SIZE;
  const left = col < FINDER_SIZE;
  return (top && left) || (top && col >= n - FINDER_SIZE) || (row >= n - FINDER_SIZE && left);
}

const fixed = (x: number) => String(Math.round(x * 1000) / 1000);

/** A full circle as two arcs, starting at its left edge. */
function circle(cx: number, cy: number, r: number): string {
  return `M${fixed(cx - r)} ${fixed(cy)}a${r} ${r} 0 1 0 ${fixed(2 * r)} 0a${r} ${r} 0 1 0 ${fixed(-2 * r)} 0`;
}

/**
 * Encodes `value` at level Q in the smallest version that holds it (byte mode) and lays out the
 * drawing: every dark module outside the finders and the centre as a dot.
 * @example qrGeometry('zuv').n // 21
 */
export function qrGeometry(value: string): QrGeometry {
  const code = qrcode(0, 'Q');
  code.addData(value);
  code.make();
  const n = code.getModuleCount();
  const centre = clearedCentre(n);
  const inCentre = (i: number) => i >= centre.start && i < centre.start + centre.size;
  const dots: { row: number; col: number }[] = [];
  const parts: string[] = [];
  for (let row = 0; row < n; row += 1) {
    for (let col = 0; col < n; col += 1) {
      if (!code.isDark(row, col)) continue;
      if ((inCentre(row) && inCentre(col)) || inFinder(row, col, n)) continue;
      dots.push({ row, col });
      parts.push(circle(col + 0.5, row + 0.5, DOT_RADIUS));
    }
  }
  return {
    n,
    dots,
    path: parts.join(''),
    finders: [
      [0, 0],
      [0, n - FINDER_SIZE],
      [n - FINDER_SIZE, 0],
    ],
    centre,
  };
}
