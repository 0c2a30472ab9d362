/*
 * Opens routes in a rendered app and checks where each lands with and without a wallet. The first
 * table runs on a demo service where no account was created, so the welcome route must win. The
 * later tests call createAccount before rendering, so the app starts with an account to find. Fake
 * timers are on for each test, and settle must run before the path is read.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { demoWallet, renderApp, resetApp, settle } from '../test-support/render-app';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(resetApp);

/**
 * A route is covered only once it is listed here, so a new screen that needs the wallet has to be
 * added by hand.
 */
const WALLET_ROUTES = [
  '/asset/SOL',
  '/asset/USD',
  '/send',
  '/send/amount?asset=SOL',
  '/send/recipient',
  '/send/review',
  '/send/success',
  '/receive',
  '/add-money',
  '/devices/add',
  '/devices/backup',
  '/devices/remove?id=d1&label=Pixel',
  '/trade?side=buy&asset=SOL',
  '/trade/review',
  '/trade/success',
  '/trade/order-set',
];

/**
 * A stub replaces the real screen, so the text check depends on the redirect alone and not on the
 * welcome copy.
 */
const welcome = { welcome: () => <Text>Welcome screen</Text> };

test.each(WALLET_ROUTES)('%s opened with no wallet on the device goes to the welcome screen', async (url) => {
  const app = renderApp({ service: demoWallet(), url, routes: welcome });
  await settle(1_000);
  expect(app.getPathname()).toBe('/welcome');
  expect(screen.getByText('Welcome screen')).toBeTruthy();
});

test.each(['/send/success', '/trade/success', '/trade/order-set'])(
  '%s opened with a wallet but no result in memory goes Home and draws no success',
  async (url) => {
    const service = demoWallet({ passkey: async () => {} });
    await service.createAccount({ deviceLabel: 'Test phone' });
    const app = renderApp({ service, url, routes: { '(tabs)/index': () => <Text>Home tab</Text> } });
    await settle(1_000);
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('Home tab')).toBeTruthy();
    // queryByText gives null for a missing text where getByText would throw, and a plain string
    // must match the whole text.
    for (const text of ['Sent', 'Bought SOL', 'Price order set', 'Done']) expect(screen.queryByText(text)).toBeNull();
  },
);

test('with a wallet the wallet screens open as asked; Settings opens without one', async () => {
  const service = demoWallet({ passkey: async () => {} });
  await service.createAccount({ deviceLabel: 'Test phone' });
  const app = renderApp({ service, url: '/receive' });
  await settle(1_000);
  expect(app.getPathname()).toBe('/receive');
  expect(screen.getByText('Copy address')).toBeTruthy();
  // The hooks run only around a whole test, so a second app inside one test needs the reset and
  // the fake timers repeated by hand.
  resetApp();
  jest.useFakeTimers();
  const none = renderApp({ service: demoWallet(), url: '/settings', routes: welcome });
  await settle(1_000);
  expect(none.getPathname()).toBe('/settings');
});
