/*
 * Checks how activity items are shown: grouped under day labels, valued in dollars and token
 * amounts, and captioned. Every case starts from one confirmed receive and overrides only the
 * fields that matter to it, so a row can be read as its difference from that default.
 */
import type { ActivityItem } from '../service/activity';
import { activityCaption, activityValue, dayGroups, internalCount } from './activity-lines';

const item = (over: Partial<ActivityItem>): ActivityItem => ({
  id: 'x',
  kind: 'receive',
  title: 'Received',
  amount: 1,
  assetId: 'SOL',
  symbol: 'SOL',
  usdValue: 182.4,
  timestamp: 0,
  status: 'confirmed',
  ...over,
});

test('items of yesterday 23:59 and today 00:01 fall into two groups, in list order', () => {
  // Months count from 0 in Date.UTC, so this is 4 March 2026, 09:00. The time and zone are passed
  // in, which keeps the labels independent of the machine running the test.
  const now = Date.UTC(2026, 2, 4, 9);
  const items = [
    item({ id: 'a', timestamp: Date.UTC(2026, 2, 4, 0, 1) }),
    item({ id: 'm', kind: 'move', internal: 'to-earning', timestamp: Date.UTC(2026, 2, 4, 0, 0) }),
    item({ id: 'b', timestamp: Date.UTC(2026, 2, 3, 23, 59) }),
    item({ id: 'c', timestamp: Date.UTC(2026, 2, 1, 12) }),
  ];
  // Reduces each group to its label and joined item ids, so "am" means items a and m in that
  // order.
  const shape = (show: boolean) =>
    dayGroups(items, show, now, 'UTC').map((g) => [g.label, g.items.map((i) => i.id).join('')]);
  expect(shape(false)).toEqual([
    ['Today', 'a'],
    ['Yesterday', 'b'],
    ['Sunday, Mar 1', 'c'],
  ]);
  // Item m is stamped exactly 00:00 and lands in Today, so midnight belongs to the day it starts.
  // It appears only when internal moves are shown, but internalCount counts it either way.
  expect(shape(true)[0]).toEqual(['Today', 'am']);
  expect(internalCount(items)).toBe(1);
});

// The sign comes from the kind of item as well as the number: a send of -20 shows a minus, while a
// move of -364.8 shows plain $364.80. Token amounts are printed unsigned. Small figures are not
// rounded away to zero: $0.0042 keeps four decimals and 0.000023 SOL becomes "<0.0001 SOL".
test.each([
  ['a receive', item({}), { value: '+$182.40', tone: 'text', struck: false, amount: '1 SOL' }],
  [
    'a send',
    item({ kind: 'send', usdValue: -20, amount: -20, assetId: 'USD' }),
    { value: '−$20.00', amount: '$20.00' },
  ],
  [
    'a buy',
    item({ kind: 'buy', usdValue: 50, amount: 240, assetId: 'mint', symbol: 'JUP' }),
    { value: '$50.00', amount: '240 JUP' },
  ],
  ['a token without a symbol', item({ kind: 'sell', amount: 3, assetId: 'Mint1', symbol: '' }), { amount: '3 Mint1' }],
  [
    'an earning under a cent',
    item({ kind: 'earn', usdValue: 0.0042, amount: 0.000023 }),
    { value: '+$0.0042', tone: 'accent', amount: '<0.0001 SOL' },
  ],
  [
    'a failed send',
    item({ kind: 'send', status: 'failed', usdValue: -5 }),
    { value: '−$5.00', tone: 'textFaint', struck: true },
  ],
  [
    'an upkeep move',
    item({ kind: 'move', internal: 'upkeep', amount: 0, usdValue: 0 }),
    { value: '—', tone: 'textMuted', amount: null },
  ],
  [
    'a move with an amount',
    item({ kind: 'move', internal: 'to-earning', amount: 2, usdValue: -364.8 }),
    { value: '$364.80', tone: 'textMuted', amount: '2 SOL' },
  ],
  // the price reader answers 0 when it has no price: the amount is there, its value is not known
  [
    'a SOL send valued without a price',
    item({ kind: 'send', usdValue: 0, amount: 0.1 }),
    { value: '—', tone: 'text', amount: '0.1 SOL' },
  ],
  [
    'a receive valued without a price',
    item({ kind: 'receive', usdValue: 0, amount: 2 }),
    { value: '—', amount: '2 SOL' },
  ],
  [
    'a move valued without a price',
    item({ kind: 'move', internal: 'to-earning', amount: 2, usdValue: 0 }),
    { value: '—', amount: '2 SOL' },
  ],
])('%s', (_, it, expected) => {
  // Only the fields listed in a row are compared, so a row without tone or struck says nothing
  // about them.
  expect(activityValue(it)).toMatchObject(expected);
});

test('the caption joins what is there', () => {
  expect(activityCaption(item({ subtitle: 'To 9WzD…AWWM', estimated: true }), '5 min ago')).toBe(
    'To 9WzD…AWWM · Estimated · 5 min ago',
  );
  // Missing parts leave no separator behind: without a subtitle or estimate the time stands alone.
  expect(activityCaption(item({}), 'Just now')).toBe('Just now');
});
