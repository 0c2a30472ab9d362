import {
  fixCodecSize,
  getAddressCodec,
  getBytesCodec,
  getI64Codec,
  getNullableCodec,
  getStructCodec,
  getU128Codec,
  getU16Codec,
  getU32Codec,
  getU64Codec,
  getU8Codec,
  type Address,
} from '@solana/kit';

import { base64ToBytes, bytesToBase64 } from '../core/bytes';
import { ZuvError } from '../core/errors';
import type { MintInfo } from '../transactions/tokens/mint-info';
import { PAY_WITH_DOLLARS, type OrderKind, type OrderSpec } from './order-spec';

export const TERMS_LEN = 202;
export const TERMS_VERSION = 2;
export const PRICED_IN = 1;
export const PRICED_OUT = 2;
export const REPEAT_SLIPPAGE_BPS = 100;
export const PRICE_MAX_AGE_S = 60;
export const FILL_SLACK_SECONDS = 7_200n;
export { ZUV_ORDERS_PROGRAM } from '../wallet-programs/settings';

export const TERMS_KIND: Readonly<Record<OrderKind, number>> = Object.freeze({
  limit: 0,
  sell: 1,
  stop: 2,
  recurring: 3,
});

/** The terms the orders program enforces on every fill of an order (decoded form). */
export type OrderTerms = {
  kind: number;
  inMint: Address;
  outMint: Address;
  /** most raw units of inMint one fill may spend */
  amountIn: bigint;
  /** least output per input, as a reduced ratio; 0/1 is no bound */
  priceNum: bigint;
  priceDen: bigint;
  /** price-checker program; absent when none */
  checker?: Address;
  /** PRICED_IN | PRICED_OUT */
  priced: number;
  /** unix seconds, 0 for none */
  expiresAt: bigint;
  startAt: bigint;
  /** stop price in 1e-8 dollars per whole inMint unit before its multiplier */
  triggerE8: bigint;
  slippageBps: number;
  maxAgeS: number;
  /** 16 bytes */
  nonce: Uint8Array;
};

const bytes = (n: number) => fixCodecSize(getBytesCodec(), n);

// 202 bytes, little-endian
const termsCodec = getStructCodec([
  ['version', getU8Codec()],
  ['kind', getU8Codec()],
  ['inMint', getAddressCodec()],
  ['outMint', getAddressCodec()],
  ['amountIn', getU64Codec()],
  ['priceNum', getU128Codec()],
  ['priceDen', getU128Codec()],
  ['checker', getNullableCodec(getAddressCodec(), { prefix: null, noneValue: 'zeroes' })],
  ['priced', getU8Codec()],
  ['expiresAt', getI64Codec()],
  ['startAt', getI64Codec()],
  ['reserved1', bytes(15)],
  ['triggerE8', getI64Codec()],
  ['slippageBps', getU16Codec()],
  ['maxAgeS', getU32Codec()],
  ['reserved2', bytes(2)],
  ['nonce', bytes(16)],
]);

const u = (bits: number, x: bigint | number) => BigInt.asUintN(bits, BigInt(x));
const i64 = (x: bigint | number) => BigInt.asIntN(64, BigInt(x));
const small = (bits: number, x: number) => Number(u(bits, Math.trunc(x)));

/** The 202 bytes. Values wider than their slot are written modulo its width, as the program reads them. */
export function encodeTerms(terms: OrderTerms): Uint8Array {
  const nonce = new Uint8Array(16);
  nonce.set(terms.nonce.subarray(0, 16));
  const encoded = termsCodec.encode({
    version: TERMS_VERSION,
    kind: small(8, terms.kind),
    inMint: terms.inMint,
    outMint: terms.outMint,
    amountIn: u(64, terms.amountIn),
    // each 64-bit half wraps on its own, which is the same as wrapping the whole at 128 bits
    priceNum: u(128, terms.priceNum),
    priceDen: u(128, terms.priceDen),
    checker: terms.checker ?? null,
    priced: small(8, terms.priced),
    expiresAt: i64(terms.expiresAt),
    startAt: i64(terms.startAt),
    reserved1: new Uint8Array(15),
    triggerE8: i64(terms.triggerE8),
    slippageBps: small(16, terms.slippageBps),
    maxAgeS: small(32, terms.maxAgeS),
    reserved2: new Uint8Array(2),
    nonce,
  });
  return Uint8Array.from(encoded);
}

/**
 * The 202 bytes back into terms (layout at `termsCodec`); anything but 202 bytes starting with version 2
 * fails with "orders.bad-terms". A checker of 32 zero bytes decodes as none.
 */
export function decodeTerms(data: Uint8Array): OrderTerms {
  if (data.length !== TERMS_LEN || data[0] !== TERMS_VERSION) {
    throw new ZuvError('orders.bad-terms', 'bad terms', { length: data.length, version: data[0] ?? null });
  }
  const { version: _v, reserved1: _r1, reserved2: _r2, checker, nonce, ...rest } = termsCodec.decode(data);
  return {
    ...rest,
    ...(checker === null ? {} : { checker }),
    priceNum: BigInt(rest.priceNum),
    priceDen: BigInt(rest.priceDen),
    nonce: Uint8Array.from(nonce),
  };
}

/** Standard base64 with "=" fill, as the order spec carries the terms. */
export function termsB64(terms: Uint8Array): string {
  return bytesToBase64(terms);
}

/** The terms bytes an order spec carries in base64; bad base64 fails with "bytes.invalid-base64". */
export function termsBytesOf(spec: Pick<OrderSpec, 'terms'>): Uint8Array {
  return base64ToBytes(spec.terms);
}

/** The decoded terms of an order spec: `decodeTerms(termsBytesOf(spec))`. */
export function termsOf(spec: Pick<OrderSpec, 'terms'>): OrderTerms {
  return decodeTerms(termsBytesOf(spec));
}

/** What `buildTerms` and `priceRatio` need of a mint. */
export type MintFacts = Pick<MintInfo, 'mint' | 'decimals' | 'multiplier'>;
export type PriceRatio = { num: bigint; den: bigint };

const pow10 = (n: number) => 10n ** BigInt(n);
const E8 = 10n ** 8n;
const U128_MAX = (1n << 128n) - 1n;
const I64_MAX = (1n << 63n) - 1n;

function badPrice(context: Record<string, unknown>): ZuvError {
  return new ZuvError('orders.bad-price', 'bad price', context);
}

/** Nearest integer, halves upward, of a double; null unless that is a whole number above 0. */
function positiveTerm(x: number): bigint | null {
  const r = Math.round(x);
  return Number.isFinite(r) && r > 0 ? BigInt(r) : null;
}

const isDecimals = (d: number) => Number.isInteger(d) && d >= 0 && d <= 255;

function gcd(a: bigint, b: bigint): bigint {
  while (b !== 0n) [a, b] = [b, a % b];
  return a;
}

/**
 * The least output per unit of input, as a reduced ratio of raw units. A buy pays `price` dollars
 * per display unit of `out`; a sell gets `price` dollars per display unit of `in`. Fails with
 * "orders.bad-price" when the price, a multiplier or a decimals count gives no usable term, or
 * the ratio does not fit the terms' 128-bit slots.
 * @example priceRatio('buy', 150, dollars, sol) // { num: 20n, den: 3n }
 */
export function priceRatio(side: 'buy' | 'sell', price: number, inM: MintFacts, outM: MintFacts): PriceRatio {
  const context = { side, price, inMultiplier: inM.multiplier, outMultiplier: outM.multiplier };
  // Every term must be a whole number above 0: a zero multiplier would leave a buy with no bound
  // at all and a sell with a zero denominator, and a non-finite one has no integer.
  const p = price > 0 ? positiveTerm(price * 1e8) : null;
  const mIn = positiveTerm(inM.multiplier * 1e12);
  const mOut = positiveTerm(outM.multiplier * 1e12);
  if (p === null || mIn === null || mOut === null || !isDecimals(inM.decimals) || !isDecimals(outM.decimals)) {
    throw badPrice(context);
  }
  const num = side === 'buy' ? mIn * pow10(outM.decimals) * E8 : mIn * p * pow10(outM.decimals);
  const den = side === 'buy' ? pow10(inM.decimals) * p * mOut : pow10(inM.decimals) * E8 * mOut;
  const g = gcd(num, den);
  const ratio = { num: num / g, den: den / g };
  // the terms hold each side in 128 bits; a wider one would be written wrapped, a different bound
  if (ratio.num > U128_MAX || ratio.den > U128_MAX) throw badPrice(context);
  return ratio;
}

/** Least raw output the terms allow for `amountIn`, rounded up. */
export function termsMinOut(terms: Pick<OrderTerms, 'priceNum' | 'priceDen'>, amountIn: bigint): bigint {
  if (terms.priceNum === 0n) return 0n;
  // no ratio built here has one, but terms read back from elsewhere may
  if (terms.priceDen === 0n) {
    throw new ZuvError('orders.bad-terms', 'bad terms', { priceNum: terms.priceNum, priceDen: terms.priceDen });
  }
  return (amountIn * terms.priceNum + terms.priceDen - 1n) / terms.priceDen;
}

export type TermsInput = {
  kind: OrderKind;
  inM: MintFacts;
  outM: MintFacts;
  amountIn: bigint;
  dollarsMint: Address;
  checker?: Address | null;
  limitUsd?: number;
  maxPriceUsd?: number;
  triggerUsd?: number;
  floorUsd?: number;
  /** ms */
  startAt?: number;
  expiresAt?: number;
  /** at least 16 bytes; the first 16 are used */
  nonce: Uint8Array;
};

function seconds(ms: number | undefined): bigint {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? BigInt(Math.floor(ms / 1000)) : 0n;
}

/**
 * The terms of an order as the app sets it.
 *
 * | kind | ratio from | checker | priced | slippage |
 * |---|---|---|---|---|
 * | limit | buy at `limitUsd` | none | 0 | 0 |
 * | sell | sell at `limitUsd` | none | 0 | 0 |
 * | recurring | buy at `maxPriceUsd`, else 0/1 | required | IN unless Dollars, + OUT unless Dollars | 100 |
 * | stop | sell at `floorUsd`, trigger at `triggerUsd` | required | IN | 0 |
 *
 * A limit buy, or a repeat buy with a maximum price, must pay with Dollars ("orders.price-needs-dollars").
 *
 * @example buildTerms({ kind: 'limit', inM: dollars, outM: sol, limitUsd: 150, … }) // priceNum 20n, priceDen 3n
 */
export function buildTerms(input: TermsInput): OrderTerms {
  const terms: OrderTerms = {
    kind: TERMS_KIND[input.kind],
    inMint: input.inM.mint,
    outMint: input.outM.mint,
    amountIn: input.amountIn,
    priceNum: 0n,
    priceDen: 1n,
    priced: 0,
    expiresAt: seconds(input.expiresAt),
    startAt: seconds(input.startAt),
    triggerE8: 0n,
    slippageBps: 0,
    maxAgeS: PRICE_MAX_AGE_S,
    nonce: input.nonce.slice(0, 16),
  };
  // A maximum price given and not 0 is a bound: one that is not a number is a bad price, not no bound.
  const maxPrice = input.maxPriceUsd !== undefined && input.maxPriceUsd !== 0;
  // A buy's bound is in dollars per unit bought, so the terms only mean it when Dollars are paid;
  // paid with SOL they would price one SOL at one dollar.
  const bounded = input.kind === 'limit' || (input.kind === 'recurring' && maxPrice);
  if (bounded && input.inM.mint !== input.dollarsMint) {
    throw new ZuvError('orders.price-needs-dollars', PAY_WITH_DOLLARS, { kind: input.kind, inMint: input.inM.mint });
  }
  const setRatio = (side: 'buy' | 'sell', price: number | undefined) => {
    const { num, den } = priceRatio(side, price ?? 0, input.inM, input.outM);
    terms.priceNum = num;
    terms.priceDen = den;
  };

  if (input.kind === 'limit') {
    setRatio('buy', input.limitUsd);
    return terms;
  }
  if (input.kind === 'sell') {
    setRatio('sell', input.limitUsd);
    return terms;
  }
  if (!input.checker) {
    throw new ZuvError('orders.no-price-checker', 'Price checks are not available on this network yet', {
      kind: input.kind,
    });
  }
  terms.checker = input.checker;
  const pricedIn = input.inM.mint === input.dollarsMint ? 0 : PRICED_IN;
  const pricedOut = input.outM.mint === input.dollarsMint ? 0 : PRICED_OUT;

  if (input.kind === 'recurring') {
    terms.priced = pricedIn | pricedOut;
    terms.slippageBps = REPEAT_SLIPPAGE_BPS;
    if (maxPrice) setRatio('buy', input.maxPriceUsd);
    return terms;
  }
  setRatio('sell', input.floorUsd);
  terms.priced = PRICED_IN;
  terms.triggerE8 = triggerE8(input.triggerUsd, input.inM.multiplier);
  return terms;
}

/** Stop price in 1e-8 dollars per whole unit before the multiplier. */
export function triggerE8(triggerUsd: number | undefined, multiplier: number): bigint {
  const e8 = positiveTerm((triggerUsd ?? NaN) * multiplier * 1e8);
  // the terms hold it as an i64; a wider one would be written wrapped, as a negative stop
  if (e8 === null || e8 > I64_MAX) throw badPrice({ triggerUsd: triggerUsd ?? null, multiplier });
  return e8;
}
