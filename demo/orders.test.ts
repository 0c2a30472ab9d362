/*
 * Covers the life of demo orders: placing, the timed fill, failure, expiry, cancelling, and what
 * carries over between accounts. Each test places orders through the service, moves the fake clock
 * with `h.advance`, then reads orders, events, holdings and activity to check that they agree.
 * Fills follow from fixed prices, with SOL at 182.4, less 0.1 %. Orders and events are both read
 * newest first, which the index-based checks rely on.
 */
import { START, demoHarness, withAccount, type DemoHarness } from './demo-wallet.fixtures';
import type { OrderRequest } from './service-records';

/**
 * Orders may name an asset by its mint address. The fill still has to land on the demo asset whose
 * id is "BONK".
 */
const BONK_MINT = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
/**
 * Seven days in milliseconds: 7 × 86,400,000.
 */
const WEEK = 604_800_000;

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

/**
 * Base request that the tests spread and override. Setting `every: undefined` turns it into a
 * one-time order, since undefined fields are not copied into the spec.
 */
const repeatBuy: OrderRequest = {
  kind: 'recurring',
  pay: 'USD',
  buy: 'SOL',
  symbol: 'SOL',
  amountUsd: 25,
  every: 'week',
};

const amountOf = async (h: DemoHarness, id: string) =>
  (await h.service.getPortfolio()).holdings.find((x) => x.id === id)!.amount;
const eventTexts = async (h: DemoHarness) => (await h.service.getOrders()).events.map((e) => [e.id, e.kind, e.text]);

describe('createOrder', () => {
  test('a repeat buy fills once after 4 s and stays active a week on', async () => {
    const h = await withAccount();
    const outcome = await h.service.createOrder(repeatBuy);
    expect(h.prompts).toEqual(['Repeat SOL buy']);
    expect(outcome).toMatchObject({ status: 'confirmed', latencyMs: 0 });
    expect(outcome.order).toMatchObject({ status: 'active', nextAt: START, fills: 0 });
    // `toEqual` also guards against stray values: no limit, trigger or floor may appear on a
    // repeat buy. Without a start in the request, `startAt` falls back to the time of placing.
    expect(outcome.order?.spec).toEqual({
      v: 2,
      wallet: (await h.service.getAccount())!.vault,
      kind: 'recurring',
      pay: 'USD',
      buy: 'SOL',
      symbol: 'SOL',
      amountUsd: 25,
      every: 'week',
      startAt: START,
      lstBudget: '1',
      terms: '',
      nonce: expect.stringMatching(/^[1-9A-HJ-NP-Za-km-z]{8}$/),
      createdAt: START,
    });

    // The two steps pin the delay exactly: nothing at 3,999 ms, filled at 4,000.
    await h.advance(3_999);
    expect((await h.service.getOrders()).orders[0].fills).toBe(0);
    await h.advance(1);
    // 24.975 / 182.4 is about 0.13692, which the event shows with four significant digits as
    // 0.1369. The full $25 is still counted as spent.
    const got = (25 * 0.999) / 182.4;
    const [order] = (await h.service.getOrders()).orders;
    // The next date counts from the planned start and not from the moment of the fill, so the 4 s
    // delay does not shift the schedule.
    expect(order).toMatchObject({ status: 'active', fills: 1, spentUsd: 25, nextAt: START + WEEK });
    expect(order.bought).toBeCloseTo(got, 12);
    expect(await eventTexts(h)).toEqual([
      [2, 'filled', 'Bought 0.1369 SOL for $25.00. It’s earning.'],
      [1, 'created', 'Buy $25.00 of SOL every week with Dollars. Set.'],
    ]);
    expect((await h.service.getOrders()).events[0].signature).toMatch(/^[1-9A-HJ-NP-Za-km-z]{88}$/);
    // Loose comparison, since the remaining Dollars earn a little during the 4 s.
    expect(await amountOf(h, 'USD')).toBeCloseTo(1975, 3);
    const [row] = (await h.service.getActivity()).filter((r) => r.kind !== 'earn');
    expect(row).toMatchObject({
      kind: 'buy',
      title: 'Bought SOL',
      subtitle: 'Repeat buy',
      assetId: 'SOL',
      usdValue: 25,
    });

    // Two more weeks pass without a second fill: a fill is scheduled once, on placing, and moving
    // `nextAt` starts no new timer.
    await h.advance(2 * WEEK);
    expect((await h.service.getOrders()).orders[0].fills).toBe(1);
  });

  // The first limit equals the price, which is enough to fill. The repeat buy starts 2 s ahead,
  // outside the 1 s within which a start counts as due, so it gets no timer even though a whole
  // minute passes.
  test.each([
    ['a limit at the price fills', { kind: 'limit', limitUsd: 182.4 }, 'filled', 1],
    ['a limit below the price never fills', { kind: 'limit', limitUsd: 150 }, 'active', 0],
    ['a repeat buy starting later waits', { kind: 'recurring', every: 'month', startAt: START + 2_000 }, 'active', 0],
  ] as const)('%s', async (_name, terms, status, fills) => {
    const h = await withAccount();
    await h.service.createOrder({ ...repeatBuy, every: undefined, ...terms });
    await h.advance(60_000);
    expect((await h.service.getOrders()).orders[0]).toMatchObject({ status, fills });
  });

  test('a limit buy of Bonk by its mint: prompt, description and a fill on the demo asset', async () => {
    const h = await withAccount();
    await h.service.createOrder({
      kind: 'limit',
      pay: 'USD',
      buy: BONK_MINT,
      symbol: 'Bonk',
      amountUsd: 10,
      limitUsd: 0.00003,
    });
    expect(h.prompts).toEqual(['Bonk price order']);
    await h.advance(4_000);
    // 9.99 / 0.0000214 is about 466,822, shown as 466800 with four significant digits. The limit
    // of 0.00003 reads as $0.00 because dollars are written with two decimals.
    expect(await eventTexts(h)).toEqual([
      [2, 'filled', 'Bought 466800 Bonk for $10.00.'],
      [1, 'created', "Buy $10.00 of Bonk when it's $0.00 or less, with Dollars. Set."],
    ]);
    expect(await amountOf(h, 'BONK')).toBeCloseTo(50_000_000 + 9.99 / 0.0000214, 3);
    const [row] = (await h.service.getActivity()).filter((r) => r.kind !== 'earn');
    expect(row).toMatchObject({ subtitle: 'Price order', assetId: 'BONK' });
  });

  // The first order asks for 9 SOL but only 5 are held: 5 × 182.4 × 0.999 = 911.088. The stop is
  // due because 182.4 lies between its floor of 170 and trigger of 190, and gives 1.5 × 182.4 ×
  // 0.999 = 273.3264.
  test.each([
    [
      'take-profit, more than held: sells all',
      { kind: 'sell', amount: 9, limitUsd: 180 },
      'Sold 5 SOL for $911.09.',
      'Take-profit',
    ],
    [
      'stop-loss',
      { kind: 'stop', amount: 1.5, triggerUsd: 190, floorUsd: 170 },
      'Stop-loss: sold 1.5 SOL for $273.33.',
      'Stop-loss',
    ],
  ] as const)('%s', async (_name, terms, text, subtitle) => {
    const h = await withAccount();
    await h.service.createOrder({ pay: 'SOL', buy: 'USD', symbol: 'SOL', ...terms });
    await h.advance(4_000);
    const [order] = (await h.service.getOrders()).orders;
    expect(order).toMatchObject({ status: 'filled', fills: 1 });
    expect((await h.service.getOrders()).events[0]).toMatchObject({ kind: 'filled', text });
    const [row] = (await h.service.getActivity()).filter((r) => r.kind !== 'earn');
    // For a sell, `spentUsd` holds the proceeds, hence the match with the row's value.
    expect(row).toMatchObject({ kind: 'sell', title: 'Sold SOL', subtitle, assetId: 'SOL', usdValue: order.spentUsd });
  });

  test('a sell with nothing to sell ends expired; a buy without the funds fails and stays active', async () => {
    const h = await withAccount({ seeded: false });
    await h.service.createOrder({ kind: 'sell', pay: 'JUP', buy: 'USD', symbol: 'JUP', amount: 10, limitUsd: 0.5 });
    await h.service.createOrder(repeatBuy);
    await h.advance(4_000);
    const { orders, events } = await h.service.getOrders();
    // The sell was placed first, so it is last in the list, and its timer fires first, which puts
    // the buy's failure at the top of the events. The sell is over, while the repeat buy keeps its
    // error and waits for its next date.
    expect(orders.map((o) => [o.spec.kind, o.status, o.lastError])).toEqual([
      ['recurring', 'active', 'Not enough Dollars'],
      ['sell', 'expired', undefined],
    ]);
    expect(events.slice(0, 2).map((e) => [e.kind, e.text, e.signature])).toEqual([
      [
        'failed',
        'Your SOL buy didn’t go through: not enough Dollars ($25.00 needed). We’ll try again on the next date.',
        undefined,
      ],
      ['failed', "There's no JUP left to sell. The order has ended.", undefined],
    ]);
    // A failed buy moves on to the next date just as a filled one does.
    expect(orders[0].nextAt).toBe(START + WEEK);
  });

  test('refusals before anything is recorded: no account, an asset outside the five; a dismissal makes nothing', async () => {
    const none = demoHarness({ fast: true });
    await expect(none.service.createOrder(repeatBuy)).rejects.toThrow('No wallet on this device yet');
    expect(none.service.ordersAvailable()).toBe(false);

    const h = await withAccount();
    expect([h.service.ordersAvailable(), h.service.priceChecks()]).toEqual([true, true]);
    const stock = 'XsDoVfqeBukxuZHWhdvWHBhgEHjGNst4MLodqsJHzoB';
    // The asset check comes before the prompt. That is why the list of prompts further down holds
    // one entry, from the dismissed order, and not two.
    await expect(h.service.createOrder({ ...repeatBuy, buy: stock, symbol: 'TSLAx' })).rejects.toThrow(
      `Unknown asset ${stock}`,
    );
    h.dismissNext();
    expect(await h.service.createOrder(repeatBuy)).toEqual({
      signature: '',
      status: 'failed',
      error: 'cancelled',
      latencyMs: 0,
    });
    expect(h.prompts).toEqual(['Repeat SOL buy']);
    expect(await h.service.getOrders()).toEqual({ orders: [], events: [] });
  });
});

describe('cancelOrder', () => {
  test('an active order is cancelled; a filled one is left alone but still confirms', async () => {
    const h = await withAccount();
    // SOL at 182.4 is above 100, so this order is never due; the one with a limit of 200 is due at
    // once and fills after 4 s.
    const waiting = (await h.service.createOrder({ ...repeatBuy, kind: 'limit', every: undefined, limitUsd: 100 }))
      .order!;
    const filled = (await h.service.createOrder({ ...repeatBuy, kind: 'limit', every: undefined, limitUsd: 200 }))
      .order!;
    await h.advance(4_000);
    h.prompts.length = 0;

    expect(await h.service.cancelOrder(waiting.id)).toMatchObject({ status: 'confirmed', latencyMs: 0 });
    // Cancelling a finished order still prompts and confirms, but leaves its status alone and adds
    // no event, so the list below holds a single "cancelled".
    expect(await h.service.cancelOrder(filled.id)).toMatchObject({ status: 'confirmed' });
    expect(h.prompts).toEqual(['Cancel order', 'Cancel order']);
    const { orders, events } = await h.service.getOrders();
    expect(orders.map((o) => o.status)).toEqual(['filled', 'cancelled']);
    expect(orders[1]).not.toHaveProperty('nextAt');
    expect(events[0]).toMatchObject({
      kind: 'cancelled',
      text: "Cancelled: Buy $25.00 of SOL when it's $100.00 or less, with Dollars.",
    });
    expect(events.map((e) => e.kind)).toEqual(['cancelled', 'filled', 'created', 'created']);
  });

  test('an unknown id is refused before any prompt; a dismissal keeps the order', async () => {
    const h = await withAccount();
    await expect(h.service.cancelOrder('nope')).rejects.toThrow('This order is not on your wallet');
    expect(h.prompts).toEqual([]);
    // The start a week ahead keeps the order from being due, so nothing but the cancel could
    // change its status.
    const { order } = await h.service.createOrder({ ...repeatBuy, startAt: START + WEEK });
    h.dismissNext();
    expect(await h.service.cancelOrder(order!.id)).toMatchObject({ error: 'cancelled' });
    expect((await h.service.getOrders()).orders[0].status).toBe('active');
  });
});

test('orders and events belong to the service: reads keep the 50 newest, ids rise across sign-outs', async () => {
  const h = await withAccount();
  // Each order adds just its "created" event, as none is due. 60 orders give ids 1 to 60, and a
  // read returns 60 down to 11: neither the ids nor the list restart with the second account.
  for (let i = 0; i < 30; i++) await h.service.createOrder({ ...repeatBuy, startAt: START + WEEK });
  await h.service.signOut();
  await h.service.createAccount({ deviceLabel: 'Pixel 9' });
  for (let i = 0; i < 30; i++) await h.service.createOrder({ ...repeatBuy, startAt: START + WEEK });
  const { orders, events } = await h.service.getOrders();
  expect(orders).toHaveLength(60);
  expect(events.map((e) => e.id)).toEqual(Array.from({ length: 50 }, (_, i) => 60 - i));
});

test('a fill that fires after sign-out does nothing; one after a new account applies to it', async () => {
  const h = await withAccount();
  await h.service.createOrder(repeatBuy);
  await h.service.signOut();
  await h.advance(4_000);
  // The timer did fire, but with nobody signed in the fill returned before touching the order. It
  // is not tried again later.
  expect((await h.service.getOrders()).orders[0].fills).toBe(0);

  await h.service.createAccount({ deviceLabel: 'Pixel 9' });
  await h.service.createOrder(repeatBuy);
  await h.service.signOut();
  await h.service.createAccount({ deviceLabel: 'Pixel 9' });
  // The fill looks at whichever account is signed in when it fires, so the order placed before the
  // last sign-out takes its $25 from the new wallet: 2000 - 25 = 1975.
  await h.advance(4_000);
  expect(await amountOf(h, 'USD')).toBeCloseTo(1975, 3);
});
