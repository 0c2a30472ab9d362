import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import type { TxOutcome } from '../service/wallet-service';
import { renderApp, resetApp, settle } from '../test-support/render-app';
import { ADD_MONEY_TEXTS } from './add-money';
import { testWallet } from './send.fixtures';

afterEach(resetApp);

const ROUTES = { '(tabs)/index': () => <Text>Home screen</Text> };
const option = (title: string) => screen.queryByRole('button', { name: title });
const shown = (text: string) => screen.queryByText(text) !== null;
const confirmed: TxOutcome = { signature: 'sig', status: 'confirmed', latencyMs: 900 };

async function openAddMoney(replaced: Record<string, unknown> = {}) {
  const app = renderApp({ service: await testWallet(replaced), routes: ROUTES });
  await settle(100);
  act(() => router.push('/add-money'));
  await settle(50);
  return app;
}

test.each([
  ['on mainnet', { cluster: 'mainnet' }],
  ['without a faucet', { requestTestFunds: undefined }],
])('%s only "Receive" and the card option that cannot be pressed', async (_, replaced) => {
  await openAddMoney(replaced);
  expect(option('Get test SOL')).toBeNull();
  expect(option('Get test dollars')).toBeNull();
  expect(option('Receive')).toBeTruthy();
  const card = option('Buy with card or bank')!;
  expect(card.props.accessibilityState).toMatchObject({ disabled: true });
  expect(shown('Coming soon')).toBe(true);
});

test('on a local test network both test options carry the "Devnet" pill, and "Receive" opens the receive screen', async () => {
  const app = await openAddMoney({ cluster: 'surfnet' });
  expect(option('Get test SOL')).toBeTruthy();
  expect(option('Get test dollars')).toBeTruthy();
  expect(screen.getAllByText('Devnet')).toHaveLength(2);
  fireEvent.press(option('Receive')!);
  await settle(50);
  expect(app.getPathname()).toBe('/receive');
});

test.each([
  ['SOL earning on', { SOL: true, USD: false }, ADD_MONEY_TEXTS.solEarning],
  ['SOL earning off', { SOL: false, USD: false }, ADD_MONEY_TEXTS.solAdded],
])('test SOL with %s: its toast, then the modal closes', async (_, switches, text) => {
  const requestTestFunds = jest.fn(async () => confirmed);
  const app = await openAddMoney({ requestTestFunds, getEarningEnabled: async () => switches });
  fireEvent.press(option('Get test SOL')!);
  await settle(50);
  expect(requestTestFunds).toHaveBeenCalledWith();
  expect(shown(text)).toBe(true);
  expect(app.getPathname()).toBe('/');
});

test.each([
  [
    'a reply that is not confirmed',
    async (): Promise<TxOutcome> => ({ ...confirmed, status: 'failed', error: 'Faucet dry' }),
  ],
  ['a refusal', async (): Promise<TxOutcome> => Promise.reject(new Error('Too many requests'))],
])('test dollars with %s: the option’s error body, and a second try is offered', async (_, reply) => {
  const requestTestFunds = jest.fn(reply);
  const app = await openAddMoney({ requestTestFunds });
  fireEvent.press(option('Get test dollars')!);
  await settle(50);
  expect(requestTestFunds).toHaveBeenCalledWith('USD');
  expect(shown(ADD_MONEY_TEXTS.dollarsError)).toBe(true);
  expect(shown('Faucet dry')).toBe(false);
  expect(shown(ADD_MONEY_TEXTS.solBody)).toBe(true);
  expect(app.getPathname()).toBe('/add-money');

  requestTestFunds.mockImplementationOnce(async () => confirmed);
  fireEvent.press(option('Get test dollars')!);
  await settle(50);
  expect(shown(ADD_MONEY_TEXTS.dollarsAdded)).toBe(true);
  expect(app.getPathname()).toBe('/');
});

test('while a request runs its option shows a spinner and takes no second press', async () => {
  const requestTestFunds = jest.fn(() => new Promise<TxOutcome>(() => {}));
  await openAddMoney({ requestTestFunds });
  fireEvent.press(option('Get test SOL')!);
  await settle(0);
  fireEvent.press(option('Get test SOL')!);
  expect(requestTestFunds).toHaveBeenCalledTimes(1);
  expect(option('Get test SOL')!.props.accessibilityState).toMatchObject({ disabled: true });
  // the other option runs on its own
  fireEvent.press(option('Get test dollars')!);
  expect(requestTestFunds).toHaveBeenCalledTimes(2);
});

test('opened by a link, with nothing behind it, a success still leaves for Home', async () => {
  const requestTestFunds = jest.fn(async () => confirmed);
  const app = renderApp({ service: await testWallet({ requestTestFunds }), url: '/add-money', routes: ROUTES });
  await settle(100);
  fireEvent.press(option('Get test SOL')!);
  await settle(50);
  expect(shown(ADD_MONEY_TEXTS.solEarning)).toBe(true);
  expect(app.getPathname()).toBe('/');
  expect(shown('Home screen')).toBe(true);
});
