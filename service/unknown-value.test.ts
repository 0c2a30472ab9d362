/*
 * Runs one table through usdUnknown and formatKnownUsd: a nonzero amount worth 0, -0 or NaN shows
 * a dash, a tiny nonzero value $0.00.
 */
import { formatKnownUsd, usdUnknown } from './unknown-value';

test.each([
  // amount, value, unknown, shown
  [2, 0, true, '\u2014'],
  [-0.1, -0, true, '\u2014'],
  [2, Number.NaN, true, '\u2014'],
  [0, 0, false, '$0.00'],
  [0.1, 18.24, false, '$18.24'],
  [-0.1, -18.24, false, '\u2212$18.24'],
  [0.000001, 0.0001824, false, '$0.00'],
])('amount %p worth %p', (amount, value, unknown, shown) => {
  expect(usdUnknown(amount, value)).toBe(unknown);
  expect(formatKnownUsd(amount, value)).toBe(shown);
});
