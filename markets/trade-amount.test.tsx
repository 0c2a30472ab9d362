import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Animated, Text } from 'react-native';

import type { Holding, Portfolio } from '../service/wallet-service';
import { setAssetService } from '../service/market-data';
import { demoMarket, demoWallet, renderApp, resetApp, settle } from '../test-support/render-app';
import { useTradeDraft } from './trade-draft-context';
import { forgetTradeAssets } from './trade-identity';

const MINT = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN';
const TSLA = 'XsDoVfqeBukxuZHWhdvWHBhgEHjGNst4MLodqsJHzoB';
const BONK = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
const holding = (id: string, amount: number, priceUsd: number, extra: Partial<Holding> = {}): Holding => ({
  id,
  symbol: id === 'USD' ? 'Dollars' : id,
  name: id,
  amount,
  usdValue: amount * priceUsd,
  priceUsd,
  earning: false,
  ...extra,
});
const portfolio = (holdings: Holding[]): Portfolio => ({
  totalUsd: 0,
  holdings,
  earnedUsd: 0,
  earningPerSecondUsd: 0,
  updatedAt: 0,
});

let seen: ReturnType<typeof useTradeDraft>['draft'] | null = null;
function ReviewProbe() {
  seen = useTradeDraft().draft;
  return <Text>Review probe</Text>;
}

async function open(url: string, holdings: Holding[], tradable?: string[]) {
  const base = demoWallet({ passkey: async () => {} });
  await base.createAccount({ deviceLabel: 'Test phone' });
  const service = {
    ...base,
    getPortfolio: async () => portfolio(holdings),
    ...(tradable ? { tradableAssets: async () => tradable } : {}),
  };
  // the trade starts from a loaded wallet, as it does from an asset page
  const app = renderApp({ service, url: '/', routes: { 'trade/review': ReviewProbe } });
  await settle(200);
  act(() => router.push(url));
  await settle(200);
  return app;
}

const key = (k: string) => fireEvent.press(screen.getByTestId(`key-${k}`));
const amountText = () => screen.getByTestId('trade-amount-text');
// the shake runs on the native driver: its steps are what the screen asks for
const shakes = () => timing.mock.calls.filter(([, config]) => config.toValue === 8).length;
let timing: jest.SpyInstance;

// the demo market answers at once: a token trade is named before the first key
beforeAll(() => setAssetService(demoMarket()));
// each test asks the market data afresh
afterEach(forgetTradeAssets);
beforeEach(() => {
  jest.useFakeTimers();
  timing = jest.spyOn(Animated, 'timing');
  seen = null;
});
afterEach(() => {
  timing.mockRestore();
  resetApp();
});

test('no parameters: a buy of SOL paid with Dollars', async () => {
  await open('/trade', [holding('SOL', 2, 150), holding('USD', 500, 1)]);
  expect(screen.getByText('Buy SOL')).toBeTruthy();
  expect(screen.getByText('You spend')).toBeTruthy();
  expect(screen.getByText('$500.00 available')).toBeTruthy();
  // the counter row of SOL does not switch
  expect(screen.queryByText('Pay with Dollars')).toBeNull();
});

test('keys 1 . 5 0 1 show $1.50; the refused third decimal shakes', async () => {
  await open('/trade', [holding('SOL', 2, 150), holding('USD', 500, 1)]);
  for (const k of ['1', '.', '5', '0']) key(k);
  expect(shakes()).toBe(0);
  key('1');
  expect(amountText()).toHaveTextContent('$1.50');
  expect(shakes()).toBe(1);
  // delete never shakes, even on a lone "0"
  for (const k of ['del', 'del', 'del', 'del', 'del']) key(k);
  expect(amountText()).toHaveTextContent('$0');
  expect(shakes()).toBe(1);
});

test('2 SOL at $150: 50% is $150 and one SOL, Max all of it; a key drops Max', async () => {
  await open('/trade?side=sell&asset=SOL', [holding('SOL', 2, 150)]);
  fireEvent.press(screen.getByText('50%'));
  expect(amountText()).toHaveTextContent('$150');
  expect(screen.getByRole('button', { name: 'Switch to SOL' })).toHaveTextContent(/^1 SOL/);
  fireEvent.press(screen.getByRole('button', { name: 'Review' }));
  await settle(50);
  expect(seen).toMatchObject({ side: 'sell', amount: 1, amountIn: 'from', max: false, quote: null });

  act(() => router.back());
  await settle(50);
  fireEvent.press(screen.getByText('Max'));
  fireEvent.press(screen.getByRole('button', { name: 'Review' }));
  await settle(50);
  expect(seen).toMatchObject({ amount: 2, max: true });
});

test('switching the unit rewrites the amount; more than held turns Review off', async () => {
  await open('/trade?side=sell&asset=SOL', [holding('SOL', 2, 150)]);
  for (const k of ['1', '5', '0']) key(k);
  fireEvent.press(screen.getByRole('button', { name: 'Switch to SOL' }));
  expect(amountText()).toHaveTextContent('1 SOL');
  fireEvent.press(screen.getByRole('button', { name: 'Switch to dollars' }));
  expect(amountText()).toHaveTextContent('$150');
  key('0');
  expect(screen.getByText('That’s more than you have')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Review' })).toBeDisabled();
});

test('selling SOL the app has no price for: its dollar value and the dollars it gets read "—", never $0.00', async () => {
  await open('/trade?side=sell&asset=SOL', [holding('SOL', 2, 0)]);
  fireEvent.press(screen.getByRole('button', { name: 'Switch to SOL' }));
  key('1');
  expect(amountText()).toHaveTextContent('1 SOL');
  expect(screen.getByRole('button', { name: 'Switch to dollars' })).toHaveTextContent('\u2014');
  expect(screen.getAllByText('\u2014')).toHaveLength(2);
  expect(screen.queryByText(/\$0\.00/)).toBeNull();
  expect(screen.getByText('Prices are unavailable right now.')).toBeTruthy();
});

test.each([
  [0.99, 'Pay with SOL', '2 SOL available'],
  [1, 'Pay with Dollars', '$1.00 available'],
])('a token buy with %p Dollars held starts: %s', async (usd, pay, available) => {
  await open(`/trade?asset=${MINT}&symbol=JUP&price=0.5`, [holding('SOL', 2, 150), holding('USD', usd, 1)]);
  expect(screen.getByText(pay)).toBeTruthy();
  expect(screen.getByText(available)).toBeTruthy();
});

test('switching the counter of a buy clears the amount', async () => {
  await open(`/trade?asset=${MINT}&symbol=JUP&price=0.5`, [holding('SOL', 2, 150), holding('USD', 100, 1)]);
  key('5');
  // priced by the market data (the demo's JUP at $0.83), not by the link's 0.5
  expect(screen.getByText('6.02 JUP')).toBeTruthy();
  fireEvent.press(screen.getByTestId('trade-counter'));
  await settle(50);
  expect(screen.getByText('Pay with SOL')).toBeTruthy();
  expect(amountText()).toHaveTextContent('$0');
});

test.each([
  ['SOL', '/trade', true, null],
  ['a token', `/trade?asset=${MINT}&symbol=JUP`, false, 'Other tokens'],
  ['a stock', `/trade?asset=${TSLA}&symbol=TSLA&name=Tesla&stock=1&pageId=tesla`, false, 'Stocks'],
  ['a token a link calls a stock', `/trade?asset=${MINT}&symbol=JUP&stock=1`, false, 'Other tokens'],
])('with SOL and Dollars tradable only, %s', async (_, url, review, noun) => {
  await open(url, [holding('SOL', 2, 150), holding('USD', 100, 1)], ['SOL', 'USD']);
  expect(screen.queryByRole('button', { name: 'Review' }) !== null).toBe(review);
  if (noun) {
    expect(
      screen.getByText(`On the test network you can buy and sell SOL with Dollars. ${noun} work on the main network.`),
    ).toBeTruthy();
  }
});

test('a new trade over the last one’s draft starts at $0, and Review sends the new trade', async () => {
  await open('/trade', [holding('SOL', 2, 150), holding('USD', 100, 1)]);
  for (const k of ['4', '0']) key(k);
  fireEvent.press(screen.getByRole('button', { name: 'Review' }));
  await settle(50);
  expect(seen).toMatchObject({ asset: 'SOL', amount: 40 });
  act(() => router.dismissAll());
  await settle(50);

  // the draft still holds the $40 SOL buy while the next trade opens
  act(() => router.push(`/trade?asset=${MINT}&symbol=JUP&price=0.5`));
  await settle(50);
  expect(screen.getByText('Buy JUP')).toBeTruthy();
  expect(amountText()).toHaveTextContent('$0');
  expect(screen.getByRole('button', { name: 'Review' })).toBeDisabled();
  key('5');
  fireEvent.press(screen.getByRole('button', { name: 'Review' }));
  await settle(50);
  expect(seen).toMatchObject({ asset: MINT, symbol: 'JUP', amount: 5, max: false });
});

test('until the market data names a token the screen shows its short address and waits', async () => {
  // an asset record that takes 350 ms, as the demo market's does
  const market = demoMarket();
  const asset = market.asset.bind(market);
  setAssetService({ ...market, asset: (id) => new Promise((r) => setTimeout(r, 350)).then(() => asset(id)) });
  try {
    const base = demoWallet({ passkey: async () => {} });
    await base.createAccount({ deviceLabel: 'Test phone' });
    renderApp({ service: base, url: '/', routes: { 'trade/review': ReviewProbe } });
    await settle(200);
    act(() => router.push(`/trade?asset=${BONK}&symbol=Bonk&name=Bonk&price=0.9`));
    await settle(100);
    expect(screen.getByText('Buy DezX…B263')).toBeTruthy();
    key('9');
    expect(screen.getByText('— DezX…B263')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Review' })).toBeDisabled();
    await settle(400);
    expect(screen.getByText('Buy Bonk')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Review' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Review' }));
    await settle(50);
    // the market data's price, not the link's
    expect(seen).toMatchObject({ symbol: 'Bonk', name: 'Bonk', priceUsd: 0.0000214, identity: 'known' });
  } finally {
    setAssetService(demoMarket());
  }
});

test('a sell from an asset page is named as the wallet names its token', async () => {
  // the demo wallet ids its Bonk holding "BONK" and names it so; the market data calls it "Bonk"
  const base = demoWallet({ passkey: async () => {} });
  await base.createAccount({ deviceLabel: 'Test phone' });
  renderApp({ service: base, url: '/' });
  await settle(200);
  act(() => router.push(`/asset/mint-${BONK}`));
  await settle(400);
  fireEvent.press(screen.getByRole('button', { name: 'Sell' }));
  await settle(50);
  expect(screen.getByText('Sell BONK')).toBeTruthy();
});
