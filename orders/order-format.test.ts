/*
 * Pins the order formatters to exact strings, then compares formatNumber with Intl.NumberFormat,
 * first on chosen doubles and then on random ones.
 */
import fc from 'fast-check';

import { formatNumber } from './number-format';
import { formatOrderAmount, formatOrderPrice, formatOrderUsd } from './order-format';

test.each([
  [0.5, '$0.50'],
  [0.125, '$0.13'],
  [1.005, '$1.01'],
  [2.675, '$2.68'],
  [1234567.891, '$1,234,567.89'],
  [0, '$0.00'],
])('formatOrderUsd(%p) is %p', (usd, text) => {
  expect(formatOrderUsd(usd)).toBe(text);
});

// The limit of four places is chosen before rounding: 0.99999 rounds up to 1.0000 and is then
// trimmed to the two-place minimum.
test.each([
  [0.5, '$0.50'],
  [0.12345, '$0.1235'],
  [0.99999, '$1.00'],
  [0.00001, '$0.00'],
  [1234.5, '$1,234.50'],
  [1.005, '$1.01'],
])('formatOrderPrice(%p) is %p', (usd, text) => {
  expect(formatOrderPrice(usd)).toBe(text);
});

// 1e-7 and 1.5e21 print with an exponent in JavaScript, so they cover its expansion into plain
// digits.
test.each([
  [0, '0'],
  [2, '2'],
  [0.5, '0.5'],
  [1234.5678915, '1,234.567892'],
  [1e-7, '0'],
  [1.5e21, '1,500,000,000,000,000,000,000'],
])('formatOrderAmount(%p) is %p', (amount, text) => {
  expect(formatOrderAmount(amount)).toBe(text);
});

test('halves round away from zero on both sides', () => {
  expect(formatNumber(-0.125, { minFraction: 2, maxFraction: 2 })).toBe('-0.13');
  // A value that rounds to zero loses its minus sign.
  expect(formatNumber(-0.001, { minFraction: 2, maxFraction: 2 })).toBe('0.00');
  expect(formatNumber(1234.5, { minFraction: 0, maxFraction: 0, grouping: false })).toBe('1235');
});

test('agrees with the platform formatter on awkward doubles', () => {
  const platform = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  // Decimal ties whose binary values lie slightly off the half.
  for (const x of [0.015, 0.045, 1.455, 8.345, 10.075, 123456.785, 999.995, 0.285]) {
    expect(formatNumber(x, { minFraction: 2, maxFraction: 2 })).toBe(platform.format(x));
  }
});

test('matches en-US grouping and half-away rounding across magnitudes', () => {
  // Minimum and maximum places as used for dollar amounts, prices under a dollar and token
  // amounts.
  const places = [
    [2, 2],
    [2, 4],
    [0, 6],
  ] as const;
  fc.assert(
    fc.property(fc.double({ min: 0, max: 1e15, noNaN: true }), fc.constantFrom(...places), (x, [min, max]) => {
      const platform = new Intl.NumberFormat('en-US', { minimumFractionDigits: min, maximumFractionDigits: max });
      expect(formatNumber(x, { minFraction: min, maxFraction: max })).toBe(platform.format(x));
    }),
    { numRuns: 2000 },
  );
});
