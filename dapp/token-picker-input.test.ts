/*
 * Tables of inputs and expected results for the two conversions between a token amount and its
 * field text.
 */
import { pickerInputText, typedAmount } from './token-picker-input';

// Dollar symbols are matched before size: 1500.456 USDC keeps its cents, while 1234.56 SOL becomes
// whole.
test.each([
  [12.3456, 'Dollars', '12.35'],
  [1500.456, 'USDC', '1500.46'],
  [0.5, 'Dollars', '0.5'],
  [1234.56, 'SOL', '1235'],
  [1000, 'BONK', '1000'],
  [1.23456, 'SOL', '1.2346'],
  [2.5, 'SOL', '2.5'],
  [0.123456, 'SOL', '0.1235'],
  [0.00012346, 'JUP', '0.0001235'],
  [0.00000015, 'BONK', '1.5e-7'],
  [0, 'SOL', ''],
  [-1, 'SOL', ''],
  [Number.NaN, 'SOL', ''],
])('input form of %p %s is %p', (amount, symbol, text) => {
  expect(pickerInputText(amount, symbol)).toBe(text);
});

// A comma is dropped, so '1,5 SOL' reads as 15 and is capped at 5.
test.each([
  ['1.2.3', 5, '1.2.3', 1.2],
  ['1,5 SOL', 5, '15', 5],
  ['abc', 5, '', 0],
  ['0', 5, '0', 0],
  ['.', 5, '.', 0],
  ['.5', 5, '.5', 0.5],
  ['5', 2, '5', 2],
])('typing %p with %p available', (typed, available, text, amount) => {
  expect(typedAmount(typed, available)).toEqual({ text, amount });
});
