/*
 * Checks where chartGeometry places points and which point pickIndex returns for a touch. Most
 * widths are 102, which leaves a band of 100 after the 1-unit insets, so positions read as
 * percentages. The touch tests build their geometry with the real chartGeometry, using the same
 * width and time-scale flag for both calls, as the pair requires. A break in the scales can
 * therefore fail both groups.
 */
import { chartGeometry, pickIndex, type ChartPoint } from './chart-geometry';

/**
 * Points are 1000 time units apart, and three are made unless a count is given.
 */
const flat = (p: number, n = 3): ChartPoint[] => Array.from({ length: n }, (_, i) => ({ t: i * 1000, p }));

describe('chartGeometry', () => {
  test.each([
    ['every point at 100', flat(100), 200],
    ['every point at 0', flat(0), 200],
    ['one point of a flat series at 100, odd height', flat(100, 5), 151],
  ])('%s runs at mid-height, the baseline too', (_, points, height) => {
    // At 100 the minimum span is 0.4, so the scale runs from 99.8 to 100.2 and the value lands
    // halfway: 10 + 0.5 × 180 = 100 for height 200. At 0 the tiny absolute minimum span keeps the
    // divisor above zero.
    const g = chartGeometry(points, 102, height, false)!;
    for (const y of g.ys) expect(y).toBeCloseTo(height / 2, 9);
    expect(g.baseline).toBeCloseTo(height / 2, 9);
  });

  test('a move under 0.4 % of the level is not stretched: at 100 the band spans 99.8 … 100.2', () => {
    const g = chartGeometry(
      [
        { t: 0, p: 100.1 },
        { t: 1, p: 99.9 },
      ],
      102,
      120,
      false,
    )!;
    // 100 rows of band: 100.1 sits a quarter down, 99.9 three quarters
    expect(g.ys[0]).toBeCloseTo(10 + 25, 9);
    expect(g.ys[1]).toBeCloseTo(10 + 75, 9);
  });

  test('two points sit at x = 1 and x = W − 1; larger values higher; paths with one decimal', () => {
    const g = chartGeometry(
      [
        { t: 0, p: 10 },
        { t: 5, p: 20 },
      ],
      300,
      190,
      false,
    )!;
    // The 10-unit inset leaves 170 rows, from y = 10 to y = 180, while the area closes at the full
    // height of 190.
    expect(g.xs).toEqual([1, 299]);
    expect(g.ys).toEqual([180, 10]);
    expect(g.line).toBe('M1.0 180.0 L299.0 10.0');
    expect(g.area).toBe('M1.0 180.0 L299.0 10.0 L299.0 190.0 L1.0 190.0 Z');
  });

  test('time scale places points by time; all at one time sit at x = 1', () => {
    const points = [
      { t: 0, p: 1 },
      { t: 10, p: 2 },
      { t: 100, p: 3 },
    ];
    expect(chartGeometry(points, 102, 100, true)!.xs).toEqual([1, 11, 101]);
    expect(chartGeometry(points, 102, 100, false)!.xs).toEqual([1, 51, 101]);
    // With equal times the divisor is held at 1, so the offsets are 0 rather than NaN.
    const same = points.map((p) => ({ ...p, t: 7 }));
    expect(chartGeometry(same, 102, 100, true)!.xs).toEqual([1, 1, 1]);
  });

  test.each([
    ['no point', [], 100],
    ['one point', flat(5, 1), 100],
    ['no width yet', flat(5), 0],
    // the band is W − 2 wide: at W = 2 a touch would divide by zero
    ['a width of 2', flat(5), 2],
  ])('%s: no geometry and touches pick nothing', (_, points, width) => {
    const g = chartGeometry(points, width, 100, false);
    expect(g).toBeNull();
    expect(pickIndex(points, g, 1, width, false)).toBeNull();
    expect(pickIndex(points, g, 1, width, true)).toBeNull();
  });
});

describe('pickIndex', () => {
  const points = [
    { t: 0, p: 1 },
    { t: 100, p: 2 },
    { t: 200, p: 3 },
    { t: 1000, p: 4 },
  ];
  const W = 102;

  test.each([
    // by index, slots at x = 1, 34.3, 67.7, 101
    [false, -20, 0],
    [false, 20, 1],
    [false, 60, 2],
    [false, 500, 3],
    // by time the target is t0 + (x − 1) / 100 × 1000
    [true, 6, 0], // t 50: halfway between 0 and 100, the earlier wins
    [true, 7, 1],
    [true, 16, 1], // t 150: tie again, the earlier wins
    [true, 61, 2], // t 600: tie between 200 and 1000
    [true, 62, 3],
    [true, -50, 0], // before the start: the nearest end point
    [true, 400, 3],
  ])('time scale %p, x = %p picks %p', (timeScale, x, index) => {
    expect(pickIndex(points, chartGeometry(points, W, 100, timeScale), x, W, timeScale)).toBe(index);
  });

  test('time scale with every point at one time: every touch picks the first', () => {
    // The time range is 0, so each touch targets t = 5 and all gaps tie at 0.
    const same = points.map((p) => ({ ...p, t: 5 }));
    const geo = chartGeometry(same, W, 100, true);
    expect([0, 50, 200].map((x) => pickIndex(same, geo, x, W, true))).toEqual([0, 0, 0]);
  });
});
