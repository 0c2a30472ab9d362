/*
 * Pins down the text helpers with tables of inputs and exact outputs, chosen around their limits
 * and fallbacks.
 */
import { defaultText, groupThousands, shortAddr, titleCase } from './explain-text';

describe('text helpers', () => {
  test.each([
    ['closeAccount', 'Close Account'],
    ['mint_to', 'Mint to'],
    ['set__fee--now', 'Set fee now'],
    ['v2Swap', 'V2 Swap'],
    ['___', '___'],
    ['', ''],
  ])('titleCase(%j) is %j', (name, expected) => {
    expect(titleCase(name)).toBe(expected);
  });

  // A number is grouped only at the start of the text and when a space or the end follows, so
  // '1234abc' and 'word 12345' come back unchanged.
  test.each([
    ['1000000.125 SOL', '1,000,000.125 SOL'],
    ['-1234567', '-1,234,567'],
    ['123', '123'],
    ['1234abc', '1234abc'],
    ['1234', '1,234'],
    ['12345.6789', '12,345.6789'],
    ['word 12345', 'word 12345'],
  ])('groupThousands(%j) is %j', (text, expected) => {
    expect(groupThousands(text)).toBe(expected);
  });

  test('shortAddr keeps 12 characters and shortens 13', () => {
    expect(shortAddr('123456789012')).toBe('123456789012');
    expect(shortAddr('1234567890123')).toBe('1234…0123');
  });

  // The 33-byte array is one byte over the limit, so 32 bytes print, followed by an ellipsis. The
  // nested array and the Some option check the recursion.
  test.each([
    [undefined, 'None'],
    [-5n, '-5'],
    [1e21, '1e+21'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
    [true, 'true'],
    ['text', 'text'],
    [new Uint8Array([1, 171]), '0x01ab'],
    [new Uint8Array(33).fill(255), `0x${'ff'.repeat(32)}…`],
    [{ __option: 'None' }, 'None'],
    [{ __option: 'Some', value: 4n }, '4'],
    [{ __enum: 'closeAccount', __empty: true }, 'Close Account'],
    [[1n, [2n, 3n]], '[1, [2, 3]]'],
    [{ a: 1n, b: 'x' }, 'a: 1, b: x'],
  ])('defaultText #%#', (value, expected) => {
    expect(defaultText(value as never)).toBe(expected);
  });
});
