// Raydium CLMM positions, pools and tick arrays written at their byte offsets, at the addresses
// the program derives for them.
import { getAddressEncoder, getProgramDerivedAddress, type Address, type ReadonlyUint8Array } from '@solana/kit';

import { byteBuilder } from '../../test-support/byte-builder';
import type { PositionChain } from './position-chain.fixtures';

/**
 * The reader's address, discriminators and offsets are written out again in these fixtures rather
 * than imported, so a changed constant in the reader shows up as a failing test.
 */
export const RAYDIUM = 'CAMMCzo5YL8w4VFF8KVHrK22GGUsp5VTaW7grrKgrWqK' as Address;
const POSITION_DISC = [70, 111, 150, 126, 230, 15, 25, 117];
const POOL_DISC = [247, 237, 227, 245, 215, 195, 222, 70];
const ARRAY_DISC = [192, 155, 85, 205, 49, 249, 129, 42];

/**
 * The derivation yields the address with its bump; index 0 keeps the address.
 */
const pda = async (seeds: ReadonlyUint8Array[]) =>
  (await getProgramDerivedAddress({ programAddress: RAYDIUM, seeds: seeds }))[0];
const text = (s: string) => new TextEncoder().encode(s);
/**
 * DataView writes big-endian unless told otherwise, which the tick array seed needs: −600 becomes
 * FF FF FD A8.
 */
const i32be = (n: number) => {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setInt32(0, n);
  return out;
};
export const raydiumPositionAddress = (mint: Address) => pda([text('position'), getAddressEncoder().encode(mint)]);
/** The tick array of `start`; `seed` overrides the four start bytes. */
export const raydiumTickArrayAddress = (pool: Address, start: number, seed: ReadonlyUint8Array = i32be(start)) =>
  pda([text('tick_array'), getAddressEncoder().encode(pool), seed]);

export type RaydiumPositionFixture = {
  mint: Address;
  pool: Address;
  tickLower: number;
  tickUpper: number;
  liquidity: bigint;
  checkpoint0?: bigint;
  checkpoint1?: bigint;
  feesOwed0?: bigint;
  feesOwed1?: bigint;
};

/**
 * Writes up to offset 145, where the reader's slice ends; omitted checkpoints and fees become 0.
 */
export function raydiumPositionBytes(p: RaydiumPositionFixture): Uint8Array {
  return byteBuilder(281)
    .bytes(0, POSITION_DISC)
    .address(9, p.mint)
    .address(41, p.pool)
    .i32(73, p.tickLower)
    .i32(77, p.tickUpper)
    .u128(81, p.liquidity)
    .u128(97, p.checkpoint0 ?? 0n)
    .u128(113, p.checkpoint1 ?? 0n)
    .u64(129, p.feesOwed0 ?? 0n)
    .u64(137, p.feesOwed1 ?? 0n)
    .build();
}

export type RaydiumPoolFixture = {
  mint0: Address;
  mint1: Address;
  dec0: number;
  dec1: number;
  tickSpacing: number;
  sqrtPrice: bigint;
  tickCurrent: number;
  growth0?: bigint;
  growth1?: bigint;
};

/**
 * The last field ends at 293 + 16 = 309, the length the reader asks for.
 */
export function raydiumPoolBytes(w: RaydiumPoolFixture): Uint8Array {
  return byteBuilder(1544)
    .bytes(0, POOL_DISC)
    .address(73, w.mint0)
    .address(105, w.mint1)
    .u8(233, w.dec0)
    .u8(234, w.dec1)
    .u16(235, w.tickSpacing)
    .u128(253, w.sqrtPrice)
    .i32(269, w.tickCurrent)
    .u128(277, w.growth0 ?? 0n)
    .u128(293, w.growth1 ?? 0n)
    .build();
}

/**
 * The tick is given apart from the entry's index, so a test can write an entry whose tick does not
 * belong there.
 */
export type RaydiumTick = { tick: number; out0?: bigint; out1?: bigint };

/** A tick array: pool at 8, start at 40, entry k at 44 + k × 168 with its tick and growths at +36, +52. */
export function raydiumTickArrayBytes(pool: Address, start: number, ticks: Record<number, RaydiumTick>): Uint8Array {
  // 60 entries end at 44 + 60 × 168 = 10,124, inside the 10,240 bytes.
  const b = byteBuilder(10240).bytes(0, ARRAY_DISC).address(8, pool).i32(40, start);
  for (const [k, t] of Object.entries(ticks)) {
    // Object keys come back as strings, hence Number. Entry 59 starts at 44 + 59 × 168 = 9,956.
    const entry = 44 + Number(k) * 168;
    b.i32(entry, t.tick)
      .u128(entry + 36, t.out0 ?? 0n)
      .u128(entry + 52, t.out1 ?? 0n);
  }
  return b.build();
}

/**
 * The address follows from the mint, so placing a second position for the same mint overwrites the
 * first.
 */
export async function placeRaydiumPosition(chain: PositionChain, p: RaydiumPositionFixture): Promise<Address> {
  return chain.put(await raydiumPositionAddress(p.mint), RAYDIUM, raydiumPositionBytes(p));
}

/**
 * `start` picks the address alone; `bytes` carries its own pool and start, and the failure tests
 * make the two disagree.
 */
export async function placeRaydiumArray(chain: PositionChain, pool: Address, start: number, bytes: Uint8Array) {
  return chain.put(await raydiumTickArrayAddress(pool, start), RAYDIUM, bytes);
}
