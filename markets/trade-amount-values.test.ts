import {
  amountFontSize,
  amountText,
  amountValues,
  decimalText,
  isTradable,
  tradeStart,
  type AmountInput,
  type TradeHolding,
} from './trade-amount-values';

const MINT = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN';
const holdings = (usd: number, sol = 2): TradeHolding[] => [
  { id: 'SOL', amount: sol, priceUsd: 150 },
  { id: 'USD', amount: usd, priceUsd: 1 },
  { id: MINT, amount: 40, priceUsd: 0.5, pageId: 'jupiter', iconUrl: 'https://logo/jup.png' },
];
const named = (mint: string) => ({
  pageId: `mint-${mint}`,
  symbols: ['T'],
  names: ['Token'],
  logoUrl: null,
  priceUsd: 1,
  stock: false,
});

describe('tradeStart', () => {
  test('no parameters: a buy of SOL paid with Dollars', () => {
    expect(tradeStart({}, [])).toEqual({
      side: 'buy',
      asset: 'SOL',
      symbol: 'SOL',
      name: 'Solana',
      pageId: 'SOL',
      logoUrl: null,
      priceUsd: 0,
      stock: false,
      counter: 'USD',
      identity: 'known',
    });
  });

  test.each([
    ['SOL', { symbol: 'SOL', name: 'Solana', priceUsd: 150 }],
    ['USD', { symbol: 'Dollars', name: 'Dollars', priceUsd: 1 }],
  ])('a link cannot rename %s or price it', (asset, named) => {
    const start = tradeStart({ asset, symbol: 'JUP', name: 'Jupiter', price: '0.9', logo: 'https://x' }, holdings(5));
    expect(start).toMatchObject({ ...named, logoUrl: null, identity: 'known' });
  });

  test.each([
    ['SOL', 'SOL', undefined],
    ['a mint the market data does not know', 'mintX', null],
    ['a token the market data knows has no stock market', 'mintX', named('mintX')],
  ])('a link cannot make %s a stock', (_, asset, names) => {
    expect(tradeStart({ asset, stock: '1' }, [], names).stock).toBe(false);
  });

  test('a token the wallet ids otherwise may take the symbol the wallet gives its mint', () => {
    const held: TradeHolding[] = [{ id: 'BONK', mint: 'mintX', symbol: 'BONK', amount: 5, priceUsd: 1 }];
    const start = tradeStart({ side: 'sell', asset: 'mintX', symbol: 'BONK', name: 'Token' }, held, named('mintX'));
    expect(start).toMatchObject({ identity: 'known', symbol: 'BONK', name: 'Token' });
  });

  test('a stock is one by the market data, whatever the link says', () => {
    expect(tradeStart({ asset: 'mintX' }, [], { ...named('mintX'), stock: true }).stock).toBe(true);
    expect(tradeStart({ asset: 'mintX', stock: '1' }, [], undefined)).toMatchObject({
      identity: 'pending',
      stock: false,
    });
  });

  test.each([
    ['buy of a token with 0.99 Dollars', 'buy', 0.99, 'SOL'],
    ['buy of a token with 1 Dollar', 'buy', 1, 'USD'],
    ['sell of a token with no Dollars', 'sell', 0, 'USD'],
  ])('%s: counter %s', (_, side, usd, counter) => {
    expect(tradeStart({ side, asset: 'mintX' }, holdings(usd)).counter).toBe(counter);
  });

  test('a token the market data has not named yet shows its short address, the holding’s page and logo', () => {
    const start = tradeStart({ asset: MINT, symbol: 'JUP', name: 'Jupiter', price: '0.9' }, holdings(5));
    expect(start).toMatchObject({
      identity: 'pending',
      symbol: 'JUPy…DvCN',
      name: 'JUPy…DvCN',
      pageId: 'jupiter',
      logoUrl: 'https://logo/jup.png',
      priceUsd: 0,
    });
    expect(tradeStart({ asset: 'mintX' }, null)).toMatchObject({ pageId: 'mint-mintX', counter: 'SOL' });
  });

  test('parameters read back, a space in a name included; price, logo and page come from the market data', () => {
    const query = new URLSearchParams(
      'side=sell&asset=m&name=Apple+Inc&price=187.5&stock=1&pageId=other&logo=https%3A%2F%2Fl',
    );
    const names = {
      pageId: 'apple',
      symbols: ['AAPLx'],
      names: ['Apple Inc'],
      logoUrl: 'https://a',
      priceUsd: 190,
      stock: true,
    };
    const start = tradeStart(Object.fromEntries(query), [], names);
    expect(start).toMatchObject({
      side: 'sell',
      identity: 'known',
      symbol: 'AAPLx',
      name: 'Apple Inc',
      priceUsd: 190,
      stock: true,
      logoUrl: 'https://a',
      pageId: 'apple',
    });
  });
});

describe('amountValues', () => {
  const base = (over: Partial<AmountInput>): AmountInput => ({
    draft: { asset: 'SOL', symbol: 'SOL', priceUsd: 0 },
    from: 'SOL',
    to: 'USD',
    holdings: holdings(0),
    unit: 'usd',
    text: '0',
    preset: null,
    ...over,
  });

  test('2 SOL at $150: 50% is one SOL worth $150, Max is both', () => {
    const half = amountValues(base({ preset: { amount: 2 * 0.5, max: false } }));
    expect(half).toMatchObject({ amount: 1, valueUsd: 150, over: false, estimate: 150 });
    expect('$' + amountText(half, true)).toBe('$150');
    const max = amountValues(base({ preset: { amount: 2, max: true } }));
    expect(max.amount).toBe(2);
    expect(amountText(max, false)).toBe('2');
  });

  test('dollars typed are turned into SOL at its price; the unit flips the reading', () => {
    expect(amountValues(base({ text: '150' })).amount).toBe(1);
    expect(amountValues(base({ text: '1.5', unit: 'token' })).valueUsd).toBe(225);
    expect(amountValues(base({ text: '150', holdings: [{ id: 'SOL', amount: 2, priceUsd: 0 }] })).amount).toBe(0);
  });

  test.each([
    ['2.0000000000005', false],
    ['2.00001', true],
  ])('%s SOL against 2 held: over %p', (text, over) => {
    expect(amountValues(base({ text, unit: 'token' })).over).toBe(over);
  });

  test('a Dollars-paid buy of a token: the amount is dollars, the estimate in the token at its draft price', () => {
    const values = amountValues(
      base({ draft: { asset: MINT, symbol: 'JUP', priceUsd: 0.8 }, from: 'USD', to: MINT, text: '4', unit: 'token' }),
    );
    expect(values).toMatchObject({ dollarsPaid: true, payingSymbol: 'Dollars', receivingSymbol: 'JUP', decimals: 2 });
    expect(values.amount).toBe(4);
    expect(values.estimate).toBeCloseTo(5);
    expect(values.over).toBe(true);
  });

  test('a token without a draft price takes the holding’s price; no portfolio makes every amount over', () => {
    const values = amountValues(base({ draft: { asset: MINT, symbol: 'JUP', priceUsd: 0 }, from: MINT, to: 'USD' }));
    expect(values.fromPrice).toBe(0.5);
    expect(values.decimals).toBe(2);
    expect(amountValues(base({ holdings: null, text: '1', unit: 'token' })).over).toBe(true);
  });

  test('a sell of a token the wallet keeps under its own id counts what the wallet holds of that mint', () => {
    const own: TradeHolding[] = [{ id: 'BONK', mint: MINT, amount: 40, priceUsd: 0.5 }];
    const draft = { asset: MINT, symbol: 'BONK', priceUsd: 0 };
    const values = amountValues(base({ draft, from: MINT, to: 'USD', holdings: own, text: '10', unit: 'token' }));
    expect(values).toMatchObject({ available: 40, fromPrice: 0.5, over: false });
  });
});

test.each([
  [150, 2, '150'],
  [0.1234567, 6, '0.123457'],
  [1.5, 2, '1.5'],
  [0, 6, '0'],
])('decimalText(%p, %p) is %p', (value, places, text) => {
  expect(decimalText(value, places)).toBe(text);
});

test.each([
  ['$150', 64],
  ['$1234.5', 64],
  ['$12345.5', 54],
  ['$1234567.5', 44],
])('the amount %p is drawn at %p points', (shown, size) => {
  expect(amountFontSize(shown)).toBe(size);
});

test.each([
  [null, 'mintX', 'USD', true],
  [['SOL', 'USD', '*'], 'mintX', 'USD', true],
  [['SOL', 'USD'], 'SOL', 'USD', true],
  [['SOL', 'USD'], 'mintX', 'USD', false],
  [[], 'SOL', 'USD', false],
])('tradable list %j: %s against %s tradable %p', (list, asset, counter, tradable) => {
  expect(isTradable(list, asset, counter)).toBe(tradable);
});
