import {
  amountFontSize,
  amountView,
  chipText,
  switchedText,
  trimmedFixed,
  type AmountInput,
} from './send-amount-rules';

const SOL = { amount: 5, priceUsd: 182.4, symbol: 'SOL' };
const DOLLARS = { amount: 40, priceUsd: 1, symbol: 'Dollars' };
const input = (over: Partial<AmountInput>): AmountInput => ({
  assetId: 'SOL',
  holding: SOL,
  unit: 'usd',
  typed: '0',
  chipAmount: null,
  ...over,
});

test.each([
  [12.5, 2, '12.5'],
  [3, 6, '3'],
  [0, 2, '0'],
  [0.1 + 0.2, 6, '0.3'],
  [912.0000001, 2, '912'],
  [123.456789, 2, '123.46'],
])('trimmedFixed(%p, %p) is %p', (value, decimals, text) => {
  expect(trimmedFixed(value, decimals)).toBe(text);
});

test.each([
  ['$123456', 64],
  ['$1234567', 54],
  ['$12345678', 54],
  ['$123456789', 44],
  ['1234567.12', 44],
])('the display of %p is %p points', (text, size) => {
  expect(amountFontSize(text)).toBe(size);
});

describe('amount view', () => {
  test('dollars typed for SOL: the amount is the dollars over the price, with the symbol in the switch only', () => {
    const view = amountView(input({ typed: '91.2' }));
    expect(view).toMatchObject({ amount: 0.5, dollarValue: 91.2, mainText: '$91.2', suffix: '', keypadDecimals: 2 });
    expect(view).toMatchObject({ over: false, tone: 'text', canContinue: true });
  });

  test('SOL typed in its own unit: six decimals and the symbol after the text', () => {
    const view = amountView(input({ unit: 'token', typed: '0.5' }));
    expect(view).toMatchObject({ amount: 0.5, mainText: '0.5', suffix: 'SOL', keypadDecimals: 6 });
  });

  test('Dollars are typed in dollars with two decimals and no suffix', () => {
    const view = amountView(input({ assetId: 'USD', holding: DOLLARS, unit: 'token', typed: '12.5' }));
    expect(view).toMatchObject({ amount: 12.5, mainText: '$12.5', suffix: '', keypadDecimals: 2 });
  });

  test.each([
    ['within 10^-12 of the balance', 5 + 1e-13, false],
    ['just above the tolerance', 5 + 1e-11, true],
  ])('a chip amount %s: over is %p', (_, chip, over) => {
    const view = amountView(input({ chipAmount: chip, typed: '912' }));
    expect(view.over).toBe(over);
    expect(view.tone).toBe(over ? 'danger' : 'text');
    expect(view.canContinue).toBe(!over);
  });

  test('the idle zero is faint and cannot continue', () => {
    expect(amountView(input({}))).toMatchObject({ tone: 'faint', canContinue: false, fontSize: 64 });
  });

  test('without a holding price and balance are 0, so dollars give no amount', () => {
    const view = amountView(input({ holding: undefined, typed: '50' }));
    expect(view).toMatchObject({ price: 0, balance: 0, amount: 0, canContinue: false });
  });
});

test('Max in dollars keeps the exact balance while its text is rounded up', () => {
  const holding = { amount: 1.23456789, priceUsd: 100, symbol: 'SOL' };
  const text = chipText(holding.amount, 'usd', 'SOL', holding.priceUsd);
  expect(text).toBe('123.46');
  expect(amountView(input({ holding, typed: text, chipAmount: holding.amount })).over).toBe(false);
  // once the chip is dropped the rounded text is all that is left, and it is more than the balance
  expect(amountView(input({ holding, typed: text, chipAmount: null })).over).toBe(true);
});

test.each([
  ['to SOL', 'token', { amount: 0.5, dollarValue: 91.2 }, '91.2', '0.5'],
  ['to dollars', 'usd', { amount: 0.123456789, dollarValue: 22.518518 }, '0.123457', '22.52'],
  ['with nothing typed', 'token', { amount: 0, dollarValue: 0 }, '0', '0'],
] as const)('switching %s rewrites the text', (_, next, view, typed, text) => {
  expect(switchedText(next, view, typed)).toBe(text);
});
