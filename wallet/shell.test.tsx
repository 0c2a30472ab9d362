import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { demoWallet, quietAppTests, renderApp, settle } from '../test-support/render-app';
import { lightPalette } from '../ui/theme-tokens';
import { stackOptions } from './stack-options';

const warn = quietAppTests();

const mounts: Record<string, number> = {};
function stub(name: string) {
  return function Stub() {
    useEffect(() => {
      mounts[name] = (mounts[name] ?? 0) + 1;
    }, []);
    return <Text>{name} screen</Text>;
  };
}

// the tab screens that are not built yet, and a tab-group route the tab table does not name
const TAB_STUBS = {
  '(tabs)/index': stub('Home'),
  '(tabs)/markets': stub('Markets'),
  '(tabs)/earning': stub('Earning'),
  '(tabs)/activity': stub('Activity'),
  '(tabs)/dapps': stub('Explore'),
  '(tabs)/extra': stub('Extra'),
};

async function walletWithAccount() {
  const service = demoWallet({ passkey: async () => {} });
  await service.createAccount({ deviceLabel: 'Android phone' });
  return service;
}

const tabLabels = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);
const selectedTab = () =>
  screen.getAllByRole('tab').find((tab) => tab.props.accessibilityState?.selected)?.props.accessibilityLabel;

describe('start', () => {
  test('without an account: the skeleton at "/" until the first refresh ends, then the welcome screen', async () => {
    // the demo's account read takes 60 ms
    const app = renderApp({ service: demoWallet({ fast: false }) });
    await settle(0);
    expect(screen.getByTestId('home-skeleton')).toBeTruthy();
    expect(app.getPathname()).toBe('/');
    await settle(100);
    expect(app.getPathname()).toBe('/welcome');
    expect(screen.getByText('One balance.')).toBeTruthy();
    expect(screen.queryByTestId('home-skeleton')).toBeNull();
  });

  test('a failing first refresh still ends the loading and lands on the welcome screen', async () => {
    const service = { ...demoWallet(), getAccount: () => Promise.reject(new Error('config unreachable')) };
    const app = renderApp({ service });
    await settle(100);
    expect(app.getPathname()).toBe('/welcome');
    expect(warn()).toHaveBeenCalledWith('[zuv] refresh failed', 'config unreachable');
  });

  test('with an account: the five tabs in bar order with Home selected, and no skeleton on later refreshes', async () => {
    const service = await walletWithAccount();
    const app = renderApp({ service, routes: TAB_STUBS });
    await settle(100);
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('Home screen')).toBeTruthy();
    expect(tabLabels()).toEqual(['Home', 'Markets', 'Earning', 'Activity', 'Explore']);
    expect(selectedTab()).toBe('Home');

    // a change notification refreshes the views; the tabs stay
    await act(() => service.setEarning('SOL', false));
    await settle(100);
    expect(screen.queryByTestId('home-skeleton')).toBeNull();
    expect(screen.getByText('Home screen')).toBeTruthy();
  });

  test('a tab press switches tab; pressing the selected tab again does nothing', async () => {
    const app = renderApp({ service: await walletWithAccount(), routes: TAB_STUBS });
    await settle(100);
    fireEvent.press(screen.getByRole('tab', { name: 'Activity' }));
    await settle(50);
    expect(app.getPathname()).toBe('/activity');
    expect(selectedTab()).toBe('Activity');
    const before = mounts.Activity;
    fireEvent.press(screen.getByRole('tab', { name: 'Activity' }));
    await settle(50);
    expect(app.getPathname()).toBe('/activity');
    expect(mounts.Activity).toBe(before);
  });

  test.each(['/(tabs)/activity', '/activity'])('%s opens the Activity tab', async (url) => {
    const app = renderApp({ service: await walletWithAccount(), routes: TAB_STUBS, url });
    await settle(100);
    expect(app.getPathname()).toBe('/activity');
    expect(screen.getByText('Activity screen')).toBeTruthy();
    expect(selectedTab()).toBe('Activity');
  });

  test('signing out later sends the tabs layout to the welcome screen', async () => {
    const service = await walletWithAccount();
    const app = renderApp({ service, routes: TAB_STUBS });
    await settle(100);
    await act(() => service.signOut());
    await settle(100);
    expect(app.getPathname()).toBe('/welcome');
  });
});

const ROUTE_NAMES = [
  '(tabs)',
  'add-money',
  'asset/[id]',
  'browser',
  'dapp',
  'devices/add',
  'devices/backup',
  'devices/remove',
  'explore',
  'join',
  'onboarding/create',
  'onboarding/how-it-works',
  'onboarding/recovery',
  'receive',
  'send/amount',
  'send/index',
  'send/recipient',
  'send/review',
  'send/success',
  'settings',
  'trade/index',
  'trade/order-set',
  'trade/review',
  'trade/success',
  'welcome',
];

describe('stack options', () => {
  const options = Object.fromEntries(ROUTE_NAMES.map((name) => [name, stackOptions(name, lightPalette)]));

  test('the back gesture is off on exactly the onboarding explainer, recovery and the three result screens', () => {
    expect(ROUTE_NAMES.filter((name) => options[name].gestureEnabled === false)).toEqual([
      'onboarding/how-it-works',
      'onboarding/recovery',
      'send/success',
      'trade/order-set',
      'trade/success',
    ]);
  });

  test('fades, modals and the defaults', () => {
    const pick = (key: 'animation' | 'presentation') =>
      ROUTE_NAMES.filter((name) => options[name][key] !== undefined && options[name][key] !== 'slide_from_right');
    expect(pick('animation')).toEqual(['send/success', 'trade/order-set', 'trade/success', 'welcome']);
    expect(pick('presentation')).toEqual(['add-money', 'settings']);
    expect(options['onboarding/create']).toEqual({
      headerShown: false,
      contentStyle: { backgroundColor: lightPalette.bg },
      animation: 'slide_from_right',
      gestureEnabled: true,
    });
  });
});
