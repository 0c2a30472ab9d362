/*
 * Finds a wallet's Raydium CLMM positions from the NFTs it holds and works out the token amounts
 * and unpaid fees of each. Control runs in stages that depend on each other: NFT mints give
 * position addresses, positions name their pools, and a pool's tick spacing together with a
 * position's ticks gives the tick array addresses. All accounts are fetched and checked before any
 * position is computed. An NFT without a position account is passed over, but any malformed or
 * missing account after that throws a `DefiDecodeError` and no positions are returned.
 */
import { address, type Address } from '@solana/kit';

import {
  accountBytes,
  batchGetMultipleAccounts,
  buildAssetAmount,
  clmmAmountsOf,
  clmmFeesOwed,
  clmmGrowthInside,
  computeNetUsd,
  DefiDecodeError,
  derivePda,
  hasDiscriminator,
  readI32LE,
  readPubkey,
  readU128LE,
  readU16LE,
  readU64LE,
  readU8,
  type AssetAmount,
  type DefiPosition,
  type DefiReader,
  type ReaderContext,
} from '../toolkit';

export const RAYDIUM_CLMM_PROGRAM: Address = address('CAMMCzo5YL8w4VFF8KVHrK22GGUsp5VTaW7grrKgrWqK');
/**
 * The three discriminators are the first 8 bytes of their account kinds, compared before any field
 * is decoded, so that one kind is not read with another's offsets.
 */
export const RAYDIUM_CLMM_POSITION_DISC: readonly number[] = Object.freeze([70, 111, 150, 126, 230, 15, 25, 117]);
export const RAYDIUM_CLMM_POOL_DISC: readonly number[] = Object.freeze([247, 237, 227, 245, 215, 195, 222, 70]);
export const RAYDIUM_CLMM_TICK_ARRAY_DISC: readonly number[] = Object.freeze([192, 155, 85, 205, 49, 249, 129, 42]);

/**
 * Position, read as its first 145 bytes. Little-endian.
 *
 * | offset | field            | width |                                    |
 * |--------|------------------|-------|------------------------------------|
 * | 0      | disc             | 8     | `RAYDIUM_CLMM_POSITION_DISC`       |
 * | 9      | mint             | 32    | the position NFT's mint            |
 * | 41     | pool             | 32    |                                    |
 * | 73     | tickLower        | i32   | inclusive                          |
 * | 77     | tickUpper        | i32   | exclusive                          |
 * | 81     | liquidity        | u128  |                                    |
 * | 97     | feeGrowthInside0 | u128  | Q64.64 checkpoint                  |
 * | 113    | feeGrowthInside1 | u128  |                                    |
 * | 129    | feesOwed0        | u64   | settled, not collected             |
 * | 137    | feesOwed1        | u64   |                                    |
 */
export const RAYDIUM_CLMM_POSITION = Object.freeze({
  readLength: 145,
  mint: 9,
  pool: 41,
  tickLower: 73,
  tickUpper: 77,
  liquidity: 81,
  feeGrowthInside0: 97,
  feeGrowthInside1: 113,
  feesOwed0: 129,
  feesOwed1: 137,
});

/**
 * Pool, read as its first 309 bytes. Little-endian.
 *
 * | offset | field            | width |                               |
 * |--------|------------------|-------|-------------------------------|
 * | 0      | disc             | 8     | `RAYDIUM_CLMM_POOL_DISC`      |
 * | 73     | mint0            | 32    |                               |
 * | 105    | mint1            | 32    |                               |
 * | 233    | dec0             | u8    | at most 18                    |
 * | 234    | dec1             | u8    | at most 18                    |
 * | 235    | tickSpacing      | u16   | above 0                       |
 * | 253    | sqrtPrice        | u128  | Q64.64                        |
 * | 269    | tickCurrent      | i32   |                               |
 * | 277    | feeGrowthGlobal0 | u128  | Q64.64 per unit of liquidity  |
 * | 293    | feeGrowthGlobal1 | u128  |                               |
 */
export const RAYDIUM_CLMM_POOL = Object.freeze({
  readLength: 309,
  mint0: 73,
  mint1: 105,
  dec0: 233,
  dec1: 234,
  tickSpacing: 235,
  sqrtPrice: 253,
  tickCurrent: 269,
  feeGrowthGlobal0: 277,
  feeGrowthGlobal1: 293,
});

/**
 * Tick array of 60 usable ticks, read whole: pool at 8, start index (i32) at 40, then entry k at
 * 44 + k × 168 holding its tick (i32) at 0 and fee growth outside (u128) at 36 and 52.
 */
export const RAYDIUM_CLMM_TICK_ARRAY = Object.freeze({
  ticksPerArray: 60,
  pool: 8,
  startTickIndex: 40,
  ticksOffset: 44,
  tickSize: 168,
  tick: 0,
  feeGrowthOutside0: 36,
  feeGrowthOutside1: 52,
});

/** The position account of a position NFT: seeds "position", mint. */
export function deriveRaydiumClmmPositionAddress(positionMint: Address): Promise<Address> {
  // The mint alone fixes the address, so positions are found by reading known addresses, without
  // scanning the program's accounts.
  return derivePda(['position', { pubkey: positionMint }], RAYDIUM_CLMM_PROGRAM);
}

/** A tick array: seeds "tick_array", the pool, the start index as 4 big-endian bytes (−600: FF FF FD A8). */
export function deriveRaydiumClmmTickArrayAddress(pool: Address, startIndex: number): Promise<Address> {
  const start = new Uint8Array(4);
  // The `false` asks for big-endian, unlike the little-endian fields inside the accounts. With the
  // other order the derived address would be a different one and the array would appear to be
  // missing.
  new DataView(start.buffer).setInt32(0, startIndex, false);
  return derivePda(['tick_array', { pubkey: pool }, start], RAYDIUM_CLMM_PROGRAM);
}

/**
 * First tick of the array holding `tick`, arrays being 60 usable ticks wide.
 *
 * @example
 * raydiumClmmTickArrayStartIndex(-10, 10) // -600
 */
export function raydiumClmmTickArrayStartIndex(tick: number, tickSpacing: number): number {
  // `tickSpacing` must be above 0, which `readPools` enforces; at 0 the result would be NaN.
  // Spacing 10 gives a width of 600.
  const width = tickSpacing * RAYDIUM_CLMM_TICK_ARRAY.ticksPerArray;
  // Floor, not truncation, keeps negative ticks right: −10 / 600 floors to −1 and gives −600,
  // where truncation would give 0. Tick 599 gives 0 and tick 600 gives 600.
  return Math.floor(tick / width) * width;
}

/**
 * One decoded position. `address` is the position account, not the NFT's mint, and the checkpoints
 * are the growths inside the range at which `feesOwed0` and `feesOwed1` were last settled.
 */
type RaydiumPositionRecord = {
  address: Address;
  pool: Address;
  mint: Address;
  tickLower: number;
  tickUpper: number;
  liquidity: bigint;
  checkpoint0: bigint;
  checkpoint1: bigint;
  feesOwed0: bigint;
  feesOwed1: bigint;
};

type RaydiumPoolRecord = {
  mint0: Address;
  mint1: Address;
  dec0: number;
  dec1: number;
  tickSpacing: number;
  sqrtPrice: bigint;
  tickCurrent: number;
  growth0: bigint;
  growth1: bigint;
};

/**
 * Where an edge's tick lives: the array's address, and the start needed to turn the tick into an
 * entry index.
 */
type ArrayRef = { address: Address; start: number };

/**
 * Reads the position account of each mint and returns records in the order of `mints`, leaving out
 * mints that have none. The result can therefore be shorter than the input.
 */
async function readPositionRecords(
  context: ReaderContext,
  mints: readonly Address[],
): Promise<RaydiumPositionRecord[]> {
  const P = RAYDIUM_CLMM_POSITION;
  const addresses: Address[] = [];
  // Derived one after another so that `addresses[i]`, `accounts[i]` and `mints[i]` belong together
  // in the loop below.
  for (const mint of mints) addresses.push(await deriveRaydiumClmmPositionAddress(mint));
  const accounts = await batchGetMultipleAccounts(context.rpc, addresses, 100, {
    dataSlice: { offset: 0, length: P.readLength },
  });
  const records: RaydiumPositionRecord[] = [];
  mints.forEach((mint, i) => {
    const bytes = accountBytes(accounts[i], RAYDIUM_CLMM_PROGRAM);
    // Many NFTs are not Raydium positions, so a missing account is normal here and skips that
    // mint; for pools and tick arrays it is an error.
    if (!bytes) return;
    // The length test comes first because the last field ends at 137 + 8 = 145, so a shorter
    // account cannot be decoded. The mint stored in the account must also be the one its address
    // was derived from.
    if (
      bytes.length < P.readLength ||
      !hasDiscriminator(bytes, RAYDIUM_CLMM_POSITION_DISC) ||
      readPubkey(bytes, P.mint) !== mint
    ) {
      throw new DefiDecodeError(
        'defi.raydium-clmm-invalid-position',
        `Invalid Raydium CLMM Position account ${addresses[i]}`,
        { address: addresses[i] },
      );
    }
    // A position with zero liquidity is kept, since it may still have fees to collect.
    records.push({
      address: addresses[i],
      pool: readPubkey(bytes, P.pool),
      mint,
      tickLower: readI32LE(bytes, P.tickLower),
      tickUpper: readI32LE(bytes, P.tickUpper),
      liquidity: readU128LE(bytes, P.liquidity),
      checkpoint0: readU128LE(bytes, P.feeGrowthInside0),
      checkpoint1: readU128LE(bytes, P.feeGrowthInside1),
      feesOwed0: readU64LE(bytes, P.feesOwed0),
      feesOwed1: readU64LE(bytes, P.feesOwed1),
    });
  });
  return records;
}

/**
 * Returns an entry for every address in `pools` or throws, and callers rely on that when they look
 * pools up without a check. Spacing and decimals are validated here, before they are used in any
 * arithmetic.
 */
async function readPools(context: ReaderContext, pools: readonly Address[]): Promise<Map<Address, RaydiumPoolRecord>> {
  const W = RAYDIUM_CLMM_POOL;
  const accounts = await batchGetMultipleAccounts(context.rpc, pools, 100, {
    dataSlice: { offset: 0, length: W.readLength },
  });
  const records = new Map<Address, RaydiumPoolRecord>();
  pools.forEach((pool, i) => {
    const bytes = accountBytes(accounts[i], RAYDIUM_CLMM_PROGRAM);
    // A missing pool is not skipped: a position already points to it, and without its price and
    // growths nothing can be computed.
    if (!bytes || bytes.length < W.readLength || !hasDiscriminator(bytes, RAYDIUM_CLMM_POOL_DISC)) {
      throw new DefiDecodeError('defi.raydium-clmm-invalid-pool', `Invalid Raydium CLMM Pool account ${pool}`, {
        address: pool,
      });
    }
    const dec0 = readU8(bytes, W.dec0);
    const dec1 = readU8(bytes, W.dec1);
    const tickSpacing = readU16LE(bytes, W.tickSpacing);
    // Spacing is a divisor both for the array start and for the entry index, so 0 has to stop
    // here.
    if (tickSpacing === 0 || dec0 > 18 || dec1 > 18) {
      throw new DefiDecodeError(
        'defi.raydium-clmm-pool-parameters',
        `Invalid Raydium CLMM Pool parameters for ${pool}`,
        { address: pool, tickSpacing, dec0, dec1 },
      );
    }
    records.set(pool, {
      mint0: readPubkey(bytes, W.mint0),
      mint1: readPubkey(bytes, W.mint1),
      dec0,
      dec1,
      tickSpacing,
      sqrtPrice: readU128LE(bytes, W.sqrtPrice),
      tickCurrent: readI32LE(bytes, W.tickCurrent),
      growth0: readU128LE(bytes, W.feeGrowthGlobal0),
      growth1: readU128LE(bytes, W.feeGrowthGlobal1),
    });
  });
  return records;
}

// The edge tick's outside growths; the entry must carry the very tick it is read for.
function readEdge(bytes: Uint8Array, ref: ArrayRef, tick: number, tickSpacing: number): { out0: bigint; out1: bigint } {
  const T = RAYDIUM_CLMM_TICK_ARRAY;
  // Ticks are stored one per spacing step: −10 in the array from −600 at spacing 10 is (−10 + 600)
  // / 10 = 59. A tick off the grid gives a fraction, as −15 gives 58.5, and is rejected instead of
  // being rounded to a neighbour.
  const k = (tick - ref.start) / tickSpacing;
  if (!Number.isInteger(k) || k < 0 || k >= T.ticksPerArray) {
    throw new DefiDecodeError(
      'defi.raydium-clmm-tick-out-of-bounds',
      `Tick ${tick} out of bounds for Raydium TickArray ${ref.address}`,
      { tick, address: ref.address },
    );
  }
  // Entry 59 starts at 44 + 59 × 168 = 9,956, with its growths at 9,992 and 10,008.
  const entry = T.ticksOffset + k * T.tickSize;
  // An entry that was never set up holds zeros, so for tick −10 it fails here rather than passing
  // zero growths into the fee calculation.
  if (readI32LE(bytes, entry + T.tick) !== tick) {
    throw new DefiDecodeError(
      'defi.raydium-clmm-tick-mismatch',
      `Raydium TickArray tick mismatch at index ${k} in ${ref.address}`,
      { index: k, address: ref.address },
    );
  }
  return { out0: readU128LE(bytes, entry + T.feeGrowthOutside0), out1: readU128LE(bytes, entry + T.feeGrowthOutside1) };
}

/**
 * The wallet's Raydium CLMM positions, found from its NFTs: the two token amounts each holds at
 * the pool's price, and the fees owed (stored plus the accrual since the checkpoint). Three
 * batched reads at most: positions, pools, tick arrays; every tick array must be there.
 */
export async function readRaydiumClmmPositions(context: ReaderContext): Promise<DefiPosition[]> {
  // A position NFT shows up as a single unit of a token with no decimals. The Set keeps a mint
  // listed twice in the wallet from being reported as two positions.
  const candidates = [
    ...new Set(context.walletTokens.filter((t) => t.decimals === 0 && t.raw === 1n).map((t) => t.mint)),
  ];
  // A wallet without NFTs costs no RPC call at all.
  if (candidates.length === 0) return [];
  const records = await readPositionRecords(context, candidates);
  if (records.length === 0) return [];
  // Several positions in one pool share a single pool read.
  const pools = await readPools(context, [...new Set(records.map((r) => r.pool))]);

  // Keyed by array address, so an array shared by two positions, or by both edges of one, is
  // fetched once. The value is what its header has to say.
  const expected = new Map<Address, { pool: Address; start: number }>();
  // Keyed by the record object itself, so the later loop must use the same objects from `records`,
  // not copies.
  const edges = new Map<RaydiumPositionRecord, [ArrayRef, ArrayRef]>();
  for (const record of records) {
    const { tickSpacing } = pools.get(record.pool)!;
    const refs: ArrayRef[] = [];
    // Lower first, then upper: `refs[0]` and `refs[1]` below depend on this order.
    for (const tick of [record.tickLower, record.tickUpper]) {
      const start = raydiumClmmTickArrayStartIndex(tick, tickSpacing);
      const at = await deriveRaydiumClmmTickArrayAddress(record.pool, start);
      expected.set(at, { pool: record.pool, start });
      refs.push({ address: at, start });
    }
    edges.set(record, [refs[0], refs[1]]);
  }
  const T = RAYDIUM_CLMM_TICK_ARRAY;
  // A Map keeps its insertion order, so index i in `arrayAccounts` matches index i here.
  const arrayAddresses = [...expected.keys()];
  const arrayAccounts = await batchGetMultipleAccounts(context.rpc, arrayAddresses);
  const arrays = new Map<Address, Uint8Array>();
  arrayAddresses.forEach((at, i) => {
    const bytes = accountBytes(arrayAccounts[i], RAYDIUM_CLMM_PROGRAM);
    const want = expected.get(at)!;
    // The address already encodes pool and start, and the header must agree with both. One failing
    // array rejects the whole read, because leaving out a position would understate what the
    // wallet holds.
    if (
      !bytes ||
      !hasDiscriminator(bytes, RAYDIUM_CLMM_TICK_ARRAY_DISC) ||
      readPubkey(bytes, T.pool) !== want.pool ||
      readI32LE(bytes, T.startTickIndex) !== want.start
    ) {
      throw new DefiDecodeError(
        'defi.raydium-clmm-invalid-tick-array',
        `Invalid Raydium CLMM TickArray account ${at}`,
        { address: at },
      );
    }
    arrays.set(at, bytes);
  });

  // From here on nothing is fetched; every pool and array looked up below was stored by the steps
  // above, which is what the non-null assertions rest on.
  const positions: DefiPosition[] = [];
  for (const record of records) {
    const pool = pools.get(record.pool)!;
    const [lowerRef, upperRef] = edges.get(record)!;
    const lower = readEdge(arrays.get(lowerRef.address)!, lowerRef, record.tickLower, pool.tickSpacing);
    const upper = readEdge(arrays.get(upperRef.address)!, upperRef, record.tickUpper, pool.tickSpacing);
    const { tickCurrent } = pool;
    // Growth inside the range is what remains of the pool's global growth once the parts below and
    // above it are taken away. With the pool at tick 0 in a range of −10 to 10, global growth 3U
    // and U outside each edge, that is 3U − U − U = U.
    const inside0 = clmmGrowthInside(
      pool.growth0,
      tickCurrent,
      record.tickLower,
      record.tickUpper,
      lower.out0,
      upper.out0,
    );
    const inside1 = clmmGrowthInside(
      pool.growth1,
      tickCurrent,
      record.tickLower,
      record.tickUpper,
      lower.out1,
      upper.out1,
    );
    // Amount A belongs to `mint0` and amount B to `mint1`. Outside the range the position holds
    // one token: below it token 0, at or above the upper tick token 1.
    const { amountA, amountB } = clmmAmountsOf(
      record.liquidity,
      record.tickLower,
      record.tickUpper,
      tickCurrent,
      pool.sqrtPrice,
    );
    // Stored fees plus liquidity × (growth inside − checkpoint) >> 64. With 5 stored, liquidity
    // 10^12 and a difference of 2^44 that is 5 + 953,674 = 953,679. The checkpoint must be of the
    // same token as the growth.
    const fees0 = clmmFeesOwed(record.feesOwed0, record.liquidity, inside0, record.checkpoint0);
    const fees1 = clmmFeesOwed(record.feesOwed1, record.liquidity, inside1, record.checkpoint1);
    // A closed position whose NFT is still in the wallet has nothing to show and is dropped; a
    // single unpaid unit of fees is enough to keep it.
    if (amountA === 0n && amountB === 0n && fees0 === 0n && fees1 === 0n) continue;

    const asset = (mint: Address, raw: bigint, decimals: number): AssetAmount =>
      buildAssetAmount(mint, raw, decimals, context.prices, context.symbols, context.walletTokens);
    const supplied: AssetAmount[] = [];
    // Zero amounts are left out, so `supplied` may have one entry or none, and its index does not
    // tell which token it is. Match by mint instead.
    if (amountA > 0n) supplied.push(asset(pool.mint0, amountA, pool.dec0));
    if (amountB > 0n) supplied.push(asset(pool.mint1, amountB, pool.dec1));
    const rewards: AssetAmount[] = [];
    if (fees0 > 0n) rewards.push(asset(pool.mint0, fees0, pool.dec0));
    if (fees1 > 0n) rewards.push(asset(pool.mint1, fees1, pool.dec1));
    // Symbols come from the amounts built above, so a token with neither an amount nor fees has
    // none, and the label then falls back to "Raydium CLMM" even if the other symbol is known.
    const symbolOf = (mint: Address) =>
      supplied.find((a) => a.mint === mint)?.symbol ?? rewards.find((a) => a.mint === mint)?.symbol;
    const symbol0 = symbolOf(pool.mint0);
    const symbol1 = symbolOf(pool.mint1);
    // The lower tick is inclusive and the upper exclusive: for −10 to 0, a pool at −10 is in range
    // and a pool at 0 is not.
    const inRange = record.tickLower <= tickCurrent && tickCurrent < record.tickUpper;
    // The id uses the position account's address, which stays the same from one read to the next.
    // `rewards` is omitted when empty, while `netUsd` counts both the supplied amounts and the
    // fees.
    positions.push({
      id: `raydium-clmm:${record.address}`,
      protocolId: 'raydium-clmm',
      protocolName: 'Raydium CLMM',
      kind: 'liquidity',
      label: symbol0 && symbol1 ? `${symbol0}-${symbol1} CLMM` : 'Raydium CLMM',
      supplied,
      ...(rewards.length > 0 ? { rewards } : {}),
      netUsd: computeNetUsd(supplied, undefined, rewards),
      details: {
        pool: record.pool,
        positionMint: record.mint,
        tickLower: record.tickLower,
        tickUpper: record.tickUpper,
        tickCurrent,
        inRange: inRange ? 1 : 0,
      },
    });
  }
  return positions;
}

/**
 * `id` matches the `protocolId` and the id prefix of the positions returned, so change them
 * together.
 */
export const raydiumClmmReader: DefiReader = {
  id: 'raydium-clmm',
  name: 'Raydium CLMM',
  read: readRaydiumClmmPositions,
};
