// Exact integer maths of concentrated-liquidity pools: Q64.64 square-root prices at integer ticks,
// a position's two token amounts, and fee growth that wraps modulo 2^128. Plain bigints throughout,
// products first and one truncating division or shift last.
import { DefiDecodeError } from '../errors';

/** Largest tick magnitude a pool accepts. */
export const MAX_TICK = 443636;

/**
 * Entry i is 2^128 / 1.0001^(2^i / 2), to the nearest integer: the Q128 ratio of 2^i ticks'
 * square-root prices, as published with the tick-to-square-root-ratio method of Uniswap V3.
 */
export const CLMM_SQRT_MULTIPLIERS: readonly bigint[] = Object.freeze([
  0xfffcb933bd6fad37aa2d162d1a594001n,
  0xfff97272373d413259a46990580e213an,
  0xfff2e50f5f656932ef12357cf3c7fdccn,
  0xffe5caca7e10e4e61c3624eaa0941cd0n,
  0xffcb9843d60f6159c9db58835c926644n,
  0xff973b41fa98c081472e6896dfb254c0n,
  0xff2ea16466c96a3843ec78b326b52861n,
  0xfe5dee046a99a2a811c461f1969c3053n,
  0xfcbe86c7900a88aedcffc83b479aa3a4n,
  0xf987a7253ac413176f2b074cf7815e54n,
  0xf3392b0822b70005940c7a398e4b70f3n,
  0xe7159475a2c29b7443b29c7fa6e889d9n,
  0xd097f3bdfd2022b8845ad8f792aa5825n,
  0xa9f746462d870fdf8a65dc1f90e061e5n,
  0x70d869a156d2a1b890bb3df62baf32f7n,
  0x31be135f97d08fd981231505542fcfa6n,
  0x9aa508b5b7a84e1c677de54f3e99bc9n,
  0x5d6af8dedb81196699c329225ee604n,
  0x2216e584f5fa1ea926041bedfe98n,
  0x48a170391f7dc42444e8fa2n,
]);

const Q128 = 1n << 128n;
const MAX_U256 = (1n << 256n) - 1n;

const wrap128 = (value: bigint): bigint => BigInt.asUintN(128, value);

/**
 * The Q64.64 square-root price of a tick, 1.0001^(tick/2) × 2^64, rounded down.
 *
 * @example
 * sqrtPriceX64(0)      // 18446744073709551616n (2^64)
 * sqrtPriceX64(443637) // throws "Tick out of range: 443637"
 */
export function sqrtPriceX64(tick: number): bigint {
  if (!Number.isInteger(tick) || Math.abs(tick) > MAX_TICK) {
    throw new DefiDecodeError('defi.tick-out-of-range', `Tick out of range: ${tick}`, { tick });
  }
  const magnitude = Math.abs(tick);
  let ratio = magnitude & 1 ? CLMM_SQRT_MULTIPLIERS[0] : Q128;
  for (let bit = 1; bit < CLMM_SQRT_MULTIPLIERS.length; bit++) {
    if (magnitude & (1 << bit)) ratio = (ratio * CLMM_SQRT_MULTIPLIERS[bit]) >> 128n;
  }
  // the table prices negative ticks; a positive one is the Q128.128 reciprocal
  if (tick > 0) ratio = MAX_U256 / ratio;
  return ratio >> 64n;
}

export type ClmmAmounts = { amountA: bigint; amountB: bigint };

/**
 * Raw amounts of the pool's two tokens held by `liquidity` over [tickLower, tickUpper), at the
 * pool's current tick and Q64.64 square-root price, each rounded down. The price must lie within
 * one tick below and two above `tickCurrent`, whatever the range.
 *
 * @example
 * clmmAmountsOf(10n ** 12n, -10, 10, 0, 2n ** 64n) // { amountA: 499850034n, amountB: 499850034n }
 */
export function clmmAmountsOf(
  liquidity: bigint,
  tickLower: number,
  tickUpper: number,
  tickCurrent: number,
  sqrtPrice: bigint,
): ClmmAmounts {
  const lower = sqrtPriceX64(tickLower);
  const upper = sqrtPriceX64(tickUpper);
  if (lower >= upper || liquidity < 0n) {
    throw new DefiDecodeError('defi.clmm-invalid-range', 'Invalid CLMM tick range or negative liquidity', {
      tickLower,
      tickUpper,
      liquidity: liquidity.toString(),
    });
  }
  const low = sqrtPriceX64(Math.max(-MAX_TICK, tickCurrent - 1));
  const high = sqrtPriceX64(Math.min(MAX_TICK, tickCurrent + 2));
  if (sqrtPrice < low || sqrtPrice > high) {
    throw new DefiDecodeError('defi.clmm-inconsistent-price', 'CLMM sqrtPrice inconsistent with tickCurrent', {
      tickCurrent,
      sqrtPrice: sqrtPrice.toString(),
    });
  }
  if (tickCurrent < tickLower) {
    return { amountA: ((liquidity * (upper - lower)) << 64n) / upper / lower, amountB: 0n };
  }
  if (tickCurrent >= tickUpper) {
    return { amountA: 0n, amountB: (liquidity * (upper - lower)) >> 64n };
  }
  const price = sqrtPrice < lower ? lower : sqrtPrice > upper ? upper : sqrtPrice;
  return {
    amountA: ((liquidity * (upper - price)) << 64n) / upper / price,
    amountB: (liquidity * (price - lower)) >> 64n,
  };
}

/**
 * Fee growth inside [tickLower, tickUpper) for one token, modulo 2^128, from the pool's global
 * growth and the outside growths of the two edge ticks.
 *
 * @example
 * clmmGrowthInside(100n, 0, -10, 10, 30n, 20n) // 50n
 */
export function clmmGrowthInside(
  growthGlobal: bigint,
  tickCurrent: number,
  tickLower: number,
  tickUpper: number,
  growthOutsideLower: bigint,
  growthOutsideUpper: bigint,
): bigint {
  const below = tickCurrent >= tickLower ? growthOutsideLower : wrap128(growthGlobal - growthOutsideLower);
  const above = tickCurrent < tickUpper ? growthOutsideUpper : wrap128(growthGlobal - growthOutsideUpper);
  return wrap128(wrap128(growthGlobal - below) - above);
}

/**
 * Fees owed for one token: the stored amount plus the accrual since the checkpoint, the growth
 * difference wrapping modulo 2^128 and one accrual modulo 2^64.
 *
 * @example
 * clmmFeesOwed(7n, 1000n, 5n << 64n, 0n) // 5007n
 */
export function clmmFeesOwed(
  feesOwed: bigint,
  liquidity: bigint,
  growthInside: bigint,
  growthInsideCheckpoint: bigint,
): bigint {
  const difference = wrap128(growthInside - growthInsideCheckpoint);
  return feesOwed + BigInt.asUintN(64, (liquidity * difference) >> 64n);
}
