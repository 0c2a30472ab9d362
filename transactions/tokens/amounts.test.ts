/*
 * Checks the conversions between display amounts and raw base units, both for doubles (toRaw,
 * toUi) and for exact text (uiToRawExact, rawToUi, exactRawToUi). The tables fix the edges:
 * cutting instead of rounding, values beyond u64, exponent forms and broken multipliers. The last
 * group covers the helpers that pick the multiplier in force at a given time.
 */
import {
  currentMultiplier,
  exactRawToUi,
  expandExponent,
  maxRaw,
  pendingMultiplierChange,
  rawToUi,
  scaledPrice,
  toRaw,
  toUi,
  uiToRawExact,
} from './amounts';

/**
 * The multiplier defaults to 1, which leaves amounts unscaled.
 */
const mint = (decimals: number, multiplier = 1) => ({ decimals, multiplier });

describe('toRaw', () => {
  // With 1.5 at 6 decimals and multiplier 1.25, the fractions 15/10 and 125/100 give 15 × 10^6 ×
  // 100 / (10 × 125) = 1,200,000. Extra digits are cut, so 0.1234567 becomes 123,456.
  test.each([
    [0.1, 9, 1, 100_000_000n],
    [1e-7, 9, 1, 100n],
    [1.5e-7, 9, 1, 150n],
    [0.30000000000000004, 6, 1, 300_000n],
    [0.1234567, 6, 1, 123_456n],
    [1.5, 6, 1.25, 1_200_000n],
    [1.5, 6, Number.NaN, 1_500_000n], // a broken multiplier counts as 1
    [1e21, 0, 1, 10n ** 21n], // beyond u64, returned unchanged for the caller to refuse
    [18446744073709551615, 0, 1, 18446744073709552000n], // shortest digits of the double, not its exact value
  ])('%p at %p decimals, multiplier %p → %p', (amount, decimals, multiplier, raw) => {
    expect(toRaw(amount, mint(decimals, multiplier))).toBe(raw);
  });

  // The double form answers 0 where uiToRawExact would throw.
  test.each([[-1], [0], [Number.NaN], [Number.POSITIVE_INFINITY]])('%p gives 0', (amount) => {
    expect(toRaw(amount, mint(6))).toBe(0n);
  });
});

describe('expandExponent', () => {
  // For 1.5e-7 the digits are 15 and the point moves 8 places left, which needs six zeros before
  // them. Text without an exponent comes back unchanged.
  test.each([
    ['1e-7', '0.0000001'],
    ['1.5e-7', '0.00000015'],
    ['1e+21', '1000000000000000000000'],
    ['1.25e+22', '12500000000000000000000'],
    ['12.5', '12.5'],
  ])('%s → %s', (text, plain) => expect(expandExponent(text)).toBe(plain));
});

describe('uiToRawExact', () => {
  // Text keeps digits that a double would lose, so the largest u64 converts exactly here, unlike
  // in the toRaw table.
  test.each([
    ['1.5', 6, 1.25, 1_200_000n],
    [' 2. ', 2, 1, 200n],
    ['.5', 2, 1, 50n],
    ['0.1234567', 6, 1, 123_456n],
    ['18446744073709551615', 0, 1, 18446744073709551615n],
    ['18446744073.709551615', 9, 1, 18446744073709551615n],
    ['99999999999999999999999', 9, 1, 99999999999999999999999n * 10n ** 9n],
    ['1', 6, 1e-7, 10_000_000_000_000n], // exponent-form multiplier goes through its 20-place form
    ['0', 6, 1, 0n],
  ])('%p at %p decimals, multiplier %p → %p', (text, decimals, multiplier, raw) => {
    expect(uiToRawExact(text, decimals, multiplier)).toBe(raw);
  });

  // A point needs a digit on at least one side: "2." and ".5" pass above, a lone "." does not. The
  // error carries the text as given, before trimming.
  test.each([['1e5'], ['-1'], [''], ['   '], ['.'], ['1.2.3'], ['+1'], ['0x10'], ['1,5']])('refuses %p', (text) => {
    expect(() => uiToRawExact(text, 6)).toThrow(
      expect.objectContaining({
        code: 'amounts.invalid-amount',
        message: `invalid amount: "${text}"`,
        context: { text },
      }),
    );
  });

  // Here a bad multiplier throws, whereas toRaw and toUi replace it with 1 before they convert.
  test.each([[0], [-1], [Number.NaN], [Number.POSITIVE_INFINITY]])('refuses multiplier %p', (m) => {
    expect(() => uiToRawExact('1', 6, m)).toThrow(
      expect.objectContaining({
        code: 'amounts.bad-multiplier',
        message: 'multiplier must be a positive finite number',
        context: { multiplier: m },
      }),
    );
  });

  // From 1e21 up String() gives an exponent form that is deliberately not expanded, so the plain
  // decimal check refuses it.
  test('a multiplier of 1e21 or more is not a plain decimal', () => {
    expect(() => uiToRawExact('1', 6, 1e21)).toThrow(
      expect.objectContaining({
        code: 'amounts.not-plain-decimal',
        message: 'not a plain decimal: 1e+21',
        context: { multiplier: 1e21, text: '1e+21' },
      }),
    );
  });

  // Rounded to 20 places, 1e-25 becomes 0, and the conversion would have to divide by it.
  test('a multiplier below the 20-place resolution fails', () => {
    expect(() => uiToRawExact('1', 6, 1e-25)).toThrow(
      expect.objectContaining({ code: 'amounts.multiplier-too-small', context: { multiplier: 1e-25 } }),
    );
  });
});

describe('rawToUi and exactRawToUi', () => {
  // A multiplier other than 1 goes through doubles and cuts to whole raw units first: 123,456,789
  // × 1.1 is 135,802,467.9, cut to 135,802,467 and shown with 3 decimals as 135802.467.
  test.each([
    [1_234_500n, 6, 1, '1.2345'],
    [5n, 6, 1, '0.000005'],
    [1_000n, 0, 1, '1000'],
    [-5n, 2, 1, '-0.05'],
    [0n, 0, 1, '0'],
    [18446744073709551615n, 9, 1, '18446744073.709551615'],
    [1_000_000n, 6, 1.5, '1.5'],
    [1n, 2, 0.5, '0'], // trunc(0.5) is 0
    [-1n, 2, 0.5, '0'], // negative zero loses its sign
    [-3_000_000n, 6, 2, '-6'],
    [123_456_789n, 3, 1.1, '135802.467'],
  ])('%p at %p decimals, multiplier %p → %p', (raw, decimals, multiplier, text) => {
    expect(rawToUi(raw, decimals, multiplier)).toBe(text);
  });

  // 9007199254740993 is 2^53 + 1, which no double can hold, so it survives only if the path stays
  // in bigint.
  test('exactRawToUi ignores nothing and stays exact past 2^53', () => {
    expect(exactRawToUi(9007199254740993n, 0)).toBe('9007199254740993');
    expect(exactRawToUi(100n, 2)).toBe('1');
  });

  test('toUi reads back the text as a double', () => {
    expect(toUi(1_500_000n, mint(6))).toBe(1.5);
    expect(toUi(1_000_000n, mint(6, 1.5))).toBe(1.5);
    expect(toUi(1_000_000n, mint(6, 0))).toBe(1); // broken multiplier counts as 1
  });

  // Holds for multiplier 1, where both directions are exact; scaling cuts digits and may not come
  // back to the same raw value.
  test.each([
    [100n, 2],
    [123_456n, 6],
    [1n, 9],
    [18446744073709551615n, 9],
  ])('round trip %p at %p', (raw, d) => {
    expect(uiToRawExact(rawToUi(raw, d), d)).toBe(raw);
  });
});

describe('multiplier schedule helpers', () => {
  // The timestamp is a bigint here and a plain number in some cases below; both are accepted.
  const schedule = { multiplier: 1, newMultiplier: 2, newMultiplierEffectiveTimestamp: 1_000n };
  // The effective second itself already counts as the new multiplier. No schedule at all means 1.
  test('current multiplier switches at the effective time', () => {
    expect(currentMultiplier(null, 5)).toBe(1);
    expect(currentMultiplier(schedule, 999)).toBe(1);
    expect(currentMultiplier(schedule, 1_000)).toBe(2);
  });
  // At the effective second the change is in force and no longer pending, so the two helpers
  // switch at the same moment.
  test('a pending change is reported only while it is ahead and changes something', () => {
    expect(pendingMultiplierChange(schedule, 999)).toBe(1_000);
    expect(pendingMultiplierChange(schedule, 1_000)).toBeNull();
    expect(pendingMultiplierChange({ ...schedule, newMultiplierEffectiveTimestamp: 0 }, 0)).toBeNull();
    expect(pendingMultiplierChange({ ...schedule, newMultiplier: 1 }, 0)).toBeNull();
    expect(pendingMultiplierChange(undefined, 0)).toBeNull();
  });
  test('maxRaw and scaledPrice', () => {
    expect(maxRaw(7n)).toBe(7n);
    expect(scaledPrice(10, 4)).toBe(2.5);
  });
});
