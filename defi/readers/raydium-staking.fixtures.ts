// The RAY staking pool and ledgers from the byte builder; the pool's vault is a real RAY token account.
import type { Address } from '@solana/kit';

import { byteBuilder } from '../../test-support/byte-builder';
import { newReaderChain, testAddress, type ReaderChain } from './reader-chain.fixtures';

/**
 * RAY_POOL and LP_VAULT must equal the reader's own constants, because it rejects a ledger or pool
 * that names another address.
 */
export const STAKE_PROGRAM = 'EhhTKczWMGQt46ynNeRX1WfeagwwJd7ufHvCDjRxjo5Q' as Address;
export const RAY_POOL = '4EwbZo8BZXP5313z5A2H11MRBP15M5n6YxfmkjXESKAW' as Address;
export const RAY = '4k3Dyjzvzp8eMZWUXbBCjEvwSkkk59S5iCNLY3QrkX6R' as Address;
export const LP_VAULT = '8tnpAECxAT9nHBqR1Ba494Ar5dQMPGhL31MmPJz1zZvY' as Address;

export type Ledger = { deposited: bigint; debt: bigint; size?: 88 | 232 | number; state?: number; owner?: Address };

/**
 * Builds at least 88 bytes, so the fields up to the debt at 80 have room, and only then cuts to
 * `size`: a size of 87 gives a good image short of its last byte.
 */
export function ledgerBytes(owner: Address, l: Ledger): Uint8Array {
  const size = l.size ?? 232;
  const b = byteBuilder(Math.max(size, 88))
    .u64(0, l.state ?? 1)
    .address(8, RAY_POOL)
    .address(40, l.owner ?? owner)
    .u64(72, l.deposited);
  // Only 232 gets a 16-byte debt; other sizes get 8 bytes, which end exactly at 88.
  return (size === 232 ? b.u128(80, l.debt) : b.u64(80, l.debt)).build().slice(0, size);
}

/**
 * `staked` is not in the pool's bytes: rayStakeChain makes it the vault's balance, which the
 * reader divides by.
 */
export type StakePool = { perShare: bigint; lastSlot: bigint; perSlot: bigint; staked: bigint };

export const stakePoolBytes = (p: StakePool) =>
  byteBuilder(200)
    .u64(0, 1)
    .address(16, LP_VAULT)
    .u128(168, p.perShare)
    .u64(184, p.lastSlot)
    .u64(192, p.perSlot)
    .build();

export async function rayStakeChain(
  owner: Address,
  ledgers: Ledger[],
  pool: StakePool,
  slot?: () => Promise<number>,
): Promise<ReaderChain & { ledgers: Address[] }> {
  const chain = await newReaderChain({ slot });
  chain.put(RAY_POOL, STAKE_PROGRAM, stakePoolBytes(pool));
  await chain.mint(RAY, { decimals: 6 });
  await chain.tokenAccount(LP_VAULT, RAY, testAddress(77), { amount: pool.staked });
  const addresses = ledgers.map((l, i) => {
    const at = testAddress(300 + i);
    chain.put(at, STAKE_PROGRAM, ledgerBytes(owner, l));
    return at;
  });
  // Addresses keep the input order, so a test can name ledger i in an expected error.
  return { ...chain, ledgers: addresses };
}
