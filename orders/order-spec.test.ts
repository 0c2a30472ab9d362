/*
 * Checks which order specs can be placed, when a recurring one runs next, how an order reads in
 * one line and how many pool tokens its key may spend. A few valid orders are built first, and the
 * cases change single members of them, so a refusal can be traced to the change. Validation gets
 * NOW as its clock, which makes the edges of its time windows exact to the millisecond. The budget
 * cases use tiny pools whose rate can be worked out by hand.
 */
import type { StakePoolState } from '../wallet-programs/stake-pool';
import {
  describeOrder,
  dollarsRaw,
  EVERY_LABEL,
  isBuy,
  MAX_RENT_LST,
  nextRun,
  orderLstBudget,
  solBudgetTokens,
  validateSpec,
  type OrderSpec,
} from './order-spec';

const NOW = Date.UTC(2027, 0, 1, 12);
const DAY = 86_400_000;
const WALLET = '7QkXwYJ5mRcU2yPcbtEpqz1WkAn6C9Fhd6rYyZwT2gbu';
const MINT = 'Dn4noZ5jgGfkntzcQSUZ8czkreiZ1ForXYoV2H8Dm7S1';
/**
 * 10,000,001 pool tokens, one above the cap. The cap binds token sells and Dollars buys; an order
 * paid with SOL also draws its SOL from this budget and may go over.
 */
const overBudget = String(MAX_RENT_LST + 1n);

/**
 * validateSpec takes terms as text of at most 400 characters and does not decode it, so a few
 * characters will do here.
 */
const base = {
  v: 2,
  wallet: WALLET,
  symbol: 'SOL',
  lstBudget: '5000000',
  terms: 'AgM=',
  nonce: '00112233445566778899aabbccddeeff',
  createdAt: NOW,
};
const recurring: OrderSpec = {
  ...base,
  kind: 'recurring',
  pay: 'USD',
  buy: 'SOL',
  amountUsd: 25,
  every: '2weeks',
  startAt: NOW,
};
const limit: OrderSpec = { ...base, kind: 'limit', pay: 'USD', buy: 'SOL', amountUsd: 25, limitUsd: 150 };
const sell: OrderSpec = { ...base, kind: 'sell', pay: MINT, buy: 'USD', symbol: 'TSLAx', amount: '0.5', limitUsd: 300 };
const solSell: OrderSpec = { ...sell, pay: 'SOL', symbol: 'SOL' };
/**
 * The floor sits about 3% under the trigger: 95.5 × 0.97 = 92.635, taken to the cent.
 */
const stop: OrderSpec = {
  ...base,
  kind: 'stop',
  pay: 'SOL',
  buy: 'USD',
  amount: '2',
  triggerUsd: 95.5,
  floorUsd: 92.64,
};

const spec = (from: OrderSpec, change: Record<string, unknown>): OrderSpec => {
  const out: Record<string, unknown> = { ...from, ...change };
  // A member changed to undefined is removed, because an order spec leaves out what does not apply
  // instead of holding an empty member.
  for (const k of Object.keys(change)) if (change[k] === undefined) delete out[k];
  return out as OrderSpec;
};

describe('validateSpec', () => {
  // validateSpec returns the first rule that fails, so a bad row has to pass the earlier ones. The
  // stop into SOL pays with MINT because SOL for SOL would end at 'pick something else', and its
  // floor of 1000, above the trigger, shows that the sell rule comes before the floor rule.
  // Unknown kinds take the sell branch and reach 'unknown order type' only after passing it. A
  // start exactly 62 days ahead passes; one millisecond more does not.
  test.each<[string, OrderSpec, string | null]>([
    ['a repeat buy', recurring, null],
    ['a repeat buy with a max price', spec(recurring, { maxPriceUsd: 180 }), null],
    ['a repeat buy paid with SOL', spec(recurring, { pay: 'SOL', buy: MINT, lstBudget: overBudget }), null],
    ['a limit buy', limit, null],
    ['a limit buy with an end date', spec(limit, { expiresAt: NOW + 366 * DAY }), null],
    ['a take-profit', sell, null],
    ['a SOL take-profit over the rent budget', spec(solSell, { lstBudget: overBudget }), null],
    ['a stop-loss', stop, null],
    ['a stop-loss with the floor at the stop', spec(stop, { floorUsd: 95.5 }), null],
    ['$10,000', spec(limit, { amountUsd: 10000 }), null],
    ['$1.10', spec(limit, { amountUsd: 1.1 }), null],
    ['$1.13', spec(limit, { amountUsd: 1.13 }), null],
    ['$2.01', spec(limit, { amountUsd: 2.01 }), null],
    ['a start exactly a day back', spec(recurring, { startAt: NOW - DAY }), null],
    ['a start 62 days ahead', spec(recurring, { startAt: NOW + 62 * DAY }), null],
    ['created exactly ten minutes ago', spec(limit, { createdAt: NOW - 600_000 }), null],
    ['created ten minutes ahead', spec(limit, { createdAt: NOW + 600_000 }), null],

    ['version 1', spec(limit, { v: 1 }), 'unknown order version'],
    ['no wallet', spec(limit, { wallet: '' }), 'incomplete order'],
    ['no pay', spec(limit, { pay: undefined }), 'incomplete order'],
    ['a 65-character nonce', spec(limit, { nonce: 'a'.repeat(65) }), 'incomplete order'],
    ['a 25-character symbol', spec(limit, { symbol: 'S'.repeat(25) }), 'incomplete order'],
    ['buy equals pay', spec(limit, { pay: 'SOL' }), 'pick something else'],
    ['budget "0"', spec(limit, { lstBudget: '0' }), 'missing earning budget'],
    ['budget "abc"', spec(limit, { lstBudget: 'abc' }), 'missing earning budget'],
    ['a 21-digit budget', spec(limit, { lstBudget: '1'.repeat(21) }), 'missing earning budget'],
    ['terms not text', spec(limit, { terms: undefined }), 'missing terms'],
    ['401 characters of terms', spec(limit, { terms: 'A'.repeat(401) }), 'missing terms'],

    ['a stop into SOL', spec(stop, { pay: MINT, buy: 'SOL', floorUsd: 1000 }), 'sells go to Dollars'],
    ['an unknown kind into SOL', spec(sell, { kind: 'swap', buy: 'SOL' }), 'sells go to Dollars'],
    ['amount ".5"', spec(sell, { amount: '.5' }), 'how much to sell'],
    ['amount "1."', spec(sell, { amount: '1.' }), 'how much to sell'],
    ['amount "1e3"', spec(sell, { amount: '1e3' }), 'how much to sell'],
    ['amount "0.000"', spec(sell, { amount: '0.000' }), 'how much to sell'],
    ['a sell with a schedule', spec(sell, { every: 'week' }), 'a sell does not repeat'],
    ['a sell with a dollar amount', spec(sell, { amountUsd: 5 }), 'a sell does not repeat'],
    ['a token sell over the rent budget', spec(sell, { lstBudget: overBudget }), 'earning budget too big'],

    ['a buy paid with a token', spec(limit, { pay: MINT }), 'pay with Dollars or SOL'],
    ['$0.99', spec(limit, { amountUsd: 0.99 }), 'amount must be $1 to $10,000'],
    ['$10,000.01', spec(limit, { amountUsd: 10000.01 }), 'amount must be $1 to $10,000'],
    ['no dollar amount', spec(limit, { amountUsd: undefined }), 'amount must be $1 to $10,000'],
    ['$12.345', spec(limit, { amountUsd: 12.345 }), 'amount in whole cents'],
    [
      'a Dollars buy over the rent budget',
      spec(limit, { lstBudget: overBudget }),
      'earning budget too big for a Dollars order',
    ],
    ['a buy with a floor', spec(limit, { floorUsd: 1 }), 'a buy has no sell terms'],

    ['a repeat buy without an interval', spec(recurring, { every: undefined }), 'pick how often'],
    ['a repeat buy every day', spec(recurring, { every: 'day' }), 'pick how often'],
    ['a start of 0', spec(recurring, { startAt: 0 }), 'bad start date'],
    ['a start a day and a millisecond back', spec(recurring, { startAt: NOW - DAY - 1 }), 'bad start date'],
    ['a start 62 days and a millisecond ahead', spec(recurring, { startAt: NOW + 62 * DAY + 1 }), 'bad start date'],
    ['a repeat buy with an end', spec(recurring, { expiresAt: NOW + DAY }), 'a repeat buy has no limit price'],
    ['a max price of 0', spec(recurring, { maxPriceUsd: 0 }), 'bad max price'],
    [
      'a repeat buy paid with SOL with a max price',
      spec(recurring, { pay: 'SOL', buy: MINT, maxPriceUsd: 180 }),
      'Pay with Dollars to set a price',
    ],

    ['a limit buy without a price', spec(limit, { limitUsd: undefined }), 'set a price'],
    ['a limit buy on a schedule', spec(limit, { startAt: NOW }), 'a price order does not repeat'],
    ['a limit buy paid with SOL', spec(limit, { pay: 'SOL', buy: MINT }), 'Pay with Dollars to set a price'],

    ['an unknown kind into Dollars', spec(sell, { kind: 'swap' }), 'unknown order type'],
    ['a stop without a trigger', spec(stop, { triggerUsd: undefined }), 'set a stop price and a floor'],
    ['a floor a cent above the stop', spec(stop, { floorUsd: 95.51 }), 'the floor must be at or under the stop price'],
    ['a stop with a limit price', spec(stop, { limitUsd: 100 }), 'a stop-loss has no limit price'],

    ['an end in the past', spec(sell, { expiresAt: NOW - 1 }), 'bad end date'],
    ['an end 366 days and a millisecond ahead', spec(sell, { expiresAt: NOW + 366 * DAY + 1 }), 'bad end date'],
    ['created 600,001 ms ago', spec(limit, { createdAt: NOW - 600_001 }), 'order is stale; set it again'],
    ['no creation time', spec(limit, { createdAt: undefined }), 'order is stale; set it again'],
  ])('%s', (_name, s, expected) => {
    expect(validateSpec(s, NOW)).toBe(expected);
  });

  // createdAt is taken a moment before validateSpec reads the clock, far within the ten-minute
  // freshness window, so no fake clock is needed.
  test('reads the clock when given no time', () => {
    expect(validateSpec(spec(limit, { createdAt: Date.now() }))).toBeNull();
  });
});

test('isBuy', () => {
  expect(['recurring', 'limit', 'sell', 'stop'].map(isBuy)).toEqual([true, true, false, false]);
});

describe('nextRun', () => {
  // A month keeps the UTC time of day and clamps the day to the length of the next month: 31
  // January goes to 28 February, or to the 29th in 2028. nextRun knows only the last run, so the
  // clamp is not undone: 28 February leads to 28 March, not the 31st. Weeks add fixed
  // milliseconds, 7 × 86,400,000 = 604,800,000. An unknown interval counts as a month.
  test.each([
    ['month', Date.UTC(2027, 0, 31, 10), Date.UTC(2027, 1, 28, 10)],
    ['month', Date.UTC(2028, 0, 31, 10), Date.UTC(2028, 1, 29, 10)],
    ['month', Date.UTC(2027, 1, 28, 10), Date.UTC(2027, 2, 28, 10)],
    ['month', Date.UTC(2027, 11, 15, 23, 59, 59, 999), Date.UTC(2028, 0, 15, 23, 59, 59, 999)],
    ['anything else', Date.UTC(2027, 3, 30), Date.UTC(2027, 4, 30)],
    ['week', 1_700_000_000_000, 1_700_000_000_000 + 604_800_000],
    ['2weeks', 1_700_000_000_000, 1_700_000_000_000 + 1_209_600_000],
  ])('%s from %p', (every, from, expected) => {
    expect(nextRun(every, from)).toBe(expected);
  });
});

describe('describeOrder', () => {
  // A max price of 0 is falsy and adds no price clause, although validateSpec would refuse it. The
  // rows have no names, so %# titles each test with its index.
  test.each<[OrderSpec, string]>([
    [spec(recurring, { maxPriceUsd: 180 }), 'Buy $25.00 of SOL every 2 weeks with Dollars, at $180.00 or less'],
    [
      spec(recurring, { every: 'month', pay: 'SOL', buy: MINT, symbol: 'JUP', amountUsd: 1234.5 }),
      'Buy $1,234.50 of JUP every month with SOL',
    ],
    [spec(recurring, { maxPriceUsd: 0 }), 'Buy $25.00 of SOL every 2 weeks with Dollars'],
    [
      spec(limit, { limitUsd: 0.12345, symbol: 'BONK', buy: MINT }),
      "Buy $25.00 of BONK when it's $0.1235 or less, with Dollars",
    ],
    [spec(sell, { amount: '1234.5678915' }), "Sell 1,234.567892 TSLAx when it's $300.00 or more"],
    [stop, 'Sell 2 SOL if it falls to $95.50, not for less than $92.64'],
  ])('%#', (s, text) => {
    expect(describeOrder(s)).toBe(text);
  });

  test('an unknown kind has no description', () => {
    expect(describeOrder(spec(sell, { kind: 'swap' }))).toBeNull();
  });

  test('the interval labels keep their order', () => {
    // Comparing the entries makes their order count, because toEqual ignores the key order of
    // objects.
    expect(Object.entries(EVERY_LABEL)).toEqual([
      ['week', 'Every week'],
      ['2weeks', 'Every 2 weeks'],
      ['month', 'Every month'],
    ]);
  });
});

// Rounding to whole cents before scaling removes the noise of doubles: 1.1 × 100 is
// 110.00000000000001, which becomes 110 cents and then 110 × 1,000,000 / 100 = 1,100,000. Half a
// cent goes up to one cent, or 10,000 raw units.
test.each([
  [25, 25_000_000n],
  [1.1, 1_100_000n],
  [0.005, 10_000n],
  [10000, 10_000_000_000n],
])('dollarsRaw(%p, 6) is %p', (usd, raw) => {
  expect(dollarsRaw(usd, 6)).toBe(raw);
});

describe('order budgets', () => {
  // Only the two totals that set the exchange rate are filled in, hence the cast.
  const pool = (totalLamports: bigint, poolTokenSupply: bigint) =>
    ({ totalLamports, poolTokenSupply }) as StakePoolState;
  // One lamport is worth one pool token, so the expected budgets can be read as lamports.
  const even = pool(1_000_000_000n, 1_000_000_000n);

  // Each budget starts from 5,000,000 lamports of rent, and only SOL-paid orders add to it. A $30
  // buy at $120 adds 30 / 120 × 1.5 × 1e9 = 375,000,000. A sell adds the exact lamports sold,
  // without headroom, and needs no SOL price, so 0 is accepted there.
  test.each([
    ['a Dollars buy', { pay: 'USD', kind: 'limit', amountUsd: 30 }, 120, 5_000_000n],
    ['a token sell', { pay: MINT, kind: 'sell' }, 0, 5_000_000n],
    ['a SOL-paid buy of $30 at $120', { pay: 'SOL', kind: 'recurring', amountUsd: 30 }, 120, 380_000_000n],
    // 30 / 150 × 1.5 × 1e9 is 300,000,000.00000006 in doubles
    ['a SOL-paid buy of $30 at $150', { pay: 'SOL', kind: 'recurring', amountUsd: 30 }, 150, 5_000_000n + 300_000_001n],
    ['a SOL sell', { pay: 'SOL', kind: 'stop', sellLamports: 2_000_000_000n }, 0, 2_005_000_000n],
  ])('%s', (_name, input, solUsd, expected) => {
    expect(orderLstBudget(input, solUsd, even)).toBe(expected);
  });

  // Rounding down would give 4,545,454 tokens, worth 4,999,999.4 lamports, just short of the rent
  // budget.
  test('pool tokens are rounded up at the pool rate', () => {
    // 1.1 lamports per token: 5,000,000 lamports need 4,545,455 tokens
    expect(orderLstBudget({ pay: 'USD', kind: 'limit' }, 0, pool(11n, 10n))).toBe(4_545_455n);
  });

  // The guard asks for a price above 0 and negates that, so NaN is caught too. Left to the
  // conversion, it would reach BigInt(NaN), which throws a RangeError without an order code.
  test.each([0, -1, NaN])('no SOL price (%p)', (solUsd) => {
    const noPrice = expect.objectContaining({
      code: 'orders.no-sol-price',
      message: 'No SOL price right now',
      context: { solUsd },
    });
    expect(() => orderLstBudget({ pay: 'SOL', kind: 'limit', amountUsd: 30 }, solUsd, even)).toThrow(noPrice);
    expect(() => solBudgetTokens(30, solUsd, even)).toThrow(noPrice);
  });

  test('solBudgetTokens', () => {
    expect(solBudgetTokens(30, 150, even)).toBe(300_000_001n);
    expect(solBudgetTokens(30, 150, even, 1)).toBe(200_000_000n);
  });
});
