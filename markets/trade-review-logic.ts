// The trade review's rules that need no screen: quote refresh timing, figures, order building
// and the texts that come with them.

import { EVERY_LABEL, type OrderEvery } from '../orders/order-spec';
import { formatOrderPrice } from '../orders/order-format';
import { formatAmount, formatUsd } from '../service/format';
import type { OrderRequest, TradeQuote } from '../service/wallet-service';
import { defaultFloor, parseLimit } from './order-inputs';

export type BuyMode = 'now' | 'repeat' | 'price';
export type SellMode = 'now' | 'price' | 'stop';
export type BuyOptionsValue = { mode: BuyMode; every: OrderEvery; limit: string };
export type SellOptionsValue = { mode: SellMode; limit: string; trigger: string; floor: string };

export const START_BUY_OPTIONS: BuyOptionsValue = Object.freeze({ mode: 'now', every: 'week', limit: '' });
export const START_SELL_OPTIONS: SellOptionsValue = Object.freeze({ mode: 'now', limit: '', trigger: '', floor: '' });

/** A quote is refreshed 3 s before it expires, never sooner than 1 s from now. */
export const REQUOTE_LEAD_MS = 3_000;
export const MIN_REQUOTE_MS = 1_000;
export const PRICE_UPDATED_MS = 2_500;

export const REVIEW_TEXT = Object.freeze({
  noPrice: 'No price available right now.',
  tradeFailed: 'The trade didn’t go through. Nothing left your wallet.',
  priceChanged: 'The price changed while you were looking. Here’s the new one.',
  unreachable: 'We couldn’t reach the network. Check your connection and try again — nothing was traded.',
  orderFailed: 'The order wasn’t set. Nothing changed in your wallet.',
  orderUnreachable: 'We couldn’t reach the network. Nothing changed in your wallet.',
  orderUnconfirmedTitle: 'We couldn’t confirm this order yet',
  orderUnconfirmedBody:
    'zuv sent it but got no answer. Check Activity: it shows there as pending until the network settles it, and then among your orders, so don’t set it again before then.',
  cancelledTrade: 'Cancelled. Nothing was traded.',
  cancelledOrder: 'Cancelled. No order was set.',
  buyPrice: 'Enter the price you want to buy at.',
  sellPrice: 'Enter the price you want to sell at.',
  stopPrice: 'Enter the stop price.',
  floorAbove: 'The floor must be at or under the stop price.',
});

/**
 * How long until a shown quote is asked again.
 *
 * @example
 * requoteDelay(now + 30_000, now); // 27_000
 * requoteDelay(now - 5_000, now); // 1_000
 */
export function requoteDelay(expiresAt: number, now: number): number {
  return Math.max(MIN_REQUOTE_MS, expiresAt - now - REQUOTE_LEAD_MS);
}

/** Dollars to whole cents, halves up: 19.996 → 20. */
export function wholeCents(usd: number): number {
  return Math.floor(usd * 100 + 0.5) / 100;
}

/** The trade's size in dollars: the Dollars paid, else the paying side's value; 0 without a quote. */
export function amountInDollars(quote: TradeQuote | null, from: string): number {
  if (!quote) return 0;
  return wholeCents(from === 'USD' ? quote.from.amount : quote.from.usdValue);
}

export type ImpactTone = 'danger' | 'warn' | null;

export function impactTone(pct: number): ImpactTone {
  if (pct >= 5) return 'danger';
  if (pct >= 1) return 'warn';
  return null;
}

/** "Under 0.01%" or the impact with two decimals. */
export function impactText(pct: number): string {
  return pct < 0.01 ? 'Under 0.01%' : `${pct.toFixed(2)}%`;
}

export function impactNote(pct: number): string {
  return `This trade is big for the market right now, so the price is ${pct.toFixed(1)}% worse than usual. A smaller amount gets a better price.`;
}

/** A fee under a cent keeps four decimals: 0.004 → "$0.0040". */
export function feeText(usd: number): string {
  return formatUsd(usd, { decimals: usd > 0 && usd < 0.01 ? 4 : 2 });
}

const twoSignificant = new Intl.NumberFormat('en-US', { maximumSignificantDigits: 2 });

/** A token account's deposit: "0.0021 SOL", "+0.0021 SOL" when it comes back. */
export function accountDepositText(action: 'open' | 'close', sol: number): string {
  return `${action === 'close' ? '+' : ''}${twoSignificant.format(sol)} SOL`;
}

/** An amount of one side of a quote: Dollars as dollars, anything else with its symbol. */
export function legAmountText(assetId: string, amount: number, symbol: string): string {
  return assetId === 'USD' ? formatUsd(amount) : formatAmount(amount, symbol);
}

/** A passkey prompt the user dismissed, however the platform or the sheet reports it. */
export function isQuietCancel(error: unknown): boolean {
  if (!(error instanceof Error) && (typeof error !== 'object' || error === null)) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'NotAllowedError' || name === 'PasskeyCancelled') return true;
  const text = typeof message === 'string' ? message.toLowerCase() : '';
  return text.includes('cancel') || text.includes('abort');
}

/** What a thrown trade error shows: a refused old price, or the network text. */
export function thrownTradeText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? '');
  return /expired/i.test(message) ? REVIEW_TEXT.priceChanged : REVIEW_TEXT.unreachable;
}

/**
 * The price an order is set against: the traded asset's price as the wallet and the market show
 * it when the trade began, else the quote's. The quote's price holds the trading fee and the
 * price impact, which an order filled later does not pay at today's size.
 * @example orderPriceUsd({ asset: 'SOL', priceUsd: 182.4 }, { assetId: 'SOL', usd: 182.75 }) // 182.4
 */
export function orderPriceUsd(
  draft: { asset: string; priceUsd: number },
  price: { assetId: string; usd: number },
): number {
  return price.assetId === draft.asset && draft.priceUsd > 0 && Number.isFinite(draft.priceUsd)
    ? draft.priceUsd
    : price.usd;
}

export type OrderSide = { side: 'buy' | 'sell'; from: string; to: string };

/** Whether the review composes an order rather than a trade. */
export function isOrderMode(
  side: 'buy' | 'sell',
  ordersAvailable: boolean,
  sellOffered: boolean,
  buy: BuyOptionsValue,
  sell: SellOptionsValue,
): boolean {
  if (side === 'buy') return ordersAvailable && buy.mode !== 'now';
  return sellOffered && sell.mode !== 'now';
}

export type ParsedPrices = {
  buyLimit: number | null;
  sellLimit: number | null;
  stop: number | null;
  floor: number | null;
};

/** The panels' typed prices; an empty floor under a stop price is the stop's default floor. */
export function parsedPrices(buy: BuyOptionsValue, sell: SellOptionsValue): ParsedPrices {
  const stop = parseLimit(sell.trigger);
  const typedFloor = parseLimit(sell.floor);
  return {
    buyLimit: parseLimit(buy.limit),
    sellLimit: parseLimit(sell.limit),
    stop,
    floor: typedFloor ?? (stop !== null ? defaultFloor(stop) : null),
  };
}

/**
 * The order the review hands to the orders context, or the text that says what is missing.
 *
 * @example
 * orderInput({ side: 'sell', from: 'SOL', to: 'USD', quote, buy, sell: { mode: 'stop', trigger: '100', floor: '', limit: '' } });
 * // { kind: 'stop', pay: 'SOL', buy: 'USD', symbol: 'SOL', amount: 1, triggerUsd: 100, floorUsd: 97 }
 */
export function orderInput(input: {
  side: 'buy' | 'sell';
  from: string;
  to: string;
  quote: TradeQuote;
  buy: BuyOptionsValue;
  sell: SellOptionsValue;
}): OrderRequest | string {
  const { side, from, to, quote, buy, sell } = input;
  const prices = parsedPrices(buy, sell);
  if (side === 'buy') {
    const base = { pay: from === 'SOL' ? 'SOL' : 'USD', buy: to, symbol: quote.to.symbol };
    const amountUsd = amountInDollars(quote, from);
    if (buy.mode === 'repeat') return { kind: 'recurring', ...base, amountUsd, every: buy.every };
    if (prices.buyLimit === null) return REVIEW_TEXT.buyPrice;
    return { kind: 'limit', ...base, amountUsd, limitUsd: prices.buyLimit };
  }
  const base = { pay: from, buy: 'USD', symbol: quote.from.symbol, amount: quote.from.amount };
  if (sell.mode === 'price') {
    if (prices.sellLimit === null) return REVIEW_TEXT.sellPrice;
    return { kind: 'sell', ...base, limitUsd: prices.sellLimit };
  }
  if (prices.stop === null) return REVIEW_TEXT.stopPrice;
  const floor = prices.floor ?? defaultFloor(prices.stop);
  if (floor > prices.stop) return REVIEW_TEXT.floorAbove;
  return { kind: 'stop', ...base, triggerUsd: prices.stop, floorUsd: floor };
}

export type OrderSummary = {
  /** the asset whose icon heads the order */
  iconAsset: string;
  label: string;
  headline: string;
  subLine: string;
  summary: string;
  estimate: string | null;
};

/** The order-mode hero and "How this order works" card. */
export function orderSummary(input: {
  side: 'buy' | 'sell';
  from: string;
  quote: TradeQuote;
  buy: BuyOptionsValue;
  sell: SellOptionsValue;
}): OrderSummary {
  const { side, from, quote, buy, sell } = input;
  const prices = parsedPrices(buy, sell);
  const price = (x: number | null) => (x === null ? null : formatOrderPrice(x));
  if (side === 'buy') {
    const usd = amountInDollars(quote, from);
    const sym = quote.to.symbol;
    const headline = `${formatUsd(usd)} of ${sym}`;
    if (buy.mode === 'repeat') {
      const label = EVERY_LABEL[buy.every];
      const paySol = from === 'SOL';
      return {
        iconAsset: quote.to.assetId,
        label: 'Repeat buy',
        headline,
        subLine: `${label} · paid with ${paySol ? 'SOL' : 'Dollars'}`,
        summary: `First buy runs right after you confirm, then ${label.toLowerCase()}. ${
          paySol ? 'Your SOL keeps earning' : 'Your Dollars stay in your wallet'
        } until each buy takes ${formatUsd(usd)}.`,
        estimate: `About ${legAmountText(quote.to.assetId, quote.to.amount, sym)} at today’s price`,
      };
    }
    const limit = price(prices.buyLimit);
    return {
      iconAsset: quote.to.assetId,
      label: 'Price order',
      headline,
      subLine: limit ? `When 1 ${sym} is ${limit} or less` : 'Set your target price below',
      summary: `Nothing leaves your wallet now. Your Dollars stay in your wallet until 1 ${sym} is ${
        limit ?? 'your target price'
      } or less.`,
      estimate:
        prices.buyLimit !== null ? `About ${formatAmount(usd / prices.buyLimit, sym)} if filled at ${limit}` : null,
    };
  }
  const sym = quote.from.symbol;
  const headline = `Sell ${legAmountText(quote.from.assetId, quote.from.amount, sym)}`;
  const earning = from === 'SOL' ? ' and keeps earning' : '';
  if (sell.mode === 'stop') {
    const stop = price(prices.stop);
    return {
      iconAsset: quote.from.assetId,
      label: 'Stop-loss order',
      headline,
      subLine: stop ? `If 1 ${sym} falls to ${stop}` : 'Set your stop price below',
      summary: `Nothing leaves your wallet now. Your ${sym} stays in your wallet${earning} unless 1 ${sym} drops to ${
        stop ?? 'your stop price'
      }.`,
      estimate:
        prices.stop !== null && prices.floor !== null
          ? `At least ${formatUsd(quote.from.amount * prices.floor)} if filled at or above your ${price(prices.floor)} floor`
          : null,
    };
  }
  const limit = price(prices.sellLimit);
  return {
    iconAsset: quote.from.assetId,
    label: 'Take-profit order',
    headline,
    subLine: limit ? `When 1 ${sym} is ${limit} or more` : 'Set your target price below',
    summary: `Nothing leaves your wallet now. Your ${sym} stays in your wallet${earning} until 1 ${sym} is ${
      limit ?? 'your target price'
    } or more.`,
    estimate:
      prices.sellLimit !== null
        ? `About ${formatUsd(quote.from.amount * prices.sellLimit)} if filled at ${limit}`
        : null,
  };
}

/** The confirm button's title when not sending and not failed. */
export function confirmTitle(side: 'buy' | 'sell', orderMode: boolean, buy: BuyOptionsValue, sell: SellOptionsValue) {
  if (orderMode) {
    if (side === 'buy') return buy.mode === 'repeat' ? 'Set repeat buy with passkey' : 'Set price order with passkey';
    return sell.mode === 'stop' ? 'Set stop-loss with passkey' : 'Set sell order with passkey';
  }
  return `${side === 'buy' ? 'Buy' : 'Sell'} with passkey`;
}

/** The confirm button's busy title. */
export function sendingTitle(side: 'buy' | 'sell', orderMode: boolean): string {
  if (orderMode) return 'Setting it up…';
  return side === 'buy' ? 'Buying…' : 'Selling…';
}

/** The review's note for a stock while NYSE is closed. */
export function marketClosedText(holiday: string | undefined): string {
  return `The stock market is closed${holiday ? ` for ${holiday}` : ''}. You can still trade, but the price may move when it opens.`;
}
