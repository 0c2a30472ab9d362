/*
 * Covers the trade review's rules without a screen: when a quote is asked again, how figures read,
 * which order the typed options make, and what a failed or cancelled attempt shows. Two quote
 * builders and two option builders give each case a full input with only the tested fields
 * changed. Options and quote go in together, and out comes an order, a sentence saying what is
 * missing, or the texts of the order card.
 */
import type { TradeQuote } from '../service/wallet-service';
import {
  START_BUY_OPTIONS,
  START_SELL_OPTIONS,
  accountDepositText,
  amountInDollars,
  feeText,
  impactText,
  impactTone,
  isQuietCancel,
  orderInput,
  orderSummary,
  requoteDelay,
  thrownTradeText,
  type BuyOptionsValue,
  type SellOptionsValue,
} from './trade-review-logic';

/**
 * Overrides are shallow: a case that passes its own `from` or `to` replaces that whole side, not
 * single fields of it.
 */
const quote = (over: Partial<TradeQuote> = {}): TradeQuote => ({
  id: 'q1',
  side: 'sell',
  from: { assetId: 'SOL', symbol: 'SOL', amount: 1, usdValue: 150 },
  to: { assetId: 'USD', symbol: 'Dollars', amount: 149.5, minAmount: 148, usdValue: 149.5 },
  price: { assetId: 'SOL', symbol: 'SOL', usd: 150 },
  venueFeeUsd: 0.06,
  priceImpactPct: 0.1,
  maxSlippagePct: 1,
  networkFeeUsd: 0.0009,
  feePaidBy: 'zuv',
  changes: [],
  warnings: [],
  route: ['Orca'],
  expiresAt: 30_000,
  ...over,
});
/**
 * A buy paid in Dollars at $150 per SOL, so the paid amount equals its dollar value and $30 comes
 * to 0.2 SOL.
 */
const buyQuote = (usdValue: number) =>
  quote({
    side: 'buy',
    from: { assetId: 'USD', symbol: 'Dollars', amount: usdValue, usdValue },
    to: { assetId: 'SOL', symbol: 'SOL', amount: usdValue / 150, minAmount: 0, usdValue },
  });
const sell = (over: Partial<SellOptionsValue>): SellOptionsValue => ({ ...START_SELL_OPTIONS, ...over });
const buy = (over: Partial<BuyOptionsValue>): BuyOptionsValue => ({ ...START_BUY_OPTIONS, ...over });

// Three seconds come off the time left, and the wait is never under one second: 30,000 gives
// 27,000, 4,000 lands exactly on the minimum, and −5,000 would give −8,000 and is raised to it.
test.each([
  ['30 s ahead', 30_000, 27_000],
  ['4 s ahead', 4_000, 1_000],
  ['already expired', -5_000, 1_000],
])('a quote expiring %s is asked again after %p ms', (_, ahead, delay) => {
  expect(requoteDelay(1_000_000 + ahead, 1_000_000)).toBe(delay);
});

// Both tone limits are inclusive: exactly 1 already warns and exactly 5 is already danger.
test.each([
  [0.004, 'Under 0.01%', null],
  [0.5, '0.50%', null],
  [1, '1.00%', 'warn'],
  [5, '5.00%', 'danger'],
])('impact %p reads %p in tone %p', (pct, text, tone) => {
  expect(impactText(pct)).toBe(text);
  expect(impactTone(pct)).toBe(tone);
});

// Four decimals are kept only for a fee above zero and under a cent, so a zero fee still reads
// $0.00.
test.each([
  [0.004, '$0.0040'],
  [0, '$0.00'],
  [0.06, '$0.06'],
])('a fee of %p reads %p', (usd, text) => {
  expect(feeText(usd)).toBe(text);
});

// The first deposit rounds to 0.0020 and its last zero is dropped. Closing an account brings the
// deposit back, hence the plus sign.
test('a token account deposit keeps two significant digits', () => {
  expect(accountDepositText('open', 0.00203928)).toBe('0.002 SOL');
  expect(accountDepositText('close', 0.0021)).toBe('+0.0021 SOL');
});

// The sum is 19.996 × 100 + 0.5 = 2000.1, cut to 2000 cents. When SOL is the paying side the size
// is its dollar value, 150, not its amount of 1.
test('the order size is whole cents: 19.996 dollars paid is a $20 order', () => {
  expect(amountInDollars(buyQuote(19.996), 'USD')).toBe(20);
  expect(amountInDollars(quote(), 'SOL')).toBe(150);
  expect(amountInDollars(null, 'USD')).toBe(0);
  expect(
    orderInput({
      side: 'buy',
      from: 'USD',
      to: 'SOL',
      quote: buyQuote(19.996),
      buy: buy({ mode: 'repeat' }),
      sell: START_SELL_OPTIONS,
    }),
  ).toEqual({
    kind: 'recurring',
    pay: 'USD',
    buy: 'SOL',
    symbol: 'SOL',
    amountUsd: 20,
    every: 'week',
  });
});

describe('orderInput', () => {
  const sellOrder = (options: Partial<SellOptionsValue>) =>
    orderInput({ side: 'sell', from: 'SOL', to: 'USD', quote: quote(), buy: START_BUY_OPTIONS, sell: sell(options) });

  // A stop with no typed floor gets the default one, 97 for a stop of 100. A typed floor replaces
  // it, and a leading dollar sign in a price is accepted.
  test.each([
    ['stop 100, no floor', { mode: 'stop', trigger: '100' }, { kind: 'stop', triggerUsd: 100, floorUsd: 97 }],
    [
      'stop 100, floor 90',
      { mode: 'stop', trigger: '$100', floor: '90' },
      { kind: 'stop', triggerUsd: 100, floorUsd: 90 },
    ],
    ['take-profit at 200', { mode: 'price', limit: '200' }, { kind: 'sell', limitUsd: 200 }],
  ] as const)('%s', (_, options, expected) => {
    expect(sellOrder(options)).toEqual({ pay: 'SOL', buy: 'USD', symbol: 'SOL', amount: 1, ...expected });
  });

  // A refusal is a plain string in place of the order, so callers must check the type before using
  // the result. A price of 0 counts as not entered.
  test.each([
    [
      'floor above the stop',
      { mode: 'stop', trigger: '100', floor: '101' },
      'The floor must be at or under the stop price.',
    ],
    ['no stop price', { mode: 'stop', trigger: '' }, 'Enter the stop price.'],
    ['no sell price', { mode: 'price', limit: '0' }, 'Enter the price you want to sell at.'],
  ] as const)('%s is refused', (_, options, text) => {
    expect(sellOrder(options)).toBe(text);
  });

  // What the order pays with comes from `from`, not from the quote, whose paying side here is
  // Dollars.
  test('a price buy needs its price; paid with SOL it pays SOL', () => {
    const args = { side: 'buy', from: 'SOL', to: 'mintX', quote: buyQuote(50), sell: START_SELL_OPTIONS } as const;
    expect(orderInput({ ...args, buy: buy({ mode: 'price' }) })).toBe('Enter the price you want to buy at.');
    expect(orderInput({ ...args, buy: buy({ mode: 'price', limit: '120' }) })).toMatchObject({
      kind: 'limit',
      pay: 'SOL',
      buy: 'mintX',
      limitUsd: 120,
    });
  });
});

describe('orderSummary', () => {
  test('a repeat buy paid with Dollars', () => {
    expect(
      orderSummary({
        side: 'buy',
        from: 'USD',
        quote: buyQuote(30),
        buy: buy({ mode: 'repeat', every: '2weeks' }),
        sell: START_SELL_OPTIONS,
      }),
    ).toEqual({
      iconAsset: 'SOL',
      label: 'Repeat buy',
      headline: '$30.00 of SOL',
      subLine: 'Every 2 weeks · paid with Dollars',
      summary:
        'First buy runs right after you confirm, then every 2 weeks. Your Dollars stay in your wallet until each buy takes $30.00.',
      estimate: 'About 0.2 SOL at today’s price',
    });
  });

  // Until a stop price is typed there is no floor either, so the estimate stays null. With a stop
  // of 100 the default floor of 97 times 1 SOL gives at least $97.00.
  test('a stop-loss on SOL, before and after its price', () => {
    const args = { side: 'sell', from: 'SOL', quote: quote(), buy: START_BUY_OPTIONS } as const;
    expect(orderSummary({ ...args, sell: sell({ mode: 'stop' }) })).toMatchObject({
      label: 'Stop-loss order',
      headline: 'Sell 1 SOL',
      subLine: 'Set your stop price below',
      summary:
        'Nothing leaves your wallet now. Your SOL stays in your wallet and keeps earning unless 1 SOL drops to your stop price.',
      estimate: null,
    });
    expect(orderSummary({ ...args, sell: sell({ mode: 'stop', trigger: '100' }) })).toMatchObject({
      subLine: 'If 1 SOL falls to $100.00',
      estimate: 'At least $97.00 if filled at or above your $97.00 floor',
    });
  });

  // The estimate divides the order size by the typed limit, 100 / 0.5 = 200 SOL, instead of using
  // the amount in today's quote.
  test('a price buy with its limit estimates the amount at that price', () => {
    const s = orderSummary({
      side: 'buy',
      from: 'USD',
      quote: buyQuote(100),
      buy: buy({ mode: 'price', limit: '0.5' }),
      sell: START_SELL_OPTIONS,
    });
    expect(s.subLine).toBe('When 1 SOL is $0.50 or less');
    expect(s.estimate).toBe('About 200 SOL if filled at $0.50');
  });
});

/**
 * Passkey errors are told apart by name first, so the helper sets the name on an ordinary Error.
 */
const named = (name: string, message = '') => Object.assign(new Error(message), { name });
// Names match exactly, while messages only need to contain "cancel" or "abort" in either case. The
// bare string is not quiet, although it holds the word, because only errors and other objects are
// looked into.
test.each([
  [named('NotAllowedError'), true],
  [named('PasskeyCancelled', 'Passkey cancelled'), true],
  [new Error('The operation was aborted.'), true],
  [new Error('User cancelled the prompt'), true],
  [new Error('fetch failed'), false],
  ['cancel', false],
])('thrown %p is a quiet cancel: %p', (error, quiet) => {
  expect(isQuietCancel(error)).toBe(quiet);
});

// The word "expired" is matched in upper or lower case and leads to the changed-price text; other
// messages get the network text.
test.each([
  [
    'This price has expired. Check the new price and try again.',
    'The price changed while you were looking. Here’s the new one.',
  ],
  ['Quote EXPIRED', 'The price changed while you were looking. Here’s the new one.'],
  ['fetch failed', 'We couldn’t reach the network. Check your connection and try again — nothing was traded.'],
])('a thrown %p shows %p', (message, text) => {
  expect(thrownTradeText(new Error(message))).toBe(text);
});
