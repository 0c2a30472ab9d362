/*
 * Pins the bytes that base58 text decodes to, the error thrown for characters outside the
 * alphabet, and the empty result for absent text.
 */
import { decodeBase58 } from './base58';

describe('decodeBase58', () => {
  // '5' has value 4 and 'S' 25, so '5S' is 4 × 58 + 25 = 257, bytes 01 01.
  test.each([
    ['1112', '00000001'],
    ['', ''],
    ['1', '00'],
    ['5S', '0101'],
    ['5Q', 'ff'],
    ['11111111111111111111111111111111', '00'.repeat(32)],
  ])('%p → %s', (text, hex) => {
    expect(Buffer.from(decodeBase58(text)).toString('hex')).toBe(hex);
  });

  test.each([['10'], ['abcO'], ['I'], ['l'], ['+']])('%p names the bad character', (text) => {
    // The first bad character in reading order is the one reported: 'abcO' gives O at position 3.
    const bad = [...text].find((c) => '0OIl+'.includes(c));
    expect(() => decodeBase58(text)).toThrow(
      expect.objectContaining({
        code: 'lifting.invalid-base58-character',
        message: `Invalid base58 character: ${bad}`,
        context: { character: bad, position: text.indexOf(bad!) },
      }),
    );
  });

  test('absent text is empty bytes', () => {
    expect(decodeBase58(undefined)).toEqual(new Uint8Array(0));
  });
});
