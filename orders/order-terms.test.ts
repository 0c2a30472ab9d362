/*
 * Pins down how an order's price, amount and times become the fixed 202-byte terms and how these
 * are read back. priceRatio turns a dollar price into a fraction, buildTerms sets it beside the
 * mints, times and checker, and encodeTerms and termsB64 carry the result into the text from which
 * termsOf restores it. The expected bytes are put together by small helpers here, so the encoder
 * is not checked against itself.
 */
import { address, getAddressEncoder } from '@solana/kit';

import { WSOL } from '../transactions/tokens/token-programs';
import {
  buildTerms,
  decodeTerms,
  encodeTerms,
  PRICE_MAX_AGE_S,
  priceRatio,
  termsB64,
  termsMinOut,
  termsOf,
  type MintFacts,
  type OrderTerms,
  type TermsInput,
} from './order-terms';

const DOLLARS = address('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v');
const TOKEN = address('XsDoVfqeBukxuZHWhdvWHBhgEHjGNst4MLodqsJHzoB');
const CHECKER = address('53ydzshR4MGjs3kPJ9nS5nH9YuJBcpYaMzBT4j6maYBW');
const dollars: MintFacts = { mint: DOLLARS, decimals: 6, multiplier: 1 };
const sol: MintFacts = { mint: WSOL, decimals: 9, multiplier: 1 };
const stock: MintFacts = { mint: TOKEN, decimals: 8, multiplier: 1.5 };
const NONCE = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);

/** A coded refusal: its code, its exact message and, when given, exactly this context. */
const refusal = (code: string, message: string, context?: object) =>
  expect.objectContaining({ code, message, ...(context ? { context } : {}) });

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Lowest byte first: le(3n, 16) is 03 followed by fifteen zero bytes.
 */
const le = (x: bigint, bytes: number) => {
  let out = '';
  for (let i = 0; i < bytes; i++) out += ((x >> BigInt(8 * i)) & 0xffn).toString(16).padStart(2, '0');
  return out;
};
const addr = (a: string) => hex(Uint8Array.from(getAddressEncoder().encode(address(a))));

describe('priceRatio', () => {
  // The fraction is raw output per raw input in lowest terms. At $150 one raw Dollar unit, 1e-6
  // dollars, is 1000 / 150 lamports, hence 20 / 3. The stock's multiplier scales its price, so at
  // $300 one token of 100,000,000 raw units counts for $450. The $180 row shows the minimum output
  // rounding up: 1 × 50 / 9 = 5.56 gives 6.
  test.each<[string, 'buy' | 'sell', number, MintFacts, MintFacts, bigint, bigint, bigint, bigint]>([
    ['Dollars to SOL at $150', 'buy', 150, dollars, sol, 20n, 3n, 150_000_000n, 1_000_000_000n],
    ['SOL to Dollars at $200', 'sell', 200, sol, dollars, 1n, 5n, 1_000_000_000n, 200_000_000n],
    ['Dollars to a 1.5× stock at $300', 'buy', 300, dollars, stock, 2n, 9n, 450_000_000n, 100_000_000n],
    ['a 1.5× stock to Dollars at $300', 'sell', 300, stock, dollars, 9n, 2n, 100_000_000n, 450_000_000n],
    ['Dollars to SOL at $180', 'buy', 180, dollars, sol, 50n, 9n, 1n, 6n],
  ])('%s', (_name, side, price, inM, outM, num, den, amountIn, minOut) => {
    const ratio = priceRatio(side, price, inM, outM);
    expect(ratio).toEqual({ num, den });
    expect(termsMinOut({ priceNum: ratio.num, priceDen: ratio.den }, amountIn)).toBe(minOut);
  });

  // Prices are taken in units of 1e-8 dollars: 0.000000004 is 0.4 of a unit and rounds to 0, which
  // would leave no bound.
  test.each([0, -1, 0.000000004, NaN, Infinity])('price %p is refused', (price) => {
    expect(() => priceRatio('buy', price, dollars, sol)).toThrow(
      refusal('orders.bad-price', 'bad price', { side: 'buy', price, inMultiplier: 1, outMultiplier: 1 }),
    );
  });

  // terms that would hold no bound, divide by zero, or not fit their 128-bit slots
  const tiny = (m: MintFacts): MintFacts => ({ ...m, multiplier: 4e-13 });
  // 1e301 × 1e8 passes the largest double, about 1.8e308, and becomes Infinity. 1e35 dollars is
  // about 1e43 units of 1e-8, far above 2^128, about 3.4e38. BigInt(9.5) throws a plain
  // RangeError, so fractional decimals have to be caught to give the coded error.
  test.each<[string, 'buy' | 'sell', number, MintFacts, MintFacts]>([
    ['a buy paying a mint whose multiplier rounds to 0', 'buy', 150, tiny(dollars), sol],
    ['a buy of a mint whose multiplier rounds to 0', 'buy', 150, dollars, tiny(stock)],
    ['a sell into a mint whose multiplier rounds to 0', 'sell', 200, sol, tiny(dollars)],
    ['a sell of a mint with multiplier 0', 'sell', 200, { ...stock, multiplier: 0 }, dollars],
    ['an infinite multiplier', 'buy', 150, dollars, { ...stock, multiplier: Infinity }],
    ['a price whose 1e-8 units overflow a double', 'buy', 1e301, dollars, sol],
    ['a sell at the largest double', 'sell', Number.MAX_VALUE, sol, dollars],
    ['a price whose ratio is wider than 128 bits', 'sell', 1e35, sol, dollars],
    ['fractional decimals', 'buy', 150, dollars, { ...sol, decimals: 9.5 }],
  ])('%s is a bad price', (_name, side, price, inM, outM) => {
    expect(() => priceRatio(side, price, inM, outM)).toThrow(
      refusal('orders.bad-price', 'bad price', {
        side,
        price,
        inMultiplier: inM.multiplier,
        outMultiplier: outM.multiplier,
      }),
    );
  });

  test('the widest ratio that fits is kept', () => {
    const { num, den } = priceRatio('sell', 1e30, sol, dollars);
    expect(num < 1n << 128n && den < 1n << 128n).toBe(true);
  });

  test('half of 1e-8 rounds up to one', () => {
    // P = 1, so $1e-8 a SOL: one raw Dollar unit must yield 1e11 lamports
    expect(priceRatio('buy', 0.000000005, dollars, sol)).toEqual({ num: 100_000_000_000n, den: 1n });
  });

  // A numerator of 0 over 1 is how buildTerms writes a repeat buy without a max price; the
  // denominator stays 1 so the division is defined.
  test('no price bound allows any output', () => {
    expect(termsMinOut({ priceNum: 0n, priceDen: 1n }, 123n)).toBe(0n);
  });

  test('terms with a zero denominator are bad terms, not a division by zero', () => {
    expect(() => termsMinOut({ priceNum: 1n, priceDen: 0n }, 123n)).toThrow(
      refusal('orders.bad-terms', 'bad terms', { priceNum: 1n, priceDen: 0n }),
    );
  });
});

describe('buildTerms', () => {
  const input = (change: Partial<TermsInput>): TermsInput => ({
    kind: 'limit',
    inM: dollars,
    outM: sol,
    amountIn: 25_000_000n,
    dollarsMint: DOLLARS,
    checker: CHECKER,
    nonce: NONCE,
    ...change,
  });
  const common = {
    inMint: DOLLARS,
    outMint: WSOL,
    amountIn: 25_000_000n,
    maxAgeS: PRICE_MAX_AGE_S,
    nonce: NONCE,
    expiresAt: 0n,
    startAt: 0n,
  };

  // checker null: the terms must carry none
  test.each<[string, Partial<TermsInput>, Partial<Omit<OrderTerms, 'checker'>> & { checker?: string | null }]>([
    [
      'a limit buy takes no checker',
      { limitUsd: 150 },
      { kind: 0, priceNum: 20n, priceDen: 3n, priced: 0, slippageBps: 0, triggerE8: 0n, checker: null },
    ],
    [
      'a take-profit',
      { kind: 'sell', inM: sol, outM: dollars, limitUsd: 200, amountIn: 1_000_000_000n },
      {
        kind: 1,
        inMint: WSOL,
        outMint: DOLLARS,
        amountIn: 1_000_000_000n,
        priceNum: 1n,
        priceDen: 5n,
        priced: 0,
        checker: null,
      },
    ],
    [
      'a repeat buy with a max price',
      { kind: 'recurring', maxPriceUsd: 180 },
      { kind: 3, priceNum: 50n, priceDen: 9n, priced: 2, slippageBps: 100, checker: CHECKER },
    ],
    ['a repeat buy without one', { kind: 'recurring' }, { kind: 3, priceNum: 0n, priceDen: 1n, priced: 2 }],
    [
      'a repeat buy of a stock with SOL',
      { kind: 'recurring', inM: sol, outM: stock },
      { inMint: WSOL, outMint: TOKEN, priced: 3 },
    ],
    [
      'a stop-loss on a 1.5× stock',
      { kind: 'stop', inM: stock, outM: dollars, triggerUsd: 95.5, floorUsd: 90, amountIn: 1n },
      {
        kind: 2,
        inMint: TOKEN,
        outMint: DOLLARS,
        amountIn: 1n,
        triggerE8: 14_325_000_000n,
        priced: 1,
        slippageBps: 0,
        checker: CHECKER,
      },
    ],
    [
      'a stop-loss on SOL',
      { kind: 'stop', inM: sol, outM: dollars, triggerUsd: 95.5, floorUsd: 90 },
      { inMint: WSOL, outMint: DOLLARS, triggerE8: 9_550_000_000n, priced: 1 },
    ],
    [
      'times in whole seconds',
      { limitUsd: 150, startAt: 1_999, expiresAt: 1_767_225_600_999 },
      { startAt: 1n, expiresAt: 1_767_225_600n },
    ],
    [
      'a 1 ms time and a negative one write 0',
      { limitUsd: 150, startAt: 1, expiresAt: -5_000 },
      { startAt: 0n, expiresAt: 0n },
    ],
  ])('%s', (_name, change, expected) => {
    // Triggers in the table are scaled by the multiplier like prices: 95.5 × 1.5 × 1e8 =
    // 14,325,000,000. Times go from milliseconds to whole seconds with the fraction cut, so 1,999
    // becomes 1, and negative times become 0.
    const terms = buildTerms(input(change));
    const { checker, ...fields } = expected;
    expect(terms).toMatchObject({ ...common, ...fields });
    // The checker is compared apart from the other fields because an absent one must count as
    // null; a row that leaves it out makes no claim about it.
    if (checker !== undefined) expect(terms.checker ?? null).toBe(checker);
  });

  test.each([['recurring'], ['stop']] as const)('a %s order needs a price checker', (kind) => {
    expect(() => buildTerms(input({ kind, checker: null, triggerUsd: 2, floorUsd: 1 }))).toThrow(
      refusal('orders.no-price-checker', 'Price checks are not available on this network yet', { kind }),
    );
  });

  test('only the first 16 nonce bytes are kept', () => {
    const long = Uint8Array.from({ length: 32 }, (_, i) => i);
    expect(buildTerms(input({ limitUsd: 1, nonce: long })).nonce).toEqual(long.slice(0, 16));
  });

  // The missing floor is treated as a price of 0 and refused, so a stop cannot be built without a
  // lower bound.
  test('a stop-loss without a floor has no price', () => {
    expect(() => buildTerms(input({ kind: 'stop', triggerUsd: 95 }))).toThrow(
      refusal('orders.bad-price', 'bad price', { side: 'sell', price: 0, inMultiplier: 1, outMultiplier: 1 }),
    );
  });

  // a maximum price that is given is a bound: one that is not a number is refused, never read as no bound
  test.each([
    ['not a number', NaN],
    ['negative', -180],
  ])('a repeat buy with a max price that is %s is a bad price', (_name, maxPriceUsd) => {
    // NaN is falsy, so a plain truth test on maxPriceUsd would silently drop the bound and let the
    // order buy at any price.
    expect(() => buildTerms(input({ kind: 'recurring', maxPriceUsd }))).toThrow(
      refusal('orders.bad-price', 'bad price', { side: 'buy', price: maxPriceUsd, inMultiplier: 1, outMultiplier: 1 }),
    );
  });

  // The trigger is held in units of 1e-8 dollars in a signed 64-bit slot: 1e11 × 1e8 = 1e19 is
  // above its limit of about 9.22e18.
  test.each([
    ['a trigger of 0', 0],
    ['a trigger beyond the i64 slot', 1e11],
    ['an infinite trigger', Infinity],
  ])('%s is a bad price', (_name, triggerUsd) => {
    expect(() => buildTerms(input({ kind: 'stop', inM: sol, outM: dollars, triggerUsd, floorUsd: 1 }))).toThrow(
      refusal('orders.bad-price', 'bad price', { triggerUsd, multiplier: 1 }),
    );
  });

  // the bound is in dollars; paid with SOL the ratio would price one SOL at one dollar
  test.each<[string, Partial<TermsInput>]>([
    ['a limit buy', { kind: 'limit', limitUsd: 150 }],
    ['a repeat buy with a max price', { kind: 'recurring', maxPriceUsd: 180 }],
  ])('%s paid with SOL is refused', (_name, change) => {
    // validateSpec returns the same sentence; throwing it here keeps the rule for terms built
    // directly. Paying with SOL is still allowed for a repeat buy without a max price.
    expect(() => buildTerms(input({ ...change, inM: sol, outM: stock, amountIn: 300_000_000n }))).toThrow(
      refusal('orders.price-needs-dollars', 'Pay with Dollars to set a price', {
        kind: change.kind,
        inMint: WSOL,
      }),
    );
  });
});

describe('the 202 bytes', () => {
  // The values make layout mistakes show: amountIn has eight different bytes, priceNum has two
  // different halves, and startAt is negative to test the sign.
  const terms: OrderTerms = {
    kind: 2,
    inMint: TOKEN,
    outMint: DOLLARS,
    amountIn: 0x0102030405060708n,
    priceNum: (0x1111n << 64n) | 0x2222n,
    priceDen: 3n,
    checker: CHECKER,
    priced: 1,
    expiresAt: 1_767_225_600n,
    startAt: -1n,
    triggerE8: 14_325_000_000n,
    slippageBps: 100,
    maxAgeS: 60,
    nonce: NONCE,
  };

  test('lay out as the table says', () => {
    // Version and kind come first, both 2 here. Two runs of zeros separate fields, 15 bytes after
    // startAt and 2 before the nonce. Numbers are little-endian, so 100 in two bytes is 6400, and
    // -1 is eight ff bytes.
    const golden =
      '02' +
      '02' +
      addr(TOKEN) +
      addr(DOLLARS) +
      '0807060504030201' +
      le(0x2222n, 8) +
      le(0x1111n, 8) +
      le(3n, 16) +
      addr(CHECKER) +
      '01' +
      le(1_767_225_600n, 8) +
      'ff'.repeat(8) +
      '00'.repeat(15) +
      le(14_325_000_000n, 8) +
      '6400' +
      '3c000000' +
      '0000' +
      hex(NONCE);
    const bytes = encodeTerms(terms);
    expect(bytes.length).toBe(202);
    expect(hex(bytes)).toBe(golden);
    expect(decodeTerms(bytes)).toEqual(terms);
  });

  test('base64 is 272 characters and reads back through the order spec', () => {
    const text = termsB64(encodeTerms(terms));
    // 202 bytes are 67 groups of three and one byte over, so 68 × 4 = 272 characters with two
    // padding signs, within the 400 that validateSpec accepts.
    expect(text).toHaveLength(272);
    expect(text.endsWith('==')).toBe(true);
    expect(termsOf({ terms: text })).toEqual(terms);
    expect(() => termsOf({ terms: text.slice(0, -1) })).toThrow(
      expect.objectContaining({ code: 'bytes.invalid-base64' }),
    );
  });

  test('no checker is 32 zero bytes', () => {
    const { checker: _c, ...none } = terms;
    const bytes = encodeTerms(none);
    expect(hex(bytes.subarray(106, 138))).toBe('00'.repeat(32));
    expect(decodeTerms(bytes)).toEqual(none);
    // toEqual treats a member set to undefined as absent, so this test is what proves that
    // decodeTerms leaves the key out.
    expect('checker' in decodeTerms(bytes)).toBe(false);
  });

  test('values wider than their slot wrap', () => {
    // encodeTerms keeps the low bits and does not refuse: 65,537 in two bytes is 1, and 2^63 + 1
    // sets the sign bit and reads back negative. Ranges have to be checked before encoding, as
    // buildTerms does for triggers and price ratios.
    const bytes = encodeTerms({
      ...terms,
      amountIn: (1n << 64n) + 5n,
      priceNum: (1n << 128n) + 7n,
      triggerE8: (1n << 63n) + 1n,
      slippageBps: 65_537,
      kind: 258,
    });
    const back = decodeTerms(bytes);
    expect([back.amountIn, back.priceNum, back.triggerE8, back.slippageBps, back.kind]).toEqual([
      5n,
      7n,
      -(1n << 63n) + 1n,
      1,
      2,
    ]);
  });

  // Filling with 2 gives the two wrong lengths a valid version, so only the length refuses them;
  // the last row has the right length and fails on its version.
  test.each([
    ['201 bytes', new Uint8Array(201).fill(2), 2],
    ['203 bytes', new Uint8Array(203).fill(2), 2],
    ['version 1', new Uint8Array(202).fill(1), 1],
  ])('%s are bad terms', (_name, bytes, version) => {
    expect(() => decodeTerms(bytes)).toThrow(
      refusal('orders.bad-terms', 'bad terms', { length: bytes.length, version }),
    );
  });
});
