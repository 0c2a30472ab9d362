/*
 * Pins the projection's drawn coordinates at gentle growth, at steep growth and where nothing may
 * rise, mostly by comparing the rounded path text.
 */
import { PROJECTION_BASELINE, projectionPaths } from './projection-path';

describe('projectionPaths', () => {
  test('1,000 earning 60 a year rises gently against the fixed scale', () => {
    const { line, area, dot } = projectionPaths(1000, 1060);
    expect(line.startsWith('M0.0,82.0 L13.3,81.2 L26.7,80.3 ')).toBe(true);
    expect(line).toContain(' L160.0,71.9 ');
    expect(line.endsWith(' L320.0,61.6')).toBe(true);
    expect(line.split(' ')).toHaveLength(25);
    expect(area).toBe(`${line} L320,96 L0,96 Z`);
    expect(dot.x).toBe(316);
    expect(dot.y).toBeCloseTo(61.6, 1);
  });

  // Growth of 0.3 lifts the scale to 1.2 × 0.3 = 0.36, so the end climbs 0.3 / 0.36 of 68 units,
  // about 56.7, from 82 to 25.3.
  test('larger growth ends at five sixths of the rise', () => {
    expect(projectionPaths(1000, 1300).line.endsWith(' L320.0,25.3')).toBe(true);
  });

  test.each([
    ['no growth', 1000, 1000],
    ['a negative projection', 1000, 950],
    ['nothing held', 0, 60],
  ])('%s is flat on the baseline', (_, now, inAYear) => {
    const { line, dot } = projectionPaths(now, inAYear);
    const ys = line.split(' ').map((point) => Number(point.split(',')[1]));
    expect(new Set(ys)).toEqual(new Set([PROJECTION_BASELINE]));
    expect(dot.y).toBe(PROJECTION_BASELINE);
  });
});
