/*
 * Finds an owner's Meteora DAMM v2 positions from the NFTs in the wallet and values them from raw
 * account bytes. A candidate mint gives a derived position address, the position names its pool,
 * and the pool holds the prices, fee accumulators and reward slots, so the fetches run in that
 * order, with mint decimals last. Held liquidity becomes `supplied`, while fees and farming
 * rewards are owed on locked liquidity too. An account that exists but does not decode fails the
 * whole read.
 */
import { address, type Address } from '@solana/kit';

import {
  accountBytes,
  batchGetMultipleAccounts,
  buildAssetAmount,
  computeNetUsd,
  DefiDecodeError,
  derivePda,
  fetchMintDecimals,
  hasDiscriminator,
  readPubkey,
  readU128LE,
  readU256LE,
  readU64LE,
  readU8,
  SYSTEM_PROGRAM,
  type AssetAmount,
  type DefiPosition,
  type DefiReader,
  type ReaderContext,
} from '../toolkit';

export const METEORA_DAMM_PROGRAM: Address = address('cpamdpZCGKUy5JxQXB4dcpGPiikHawvSWAd6mEn1sGG');
export const METEORA_DAMM_POSITION_DISC = Object.freeze([0xaa, 0xbc, 0x8f, 0xe4, 0x7a, 0x40, 0xf7, 0xd0]);
export const METEORA_DAMM_POOL_DISC = Object.freeze([0xf1, 0x9a, 0x6d, 0x04, 0x11, 0xb1, 0x6d, 0xbc]);
/** pools in this fee mode are valued pro rata from their token amounts */
export const METEORA_DAMM_COMPOUNDING_MODE = 2;

/**
 * Position, found at the address derived from its NFT mint (408 bytes):
 *
 * | offset | field                    | type |                                         |
 * |--------|--------------------------|------|-----------------------------------------|
 * | 0      | discriminator            | 8    | `METEORA_DAMM_POSITION_DISC`            |
 * | 8      | pool                     | 32   |                                         |
 * | 40     | mint                     | 32   | the position NFT                        |
 * | 72     | feeAPerTokenCheckpoint   | u256 |                                         |
 * | 104    | feeBPerTokenCheckpoint   | u256 |                                         |
 * | 136    | feeAPending              | u64  |                                         |
 * | 144    | feeBPending              | u64  |                                         |
 * | 152    | unlockedLiquidity        | u128 |                                         |
 * | 168    | vestedLiquidity          | u128 |                                         |
 * | 184    | permanentLockedLiquidity | u128 |                                         |
 * | 216    | rewards                  | 2×48 | u256 checkpoint at +0, u64 pending +32  |
 */
export const METEORA_DAMM_POSITION = Object.freeze({
  size: 408,
  discriminator: 0,
  pool: 8,
  mint: 40,
  feeAPerTokenCheckpoint: 72,
  feeBPerTokenCheckpoint: 104,
  feeAPending: 136,
  feeBPending: 144,
  unlockedLiquidity: 152,
  vestedLiquidity: 168,
  permanentLockedLiquidity: 184,
  rewardsOffset: 216,
  rewardStride: 48,
  rewardCheckpoint: 0,
  rewardPending: 32,
});

/**
 * Pool (1112 bytes):
 *
 * | offset | field            | type |                                     |
 * |--------|------------------|------|-------------------------------------|
 * | 0      | discriminator    | 8    | `METEORA_DAMM_POOL_DISC`            |
 * | 168    | mintA            | 32   |                                     |
 * | 200    | mintB            | 32   |                                     |
 * | 360    | liquidity        | u128 |                                     |
 * | 424    | sqrtMinPrice     | u128 |                                     |
 * | 440    | sqrtMaxPrice     | u128 |                                     |
 * | 456    | sqrtPrice        | u128 |                                     |
 * | 484    | collectFeeMode   | u8   | 2: compounding                      |
 * | 488    | feeAPerLiquidity | u256 |                                     |
 * | 520    | feeBPerLiquidity | u256 |                                     |
 * | 680    | amountA          | u64  | used in the compounding mode        |
 * | 688    | amountB          | u64  |                                     |
 * | 696    | layoutVersion    | u8   | at least 1 in the compounding mode  |
 * | 728    | rewards          | 2×192| `METEORA_DAMM_REWARD_INFO` each     |
 */
export const METEORA_DAMM_POOL = Object.freeze({
  size: 1112,
  discriminator: 0,
  mintA: 168,
  mintB: 200,
  liquidity: 360,
  sqrtMinPrice: 424,
  sqrtMaxPrice: 440,
  sqrtPrice: 456,
  collectFeeMode: 484,
  feeAPerLiquidity: 488,
  feeBPerLiquidity: 520,
  amountA: 680,
  amountB: 688,
  layoutVersion: 696,
  rewardsOffset: 728,
  rewardStride: 192,
});

/**
 * One pool reward slot, offsets within it: initialized u8 at 0, mint at 16 (`SYSTEM_PROGRAM` when
 * empty), rewardDurationEnd u64 at 120, rewardRate u128 at 128, rewardPerTokenStored u256 at 144,
 * lastUpdateTime u64 at 176.
 */
export const METEORA_DAMM_REWARD_INFO = Object.freeze({
  initialized: 0,
  mint: 16,
  rewardDurationEnd: 120,
  rewardRate: 128,
  rewardPerTokenStored: 144,
  lastUpdateTime: 176,
});

const U64_MAX = (1n << 64n) - 1n;
const U256_MASK = (1n << 256n) - 1n;
/**
 * Pool and position have the same number of slots, and slot j of one belongs to slot j of the
 * other.
 */
const REWARD_SLOTS = 2;

type DammPositionRecord = {
  address: Address;
  pool: Address;
  mint: Address;
  /**
   * Value of the pool's accumulator up to which fees are already counted in `pendA`; growth beyond
   * it is still to be added.
   */
  cpA: bigint;
  cpB: bigint;
  pendA: bigint;
  pendB: bigint;
  /**
   * Unlocked plus vested: the part shown as supplied tokens.
   */
  held: bigint;
  /**
   * `held` plus the permanently locked liquidity: the part that earns fees and rewards.
   */
  all: bigint;
  rewards: { cp: bigint; pending: bigint }[];
};

/**
 * `stored` is the reward per unit of liquidity as of `updated`, with 128 fractional bits; `rate`
 * is per second and stops counting at `end`. The times are in seconds.
 */
type DammReward = { initialized: boolean; mint: Address; end: bigint; rate: bigint; stored: bigint; updated: bigint };

/** A pool as the valuation needs it. */
export type MeteoraDammPool = {
  mintA: Address;
  mintB: Address;
  liquidity: bigint;
  /**
   * Square-root prices have 64 fractional bits: 2^64 stands for 1. Outside the compounding mode
   * the valuation requires 0 < `sqrtMin` ≤ `sqrt` ≤ `sqrtMax`.
   */
  sqrtMin: bigint;
  sqrtMax: bigint;
  sqrt: bigint;
  mode: number;
  feeA: bigint;
  feeB: bigint;
  amountA: bigint;
  amountB: bigint;
  layout: number;
  rewards: DammReward[];
};

/** The position an NFT stands for: seeds "position", NFT mint. */
export const deriveMeteoraDammPositionAddress = (nftMint: Address): Promise<Address> =>
  derivePda(['position', { pubkey: nftMint }], METEORA_DAMM_PROGRAM);

/**
 * The two token amounts that `liquidity` stands for: pro rata of the pool's amounts in the
 * compounding mode, else from the square-root price range (B shifted down by 128 bits).
 *
 * @example
 * meteoraDammAmountsOf(L, { ...pool, sqrt: pool.sqrtMax }) // { amountA: 0n, amountB: … }
 */
export function meteoraDammAmountsOf(liquidity: bigint, pool: MeteoraDammPool): { amountA: bigint; amountB: bigint } {
  if (pool.mode === METEORA_DAMM_COMPOUNDING_MODE) {
    // A pool liquidity of zero would divide by zero below, and a share above the pool's total
    // would be valued at more than the pool has.
    if (pool.layout < 1 || pool.liquidity === 0n || liquidity > pool.liquidity) {
      throw new DefiDecodeError('defi.invalid-state', 'Invalid Meteora DAMM compounding pool state');
    }
    return {
      amountA: (liquidity * pool.amountA) / pool.liquidity,
      amountB: (liquidity * pool.amountB) / pool.liquidity,
    };
  }
  // This also keeps the formula defined: with a minimum above 0 and the three values in order, the
  // divisor is not zero and neither difference is negative.
  if (pool.sqrtMin === 0n || pool.sqrtMin > pool.sqrt || pool.sqrt > pool.sqrtMax) {
    throw new DefiDecodeError('defi.invalid-state', 'Invalid Meteora DAMM sqrtPrice range');
  }
  // A is liquidity × (1/sqrt − 1/sqrtMax) brought to one fraction, so it is truncated once, at the
  // end. With a liquidity of 10^6 × 2^64 and square-root prices of 1/2, 1 and 2 times 2^64, A is
  // 10^6 × 1 / (1 × 2) = 500,000 and B is 10^6 × 1/2 = 500,000.
  return {
    amountA: (liquidity * (pool.sqrtMax - pool.sqrt)) / (pool.sqrt * pool.sqrtMax),
    amountB: (liquidity * (pool.sqrt - pool.sqrtMin)) >> 128n,
  };
}

const cap64 = (x: bigint) => (x > U64_MAX ? U64_MAX : x);

// Pending plus what the accumulator grew by over `liquidity`, each step capped at u64.
function calcOwed(pending: bigint, liquidity: bigint, delta: bigint, shift: bigint): bigint {
  // Bigints do not overflow, so the product is exact before the shift: growth of 5 × 2^64 on a
  // liquidity of 2,000,000 × 2^64 gives 10^7 after >> 128. An accrual above u64 is cut first, and
  // its sum with `pending` is cut again.
  return cap64(pending + cap64((liquidity * delta) >> shift));
}

function decodePool(at: Address, bytes: Uint8Array | undefined): MeteoraDammPool {
  const L = METEORA_DAMM_POOL;
  // The length test comes first so that the reads below stay in bounds; the second reward slot
  // ends at 728 + 2 × 192 = 1112, the full size.
  if (!bytes || bytes.length < L.size || !hasDiscriminator(bytes, METEORA_DAMM_POOL_DISC)) {
    throw new DefiDecodeError('defi.invalid-account', `Invalid Meteora DAMM Pool account ${at}`, { pool: at });
  }
  const R = METEORA_DAMM_REWARD_INFO;
  const rewards = Array.from({ length: REWARD_SLOTS }, (_, j) => {
    const base = L.rewardsOffset + j * L.rewardStride;
    return {
      initialized: readU8(bytes, base + R.initialized) !== 0,
      mint: readPubkey(bytes, base + R.mint),
      end: readU64LE(bytes, base + R.rewardDurationEnd),
      rate: readU128LE(bytes, base + R.rewardRate),
      stored: readU256LE(bytes, base + R.rewardPerTokenStored),
      updated: readU64LE(bytes, base + R.lastUpdateTime),
    };
  });
  return {
    mintA: readPubkey(bytes, L.mintA),
    mintB: readPubkey(bytes, L.mintB),
    liquidity: readU128LE(bytes, L.liquidity),
    sqrtMin: readU128LE(bytes, L.sqrtMinPrice),
    sqrtMax: readU128LE(bytes, L.sqrtMaxPrice),
    sqrt: readU128LE(bytes, L.sqrtPrice),
    mode: readU8(bytes, L.collectFeeMode),
    feeA: readU256LE(bytes, L.feeAPerLiquidity),
    feeB: readU256LE(bytes, L.feeBPerLiquidity),
    amountA: readU64LE(bytes, L.amountA),
    amountB: readU64LE(bytes, L.amountB),
    layout: readU8(bytes, L.layoutVersion),
    rewards,
  };
}

/**
 * Decides both which reward mints get their decimals fetched and which slots are paid out. The two
 * uses must agree, or the decimals lookup would find nothing.
 */
const activeReward = (r: DammReward) => r.initialized && r.mint !== SYSTEM_PROGRAM;

/**
 * The owner's DAMM v2 positions, found through the position NFTs among the wallet's tokens:
 * tokens for the unlocked and vested liquidity, fees and farming rewards owed as rewards.
 */
export async function readMeteoraDammPositions(context: ReaderContext): Promise<DefiPosition[]> {
  // A position NFT is a single unit with 0 decimals. The set keeps a mint listed twice from
  // yielding its position twice.
  const nftMints = [
    ...new Set(context.walletTokens.filter((t) => t.decimals === 0 && t.raw === 1n).map((t) => t.mint)),
  ];
  if (nftMints.length === 0) return [];

  // `nftMints`, `addresses` and `accounts` run in parallel by index, which the loop relies on to
  // match an account to its NFT.
  const addresses = await Promise.all(nftMints.map(deriveMeteoraDammPositionAddress));
  const accounts = await batchGetMultipleAccounts(context.rpc, addresses);
  const P = METEORA_DAMM_POSITION;
  const records: DammPositionRecord[] = [];
  addresses.forEach((at, i) => {
    const bytes = accountBytes(accounts[i], METEORA_DAMM_PROGRAM);
    if (!bytes) return; // an NFT of some other collection
    // What this program keeps at the derived address has to be this NFT's position, so a mismatch
    // throws instead of being skipped. The length is tested before a field is read.
    if (
      bytes.length < P.size ||
      !hasDiscriminator(bytes, METEORA_DAMM_POSITION_DISC) ||
      readPubkey(bytes, P.mint) !== nftMints[i]
    ) {
      throw new DefiDecodeError('defi.invalid-account', `Invalid Meteora DAMM Position account ${at}`, {
        position: at,
      });
    }
    const unlocked = readU128LE(bytes, P.unlockedLiquidity);
    const vested = readU128LE(bytes, P.vestedLiquidity);
    records.push({
      address: at,
      pool: readPubkey(bytes, P.pool),
      mint: nftMints[i],
      cpA: readU256LE(bytes, P.feeAPerTokenCheckpoint),
      cpB: readU256LE(bytes, P.feeBPerTokenCheckpoint),
      pendA: readU64LE(bytes, P.feeAPending),
      pendB: readU64LE(bytes, P.feeBPending),
      held: unlocked + vested,
      all: unlocked + vested + readU128LE(bytes, P.permanentLockedLiquidity),
      rewards: Array.from({ length: REWARD_SLOTS }, (_, j) => ({
        cp: readU256LE(bytes, P.rewardsOffset + j * P.rewardStride + P.rewardCheckpoint),
        pending: readU64LE(bytes, P.rewardsOffset + j * P.rewardStride + P.rewardPending),
      })),
    });
  });
  if (records.length === 0) return [];

  const poolAddresses = [...new Set(records.map((r) => r.pool))];
  const poolAccounts = await batchGetMultipleAccounts(context.rpc, poolAddresses);
  const pools = new Map<Address, MeteoraDammPool>();
  poolAddresses.forEach((at, i) => pools.set(at, decodePool(at, accountBytes(poolAccounts[i], METEORA_DAMM_PROGRAM))));
  const all = [...pools.values()];
  const decimals = await fetchMintDecimals(context.rpc, [
    ...all.flatMap((p) => [p.mintA, p.mintB]),
    ...all.flatMap((p) => p.rewards.filter(activeReward).map((r) => r.mint)),
  ]);
  // `context.now` is in milliseconds, the pool's times in seconds; BigInt would throw on a
  // fraction, hence the floor.
  const nowSeconds = BigInt(Math.floor(context.now / 1000));

  const positions: DefiPosition[] = [];
  for (const r of records) {
    const pool = pools.get(r.pool)!;
    const amount = (mint: Address, raw: bigint) =>
      buildAssetAmount(mint, raw, decimals.get(mint)!, context.prices, context.symbols, context.walletTokens);
    const { amountA, amountB } = meteoraDammAmountsOf(r.held, pool);

    // The mask undoes a wrap: an accumulator at 0 with a checkpoint of 2^256 − 2^64 gives a growth
    // of 2^64, not a negative number.
    const owed: [Address, bigint][] = [
      [pool.mintA, calcOwed(r.pendA, r.all, (pool.feeA - r.cpA) & U256_MASK, 128n)],
      [pool.mintB, calcOwed(r.pendB, r.all, (pool.feeB - r.cpB) & U256_MASK, 128n)],
    ];
    pool.rewards.forEach((reward, j) => {
      if (!activeReward(reward)) return;
      // Rewards stop at the end of the period: with `end` 50 s ago and `updated` 60 s ago, 10 s
      // count.
      const t = nowSeconds < reward.end ? nowSeconds : reward.end;
      let stored = reward.stored;
      // Brings the stored value forward to `t`. This is skipped when `t` is not past the last
      // update, as the difference could be negative, and when the pool has no liquidity to divide
      // by.
      if (t > reward.updated && pool.liquidity > 0n) {
        // 10 s at a rate of 2,000,000 × 2^64 over a liquidity of 2,000,000 × 2^64 adds 10 × 2^128.
        stored = (stored + (((t - reward.updated) * reward.rate) << 128n) / pool.liquidity) & U256_MASK;
      }
      const { cp, pending } = r.rewards[j];
      // Liquidity has 64 fractional bits and the reward accumulator 128, so the shift is 192,
      // against 128 for fees: 2,000,000 × 2^64 × 10 × 2^128 >> 192 = 20,000,000.
      owed.push([reward.mint, calcOwed(pending, r.all, (stored - cp) & U256_MASK, 192n)]);
    });
    // Zero entries are dropped. A farming reward paid in one of the pool's mints stays a separate
    // entry beside that mint's fee.
    const rewards = owed.filter(([, raw]) => raw > 0n).map(([mint, raw]) => amount(mint, raw));
    if (amountA === 0n && amountB === 0n && rewards.length === 0) continue;

    const supplied: AssetAmount[] = [];
    if (amountA > 0n) supplied.push(amount(pool.mintA, amountA));
    if (amountB > 0n) supplied.push(amount(pool.mintB, amountB));
    // Symbols come from the amounts already built, so a side with neither tokens nor rewards has
    // none, and the label falls back to plain `DAMM v2`.
    const symbolOf = (mint: Address) =>
      supplied.find((a) => a.mint === mint)?.symbol ?? rewards.find((a) => a.mint === mint)?.symbol;
    const [symA, symB] = [symbolOf(pool.mintA), symbolOf(pool.mintB)];
    positions.push({
      id: `meteora-damm:${r.address}`,
      protocolId: 'meteora-damm',
      protocolName: 'Meteora DAMM v2',
      kind: 'liquidity',
      label: symA && symB ? `${symA}-${symB} DAMM v2` : 'DAMM v2',
      supplied,
      ...(rewards.length > 0 ? { rewards } : {}),
      netUsd: computeNetUsd(supplied, undefined, rewards),
      details: { pool: r.pool, positionMint: r.mint, mode: pool.mode },
    });
  }
  return positions;
}

export const meteoraDammReader: DefiReader = {
  id: 'meteora-damm',
  name: 'Meteora DAMM v2',
  read: readMeteoraDammPositions,
};
