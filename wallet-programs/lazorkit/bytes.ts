import { getU16Encoder, getU32Encoder, getU64Encoder, getU8Encoder } from '@solana/codecs-numbers';
import { getUtf8Encoder } from '@solana/codecs-strings';
import { bytesToBase64url, bytesToHex, concatBytes, hexToBytes } from '../../core/bytes';
import { ZuvError } from '../../core/errors';

// The client's little-endian byte helpers, by the names its layouts use. The general ones
// (concat, hex, base64url) are the app's shared toolkit under these names.

const copy = (bytes: ArrayLike<number>) => Uint8Array.from(bytes);

/** @example utf8('lk2:wallet') // 10 bytes 6c 6b 32 3a … */
export function utf8(text: string): Uint8Array {
  return copy(getUtf8Encoder().encode(text));
}

/** @example u8(255) // ff */
export function u8(n: number): Uint8Array {
  return copy(getU8Encoder().encode(n));
}

/** @example u16le(0x1234) // 34 12 */
export function u16le(n: number): Uint8Array {
  return copy(getU16Encoder().encode(n));
}

/** @example u32le(0x01020304) // 04 03 02 01 */
export function u32le(n: number): Uint8Array {
  return copy(getU32Encoder().encode(n));
}

/** @example u64le(1n) // 01 00 00 00 00 00 00 00 */
export function u64le(n: bigint): Uint8Array {
  return copy(getU64Encoder().encode(n));
}

/** A new array of all parts in order; the parts are left as they are. */
export const concat: (...parts: Uint8Array[]) => Uint8Array = concatBytes;

export type ByteView = {
  u16(offset: number): number;
  u32(offset: number): number;
  u64(offset: number): bigint;
  i64(offset: number): bigint;
  setU16(offset: number, value: number): void;
};

/** Little-endian reads and writes over exactly this array's bytes, even when it is a window into a larger buffer. */
export function view(bytes: Uint8Array): ByteView {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = (offset: number, width: number) => {
    if (!Number.isInteger(offset) || offset < 0 || offset + width > bytes.length) {
      throw new ZuvError('lazorkit.view-out-of-range', `${width} bytes at offset ${offset} are past the end`, {
        offset,
        width,
        length: bytes.length,
      });
    }
    return offset;
  };
  return {
    u16: (o) => dv.getUint16(at(o, 2), true),
    u32: (o) => dv.getUint32(at(o, 4), true),
    u64: (o) => dv.getBigUint64(at(o, 8), true),
    i64: (o) => dv.getBigInt64(at(o, 8), true),
    setU16: (o, v) => dv.setUint16(at(o, 2), v, true),
  };
}

/** Lower-case hex. */
export const hex: (bytes: Uint8Array) => string = bytesToHex;

/** Strict hex; bad text fails with "bytes.invalid-hex". */
export const fromHex: (text: string) => Uint8Array = hexToBytes;

/** base64url without padding. */
export const b64url: (bytes: Uint8Array) => string = bytesToBase64url;
