// DAMM v2 positions and pools from the byte builder at their derived addresses; token and
// reward mints are real Token-program mints.
import type { Address } from '@solana/kit';

import { byteBuilder } from '../../test-support/byte-builder';
import { derivePda } from '../addresses';
import { newReaderChain, testAddress, type ReaderChain } from './reader-chain.fixtures';

export const PROGRAM = 'cpamdpZCGKUy5JxQXB4dcpGPiikHawvSWAd6mEn1sGG' as Address;
export const SYSTEM = '11111111111111111111111111111111' as Address;
const POSITION_DISC = [0xaa, 0xbc, 0x8f, 0xe4, 0x7a, 0x40, 0xf7, 0xd0];
const POOL_DISC = [0xf1, 0x9a, 0x6d, 0x04, 0x11, 0xb1, 0x6d, 0xbc];

/**
 * Amounts left out are written as 0. nft is required because the account's address is derived from
 * it; mint changes just the stored field, so the two can be made to disagree.
 */
export type DammPosition = {
  nft: Address;
  pool: Address;
  /** the mint field, when it should differ from the NFT */
  mint?: Address;
  cpA?: bigint;
  cpB?: bigint;
  pendA?: bigint;
  pendB?: bigint;
  unlocked?: bigint;
  vested?: bigint;
  locked?: bigint;
  rewards?: { cp: bigint; pending: bigint }[];
};

export function positionBytes(p: DammPosition): Uint8Array {
  const b = byteBuilder(408)
    .bytes(0, POSITION_DISC)
    .address(8, p.pool)
    .address(40, p.mint ?? p.nft)
    .u256(72, p.cpA ?? 0n)
    .u256(104, p.cpB ?? 0n)
    .u64(136, p.pendA ?? 0n)
    .u64(144, p.pendB ?? 0n)
    .u128(152, p.unlocked ?? 0n)
    .u128(168, p.vested ?? 0n)
    .u128(184, p.locked ?? 0n);
  // Each reward entry takes 48 bytes, a u256 followed by a u64 at + 32. Entry 1 therefore has cp
  // at 264 and pending at 296.
  (p.rewards ?? []).forEach((r, j) => b.u256(216 + 48 * j, r.cp).u64(216 + 48 * j + 32, r.pending));
  return b.build();
}

export type DammReward = {
  mint: Address;
  end: bigint;
  rate: bigint;
  stored?: bigint;
  updated: bigint;
  initialized?: boolean;
};

/**
 * Just the first two rewards are written; further ones are ignored by poolBytes.
 */
export type DammPool = {
  mintA: Address;
  mintB: Address;
  liquidity: bigint;
  sqrtMin?: bigint;
  sqrtMax?: bigint;
  sqrt?: bigint;
  mode?: number;
  feeA?: bigint;
  feeB?: bigint;
  amountA?: bigint;
  amountB?: bigint;
  layout?: number;
  rewards?: DammReward[];
};

export function poolBytes(p: DammPool): Uint8Array {
  const b = byteBuilder(1112)
    .bytes(0, POOL_DISC)
    .address(168, p.mintA)
    .address(200, p.mintB)
    .u128(360, p.liquidity)
    .u128(424, p.sqrtMin ?? 0n)
    .u128(440, p.sqrtMax ?? 0n)
    .u128(456, p.sqrt ?? 0n)
    .u8(484, p.mode ?? 0)
    .u256(488, p.feeA ?? 0n)
    .u256(520, p.feeB ?? 0n)
    .u64(680, p.amountA ?? 0n)
    .u64(688, p.amountB ?? 0n)
    .u8(696, p.layout ?? 0);
  // The two reward slots start at 728 and 920, and the second ends at 1112, the size of the pool.
  for (let j = 0; j < 2; j++) {
    const r = p.rewards?.[j];
    const at = 728 + 192 * j;
    if (!r) {
      // A slot without a reward gets SYSTEM as its mint, and its initialized byte is not written.
      b.address(at + 16, SYSTEM);
      continue;
    }
    // Leaving initialized out means 1; an explicit false gives a slot with full reward data whose
    // flag is 0.
    b.u8(at, r.initialized === false ? 0 : 1)
      .address(at + 16, r.mint)
      .u64(at + 120, r.end)
      .u128(at + 128, r.rate)
      .u256(at + 144, r.stored ?? 0n)
      .u64(at + 176, r.updated);
  }
  return b.build();
}

/**
 * Seeded with the NFT, never with the mint override, so a position with a differing mint field
 * still sits at its NFT's address.
 */
export const positionAddress = (nft: Address) => derivePda(['position', { pubkey: nft }], PROGRAM);

export type DammChain = ReaderChain & { positions: Address[] };

/** Pools at their addresses with real mints (A 6 decimals, B 9, rewards 6), and the positions. */
export async function dammChain(pools: Record<Address, DammPool>, positions: DammPosition[]): Promise<DammChain> {
  const chain = await newReaderChain();
  // A mint shared by pools or used twice in one pool is created once, and its first use sets the
  // decimals: a reward paid in mintB keeps 9, not 6.
  const made = new Set<Address>();
  for (const [at, p] of Object.entries(pools) as [Address, DammPool][]) {
    chain.put(at, PROGRAM, poolBytes(p));
    for (const [mint, decimals] of [
      [p.mintA, 6],
      [p.mintB, 9],
      ...(p.rewards ?? []).map((r) => [r.mint, 6] as const),
    ] as [Address, number][]) {
      if (!made.has(mint)) await chain.mint(mint, { decimals });
      made.add(mint);
    }
  }
  // Addresses keep the order of the positions argument, so positions[i] of the result belongs to
  // the i-th position passed in.
  const addresses: Address[] = [];
  for (const p of positions) {
    const at = await positionAddress(p.nft);
    chain.put(at, PROGRAM, positionBytes(p));
    addresses.push(at);
  }
  return { ...chain, positions: addresses };
}

export const MINT_A = testAddress(400);
export const MINT_B = testAddress(401);
export const REWARD_0 = testAddress(402);
export const REWARD_1 = testAddress(403);
