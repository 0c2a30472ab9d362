/*
 * Checks the pure text and number rules behind the Earning tab, without rendering and without a
 * clock. Tables pass a rate, an amount or a small portfolio to a function and compare the exact
 * string, so a changed word, rounding or decimal count fails here. The rows to keep are the edges:
 * nothing loaded, rate zero, values below a cent and rate sources that have no note of their own.
 */
import {
  earnedCaption,
  earnedSolText,
  earnedText,
  earningValue,
  liveStatText,
  rateNote,
  showsStartEarning,
} from './earning-figures';

/**
 * Overrides replace the totals but not the holdings, so a case with totalUsd 0 still lists SOL at
 * 80. Captions and the start card must therefore go by totalUsd.
 */
const portfolio = (over: { totalUsd?: number; earningPerSecondUsd?: number } = {}) => ({
  totalUsd: 100,
  earningPerSecondUsd: 0.0001,
  updatedAt: 0,
  holdings: [
    { id: 'SOL', usdValue: 80, earning: true },
    { id: 'USD', usdValue: 20, earning: false },
  ],
  ...over,
});

describe('earned odometer', () => {
  // The tail begins after the second decimal, so "$2.00" has none. At rate 0, a value of 0.004
  // gets 1 - floor(-2.4) = 4 decimals and reads "$0.0040".
  test.each([
    // rate, value, text, tail
    [0.0000123, 1.5, '$1.50000', '000'],
    [0.0000123, 1234.56789, '$1,234.56789', '789'],
    [0.001, 2, '$2.000', '0'],
    [0.5, 2, '$2.00', ''],
    [1e-12, 0.5, '$0.500000000', '0000000'],
    [0, 0.004, '$0.0040', '40'],
    [0, 0, '$0.00', ''],
    [0, 12.3456, '$12.35', ''],
  ])('rate %p and value %p read %p with %p in the tail', (rate, value, text, tail) => {
    const shown = earnedText(rate, value);
    expect(shown.text).toBe(text);
    expect(shown.text.slice(shown.tailFrom)).toBe(tail);
  });

  // The daily figure is the rate times 86,400 seconds: 0.0001 gives $8.64.
  test.each([
    ['no portfolio', null, 'About $0.00 a day right now. Ticking live.'],
    ['a rate', portfolio({ earningPerSecondUsd: 0.0001 }), 'About $8.64 a day right now. Ticking live.'],
    ['a tiny rate', portfolio({ earningPerSecondUsd: 1e-8 }), 'About $0.00086 a day right now. Ticking live.'],
    ['rate 0 with money', portfolio({ earningPerSecondUsd: 0 }), 'Earning is turned off'],
    ['rate 0 and nothing held', portfolio({ earningPerSecondUsd: 0, totalUsd: 0 }), 'Nothing is earning yet'],
  ])('caption with %s', (_, p, caption) => {
    expect(earnedCaption(p)).toBe(caption);
  });

  // In the last case the rate is positive, which rules the card out even with a total of 0.
  test('the start card only for a loaded wallet that holds and earns nothing', () => {
    expect(showsStartEarning(null)).toBe(false);
    expect(showsStartEarning(portfolio({ earningPerSecondUsd: 0 }))).toBe(false);
    expect(showsStartEarning(portfolio({ earningPerSecondUsd: 0, totalUsd: 0 }))).toBe(true);
    expect(showsStartEarning(portfolio({ totalUsd: 0 }))).toBe(false);
  });

  test('the earning value counts only holdings that earn', () => {
    expect(earningValue(portfolio())).toBe(80);
    expect(earningValue(null)).toBe(0);
  });
});

describe('texts', () => {
  // "toString" exists on every plain object, so a bare lookup would find an inherited function;
  // the own-property check sends it to the general note, as it does "oracle".
  test.each([
    ['pool', 'Rates are shown after zuv’s fee — what you see is what you get. They move a little day to day.'],
    ['reference', 'The SOL rate follows a large Solana staking pool over the last 7 days, with zuv’s fee taken off.'],
    ['last-known', 'We can’t reach the live rate right now, so this is the last one we saw, after zuv’s fee.'],
    ['none', 'Checking today’s rate…'],
    ['oracle', 'Shown after zuv’s fee — what you see is what you get.'],
    ['toString', 'Shown after zuv’s fee — what you see is what you get.'],
  ])('rate note for source %p', (source, text) => {
    expect(rateNote({ solRateSource: source as 'pool' })).toBe(`${text} Network fees are on us.`);
  });

  test('rate note before a summary loads', () => {
    expect(rateNote(null)).toBe('Shown after zuv’s fee. Network fees are on us.');
  });

  test.each([
    [0.00005, '0.00005 SOL'],
    [0.00001234, '0.00001234 SOL'],
    // below the eighth decimal nothing is left to show, and no bare point either
    [0.000000001, '0 SOL'],
    [0.0002, '0.0002 SOL'],
    [0, '0 SOL'],
    [1.23456, '1.2346 SOL'],
  ])('earned SOL %p reads %p', (sol, text) => {
    expect(earnedSolText(sol)).toBe(text);
  });

  test.each([
    [0, { value: '$0.00' }],
    [0.004567, { value: '<$0.01', hint: '$0.0046' }],
    [0.0000004567, { value: '<$0.01', hint: '$0.000000' }],
    [0.36, { value: '$0.36' }],
    [1234.5, { value: '$1,234.50' }],
  ])('a live tile at %p', (value, shown) => {
    expect(liveStatText(value)).toEqual(shown);
  });
});
