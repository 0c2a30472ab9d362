/*
 * Checks the hashes and key seed derived from an order, and the spending policy built for its key.
 * The hashes are recomputed with Node's own crypto, independently of the library the code uses.
 * Two orders run through the file: a weekly Dollars buy, and a SOL take-profit derived from it,
 * which differ in programs, token limits, window and expiry.
 */
import { createHash, hkdfSync } from 'node:crypto';
import { address, getBase58Decoder } from '@solana/kit';

import { WSOL } from '../transactions/tokens/token-programs';
import { TERMS_COMMIT_LABEL } from '../wallet-programs/settings';
import type { OrderContext } from '../wallet-programs/services';
import { canonicalJson } from './canonical-json';
import { orderHash, orderId, orderKeySeed, termsHash } from './order-hash';
import { orderKeyPolicy, windowSeconds } from './order-key-policy';
import type { OrderSpec } from './order-spec';
import { buildTerms, encodeTerms, termsB64 } from './order-terms';

const DOLLARS = address('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v');
const CHECKER = address('53ydzshR4MGjs3kPJ9nS5nH9YuJBcpYaMzBT4j6maYBW');
const context: OrderContext = {
  dollars: { mint: DOLLARS, decimals: 6 },
  lstMint: address('J1toso1uCk3RLmjorhTtrVwY9HJ7X8V9yYac6Y7kGCPn'),
  programs: {
    orders: address('HppDGFdzJUMgHx91ETHXoZQE294cXex1g55XxHqR2k3y'),
    retrieve: address('3PwLyU2TRc7v63GYeqPeCQpi2zM5bAuY8Z9LK84J1M1B'),
    sweep: address('BpzExdZqXi4jefpH6Bpnup49nuXPTss2jBvCT24bwr57'),
  },
};
/**
 * Bytes 0 to 15, the same value weekly.nonce spells in hex.
 */
const NONCE = Uint8Array.from({ length: 16 }, (_, i) => i);
const dollars = { mint: DOLLARS, decimals: 6, multiplier: 1 };
const sol = { mint: WSOL, decimals: 9, multiplier: 1 };
/**
 * Ends in 999 milliseconds on purpose, so rounding up instead of flooring to seconds would fail
 * the expiry checks.
 */
const END = Date.UTC(2027, 5, 30, 12, 0, 0, 999);

const weeklyTerms = encodeTerms(
  buildTerms({
    kind: 'recurring',
    inM: dollars,
    outM: sol,
    amountIn: 25_000_000n,
    dollarsMint: DOLLARS,
    checker: CHECKER,
    nonce: NONCE,
  }),
);
const weekly: OrderSpec = {
  v: 2,
  wallet: '7QkXwYJ5mRcU2yPcbtEpqz1WkAn6C9Fhd6rYyZwT2gbu',
  kind: 'recurring',
  pay: 'USD',
  buy: 'SOL',
  symbol: 'SOL',
  amountUsd: 25,
  every: 'week',
  startAt: 1_767_225_600_000,
  lstBudget: '5000000',
  terms: termsB64(weeklyTerms),
  nonce: '000102030405060708090a0b0c0d0e0f',
  createdAt: 1_767_225_600_000,
};

const takeProfitTerms = encodeTerms(
  buildTerms({
    kind: 'sell',
    inM: sol,
    outM: dollars,
    amountIn: 2_000_000_000n,
    dollarsMint: DOLLARS,
    limitUsd: 200,
    nonce: NONCE,
  }),
);
const takeProfit: OrderSpec = {
  ...weekly,
  kind: 'sell',
  pay: 'SOL',
  buy: 'USD',
  amount: '2',
  limitUsd: 200,
  expiresAt: END,
  lstBudget: '2005000000',
  terms: termsB64(takeProfitTerms),
};
// The spread copied these from the weekly buy. They are deleted, not set to undefined, so that the
// keys themselves are gone from the spec.
delete takeProfit.amountUsd;
delete takeProfit.every;
delete takeProfit.startAt;

test('the terms commitment is SHA-256 of the 19-byte label and the terms', () => {
  expect(Buffer.byteLength(TERMS_COMMIT_LABEL)).toBe(19);
  // Two updates hash the same bytes as the label and terms joined together, with no separator or
  // length between them.
  const digest = createHash('sha256').update(TERMS_COMMIT_LABEL).update(weeklyTerms).digest();
  expect(termsHash(weeklyTerms)).toBe(getBase58Decoder().decode(digest));
});

test('order hash, order id and key seed', () => {
  const digest = createHash('sha256')
    .update(`zuv.order.v2:${canonicalJson(weekly)}`)
    .digest();
  expect(Buffer.from(orderHash(weekly))).toEqual(digest);
  expect(orderId(weekly)).toBe(digest.toString('hex').slice(0, 24));
  expect(orderId(weekly)).toMatch(/^[0-9a-f]{24}$/);

  const master = new Uint8Array(32).fill(7);
  // The salt is written out here instead of shared with the code, so changing it there fails this
  // test. A different salt would give existing orders different keys. The order hash goes in as
  // the HKDF info, which is what makes the seed specific to one order.
  const seed = Buffer.from(hkdfSync('sha256', master, Buffer.from('fim.ladpox.wug.k8'), digest, 32));
  expect(Buffer.from(orderKeySeed(master, weekly))).toEqual(seed);
  // any change to the order spec is a different order and key
  expect(orderId({ ...weekly, amountUsd: 26 })).not.toBe(orderId(weekly));
});

// Each window is two hours shorter than 7, 14 or 28 days: 604,800 - 7,200 = 597,600 for a week. A
// missing interval gets the month's window.
test.each([
  ['week', 597_600n],
  ['2weeks', 1_202_400n],
  ['month', 2_412_000n],
  [undefined, 2_412_000n],
])('windowSeconds(%p)', (every, seconds) => {
  expect(windowSeconds(every)).toBe(seconds);
});

describe('orderKeyPolicy', () => {
  test('a weekly Dollars buy of SOL', () => {
    // toStrictEqual also rejects extra keys holding undefined, so this proves that a weekly order
    // without an end has no expiresAt key at all.
    expect(orderKeyPolicy(weekly, context)).toStrictEqual({
      programs: [context.programs.orders, context.programs.retrieve, context.programs.sweep],
      tokens: [
        { mint: DOLLARS, amount: 25_000_000n, window: 597_600n },
        { mint: context.lstMint, amount: 5_000_000n, window: 597_600n },
      ],
      sol: { amount: 5_000_000n, window: 597_600n },
      commits: [termsHash(weeklyTerms)],
    });
  });

  test('a SOL take-profit with an end date', () => {
    // A sale paid in SOL has no Dollars limit and no sweep program, and without a repeat interval
    // its limits carry no window. The token limit comes from lstBudget.
    expect(orderKeyPolicy(takeProfit, context)).toStrictEqual({
      programs: [context.programs.orders, context.programs.retrieve],
      tokens: [{ mint: context.lstMint, amount: 2_005_000_000n }],
      sol: { amount: 5_000_000n },
      commits: [termsHash(takeProfitTerms)],
      expiresAt: BigInt(Math.floor(END / 1000)),
    });
  });

  test('without an end in the order spec the terms end counts', () => {
    const withEnd = encodeTerms(
      buildTerms({
        kind: 'sell',
        inM: sol,
        outM: dollars,
        amountIn: 1n,
        dollarsMint: DOLLARS,
        limitUsd: 200,
        nonce: NONCE,
        expiresAt: END,
      }),
    );
    // Drops the spec's own end, leaving the one inside the terms as the sole source.
    const { expiresAt: _e, ...spec } = { ...takeProfit, terms: termsB64(withEnd) };
    expect(orderKeyPolicy(spec, context).expiresAt).toBe(BigInt(Math.floor(END / 1000)));
    // An explicit 0 is not the same as a missing end: it wins over the terms' date and the policy
    // gets no expiry.
    expect(orderKeyPolicy({ ...spec, expiresAt: 0 }, context).expiresAt).toBeUndefined();
  });

  test('bad terms are refused', () => {
    expect(() => orderKeyPolicy({ ...weekly, terms: 'AQI=' }, context)).toThrow(
      expect.objectContaining({ code: 'orders.bad-terms', message: 'bad terms', context: { length: 2, version: 1 } }),
    );
  });
});
