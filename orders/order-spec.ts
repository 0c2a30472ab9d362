import { ZuvError } from '../core/errors';
import { lamportsToPoolTokensCeil, type StakePoolState } from '../wallet-programs/stake-pool';
import { formatNumber } from './number-format';
import { formatOrderAmount, formatOrderPrice, formatOrderUsd } from './order-format';

export type OrderKind = 'recurring' | 'limit' | 'sell' | 'stop';
export type OrderEvery = 'week' | '2weeks' | 'month';

/** When an order runs and the prices it runs at; what does not apply is left out. */
export type OrderTimes = {
  every?: OrderEvery;
  /** ms */
  startAt?: number;
  limitUsd?: number;
  triggerUsd?: number;
  floorUsd?: number;
  maxPriceUsd?: number;
  /** ms */
  expiresAt?: number;
};

/** One order as the user set it (version 2). Members that do not apply are left out. */
export type OrderSpec = OrderTimes & {
  v: number;
  /** the smart wallet's anchor address */
  wallet: string;
  kind: OrderKind;
  /** "USD", "SOL", or a token mint for sells */
  pay: string;
  /** "SOL" or a token mint for buys; "USD" for sells */
  buy: string;
  symbol: string;
  /** buys: dollars per buy, whole cents */
  amountUsd?: number;
  /** sells: display amount as decimal text */
  amount?: string;
  /** pool tokens the order key may spend, decimal text */
  lstBudget: string;
  /** base64 of the 202-byte terms */
  terms: string;
  /** 32 hex characters: the terms' nonce */
  nonce: string;
  /** ms */
  createdAt: number;
};

/** A buy with a price bound paid with anything but Dollars. */
export const PAY_WITH_DOLLARS = 'Pay with Dollars to set a price';
export const MIN_ORDER_USD = 1;
export const MAX_ORDER_USD = 10000;
export const SOL_BUDGET_HEADROOM = 1.5;
export const ORDER_RENT_BUDGET_LAMPORTS = 5_000_000n;
export const MAX_RENT_LST = 10_000_000n;
export const DEFAULT_FLOOR_BELOW_TRIGGER = 0.03;

export const EVERY_LABEL: Readonly<Record<OrderEvery, string>> = Object.freeze({
  week: 'Every week',
  '2weeks': 'Every 2 weeks',
  month: 'Every month',
});

const DAY_MS = 86_400_000;
const START_BACK_MS = DAY_MS;
const START_AHEAD_MS = 62 * DAY_MS;
const END_AHEAD_MS = 366 * DAY_MS;
const FRESH_MS = 600_000;
const WEEK_MS = 7 * DAY_MS;

const SELL_AMOUNT = /^\d+(\.\d+)?$/;
const BUDGET = /^\d{1,20}$/;

/** True for the two buying kinds, recurring and limit. */
export function isBuy(kind: string): boolean {
  return kind === 'recurring' || kind === 'limit';
}

const isPositive = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0;
const present = (x: unknown): boolean => x !== undefined;
const nonEmptyText = (x: unknown): x is string => typeof x === 'string' && x.length > 0;
const isEvery = (x: unknown): x is OrderEvery =>
  typeof x === 'string' && Object.prototype.hasOwnProperty.call(EVERY_LABEL, x);

function fractionDigits(x: number): number {
  const text = String(x);
  const exp = /e([+-]\d+)$/.exec(text);
  const mantissa = exp ? text.slice(0, exp.index) : text;
  const places = mantissa.split('.')[1]?.length ?? 0;
  return Math.max(0, places - (exp ? Number(exp[1]) : 0));
}

function sellsSomething(amount: string): boolean {
  return /[1-9]/.test(amount);
}

/** Null when the order spec can be placed, else the reason in lower case. */
export function validateSpec(spec: OrderSpec, now: number = Date.now()): string | null {
  const s = spec as Partial<Record<keyof OrderSpec, unknown>>;
  if (s.v !== 2) return 'unknown order version';
  if (
    !nonEmptyText(s.wallet) ||
    !nonEmptyText(s.buy) ||
    !nonEmptyText(s.pay) ||
    !nonEmptyText(s.nonce) ||
    s.nonce.length > 64 ||
    !nonEmptyText(s.symbol) ||
    s.symbol.length > 24
  ) {
    return 'incomplete order';
  }
  if (s.buy === s.pay) return 'pick something else';
  if (typeof s.lstBudget !== 'string' || !BUDGET.test(s.lstBudget) || BigInt(s.lstBudget) === 0n) {
    return 'missing earning budget';
  }
  const budget = BigInt(s.lstBudget);
  if (typeof s.terms !== 'string' || s.terms.length > 400) return 'missing terms';

  if (!isBuy(s.kind as string)) {
    if (s.buy !== 'USD') return 'sells go to Dollars';
    if (typeof s.amount !== 'string' || !SELL_AMOUNT.test(s.amount) || !sellsSomething(s.amount)) {
      return 'how much to sell';
    }
    if (present(s.amountUsd) || present(s.every) || present(s.startAt)) return 'a sell does not repeat';
    if (s.pay !== 'SOL' && budget > MAX_RENT_LST) return 'earning budget too big';
  } else {
    if (s.pay !== 'USD' && s.pay !== 'SOL') return 'pay with Dollars or SOL';
    if (!isPositive(s.amountUsd) || s.amountUsd < MIN_ORDER_USD || s.amountUsd > MAX_ORDER_USD) {
      const max = formatNumber(MAX_ORDER_USD, { minFraction: 0, maxFraction: 0 });
      return `amount must be $${MIN_ORDER_USD} to $${max}`;
    }
    if (fractionDigits(s.amountUsd) > 2) return 'amount in whole cents';
    if (s.pay === 'USD' && budget > MAX_RENT_LST) return 'earning budget too big for a Dollars order';
    if (present(s.amount) || present(s.triggerUsd) || present(s.floorUsd)) return 'a buy has no sell terms';
  }

  if (s.kind === 'recurring') {
    if (!isEvery(s.every)) return 'pick how often';
    const start = s.startAt;
    if (typeof start !== 'number' || !start || !(start >= now - START_BACK_MS && start <= now + START_AHEAD_MS)) {
      return 'bad start date';
    }
    if (present(s.limitUsd) || present(s.expiresAt)) return 'a repeat buy has no limit price';
    if (present(s.maxPriceUsd) && !isPositive(s.maxPriceUsd)) return 'bad max price';
    if (present(s.maxPriceUsd) && s.pay === 'SOL') return PAY_WITH_DOLLARS;
  } else if (s.kind === 'limit' || s.kind === 'sell') {
    // a price bound is in dollars; paid with SOL the terms would price one SOL at one dollar
    if (s.kind === 'limit' && s.pay === 'SOL') return PAY_WITH_DOLLARS;
    if (!isPositive(s.limitUsd)) return 'set a price';
    if (present(s.every) || present(s.startAt)) return 'a price order does not repeat';
  } else {
    if (s.kind !== 'stop') return 'unknown order type';
    if (!isPositive(s.triggerUsd) || !isPositive(s.floorUsd)) return 'set a stop price and a floor';
    if (s.floorUsd > s.triggerUsd) return 'the floor must be at or under the stop price';
    if (present(s.limitUsd)) return 'a stop-loss has no limit price';
  }

  if (present(s.expiresAt)) {
    const end = s.expiresAt;
    if (typeof end !== 'number' || !(end >= now && end <= now + END_AHEAD_MS)) return 'bad end date';
  }
  // an order spec without a creation time cannot show it is fresh
  const created = s.createdAt;
  if (typeof created !== 'number' || !(Math.abs(created - now) <= FRESH_MS)) {
    return 'order is stale; set it again';
  }
  return null;
}

function daysInUtcMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

/** When a recurring order runs next after a run at `from` (ms). */
export function nextRun(every: string, from: number): number {
  if (every === 'week') return from + WEEK_MS;
  if (every === '2weeks') return from + 2 * WEEK_MS;
  const d = new Date(from);
  const year = d.getUTCMonth() === 11 ? d.getUTCFullYear() + 1 : d.getUTCFullYear();
  const month = (d.getUTCMonth() + 1) % 12;
  const day = Math.min(d.getUTCDate(), daysInUtcMonth(year, month));
  const timeOfDay = from - Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  return Date.UTC(year, month, day) + timeOfDay;
}

/** The order in one line, as the order screens show it; null for an unknown kind. */
export function describeOrder(spec: OrderSpec): string | null {
  const paying = spec.pay === 'USD' ? 'Dollars' : 'SOL';
  const sold = `${formatOrderAmount(Number(spec.amount ?? 0))} ${spec.symbol}`;
  switch (spec.kind) {
    case 'recurring': {
      // any interval but the two weekly ones runs monthly (see nextRun)
      const label = (isEvery(spec.every) ? EVERY_LABEL[spec.every] : EVERY_LABEL.month).toLowerCase();
      const cap = spec.maxPriceUsd ? `, at ${formatOrderPrice(spec.maxPriceUsd)} or less` : '';
      return `Buy ${formatOrderUsd(spec.amountUsd ?? 0)} of ${spec.symbol} ${label} with ${paying}${cap}`;
    }
    case 'limit':
      return `Buy ${formatOrderUsd(spec.amountUsd ?? 0)} of ${spec.symbol} when it's ${formatOrderPrice(spec.limitUsd ?? 0)} or less, with ${paying}`;
    case 'sell':
      return `Sell ${sold} when it's ${formatOrderPrice(spec.limitUsd ?? 0)} or more`;
    case 'stop':
      return `Sell ${sold} if it falls to ${formatOrderPrice(spec.triggerUsd ?? 0)}, not for less than ${formatOrderPrice(spec.floorUsd ?? 0)}`;
    default:
      return null;
  }
}

/** Raw Dollars-token units: whole cents first (halves up), then scaled exactly. */
export function dollarsRaw(usd: number, decimals: number): bigint {
  const cents = BigInt(Math.round(usd * 100));
  return (cents * 10n ** BigInt(decimals)) / 100n;
}

export type LstBudgetInput = {
  pay: string;
  kind: string;
  amountUsd?: number;
  /** SOL sells: the lamports sold */
  sellLamports?: bigint;
};

const NO_SOL_PRICE = 'No SOL price right now';

function solForUsd(usd: number, solUsd: number, headroom: number): bigint {
  if (!(solUsd > 0)) throw new ZuvError('orders.no-sol-price', NO_SOL_PRICE, { solUsd });
  // the product is rounded up as a double, on purpose: the keeper computes it the same way
  return BigInt(Math.ceil((usd / solUsd) * headroom * 1e9));
}

/** Pool tokens worth the SOL that `usd` buys at `solUsd`, with headroom. */
export function solBudgetTokens(
  usd: number,
  solUsd: number,
  pool: StakePoolState,
  headroom: number = SOL_BUDGET_HEADROOM,
): bigint {
  return lamportsToPoolTokensCeil(solForUsd(usd, solUsd, headroom), pool);
}

/** The pool tokens an order key may spend: the rent budget, plus the SOL of a SOL-paid order. */
export function orderLstBudget(input: LstBudgetInput, solUsd: number, pool: StakePoolState): bigint {
  const base = lamportsToPoolTokensCeil(ORDER_RENT_BUDGET_LAMPORTS, pool);
  if (input.pay !== 'SOL') return base;
  if (!isBuy(input.kind)) return base + lamportsToPoolTokensCeil(input.sellLamports ?? 0n, pool);
  return base + lamportsToPoolTokensCeil(solForUsd(input.amountUsd ?? 0, solUsd, SOL_BUDGET_HEADROOM), pool);
}
