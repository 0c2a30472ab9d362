/*
 * Checks the QR layout on a short text and a 44-character address, which encode to different
 * symbol sizes. Between them the cases fix which dark modules are left out, where the finders go
 * and the exact path text of a dot.
 */
import { clearedCentre, FINDER_SIZE, qrGeometry } from './qr-geometry';

const ADDRESS_44 = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';

test.each([
  ['a short text: version 1', 'zuv', 21, 8, 12],
  ['a 44-character address: version 4', ADDRESS_44, 33, 12, 19],
])('%s clears rows and columns %p modules wide from %p to %p', (_, value, n, first, last) => {
  const g = qrGeometry(value);
  expect(g.n).toBe(n);
  expect(g.centre).toEqual({ start: first, size: last - first + 1 });
  expect(clearedCentre(n)).toEqual(g.centre);
  // last is inclusive here, while the geometry stores a start and a size: 12 to 19 is start 12,
  // size 8.
  const inside = (i: number) => i >= first && i <= last;
  expect(g.dots.filter((d) => inside(d.row) && inside(d.col))).toEqual([]);
  // dots just outside the centre are still drawn
  expect(g.dots.some((d) => d.row === first - 1 || d.col === last + 1)).toBe(true);
});

test('finder corners hold no dots and are placed at the three corners', () => {
  const g = qrGeometry(ADDRESS_44);
  const n = g.n;
  expect(g.finders).toEqual([
    [0, 0],
    [0, n - FINDER_SIZE],
    [n - FINDER_SIZE, 0],
  ]);
  const inCorner = ({ row, col }: { row: number; col: number }) =>
    (row < 7 && col < 7) || (row < 7 && col >= n - 7) || (row >= n - 7 && col < 7);
  expect(g.dots.filter(inCorner)).toEqual([]);
  // the fourth corner is data, not a finder
  expect(g.dots.some(({ row, col }) => row >= n - 7 && col >= n - 7)).toBe(true);
});

test('every dot is one circle of radius 0.42 around its module centre, in reading order', () => {
  const g = qrGeometry('zuv');
  const circles = g.path.match(/M[^M]+/g) ?? [];
  expect(circles).toHaveLength(g.dots.length);
  const { row, col } = g.dots[0];
  // A circle starts at its left edge, 0.5 - 0.42 = 0.08 into the module, halfway down.
  expect(circles[0]).toBe(`M${col + 0.08} ${row + 0.5}a0.42 0.42 0 1 0 0.84 0a0.42 0.42 0 1 0 -0.84 0`);
  const order = g.dots.map((d) => d.row * g.n + d.col);
  // sort works in place, so a copy is sorted; otherwise order would be compared with itself.
  expect([...order].sort((a, b) => a - b)).toEqual(order);
});
