/*
 * Tests the orders controller without React, against a fake service, a fake app state and a memory
 * store. Each test attaches the controller, lets pending promises settle and then checks the
 * state, the stored id or the number of polls. The cases cover which events become news, answers
 * that arrive out of order, polling by foreground and background, and passing on create and
 * cancel. The timers are fake, so time moves only when a test advances it.
 */
import { createMemoryStore } from '../test-support/memory-store';
import type { OrderEvent, OrderRecord, TxOutcome } from '../service/wallet-service';
import type { AppStateSource } from './foreground-poll';
import { createOrdersController, type OrdersService } from './orders-controller';
import { ORDERS_SEEN_KEY } from './orders-poll';

const ev = (id: number, kind: OrderEvent['kind']): OrderEvent => ({ id, kind, orderId: 'o1', at: id, text: `e${id}` });
const confirmed: TxOutcome = { signature: 's', status: 'confirmed', latencyMs: 1 };

/**
 * Stands in for the platform's app state. emit updates currentState before it calls the listeners,
 * so both ways of reading the state agree, and it loops over a copy because a listener may remove
 * itself meanwhile.
 */
function fakeAppState(initial = 'active') {
  const listeners = new Set<(s: string) => void>();
  const source: AppStateSource & { emit(s: string): void } = {
    currentState: initial,
    addEventListener: (_type, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    emit(s) {
      source.currentState = s;
      for (const l of [...listeners]) l(s);
    },
  };
  return source;
}

/** A service that records its calls and answers with whatever `reply` holds at the time. */
function fakeService(reply: { orders: OrderRecord[]; events: OrderEvent[] }, extra: Partial<OrdersService> = {}) {
  // A log in call order. It also proves what did not happen, such as a poll without an account.
  const calls: string[] = [];
  let notify: () => void = () => {};
  const service: OrdersService & { notify(): void; reply: typeof reply } = {
    reply,
    subscribe: (listener) => {
      calls.push('subscribe');
      notify = listener;
      return () => {
        calls.push('unsubscribe');
        // After unsubscribing, a notification reaches nobody, just as with a real subscription.
        notify = () => {};
      };
    },
    ordersAvailable: () => true,
    priceChecks: () => true,
    getOrders: async () => {
      calls.push('getOrders');
      // Reads the reply at the time of the call, so a test can swap service.reply between two
      // polls.
      return service.reply;
    },
    notify: () => notify(),
    ...extra,
  };
  return { service, calls, polls: () => calls.filter((c) => c === 'getOrders').length };
}

/**
 * Lets chains of promises finish by giving up its turn ten times. A wait based on setTimeout would
 * hang here, since the timers are fake.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('polls', () => {
  test('the first poll ever stores the newest id and raises no banner', async () => {
    const store = createMemoryStore();
    const { service } = fakeService({ orders: [], events: [ev(5, 'filled'), ev(4, 'created')] });
    const c = createOrdersController({ store, appState: fakeAppState() });
    const stop = c.attach(service, true);
    await flush();
    // With no id stored there is no telling old from new, so the newest id, 5, becomes the
    // baseline, and event 4 and event 5 are listed but not queued.
    expect(store.get(ORDERS_SEEN_KEY)).toBe('5');
    expect(c.getState()).toMatchObject({ available: true, priceChecks: true, queue: [] });
    expect(c.getState().events).toHaveLength(2);
    stop();
  });

  test('last-seen 9 and [12 filled, 11 failed, 10 created] queue 11 then 12, once, and store 12', async () => {
    const store = createMemoryStore({ [ORDERS_SEEN_KEY]: '9' });
    const { service } = fakeService({ orders: [], events: [ev(12, 'filled'), ev(11, 'failed'), ev(10, 'created')] });
    const c = createOrdersController({ store, appState: fakeAppState() });
    const stop = c.attach(service, true);
    // overlapping polls: the attach's, a notification's and a refresh
    service.notify();
    await c.refresh();
    await flush();
    // All three events are newer than 9, but 10 is a 'created' one and raises no banner. Three
    // polls saw the same answer, yet 11 and 12 are queued once each, oldest first.
    expect(c.getState().queue.map((e) => e.id)).toEqual([11, 12]);
    expect(store.get(ORDERS_SEEN_KEY)).toBe('12');
    c.dismiss();
    // dismiss removes only the head of the queue, here 11.
    expect(c.getState().queue.map((e) => e.id)).toEqual([12]);
    stop();
  });

  test('an answer to an older request than one already applied is left out', async () => {
    const store = createMemoryStore({ [ORDERS_SEEN_KEY]: '1' });
    const { service } = fakeService({ orders: [], events: [] });
    // Holds the resolver of each request, so the test decides which one is answered first.
    const answers: ((reply: { orders: OrderRecord[]; events: OrderEvent[] }) => void)[] = [];
    service.getOrders = () => new Promise((resolve) => answers.push(resolve));
    const c = createOrdersController({ store, appState: fakeAppState() });
    const stop = c.attach(service, true);
    await flush();
    // a second poll asks after the first and is answered first, with the order just made
    void c.refresh();
    await flush();
    expect(answers).toHaveLength(2);
    const order = { id: 'o2', status: 'active', spec: { kind: 'limit', buy: 'SOL', pay: 'USD' } } as OrderRecord;
    // The later request is answered first and applied. The earlier one, answered next, knows
    // nothing of the new order; applying it would make that order vanish from the list.
    answers[1]({ orders: [order], events: [ev(2, 'created'), ev(1, 'created')] });
    await flush();
    answers[0]({ orders: [], events: [ev(1, 'created')] });
    await flush();
    expect(c.getState().orders).toEqual([order]);
    expect(c.getState().events.map((e) => e.id)).toEqual([2, 1]);
    stop();
  });

  test('a stored "abc" reads as no id: the next poll seeds it again, and later news shows', async () => {
    const store = createMemoryStore({ [ORDERS_SEEN_KEY]: 'abc' });
    const { service } = fakeService({ orders: [], events: [ev(3, 'filled')] });
    const c = createOrdersController({ store, appState: fakeAppState() });
    const stop = c.attach(service, true);
    await flush();
    expect(store.get(ORDERS_SEEN_KEY)).toBe('3');
    expect(c.getState().queue).toEqual([]);
    // With 3 stored by the first poll, only event 4 is newer, so it alone reaches the queue.
    service.reply = { orders: [], events: [ev(4, 'failed'), ev(3, 'filled')] };
    await c.refresh();
    expect(c.getState().queue.map((e) => e.id)).toEqual([4]);
    stop();
  });

  test('without an account, or with orders switched off, nothing held changes', async () => {
    const store = createMemoryStore();
    const off = fakeService({ orders: [], events: [ev(1, 'filled')] }, { ordersAvailable: () => false });
    const c = createOrdersController({ store, appState: fakeAppState() });
    // Attached without an account: the controller subscribes to the service but asks for no
    // orders.
    let stop = c.attach(off.service, false);
    await flush();
    expect(off.calls).toEqual(['subscribe']);
    stop();
    stop = c.attach(off.service, true);
    await flush();
    expect(off.polls()).toBe(0);
    expect(c.getState()).toMatchObject({ available: false, orders: [], events: [] });
    // Nothing was polled, so no baseline may be stored. Otherwise the event with id 1 would count
    // as seen without ever having been read.
    expect(store.get(ORDERS_SEEN_KEY)).toBeNull();
    stop();
  });

  test('a failing priceChecks reads false; a failing getOrders keeps what the last poll left', async () => {
    const { service } = fakeService(
      { orders: [], events: [ev(2, 'created')] },
      {
        priceChecks: () => {
          throw new Error('no checker');
        },
      },
    );
    // With a null store the controller still polls and keeps its state; only the remembered id is
    // missing.
    const c = createOrdersController({ store: null, appState: fakeAppState() });
    const stop = c.attach(service, true);
    await flush();
    expect(c.getState()).toMatchObject({ available: true, priceChecks: false });
    service.getOrders = async () => {
      throw new Error('Orders are not available right now');
    };
    // refresh resolves even when the service throws, so callers need not catch, and the events of
    // the last good poll remain.
    await expect(c.refresh()).resolves.toBeUndefined();
    expect(c.getState().events.map((e) => e.id)).toEqual([2]);
    stop();
  });
});

describe('scheduling', () => {
  test('every 30 s in the foreground; in the background no timer, but notifications still poll; back, a poll at once', async () => {
    const appState = fakeAppState();
    const { service, polls } = fakeService({ orders: [], events: [] });
    const c = createOrdersController({ store: null, appState });
    const stop = c.attach(service, true);
    await flush();
    expect(polls()).toBe(1);
    await jest.advanceTimersByTimeAsync(60_000);
    // One poll on attach plus one each at 30 s and 60 s makes three.
    expect(polls()).toBe(3);

    appState.emit('background');
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(90_000);
    // 90 seconds would have brought three more polls, had a timer been left running in the
    // background.
    expect(polls()).toBe(3);
    service.notify();
    await flush();
    expect(polls()).toBe(4);

    appState.emit('active');
    await flush();
    expect(polls()).toBe(5);
    await jest.advanceTimersByTimeAsync(30_000);
    // A full 30 s after the return brings exactly one more, so going back to the foreground leaves
    // a single timer running.
    expect(polls()).toBe(6);

    stop();
    expect(jest.getTimerCount()).toBe(0);
    appState.emit('active');
    service.notify();
    await flush();
    // After stop, neither the app state nor the service may start a poll, so the count stays at
    // six.
    expect(polls()).toBe(6);
  });

  test('a start in the background sets no timer', async () => {
    const { service, polls } = fakeService({ orders: [], events: [] });
    const c = createOrdersController({ store: null, appState: fakeAppState('background') });
    const stop = c.attach(service, true);
    await jest.advanceTimersByTimeAsync(120_000);
    // The attach itself still polls once in the background; only the repeating timer waits for the
    // foreground.
    expect(polls()).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
    stop();
  });
});

describe('create and cancel', () => {
  test.each(['create', 'cancel'] as const)('%s without the service operation throws', async (op) => {
    const { service } = fakeService({ orders: [], events: [] });
    const c = createOrdersController({ store: null, appState: fakeAppState() });
    const stop = c.attach(service, true);
    // The fake service has neither createOrder nor cancelOrder by default, so both calls must
    // reject with the controller's own message.
    const run = op === 'create' ? c.create({ kind: 'limit', pay: 'USD', buy: 'SOL', symbol: 'SOL' }) : c.cancel('o1');
    await expect(run).rejects.toThrow('Orders are not available yet');
    stop();
  });

  test('both pass the service result through untouched and start a poll', async () => {
    const failed: TxOutcome = { signature: '', status: 'failed', latencyMs: 0, error: 'cancelled' };
    const { service, polls } = fakeService(
      { orders: [], events: [] },
      { createOrder: async () => confirmed, cancelOrder: async () => failed },
    );
    const c = createOrdersController({ store: null, appState: fakeAppState() });
    const stop = c.attach(service, true);
    await flush();
    // toBe checks for the same object, so a copied or rewrapped result would fail.
    await expect(c.create({ kind: 'limit', pay: 'USD', buy: 'SOL', symbol: 'SOL' })).resolves.toBe(confirmed);
    await expect(c.cancel('o1')).resolves.toBe(failed);
    await flush();
    // One poll from the attach, one after create and one after cancel. The cancel poll counts
    // although its outcome was a failure.
    expect(polls()).toBe(3);
    stop();
  });
});
