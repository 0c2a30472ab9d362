import { screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import { useAlerts } from '../markets/alerts-context';
import { useOrders } from '../markets/orders-context';
import { getAssetService, setAssetService, type AssetService, type PriceAlert } from '../service/market-data';
import { useTradeDraft } from '../markets/trade-draft-context';
import { useWatchlist } from '../markets/watchlist-context';

import { demoWallet, renderApp, resetApp, settle } from '../test-support/render-app';

let mockFonts: [boolean, Error | null] = [false, null];
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => mockFonts }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.reject(new Error('no splash'))),
  hideAsync: jest.fn(() => Promise.reject(new Error('no splash'))),
}));

afterEach(resetApp);

test('the splash is held once the layout loads, and nothing is drawn while the fonts load', async () => {
  mockFonts = [false, null];
  renderApp({ service: demoWallet() });
  await settle(100);
  // its failure is ignored
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('home-skeleton')).toBeNull();
  expect(screen.queryByText('One balance.')).toBeNull();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
});

test.each([
  ['loaded', [true, null]],
  ['failed to load', [false, new Error('font file missing')]],
] as const)('fonts that %s let the app start and hide the splash', async (_, state) => {
  mockFonts = [state[0], state[1]];
  const app = renderApp({ service: demoWallet() });
  await settle(100);
  expect(app.getPathname()).toBe('/welcome');
  expect(screen.getByText('One balance.')).toBeTruthy();
  expect(SplashScreen.hideAsync).toHaveBeenCalled();
});

test('the app starts on the welcome screen without comparing text by locale', async () => {
  // the first locale comparison starts the collator, a cost every start would pay; the router's
  // route sorter is patched (patches/) to compare by code unit
  mockFonts = [true, null];
  const compare = jest.spyOn(String.prototype, 'localeCompare');
  const collator = jest.spyOn(Intl, 'Collator');
  try {
    const app = renderApp({ service: demoWallet() });
    await settle(100);
    expect(app.getPathname()).toBe('/welcome');
    expect(compare).not.toHaveBeenCalled();
    expect(collator).not.toHaveBeenCalled();
  } finally {
    compare.mockRestore();
    collator.mockRestore();
  }
});

test('every screen below the stack reads the shared market state', async () => {
  mockFonts = [true, null];
  const seen: string[] = [];
  function Probe() {
    const { draft } = useTradeDraft();
    const { isWatched } = useWatchlist();
    const { available, banner } = useOrders();
    const alerts = useAlerts();
    seen.push(`${draft.asset} ${isWatched('apple')} ${available} ${banner} ${alerts.banner}`);
    return <Text>probe</Text>;
  }
  renderApp({ service: demoWallet(), url: '/probe', routes: { probe: Probe } });
  await settle(100);
  expect(screen.getByText('probe')).toBeTruthy();
  expect(seen.at(-1)).toBe('SOL false false null null');
});

test('with a triggered price alert and an order event, the order banner is drawn over the alert banner', async () => {
  mockFonts = [true, null];
  const kept = getAssetService();
  const stored = new Map([['zuv.orders.seen.v1', '0']]);
  const localStorage = {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
  };
  Object.defineProperty(globalThis, 'localStorage', { value: localStorage, configurable: true });
  setAssetService({
    alerts: async () => ({ asOf: 0, alerts: [ALERT] }),
    markAlertsSeen: async () => {},
  } as unknown as AssetService);
  const service = demoWallet({ passkey: async () => {} });
  await service.createAccount({ deviceLabel: 'Android phone' });
  const event = { id: 1, orderId: 'gone', kind: 'failed', at: 0, text: 'Not enough SOL' } as const;
  Object.assign(service, { ordersAvailable: () => true, getOrders: async () => ({ orders: [], events: [event] }) });
  try {
    renderApp({ service, url: '/probe', routes: { probe: () => <Text>probe</Text> } });
    await settle(500);
    expect(screen.getAllByTestId(/^(alert|order)-banner$/).map((node) => node.props.testID)).toEqual([
      'alert-banner',
      'order-banner',
    ]);
    expect(stored.get('zuv.alerts.key.v1')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  } finally {
    setAssetService(kept);
    delete (globalThis as { localStorage?: unknown }).localStorage;
  }
});

const ALERT: PriceAlert = {
  id: 'm1',
  assetId: 'bonk',
  mint: null,
  symbol: 'Bonk',
  name: 'Bonk',
  logoUrl: null,
  direction: 'above',
  targetUsd: 0.00003,
  createdPriceUsd: 0.00002,
  createdAt: 0,
  triggeredAt: 1,
  triggeredPriceUsd: 0.00004,
  seenAt: null,
};
