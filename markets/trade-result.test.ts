/*
 * Pins the wording of the trade and order result screens and the figures shown for a held
 * position. The cases call plain functions and compare results with no screen rendered, so a
 * reworded sentence must be changed here as well. Order-set cases choose their lines by order kind
 * and by the paid and bought asset, while position cases vary single fields of one complete $100
 * holding.
 */
import { positionFigures } from './position-figures';
import { assetPageId, confirmedText, orderSetLines } from './trade-result';

// The first row sets both times apart on purpose: 1,234 ms from tap to confirmed wins over the
// 9,000 ms latency and reads 1.2 seconds. A missing result must give null rather than a time of
// zero.
test.each([
  [
    'phases',
    { latencyMs: 9_000, phases: { prepareMs: 0, passkeyMs: 0, tapToConfirmedMs: 1_234, relayerMs: 0 } },
    'Confirmed in 1.2 seconds',
  ],
  ['latency only', { latencyMs: 2_000 }, 'Confirmed in 2.0 seconds'],
  ['no result', null, null],
])('confirmed time from %s', (_, result, text) => {
  expect(confirmedText(result)).toBe(text);
});

describe('order-set lines', () => {
  const texts = (kind: 'recurring' | 'limit' | 'sell' | 'stop', pay: string, buy: string) =>
    orderSetLines({ kind, pay, buy }).map((l) => l.text);

  test('a take-profit on SOL earns until it sells', () => {
    expect(texts('sell', 'SOL', 'USD')).toContain(
      'Your SOL keeps earning until it sells. If you have less by then, it sells what’s there.',
    );
  });

  test('a take-profit on a token sells for Dollars', () => {
    expect(texts('sell', 'mintX', 'USD')).toContain('It sells what you hold, up to the amount you set, for Dollars.');
  });

  // The whole list is compared, so the order of the lines counts too. The sparkle line appears
  // because SOL is bought, and a limit order has no floor warning.
  test('a Dollars price order for SOL: the Dollars line, the earning line and a buy', () => {
    expect(texts('limit', 'USD', 'SOL')).toEqual([
      'zuv checks the price every minute and trades once it’s there. You’ll see a note here when it’s done.',
      'Your Dollars stay in your wallet until a buy needs them. Each buy takes only what it needs.',
      'The SOL you buy starts earning right away.',
      'The order can only buy for you, into your own wallet, at your price, up to the amount you set. Stop it any time from the asset page or Activity.',
    ]);
  });

  // The alert comes second and only for a stop. Buying Dollars adds no sparkle line, which leaves
  // four icons.
  test('a stop-loss warns about its floor', () => {
    const lines = orderSetLines({ kind: 'stop', pay: 'SOL', buy: 'USD' });
    expect(lines.map((l) => l.icon)).toEqual(['clock', 'alert', 'earning', 'shield']);
  });
});

// The rows follow the order of preference: SOL is its own page, then the draft's page id, then
// that of the holding with the same id, and last the mint with its prefix.
test.each([
  ['SOL', undefined, [], 'SOL'],
  ['mintX', 'bonk', [], 'bonk'],
  ['mintX', undefined, [{ id: 'mintX', pageId: 'jup' }], 'jup'],
  ['mintX', undefined, [], 'mint-mintX'],
])('the page of %s (draft %p) is %p', (asset, pageId, holdings, page) => {
  expect(assetPageId(asset, pageId, holdings)).toBe(page);
});

describe('position figures', () => {
  // The average of 152.3 deliberately differs from cost over amount, 100 / 1, so the first case
  // proves that a given average is shown as it is.
  const position = (over = {}) => ({
    costUsd: 100,
    pnlUsd: 25,
    pnlPct: 25,
    realizedUsd: 0,
    avgCostUsd: 152.3,
    complete: true,
    estimated: false,
    ...over,
  });

  test('a gain with its percent, and the cost each', () => {
    expect(positionFigures({ amount: 1, position: position() })).toEqual({
      averageCost: '$152.30 each',
      profit: { text: '+$25.00 (+25.00%)', tone: 'accent' },
      realized: null,
      notes: [],
    });
  });

  // A gain of 0.004 rounds to $0.00 and loses its plus sign and colour, though the percent keeps
  // its sign. With no cost there is nothing to take a percent of, so it is left out. Losses use
  // the true minus sign, not a hyphen.
  test.each([
    ['under half a cent', { pnlUsd: 0.004, pnlPct: 0.004 }, { text: '$0.00 (+0.00%)', tone: 'plain' }],
    ['without a cost', { costUsd: 0, pnlUsd: 3, pnlPct: 0 }, { text: '+$3.00', tone: 'accent' }],
    ['a loss', { pnlUsd: -12.5, pnlPct: -12.5 }, { text: '−$12.50 (−12.50%)', tone: 'danger' }],
  ])('profit %s', (_, over, profit) => {
    expect(positionFigures({ amount: 1, position: position(over) }).profit).toEqual(profit);
  });

  test('gains taken from a cent; notes for an incomplete and an estimated book; none without a position', () => {
    expect(positionFigures({ amount: 1, position: position({ realizedUsd: 0.009 }) }).realized).toBeNull();
    expect(positionFigures({ amount: 1, position: position({ realizedUsd: -5 }) }).realized).toEqual({
      text: '−$5.00',
      tone: 'danger',
    });
    // With no average given, the cost is spread over the amount: $100 / 2 = $50.00 each.
    expect(
      positionFigures({ amount: 2, position: position({ avgCostUsd: 0, complete: false, estimated: true }) }),
    ).toMatchObject({
      averageCost: '$50.00 each',
      notes: [
        'Part of this arrived without a price we could find, so profit covers only the rest.',
        'Estimated: includes activity on other sites, valued at market prices at the time.',
      ],
    });
    expect(positionFigures({ amount: 1 })).toEqual({
      averageCost: null,
      profit: null,
      realized: null,
      notes: ['We can’t tell what this cost yet.'],
    });
  });
});
