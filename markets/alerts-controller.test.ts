/*
 * Drives the alerts controller against an in-memory market and an app state the tests switch by
 * hand, with the clock held at 30 minutes past a fixed start. Answers from the market flow through
 * refresh or the timed poll into the controller's list and queue, and the log of calls shows what
 * went out and with which key. Acknowledgements and timed polls return no promise, so those tests
 * flush pending promises before they look.
 */
import type { AlertRequest, AssetService, PriceAlert } from '../service/market-data';
import { activeAlerts, createAlertsController } from './alerts-controller';
import type { AppStateSource } from './foreground-poll';

const T0 = Date.UTC(2025, 6, 3, 10, 0);
const min = (m: number) => T0 + m * 60_000;
const KEY = 'k'.repeat(43);

function alert(id: string, over: Partial<PriceAlert> = {}): PriceAlert {
  return {
    id,
    assetId: 'bonk',
    mint: 'BonkMint',
    symbol: 'Bonk',
    name: 'Bonk',
    logoUrl: null,
    direction: 'above',
    targetUsd: 0.00003,
    createdPriceUsd: 0.00002,
    createdAt: T0,
    triggeredAt: null,
    triggeredPriceUsd: null,
    seenAt: null,
    ...over,
  };
}

function fakeAppState(initial = 'active') {
  const listeners = new Set<(s: string) => void>();
  const source: AppStateSource & { emit(s: string): void } = {
    currentState: initial,
    // The event type is ignored, so a listener hears each state emitted until its handle is
    // removed.
    addEventListener: (_type, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    emit(s) {
      source.currentState = s;
      // The state is set before listeners run, and the loop walks a copy, so one that unsubscribes
      // while being called doesn't disturb it.
      for (const l of [...listeners]) l(s);
    },
  };
  return source;
}

/** The market's alert operations, recording the key of every call; `list` is what `alerts` answers. */
function fakeMarket(list: PriceAlert[]) {
  const calls: string[] = [];
  const market = {
    list,
    alerts: async (key: string) => {
      calls.push(`alerts ${key}`);
      // Fresh copies keep the controller's objects apart from `list`, which goes on reporting an
      // alert unseen after a dismiss.
      return { alerts: market.list.map((a) => ({ ...a })), asOf: 0 };
    },
    createAlert: async (key: string, request: AlertRequest) => {
      calls.push(`create ${key}`);
      return alert('new', { ...request });
    },
    deleteAlert: async (key: string, id: string) => {
      calls.push(`delete ${key} ${id}`);
      // The id 'stuck' picks the failing delete; the attempt is logged first.
      if (id === 'stuck') throw new Error('Can’t reach the price service');
    },
    markAlertsSeen: async (key: string, ids: string[]) => {
      calls.push(`seen ${key} ${ids.join()}`);
      throw new Error('Can’t reach the price service');
    },
  };
  return { market, calls };
}

function controller(list: PriceAlert[], appState = fakeAppState()) {
  const { market, calls } = fakeMarket(list);
  const c = createAlertsController({
    market: () => market as unknown as AssetService,
    key: async () => KEY,
    // Both the clock and the seenAt an acknowledgement stamps come out as min(30).
    now: () => min(30),
    appState,
  });
  return { c, market, calls, appState };
}

/**
 * Awaiting resolved promises lets chains such as key() then markAlertsSeen finish without moving
 * the fake clock.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('triggered alerts queue by trigger time; one already seen never does', async () => {
  const { c, calls } = controller([
    alert('a', { triggeredAt: min(5) }),
    alert('b', { triggeredAt: min(1) }),
    alert('seen', { triggeredAt: min(0), seenAt: min(2) }),
    alert('c', { triggeredAt: min(3) }),
    alert('waiting'),
  ]);
  await c.refresh();
  // Triggers at minutes 1, 3 and 5 give b, c, a. 'seen' is left out by its seenAt and 'waiting' by
  // its null triggeredAt, though both stay in the list.
  expect(c.getState().queue.map((a) => a.id)).toEqual(['b', 'c', 'a']);
  expect(c.getState().alerts).toHaveLength(5);
  expect(calls).toEqual([`alerts ${KEY}`]);
});

test('a dismiss is acknowledged at once and holds when markAlertsSeen fails: not queued again this run', async () => {
  const { c, calls } = controller([alert('b', { triggeredAt: min(1) }), alert('a', { triggeredAt: min(2) })]);
  await c.refresh();
  c.dismiss();
  await flush();
  expect(c.getState().queue.map((a) => a.id)).toEqual(['a']);
  // The stamp is set locally before the service is called, and the rejected call doesn't roll it
  // back.
  expect(c.getState().alerts.find((a) => a.id === 'b')?.seenAt).toBe(min(30));
  expect(calls).toContain(`seen ${KEY} b`);
  // the service still reports it unseen
  await c.refresh();
  // The new answer carries b with seenAt null again; b stays out because its id is in the
  // controller's set of alerts already queued.
  expect(c.getState().queue.map((a) => a.id)).toEqual(['a']);

  expect(c.open(c.getState().queue[0])).toBe('/asset/bonk');
  expect(c.getState().queue).toEqual([]);
  // With the queue empty, dismiss does nothing, so the log below holds no third acknowledgement.
  c.dismiss();
  await flush();
  expect(calls.filter((x) => x.startsWith('seen'))).toEqual([`seen ${KEY} b`, `seen ${KEY} a`]);
});

test('open encodes the asset page id', async () => {
  const { c } = controller([]);
  // The slash must become %2F, or the id would split into two path segments. The alert needn't be
  // in the list to be opened.
  expect(c.open(alert('x', { assetId: 'mint-A/B' }))).toBe('/asset/mint-A%2FB');
});

test('polls at once, every minute while active; none in the background; one at every return', async () => {
  const { c, calls, appState } = controller([]);
  const polls = () => calls.filter((x) => x.startsWith('alerts')).length;
  const stop = c.start();
  await flush();
  expect(polls()).toBe(1);
  await jest.advanceTimersByTimeAsync(120_000);
  // One poll at the start plus two ticks in 120 seconds.
  expect(polls()).toBe(3);
  appState.emit('background');
  // Five minutes would add five polls if the interval outlived the move to the background.
  await jest.advanceTimersByTimeAsync(300_000);
  expect(polls()).toBe(3);
  appState.emit('active');
  await flush();
  expect(polls()).toBe(4);
  stop();
  expect(jest.getTimerCount()).toBe(0);
});

test('a failing poll is silent and keeps the list', async () => {
  const { c, market } = controller([alert('w')]);
  await c.refresh();
  // Swapping the method works mid-test because the controller looks it up on the market at each
  // poll.
  market.alerts = async () => {
    throw new Error('Can’t reach the price service');
  };
  await expect(c.refresh()).resolves.toBeUndefined();
  expect(c.getState().alerts.map((a) => a.id)).toEqual(['w']);
});

test('create puts the new alert first; remove drops it, and a failing remove leaves the list', async () => {
  const { c } = controller([alert('stuck'), alert('old', { triggeredAt: min(1) })]);
  await c.refresh();
  const created = await c.create({
    assetId: 'jup',
    mint: 'JupMint',
    symbol: 'JUP',
    name: 'Jupiter',
    logoUrl: null,
    direction: 'below',
    targetUsd: 0.5,
  });
  expect(c.getState().alerts.map((a) => a.id)).toEqual(['new', 'stuck', 'old']);
  // 'old' has triggered, so it stays in the list but isn't active.
  expect(activeAlerts(c.getState().alerts).map((a) => a.id)).toEqual(['new', 'stuck']);
  expect(activeAlerts(c.getState().alerts, 'jup')).toEqual([created]);
  // The service is asked before the state changes, so a rejection reaches the caller with the list
  // untouched.
  await expect(c.remove('stuck')).rejects.toThrow('Can’t reach the price service');
  expect(c.getState().alerts).toHaveLength(3);
  await c.remove('new');
  expect(c.getState().alerts.map((a) => a.id)).toEqual(['stuck', 'old']);
});

test('a poll answered from before a create or a remove neither drops the new alert nor brings back the removed one', async () => {
  const { c, market } = controller([alert('gone'), alert('kept')]);
  await c.refresh();
  // the next answer left the service before the changes below reached it
  const stale = market.list.map((a) => ({ ...a }));
  let answer: (value: { alerts: PriceAlert[]; asOf: number }) => void = () => {};
  // Holds the poll open until the test calls `answer`.
  market.alerts = () => new Promise((resolve) => (answer = resolve));
  const polling = c.refresh();
  // Lets the poll get past key() and send its request, so `answer` is the real resolver before the
  // changes are made.
  await flush();
  const request: AlertRequest = {
    assetId: 'jup',
    mint: 'JupMint',
    symbol: 'JUP',
    name: 'Jupiter',
    logoUrl: null,
    direction: 'below',
    targetUsd: 0.5,
  };
  await c.create(request);
  await c.remove('gone');
  expect(c.getState().alerts.map((a) => a.id)).toEqual(['new', 'kept']);
  // The poll began at change count 0; the create is change 1 and the remove change 2. Both are
  // replayed over the stale [gone, kept], which gives [new, kept].
  answer({ alerts: stale, asOf: 0 });
  await polling;
  expect(c.getState().alerts.map((a) => a.id)).toEqual(['new', 'kept']);

  // once no poll is out, a later answer is taken as the service gives it
  market.alerts = async () => ({ alerts: [alert('kept')], asOf: 0 });
  await c.refresh();
  // The recorded changes were cleared when the held poll ended, so 'new' goes once the service
  // doesn't list it.
  expect(c.getState().alerts.map((a) => a.id)).toEqual(['kept']);
});
