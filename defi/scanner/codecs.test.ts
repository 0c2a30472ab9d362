/*
 * Pins the exact text and bytes that base58 and hex conversion must give, and the errors bad input
 * must raise.
 */
import { isZuvError } from '../../core/errors';
import { bytesToHex, decodeBase58, encodeBase58, hexToBytes } from './codecs';

describe('base58', () => {
  // Each row is checked in both directions, so leading zeros must survive: 0, 0, 10 gives "11" for
  // the two zeros, then "B", the digit at index 10.
  test.each([
    ['32 zero bytes', new Uint8Array(32), '11111111111111111111111111111111'],
    ['a single 1', Uint8Array.of(1), '2'],
    ['nothing', new Uint8Array(0), ''],
    ['leading zeros before a value', Uint8Array.of(0, 0, 0x0a), '11B'],
    ['an Anchor discriminator', hexToBytes('f15d23bffe9311ca'), 'hNXpr2PMnCR'],
  ])('%s: both ways', (_name, bytes, text) => {
    expect(encodeBase58(bytes)).toBe(text);
    expect(decodeBase58(text)).toEqual(bytes);
  });

  test.each(['0', 'O', 'I', 'l', '+'])('%s is outside the alphabet', (character) => {
    // Returning the caught error lets one thrown value be checked for both its code and its
    // message.
    const error = (() => {
      try {
        decodeBase58(`2${character}2`);
      } catch (e) {
        return e;
      }
    })();
    expect(isZuvError(error, 'defi.invalid-base58')).toBe(true);
    expect((error as Error).message).toBe(`Invalid base58 character: ${character}`);
  });
});

describe('hex', () => {
  test.each([
    ['0x0a', [10]],
    ['0a', [10]],
    ['0A', [10]],
    ['0aFF', [10, 255]],
    ['', []],
  ])('%p gives its bytes', (text, bytes) => {
    expect(hexToBytes(text)).toEqual(Uint8Array.from(bytes));
  });

  // An odd digit count fails ('0x0' has one digit left after the prefix), as does a character
  // outside the hex digits.
  test.each(['abc', '0X0a', '0xg0', 'zz', '0x0'])('%p fails, quoting the whole input', (text) => {
    expect(() => hexToBytes(text)).toThrow(`Invalid hex string: ${text}`);
  });

  test('bytes to lower-case hex, two digits a byte', () => {
    expect(bytesToHex(Uint8Array.of(0, 10, 255))).toBe('000aff');
  });
});
