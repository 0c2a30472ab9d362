import { EVERY_LABEL, type OrderEvery } from '../orders/order-spec';
import { formatOrderPrice, formatOrderUsd } from '../orders/order-format';
import { dateFormat, formatAmount } from '../service/format';
import type { OrderRecord } from '../service/wallet-service';

/** Status words of an order that is no longer active. */
export const ORDER_STATUS_WORD: Readonly<Record<Exclude<OrderRecord['status'], 'active'>, string>> = Object.freeze({
  filled: 'Done',
  cancelled: 'Cancelled',
  expired: 'Ended',
  removed: 'Cancelled',
});

const KIND_NAME: Readonly<Record<string, string>> = Object.freeze({
  recurring: 'Repeat buy',
  limit: 'Price order',
  sell: 'Take-profit',
  stop: 'Stop-loss',
});

/** The banner's name of an order's kind; "Order" when the order is not held. */
export function orderKindName(order: OrderRecord | undefined): string {
  return (order && KIND_NAME[order.spec.kind]) || 'Order';
}

const isSell = (o: OrderRecord) => o.spec.kind === 'sell' || o.spec.kind === 'stop';

function nextDate(at: number, timeZone: string | undefined): string {
  return dateFormat(timeZone, { weekday: 'short', month: 'short', day: 'numeric' }).format(new Date(at));
}

/**
 * The two lines that describe an order. Dates are in the device's time zone unless one is given.
 *
 * @example
 * orderLines(weeklyDollarBuyOfSol); // { title: '$25.00 of SOL', detail: 'Every week with Dollars · next Mon, Jul 7' }
 */
export function orderLines(o: OrderRecord, timeZone?: string): { title: string; detail: string } {
  const s = o.spec;
  const price = (x: number | undefined) => formatOrderPrice(x ?? 0);
  if (s.kind === 'sell' || s.kind === 'stop') {
    const amount = formatAmount(Number(s.amount ?? 0), s.symbol);
    return s.kind === 'sell'
      ? {
          title: `Take-profit: sell ${amount}`,
          detail: `When ${s.symbol} is ${price(s.limitUsd)} or more, for Dollars`,
        }
      : {
          title: `Stop-loss: sell ${amount}`,
          detail: `If ${s.symbol} falls to ${price(s.triggerUsd)}, never for less than ${price(s.floorUsd)}`,
        };
  }
  const title = `${formatOrderUsd(s.amountUsd ?? 0)} of ${s.symbol}`;
  const paying = s.pay === 'USD' ? 'with Dollars' : 'with SOL';
  if (s.kind === 'limit') return { title, detail: `When ${s.symbol} is ${price(s.limitUsd)} or less, ${paying}` };
  const every = EVERY_LABEL[s.every as OrderEvery] ?? EVERY_LABEL.month;
  const next = o.status === 'active' && o.nextAt ? ` · next ${nextDate(o.nextAt, timeZone)}` : '';
  return { title, detail: `${every} ${paying}${next}` };
}

/** What an order has done so far; null before its first fill. */
export function orderProgress(o: OrderRecord): string | null {
  if (!(o.fills > 0)) return null;
  const bought = formatAmount(o.bought, o.spec.symbol);
  const spent = formatOrderUsd(o.spentUsd);
  if (isSell(o)) return `Sold ${bought} for ${spent}`;
  return `${o.fills} ${o.fills === 1 ? 'buy' : 'buys'} so far: ${bought} for ${spent}`;
}

/** The badge icon of an order's kind. */
export function orderIcon(o: OrderRecord): 'refresh' | 'shield' | 'clock' {
  return o.spec.kind === 'recurring' ? 'refresh' : o.spec.kind === 'stop' ? 'shield' : 'clock';
}
