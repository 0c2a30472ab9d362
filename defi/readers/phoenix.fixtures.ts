// Phoenix seats and whole market accounts, written byte by byte: the 576-byte header, the 304-byte
// prefix, the bids and asks trees (32-byte header, 64-byte nodes), then the traders tree
// (32-byte header, 144-byte nodes).
import type { Address } from '@solana/kit';

import { byteBuilder } from '../../test-support/byte-builder';

export const PHOENIX = 'PhoeNiXZ8ByJGLkxNfZRnkUfjvmuYqLR89jjFHGqdXY' as Address;

const SEAT_DISC = [0x88, 0xb7, 0x42, 0x1f, 0x47, 0xad, 0xca, 0x1b];
const HEADER_DISC = [0x77, 0xdf, 0x71, 0x73, 0xb7, 0x20, 0x58, 0x71];

export function seatBytes(market: Address, trader: Address): Uint8Array {
  return byteBuilder(128).bytes(0, SEAT_DISC).address(8, market).address(40, trader).u8(72, 1).build();
}

export type TraderNode = {
  /** from 1 */
  index: number;
  trader?: Address;
  /** next free index, for a node on the free list */
  next?: number;
  quoteLocked?: bigint;
  quoteFree?: bigint;
  baseLocked?: bigint;
  baseFree?: bigint;
};

export type Market = {
  bids: number;
  asks: number;
  seats: number;
  baseMint: Address;
  quoteMint: Address;
  baseDecimals?: number;
  quoteDecimals?: number;
  baseLotSize?: bigint;
  quoteLotSize?: bigint;
  highWater?: number;
  freeHead?: number;
  nodes?: readonly TraderNode[];
};

/** Where the traders tree starts: 576 + 304 + (32 + bids × 64) + (32 + asks × 64). */
export const tradersAt = (m: Pick<Market, 'bids' | 'asks'>) => 576 + 304 + 32 + m.bids * 64 + 32 + m.asks * 64;
export const marketLength = (m: Market) => tradersAt(m) + 32 + m.seats * 144;

export function headerBytes(m: Market, size = 576): Uint8Array {
  return byteBuilder(size)
    .bytes(0, HEADER_DISC)
    .u64(8, 1n)
    .u64(16, m.bids)
    .u64(24, m.asks)
    .u64(32, m.seats)
    .u32(40, m.baseDecimals ?? 9)
    .address(48, m.baseMint)
    .u64(112, m.baseLotSize ?? 1_000_000n)
    .u32(120, m.quoteDecimals ?? 6)
    .address(128, m.quoteMint)
    .u64(192, m.quoteLotSize ?? 1n)
    .build();
}

export function marketBytes(m: Market): Uint8Array {
  const t = tradersAt(m);
  const b = byteBuilder(marketLength(m), headerBytes(m))
    .u32(t + 8, m.highWater ?? 0)
    .u32(t + 12, m.freeHead ?? 0);
  for (const n of m.nodes ?? []) {
    const at = t + 32 + (n.index - 1) * 144;
    b.u32(at, n.next ?? 0);
    if (n.trader) b.address(at + 16, n.trader);
    b.u64(at + 48, n.quoteLocked ?? 0n)
      .u64(at + 56, n.quoteFree ?? 0n)
      .u64(at + 64, n.baseLocked ?? 0n)
      .u64(at + 72, n.baseFree ?? 0n);
  }
  return b.build();
}
