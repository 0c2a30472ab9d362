/*
 * Pins the pure rules behind order polling: reading the stored last-seen id, picking which polled
 * events are news, selecting active orders and building an event's link. Two builders supply the
 * events and orders. Event lists are written newest first, because seenStep takes the first entry
 * as the newest id.
 */
import type { OrderEvent, OrderRecord } from '../service/wallet-service';
import { activeOrders, eventHref, parseLastSeen, seenStep } from './orders-poll';

const ev = (id: number, kind: OrderEvent['kind'], orderId = 'o1'): OrderEvent => ({
  id,
  kind,
  orderId,
  at: id,
  text: `e${id}`,
});
/**
 * The cast allows a partial record; the functions tested here read only id, status, spec.buy and
 * spec.pay.
 */
const order = (id: string, buy: string, pay: string, status: OrderRecord['status'] = 'active'): OrderRecord =>
  ({
    id,
    status,
    spec: { kind: 'limit', buy, pay, symbol: 'X' },
    key: 'k',
    fills: 0,
    bought: 0,
    spentUsd: 0,
  }) as unknown as OrderRecord;

// Blank text needs its own row because Number('  ') is 0, which would pass as a real id. '0' must
// stay 0, since null would seed again.
test.each([
  [null, null],
  ['', null],
  ['  ', null],
  ['abc', null],
  ['NaN', null],
  ['Infinity', null],
  ['12', 12],
  ['0', 0],
])('stored last-seen %j reads as %j', (text, id) => {
  expect(parseLastSeen(text)).toBe(id);
});

describe('seenStep', () => {
  test('last-seen 9 and [12 filled, 11 failed, 10 created] queue 11 then 12 and advance to 12', () => {
    const step = seenStep(9, [ev(12, 'filled'), ev(11, 'failed'), ev(10, 'created')]);
    expect(step.fresh.map((e) => e.id)).toEqual([11, 12]);
    expect(step).toMatchObject({ lastSeen: 12, advanced: true });
  });

  // Seeding 0 on an empty list lets a later event 1 count as news instead of being used up as the
  // seed.
  test.each([
    ['the first poll only seeds the newest id', null, [ev(7, 'filled'), ev(6, 'failed')], 7, true, []],
    ['no events seed 0', null, [], 0, true, []],
    ['only created and cancelled advance and queue nothing', 3, [ev(5, 'cancelled'), ev(4, 'created')], 5, true, []],
    ['expired is news', 3, [ev(4, 'expired')], 4, true, [4]],
    ['a newest id below last-seen leaves it', 20, [ev(12, 'filled')], 20, false, []],
  ] as const)('%s', (_, seen, events, lastSeen, advanced, fresh) => {
    const step = seenStep(seen, events);
    expect(step).toMatchObject({ lastSeen, advanced });
    expect(step.fresh.map((e) => e.id)).toEqual(fresh);
  });
});

test('active orders of an asset are its buys, buys paid with it and its sells', () => {
  const orders = [
    order('a', 'SOL', 'USD'),
    order('b', 'USD', 'SOL'),
    order('c', 'M1', 'USD'),
    order('d', 'SOL', 'USD', 'filled'),
  ];
  expect(activeOrders(orders).map((o) => o.id)).toEqual(['a', 'b', 'c']);
  expect(activeOrders(orders, 'SOL').map((o) => o.id)).toEqual(['a', 'b']);
  // USD matches a and c as the payment and b as the purchase; d is out because it is filled.
  expect(activeOrders(orders, 'USD').map((o) => o.id)).toEqual(['a', 'b', 'c']);
});

describe('eventHref', () => {
  const orders = [
    order('sol-buy', 'SOL', 'USD'),
    order('held-sell', 'USD', 'M1'),
    order('new-buy', 'M2', 'SOL'),
    order('usd', 'USD', 'USD'),
  ];
  // SOL is resolved before holdings are searched; M2 matches no holding, so it falls back to
  // mint-M2.
  const holdings = [{ id: 'M1', mint: 'M1', pageId: 'bob coin' }, { id: 'SOL' }];
  test.each([
    ['a SOL buy opens the SOL page', 'sol-buy', '/asset/SOL'],
    ['a held token opens its page id, encoded', 'held-sell', '/asset/bob%20coin'],
    ['a token not held opens its mint page', 'new-buy', '/asset/mint-M2'],
    ['an order no longer held opens Activity', 'gone', '/(tabs)/activity'],
  ])('%s', (_, orderId, href) => {
    expect(eventHref({ orderId }, orders, holdings)).toBe(href);
  });
});
