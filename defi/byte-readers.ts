import { getAddressDecoder, type Address } from '@solana/kit';

import { DefiDecodeError } from './errors';

// Bounds-checked little-endian field readers over account bytes. Each throws
// "Out-of-bounds read: offset=…, length=…, bufLen=…" with the offset exactly as passed.

function check(bytes: Uint8Array, offset: number, width: number): DataView {
  if (!Number.isInteger(offset) || offset < 0 || offset + width > bytes.length) {
    throw new DefiDecodeError(
      'defi.out-of-bounds',
      `Out-of-bounds read: offset=${offset}, length=${width}, bufLen=${bytes.length}`,
      { offset, length: width, bufLen: bytes.length },
    );
  }
  return new DataView(bytes.buffer, bytes.byteOffset + offset, width);
}

export const readU8 = (bytes: Uint8Array, offset: number): number => check(bytes, offset, 1).getUint8(0);
export const readU16LE = (bytes: Uint8Array, offset: number): number => check(bytes, offset, 2).getUint16(0, true);
export const readU32LE = (bytes: Uint8Array, offset: number): number => check(bytes, offset, 4).getUint32(0, true);
export const readI32LE = (bytes: Uint8Array, offset: number): number => check(bytes, offset, 4).getInt32(0, true);
export const readU64LE = (bytes: Uint8Array, offset: number): bigint => check(bytes, offset, 8).getBigUint64(0, true);
export const readI64LE = (bytes: Uint8Array, offset: number): bigint => check(bytes, offset, 8).getBigInt64(0, true);
export const readF64LE = (bytes: Uint8Array, offset: number): number => check(bytes, offset, 8).getFloat64(0, true);

/** Low eight bytes plus the high eight times 2^64. */
export function readU128LE(bytes: Uint8Array, offset: number): bigint {
  const view = check(bytes, offset, 16);
  return view.getBigUint64(0, true) + (view.getBigUint64(8, true) << 64n);
}

/** Two's complement: the high eight bytes read signed, so sixteen 0xff bytes give -1. */
export function readI128LE(bytes: Uint8Array, offset: number): bigint {
  const view = check(bytes, offset, 16);
  return view.getBigUint64(0, true) + (view.getBigInt64(8, true) << 64n);
}

export function readU256LE(bytes: Uint8Array, offset: number): bigint {
  check(bytes, offset, 32);
  return readU128LE(bytes, offset) + (readU128LE(bytes, offset + 16) << 128n);
}

/** The 32 bytes at `offset` as an address. */
export function readPubkey(bytes: Uint8Array, offset: number): Address {
  check(bytes, offset, 32);
  return getAddressDecoder().decode(bytes.subarray(offset, offset + 32));
}

/**
 * Text of a fixed-width field: cut at the first zero byte, printable ASCII kept, spaces trimmed.
 *
 * @example
 * readNullTerminatedAscii(Uint8Array.of(0x61, 0x62, 0, 0x7a), 0, 4) // "ab"
 */
export function readNullTerminatedAscii(bytes: Uint8Array, offset: number, length: number): string {
  check(bytes, offset, length);
  const field = bytes.subarray(offset, offset + length);
  const end = field.indexOf(0);
  const text = new TextDecoder().decode(end === -1 ? field : field.subarray(0, end));
  return text.replace(/[^\x20-\x7e]/g, '').replace(/^ +| +$/g, '');
}

/** True when `bytes` begins with `discriminator`; never throws. */
export function hasDiscriminator(bytes: Uint8Array, discriminator: ArrayLike<number>): boolean {
  if (bytes.length < discriminator.length) return false;
  for (let i = 0; i < discriminator.length; i++) if (bytes[i] !== discriminator[i]) return false;
  return true;
}
