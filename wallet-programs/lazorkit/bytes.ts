import { getBase16Codec, getU16Encoder, getU32Encoder, getU64Encoder, getU8Encoder, getUtf8Encoder } from '@solana/kit';
import { base64urlnopad } from '@scure/base';

const copy = (bytes: ArrayLike<number>) => Uint8Array.from(bytes);

export function utf8(text: string): Uint8Array {
  return copy(getUtf8Encoder().encode(text));
}

export function u8(n: number): Uint8Array {
  return copy(getU8Encoder().encode(n));
}

export function u16le(n: number): Uint8Array {
  return copy(getU16Encoder().encode(n));
}

export function u32le(n: number): Uint8Array {
  return copy(getU32Encoder().encode(n));
}

export function u64le(n: bigint): Uint8Array {
  return copy(getU64Encoder().encode(n));
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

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
  return {
    u16: (o) => dv.getUint16(o, true),
    u32: (o) => dv.getUint32(o, true),
    u64: (o) => dv.getBigUint64(o, true),
    i64: (o) => dv.getBigInt64(o, true),
    setU16: (o, v) => dv.setUint16(o, v, true),
  };
}

export function hex(bytes: Uint8Array): string {
  return getBase16Codec().decode(bytes);
}

export function fromHex(text: string): Uint8Array {
  return copy(getBase16Codec().encode(text));
}

export function b64url(bytes: Uint8Array): string {
  return base64urlnopad.encode(bytes);
}
