/*
 * Checks the little-endian field readers against buffers laid out by `byteBuilder`, so writer and
 * reader must agree on offset, width and sign. One shared buffer serves the plain round trips; the
 * bounds, text and discriminator tests make small arrays of their own. Reads that do not fit must
 * fail with one error type and an exact message, whereas the discriminator check answers false on
 * short data.
 */
import { getAddressDecoder } from '@solana/kit';

import { isZuvError } from '../core/errors';
import { byteBuilder } from '../test-support/byte-builder';
import {
  hasDiscriminator,
  readF64LE,
  readI128LE,
  readI32LE,
  readI64LE,
  readNullTerminatedAscii,
  readPubkey,
  readU128LE,
  readU16LE,
  readU256LE,
  readU32LE,
  readU64LE,
  readU8,
} from './byte-readers';
import { DefiDecodeError } from './errors';

/**
 * Fields are packed without gaps, so most start at odd offsets. Values such as 0xdeadbeef and 2^64
 * - 2 have the top bit set and would come out negative if read as signed; 2^100 + 3 has bits in
 * both 64-bit halves.
 */
const bytes = byteBuilder(64)
  .u8(0, 0xfe)
  .u16(1, 0xbeef)
  .u32(3, 0xdeadbeef)
  .i32(7, -7)
  .u64(11, 2n ** 64n - 2n)
  .i64(19, -(2n ** 63n))
  .f64(27, -1.25)
  .u128(35, 2n ** 100n + 3n)
  .build();

describe('field readers', () => {
  // The readers run while this table is built, so one that throws breaks the suite's setup instead
  // of failing its own row.
  test.each([
    ['readU8', readU8(bytes, 0), 0xfe],
    ['readU16LE', readU16LE(bytes, 1), 0xbeef],
    ['readU32LE', readU32LE(bytes, 3), 0xdeadbeef],
    ['readI32LE', readI32LE(bytes, 7), -7],
    ['readU64LE', readU64LE(bytes, 11), 2n ** 64n - 2n],
    ['readI64LE', readI64LE(bytes, 19), -(2n ** 63n)],
    ['readF64LE', readF64LE(bytes, 27), -1.25],
    ['readU128LE', readU128LE(bytes, 35), 2n ** 100n + 3n],
  ])('%s reads what the builder wrote', (_name, value, expected) => {
    expect(value).toBe(expected);
  });

  test('sixteen 0xff bytes: i128 -1, u128 2^128 - 1; u256 joins its halves', () => {
    const ones = new Uint8Array(32).fill(0xff);
    expect(readI128LE(ones, 0)).toBe(-1n);
    expect(readU128LE(ones, 16)).toBe(2n ** 128n - 1n);
    // 2^255 and 2^128 are the highest and lowest bits of the upper half and 9 lies in the lower,
    // so swapped or wrongly shifted halves change the result.
    expect(
      readU256LE(
        byteBuilder(32)
          .u256(0, 2n ** 255n + 2n ** 128n + 9n)
          .build(),
        0,
      ),
    ).toBe(2n ** 255n + 2n ** 128n + 9n);
  });

  test('readPubkey gives the base58 of the 32 bytes at the offset', () => {
    const key = getAddressDecoder().decode(new Uint8Array(32).fill(9));
    // The key fills bytes 8 to 39, ending exactly at the end of the buffer.
    expect(readPubkey(byteBuilder(40).address(8, key).build(), 8)).toBe(key);
  });

  // Offset 8 plus 8 bytes is exactly 16 and fits; 9 needs 17. Offset 1.5 would end at 9.5, inside
  // the buffer, yet is refused because it is not whole.
  test.each([
    [readU64LE, 8, true],
    [readU64LE, 9, false],
    [readU64LE, 1.5, false],
    [readU64LE, -1, false],
    [readPubkey, 0, false],
  ] as const)('%p at offset %p of 16 bytes: in bounds %p', (read, offset, ok) => {
    const data = new Uint8Array(16);
    if (ok) return expect(() => read(data, offset)).not.toThrow();
    const width = read === readPubkey ? 32 : 8;
    // Gives undefined when nothing is thrown, which then fails the type check.
    const error = (() => {
      try {
        read(data, offset);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(DefiDecodeError);
    expect(isZuvError(error, 'defi.out-of-bounds')).toBe(true);
    expect((error as Error).message).toBe(`Out-of-bounds read: offset=${offset}, length=${width}, bufLen=16`);
  });

  test('the exact texts for offset 9, 1.5 and -1', () => {
    const data = new Uint8Array(16);
    expect(() => readU64LE(data, 9)).toThrow('Out-of-bounds read: offset=9, length=8, bufLen=16');
    expect(() => readU64LE(data, 1.5)).toThrow('Out-of-bounds read: offset=1.5, length=8, bufLen=16');
    expect(() => readU64LE(data, -1)).toThrow('Out-of-bounds read: offset=-1, length=8, bufLen=16');
  });
});

describe('readNullTerminatedAscii', () => {
  // Places the text at offset 1 between two other bytes, so the offset and length passed in
  // matter.
  const field = (text: number[]) => Uint8Array.from([0xaa, ...text, 0xbb]);
  // In the last row 0x01, 0xc3 and 0xa9 are dropped as unprintable and the outer spaces are
  // trimmed, leaving "KM".
  test.each([
    ['cut at the first zero byte', [0x61, 0x62, 0, 0x7a, 0x7a], 'ab'],
    ['spaces only', [0x20, 0x20, 0x20], ''],
    ['no zero byte keeps every printable character', [0x20, 0x4b, 0x01, 0xc3, 0xa9, 0x4d, 0x20], 'KM'],
  ])('%s', (_name, text, expected) => {
    expect(readNullTerminatedAscii(field(text), 1, text.length)).toBe(expected);
  });

  // Byte 2 is already zero, but the declared length counts: 2 + 3 exceeds 4.
  test('the field must fit', () => {
    expect(() => readNullTerminatedAscii(new Uint8Array(4), 2, 3)).toThrow(
      'Out-of-bounds read: offset=2, length=3, bufLen=4',
    );
  });
});

// Bytes after the eight compared ones are ignored, and a difference in the eighth alone is enough
// for false.
test('hasDiscriminator never throws on short data', () => {
  const disc = [1, 2, 3, 4, 5, 6, 7, 8];
  expect(hasDiscriminator(Uint8Array.of(1, 2, 3, 4), disc)).toBe(false);
  expect(hasDiscriminator(Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 0), disc)).toBe(true);
  expect(hasDiscriminator(Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 9), disc)).toBe(false);
});
