/*
 * Finds a wallet's Orca Whirlpool positions and turns them into token amounts, owed fees and a
 * dollar value. Position addresses are derived from the wallet's NFTs, the positions name their
 * pools, and the pools name the token mints and give the tick spacing from which tick array
 * addresses follow, so the reads have to run in that order. Accounts are decoded at the byte
 * offsets in the frozen tables. An absent position or tick array is tolerated, but a missing pool,
 * or an account owned by the program whose contents do not fit, raises a DefiDecodeError.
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
  fetchMintDecimals,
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

export const ORCA_WHIRLPOOL_PROGRAM: Address = address('whirLbMiicVdio4qvUfM5KAg6Ct8VwpYzGff3uctyCc');
export const ORCA_POSITION_DISC: readonly number[] = Object.freeze([170, 188, 143, 228, 122, 64, 247, 208]);
export const ORCA_POOL_DISC: readonly number[] = Object.freeze([63, 149, 209, 12, 225, 128, 99, 9]);
/**
 * Fixed and dynamic arrays are derived from the same seeds, so this tag is the only thing that
 * tells which layout the bytes follow.
 */
export const ORCA_FIXED_TICK_ARRAY_DISC: readonly number[] = Object.freeze([69, 97, 189, 190, 110, 7, 66, 187]);
export const ORCA_DYNAMIC_TICK_ARRAY_DISC: readonly number[] = Object.freeze([17, 216, 246, 142, 225, 199, 218, 56]);

/**
 * Position, read as its first 144 bytes. Little-endian.
 *
 * | offset | field                | width |                                       |
 * |--------|----------------------|-------|---------------------------------------|
 * | 0      | disc                 | 8     | `ORCA_POSITION_DISC`                  |
 * | 8      | pool                 | 32    | the Whirlpool                         |
 * | 40     | mint                 | 32    | the position NFT's mint               |
 * | 72     | liquidity            | u128  |                                       |
 * | 88     | tickLower            | i32   | inclusive                             |
 * | 92     | tickUpper            | i32   | exclusive                             |
 * | 96     | feeGrowthCheckpointA | u128  | Q64.64, at the last fee settlement    |
 * | 112    | feeOwedA             | u64   | settled, not collected                |
 * | 120    | feeGrowthCheckpointB | u128  |                                       |
 * | 136    | feeOwedB             | u64   |                                       |
 */
export const ORCA_POSITION = Object.freeze({
  readLength: 144,
  pool: 8,
  mint: 40,
  liquidity: 72,
  tickLower: 88,
  tickUpper: 92,
  feeGrowthCheckpointA: 96,
  feeOwedA: 112,
  feeGrowthCheckpointB: 120,
  feeOwedB: 136,
});

/**
 * Whirlpool, read as its first 261 bytes. Little-endian.
 *
 * | offset | field            | width |                                   |
 * |--------|------------------|-------|-----------------------------------|
 * | 0      | disc             | 8     | `ORCA_POOL_DISC`                  |
 * | 41     | tickSpacing      | u16   | above 0                           |
 * | 65     | sqrtPrice        | u128  | Q64.64                            |
 * | 81     | tickCurrent      | i32   |                                   |
 * | 101    | mintA            | 32    |                                   |
 * | 165    | feeGrowthGlobalA | u128  | Q64.64 per unit of liquidity      |
 * | 181    | mintB            | 32    |                                   |
 * | 245    | feeGrowthGlobalB | u128  |                                   |
 */
export const ORCA_POOL = Object.freeze({
  readLength: 261,
  tickSpacing: 41,
  sqrtPrice: 65,
  tickCurrent: 81,
  mintA: 101,
  feeGrowthGlobalA: 165,
  mintB: 181,
  feeGrowthGlobalB: 245,
});

/**
 * Tick array of 88 usable ticks, read whole; fixed or dynamic by its discriminator.
 *
 * | kind    | offset | field          |                                                       |
 * |---------|--------|----------------|-------------------------------------------------------|
 * | both    | 8      | startTickIndex | i32                                                   |
 * | fixed   | 12     | ticks          | 88 × 113 bytes; fee growth outside A at +33, B at +49 |
 * | fixed   | 9956   | whirlpool      | 32                                                    |
 * | dynamic | 12     | whirlpool      | 32                                                    |
 * | dynamic | 60     | ticks          | tag byte: 0 alone (uninitialized), else tag + 112     |
 */
export const ORCA_TICK_ARRAY = Object.freeze({
  ticksPerArray: 88,
  startTickIndex: 8,
  fixedTicksOffset: 12,
  fixedTickSize: 113,
  fixedPoolOffset: 9956,
  dynamicPoolOffset: 12,
  dynamicTicksOffset: 60,
  dynamicTickDataSize: 112,
  feeGrowthOutsideA: 33,
  feeGrowthOutsideB: 49,
});

/** The position account of a position NFT: seeds "position", mint. */
export function deriveOrcaPositionAddress(positionMint: Address): Promise<Address> {
  return derivePda(['position', { pubkey: positionMint }], ORCA_WHIRLPOOL_PROGRAM);
}

/** A tick array: seeds "tick_array", the Whirlpool, the start index as decimal text ("-5632"). */
export function deriveOrcaTickArrayAddress(whirlpool: Address, startIndex: number): Promise<Address> {
  // Any number derives some address, so the start has to come from orcaTickArrayStartIndex; a
  // value between two starts would look like a missing array.
  return derivePda(['tick_array', { pubkey: whirlpool }, String(startIndex)], ORCA_WHIRLPOOL_PROGRAM);
}

/**
 * First tick of the array holding `tick`, arrays being 88 usable ticks wide.
 *
 * @example
 * orcaTickArrayStartIndex(-64, 64) // -5632
 */
export function orcaTickArrayStartIndex(tick: number, tickSpacing: number): number {
  // Spacing 1 gives arrays 88 ticks wide, and spacing 64 gives 5632. The spacing must be above 0,
  // which readPools checks before this is used.
  const width = tickSpacing * ORCA_TICK_ARRAY.ticksPerArray;
  // Floor, not truncation, keeps negative ticks in the array below zero: −10 at spacing 1 gives
  // −88, where truncation would give 0.
  return Math.floor(tick / width) * width;
}

/**
 * The fee growth recorded on the far side of one tick, one value per token, in the same Q64.64
 * units as the pool's global growth.
 */
type Growth = { outA: bigint; outB: bigint };

// The tick's fee growth outside, from a fixed array's slot or by walking a dynamic array's entries.
function readTickFeeGrowthOutside(bytes: Uint8Array, startIndex: number, tick: number, tickSpacing: number): Growth {
  const T = ORCA_TICK_ARRAY;
  // The entry number of the tick in its array: −10 in the array from −88 at spacing 1 is (−10 +
  // 88) / 1 = 78. A fraction means the tick is not a multiple of the spacing.
  const k = (tick - startIndex) / tickSpacing;
  if (!Number.isInteger(k) || k < 0 || k >= T.ticksPerArray) {
    throw new DefiDecodeError(
      'defi.orca-tick-out-of-bounds',
      `Tick ${tick} out of bounds for TickArray start=${startIndex}`,
      { tick, startIndex },
    );
  }
  // Takes the offset of an entry's first byte, tag included. The growths lie at +33 and +49 in
  // both layouts, so both branches below can share it.
  const at = (entry: number): Growth => ({
    outA: readU128LE(bytes, entry + T.feeGrowthOutsideA),
    outB: readU128LE(bytes, entry + T.feeGrowthOutsideB),
  });
  // Fixed entries are equally wide, so the offset is computed directly; entry 78 starts at 12 + 78
  // × 113 = 8826.
  if (hasDiscriminator(bytes, ORCA_FIXED_TICK_ARRAY_DISC)) return at(T.fixedTicksOffset + k * T.fixedTickSize);
  // The caller has already rejected arrays of neither kind. Here the check keeps the walk below
  // from stepping through bytes whose layout is unknown.
  if (!hasDiscriminator(bytes, ORCA_DYNAMIC_TICK_ARRAY_DISC)) {
    throw new DefiDecodeError('defi.orca-tick-array-disc', 'Unrecognized Orca TickArray discriminator');
  }
  let offset = T.dynamicTicksOffset;
  // Entry widths vary, so each earlier tag has to be read to find the next: 1 byte when it is 0,
  // otherwise 113. With two initialized entries ahead of entry 78, the offset is 60 + 76 + 2 × 113
  // = 362.
  for (let i = 0; i < k; i++) offset += readU8(bytes, offset) === 0 ? 1 : 1 + T.dynamicTickDataSize;
  // An uninitialized dynamic entry has no growth bytes, and reading at +33 would land in later
  // entries, so zero is returned instead.
  return readU8(bytes, offset) === 0 ? { outA: 0n, outB: 0n } : at(offset);
}

/**
 * A decoded position together with its own account address, which ends up in the position's id.
 */
type OrcaPositionRecord = {
  address: Address;
  pool: Address;
  mint: Address;
  liquidity: bigint;
  tickLower: number;
  tickUpper: number;
  checkpointA: bigint;
  checkpointB: bigint;
  feeOwedA: bigint;
  feeOwedB: bigint;
};

type OrcaPoolRecord = {
  tickSpacing: number;
  sqrtPrice: bigint;
  tickCurrent: number;
  mintA: Address;
  mintB: Address;
  growthA: bigint;
  growthB: bigint;
};

/**
 * Derives one address per mint, reads them in batches and decodes those that belong to the
 * program. The result can be shorter than the list of mints, since mints without a position are
 * dropped.
 */
async function readPositionRecords(context: ReaderContext, mints: readonly Address[]): Promise<OrcaPositionRecord[]> {
  const P = ORCA_POSITION;
  const addresses: Address[] = [];
  // Addresses are pushed in the order of the mints, because the callback below pairs mint, address
  // and account by index.
  for (const mint of mints) addresses.push(await deriveOrcaPositionAddress(mint));
  const accounts = await batchGetMultipleAccounts(context.rpc, addresses, 100, {
    dataSlice: { offset: 0, length: P.readLength },
  });
  const records: OrcaPositionRecord[] = [];
  mints.forEach((mint, i) => {
    // most NFTs are no Orca position
    const bytes = accountBytes(accounts[i], ORCA_WHIRLPOOL_PROGRAM);
    if (!bytes) return;
    // The length is tested first so that the field reads stay within the bytes. The stored mint
    // has to match the NFT, or the position would be credited to the wrong token.
    if (
      bytes.length < P.readLength ||
      !hasDiscriminator(bytes, ORCA_POSITION_DISC) ||
      readPubkey(bytes, P.mint) !== mint
    ) {
      throw new DefiDecodeError('defi.orca-invalid-position', `Invalid Orca Position account ${addresses[i]}`, {
        address: addresses[i],
      });
    }
    records.push({
      address: addresses[i],
      pool: readPubkey(bytes, P.pool),
      mint,
      liquidity: readU128LE(bytes, P.liquidity),
      tickLower: readI32LE(bytes, P.tickLower),
      tickUpper: readI32LE(bytes, P.tickUpper),
      checkpointA: readU128LE(bytes, P.feeGrowthCheckpointA),
      checkpointB: readU128LE(bytes, P.feeGrowthCheckpointB),
      feeOwedA: readU64LE(bytes, P.feeOwedA),
      feeOwedB: readU64LE(bytes, P.feeOwedB),
    });
  });
  return records;
}

/**
 * Returns a record for each requested pool or throws, which is why callers can look pools up in
 * the map without checking for undefined.
 */
async function readPools(context: ReaderContext, pools: readonly Address[]): Promise<Map<Address, OrcaPoolRecord>> {
  const W = ORCA_POOL;
  const accounts = await batchGetMultipleAccounts(context.rpc, pools, 100, {
    dataSlice: { offset: 0, length: W.readLength },
  });
  const records = new Map<Address, OrcaPoolRecord>();
  pools.forEach((pool, i) => {
    const bytes = accountBytes(accounts[i], ORCA_WHIRLPOOL_PROGRAM);
    // A missing pool is an error here, while a missing position is not: the address came from a
    // decoded position, so an account is expected there.
    if (!bytes || bytes.length < W.readLength || !hasDiscriminator(bytes, ORCA_POOL_DISC)) {
      throw new DefiDecodeError('defi.orca-invalid-pool', `Invalid Orca Whirlpool account ${pool}`, { address: pool });
    }
    const tickSpacing = readU16LE(bytes, W.tickSpacing);
    // A spacing of 0 would make the array width 0 and the start index NaN.
    if (tickSpacing === 0) {
      throw new DefiDecodeError('defi.orca-tick-spacing', `Invalid tickSpacing=${tickSpacing} for Whirlpool ${pool}`, {
        address: pool,
      });
    }
    records.set(pool, {
      tickSpacing,
      sqrtPrice: readU128LE(bytes, W.sqrtPrice),
      tickCurrent: readI32LE(bytes, W.tickCurrent),
      mintA: readPubkey(bytes, W.mintA),
      mintB: readPubkey(bytes, W.mintB),
      growthA: readU128LE(bytes, W.feeGrowthGlobalA),
      growthB: readU128LE(bytes, W.feeGrowthGlobalB),
    });
  });
  return records;
}

/**
 * Where one edge of a position has its tick array. The start is kept because the entry number is
 * counted from it.
 */
type ArrayRef = { address: Address; start: number };

/**
 * The wallet's Orca Whirlpool positions, found from its NFTs: the two token amounts each holds at
 * the pool's price, and the fees owed (stored, plus the accrual since the checkpoint when both
 * edge tick arrays exist). Four batched reads at most: positions, pools, mints, tick arrays.
 */
export async function readOrcaPositions(context: ReaderContext): Promise<DefiPosition[]> {
  // A position NFT is a token with 0 decimals and a balance of exactly 1. The Set keeps a mint
  // held in several token accounts from producing the same position twice.
  const candidates = [
    ...new Set(context.walletTokens.filter((t) => t.decimals === 0 && t.raw === 1n).map((t) => t.mint)),
  ];
  // Returning here, and again after the positions are read, spares a wallet without Orca positions
  // the remaining calls.
  if (candidates.length === 0) return [];
  const records = await readPositionRecords(context, candidates);
  if (records.length === 0) return [];

  // Positions in the same pool share one read and one record.
  const pools = await readPools(context, [...new Set(records.map((r) => r.pool))]);
  const decimals = await fetchMintDecimals(
    context.rpc,
    [...pools.values()].flatMap((p) => [p.mintA, p.mintB]),
  );

  // Keyed by array address, so an array needed by several edges is fetched once. The pool and
  // start are kept to check the account's own header against.
  const expected = new Map<Address, { pool: Address; start: number }>();
  // Keyed by the record object itself, and always holding the lower edge first and the upper
  // second.
  const edges = new Map<OrcaPositionRecord, [ArrayRef, ArrayRef]>();
  for (const record of records) {
    const { tickSpacing } = pools.get(record.pool)!;
    const refs: ArrayRef[] = [];
    // The order of this pair decides which ref is lower and which is upper when the edges are
    // stored.
    for (const tick of [record.tickLower, record.tickUpper]) {
      // Both edges can fall in one array: ticks 10 and 20 at spacing 1 both start at 0 and give
      // two refs to the same address.
      const start = orcaTickArrayStartIndex(tick, tickSpacing);
      const at = await deriveOrcaTickArrayAddress(record.pool, start);
      expected.set(at, { pool: record.pool, start });
      refs.push({ address: at, start });
    }
    edges.set(record, [refs[0], refs[1]]);
  }
  const arrayAddresses = [...expected.keys()];
  // Arrays are read whole, because a dynamic array's length varies and a tick's offset is only
  // known after walking the entries before it.
  const arrayAccounts = await batchGetMultipleAccounts(context.rpc, arrayAddresses);
  const arrays = new Map<Address, Uint8Array>();
  arrayAddresses.forEach((at, i) => {
    // a missing array only means no accrual for the positions that need it
    const bytes = accountBytes(arrayAccounts[i], ORCA_WHIRLPOOL_PROGRAM);
    if (!bytes) return;
    // The kind has to be settled before the pool is read, since the pool lies at 9956 in a fixed
    // array and at 12 in a dynamic one.
    const fixed = hasDiscriminator(bytes, ORCA_FIXED_TICK_ARRAY_DISC);
    if (!fixed && !hasDiscriminator(bytes, ORCA_DYNAMIC_TICK_ARRAY_DISC)) {
      throw new DefiDecodeError('defi.orca-tick-array-unrecognized', `Unrecognized Orca TickArray account ${at}`, {
        address: at,
      });
    }
    const T = ORCA_TICK_ARRAY;
    const want = expected.get(at)!;
    const pool = readPubkey(bytes, fixed ? T.fixedPoolOffset : T.dynamicPoolOffset);
    // The start lies at offset 8 in both kinds. A wrong start would shift each entry number and
    // yield the growth of some other tick.
    if (pool !== want.pool || readI32LE(bytes, T.startTickIndex) !== want.start) {
      throw new DefiDecodeError('defi.orca-tick-array-mismatch', `Mismatched Orca TickArray metadata for ${at}`, {
        address: at,
      });
    }
    arrays.set(at, bytes);
  });

  const asset = (mint: Address, raw: bigint): AssetAmount =>
    buildAssetAmount(mint, raw, decimals.get(mint)!, context.prices, context.symbols, context.walletTokens);
  const positions: DefiPosition[] = [];
  for (const record of records) {
    const pool = pools.get(record.pool)!;
    // Amounts depend on where the pool's tick lies: only token A below the range, only token B
    // from the upper tick on, and otherwise a split set by the price.
    const { amountA, amountB } = clmmAmountsOf(
      record.liquidity,
      record.tickLower,
      record.tickUpper,
      pool.tickCurrent,
      pool.sqrtPrice,
    );
    // The stored fees stand as they are unless the accrual can be worked out below.
    let feesA = record.feeOwedA;
    let feesB = record.feeOwedB;
    const [lowerRef, upperRef] = edges.get(record)!;
    const lowerArray = arrays.get(lowerRef.address);
    const upperArray = arrays.get(upperRef.address);
    // The growth inside is the global growth less the parts below and above the range, so one edge
    // alone is of no use.
    if (lowerArray && upperArray) {
      const lower = readTickFeeGrowthOutside(lowerArray, lowerRef.start, record.tickLower, pool.tickSpacing);
      const upper = readTickFeeGrowthOutside(upperArray, upperRef.start, record.tickUpper, pool.tickSpacing);
      const { tickCurrent } = pool;
      // In range this is global − lower − upper; a global growth of 3U with U outside each edge
      // leaves U inside.
      const insideA = clmmGrowthInside(
        pool.growthA,
        tickCurrent,
        record.tickLower,
        record.tickUpper,
        lower.outA,
        upper.outA,
      );
      const insideB = clmmGrowthInside(
        pool.growthB,
        tickCurrent,
        record.tickLower,
        record.tickUpper,
        lower.outB,
        upper.outB,
      );
      // Adds liquidity × (inside − checkpoint) >> 64 to the stored fees. With 10^12 of liquidity,
      // a difference of 2^44 and 5 stored, that is 953,674 + 5 = 953,679.
      feesA = clmmFeesOwed(record.feeOwedA, record.liquidity, insideA, record.checkpointA);
      feesB = clmmFeesOwed(record.feeOwedB, record.liquidity, insideB, record.checkpointB);
    }
    // A position whose amounts and fees are all zero is dropped, but owed fees alone keep an
    // emptied one in the list.
    if (amountA === 0n && amountB === 0n && feesA === 0n && feesB === 0n) continue;

    const supplied: AssetAmount[] = [];
    if (amountA > 0n) supplied.push(asset(pool.mintA, amountA));
    if (amountB > 0n) supplied.push(asset(pool.mintB, amountB));
    // When this stays empty the rewards key is left off the position altogether.
    const rewards: AssetAmount[] = [];
    if (feesA > 0n) rewards.push(asset(pool.mintA, feesA));
    if (feesB > 0n) rewards.push(asset(pool.mintB, feesB));
    // Symbols come from the assets just built, so a token with neither an amount nor a fee has
    // none, and the label falls back to plain "Whirlpool".
    const symbolOf = (mint: Address) =>
      supplied.find((a) => a.mint === mint)?.symbol ?? rewards.find((a) => a.mint === mint)?.symbol;
    const symbolA = symbolOf(pool.mintA);
    const symbolB = symbolOf(pool.mintB);
    // Half open, like the range itself: for −10 to 10, tick −10 is in range and tick 10 is not.
    const inRange = record.tickLower <= pool.tickCurrent && pool.tickCurrent < record.tickUpper;
    positions.push({
      id: `orca:${record.address}`,
      protocolId: 'orca',
      protocolName: 'Orca Whirlpools',
      kind: 'liquidity',
      label: symbolA && symbolB ? `${symbolA}-${symbolB} Whirlpool` : 'Whirlpool',
      supplied,
      ...(rewards.length > 0 ? { rewards } : {}),
      netUsd: computeNetUsd(supplied, undefined, rewards),
      details: {
        pool: record.pool,
        positionMint: record.mint,
        tickLower: record.tickLower,
        tickUpper: record.tickUpper,
        tickCurrent: pool.tickCurrent,
        inRange: inRange ? 1 : 0,
      },
    });
  }
  return positions;
}

export const orcaReader: DefiReader = { id: 'orca', name: 'Orca Whirlpools', read: readOrcaPositions };
