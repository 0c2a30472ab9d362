/*
 * Turns the number formats named in an IDL into byte widths, kit decoders and encoded integers.
 * For reading, numberDecoder picks a decoder by format and byte order and keeps it in a map shared
 * by the whole module. For writing, encodeInteger takes a number node, wraps the value to the
 * node's width and encodes it in the node's byte order. A format outside the tables gives
 * undefined instead of an exception.
 */
import {
  Endian,
  getF32Decoder,
  getF64Decoder,
  getI128Decoder,
  getI16Decoder,
  getI32Decoder,
  getI64Decoder,
  getI8Decoder,
  getU128Decoder,
  getU16Decoder,
  getU16Encoder,
  getU32Decoder,
  getU32Encoder,
  getU64Decoder,
  getU64Encoder,
  getU8Decoder,
  getU8Encoder,
  type Decoder,
  type Encoder,
} from '@solana/kit';
import { type IdlNode, isNode } from './idl-nodes';

/** Byte width of each fixed-width number format. */
export const NUMBER_FORMAT_SIZES: Readonly<Record<string, number>> = {
  u8: 1,
  i8: 1,
  u16: 2,
  i16: 2,
  u32: 4,
  i32: 4,
  u64: 8,
  i64: 8,
  u128: 16,
  i128: 16,
  f32: 4,
  f64: 8,
};

export function formatSize(format: unknown): number | undefined {
  // The own-property check keeps a format such as 'constructor' from finding a member inherited
  // from Object.prototype.
  return typeof format === 'string' && Object.prototype.hasOwnProperty.call(NUMBER_FORMAT_SIZES, format)
    ? NUMBER_FORMAT_SIZES[format]
    : undefined;
}

/**
 * Anything but 'be' counts as little-endian, including a node with no endian at all.
 */
export function endianOf(node: IdlNode): Endian {
  return node.endian === 'be' ? Endian.Big : Endian.Little;
}

type NumberDecoder = Decoder<number | bigint>;

function decoderFactory(format: string): ((config: { endian: Endian }) => NumberDecoder) | undefined {
  switch (format) {
    case 'u8':
      return () => getU8Decoder();
    case 'i8':
      return () => getI8Decoder();
    case 'u16':
      return (c) => getU16Decoder(c);
    case 'i16':
      return (c) => getI16Decoder(c);
    case 'u32':
      return (c) => getU32Decoder(c);
    case 'i32':
      return (c) => getI32Decoder(c);
    case 'u64':
      return (c) => getU64Decoder(c);
    case 'i64':
      return (c) => getI64Decoder(c);
    case 'u128':
      return (c) => getU128Decoder(c);
    case 'i128':
      return (c) => getI128Decoder(c);
    case 'f32':
      return (c) => getF32Decoder(c);
    case 'f64':
      return (c) => getF64Decoder(c);
    default:
      return undefined;
  }
}

/**
 * Can't grow past 24 entries, 12 formats in two byte orders, because an unknown format returns
 * before anything is stored.
 */
const decoders = new Map<string, NumberDecoder>();

/** kit's decoder for a fixed-width format and byte order, or nothing for another format. */
export function numberDecoder(format: string, endian: Endian): NumberDecoder | undefined {
  const key = `${format}:${endian}`;
  const cached = decoders.get(key);
  if (cached) return cached;
  const make = decoderFactory(format);
  if (!make) return undefined;
  const decoder = make({ endian });
  decoders.set(key, decoder);
  return decoder;
}

/**
 * Widths in bits, not bytes. The 128-bit and float formats are left out, which is what makes
 * encodeInteger refuse them.
 */
const INTEGER_WIDTHS: Readonly<Record<string, number>> = {
  u8: 8,
  i8: 8,
  u16: 16,
  i16: 16,
  u32: 32,
  i32: 32,
  u64: 64,
  i64: 64,
};

function unsignedEncoder(bits: number, endian: Endian): Encoder<number | bigint> {
  switch (bits) {
    case 8:
      return getU8Encoder();
    case 16:
      return getU16Encoder({ endian });
    case 32:
      return getU32Encoder({ endian });
    default:
      return getU64Encoder({ endian });
  }
}

/**
 * Bytes of an integer in a number type's format (up to 64 bits), the value
 * taken modulo 2^width; nothing for any other format.
 */
export function encodeInteger(numberType: unknown, value: bigint): Uint8Array | undefined {
  if (!isNode(numberType)) return undefined;
  const format = numberType.format;
  if (typeof format !== 'string' || !Object.prototype.hasOwnProperty.call(INTEGER_WIDTHS, format)) return undefined;
  const bits = INTEGER_WIDTHS[format];
  const modulus = 1n << BigInt(bits);
  // The remainder of a negative bigint is negative, hence the second step: for u8, -1 gives -1,
  // then 255, and 300 gives 44. Since the result is never negative, signed formats can share the
  // unsigned encoders; i8 -1 becomes ff.
  const unsigned = ((value % modulus) + modulus) % modulus;
  return new Uint8Array(unsignedEncoder(bits, endianOf(numberType)).encode(unsigned));
}

/** The plain little-endian number type a member defaults to. */
export function defaultNumberType(format: 'u8' | 'u32'): IdlNode {
  return { kind: 'numberTypeNode', format, endian: 'le' };
}
