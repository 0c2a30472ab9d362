/*
 * Checks the pool maths of clmm-math against values computed in other ways: exact rationals for
 * the multiplier table, literal numbers for prices, amounts and fees. The checks build on one
 * another, since the amount tests take their prices from sqrtPriceX64, which the earlier tests pin
 * down, and that function in turn multiplies entries of the table. Refusals are caught by one
 * helper that hands back the error, so its code, name and message can be compared. The last test
 * ties the package entry to the same functions.
 */
import * as entry from '../index';
import {
  clmmAmountsOf,
  clmmFeesOwed,
  clmmGrowthInside,
  CLMM_SQRT_MULTIPLIERS,
  MAX_TICK,
  sqrtPriceX64,
} from './clmm-math';

/**
 * Q64 serves twice: as the square-root price of tick 0 and as a fee growth of one raw unit per
 * unit of liquidity.
 */
const Q64 = 1n << 64n;
const Q128 = 1n << 128n;
const L = 10n ** 12n;

const failure = (run: () => unknown) => {
  try {
    run();
  } catch (e) {
    return e as Error & { code: string };
  }
  // Stands after the try block, so the catch above cannot swallow it and a run that does not throw
  // fails its test.
  throw new Error('expected a failure');
};

/**
 * Floor of the square root by Newton's method. The start is a power of two at or above the root,
 * so the steps fall until they stop shrinking, and that x is the floor. For n = 10 (four binary
 * digits) x goes 4, 3, then y is 3 again and 3 is returned. n must be positive, as 0 would end in
 * a division by zero.
 */
function isqrt(n: bigint): bigint {
  let x = 1n << BigInt(Math.ceil(n.toString(2).length / 2));
  for (;;) {
    const y = (x + n / x) >> 1n;
    if (y >= x) return x;
    x = y;
  }
}

// 2^128 / 1.0001^(2^i / 2) to the nearest integer, on exact rationals (10001/10000 to a power)
function multiplier(i: number): bigint {
  // Entry 0 has the exponent 1/2, so it needs a square root; from i = 1 on, 2^i / 2 is the whole
  // number 2^(i − 1) and plain powers suffice.
  if (i === 0) {
    // the nearest m to sqrt(A/B) satisfies (2m − 1)² B ≤ 4A < (2m + 1)² B
    const A = (1n << 256n) * 10000n;
    const B = 10001n;
    // isqrt gives the floor of twice the root, and adding 1 before halving rounds to the nearest
    // m. The two loops then hold m to the inequality above, whatever the estimate was.
    let m = (isqrt((4n * A) / B) + 1n) / 2n;
    while ((2n * m - 1n) ** 2n * B > 4n * A) m--;
    while (4n * A >= (2n * m + 1n) ** 2n * B) m++;
    return m;
  }
  const n = 1n << BigInt(i - 1);
  const num = Q128 * 10000n ** n;
  const den = 10001n ** n;
  // Adding half the divisor before truncating rounds to nearest: 5/3 becomes (10 + 3) / 6 = 2.
  return (2n * num + den) / (2n * den);
}

describe('multiplier table', () => {
  test('every entry is recomputed exactly from its rule', () => {
    expect(CLMM_SQRT_MULTIPLIERS).toHaveLength(20);
    expect(CLMM_SQRT_MULTIPLIERS.map((_, i) => multiplier(i))).toEqual(CLMM_SQRT_MULTIPLIERS);
  });

  // These literals do not pass through multiplier(), so a mistake shared by the table and its
  // recomputation would still show here.
  test.each([
    [0, 340265354078544963557816517032075149313n],
    [1, 340248342086729790484326174814286782778n],
    [19, 1404880482679654955896180642n],
  ])('entry %i is the published value', (i, value) => {
    expect(CLMM_SQRT_MULTIPLIERS[i]).toBe(value);
  });
});

describe('sqrtPriceX64', () => {
  test('tick 0 is exactly 2^64; the order of prices follows the ticks', () => {
    expect(sqrtPriceX64(0)).toBe(Q64);
    const ticks = [-MAX_TICK, -100_000, -1, 0, 1, 2, 100_000, MAX_TICK];
    const prices = ticks.map(sqrtPriceX64);
    for (let i = 1; i < prices.length; i++) expect(prices[i]).toBeGreaterThan(prices[i - 1]);
    expect(prices[0]).toBe(4295048016n);
    expect(prices[prices.length - 1]).toBe(79226673515401279992447579061n);
    expect(prices[0]).toBeGreaterThan(1n << 32n);
    expect(prices[prices.length - 1]).toBeLessThan(1n << 96n);
  });

  test.each([443637, -443637, 500_000, 1.5, Number.NaN])('tick %p is refused', (tick) => {
    const e = failure(() => sqrtPriceX64(tick));
    expect(e.name).toBe('DefiDecodeError');
    expect(e.message).toBe(`Tick out of range: ${tick}`);
  });

  test('the sign is written with the tick', () => {
    expect(failure(() => sqrtPriceX64(-443637)).message).toBe('Tick out of range: -443637');
  });
});

describe('clmmAmountsOf', () => {
  // The tick chooses the case and the price only sets the split inside the range. At tick −10 the
  // price equals the lower end, so amountB is 0 and amountA equals the amount below the range.
  test.each([
    ['inside, at tick 0', 0, Q64, 499_850_034n, 499_850_034n],
    ['below the range', -11, sqrtPriceX64(-11), 999_950_044n, 0n],
    ['at the upper tick, which counts as above', 10, sqrtPriceX64(10), 0n, 999_950_044n],
    ['at the lower tick, which counts as inside', -10, sqrtPriceX64(-10), 999_950_044n, 0n],
  ])('liquidity 10^12 over −10 … 10, %s', (_case, tick, price, amountA, amountB) => {
    expect(clmmAmountsOf(L, -10, 10, tick, price)).toEqual({ amountA, amountB });
  });

  test('the window reaches one tick below and two above the current tick, ends included', () => {
    expect(() => clmmAmountsOf(L, -10, 10, 0, sqrtPriceX64(-1))).not.toThrow();
    expect(() => clmmAmountsOf(L, -10, 10, 0, sqrtPriceX64(2))).not.toThrow();
    for (const price of [sqrtPriceX64(-1) - 1n, sqrtPriceX64(2) + 1n]) {
      expect(failure(() => clmmAmountsOf(L, -10, 10, 0, price)).message).toBe(
        'CLMM sqrtPrice inconsistent with tickCurrent',
      );
    }
    // checked before the case is chosen: a position far out of range still fails
    expect(failure(() => clmmAmountsOf(L, 1000, 2000, 0, 2n * Q64)).message).toBe(
      'CLMM sqrtPrice inconsistent with tickCurrent',
    );
  });

  test('a price inside the window but outside the range is held to the range', () => {
    // tickCurrent 9 is inside; a price at tick 11 lies in its window, above the upper end
    expect(clmmAmountsOf(L, -10, 10, 9, sqrtPriceX64(11))).toEqual({ amountA: 0n, amountB: 999_950_044n });
  });

  test.each([
    ['an empty range', 5, 5, L],
    ['a reversed range', 10, -10, L],
    ['negative liquidity', -10, 10, -1n],
  ])('%s is refused', (_case, lower, upper, liquidity) => {
    const e = failure(() => clmmAmountsOf(liquidity, lower, upper, 0, Q64));
    expect(e.message).toBe('Invalid CLMM tick range or negative liquidity');
    expect(e.code).toBe('defi.clmm-invalid-range');
  });

  test('range ends and window ends are checked as ticks', () => {
    expect(failure(() => clmmAmountsOf(L, -443637, 0, 0, Q64)).message).toBe('Tick out of range: -443637');
    // the window clamps at the edge, so the largest tick is a valid current tick
    expect(clmmAmountsOf(L, -10, 10, MAX_TICK, sqrtPriceX64(MAX_TICK)).amountA).toBe(0n);
  });

  test('zero liquidity holds nothing; amounts wider than 64 bits stay exact', () => {
    expect(clmmAmountsOf(0n, -10, 10, 0, Q64)).toEqual({ amountA: 0n, amountB: 0n });
    // the products reach 2^288 here; two truncating divisions equal one by the product
    const most = Q128 - 1n;
    const top = sqrtPriceX64(MAX_TICK);
    const wide = clmmAmountsOf(most, -MAX_TICK, MAX_TICK, 0, Q64);
    // At price 2^64 the shift by 64 and the division by the price cancel, which leaves one
    // division by the upper price.
    expect(wide.amountA).toBe((most * (top - Q64)) / top);
    expect(wide.amountA).toBeGreaterThan(1n << 127n);
    expect(wide.amountB).toBe((most * (Q64 - sqrtPriceX64(-MAX_TICK))) >> 64n);
  });
});

describe('clmmGrowthInside', () => {
  // With outside growths 30 and 20, tick 0 gives 100 − 30 − 20 = 50. At tick −20 the lower side
  // flips to 100 − 30 = 70, giving 10; at tick 10 the upper side flips to 80, giving −10, which
  // wraps to 2^128 − 10.
  test.each([
    ['below the range', 100n, -20, 10n],
    ['inside the range', 100n, 0, 50n],
    ['at the upper tick', 100n, 10, Q128 - 10n],
    ['wrapping below zero', 10n, 0, Q128 - 40n],
  ])('%s: global %p at tick %p gives %p', (_case, global, tick, inside) => {
    expect(clmmGrowthInside(global, tick, -10, 10, 30n, 20n)).toBe(inside);
  });
});

describe('clmmFeesOwed', () => {
  // Only the accrual is cut to 64 bits, not the sum: (2^64 + 3) × 1 leaves 3, while a stored 2^64
  // − 1 plus an accrual of 2 stays 2^64 + 1.
  test.each([
    ['a growth of 5 × 2^64 over liquidity 1,000', 7n, 1000n, 5n * Q64, 0n, 5007n],
    ['zero liquidity', 7n, 0n, 5n * Q64, 0n, 7n],
    ['a checkpoint above the growth, wrapped first', 0n, 1000n, 0n, Q128 - 5n * Q64, 5000n],
    ['one accrual beyond 64 bits, kept to 64 bits', 0n, Q64 + 3n, Q64, 0n, 3n],
    ['a stored amount at the 64-bit edge, not reduced', Q64 - 1n, 1n, 2n * Q64, 0n, Q64 + 1n],
  ])('%s', (_case, owed, liquidity, inside, checkpoint, result) => {
    expect(clmmFeesOwed(owed, liquidity, inside, checkpoint)).toBe(result);
  });
});

test('the entry exposes the maths', () => {
  expect(entry.sqrtPriceX64).toBe(sqrtPriceX64);
  expect(entry.clmmAmountsOf).toBe(clmmAmountsOf);
  expect(entry.clmmGrowthInside).toBe(clmmGrowthInside);
  expect(entry.clmmFeesOwed).toBe(clmmFeesOwed);
  expect(entry.MAX_TICK).toBe(443636);
});
