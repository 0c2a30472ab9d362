// Orca positions, Whirlpools and tick arrays written at their byte offsets, at the addresses the
// program derives for them.
import { getAddressEncoder, getProgramDerivedAddress, type Address, type ReadonlyUint8Array } from '@solana/kit';

import { byteBuilder } from '../../test-support/byte-builder';
import type { PositionChain } from './position-chain.fixtures';

export const ORCA = 'whirLbMiicVdio4qvUfM5KAg6Ct8VwpYzGff3uctyCc' as Address;
/**
 * These tags, like the program address above and the offsets below, are written out here instead
 * of being imported from the reader, so a wrong value on either side makes a test fail rather than
 * moving both together.
 */
const POSITION_DISC = [170, 188, 143, 228, 122, 64, 247, 208];
const POOL_DISC = [63, 149, 209, 12, 225, 128, 99, 9];
export const FIXED_ARRAY_DISC = [69, 97, 189, 190, 110, 7, 66, 187];
export const DYNAMIC_ARRAY_DISC = [17, 216, 246, 142, 225, 199, 218, 56];

const pda = async (seeds: (string | ReadonlyUint8Array)[]) =>
  (await getProgramDerivedAddress({ programAddress: ORCA, seeds }))[0];
export const orcaPositionAddress = (mint: Address) => pda(['position', getAddressEncoder().encode(mint)]);
/**
 * The start goes in as decimal text with its minus sign, so −88 contributes the three characters
 * "-88"; a binary integer seed would give another address.
 */
export const orcaTickArrayAddress = (pool: Address, start: number) =>
  pda(['tick_array', getAddressEncoder().encode(pool), `${start}`]);

export type OrcaPositionFixture = {
  pool: Address;
  mint: Address;
  liquidity: bigint;
  tickLower: number;
  tickUpper: number;
  checkpointA?: bigint;
  feeOwedA?: bigint;
  checkpointB?: bigint;
  feeOwedB?: bigint;
  disc?: number[];
};

/**
 * The account is longer than the 144 bytes the reader asks for, and each optional field falls back
 * to zero or, for the discriminator, to the normal tag.
 */
export function orcaPositionBytes(p: OrcaPositionFixture): Uint8Array {
  return byteBuilder(216)
    .bytes(0, p.disc ?? POSITION_DISC)
    .address(8, p.pool)
    .address(40, p.mint)
    .u128(72, p.liquidity)
    .i32(88, p.tickLower)
    .i32(92, p.tickUpper)
    .u128(96, p.checkpointA ?? 0n)
    .u64(112, p.feeOwedA ?? 0n)
    .u128(120, p.checkpointB ?? 0n)
    .u64(136, p.feeOwedB ?? 0n)
    .build();
}

export type OrcaPoolFixture = {
  tickSpacing: number;
  sqrtPrice: bigint;
  tickCurrent: number;
  mintA: Address;
  mintB: Address;
  growthA?: bigint;
  growthB?: bigint;
};

export function orcaPoolBytes(w: OrcaPoolFixture): Uint8Array {
  return byteBuilder(653)
    .bytes(0, POOL_DISC)
    .u16(41, w.tickSpacing)
    .u128(65, w.sqrtPrice)
    .i32(81, w.tickCurrent)
    .address(101, w.mintA)
    .u128(165, w.growthA ?? 0n)
    .address(181, w.mintB)
    .u128(245, w.growthB ?? 0n)
    .build();
}

export type TickGrowth = { outA: bigint; outB: bigint };

/** A fixed array: 88 entries of 113 bytes from 12, growths at +33 and +49, the pool at 9956. */
export function orcaFixedArrayBytes(pool: Address, start: number, ticks: Record<number, TickGrowth>): Uint8Array {
  // The 88 entries end exactly where the pool begins, 12 + 88 × 113 = 9956, and its 32 bytes bring
  // the size to 9988.
  const b = byteBuilder(9988).bytes(0, FIXED_ARRAY_DISC).i32(8, start).address(9956, pool);
  // Keys are entry numbers, not ticks, and come back from Object.entries as strings; 78 lands at
  // 12 + 78 × 113 = 8826.
  for (const [k, g] of Object.entries(ticks)) {
    const entry = 12 + Number(k) * 113;
    b.u8(entry, 1)
      .u128(entry + 33, g.outA)
      .u128(entry + 49, g.outB);
  }
  return b.build();
}

/**
 * A dynamic array: the pool at 12, then from 60 one entry per tick, a lone zero tag for an
 * uninitialized tick (null) or a tag and 112 bytes with growths at +33 and +49.
 */
export function orcaDynamicArrayBytes(pool: Address, start: number, ticks: (TickGrowth | null)[]): Uint8Array {
  // Pads a short or sparse list to 88 entries, turning holes into null, so that a tag byte is
  // accounted for at each tick.
  const all = Array.from({ length: 88 }, (_, k) => ticks[k] ?? null);
  // An empty list gives 60 + 88 = 148 bytes, and each initialized tick adds 112 more.
  const size = 60 + all.reduce((n, t) => n + (t ? 113 : 1), 0);
  const b = byteBuilder(size).bytes(0, DYNAMIC_ARRAY_DISC).i32(8, start).address(12, pool);
  let offset = 60;
  for (const t of all) {
    if (t) {
      b.u8(offset, 1)
        .u128(offset + 33, t.outA)
        .u128(offset + 49, t.outB);
      offset += 113;
    } else {
      offset += 1;
    }
  }
  return b.build();
}

/** A position at its derived address; the position's account address. */
export async function placeOrcaPosition(chain: PositionChain, p: OrcaPositionFixture): Promise<Address> {
  return chain.put(await orcaPositionAddress(p.mint), ORCA, orcaPositionBytes(p));
}

/**
 * The address comes from the pool and start given here, while the bytes carry their own copies, so
 * a test can make the two disagree.
 */
export async function placeOrcaArray(chain: PositionChain, pool: Address, start: number, bytes: Uint8Array) {
  return chain.put(await orcaTickArrayAddress(pool, start), ORCA, bytes);
}
