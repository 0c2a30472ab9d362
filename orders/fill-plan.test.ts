/*
 * Exercises termsMatchSpec and planFill with hand-built orders. The order helper pairs an order
 * spec with really encoded terms, so a termsMatchSpec case starts from a matching pair and changes
 * one side to provoke one refusal. The planFill cases skip the encoding: they pass decoded terms
 * and balances directly, through two small builders that fill in what a row leaves out. The
 * fixtures recurring, limit and stop serve both groups; cases that need a variation spread them
 * into new objects, so no case affects another.
 */
import { address } from '@solana/kit';

import { WSOL } from '../transactions/tokens/token-programs';
import { planFill, termsMatchSpec, type FillBalances } from './fill-plan';
import type { OrderSpec } from './order-spec';
import { buildTerms, encodeTerms, termsB64, type OrderTerms, type TermsInput } from './order-terms';

const DOLLARS = address('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v');
const TOKEN = address('XsDoVfqeBukxuZHWhdvWHBhgEHjGNst4MLodqsJHzoB');
const CHECKER = address('53ydzshR4MGjs3kPJ9nS5nH9YuJBcpYaMzBT4j6maYBW');
const context = { dollars: { mint: DOLLARS, decimals: 6 } };
const dollars = { mint: DOLLARS, decimals: 6, multiplier: 1 };
const sol = { mint: WSOL, decimals: 9, multiplier: 1 };
const stock = { mint: TOKEN, decimals: 8, multiplier: 1.5 };
/**
 * The same sixteen bytes that base.nonce spells in hex, so change the two together.
 */
const NONCE = new Uint8Array(16).fill(9);
/**
 * Milliseconds, on a whole second: flooring START to seconds loses nothing, and a test that wants
 * a sub-second remainder has to add one.
 */
const START = 1_767_225_600_000;

const base = {
  v: 2,
  wallet: '7QkXwYJ5mRcU2yPcbtEpqz1WkAn6C9Fhd6rYyZwT2gbu',
  lstBudget: '5000000',
  nonce: '09'.repeat(16),
  createdAt: START,
};

/**
 * The spec and the terms inputs are given separately and nothing here derives one from the other,
 * so a caller must repeat a price or time in both for them to agree. That also lets a case leave a
 * value out of one side on purpose. Fields in the second argument override the Dollars-to-SOL
 * defaults.
 */
function order(spec: Omit<OrderSpec, 'terms' | keyof typeof base>, terms: Partial<TermsInput>): OrderSpec {
  const built = buildTerms({
    kind: spec.kind,
    inM: dollars,
    outM: sol,
    amountIn: 0n,
    dollarsMint: DOLLARS,
    checker: CHECKER,
    nonce: NONCE,
    ...terms,
  });
  // The encoded terms come last, after both spreads, so they are the ones the spec ends up with.
  return { ...base, ...spec, terms: termsB64(encodeTerms(built)) };
}

/**
 * startAt goes into the spec and not into the terms, which therefore carry 0 and accept whatever
 * start the spec names.
 */
const recurring = order(
  { kind: 'recurring', pay: 'USD', buy: 'SOL', symbol: 'SOL', amountUsd: 25, every: 'week', startAt: START },
  { amountIn: 25_000_000n },
);
const limit = order(
  { kind: 'limit', pay: 'USD', buy: 'SOL', symbol: 'SOL', amountUsd: 25, limitUsd: 150 },
  { amountIn: 25_000_000n, limitUsd: 150 },
);
/**
 * One token at a multiplier of 1.5 and 8 decimals is 1 / 1.5 × 10^8 = 66,666,666.67 raw units,
 * rounded to 66,666,667.
 */
const stop = order(
  { kind: 'stop', pay: TOKEN, buy: 'USD', symbol: 'TSLAx', amount: '1', triggerUsd: 95.5, floorUsd: 90 },
  { inM: stock, outM: dollars, amountIn: 66_666_667n, triggerUsd: 95.5, floorUsd: 90 },
);

describe('termsMatchSpec', () => {
  // Columns are case name, spec, multiplier and expected result, where null means a match. Each
  // refusal row leaves the checks that run earlier satisfied, so the text shows which check caught
  // it. The stop rows turn on the scaled trigger: 95.5 × 1.5 × 10^8 is 14,325,000,000, while
  // reading the same terms at multiplier 1 gives 9,550,000,000 and a refusal. The row without a
  // price zeroes priceNum after buildTerms has run on a valid limit.
  test.each<[string, OrderSpec, number, string | null]>([
    ['a weekly Dollars buy', recurring, 1, null],
    ['a repeat buy whose terms start at 0 matches any start', { ...recurring, startAt: START + 123_456 }, 1, null],
    ['a limit buy', limit, 1, null],
    [
      // only a Dollars buy's amount is held to its terms
      'a SOL-paid repeat buy whatever its terms amount',
      order(
        { kind: 'recurring', pay: 'SOL', buy: TOKEN, symbol: 'JUP', amountUsd: 30, every: 'week', startAt: START },
        { inM: sol, outM: stock, amountIn: 300_000_001n },
      ),
      1,
      null,
    ],
    ['a stop-loss at its multiplier', stop, 1.5, null],
    ['terms that are not terms', { ...limit, terms: 'AQID' }, 1, 'bad terms'],
    ['terms of another kind', { ...limit, kind: 'recurring' }, 1, 'terms are for another kind of order'],
    ['terms for other tokens', { ...limit, buy: TOKEN }, 1, 'terms are for other tokens'],
    ['terms for another amount', { ...limit, amountUsd: 26 }, 1, 'terms are for another amount'],
    ['a stop read at another multiplier', stop, 1, 'terms are for another stop price'],
    ['a stop at another trigger', { ...stop, triggerUsd: 95 }, 1.5, 'terms are for another stop price'],
    [
      'a limit buy without a price',
      {
        ...limit,
        terms: termsB64(
          encodeTerms({
            ...buildTerms({
              kind: 'limit',
              inM: dollars,
              outM: sol,
              amountIn: 25_000_000n,
              dollarsMint: DOLLARS,
              limitUsd: 1,
              nonce: NONCE,
            }),
            priceNum: 0n,
          }),
        ),
      },
      1,
      'terms have no price',
    ],
  ])('%s', (_name, spec, multiplier, expected) => {
    expect(termsMatchSpec(spec, context, multiplier)).toBe(expected);
  });

  test('a stop-loss without a checker', () => {
    // The checker is removed after buildTerms has run with one. The trigger still matches at 1.5,
    // so the missing checker alone causes the refusal. The amount of 1n is harmless because a
    // stop's amount is not compared.
    const terms = encodeTerms({
      ...buildTerms({
        kind: 'stop',
        inM: stock,
        outM: dollars,
        amountIn: 1n,
        dollarsMint: DOLLARS,
        checker: CHECKER,
        triggerUsd: 95.5,
        floorUsd: 90,
        nonce: NONCE,
      }),
      checker: undefined,
    });
    expect(termsMatchSpec({ ...stop, terms: termsB64(terms) }, context, 1.5)).toBe('terms are for another stop price');
  });

  describe('time bounds', () => {
    const END = START + 86_400_000;
    // Times passed here reach the terms but not the spec. A row that wants them in the spec as
    // well spreads the result and adds them, and a row without that step tests a spec that lacks
    // the date.
    const timed = (t: { startAt?: number; expiresAt?: number }) =>
      order(
        { kind: 'limit', pay: 'USD', buy: 'SOL', symbol: 'SOL', amountUsd: 25, limitUsd: 150 },
        { amountIn: 25_000_000n, limitUsd: 150, ...t },
      );
    // Overrides already built terms, so values go in as the terms store them: bigint seconds
    // instead of milliseconds. This is how the negative times get in.
    const raw = (t: Partial<OrderTerms>) =>
      termsB64(
        encodeTerms({
          ...buildTerms({
            kind: 'limit',
            inM: dollars,
            outM: sol,
            amountIn: 25_000_000n,
            dollarsMint: DOLLARS,
            limitUsd: 150,
            nonce: NONCE,
          }),
          ...t,
        }),
      );
    // Dates are compared in whole seconds, so END + 999 in the terms equals END in the spec, while
    // END + 1000 is one second later and is refused. For the negative times, a decoding failure
    // and the explicit sign check both give 'bad terms', so these rows hold whichever comes first.
    test.each<[string, OrderSpec, string | null]>([
      ['the same end in seconds', { ...timed({ expiresAt: END + 999 }), expiresAt: END }, null],
      ['no end in the order spec', timed({ expiresAt: END }), 'terms are for another end date'],
      ['another end', { ...timed({ expiresAt: END }), expiresAt: END + 1000 }, 'terms are for another end date'],
      ['no start in the order spec', timed({ startAt: START }), 'terms are for another start date'],
      ['a negative end', { ...limit, terms: raw({ expiresAt: -1n }) }, 'bad terms'],
      ['a negative start', { ...limit, terms: raw({ startAt: -5n }) }, 'bad terms'],
    ])('%s', (_name, spec, expected) => {
      // The multiplier is left at its default of 1, which these limit orders do not read.
      expect(termsMatchSpec(spec, context)).toBe(expected);
    });
  });
});

describe('planFill', () => {
  // planFill reads the two mints and amountIn from the terms and ignores their kind and price, so
  // limit terms can stand in for the buys and the sells alike. Rows override those three fields
  // where the outcome depends on them.
  const terms = (t: Partial<OrderTerms>): OrderTerms => ({
    ...buildTerms({
      kind: 'limit',
      inM: dollars,
      outM: sol,
      amountIn: 25_000_000n,
      dollarsMint: DOLLARS,
      limitUsd: 150,
      nonce: NONCE,
    }),
    ...t,
  });
  // Balances and deposits default to zero, so a row lists just what it relies on. With
  // rentLamports at 0 no deposit is needed, which keeps the SOL-paid buy rows down to the price of
  // the buy.
  const money = (b: Partial<FillBalances>): FillBalances => ({
    liquidLamports: 0n,
    earningLamports: 0n,
    rentLamports: 0n,
    solUsd: 150,
    payRaw: 0n,
    dollarsDecimals: 6,
    ...b,
  });
  const dollarsBuy = limit;
  // Still carries the encoded terms of the Dollars order. That does not matter here, since
  // planFill takes its terms as an argument and does not look at spec.terms.
  const solBuy = { ...recurring, pay: 'SOL', buy: TOKEN, amountUsd: 30, symbol: 'JUP' };
  const tokenSell = { ...stop };
  const solSell = { ...stop, pay: 'SOL', symbol: 'SOL' };

  // Amounts sit on the edges of the checks. A $30 buy at $150 needs 30 / 150 × 10^9 = 200,000,000
  // lamports, so a terms amount of 199,999,999 fails by one. Refusing a deposit of 15,000,001
  // against 10,000,000 earning implies a loose-SOL cap of at most 5,000,000. The SOL sell held to
  // its terms retrieves 500,000,000 plus the 2,039,280 deposit. In the last row 1,000,000 +
  // 1,039,280 equals the deposit exactly, which counts as nothing left.
  test.each<[string, OrderSpec, Partial<OrderTerms>, Partial<FillBalances>, object]>([
    [
      'a Dollars buy of $25',
      dollarsBuy,
      {},
      { payRaw: 25_000_000n, earningLamports: 10_000_000n, rentLamports: 2_039_280n },
      { ok: true, inMint: DOLLARS, outMint: WSOL, amountIn: 25_000_000n, retrieveLamports: 2_039_280n, usd: 25 },
    ],
    [
      'a Dollars buy a unit short',
      dollarsBuy,
      {},
      { payRaw: 24_999_999n },
      { ok: false, reason: 'not_enough', text: 'Not enough Dollars for your SOL buy ($25.00 needed).' },
    ],
    [
      'a Dollars buy without SOL for the deposit',
      dollarsBuy,
      {},
      { payRaw: 25_000_000n, liquidLamports: 1_000_000n, rentLamports: 2_039_280n },
      { ok: false, reason: 'not_enough', text: 'Not enough SOL for the small refundable deposit a buy needs.' },
    ],
    [
      // earning 10M, loose 9M, need 12M: all of earning, the rest from loose SOL
      'a need above earning takes all of earning',
      dollarsBuy,
      {},
      { payRaw: 25_000_000n, earningLamports: 10_000_000n, liquidLamports: 9_000_000n, rentLamports: 12_000_000n },
      { ok: true, retrieveLamports: 10_000_000n },
    ],
    [
      'a need past earning and the loose-SOL cap',
      dollarsBuy,
      {},
      { payRaw: 25_000_000n, earningLamports: 10_000_000n, liquidLamports: 9_000_000n, rentLamports: 15_000_001n },
      { ok: false, reason: 'not_enough' },
    ],
    [
      'a SOL-paid buy of $30 at $150',
      solBuy,
      { inMint: WSOL, outMint: TOKEN, amountIn: 300_000_001n },
      { earningLamports: 1_000_000_000n },
      { ok: true, inMint: WSOL, outMint: TOKEN, amountIn: 200_000_000n, retrieveLamports: 200_000_000n, usd: 30 },
    ],
    [
      'a SOL-paid buy after the price fell',
      solBuy,
      { inMint: WSOL, outMint: TOKEN, amountIn: 199_999_999n },
      { earningLamports: 1_000_000_000n },
      {
        ok: false,
        reason: 'not_enough',
        text: "SOL's price fell so far that this buy needs more SOL than it was set up for. Set the order again.",
      },
    ],
    [
      'a SOL-paid buy without the SOL',
      solBuy,
      { amountIn: 300_000_001n },
      { earningLamports: 100_000_000n, liquidLamports: 50_000_000n },
      { ok: false, reason: 'not_enough', text: 'Not enough SOL for your JUP buy ($30.00 needed).' },
    ],
    [
      'a SOL-paid buy without a SOL price',
      solBuy,
      {},
      { solUsd: 0 },
      { ok: false, reason: 'no_price', text: 'No SOL price right now.' },
    ],
    [
      'a token sell above its terms sells the terms amount',
      tokenSell,
      { inMint: TOKEN, outMint: DOLLARS, amountIn: 66_666_667n },
      { payRaw: 100_000_000n, liquidLamports: 3_000_000n, rentLamports: 2_039_280n },
      { ok: true, inMint: TOKEN, outMint: DOLLARS, amountIn: 66_666_667n, retrieveLamports: 0n },
    ],
    [
      'a token sell of nothing',
      tokenSell,
      { amountIn: 66_666_667n },
      { payRaw: 0n },
      { ok: false, reason: 'nothing_left', text: "There's no TSLAx left to sell." },
    ],
    [
      'a token sell without SOL for the deposit',
      tokenSell,
      { amountIn: 66_666_667n },
      { payRaw: 1n, rentLamports: 2_039_280n },
      { ok: false, reason: 'not_enough', text: 'Not enough SOL for the small refundable deposit a sale needs.' },
    ],
    [
      'a SOL sell with everything in earning',
      solSell,
      { inMint: WSOL, outMint: DOLLARS, amountIn: 2_000_000_000n },
      { earningLamports: 1_000_000_000n, liquidLamports: 8_000_000n, rentLamports: 2_039_280n },
      { ok: true, inMint: WSOL, outMint: DOLLARS, amountIn: 1_000_000_000n, retrieveLamports: 1_000_000_000n },
    ],
    [
      'a SOL sell held to its terms',
      solSell,
      { inMint: WSOL, outMint: DOLLARS, amountIn: 500_000_000n },
      { earningLamports: 1_000_000_000n, rentLamports: 2_039_280n },
      { ok: true, amountIn: 500_000_000n, retrieveLamports: 502_039_280n },
    ],
    [
      'a SOL sell with nothing earning',
      solSell,
      { amountIn: 2_000_000_000n },
      { earningLamports: 0n, liquidLamports: 8_000_000n, rentLamports: 2_039_280n },
      {
        ok: false,
        reason: 'not_enough',
        text: "Not enough earning SOL to sell (loose SOL exceeds the key's deposit limit).",
      },
    ],
    [
      'a SOL sell with only the deposit left',
      solSell,
      { amountIn: 2_000_000_000n },
      { earningLamports: 1_000_000n, liquidLamports: 1_039_280n, rentLamports: 2_039_280n },
      { ok: false, reason: 'nothing_left', text: "There's no SOL left to sell." },
    ],
  ])('%s', (_name, spec, t, b, expected) => {
    // toMatchObject checks the listed fields and ignores others, so rows may leave out the text or
    // mints they are not about.
    expect(planFill(spec, terms(t), money(b))).toMatchObject(expected);
  });
});
