/*
 * Tables of typed or computed prices and the exact value or text each must give.
 */
import { defaultFloor, parseLimit, pricePlaceholder, sanitizeDecimalInput } from './order-inputs';

test.each([
  ['1.2.3', '1.23', true],
  ['$1,000.25', '1000.25', false],
  ['12a.5', '12.5', false],
  ['..5', '.5', true],
  ['', '', false],
])('sanitizeDecimalInput(%p) keeps %p (more than one point: %p)', (text, value, multiDot) => {
  expect(sanitizeDecimalInput(text)).toEqual({ value, multiDot });
});

// Number() would accept '1e5', '-3' and 'Infinity', so these rows guard the plain-decimal pattern
// that runs before it.
test.each([
  ['$1,000.25', 1000.25],
  ['.5', 0.5],
  ['5.', 5],
  [' 2 ', 2],
  ['', null],
  ['.', null],
  ['0', null],
  ['0.00', null],
  ['1e5', null],
  ['-3', null],
  ['1.2.3', null],
  ['Infinity', null],
])('parseLimit(%p) is %p', (text, value) => {
  expect(parseLimit(text)).toBe(value);
});

test.each([
  [100, 97],
  [150, 145.5],
  [123.456, 119.752],
  [187.654321, 182.025],
])('defaultFloor(%p) is %p', (stop, floor) => {
  expect(defaultFloor(stop)).toBe(floor);
});

// 0.00000012345 rounds to 1.235e-7, which JavaScript prints with an exponent; that row covers the
// branch that writes it out in full.
test.each([
  [123.456, 0.95, '117.3'],
  [150, 1.1, '165'],
  [0.0000023058, 1, '0.000002306'],
  [0.00000012345, 1, '0.0000001235'],
  [0, 0.9, '0.00'],
])('the placeholder of %p × %p reads %p', (price, factor, text) => {
  expect(pricePlaceholder(price, factor)).toBe(text);
});
