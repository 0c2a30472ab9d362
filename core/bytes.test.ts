/*
 * Checks the byte helpers: joining copies its parts, hex and base64 text is read strictly, and bad
 * text fails with one coded error that quotes it whole.
 */
import { bytesToHex, base64ToBytes, base64urlToBytes, concatBytes, hexToBytes, tokenAccountAmount } from './bytes';

describe('byte toolkit', () => {
  test('concat copies, never aliases a single part', () => {
    const a = Uint8Array.of(1, 2);
    const out = concatBytes(a);
    out[0] = 9;
    expect(a[0]).toBe(1);
    expect([...concatBytes(a, Uint8Array.of(3), new Uint8Array(0))]).toEqual([1, 2, 3]);
  });

  test.each([
    ['0x01ff', '01ff'],
    ['0a', '0a'],
    ['0A', '0a'],
    ['ABcd', 'abcd'],
    ['', ''],
  ])('hex %j', (text, back) => expect(bytesToHex(hexToBytes(text))).toBe(back));

  // "0X0a" fails because just a lower-case "0x" is cut off as a prefix, which leaves the X to be
  // read as a digit.
  test.each([
    [() => hexToBytes('abc'), 'bytes.invalid-hex', 'Invalid hex string: abc'],
    [() => hexToBytes('zz'), 'bytes.invalid-hex', 'Invalid hex string: zz'],
    [() => hexToBytes('0X0a'), 'bytes.invalid-hex', 'Invalid hex string: 0X0a'],
    [() => base64ToBytes('!!'), 'bytes.invalid-base64', 'Invalid base64 string: !!'],
    [() => base64urlToBytes('a+b/'), 'bytes.invalid-base64url', 'Invalid base64url string: a+b/'],
  ])('bad text fails with one coded error (%#)', (run, code, message) => {
    expect(run).toThrow(expect.objectContaining({ code, message }));
  });

  test('token-account amount at byte 64', () => {
    const data = new Uint8Array(165);
    // Byte 64 is the lowest of the eight and byte 71 the highest, so a big-endian read would give
    // 0x1000000000000001 instead.
    data[64] = 0x10;
    data[71] = 0x01;
    expect(tokenAccountAmount(data)).toBe(0x0100_0000_0000_0010n);
    // 71 bytes cut off the amount's last byte.
    expect(tokenAccountAmount(data.subarray(0, 71))).toBeNull();
  });
});
