// Raydium pools from the byte builder; their LP mints (with the pool authority as mint authority),
// token mints and vaults are real Token-program accounts at the pools' own addresses.
import type { Address } from '@solana/kit';

import { byteBuilder } from '../../test-support/byte-builder';
import { newReaderChain, testAddress, type ReaderChain } from './reader-chain.fixtures';

export const AMM_V4_PROGRAM = '675kPX9MHTjS2zt1qfr1NYHuzeLXfQM9H24wFSUt1Mp8' as Address;
export const CPMM_PROGRAM = 'CPMMoo8L3F4NbTegBCKVNunggL7H1ZpdTHKxQB5qKP1C' as Address;
export const AMM_V4_AUTHORITY = '5Q544fKrFoe6tsEbD7S8EmxGTJYAKtTVhAW5Q5pge4j1' as Address;
export const CPMM_AUTHORITY = 'GpMZbSM2GgvTKHJirzeGfMFoaZ8UR2X7F4v8vHTvxFbL' as Address;
const CPMM_DISC = [247, 237, 227, 245, 215, 195, 222, 70];

export type PoolSide = { mint: Address; vault: Address; decimals: number; vaultAmount: bigint };

export type RaydiumPool = {
  kind: 'v4' | 'cpmm';
  pool: Address;
  lpMint: Address;
  lpSupply: bigint;
  a: PoolSide;
  b: PoolSide;
  /** pnl (v4), or protocol, fund and creator fees (cpmm), per side */
  lessA?: bigint[];
  lessB?: bigint[];
};

export function poolBytes(p: RaydiumPool): Uint8Array {
  const [pa = 0n, fa = 0n, ca = 0n] = p.lessA ?? [];
  const [pb = 0n, fb = 0n, cb = 0n] = p.lessB ?? [];
  if (p.kind === 'v4') {
    return byteBuilder(752)
      .u64(32, p.a.decimals)
      .u64(40, p.b.decimals)
      .u64(192, pa)
      .u64(200, pb)
      .address(336, p.a.vault)
      .address(368, p.b.vault)
      .address(400, p.a.mint)
      .address(432, p.b.mint)
      .address(464, p.lpMint)
      .u64(720, p.lpSupply)
      .build();
  }
  return byteBuilder(637)
    .bytes(0, CPMM_DISC)
    .address(72, p.a.vault)
    .address(104, p.b.vault)
    .address(136, p.lpMint)
    .address(168, p.a.mint)
    .address(200, p.b.mint)
    .u8(331, p.a.decimals)
    .u8(332, p.b.decimals)
    .u64(333, p.lpSupply)
    .u64(341, pa)
    .u64(349, pb)
    .u64(357, fa)
    .u64(365, fb)
    .u64(397, ca)
    .u64(405, cb)
    .build();
}

let serial = 5000;
const fresh = () => testAddress(serial++);

/** A pool description with fresh addresses; sides default to 6 and 9 decimals. */
export function newPool(kind: 'v4' | 'cpmm', over: Partial<RaydiumPool> = {}): RaydiumPool {
  return {
    kind,
    pool: fresh(),
    lpMint: fresh(),
    lpSupply: 4_000n,
    a: { mint: fresh(), vault: fresh(), decimals: 6, vaultAmount: 1_000n },
    b: { mint: fresh(), vault: fresh(), decimals: 9, vaultAmount: 2_000n },
    ...over,
  };
}

/** Places the pool, its real LP mint with the kind's authority, both token mints and both vaults. */
export async function placePool(chain: ReaderChain, p: RaydiumPool): Promise<void> {
  const authority = p.kind === 'v4' ? AMM_V4_AUTHORITY : CPMM_AUTHORITY;
  chain.put(p.pool, p.kind === 'v4' ? AMM_V4_PROGRAM : CPMM_PROGRAM, poolBytes(p));
  await chain.mint(p.lpMint, { decimals: 6, authority });
  for (const side of [p.a, p.b]) {
    await chain.mint(side.mint, { decimals: side.decimals });
    await chain.tokenAccount(side.vault, side.mint, authority, { amount: side.vaultAmount });
  }
}

export async function raydiumChain(pools: RaydiumPool[]): Promise<ReaderChain> {
  const chain = await newReaderChain();
  for (const p of pools) await placePool(chain, p);
  return chain;
}
