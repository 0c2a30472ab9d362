// MET stake pools, escrows and unstake requests from the byte builder at the program's addresses.
import type { Address } from '@solana/kit';

import { byteBuilder } from '../../test-support/byte-builder';
import { derivePda } from '../addresses';
import { newReaderChain, testAddress, type ReaderChain } from './reader-chain.fixtures';

export const PROGRAM = 'refnrNncADccJPZEB5hHuiFVb3trY5LH39ykwMD59Ht' as Address;
export const MET = 'METvsvVRapdj9cFLzq4Tr43xK4tAjQfwX76z3n6mWQL' as Address;
/**
 * Order matters: metChain pairs entry i of its escrow list with pool i, and the tests index the
 * returned escrow addresses the same way.
 */
export const POOLS = [
  'metLXa9nEUV7GJYptkhN7WR1CQ3uNuYS7bRh6LuZeF6' as Address,
  '8zBgwYs1HixpXpQXYtqUTjriwfNUgsxgECCviK947tQC' as Address,
];

const POOL_DISC = [0xf2, 0x86, 0xb7, 0xdf, 0x12, 0x0d, 0xb8, 0x17];
const ESCROW_DISC = [0x1f, 0xd5, 0x7b, 0xbb, 0xba, 0x16, 0xda, 0x9b];
const UNSTAKE_DISC = [0x9a, 0x94, 0x83, 0x43, 0x34, 0xf4, 0xf4, 0x13];

export const poolBytes = (mint: Address = MET) => byteBuilder(864).bytes(0, POOL_DISC).address(72, mint).build();

/**
 * The escrow holds both balances as raw u64 units: staked at 72, the total being unstaked at 80.
 */
export const escrowBytes = (pool: Address, owner: Address, staked: bigint, pending: bigint) =>
  byteBuilder(280).bytes(0, ESCROW_DISC).address(8, pool).address(40, owner).u64(72, staked).u64(80, pending).build();

/**
 * `until` is in Unix seconds. `pool` and `owner` replace the matching values, to build a request
 * that disagrees with its escrow.
 */
export type Unstake = { amount: bigint; until: bigint; pool?: Address; owner?: Address };

/**
 * The escrow at 40 has no override, so even a mismatched request still matches a scan filtered by
 * its escrow.
 */
export const unstakeBytes = (owner: Address, escrow: Address, pool: Address, u: Unstake) =>
  byteBuilder(216)
    .bytes(0, UNSTAKE_DISC)
    .address(8, u.owner ?? owner)
    .address(40, escrow)
    .address(72, u.pool ?? pool)
    .u64(104, u.amount)
    .i64(112, u.until)
    .build();

export type MetEscrow = { staked: bigint; pending?: bigint; unstakes?: Unstake[] };

export type MetChain = ReaderChain & { escrows: Address[] };

/** Both pools, and for each entry given an escrow with its unstake requests (pending = their sum unless set). */
export async function metChain(owner: Address, escrows: (MetEscrow | null)[]): Promise<MetChain> {
  const chain = await newReaderChain();
  // Addresses are derived for null entries too, which keeps the returned list aligned with POOLS.
  const addresses = await Promise.all(
    POOLS.map((pool) => derivePda(['escrow', { pubkey: pool }, { pubkey: owner }], PROGRAM)),
  );
  // One counter serves both pools, so no two requests share an address and overwrite each other.
  let next = 1000;
  POOLS.forEach((pool, i) => {
    chain.put(pool, PROGRAM, poolBytes());
    const e = escrows[i];
    if (!e) return;
    const unstakes = e.unstakes ?? [];
    // An explicit 0n is kept, as only an absent value falls back to the sum: requests of 1_000_000
    // and 250_000 give 1_250_000.
    const pending = e.pending ?? unstakes.reduce((sum, u) => sum + u.amount, 0n);
    chain.put(addresses[i], PROGRAM, escrowBytes(pool, owner, e.staked, pending));
    for (const u of unstakes) chain.put(testAddress(next++), PROGRAM, unstakeBytes(owner, addresses[i], pool, u));
  });
  return { ...chain, escrows: addresses };
}
