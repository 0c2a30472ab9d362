// DLMM positions, pairs and bin arrays from the byte builder, bin arrays at the addresses the
// program derives; the pairs' token mints are real Token-program mints.
import { getAddressEncoder, getProgramDerivedAddress, type Address } from '@solana/kit';

import { byteBuilder } from '../../test-support/byte-builder';
import { newReaderChain, type ReaderChain } from './reader-chain.fixtures';

export const PROGRAM = 'LBUZKhRxPF3XUpBCjp4YzTKgLccjZhTSDM9YuVaPwxo' as Address;
const V2_DISC = [0x75, 0xb0, 0xd4, 0xc7, 0xf5, 0xb4, 0x85, 0xb6];
const V1_DISC = [0xaa, 0xbc, 0x8f, 0xe4, 0x7a, 0x40, 0xf7, 0xd0];
const ARRAY_DISC = [0x5c, 0x8e, 0x5c, 0xdc, 0x05, 0x94, 0x46, 0xb5];
const PAIR_DISC = [0x21, 0x0b, 0x31, 0x62, 0xb5, 0x65, 0xb1, 0x0d];

export type BinEntry = { share?: bigint; cpX?: bigint; cpY?: bigint; pendX?: bigint; pendY?: bigint };

export type DlmmPosition = {
  version: 1 | 2;
  pair: Address;
  owner: Address;
  lower: number;
  upper: number;
  /** by offset k from the lower bin; missing bins are empty */
  bins?: Record<number, BinEntry>;
  /** the account's length, when it should differ from what the range needs */
  size?: number;
};

const fee = (b: ReturnType<typeof byteBuilder>, at: number, e: BinEntry) =>
  b
    .u128(at, e.cpX ?? 0n)
    .u128(at + 16, e.cpY ?? 0n)
    .u64(at + 32, e.pendX ?? 0n)
    .u64(at + 40, e.pendY ?? 0n);

export function positionBytes(p: DlmmPosition): Uint8Array {
  const n = p.upper - p.lower + 1;
  if (p.version === 1) {
    const b = byteBuilder(p.size ?? 7560)
      .bytes(0, V1_DISC)
      .address(8, p.pair)
      .address(40, p.owner)
      .i32(7352, p.lower)
      .i32(7356, p.upper);
    for (const [k, e] of Object.entries(p.bins ?? {}))
      fee(b.u64(72 + 8 * Number(k), e.share ?? 0n), 3992 + 48 * Number(k), e);
    return b.build();
  }
  const b = byteBuilder(p.size ?? 8120 + Math.max(0, n - 70) * 112)
    .bytes(0, V2_DISC)
    .address(8, p.pair)
    .address(40, p.owner)
    .i32(7912, p.lower)
    .i32(7916, p.upper);
  for (const [key, e] of Object.entries(p.bins ?? {})) {
    const k = Number(key);
    if (k < 70) fee(b.u128(72 + 16 * k, e.share ?? 0n), 4552 + 48 * k, e);
    else fee(b.u128(8120 + (k - 70) * 112, e.share ?? 0n), 8120 + (k - 70) * 112 + 64, e);
  }
  return b.build();
}

/** A whole pair account (904 bytes), of which the reader asks for 152. */
export const pairBytes = (mintX: Address, mintY: Address, activeId: number, binStep: number) =>
  byteBuilder(904)
    .bytes(0, PAIR_DISC)
    .i32(76, activeId)
    .u16(80, binStep)
    .address(88, mintX)
    .address(120, mintY)
    .build();

export type Bin = { x: bigint; y: bigint; supply: bigint; feeX?: bigint; feeY?: bigint };

/** An array of 70 bins; `bins` by slot. */
export function binArrayBytes(pair: Address, index: number, bins: Record<number, Bin>): Uint8Array {
  const b = byteBuilder(10136).bytes(0, ARRAY_DISC).i64(8, index).address(24, pair);
  for (const [slot, bin] of Object.entries(bins)) {
    const at = 56 + 144 * Number(slot);
    b.u64(at, bin.x)
      .u64(at + 8, bin.y)
      .u128(at + 32, bin.supply)
      .u128(at + 80, bin.feeX ?? 0n)
      .u128(at + 96, bin.feeY ?? 0n);
  }
  return b.build();
}

export async function binArrayAddress(pair: Address, index: number): Promise<Address> {
  const seed = new Uint8Array(8);
  new DataView(seed.buffer).setBigInt64(0, BigInt(index), true);
  const [at] = await getProgramDerivedAddress({
    programAddress: PROGRAM,
    seeds: ['bin_array', getAddressEncoder().encode(pair), seed],
  });
  return at;
}

/** A chain holding one pair with real mints (X 6 decimals, Y 9) and its bin arrays by index. */
export async function dlmmChain(
  pair: { address: Address; mintX: Address; mintY: Address; activeId: number; binStep: number },
  arrays: Record<number, Record<number, Bin>>,
): Promise<ReaderChain> {
  const chain = await newReaderChain();
  chain.put(pair.address, PROGRAM, pairBytes(pair.mintX, pair.mintY, pair.activeId, pair.binStep));
  await chain.mint(pair.mintX, { decimals: 6 });
  await chain.mint(pair.mintY, { decimals: 9 });
  for (const [index, bins] of Object.entries(arrays)) {
    chain.put(
      await binArrayAddress(pair.address, Number(index)),
      PROGRAM,
      binArrayBytes(pair.address, Number(index), bins),
    );
  }
  return chain;
}
