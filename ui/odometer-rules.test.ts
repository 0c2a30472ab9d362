/*
 * Pins down the odometer's arithmetic with worked cases, without drawing anything: how a value
 * grows, which way and how far a digit column rolls, and how text is cut into cells with their own
 * timing and size. Positions count digit rows, and may run past 0 to 9 while a roll crosses into a
 * neighbouring copy of the digits.
 */
import {
  cellMetrics,
  columnOffset,
  liveValueAt,
  nextDirection,
  odometerCells,
  rollPlan,
  tickerDecimals,
} from './odometer-rules';

// Small rates get enough decimals to show their first significant digit, between 2 and 9; zero,
// negative and NaN rates give 2.
test.each([
  [0.5, 2],
  [0.0003, 4],
  [0.00000002, 8],
  [1e-12, 9],
  [0.01, 2],
  [0.001, 3],
  [5, 2],
  [0, 2],
  [-1, 2],
  [Number.NaN, 2],
])('tickerDecimals(%p) = %p', (rate, decimals) => {
  expect(tickerDecimals(rate)).toBe(decimals);
});

// Times are in milliseconds and rates per second: 60,000 ms at 0.001 adds 0.06. A base time ahead
// of the clock adds nothing.
test.each([
  [100, 0.5, 0, 10_000, 105],
  [100, 0, 0, 10_000, 100],
  [100, -1, 0, 10_000, 100],
  [100, 0.5, 20_000, 10_000, 100],
  [1, 0.001, 1_000, 61_000, 1.06],
])('liveValueAt(%p, %p, since %p, clock %p) = %p', (base, rate, since, clock, value) => {
  expect(liveValueAt(base, rate, since, clock)).toBeCloseTo(value, 12);
});

test('direction turns only on a changed value', () => {
  expect(nextDirection(1, 2, 'down')).toBe('up');
  expect(nextDirection(2, 1, 'up')).toBe('down');
  expect(nextDirection(2, 2, 'down')).toBe('down');
});

test.each([
  // [p, new digit, direction, from, to]
  [9, 0, 'up', 9, 10], // 9 → 0 rolls on through into the next copy
  [2, 1, 'down', 2, 1],
  [0, 9, 'down', 0, -1], // 0 → 9 downward through the previous copy
  [3, 7, 'up', 3, 7],
  [12.4, 5, 'up', 2.4, 5], // a roll under way is picked up in the middle copy, fraction kept
  [-3.5, 9, 'up', 6.5, 9],
  [-3.5, 9, 'down', 6.5, -1],
  [4, 4, 'down', 4, 4],
] as const)('rollPlan(%p → %p, %s) from %p to %p', (p, d, dir, from, to) => {
  const plan = rollPlan(p, d, dir);
  expect(plan.from).toBeCloseTo(from, 12);
  expect(plan.to).toBe(to);
});

// Row 10 starts the middle copy, so positions 0, 10 and -1 land on rows 10, 20 and 9, showing 0, 0
// and 9.
test('the column shows p mod 10', () => {
  expect(columnOffset(0)).toBe(-10);
  expect(columnOffset(10)).toBe(-20);
  expect(columnOffset(-1)).toBe(-9);
});

test('cells are keyed by position from the right, so $9.99 → $10.00 keeps the three digit cells', () => {
  const before = odometerCells('$9.99', 2, 450).map((c) => c.key);
  const after = odometerCells('$10.00', 3, 450).map((c) => c.key);
  expect(before).toEqual(['s5:$', 'd4', 's3:.', 'd2', 'd1']);
  expect(after).toEqual(['s6:$', 'd5', 'd4', 's3:.', 'd2', 'd1']);
});

// The tail starts at index 5, the character 4.
test('roll times: main digits take the duration, tail digits at most 220 ms, the last tail character 90 ms', () => {
  const cells = odometerCells('$1.23456', 5, 260);
  expect(cells.map((c) => [c.char, c.inTail, c.rollMs])).toEqual([
    ['$', false, 260],
    ['1', false, 260],
    ['.', false, 260],
    ['2', false, 260],
    ['3', false, 260],
    ['4', true, 220],
    ['5', true, 220],
    ['6', true, 90],
  ]);
  expect(odometerCells('12', undefined, 450).map((c) => c.rollMs)).toEqual([450, 450]);
});

test('tail metrics put a smaller tail on the main baseline', () => {
  const m = cellMetrics({ fontSize: 52, lineHeight: 60 }, { fontSize: 30 });
  expect(m.mainHeight).toBe(60);
  expect(m.tailHeight).toBe(35);
  // The distances are 12.06 for the main text and 7.15 for the tail, so the tail is lifted by
  // 4.91.
  expect(m.tailLift).toBeCloseTo(30 - 17.94 - (17.5 - 10.35), 9);
  expect(cellMetrics({}, {})).toEqual({ mainHeight: 19.2, tailHeight: 19.2, tailLift: 0 });
  expect(cellMetrics({ fontSize: 20 }, { fontSize: 24 }).tailLift).toBe(0);
});
