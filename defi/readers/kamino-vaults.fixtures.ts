// Kamino vault states and the KMNO staking farm written at their byte offsets.
import type { Address } from '@solana/kit';

import { byteBuilder } from '../../test-support/byte-builder';
import { farmStateBytes, type FarmFixture } from './kamino-farms.fixtures';
import type { PositionChain } from './position-chain.fixtures';

export const VAULT_PROGRAM = 'KvauGMspG5k6rtzrqqn7WNn3oZdyKqLKwK2XWQ8FLjd' as Address;
export const KMNO = 'KMNo3nJsBXfcpJTVhZcXLW7RmTwTt4GVFE7suUBo9sS' as Address;
export const VAULT_DISC = [228, 196, 82, 165, 98, 210, 235, 152];

/** The KMNO staking farm as the reader expects it: KMNO, 6 decimals, not delegated, seconds. */
export const kmnoFarm = (extra: FarmFixture = {}): Uint8Array => farmStateBytes({ mint: KMNO, decimals: 6, ...extra });

export type VaultFixture = {
  tokenMint: Address;
  tokenDecimals?: number | bigint;
  sharesMint: Address;
  available?: bigint;
  sharesIssued?: bigint;
  pendingFeesSf?: bigint;
  allocations?: { reserve: Address; ctokens: bigint; slot?: number }[];
  /** text, or raw bytes for the 40-byte name field */
  name?: string | number[];
  farm?: Address;
  disc?: number[];
};

export function vaultBytes(v: VaultFixture): Uint8Array {
  const b = byteBuilder(62552)
    .bytes(0, v.disc ?? VAULT_DISC)
    .address(80, v.tokenMint)
    .u64(112, v.tokenDecimals ?? 6)
    .address(184, v.sharesMint)
    .u64(224, v.available ?? 0n)
    .u64(232, v.sharesIssued ?? 1000n)
    .u128(296, v.pendingFeesSf ?? 0n);
  (v.allocations ?? []).forEach((a, i) => {
    const slot = 312 + (a.slot ?? i) * 2160;
    b.address(slot, a.reserve).u64(slot + 1104, a.ctokens);
  });
  const name = typeof v.name === 'string' ? Array.from(new TextEncoder().encode(v.name)) : (v.name ?? []);
  b.bytes(58528, name);
  if (v.farm) b.address(58600, v.farm);
  return b.build();
}

export const placeVault = (chain: PositionChain, at: Address, v: VaultFixture): Address =>
  chain.put(at, VAULT_PROGRAM, vaultBytes(v));
