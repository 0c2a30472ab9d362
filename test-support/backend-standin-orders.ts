import { generateKeyPairSigner, type Address, type KeyPairSigner } from '@solana/kit';

import { orderId } from '../orders/order-hash';
import type { OrderSpec } from '../orders/order-spec';
import type { BackendStandin, RecordedRequest, ScriptedReply } from './backend-standin';
import type { OrderEvent } from '../service/view-types';

// The backend's order book and keeper registrations, laid onto a running stand-in through its
// route API: "/v1/orders/key" hands out one key per order, "/v1/orders" registers (POST) and lists
// (GET), "/v1/orders/cancel" cancels, "/v1/vaults" registers a wallet with the keeper. Faults and
// refusals come from the stand-in's own `script`, which is answered ahead of these routes (it is
// keyed by path, so a script on "/v1/orders" meets the next POST or GET there).

export type StandinOrder = {
  id: string;
  spec: OrderSpec;
  key: Address;
  status: 'active' | 'filled' | 'expired' | 'cancelled';
  fills: number;
  bought: number;
  spentUsd: number;
  nextAt?: number;
  lastError?: string;
};

/** An order event as the backend reports it: the app's own record. */
export type StandinOrderEvent = OrderEvent;

export type OrderRoutesOptions = {
  /** the backend's clock, ms; Date.now when absent */
  now?: () => number;
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const refuse = (status: number, error: string, reason: string): ScriptedReply => ({
  status,
  json: { error, reason },
});

const specOf = (request: RecordedRequest): OrderSpec | null => {
  const body = request.body;
  return isObject(body) && isObject(body.spec) && typeof body.spec.wallet === 'string'
    ? (body.spec as unknown as OrderSpec)
    : null;
};

/** Installs the order and keeper-registration routes on `backend`; returns their state. */
export function installOrderRoutes(backend: BackendStandin, options: OrderRoutesOptions = {}) {
  const now = options.now ?? Date.now;
  /** the key handed out per order id; the backend keeps the secret */
  const keys = new Map<string, KeyPairSigner>();
  const orders = new Map<string, StandinOrder>();
  const events: StandinOrderEvent[] = [];
  /** wallets registered with the keeper, in arrival order */
  const registered: string[] = [];
  let eventSeq = 0;

  const addEvent = (order: StandinOrder, kind: StandinOrderEvent['kind'], text: string) => {
    eventSeq += 1;
    events.push({ id: eventSeq, orderId: order.id, at: now(), kind, text });
  };

  backend.route('POST', '/v1/orders/key', async (request) => {
    const spec = specOf(request);
    if (!spec) return refuse(400, 'bad_request', 'no order');
    const id = orderId(spec);
    let key = keys.get(id);
    if (!key) {
      key = await generateKeyPairSigner();
      keys.set(id, key);
    }
    return { json: { key: key.address } };
  });

  backend.route('POST', '/v1/orders', (request) => {
    const spec = specOf(request);
    if (!spec) return refuse(400, 'bad_request', 'no order');
    const id = orderId(spec);
    const key = keys.get(id);
    if (!key) return refuse(400, 'rejected', 'no key was issued for this order');
    let order = orders.get(id);
    if (!order) {
      order = { id, spec, key: key.address, status: 'active', fills: 0, bought: 0, spentUsd: 0 };
      orders.set(id, order);
      addEvent(order, 'created', 'Order placed');
    }
    return { json: { order } };
  });

  backend.route('GET', '/v1/orders', (request) => {
    const wallet = request.query.wallet;
    if (!wallet) return refuse(400, 'bad_request', 'no wallet');
    const mine = [...orders.values()].filter((o) => o.spec.wallet === wallet);
    const ids = new Set(mine.map((o) => o.id));
    return { json: { orders: mine, events: events.filter((e) => ids.has(e.orderId)).reverse() } };
  });

  backend.route('POST', '/v1/orders/cancel', (request) => {
    const body = request.body;
    if (!isObject(body) || typeof body.wallet !== 'string' || typeof body.id !== 'string') {
      return refuse(400, 'bad_request', 'no order');
    }
    const order = orders.get(body.id);
    if (!order || order.spec.wallet !== body.wallet) return refuse(404, 'not_found', 'no such order');
    if (order.status === 'active') {
      order.status = 'cancelled';
      addEvent(order, 'cancelled', 'Order cancelled');
    }
    return { json: { ok: true } };
  });

  backend.route('POST', '/v1/vaults', (request) => {
    const body = request.body;
    if (!isObject(body) || typeof body.wallet !== 'string') return refuse(400, 'bad_request', 'no wallet');
    registered.push(body.wallet);
    return { json: { ok: true } };
  });

  return {
    orders,
    events,
    registered,
    /** the key the backend handed out for an order id */
    keyOf: (id: string) => keys.get(id),
    /** Lists an order as if it had been registered, with a key the backend issued. */
    async put(spec: OrderSpec, fields: Partial<Omit<StandinOrder, 'id' | 'spec'>> = {}): Promise<StandinOrder> {
      const id = orderId(spec);
      const key = keys.get(id) ?? (await generateKeyPairSigner());
      keys.set(id, key);
      const order: StandinOrder = {
        id,
        spec,
        key: key.address,
        status: 'active',
        fills: 0,
        bought: 0,
        spentUsd: 0,
        ...fields,
      };
      orders.set(id, order);
      addEvent(order, 'created', 'Order placed');
      return order;
    },
  };
}

export type OrderRoutes = ReturnType<typeof installOrderRoutes>;
