/*
 * Pins the value arithmetic of positions case by case, with literal inputs and no chain or
 * network. Raw base units become amounts, amounts get a symbol and a dollar value, and lists of
 * valued amounts are summed into a net value and a health factor. The exact comparisons matter:
 * toBe tells 0 from -0 and lets no tolerance hide a second rounding.
 */
import { isZuvError } from '../core/errors';
import { MINT_A, MINT_B } from './frame.fixtures';
import type { AssetAmount } from './types';
import {
  buildAssetAmount,
  computeHealthFactor,
  computeNetUsd,
  KNOWN_SYMBOLS,
  rawToAmount,
  resolveSymbol,
  roundUsd,
} from './valuation';

describe('rawToAmount', () => {
  test.each([
    [1500n, 3, 1.5],
    [5n, 9, 0.000000005],
    [-1500n, 3, -1.5],
    [42n, 0, 42],
    [0n, 30, 0],
    [2n ** 64n - 1n, 6, 18446744073709.551615],
    [123456789012345678901234567890n, 30, 0.12345678901234568],
  ])('%p with %p decimals gives %p', (raw, decimals, amount) => {
    expect(rawToAmount(raw, decimals)).toBe(amount);
  });

  test.each([31, 2.5, -1, NaN])('decimals %p are refused', (decimals) => {
    const error = (() => {
      try {
        rawToAmount(1n, decimals);
      } catch (e) {
        return e;
      }
    })();
    expect(isZuvError(error, 'defi.invalid-decimals')).toBe(true);
    expect((error as Error).message).toBe(`Invalid token decimals: ${decimals}`);
  });
});

test.each([
  [1.005, 1],
  [2.675, 2.68],
  [-0.125, -0.12],
  [-0.001, 0],
  [Infinity, 0],
  [NaN, 0],
])('roundUsd(%p) is %p', (value, rounded) => {
  expect(roundUsd(value)).toBe(rounded);
});

describe('symbols and amounts', () => {
  test('symbol sources in order; empty texts fall through', () => {
    const tokens = [
      { mint: MINT_A, raw: 1n, decimals: 9, symbol: '' },
      { mint: MINT_A, raw: 1n, decimals: 9, symbol: 'wSOL' },
    ];
    expect(resolveSymbol(MINT_A, { [MINT_A]: 'Sol!' }, tokens)).toBe('Sol!');
    expect(resolveSymbol(MINT_A, { [MINT_A]: '' }, tokens)).toBe('wSOL');
    expect(resolveSymbol(MINT_A, { [MINT_A]: '' }, [])).toBe('SOL');
    // Every object inherits toString, so a plain lookup in the symbol tables would return a
    // function here; the own-property check prevents that.
    expect(resolveSymbol('toString', {}, [])).toBeUndefined();
    expect(Object.keys(KNOWN_SYMBOLS)).toHaveLength(13);
  });

  test.each([
    ['a price', 150, 225],
    ['price 0', 0, 0],
    ['a negative price', -1, undefined],
    ['an infinite price', Infinity, undefined],
    ['a text', '150' as unknown as number, undefined],
  ])('buildAssetAmount with %s', (_name, price, usdValue) => {
    const amount = buildAssetAmount(MINT_A, 1_500_000_000n, 9, { [MINT_A]: price });
    expect(amount).toEqual({ mint: MINT_A, symbol: 'SOL', raw: 1_500_000_000n, decimals: 9, amount: 1.5, usdValue });
    // toEqual treats a key holding undefined like an absent one, so the keys are compared as well
    // to prove that usdValue is left out.
    expect(Object.keys(amount)).toEqual([
      'mint',
      'symbol',
      'raw',
      'decimals',
      'amount',
      ...(usdValue === undefined ? [] : ['usdValue']),
    ]);
  });

  test('buildAssetAmount refuses bad decimals and leaves out an unknown symbol', () => {
    expect(() => buildAssetAmount(MINT_B, 1n, 31, {})).toThrow('Invalid token decimals: 31');
    expect(buildAssetAmount('11111111111111111111111111111112' as never, 1n, 0, {})).not.toHaveProperty('symbol');
  });
});

describe('net value and health', () => {
  const usd = (usdValue?: number): AssetAmount => ({ mint: MINT_A, raw: 1n, decimals: 0, amount: 1, usdValue });

  test('supplied minus borrowed plus rewards, to the cent; no price counts 0', () => {
    // 100.004 - 40 + 0.005 is 60.009, rounded once at the end to 60.01.
    expect(computeNetUsd([usd(100.004), usd()], [usd(40)], [usd(0.005)])).toBe(60.01);
    expect(computeNetUsd([])).toBe(0);
  });

  test.each([
    ['150 over 100', [usd(150)], [usd(100)], 1.5],
    ['thirds', [usd(100)], [usd(300)], 0.333],
    ['no debt', [usd(150)], undefined, undefined],
    ['debt worth 0', [usd(150)], [usd(0)], undefined],
    ['collateral worth 0', [usd(0)], [usd(100)], undefined],
  ])('health factor: %s', (_name, supplied, borrowed, factor) => {
    expect(computeHealthFactor(supplied, borrowed)).toBe(factor);
  });
});
