// Jupiter Lend lending accounts and governance escrows, written byte by byte at their offsets.
import type { Address } from '@solana/kit';

import { byteBuilder } from '../../test-support/byte-builder';
import { pda } from './reader-rpc.fixtures';

export const LEND_PROGRAM = 'jup3YeL8QhtSx1e253b2FDvsMNC87fDrgQZivbrndc9' as Address;
export const VOTER_PROGRAM = 'voTpe3tHQ7AjQHMapgSue2HJFAh2cGsdokqN3XqmVSj' as Address;
export const LOCKER = 'CVMdMd79no569tjc5Sq7kzz8isbfCcFyBS5TLGsrZ5dN' as Address;
export const JUP = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN' as Address;

const LEND_DISC = [135, 199, 82, 16, 249, 131, 182, 241];
const ESCROW_DISC = [31, 213, 123, 187, 186, 22, 218, 155];
const PARTIAL_DISC = [172, 146, 58, 213, 40, 250, 107, 63];

export const fTokenMint = (mint: Address) => pda(['f_token_mint', { address: mint }], LEND_PROGRAM);
export const escrowOf = (owner: Address) => pda(['Escrow', { address: LOCKER }, { address: owner }], VOTER_PROGRAM);

/**
 * `price` is underlying units per share times 10^12, so 1_100_000_000_000n means 1.1. A `size`
 * below 196 gives the short account that the reader must skip.
 */
export type Lending = { mint: Address; shareMint: Address; decimals: number; price: bigint; size?: number };

export function lendingBytes(l: Lending): Uint8Array {
  return byteBuilder(l.size ?? 196)
    .bytes(0, LEND_DISC)
    .address(8, l.mint)
    .address(40, l.shareMint)
    .u8(74, l.decimals)
    .u64(115, l.price)
    .build();
}

export type Escrow = {
  owner: Address;
  amount: bigint;
  endsAt?: bigint;
  isMaxLock?: number;
  partial?: bigint;
  locker?: Address;
  size?: number;
};

/**
 * Left-out fields describe an unlocked escrow: with `isMaxLock` 0 the amount counts as unstaking,
 * and with `partial` 0 the reader sends no scan for partial unstakes. The default size of 322 is
 * the smallest the reader accepts.
 */
export function escrowBytes(e: Escrow): Uint8Array {
  return byteBuilder(e.size ?? 322)
    .bytes(0, ESCROW_DISC)
    .address(8, e.locker ?? LOCKER)
    .address(40, e.owner)
    .u64(105, e.amount)
    .i64(121, e.endsAt ?? 0n)
    .u8(161, e.isMaxLock ?? 0)
    .u64(162, e.partial ?? 0n)
    .build();
}

/**
 * The last field ends at byte 56 (48 plus 8), which is exactly the slice the reader asks for. The
 * bytes after it, up to 120, stand for the part of the account that is not fetched.
 */
export function partialBytes(escrow: Address, amount: bigint, expiration: bigint, size = 120): Uint8Array {
  return byteBuilder(size).bytes(0, PARTIAL_DISC).address(8, escrow).u64(40, amount).i64(48, expiration).build();
}
