import { ringMotion } from './success-rings';

test.each([
  [0, 0.6, 1.7],
  [1, 0.35, 2.05],
])('ring %p peaks at %p and spreads to %p times the disc', (k, peak, spread) => {
  const m = ringMotion(k);
  expect(m.opacity.inputRange).toEqual([0, 0.15, 1]);
  expect(m.opacity.outputRange[0]).toBe(0);
  expect(m.opacity.outputRange[1]).toBeCloseTo(peak, 12);
  expect(m.opacity.outputRange[2]).toBe(0);
  expect(m.scale.outputRange).toEqual([1, expect.closeTo(spread, 12)]);
});
