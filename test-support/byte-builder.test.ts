/*
 * Pins the exact bytes the builder produces by comparing hex strings, so byte order and offsets
 * are both visible in the expected text. The cases cover mixed fields in one buffer, the extreme
 * values of the wide integer types, rejected writes, and the separation of the builder's buffer
 * from its input and output.
 */
import { getAddressDecoder } from '@solana/kit';

import { byteBuilder } from './byte-builder';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('byte builder', () => {
  test('little-endian fields at the offsets given', () => {
    const key = getAddressDecoder().decode(new Uint8Array(32).fill(0xab));
    // The address covers bytes 9 to 40 and the f64 starts at 40, so the later write replaces the
    // last address byte. That is why 31 bytes of ab are expected, followed by 00.
    const b = byteBuilder(48).u8(0, 1).u16(1, 0x0203).u32(3, 0x04050607).i16(7, -2).address(9, key).f64(40, 1);
    // As an i16, -2 is 0xfffe, stored low byte first as fe ff.
    expect(hex(b.build().subarray(0, 9))).toBe('01' + '0302' + '07060504' + 'feff');
    expect(hex(b.build().subarray(9, 41))).toBe('ab'.repeat(31) + '00');
    // The double 1 is 0x3ff0000000000000, so its two non-zero bytes come last.
    expect(hex(b.build().subarray(40))).toBe('000000000000f03f');
  });

  test.each([
    ['u64 max', (b: ReturnType<typeof byteBuilder>) => b.u64(0, 2n ** 64n - 1n), 'ff'.repeat(8)],
    ['i64 min', (b: ReturnType<typeof byteBuilder>) => b.i64(0, -(2n ** 63n)), '00'.repeat(7) + '80'],
    ['i128 -1', (b: ReturnType<typeof byteBuilder>) => b.i128(0, -1n), 'ff'.repeat(16)],
    ['u256', (b: ReturnType<typeof byteBuilder>) => b.u256(0, 2n ** 255n), '00'.repeat(31) + '80'],
    ['i8 -128', (b: ReturnType<typeof byteBuilder>) => b.i8(0, -128), '80'],
  ])('%s', (_name, write, expected) => {
    // Two hex digits make one byte, so the buffer is exactly as wide as the field: 16 digits give
    // 8 bytes for u64.
    expect(hex(write(byteBuilder(expected.length / 2)).build())).toBe(expected);
  });

  test('values outside their type and writes outside the buffer throw', () => {
    expect(() => byteBuilder(8).u8(0, 256)).toThrow('256 does not fit u8');
    expect(() => byteBuilder(8).u64(0, -1n)).toThrow('does not fit u64');
    expect(() => byteBuilder(8).i32(0, 2 ** 31)).toThrow('does not fit i32');
    // Eight bytes from offset 1 would end at index 8, one past the last index, 7.
    expect(() => byteBuilder(8).u64(1, 0)).toThrow('8 bytes at 1 do not fit in 8');
    expect(() => byteBuilder(8).u8(-1, 0)).toThrow();
  });

  test('starts from existing bytes; build gives a copy', () => {
    const base = Uint8Array.of(1, 2, 3, 4);
    const b = byteBuilder(4, base).u8(1, 9);
    const out = b.build();
    // Changing the returned array must not reach the builder, so the second build still starts
    // with 1.
    out[0] = 7;
    expect(Array.from(b.build())).toEqual([1, 9, 3, 4]);
    expect(Array.from(base)).toEqual([1, 2, 3, 4]);
  });
});
