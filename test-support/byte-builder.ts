// Account bytes written field by field at literal offsets, little-endian. A write outside the
// buffer or a value outside its type throws, so a fixture cannot silently misplace a field.
import { getAddressEncoder } from '@solana/kit';

/**
 * Inclusive bounds of an integer type: 8 bits give -128 to 127 signed and 0 to 255 unsigned. They
 * are bigints because a number cannot hold the wider limits exactly.
 */
const range = (bits: number, signed: boolean): [bigint, bigint] =>
  signed ? [-(1n << BigInt(bits - 1)), (1n << BigInt(bits - 1)) - 1n] : [0n, (1n << BigInt(bits)) - 1n];

/**
 * Each write returns the same builder for chaining. Offsets are absolute, so fields may be written
 * in any order, and where two overlap the later one wins.
 */
export type ByteBuilder = {
  u8(offset: number, value: number | bigint): ByteBuilder;
  u16(offset: number, value: number | bigint): ByteBuilder;
  u32(offset: number, value: number | bigint): ByteBuilder;
  u64(offset: number, value: number | bigint): ByteBuilder;
  u128(offset: number, value: number | bigint): ByteBuilder;
  u256(offset: number, value: number | bigint): ByteBuilder;
  i8(offset: number, value: number | bigint): ByteBuilder;
  i16(offset: number, value: number | bigint): ByteBuilder;
  i32(offset: number, value: number | bigint): ByteBuilder;
  i64(offset: number, value: number | bigint): ByteBuilder;
  i128(offset: number, value: number | bigint): ByteBuilder;
  f64(offset: number, value: number): ByteBuilder;
  /** the 32 bytes of a base58 address */
  address(offset: number, value: string): ByteBuilder;
  bytes(offset: number, value: ArrayLike<number>): ByteBuilder;
  /** a copy of the bytes written so far */
  build(): Uint8Array;
};

/**
 * @example
 * const stake = byteBuilder(200).u32(0, 2).address(12, owner).u64(156, 5_000_000_000n).build();
 */
export function byteBuilder(size: number, from?: Uint8Array): ByteBuilder {
  const out = new Uint8Array(size);
  // A longer source is cut to size and a shorter one leaves zeros at the end. The bytes are
  // copied, so the source stays unchanged.
  if (from) out.set(from.subarray(0, size));

  const place = (offset: number, width: number) => {
    // A field may end exactly at the end of the buffer: 8 bytes at 40 fit in 48, but not at 41.
    if (!Number.isInteger(offset) || offset < 0 || offset + width > size) {
      throw new Error(`byte builder: ${width} bytes at ${offset} do not fit in ${size}`);
    }
  };
  // Makes the writer for one integer type. It can refer to builder, declared further down, because
  // writers run only after that constant is set.
  const int = (bits: number, signed: boolean) => (offset: number, value: number | bigint) => {
    const width = bits / 8;
    // Both checks come before the first byte is stored, so a rejected write leaves the buffer as
    // it was.
    place(offset, width);
    // BigInt throws on a fractional number. Integers above 2^53 should be passed as bigint, since
    // a number may already be rounded.
    const v = BigInt(value);
    const [min, max] = range(bits, signed);
    if (v < min || v > max) throw new Error(`byte builder: ${v} does not fit ${signed ? 'i' : 'u'}${bits}`);
    // Turns a negative value into its two's complement: -2 in 16 bits becomes 65534, and the loop
    // then stores fe and ff.
    let rest = BigInt.asUintN(bits, v);
    for (let i = 0; i < width; i++) {
      out[offset + i] = Number(rest & 0xffn);
      rest >>= 8n;
    }
    return builder;
  };

  const builder: ByteBuilder = {
    u8: int(8, false),
    u16: int(16, false),
    u32: int(32, false),
    u64: int(64, false),
    u128: int(128, false),
    u256: int(256, false),
    i8: int(8, true),
    i16: int(16, true),
    i32: int(32, true),
    i64: int(64, true),
    i128: int(128, true),
    f64(offset, value) {
      place(offset, 8);
      // The array owns its whole ArrayBuffer, so offsets in the view and the array agree. The
      // final true selects little-endian.
      new DataView(out.buffer).setFloat64(offset, value, true);
      return builder;
    },
    address(offset, value) {
      // Going through bytes applies the same bounds check to the encoded address.
      return builder.bytes(offset, getAddressEncoder().encode(value as never));
    },
    bytes(offset, value) {
      place(offset, value.length);
      out.set(Array.from(value), offset);
      return builder;
    },
    // The copy keeps later writes from changing an array already handed out.
    build: () => out.slice(),
  };
  return builder;
}
