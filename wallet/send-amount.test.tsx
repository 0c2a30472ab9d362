import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { renderApp, resetApp, settle } from '../test-support/render-app';
import { lightPalette } from '../ui/theme-tokens';
import { useSendDraft } from './send-draft';
import { FRESH, holding, SOL_5, testWallet, USD_40 } from './send.fixtures';

afterEach(() => {
  jest.restoreAllMocks();
  resetApp();
});

function DraftProbe() {
  const { draft, update } = useSendDraft();
  return (
    <>
      <Text testID="draft">{JSON.stringify(draft)}</Text>
      <Text onPress={() => update({ assetId: 'USD', amount: 5, to: FRESH })}>Fill a Dollars draft</Text>
    </>
  );
}
const ROUTES = { '(tabs)/index': () => <Text>Home screen</Text>, probe: DraftProbe };

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const keys = (text: string) => {
  for (const key of text === 'del' ? ['del'] : text) fireEvent.press(screen.getByTestId(`key-${key}`));
};
const main = () => screen.getByTestId('amount-main');
const continueEnabled = () => !screen.getByRole('button', { name: 'Continue' }).props.accessibilityState.disabled;

async function open(url: string, holdings = [SOL_5, USD_40]) {
  const app = renderApp({ service: await testWallet({ holdings }), url, routes: ROUTES });
  await settle(100);
  return app;
}

test('the holdings above 0, largest first, each opening its amount screen', async () => {
  const app = await open('/send', [USD_40, holding('BONK', 0, 0.00002), SOL_5]);
  expect(screen.getByText('What would you like to send?')).toBeTruthy();
  expect(screen.queryByText('Bonk')).toBeNull();
  const names = screen.getAllByText(/^(Solana|Dollars)$/).map((n) => n.props.children);
  expect(names).toEqual(['Solana', 'Dollars']);
  expect(screen.getByText('5 SOL available')).toBeTruthy();
  expect(screen.getByText('$40.00 available')).toBeTruthy();

  fireEvent.press(screen.getByTestId('send-asset-SOL'));
  await settle(50);
  expect(app.getPathname()).toBe('/send/amount');
  expect(app.getSearchParams()).toEqual({ asset: 'SOL' });
  expect(screen.getByText('Send SOL')).toBeTruthy();
});

test('an empty wallet offers "Add money", which takes the place of the send screen', async () => {
  const app = await open('/', [holding('SOL', 0, 182.4), holding('USD', 0, 1)]);
  act(() => router.push('/send'));
  await settle(50);
  expect(screen.getByText('Nothing to send yet')).toBeTruthy();
  press('Add money');
  await settle(50);
  expect(app.getPathname()).toBe('/add-money');
  press('Close');
  await settle(50);
  expect(app.getPathname()).toBe('/');
});

test('the display shrinks from 64 to 54 past 7 characters and to 44 past 9', async () => {
  await open('/send/amount?asset=SOL');
  keys('123456');
  expect(main()).toHaveTextContent('$123456');
  expect(main()).toHaveStyle({ fontSize: 64, lineHeight: 64 * 1.15, color: lightPalette.danger });
  keys('7');
  expect(main()).toHaveStyle({ fontSize: 54 });
  keys('8');
  expect(main()).toHaveStyle({ fontSize: 54 });
  keys('9');
  expect(main()).toHaveStyle({ fontSize: 44 });
});

test('"Max" in dollars sends the exact balance until a key drops it, and the rounded text is then too much', async () => {
  await open('/send/amount?asset=SOL', [holding('SOL', 1.23456789, 100)]);
  press('Max');
  expect(main()).toHaveTextContent('$123.46');
  expect(screen.getByText('1.2346 SOL')).toBeTruthy();
  expect(screen.queryByText('That’s more than you have')).toBeNull();
  expect(continueEnabled()).toBe(true);

  // a third decimal is refused, yet the chip amount is gone
  keys('5');
  expect(main()).toHaveTextContent('$123.46');
  expect(screen.getByText('That’s more than you have')).toBeTruthy();
  expect(continueEnabled()).toBe(false);
});

test('Dollars take 2 decimals; SOL in its own unit 6, after switching from dollars', async () => {
  await open('/send/amount?asset=USD');
  expect(screen.getByText('Send dollars')).toBeTruthy();
  keys('1.2345');
  expect(main()).toHaveTextContent('$1.23');

  act(() => router.push('/send/amount?asset=SOL'));
  await settle(50);
  keys('.5');
  expect(screen.getByText('0.0027 SOL')).toBeTruthy();
  press('Switch to SOL');
  // 0.5 dollars in SOL, written with six decimals
  expect(main()).toHaveTextContent('0.002741 SOL');
  press('Switch to dollars');
  expect(main()).toHaveTextContent('$0.5');
  press('Switch to SOL');
  keys('del');
  expect(main()).toHaveTextContent('0.00274 SOL');
  // the sixth decimal is taken, a seventh refused
  keys('23');
  expect(main()).toHaveTextContent('0.002742 SOL');
  expect(screen.getByText('5 SOL available')).toBeTruthy();
});

test('SOL without a price: its dollar value reads "—" on the keypad and on the recipient step, never $0.00', async () => {
  const app = await open('/send/amount?asset=SOL', [holding('SOL', 2, 0), USD_40]);
  press('Switch to SOL');
  keys('0.5');
  expect(main()).toHaveTextContent('0.5 SOL');
  expect(screen.getByRole('button', { name: 'Switch to dollars' })).toHaveTextContent('\u2014');
  press('Continue');
  await settle(50);
  expect(app.getPathname()).toBe('/send/recipient');
  expect(screen.getByText(/^Sending/)).toHaveTextContent('Sending 0.5 SOL (\u2014)');
  expect(screen.queryByText(/\$0\.00/)).toBeNull();
});

test('"Continue" keeps the amount and the recipient in the draft; an amount screen for another asset resets it', async () => {
  const app = await open('/probe');
  fireEvent.press(screen.getByText('Fill a Dollars draft'));
  act(() => router.push('/send/amount'));
  await settle(50);
  // without a parameter the draft's asset is the one sent
  expect(screen.getByText('Send dollars')).toBeTruthy();
  keys('7');
  press('Continue');
  await settle(50);
  expect(app.getPathname()).toBe('/send/recipient');
  act(() => router.push('/probe'));
  await settle(50);
  expect(JSON.parse(screen.getByTestId('draft').props.children)).toMatchObject({
    assetId: 'USD',
    amount: 7,
    to: FRESH,
  });

  act(() => router.push('/send/amount?asset=SOL'));
  await settle(300);
  act(() => router.push('/probe'));
  await settle(50);
  expect(JSON.parse(screen.getByTestId('draft').props.children)).toEqual({
    assetId: 'SOL',
    amount: 0,
    to: '',
    quote: null,
    result: null,
  });
});

test('the draft cannot be read outside its provider', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<DraftProbe />)).toThrow('useSendDraft needs a SendDraftProvider above it');
});
