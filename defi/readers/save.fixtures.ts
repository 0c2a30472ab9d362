// Save obligations and reserves, written byte by byte at their offsets.
import type { Address } from '@solana/kit';

import { byteBuilder } from '../../test-support/byte-builder';

export const SAVE = 'So1endDq2YkqhipRh3WViPa8hdiSpxWy6z3Z6tMCpAo' as Address;
export const MAIN_MARKET = '4UpD2fh7xH3VP9QQaXtsS1YY3bxzWhtfpks7FatyKvdY' as Address;
export const WAD = 10n ** 18n;

export type Obligation = {
  market: Address;
  owner: Address;
  deposits: { reserve: Address; amount: bigint }[];
  borrows: { reserve: Address; rate: bigint; amountWads: bigint }[];
  /** lengths written in place of the entry counts */
  lengths?: [number, number];
  version?: number;
};

/** 1300 bytes: deposits of 88 bytes from 204, then borrows of 112. */
export function obligationBytes(o: Obligation): Uint8Array {
  const [depositsLen, borrowsLen] = o.lengths ?? [o.deposits.length, o.borrows.length];
  const b = byteBuilder(1300)
    .u8(0, o.version ?? 1)
    .address(10, o.market)
    .address(42, o.owner)
    .u8(202, depositsLen)
    .u8(203, borrowsLen);
  o.deposits.forEach((d, i) => b.address(204 + 88 * i, d.reserve).u64(204 + 88 * i + 32, d.amount));
  const borrows = 204 + 88 * depositsLen;
  o.borrows.forEach((x, j) =>
    b
      .address(borrows + 112 * j, x.reserve)
      .u128(borrows + 112 * j + 32, x.rate)
      .u128(borrows + 112 * j + 48, x.amountWads),
  );
  return b.build();
}

export type Reserve = {
  market: Address;
  mint: Address;
  decimals: number;
  available: bigint;
  borrowedWads: bigint;
  rate: bigint;
  supply: bigint;
  feesWads: bigint;
  version?: number;
  size?: number;
};

/** A reserve longer than the 619 bytes the reader asks for, as on the chain. */
export function reserveBytes(r: Reserve): Uint8Array {
  return byteBuilder(r.size ?? 1300)
    .u8(0, r.version ?? 1)
    .address(10, r.market)
    .address(42, r.mint)
    .u8(74, r.decimals)
    .u64(171, r.available)
    .u128(179, r.borrowedWads)
    .u128(195, r.rate)
    .u64(259, r.supply)
    .u128(373, r.feesWads)
    .build();
}
