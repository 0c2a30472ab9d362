// Marginfi accounts and banks, written byte by byte at their offsets. Shares and share values
// carry 48 fraction bits.
import type { Address } from '@solana/kit';

import { byteBuilder } from '../../test-support/byte-builder';

export const MARGINFI = 'MFv2hWf31Z9kbCa1snEPYctwafyhdvnV7FZnsebVacA' as Address;
export const MAIN_GROUP = '4qp6Fx6tnZkY5Wropq9wUYgtFxXKwE6viZxFHg3rdAG8' as Address;

const ACCOUNT_DISC = [67, 178, 130, 109, 126, 114, 28, 42];
const BANK_DISC = [142, 49, 166, 242, 50, 66, 97, 188];

/** n whole units in the 48-fraction-bit form. */
export const fixed = (n: number | bigint): bigint => BigInt(n) << 48n;

export type Balance = { slot: number; bank: Address; asset?: bigint; liability?: bigint; active?: number };

/** A whole 2312-byte account; slot i starts at 72 + 104 × i. */
export function marginfiAccountBytes(group: Address, authority: Address, balances: Balance[]): Uint8Array {
  const b = byteBuilder(2312).bytes(0, ACCOUNT_DISC).address(8, group).address(40, authority);
  for (const x of balances) {
    const at = 72 + 104 * x.slot;
    b.u8(at, x.active ?? 1)
      .address(at + 1, x.bank)
      .i128(at + 40, x.asset ?? 0n)
      .i128(at + 56, x.liability ?? 0n);
  }
  return b.build();
}

export type Bank = {
  mint: Address;
  decimals: number;
  group: Address;
  assetValue: bigint;
  liabilityValue: bigint;
  assetTag?: number;
  size?: number;
};

export function bankBytes(k: Bank): Uint8Array {
  return byteBuilder(k.size ?? 1864)
    .bytes(0, BANK_DISC)
    .address(8, k.mint)
    .u8(40, k.decimals)
    .address(41, k.group)
    .i128(80, k.assetValue)
    .i128(96, k.liabilityValue)
    .u8(785, k.assetTag ?? 0)
    .build();
}
