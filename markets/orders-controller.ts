import { ZuvError } from '../core/errors';
import type { OrderEvent, OrderRecord, OrderRequest, TxOutcome, WalletService } from '../service/wallet-service';
import { quietly } from '../ui/quietly';
import type { DeviceStore } from './device-store';
import { foregroundPoll, type AppStateSource, type IntervalTimers } from './foreground-poll';
import { ORDERS_POLL_MS, ORDERS_SEEN_KEY, parseLastSeen, seenStep } from './orders-poll';

// The wallet's standing orders and their news, polled from the service, with the events that
// happened since this install last looked queued for the order banner. Plain state with
// listeners, so the React provider stays a thin holder.

export type OrdersState = {
  available: boolean;
  priceChecks: boolean;
  orders: OrderRecord[];
  /** newest first */
  events: OrderEvent[];
  /** waiting for the banner, oldest first */
  queue: OrderEvent[];
};

export type OrdersService = Pick<
  WalletService,
  'subscribe' | 'ordersAvailable' | 'priceChecks' | 'getOrders' | 'createOrder' | 'cancelOrder'
>;

export type OrdersControllerOptions = {
  /** where the last-seen event id lives; null for none */
  store: DeviceStore | null;
  appState: AppStateSource;
  timers?: IntervalTimers;
};

export type OrdersController = {
  getState(): OrdersState;
  subscribe(listener: () => void): () => void;
  /** polls for this service and account: at once, on its notifications, on the timer; gives the function that stops */
  attach(service: OrdersService, hasAccount: boolean): () => void;
  refresh(): Promise<void>;
  create(request: OrderRequest): Promise<TxOutcome>;
  cancel(orderId: string): Promise<TxOutcome>;
  /** drops the first queued event */
  dismiss(): void;
  /** drops every queued event with this id */
  drop(eventId: number): void;
};

const NOT_AVAILABLE = 'Orders are not available yet';

const EMPTY: OrdersState = Object.freeze({
  available: false,
  priceChecks: false,
  orders: [],
  events: [],
  queue: [],
}) as OrdersState;

async function readSeen(store: DeviceStore | null): Promise<number | null> {
  if (!store) return null;
  try {
    return parseLastSeen(await store.get(ORDERS_SEEN_KEY));
  } catch {
    return null;
  }
}

export function createOrdersController({ store, appState, timers }: OrdersControllerOptions): OrdersController {
  let state = EMPTY;
  const listeners = new Set<() => void>();
  let attached: { service: OrdersService; hasAccount: boolean } | null = null;
  let lastSeen: number | null = null;
  // read once; every poll waits for it before comparing
  const seenRead = readSeen(store).then((id) => {
    lastSeen = id;
  });

  const set = (patch: Partial<OrdersState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  const writeSeen = (id: number) => {
    // the id is kept in memory; the next start may show an event again
    if (store) quietly(() => store.set(ORDERS_SEEN_KEY, String(id)));
  };

  // Polls overlap; an answer to an older request than one already applied brings older lists.
  let ordersAsked = 0;
  let newestApplied = 0;

  const poll = async (): Promise<void> => {
    const at = attached;
    if (!at || !at.hasAccount || !at.service.getOrders) return;
    const { service } = at;
    const current = () => attached === at;
    try {
      const available = service.ordersAvailable ? Boolean(await service.ordersAvailable()) : false;
      if (!current()) return;
      set({ available });
      if (!available) return;
      let priceChecks = false;
      try {
        priceChecks = service.priceChecks ? Boolean(await service.priceChecks()) : false;
      } catch {
        priceChecks = false;
      }
      if (!current()) return;
      set({ priceChecks });
      const asked = ++ordersAsked;
      const reply = await service.getOrders?.();
      await seenRead;
      if (!reply) return;
      const { orders, events } = reply;
      if (!current() || asked < newestApplied) return;
      newestApplied = asked;
      // compared and advanced in one step, so overlapping polls queue an event once
      const step = seenStep(lastSeen, events);
      lastSeen = step.lastSeen;
      if (step.advanced && step.lastSeen !== null) writeSeen(step.lastSeen);
      const queued = new Set(state.queue.map((e) => e.id));
      const fresh = step.fresh.filter((e) => !queued.has(e.id));
      set({ orders, events, queue: fresh.length > 0 ? [...state.queue, ...fresh] : state.queue });
    } catch {
      // silent: the next tick, notification or return to the foreground tries again
    }
  };

  const pollSoon = () => {
    void poll();
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    attach(service, hasAccount) {
      const at = { service, hasAccount };
      attached = at;
      const unsubscribe = service.subscribe(pollSoon);
      const stop = foregroundPoll({ poll: pollSoon, everyMs: ORDERS_POLL_MS, appState, timers });
      return () => {
        unsubscribe();
        stop();
        if (attached === at) attached = null;
      };
    },
    refresh: poll,
    async create(request) {
      const service = attached?.service;
      if (!service?.createOrder) throw new ZuvError('orders.not-available', NOT_AVAILABLE);
      const result = await service.createOrder(request);
      pollSoon();
      return result;
    },
    async cancel(orderId) {
      const service = attached?.service;
      if (!service?.cancelOrder) throw new ZuvError('orders.not-available', NOT_AVAILABLE);
      const outcome = await service.cancelOrder(orderId);
      pollSoon();
      return outcome;
    },
    dismiss() {
      if (state.queue.length > 0) set({ queue: state.queue.slice(1) });
    },
    drop(eventId) {
      if (state.queue.some((e) => e.id === eventId)) set({ queue: state.queue.filter((e) => e.id !== eventId) });
    },
  };
}
