import type { OrderEvent, OrderRecord } from '../service/wallet-service';

export const ORDERS_SEEN_KEY = 'zuv.orders.seen.v1';
export const ORDERS_POLL_MS = 30_000;

/** Only these raise a banner; "created" and "cancelled" are the user's own doing. */
const NEWS_KINDS: ReadonlySet<OrderEvent['kind']> = new Set(['filled', 'failed', 'expired']);

/**
 * The stored last-seen event id. Missing, empty or not a finite number reads as null, so the
 * next poll seeds it again rather than comparing every event with NaN for good.
 */
export function parseLastSeen(text: string | null | undefined): number | null {
  if (text == null || text.trim() === '') return null;
  const id = Number(text);
  return Number.isFinite(id) ? id : null;
}

export type SeenStep = {
  lastSeen: number | null;
  /** the last-seen id moved and must be stored */
  advanced: boolean;
  /** events for the banner queue, oldest first */
  fresh: OrderEvent[];
};

/**
 * What one poll's events (newest first) mean against the last-seen id. The first poll ever only
 * seeds the id, so history from before the install watched raises no banner.
 *
 * @example
 * seenStep(9, [{ id: 12, kind: 'filled' }, { id: 11, kind: 'failed' }, { id: 10, kind: 'created' }]);
 * // { lastSeen: 12, advanced: true, fresh: [event 11, event 12] }
 */
export function seenStep(lastSeen: number | null, events: readonly OrderEvent[]): SeenStep {
  const newest = events[0]?.id ?? 0;
  if (lastSeen === null) return { lastSeen: newest, advanced: true, fresh: [] };
  const fresh = events.filter((e) => e.id > lastSeen && NEWS_KINDS.has(e.kind)).reverse();
  return newest > lastSeen ? { lastSeen: newest, advanced: true, fresh } : { lastSeen, advanced: false, fresh };
}

/** Active orders, in held order; with an asset id, only those buying it, paying with it or selling it. */
export function activeOrders(orders: readonly OrderRecord[], assetId?: string): OrderRecord[] {
  return orders.filter(
    (o) => o.status === 'active' && (assetId === undefined || o.spec.buy === assetId || o.spec.pay === assetId),
  );
}

/** The asset an order is about: what a buy buys, what a sell sells. */
export function orderAsset(order: OrderRecord): string {
  return order.spec.buy === 'USD' ? order.spec.pay : order.spec.buy;
}

export type HoldingRef = { id: string; mint?: string; pageId?: string };

/** Where an order event leads: its asset's page, or the Activity tab when the order is not held. */
export function eventHref(
  event: Pick<OrderEvent, 'orderId'>,
  orders: readonly OrderRecord[],
  holdings: readonly HoldingRef[],
): string {
  const order = orders.find((o) => o.id === event.orderId);
  if (!order) return '/(tabs)/activity';
  const asset = orderAsset(order);
  const pageId =
    asset === 'SOL' || asset === 'USD'
      ? asset
      : (holdings.find((h) => h.id === asset || h.mint === asset)?.pageId ?? `mint-${asset}`);
  return `/asset/${encodeURIComponent(pageId)}`;
}
