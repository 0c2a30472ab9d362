// Jupiter perps positions, custodies and Pyth price updates, written byte by byte at their offsets.
import type { Address } from '@solana/kit';

import { byteBuilder } from '../../test-support/byte-builder';

export const PERPS_PROGRAM = 'PERPHjGBqRHArX4DySjwM6UJHiR3sWAatqfdBS2qQJu' as Address;
export const PYTH_RECEIVER = 'rec5EKMGg6MxZYaMdyBfgwp4d5rB9T1VQH5pJv5LtFJ' as Address;

const POSITION_DISC = [170, 188, 143, 228, 122, 64, 247, 208];
const CUSTODY_DISC = [1, 184, 48, 81, 93, 131, 63, 145];
const PRICE_UPDATE_DISC = [34, 241, 35, 99, 157, 126, 244, 205];

export type PerpsPosition = {
  owner: Address;
  custody: Address;
  collateralCustody: Address;
  side: number;
  price: bigint;
  sizeUsd: bigint;
  collateralUsd: bigint;
  snapshot: bigint;
};

export function positionBytes(p: PerpsPosition): Uint8Array {
  return byteBuilder(216)
    .bytes(0, POSITION_DISC)
    .address(8, p.owner)
    .address(72, p.custody)
    .address(104, p.collateralCustody)
    .u8(152, p.side)
    .u64(153, p.price)
    .u64(161, p.sizeUsd)
    .u64(169, p.collateralUsd)
    .u128(185, p.snapshot)
    .build();
}

export type Custody = { mint: Address; oracle: Address; cumulativeRate: bigint; closeFeeBps: bigint };

/** A custody longer than the 312 bytes the reader asks for, as on the chain. */
export function custodyBytes(c: Custody, size = 400): Uint8Array {
  return byteBuilder(size)
    .bytes(0, CUSTODY_DISC)
    .address(40, c.mint)
    .address(106, c.oracle)
    .u128(262, c.cumulativeRate)
    .u64(304, c.closeFeeBps)
    .build();
}

export type PriceUpdate = { level: number; mantissa: bigint; exponent: number; publishTime: bigint; size?: number };

/** The message starts at 41 for verification level 1, else at 42; the mantissa 32 bytes later. `size` cuts it short. */
export function priceUpdateBytes(u: PriceUpdate): Uint8Array {
  const m = u.level === 1 ? 73 : 74;
  return byteBuilder(134)
    .bytes(0, PRICE_UPDATE_DISC)
    .u8(40, u.level)
    .i64(m, u.mantissa)
    .i32(m + 16, u.exponent)
    .i64(m + 20, u.publishTime)
    .build()
    .slice(0, u.size ?? 134);
}
