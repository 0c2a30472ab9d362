import { screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import { useOrders } from '../markets/orders-context';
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

test('every screen below the stack reads the shared market state', async () => {
  mockFonts = [true, null];
  const seen: string[] = [];
  function Probe() {
    const { draft } = useTradeDraft();
    const { isWatched } = useWatchlist();
    const { available, banner } = useOrders();
    seen.push(`${draft.asset} ${isWatched('apple')} ${available} ${banner}`);
    return <Text>probe</Text>;
  }
  renderApp({ service: demoWallet(), url: '/probe', routes: { probe: Probe } });
  await settle(100);
  expect(screen.getByText('probe')).toBeTruthy();
  expect(seen.at(-1)).toBe('SOL false false null');
});
