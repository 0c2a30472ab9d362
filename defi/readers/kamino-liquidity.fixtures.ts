// Kamino Liquidity strategies and the Meteora DLMM accounts behind them, written at their byte
// offsets; share mints are real mints whose authority the token program moved to the strategy
// authority.
import { getAddressEncoder, getProgramDerivedAddress, type Address } from '@solana/kit';

import { byteBuilder } from '../../test-support/byte-builder';
import type { PositionChain } from './position-chain.fixtures';

export const YVAULTS = '6LtLpnUFNByNXLyCoK9wA2MykKAmQNZKBdY8s47dehDc' as Address;
export const DLMM_PROGRAM = 'LBUZKhRxPF3XUpBCjp4YzTKgLccjZhTSDM9YuVaPwxo' as Address;
export const STRATEGY_DISC = [190, 178, 231, 184, 49, 186, 103, 13];
const DLMM_POSITION_DISC = [117, 176, 212, 199, 245, 180, 133, 182];
const DLMM_PAIR_DISC = [33, 11, 49, 98, 181, 101, 177, 13];
const BIN_ARRAY_DISC = [92, 142, 92, 220, 5, 148, 70, 181];

const encoder = getAddressEncoder();

export async function strategyAuthority(sharesMint: Address): Promise<Address> {
  const [at] = await getProgramDerivedAddress({
    programAddress: YVAULTS,
    seeds: ['authority', encoder.encode(sharesMint)],
  });
  return at;
}

export async function dlmmBinArrayAddress(pair: Address, index: number): Promise<Address> {
  const seed = new Uint8Array(8);
  new DataView(seed.buffer).setBigInt64(0, BigInt(index), true);
  const [at] = await getProgramDerivedAddress({
    programAddress: DLMM_PROGRAM,
    seeds: ['bin_array', encoder.encode(pair), seed],
  });
  return at;
}

/** A real share mint whose mint authority is the strategy authority derived from it. */
export async function newShareMint(chain: PositionChain, decimals = 6): Promise<Address> {
  const mint = await chain.mint(decimals);
  await chain.setMintAuthority(mint, await strategyAuthority(mint));
  return mint;
}

export type StrategyFixture = {
  pool: Address;
  position?: Address;
  mintA: Address;
  mintB: Address;
  decA: number;
  decB: number;
  asideA?: bigint;
  asideB?: bigint;
  shares: Address;
  authority: Address;
  issued: bigint;
  dex: number;
  farm?: Address;
  size?: number;
};

export function strategyBytes(s: StrategyFixture): Uint8Array {
  const b = byteBuilder(s.size ?? 4064)
    .bytes(0, STRATEGY_DISC)
    .address(112, s.pool)
    .address(544, s.mintA)
    .address(576, s.mintB)
    .u64(608, s.decA)
    .u64(616, s.decB)
    .u64(624, s.asideA ?? 0n)
    .u64(632, s.asideB ?? 0n)
    .address(720, s.shares)
    .address(760, s.authority)
    .u64(800, s.issued)
    .u64(1544, s.dex);
  if (s.position) b.address(272, s.position);
  if (s.farm) b.address(2120, s.farm);
  return b.build();
}

export type DlmmPositionFixture = {
  pair: Address;
  lowerBinId: number;
  upperBinId: number;
  /** share by bin offset i (bin id − lower) */
  shares: Record<number, bigint>;
  size?: number;
};

/** Shares of the first 70 bins at 72 + 16i, the rest in 112-byte extension entries from 8120. */
export function dlmmPositionBytes(p: DlmmPositionFixture): Uint8Array {
  const n = p.upperBinId - p.lowerBinId + 1;
  const b = byteBuilder(p.size ?? 8120 + 112 * Math.max(0, n - 70))
    .bytes(0, DLMM_POSITION_DISC)
    .address(8, p.pair)
    .i32(7912, p.lowerBinId)
    .i32(7916, p.upperBinId);
  for (const [i, share] of Object.entries(p.shares)) {
    const k = Number(i);
    b.u128(k < 70 ? 72 + 16 * k : 8120 + 112 * (k - 70), share);
  }
  return b.build();
}

export const dlmmPairBytes = (tokenX: Address, tokenY: Address): Uint8Array =>
  byteBuilder(904).bytes(0, DLMM_PAIR_DISC).address(88, tokenX).address(120, tokenY).build();

export type DlmmBin = { x: bigint; y: bigint; supply: bigint };

/** 70 bins of 144 bytes from 56: amount X at 0, Y at 8, liquidity supply at 32; the pair at 24. */
export function dlmmBinArrayBytes(pair: Address, index: number, bins: Record<number, DlmmBin>): Uint8Array {
  const b = byteBuilder(10136).bytes(0, BIN_ARRAY_DISC).i64(8, index).address(24, pair);
  for (const [entry, bin] of Object.entries(bins)) {
    const at = 56 + 144 * Number(entry);
    b.u64(at, bin.x)
      .u64(at + 8, bin.y)
      .u128(at + 32, bin.supply);
  }
  return b.build();
}

export async function placeBinArray(chain: PositionChain, pair: Address, index: number, bins: Record<number, DlmmBin>) {
  return chain.put(await dlmmBinArrayAddress(pair, index), DLMM_PROGRAM, dlmmBinArrayBytes(pair, index, bins));
}
