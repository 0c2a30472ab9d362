/*
 * Prices a swap between two assets of the demo wallet and later books it. quoteTrade brings the
 * balances up to date, turns the request into an amount paid and works out fee, impact and amount
 * received without moving anything. trade takes such a quote, asks for the passkey, checks the
 * balance again and writes the quoted amounts to the balances, the flows and the activity. Both
 * wait before they work on the state, so they fetch it again after each wait.
 */
import { ZuvError } from '../core/errors';
import { randomBase58 } from '../service/format';
import type { TxOutcome } from '../service/wallet-service';
import { OPERATION_MS, SLACK, accrue, addDelta, debit, findAsset, requireAccount } from './demo-state';
import { plainAmount, plainDollars } from './demo-text';
import { cancelledOutcome, confirmed, newSignature, refused, type DemoRuntime } from './runtime';
import type { TradeLeg, TradeQuote, TradeRequest } from './service-records';

// Trades of the demo wallet between its own five assets (found by id or by mint), at fixed
// prices with a size-based price impact and a venue fee.

const QUOTE_TRADE_MS = 450;
/**
 * A fraction of the Dollar value paid: 0.04 % of $100 is $0.04.
 */
const VENUE_FEE = 0.0004;
/** 1 % of impact for every $20,000 × 1 % = $200 traded, up to 8 % */
const IMPACT_USD = 20_000;
/**
 * Reached at $1,600; above that the percentage stays the same.
 */
const MAX_IMPACT_PCT = 8;
/**
 * Inclusive: a $200 trade, at exactly 1 %, already carries the warning.
 */
const WARN_IMPACT_PCT = 1;
/**
 * The fraction behind minAmount. It matches the quote's maxSlippagePct of 1, so the two have to
 * change together.
 */
const MIN_RECEIVED = 0.99;
/**
 * Reported in the quote but not taken off the amount received, as feePaidBy names another payer
 * than the user.
 */
const NETWORK_FEE_USD = 0.0009;
const QUOTE_LIFETIME_MS = 30_000;

export const TRADABLE_ASSETS: readonly string[] = ['SOL', 'USD', '*'];

/**
 * A quote at the demo's fixed prices.
 * @example
 * await quoteTrade(rt, { from: 'USD', to: 'SOL', amount: 100, amountIn: 'from' })
 * // { side: 'buy', priceImpactPct: 0.5, venueFeeUsd: 0.04, to: { amount: 0.545286…, usdValue: 99.4602, … }, … }
 */
export async function quoteTrade(runtime: DemoRuntime, request: TradeRequest): Promise<TradeQuote> {
  // Wait first, then read the state: a sign-out during the wait replaces it, and a reference taken
  // earlier would point to the old account.
  await runtime.wait(runtime.latency(QUOTE_TRADE_MS));
  const state = runtime.state();
  requireAccount(state);
  accrue(state, runtime.now());
  const from = findAsset(state, request.from);
  const to = findAsset(state, request.to);
  const fromSymbol = request.symbols?.from ?? from.symbol;
  const toSymbol = request.symbols?.to ?? to.symbol;

  // `max` wins over any amount given. With 'usd' the amount is Dollars' worth of the paid asset:
  // 150 at $182.40 per SOL asks for about 0.8224 SOL. Otherwise it is already in units of that
  // asset.
  const asked = request.max
    ? from.amount
    : request.amountIn === 'usd'
      ? (request.amount ?? 0) / from.priceUsd
      : (request.amount ?? 0);
  // Written as a negation so that NaN is refused along with zero and negative amounts; `max` on an
  // empty balance ends here too.
  if (!(asked > 0)) throw new ZuvError('demo.no-amount', 'Enter an amount');
  if (asked > from.amount + SLACK) {
    throw new ZuvError('demo.not-enough', `Not enough ${fromSymbol}`, { asset: from.id, asked, held: from.amount });
  }
  // SLACK lets a request slightly above the balance through; the clamp then keeps the paid amount
  // within what is held.
  const paid = Math.min(asked, from.amount);

  const usdIn = paid * from.priceUsd;
  const impact = Math.min(MAX_IMPACT_PCT, (usdIn / IMPACT_USD) * 100);
  const venueFeeUsd = usdIn * VENUE_FEE;
  // For $2,000 the fee is $0.80 and the impact is capped at 8 %, which leaves 1,999.20 × 0.92 =
  // $1,839.264.
  const usdOut = (usdIn - venueFeeUsd) * (1 - impact / 100);
  const received = usdOut / to.priceUsd;
  // Paying with a token is a sell, even into another token; SOL is sold only for Dollars. USD to
  // SOL and SOL to JUP are buys, BONK to JUP is a sell.
  const side = (from.id !== 'USD' && from.id !== 'SOL') || (from.id === 'SOL' && to.id === 'USD') ? 'sell' : 'buy';

  return {
    id: randomBase58(12, runtime.random),
    side,
    from: { assetId: request.from, symbol: fromSymbol, amount: paid, usdValue: usdIn },
    to: {
      assetId: request.to,
      symbol: toSymbol,
      amount: received,
      minAmount: received * MIN_RECEIVED,
      usdValue: usdOut,
    },
    price:
      side === 'buy'
        ? { assetId: request.to, symbol: to.symbol, usd: usdIn / received }
        : { assetId: request.from, symbol: from.symbol, usd: usdOut / paid },
    venueFeeUsd,
    priceImpactPct: impact,
    maxSlippagePct: 1,
    networkFeeUsd: NETWORK_FEE_USD,
    feePaidBy: 'zuv',
    changes: [
      { assetId: request.from, symbol: fromSymbol, amount: -paid, usdValue: -usdIn },
      { assetId: request.to, symbol: toSymbol, amount: received, usdValue: usdOut },
    ],
    warnings: impact >= WARN_IMPACT_PCT ? [{ kind: 'price-impact', pct: impact }] : [],
    route: ['Orca'],
    expiresAt: runtime.now() + QUOTE_LIFETIME_MS,
  };
}

/** "$12.50" for Dollars, else "0.5453 SOL". */
function legText(leg: TradeLeg, assetId: string): string {
  // The asset id comes separately because a leg may carry a mint, as the request gave it.
  return assetId === 'USD' ? `$${plainDollars(leg.amount)}` : `${plainAmount(leg.amount, 4)} ${leg.symbol}`;
}

/**
 * Applies a quote's amounts as quoted (no re-pricing, no expiry check) while the paid amount is
 * still held.
 */
export async function trade(runtime: DemoRuntime, quote: TradeQuote): Promise<TxOutcome> {
  // These checks run before the prompt, so a trade that cannot be matched to the account's assets
  // fails without asking for a passkey. The assets found are not kept, as the state may change
  // before they are needed.
  requireAccount(runtime.state());
  findAsset(runtime.state(), quote.from.assetId);
  findAsset(runtime.state(), quote.to.assetId);
  const reason = quote.side === 'buy' ? `Buy ${quote.to.symbol}` : `Sell ${quote.from.symbol}`;
  if (!(await confirmed(runtime, reason))) return cancelledOutcome();
  // Taken after the prompt, so the time the user spends on it does not count as latency.
  const started = runtime.now();
  await runtime.wait(runtime.latency(OPERATION_MS));
  const state = runtime.state();
  accrue(state, runtime.now());
  const from = findAsset(state, quote.from.assetId);
  const to = findAsset(state, quote.to.assetId);
  const latencyMs = Math.round(runtime.now() - started);
  // Checked after the last wait because another operation may have spent the balance since the
  // quote. From here to notify nothing is awaited, so no other operation can come between the
  // check and the booking.
  if (quote.from.amount > from.amount + SLACK) {
    return refused(`You don't have enough ${quote.from.symbol} for this.`, latencyMs);
  }

  debit(state, from, quote.from.amount);
  to.amount += quote.to.amount;
  const signature = newSignature(runtime);
  // The Dollar side as the user sees it: what was paid for a buy, what came in for a sell. A $100
  // buy is recorded as 100, not as the 99.46 received.
  const usd = quote.side === 'buy' ? quote.from.usdValue : quote.to.usdValue;
  const deltas: Record<string, number> = {};
  addDelta(deltas, from.id, -quote.from.amount);
  addDelta(deltas, to.id, quote.to.amount);
  state.flows.push({ sig: signature, at: runtime.now(), deltas, usd, kind: 'trade' });

  const buying = quote.side === 'buy';
  // `main` is the asset bought or sold and fills title and amount; `other` is what was given or
  // received for it and fills the subtitle, as in "Bought SOL" and "With $100.00".
  const [main, mainAsset, other, otherAsset] = buying
    ? [quote.to, to, quote.from, from]
    : [quote.from, from, quote.to, to];
  state.activity.unshift({
    id: signature,
    kind: quote.side,
    title: `${buying ? 'Bought' : 'Sold'} ${main.symbol}`,
    subtitle: `${buying ? 'With' : 'For'} ${legText(other, otherAsset.id)}`,
    amount: main.amount,
    assetId: mainAsset.id,
    usdValue: usd,
    timestamp: runtime.now(),
    status: 'confirmed',
  });
  // Last, so that listeners who read the state find balances, flow and row all in place.
  runtime.notify();
  return {
    signature,
    status: 'confirmed',
    latencyMs,
    phases: { prepareMs: 0, passkeyMs: 0, tapToConfirmedMs: latencyMs, relayerMs: latencyMs },
  };
}
