/*
 * Checks applyKey as a pure step from text to text: a table covers single keys under a given
 * decimal cap, and two further tests cover a refused key and a run of typing and deleting.
 */
import { applyKey, type KeypadKey } from './apply-key';

/**
 * Both sit exactly at the digit cap. The second is 13 characters long but holds 12 digits, so it
 * shows that the point is not counted.
 */
const NINES_12 = '9'.repeat(12);
const NINES_11_POINT_9 = `${'9'.repeat(11)}.9`;

test.each<[string, KeypadKey, number, string]>([
  // delete
  ['0.5', 'del', 2, '0.'],
  ['0.', 'del', 2, '0'],
  ['0', 'del', 2, '0'],
  ['7', 'del', 2, '0'],
  ['', 'del', 2, '0'],
  ['123', 'del', 2, '12'],
  // decimal point
  ['0', '.', 2, '0.'],
  ['12', '.', 0, '12'],
  ['12.', '.', 2, '12.'],
  ['12.3', '.', 6, '12.3'],
  // the decimal cap
  ['0.', '5', 2, '0.5'],
  ['12.34', '5', 2, '12.34'],
  ['12.34', '5', 6, '12.345'],
  ['1.123456', '7', 6, '1.123456'],
  // leading zeros
  ['0', '0', 2, '0'],
  ['0', '7', 2, '7'],
  ['0.', '0', 2, '0.0'],
  ['0.0', '0', 2, '0.00'],
  // the 12-digit cap
  [NINES_12, '1', 6, NINES_12],
  [NINES_11_POINT_9, '9', 6, NINES_11_POINT_9],
  ['9'.repeat(11), '1', 6, `${'9'.repeat(11)}1`],
  [NINES_12, '.', 6, `${NINES_12}.`],
  [`${NINES_12}.`, '1', 6, `${NINES_12}.`],
  // plain digits
  ['12', '3', 2, '123'],
])('applyKey(%p, %p, cap %p) = %p', (text, key, cap, out) => {
  expect(applyKey(text, key, cap)).toBe(out);
});

test('a refused key returns the very same text', () => {
  const text = '12.34';
  expect(applyKey(text, '5', 2)).toBe(text);
});

test('typing "0.05" then deleting back to "0"', () => {
  let t = '0';
  for (const k of ['.', '0', '5'] as KeypadKey[]) t = applyKey(t, k, 2);
  expect(t).toBe('0.05');
  const seen: string[] = [];
  // Five deletes on four characters: the last two find "0" and leave it, so the text never becomes
  // empty.
  for (let i = 0; i < 5; i++) seen.push((t = applyKey(t, 'del', 2)));
  expect(seen).toEqual(['0.0', '0.', '0', '0', '0']);
});
