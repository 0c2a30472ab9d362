/*
 * Compares the wording of order titles, details, progress lines and kind names with exact strings.
 * The cases build small order records through one helper and differ only in the fields that the
 * wording depends on.
 */
import type { OrderRecord } from '../service/wallet-service';
import { orderKindName, orderLines, orderProgress } from './order-lines';

const JUL_7_2025 = Date.UTC(2025, 6, 7, 15, 0);

/**
 * `rest` is spread last, so a case can override the defaults, such as the active status that a
 * next-run date needs. The cast lets a spec hold just the fields its case reads.
 */
function order(spec: Record<string, unknown>, rest: Partial<OrderRecord> = {}): OrderRecord {
  return { id: 'o', key: 'k', status: 'active', fills: 0, bought: 0, spentUsd: 0, spec, ...rest } as OrderRecord;
}

// The first two cases both carry nextAt; only the status decides whether the date is shown.
test.each([
  [
    'a weekly Dollar buy names its next run',
    order(
      { kind: 'recurring', pay: 'USD', buy: 'SOL', symbol: 'SOL', amountUsd: 25, every: 'week' },
      { nextAt: JUL_7_2025 },
    ),
    '$25.00 of SOL',
    'Every week with Dollars · next Mon, Jul 7',
  ],
  [
    'a repeat buy that is no longer active names no next run',
    order(
      { kind: 'recurring', pay: 'SOL', buy: 'M', symbol: 'BONK', amountUsd: 1250, every: '2weeks' },
      { status: 'cancelled', nextAt: JUL_7_2025 },
    ),
    '$1,250.00 of BONK',
    'Every 2 weeks with SOL',
  ],
  [
    'a price order',
    order({ kind: 'limit', pay: 'USD', buy: 'M', symbol: 'BONK', amountUsd: 10, limitUsd: 0.0215 }),
    '$10.00 of BONK',
    'When BONK is $0.0215 or less, with Dollars',
  ],
  [
    'a take-profit',
    order({ kind: 'sell', pay: 'SOL', buy: 'USD', symbol: 'SOL', amount: '1.5', limitUsd: 250 }),
    'Take-profit: sell 1.5 SOL',
    'When SOL is $250.00 or more, for Dollars',
  ],
  [
    'a stop-loss',
    order({ kind: 'stop', pay: 'M', buy: 'USD', symbol: 'JUP', amount: '1234.5678', triggerUsd: 0.5, floorUsd: 0.485 }),
    'Stop-loss: sell 1,234.57 JUP',
    'If JUP falls to $0.50, never for less than $0.485',
  ],
])('%s', (_, o, title, detail) => {
  // The zone is fixed because the date otherwise follows the device: 15:00 UTC on July 7 is
  // already July 8 in Tokyo.
  expect(orderLines(o, 'UTC')).toEqual({ title, detail });
});

// One fill and three fills check "buy" against "buys". A sell reads its amount from the same
// `bought` field but is worded "Sold", with no count.
test.each([
  ['no fills, no line', order({ kind: 'limit', symbol: 'SOL' }), null],
  [
    'one buy',
    order({ kind: 'recurring', symbol: 'SOL' }, { fills: 1, bought: 0.12, spentUsd: 25 }),
    '1 buy so far: 0.12 SOL for $25.00',
  ],
  [
    'three buys',
    order({ kind: 'recurring', symbol: 'SOL' }, { fills: 3, bought: 0.5, spentUsd: 75 }),
    '3 buys so far: 0.5 SOL for $75.00',
  ],
  [
    'a sell',
    order({ kind: 'stop', symbol: 'JUP' }, { fills: 1, bought: 100, spentUsd: 48.5 }),
    'Sold 100 JUP for $48.50',
  ],
])('progress: %s', (_, o, line) => {
  expect(orderProgress(o)).toBe(line);
});

test('kind names, and "Order" without an order', () => {
  expect(orderKindName(order({ kind: 'limit' }))).toBe('Price order');
  expect(orderKindName(order({ kind: 'stop' }))).toBe('Stop-loss');
  expect(orderKindName(undefined)).toBe('Order');
});
