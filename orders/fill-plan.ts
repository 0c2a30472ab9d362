/*
 * Checks that an order's encoded terms agree with its readable spec, and works out what one fill
 * may spend. termsMatchSpec compares the two and returns null or a reason; planFill does not
 * repeat those comparisons, so the caller has to make them first. planFill then takes one of four
 * paths, for a SOL-paid buy, a Dollars buy, a token sale or a SOL sale, and returns either amounts
 * or a refusal. Both work purely on the values passed in, with raw token units and lamports as
 * bigints.
 */
import type { Address } from '@solana/kit';

import { WSOL } from '../transactions/tokens/token-programs';
import { formatNumber } from './number-format';
import { dollarsRaw, isBuy, ORDER_RENT_BUDGET_LAMPORTS, type OrderSpec } from './order-spec';
import { TERMS_KIND, termsOf, type OrderTerms } from './order-terms';

/** What a fill can draw on, as the keeper reads it from the chain. */
export type FillBalances = {
  /** loose SOL in the vault */
  liquidLamports: bigint;
  /** SOL value of the vault's pool tokens */
  earningLamports: bigint;
  /** refundable deposits the fill needs */
  rentLamports: bigint;
  /** 0 when there is none */
  solUsd: number;
  /** raw units of the paid token in the vault */
  payRaw: bigint;
  dollarsDecimals: number;
};

export type FillPlan =
  | { ok: true; inMint: Address; outMint: Address; amountIn: bigint; retrieveLamports: bigint; usd?: number }
  | { ok: false; reason: 'no_price' | 'not_enough' | 'nothing_left'; text: string };

type TermsContext = { dollars: { mint: Address; decimals: number } };

const fail = (reason: 'no_price' | 'not_enough' | 'nothing_left', text: string): FillPlan => ({
  ok: false,
  reason,
  text,
});
const minOf = (...xs: bigint[]) => xs.reduce((a, b) => (b < a ? b : a));
const toSeconds = (ms: number) => BigInt(Math.floor(ms / 1000));
/**
 * The caller does the scaling; this rounds. BigInt throws on NaN and infinities, so those become
 * null and a stop without a trigger price is refused instead of raising an error.
 */
const e8 = (x: number): bigint | null => {
  const r = Math.round(x);
  return Number.isFinite(r) ? BigInt(r) : null;
};

/** Null when the order spec's terms really are its own, else a short reason for the keeper. */
export function termsMatchSpec(spec: OrderSpec, context: TermsContext, multiplier = 1): string | null {
  let terms: OrderTerms;
  try {
    terms = termsOf(spec);
  } catch {
    return 'bad terms';
  }
  const mintOf = (side: string) => (side === 'USD' ? context.dollars.mint : side === 'SOL' ? WSOL : side);

  if (terms.kind !== TERMS_KIND[spec.kind]) return 'terms are for another kind of order';
  if (terms.inMint !== mintOf(spec.pay) || terms.outMint !== mintOf(spec.buy)) return 'terms are for other tokens';
  // A SOL-paid buy is left out because its lamports depend on the price at fill time. planFill
  // treats its terms amount as a ceiling instead.
  if (isBuy(spec.kind) && spec.pay === 'USD') {
    const usd = spec.amountUsd;
    if (
      typeof usd !== 'number' ||
      !Number.isFinite(usd) ||
      terms.amountIn !== dollarsRaw(usd, context.dollars.decimals)
    ) {
      return 'terms are for another amount';
    }
  }
  if (spec.kind === 'stop') {
    // For a trigger of 95.5 at multiplier 1.5 this is 14,325,000,000.
    const trigger = e8((spec.triggerUsd ?? NaN) * multiplier * 1e8);
    if (!terms.checker || trigger === null || terms.triggerE8 !== trigger) return 'terms are for another stop price';
  }
  if (spec.kind !== 'recurring' && terms.priceNum === 0n) return 'terms have no price';
  if (terms.expiresAt < 0n || terms.startAt < 0n) return 'bad terms';
  // Zero in the terms means they set no end, and the comparison is skipped. Otherwise the spec
  // must name the same second; milliseconds are dropped.
  if (terms.expiresAt !== 0n && (spec.expiresAt === undefined || toSeconds(spec.expiresAt) !== terms.expiresAt)) {
    return 'terms are for another end date';
  }
  if (terms.startAt !== 0n && (spec.startAt === undefined || toSeconds(spec.startAt) !== terms.startAt)) {
    return 'terms are for another start date';
  }
  return null;
}

/** What one fill spends and how much SOL it takes out of earning first. */
export function planFill(spec: OrderSpec, terms: OrderTerms, balances: FillBalances): FillPlan {
  const { liquidLamports, earningLamports, rentLamports, solUsd, payRaw } = balances;
  const symbol = spec.symbol;
  const usd = spec.amountUsd ?? 0;
  const usdText = formatNumber(usd, { minFraction: 2, maxFraction: 2, grouping: false });

  // the order key may spend at most its rent budget of loose SOL
  const cap = minOf(liquidLamports, ORDER_RENT_BUDGET_LAMPORTS);
  // Draws on earning first and leaves the remainder to loose SOL, up to the cap. With 10,000,000
  // earning, a need of 12,000,000 returns 10,000,000 and the other 2,000,000 comes from loose SOL.
  // Null means both together fall short.
  const retrieveFor = (need: bigint): bigint | null => {
    if (need > earningLamports + cap) return null;
    return need > earningLamports ? earningLamports : need;
  };

  if (isBuy(spec.kind)) {
    if (spec.pay !== 'USD') {
      // Written as a negation so that NaN is refused along with 0; either would make the division
      // below yield something BigInt rejects.
      if (!(solUsd > 0)) return fail('no_price', 'No SOL price right now.');
      const amountIn = BigInt(Math.floor((usd / solUsd) * 1e9));
      const retrieve = retrieveFor(amountIn + rentLamports);
      if (retrieve === null) return fail('not_enough', `Not enough SOL for your ${symbol} buy ($${usdText} needed).`);
      if (amountIn > terms.amountIn) {
        return fail(
          'not_enough',
          "SOL's price fell so far that this buy needs more SOL than it was set up for. Set the order again.",
        );
      }
      return {
        ok: true,
        inMint: WSOL,
        outMint: terms.outMint,
        amountIn,
        retrieveLamports: retrieve,
        usd: spec.amountUsd,
      };
    }
    // Recomputed from the spec, not read from the terms; termsMatchSpec is what ties the two
    // together.
    const amountIn = dollarsRaw(usd, balances.dollarsDecimals);
    if (payRaw < amountIn) return fail('not_enough', `Not enough Dollars for your ${symbol} buy ($${usdText} needed).`);
    const retrieve = retrieveFor(rentLamports);
    if (retrieve === null) return fail('not_enough', 'Not enough SOL for the small refundable deposit a buy needs.');
    return {
      ok: true,
      inMint: terms.inMint,
      outMint: terms.outMint,
      amountIn,
      retrieveLamports: retrieve,
      usd: spec.amountUsd,
    };
  }

  if (spec.pay !== 'SOL') {
    // A balance below the terms amount is sold whole instead of being refused.
    const amountIn = minOf(payRaw, terms.amountIn);
    if (amountIn <= 0n) return fail('nothing_left', `There's no ${symbol} left to sell.`);
    const retrieve = retrieveFor(rentLamports);
    if (retrieve === null) return fail('not_enough', 'Not enough SOL for the small refundable deposit a sale needs.');
    return { ok: true, inMint: terms.inMint, outMint: terms.outMint, amountIn, retrieveLamports: retrieve };
  }

  // Counts all loose SOL, not the capped part, so that an empty vault is told apart from one whose
  // loose SOL is out of the key's reach.
  if (earningLamports + liquidLamports <= rentLamports)
    return fail('nothing_left', `There's no ${symbol} left to sell.`);
  // Loose SOL may help pay the deposit but is not itself sold. With 1,000,000,000 earning,
  // 1,000,000 loose and a 2,039,280 deposit, at most 998,960,720 can be sold.
  const amountIn = minOf(earningLamports + cap - rentLamports, earningLamports, terms.amountIn);
  if (amountIn <= 0n) {
    return fail('not_enough', `Not enough earning ${symbol} to sell (loose SOL exceeds the key's deposit limit).`);
  }
  // amountIn + rent never exceeds earning + cap here
  const retrieve = retrieveFor(amountIn + rentLamports) ?? earningLamports;
  return { ok: true, inMint: WSOL, outMint: terms.outMint, amountIn, retrieveLamports: retrieve };
}
