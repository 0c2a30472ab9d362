/*
 * Places, fills, lists and cancels demo orders. `createOrder` turns a request into a spec, asks
 * for the passkey, stores the order and decides there and then whether it is due; if so, a timer
 * later runs `fillOrder`, which moves the balances and records a flow, an activity row and an
 * event. The order and event lists live in the closure of `mockOrders`, while balances come from
 * the runtime's state. That split is why a fill has to check the signed-in account again when it
 * fires.
 */
import { ZuvError } from '../core/errors';
import type { OrderSpec } from '../orders/order-spec';
import { randomBase58 } from '../service/format';
import type { TxOutcome } from '../service/wallet-service';
import { OPERATION_MS, READ_MS, accrue, addDelta, debit, findAsset, isEarning, requireAccount } from './demo-state';
import { decimalText, plainDollars, significant4 } from './demo-text';
import { cancelledOutcome, confirmed, newSignature, type DemoRuntime } from './runtime';
import type { OrderEvent, OrderRecord, OrderRequest } from './service-records';

// Buy and sell orders of the demo wallet, filled by timer at the fixed prices. Orders and events
// belong to the service object, so they outlive sign-out and a new account.

/** a due order fills this long after it was set; `fast` does not shorten it */
export const FILL_DELAY_MS = 4_000;
/** fills come in 0.1 % under the fixed price */
const FILL_VALUE = 0.999;
/** a repeat buy starting within this is due now */
const DUE_WITHIN_MS = 1_000;
/**
 * Caps what a read returns. The list itself is not trimmed.
 */
const EVENTS_READ = 50;

/**
 * Typed over every order kind, so a new kind does not compile until it has a prompt text.
 */
const PROMPTS: Record<OrderSpec['kind'], (symbol: string) => string> = {
  recurring: (s) => `Repeat ${s} buy`,
  limit: (s) => `${s} price order`,
  sell: (s) => `${s} take-profit`,
  stop: (s) => `${s} stop-loss`,
};

// The order rules come with the screens' code, which is there by the time anything places an order;
// imported here at load time, they would put the orders layer into the first draw.
const orderRules = () => import('../wallet/app-code').then((code) => code.orderRules());
/**
 * Derived from the lazy import, so `fillOrder` can be typed without importing the rules at load
 * time.
 */
type OrderRules = Awaited<ReturnType<typeof orderRules>>;

/**
 * In these kinds `pay` is the asset being sold and `buy` the one that receives the proceeds; in
 * the others `pay` is what funds the purchase.
 */
const isSell = (kind: OrderSpec['kind']) => kind === 'sell' || kind === 'stop';

/** A placing outcome with the demo's own order record. */
export type OrderOutcome = Omit<TxOutcome, 'order'> & { order?: OrderRecord };

/**
 * A dismissed prompt resolves with a failed outcome. Rejection is for calls that cannot start: no
 * account or an unknown asset when creating, an unknown id when cancelling.
 */
export type DemoOrders = {
  ordersAvailable(): boolean;
  priceChecks(): boolean;
  createOrder(request: OrderRequest): Promise<OrderOutcome>;
  getOrders(): Promise<{ orders: OrderRecord[]; events: OrderEvent[] }>;
  cancelOrder(orderId: string): Promise<TxOutcome>;
};

/**
 * The order operations of the demo service. A due order fills once, 4 s after it was set.
 * @example
 * await orders.createOrder({ kind: 'recurring', pay: 'USD', buy: 'SOL', symbol: 'SOL', amountUsd: 25, every: 'week' });
 * // 4 s later: event "Bought 0.1369 SOL for $25.00. It’s earning."
 */
export function mockOrders(runtime: DemoRuntime): DemoOrders {
  // Both lists are kept newest first by adding at the front, and reads rely on that instead of
  // sorting.
  const orders: OrderRecord[] = [];
  const events: OrderEvent[] = [];
  // Set once per service and never reset, so event ids keep rising through sign-outs and new
  // accounts.
  let nextEventId = 1;

  const addEvent = (orderId: string, kind: OrderEvent['kind'], text: string, signature?: string) => {
    events.unshift({
      id: nextEventId++,
      orderId,
      at: runtime.now(),
      kind,
      text,
      ...(signature ? { signature } : {}),
    });
  };

  // Optional fields are copied only when given, so the spec has no keys holding undefined.
  // `amount` becomes a decimal string, which `fillOrder` turns back into a number. A repeat buy
  // without a start begins at `now` and is therefore due at once.
  const specOf = (request: OrderRequest, wallet: string, now: number): OrderSpec => {
    const spec: OrderSpec = {
      v: 2,
      wallet,
      kind: request.kind,
      pay: request.pay,
      buy: request.buy,
      symbol: request.symbol,
      lstBudget: '1',
      // the demo makes no order terms
      terms: '',
      nonce: randomBase58(8, runtime.random),
      createdAt: now,
    };
    if (request.amountUsd !== undefined) spec.amountUsd = request.amountUsd;
    if (request.amount !== undefined) spec.amount = decimalText(request.amount);
    if (request.every !== undefined) spec.every = request.every;
    if (request.kind === 'recurring') spec.startAt = request.startAt ?? now;
    if (request.limitUsd !== undefined) spec.limitUsd = request.limitUsd;
    if (request.triggerUsd !== undefined) spec.triggerUsd = request.triggerUsd;
    if (request.floorUsd !== undefined) spec.floorUsd = request.floorUsd;
    return spec;
  };

  // Evaluated once, when the order is placed. A missing limit or trigger counts as 0 for "limit"
  // and "stop", which no positive price satisfies.
  const isDue = (spec: OrderSpec): boolean => {
    const state = runtime.state();
    const pay = findAsset(state, spec.pay);
    const buy = findAsset(state, spec.buy);
    switch (spec.kind) {
      case 'recurring':
        return (spec.startAt ?? 0) <= runtime.now() + DUE_WITHIN_MS;
      case 'limit':
        return buy.priceUsd <= (spec.limitUsd ?? 0);
      case 'sell':
        // The explicit check matters: with a default of 0, a take-profit without a limit would be
        // due at any price.
        return spec.limitUsd !== undefined && pay.priceUsd >= spec.limitUsd;
      case 'stop':
        // The price must lie between floor and trigger, both included: 182.4 is due for 190 and
        // 170. Without a floor there is no lower bound.
        return pay.priceUsd <= (spec.triggerUsd ?? 0) && pay.priceUsd >= (spec.floorUsd ?? 0);
    }
  };

  // Runs without an await from the status check to the last change, so nothing can cancel the
  // order or alter balances halfway. The rules are passed in already loaded for that reason.
  const fillOrder = (orderId: string, { nextRun }: OrderRules) => {
    const order = orders.find((o) => o.id === orderId);
    const state = runtime.state();
    // During the 4 s the order may have been cancelled or the account signed out. A cancelled
    // order's timer is not stopped; this check is what makes it harmless.
    if (!order || order.status !== 'active' || !state.account) return;
    const now = runtime.now();
    accrue(state, now);
    const { spec } = order;
    const pay = findAsset(state, spec.pay);
    const buy = findAsset(state, spec.buy);

    if (isSell(spec.kind)) {
      // Sells at most what is held: 9 wanted with 5 in the wallet sells 5. A missing amount counts
      // as 0 and ends the order as expired.
      const sold = Math.min(pay.amount, Number(spec.amount ?? 0));
      if (sold > 0) {
        const proceeds = sold * pay.priceUsd * FILL_VALUE;
        debit(state, pay, sold);
        // Adds a dollar value as units, so it relies on sells being paid out in Dollars, at one
        // dollar each.
        buy.amount += proceeds;
        // On a sell the counters change meaning: `bought` is the amount sold and `spentUsd` the
        // dollars received.
        Object.assign(order, { fills: 1, bought: sold, spentUsd: proceeds, status: 'filled' });
        const signature = newSignature(runtime);
        const stop = spec.kind === 'stop';
        const what = `${significant4(sold)} ${spec.symbol} for $${plainDollars(proceeds)}.`;
        addEvent(order.id, 'filled', stop ? `Stop-loss: sold ${what}` : `Sold ${what}`, signature);
        const deltas: Record<string, number> = {};
        // Keyed by the id of the asset found, because the spec may hold a mint address instead.
        addDelta(deltas, pay.id, -sold);
        addDelta(deltas, buy.id, proceeds);
        state.flows.push({ sig: signature, at: now, deltas, usd: proceeds, kind: 'trade' });
        state.activity.unshift({
          id: signature,
          kind: 'sell',
          title: `Sold ${spec.symbol}`,
          subtitle: stop ? 'Stop-loss' : 'Take-profit',
          amount: sold,
          assetId: pay.id,
          usdValue: proceeds,
          timestamp: now,
          status: 'confirmed',
        });
      } else {
        order.status = 'expired';
        addEvent(order.id, 'failed', `There's no ${spec.symbol} left to sell. The order has ended.`);
      }
      runtime.notify();
      return;
    }

    const amountUsd = spec.amountUsd ?? 0;
    // The dollar amount in units of the paying asset: $25 paid in SOL costs 25 / 182.4, about
    // 0.137 SOL.
    const cost = amountUsd / pay.priceUsd;
    let failed = false;
    if (pay.amount < cost) {
      failed = true;
      order.lastError = `Not enough ${pay.symbol}`;
      const funds = pay.id === 'USD' ? 'Dollars' : 'SOL';
      addEvent(
        order.id,
        'failed',
        `Your ${spec.symbol} buy didn’t go through: not enough ${funds} ($${plainDollars(amountUsd)} needed). We’ll try again on the next date.`,
      );
    } else {
      // The 0.1 % comes off what is received, while the cost stays whole: 25 × 0.999 / 182.4 is
      // about 0.1369 SOL.
      const got = (amountUsd * FILL_VALUE) / buy.priceUsd;
      debit(state, pay, cost);
      buy.amount += got;
      order.fills += 1;
      order.bought += got;
      order.spentUsd += amountUsd;
      delete order.lastError;
      const signature = newSignature(runtime);
      const earning = buy.id === 'SOL' && isEarning(buy) ? '. It’s earning.' : '.';
      addEvent(
        order.id,
        'filled',
        `Bought ${significant4(got)} ${spec.symbol} for $${plainDollars(amountUsd)}${earning}`,
        signature,
      );
      const deltas: Record<string, number> = {};
      addDelta(deltas, pay.id, -cost);
      addDelta(deltas, buy.id, got);
      state.flows.push({ sig: signature, at: now, deltas, usd: amountUsd, kind: 'trade' });
      state.activity.unshift({
        id: signature,
        kind: 'buy',
        title: `Bought ${spec.symbol}`,
        subtitle: spec.kind === 'recurring' ? 'Repeat buy' : 'Price order',
        amount: got,
        assetId: buy.id,
        usdValue: amountUsd,
        timestamp: now,
        status: 'confirmed',
      });
    }
    // A repeat buy moves to its next date whether or not this one succeeded, counted from the
    // planned date so that delays do not add up. Other buys end only on success and stay active
    // after a failure.
    if (spec.kind === 'recurring') order.nextAt = nextRun(spec.every ?? 'month', order.nextAt ?? now);
    else if (!failed) order.status = 'filled';
    runtime.notify();
  };

  // Not awaited by `createOrder`, so the outcome returns before the fill. The catch covers loading
  // the rules as well as filling, and keeps a failure from becoming an unhandled rejection.
  const scheduleFill = (orderId: string) => {
    runtime
      .sleep(FILL_DELAY_MS)
      .then(orderRules)
      .then((rules) => fillOrder(orderId, rules))
      .catch((error: unknown) => {
        console.warn('[zuv] order fill failed', error instanceof Error ? error.message : String(error));
      });
  };

  return {
    ordersAvailable: () => runtime.state().account !== null,
    priceChecks: () => true,

    async createOrder(request) {
      const account = requireAccount(runtime.state());
      // both assets are checked before anything is recorded, so no order is left half made
      findAsset(runtime.state(), request.pay);
      findAsset(runtime.state(), request.buy);
      // Built before the prompt, so `createdAt` and a default start hold the time of the request,
      // not of the approval.
      const spec = specOf(request, account.vault, runtime.now());
      if (!(await confirmed(runtime, PROMPTS[request.kind](request.symbol)))) return cancelledOutcome();
      const latencyMs = runtime.latency(OPERATION_MS);
      await runtime.wait(latencyMs);
      const { describeOrder } = await orderRules();

      const order: OrderRecord = {
        id: randomBase58(12, runtime.random),
        spec,
        key: randomBase58(44, runtime.random),
        status: 'active',
        ...(spec.startAt !== undefined ? { nextAt: spec.startAt } : {}),
        fills: 0,
        bought: 0,
        spentUsd: 0,
      };
      orders.unshift(order);
      addEvent(order.id, 'created', `${describeOrder(spec)}. Set.`);
      runtime.notify();
      // The one place that starts a timer: an order not due at this moment stays active and
      // unfilled.
      if (isDue(spec)) scheduleFill(order.id);
      // The caller gets a copy, so the later fill does not show up in it; `spec` is still the same
      // object.
      return { signature: newSignature(runtime), status: 'confirmed', latencyMs, order: { ...order } };
    },

    async getOrders() {
      await runtime.wait(runtime.latency(READ_MS));
      return { orders: orders.map((o) => ({ ...o })), events: events.slice(0, EVENTS_READ).map((e) => ({ ...e })) };
    },

    async cancelOrder(orderId) {
      // Looked up before the prompt, so an unknown id is refused without asking for a passkey.
      const order = orders.find((o) => o.id === orderId);
      if (!order) throw new ZuvError('demo.order-missing', 'This order is not on your wallet', { orderId });
      if (!(await confirmed(runtime, 'Cancel order'))) return cancelledOutcome();
      const latencyMs = runtime.latency(OPERATION_MS);
      await runtime.wait(latencyMs);
      const { describeOrder } = await orderRules();
      // Checked only now because the order may have filled during the prompt or the wait. Anything
      // no longer active keeps its status, and the call still confirms.
      if (order.status === 'active') {
        order.status = 'cancelled';
        delete order.nextAt;
        addEvent(order.id, 'cancelled', `Cancelled: ${describeOrder(order.spec)}.`);
      }
      runtime.notify();
      return { signature: newSignature(runtime), status: 'confirmed', latencyMs };
    },
  };
}
