/*
 * Renders the app on Home over a demo wallet and a demo market, then checks what is on screen and
 * where a press leads. Each test goes through `openHome`, which creates an account, swaps in the
 * service methods the test supplies, renders and waits for things to settle. The asset service and
 * `localStorage` are global, so they are set before each test and put back or removed afterwards.
 * Anything a test wants in storage has to be written before `openHome` runs.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { getAssetService, setAssetService } from '../service/market-data';
import type { Holding, Portfolio } from '../service/portfolio';
import { demoMarket, demoWallet, quietAppTests, renderApp, settle } from '../test-support/render-app';
import { Odometer } from '../ui/odometer';

const warn = quietAppTests();
/**
 * Read once while the module loads, before any `beforeEach` replaces the service, so that
 * `afterEach` can restore the one that was there.
 */
const kept = getAssetService();
/**
 * Backs the fake `localStorage`. Tests write to it directly to seed a watchlist, and it is emptied
 * before each test so no stars carry over.
 */
const stored = new Map<string, string>();
beforeEach(() => {
  stored.clear();
  const localStorage = {
    // A missing key gives null and not undefined, as the web storage API does.
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
  };
  // `configurable` is what allows the delete in `afterEach` and the new definition before the next
  // test. Without it, both would throw.
  Object.defineProperty(globalThis, 'localStorage', { value: localStorage, configurable: true });
  setAssetService(demoMarket());
});
afterEach(() => {
  setAssetService(kept);
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

// the screens Home opens, so a press lands somewhere visible
const PROBES = {
  'asset/[id]': () => <Text>asset page</Text>,
  '(tabs)/markets': () => <Text>markets tab</Text>,
};

const holding = (id: string, usdValue: number, over: Partial<Holding> = {}): Holding => ({
  id,
  symbol: id,
  name: `${id} name`,
  amount: usdValue,
  usdValue,
  priceUsd: 1,
  earning: false,
  ...over,
});

/**
 * Opens Home with an account in place. `over` replaces service methods by name, and giving
 * undefined takes a method away. `seeded: false` gives the empty wallet.
 */
async function openHome(over: Record<string, unknown> = {}, options: { seeded?: boolean } = {}) {
  const demo = demoWallet({ passkey: async () => {}, ...options });
  await demo.createAccount({ deviceLabel: 'Pixel' });
  // The overrides go on after the account exists, so creating it runs on the demo's own methods.
  // `Object.assign` changes the demo itself, so the returned service is the object the app uses
  // and a test can call it later.
  const service = Object.assign(demo, over);
  const app = renderApp({ service, routes: PROBES });
  await settle(600);
  return { app, service };
}

/**
 * 60 in SOL and 40 in dollars make up the total of 100. Nothing earns by default, so the hero
 * shows a sentence instead of the chip unless a test sets earnings.
 */
const portfolio = (over: Partial<Portfolio>): Portfolio => ({
  totalUsd: 100,
  holdings: [holding('SOL', 60), holding('USD', 40, { symbol: 'Dollars' })],
  earnedUsd: 0,
  earningPerSecondUsd: 0,
  updatedAt: Date.now(),
  ...over,
});

test('before a portfolio: empty hero blocks, three skeleton rows, neither chart nor invitation', async () => {
  await openHome({ getPortfolio: () => Promise.reject(new Error('chain down')) });
  expect(screen.getByTestId('balance-empty')).toBeTruthy();
  expect(screen.getByTestId('earned-empty')).toBeTruthy();
  expect(screen.getAllByTestId('token-list-skeleton-row')).toHaveLength(3);
  expect(screen.queryByTestId('portfolio-block')).toBeNull();
  expect(screen.queryByTestId('invitation')).toBeNull();
  expect(warn()).toHaveBeenCalledWith('[zuv] refresh failed', 'chain down');
});

test('an unreachable zuv: the balance reads "—" under a notice, and "Try again" fills it in once zuv answers', async () => {
  // The override reads this flag at each call, so flipping it changes the next answer without
  // touching the service or rendering again.
  let answer = false;
  await openHome({
    getPortfolio: () =>
      answer ? Promise.resolve(portfolio({})) : Promise.reject(new Error('relayer unavailable (502)')),
  });
  expect(screen.getByText('zuv can’t be reached')).toBeTruthy();
  expect(within(screen.getByTestId('balance-empty')).getByText('—')).toBeTruthy();
  expect(screen.queryByTestId('home-skeleton')).toBeNull();

  answer = true;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await settle(100);
  expect(screen.queryByText('zuv can’t be reached')).toBeNull();
  expect(screen.getByTestId('balance')).toBeTruthy();
});

test('figures that are late: Home says what it waits for within a few seconds', async () => {
  // The promise never settles, so Home gets neither figures nor an error and has to notice the
  // delay by itself.
  await openHome({ getPortfolio: () => new Promise(() => {}) });
  // The notice must still be absent after the first settle of 600; it is expected only once a
  // further 3,000 have gone by.
  expect(screen.queryByText('Waiting for zuv to answer…')).toBeNull();
  await settle(3_000);
  expect(screen.getByText('Waiting for zuv to answer…')).toBeTruthy();
});

test('an empty wallet invites to add money instead of a chart', async () => {
  await openHome({}, { seeded: false });
  expect(screen.getByText('Your money earns from day one')).toBeTruthy();
  expect(screen.getByText(/^Add SOL or dollars and they start earning on their own/)).toBeTruthy();
  expect(screen.getByText('Add money and it starts earning')).toBeTruthy();
  expect(screen.queryByTestId('portfolio-block')).toBeNull();
});

test.each([
  [{ totalUsd: 100 }, 'Earning is off — turn it on in Earning'],
  [{ totalUsd: 0, holdings: [] }, 'Add money and it starts earning'],
])('earning off: %p reads %p', async (over, text) => {
  await openHome({ getPortfolio: async () => portfolio(over), getDefiPositions: undefined });
  expect(screen.getByText(text)).toBeTruthy();
});

test('nothing earning but something earned: the chip, still', async () => {
  // Earnings of 0.5 with a total of zero keep the chip. With money in the wallet and the same zero
  // rate, the "Earning is off" sentence would take its place.
  await openHome({ getPortfolio: async () => portfolio({ totalUsd: 0, holdings: [], earnedUsd: 0.5 }) });
  expect(screen.getByLabelText('Earned so far, open Earning')).toBeTruthy();
});

test('the chip’s rate follows SOL earning and the dollar vault chosen', async () => {
  const { service } = await openHome();
  expect(screen.getByText('earned · 5.0% a year')).toBeTruthy();
  await service.setDollarVault('kamino-usdc-re7');
  // SOL's rate wins while SOL earns, so the new vault's rate can show on the chip only after SOL
  // is switched off.
  await service.setEarning('SOL', false);
  await settle(600);
  expect(screen.getByText('earned · 8.8% a year')).toBeTruthy();
});

test('a rate of 0.0000123 a second shows 5 decimals, the last 3 dimmed', async () => {
  await openHome({ getPortfolio: async () => portfolio({ earnedUsd: 1.5, earningPerSecondUsd: 0.0000123 }) });
  const chip = screen.getByLabelText('Earned so far, open Earning');
  const odometer = within(chip).UNSAFE_getByType(Odometer);
  // The last four digits are left open because the amount keeps growing while the test runs. The
  // pattern fixes only "$1.5" and the count of five decimals.
  expect(odometer.props.text).toMatch(/^\$1\.5\d{4}$/);
  // In "$1.50000" the point is at index 2, so the tail starts at index 5 and covers the last three
  // of the eight characters.
  expect(odometer.props.tailFrom).toBe(odometer.props.text.indexOf('.') + 3);
  expect(odometer.props.tailStyle).toEqual({ opacity: 0.6 });
});

test('a token under a cent hides behind the toggle; unverified ones come last; a page-less one opens by its mint', async () => {
  // The unverified coin is listed before the dust here, so the order expected after "Show all"
  // can't come from the input order.
  const holdings = [
    holding('SOL', 60),
    holding('USD', 40, { symbol: 'Dollars' }),
    holding('MintOdd', 7, { verified: false, name: 'Odd coin' }),
    holding('MintDust', 0.009, { pageId: 'dust-coin', name: 'Dust' }),
    holding('MintJup', 20, { pageId: 'jup', name: 'Jupiter' }),
  ];
  const { app } = await openHome({ getPortfolio: async () => portfolio({ holdings }), getHotWallet: undefined });
  // A function, so the rows are queried afresh after the toggle is pressed.
  const names = () => screen.getAllByTestId(/^token-row-/).map((r) => r.props.testID);
  expect(names()).toEqual(['token-row-SOL', 'token-row-USD', 'token-row-MintJup']);
  fireEvent.press(screen.getByText('Show all (2 more)'));
  expect(names()).toEqual([
    'token-row-SOL',
    'token-row-USD',
    'token-row-MintJup',
    'token-row-MintDust',
    'token-row-MintOdd',
  ]);
  expect(screen.getByText('Hide small and unverified')).toBeTruthy();
  fireEvent.press(screen.getByTestId('token-row-MintOdd'));
  await settle(50);
  // This holding has no `pageId`, so its path is built from "mint-" and its id.
  expect(app.getPathname()).toBe('/asset/mint-MintOdd');
});

test('"Show all" over 400 small holdings mounts only the rows in view, and the cards below stay under the toggle', async () => {
  const holdings = [
    holding('SOL', 60),
    holding('USD', 40, { symbol: 'Dollars' }),
    ...Array.from({ length: 400 }, (_, i) => holding(`MintDust${i}`, 0.001, { name: `Dust ${i}` })),
  ];
  await openHome({ getPortfolio: async () => portfolio({ holdings }), getHotWallet: undefined });
  fireEvent.press(screen.getByText('Show all (400 more)'));
  await settle(50);
  const mounted = screen.getAllByTestId(/^token-row-/).map((r) => r.props.testID);
  expect(mounted.slice(0, 3)).toEqual(['token-row-SOL', 'token-row-USD', 'token-row-MintDust0']);
  // 402 holdings are in the list, so a count under 100 shows that rows outside the view are not
  // mounted.
  expect(mounted.length).toBeLessThan(100);
  // every holding is the page list's, in order, drawn as it scrolls into view
  const list = screen.UNSAFE_getByType(FlatList);
  // The dust holdings are all worth 0.001, and sorting equal values keeps their order, so the
  // list's data matches the input exactly.
  expect((list.props.data as Holding[]).map((h) => h.id)).toEqual(holdings.map((h) => h.id));
  // The toggle and the search are looked up within the list, so neither may be drawn beside it.
  expect(within(list).getByText('Hide small and unverified')).toBeTruthy();
  expect(within(list).getByTestId('home-search')).toBeTruthy();
});

test('six starred items: "See all" by the heading, five rows and "See all 6"', async () => {
  const items = Array.from({ length: 6 }, (_, i) => ({ id: `a${i}`, name: `Asset ${i}`, ticker: `A${i}`, mint: null }));
  // Stored before Home opens, so the stars are already there when it first renders.
  stored.set('zuv.watchlist.v1', JSON.stringify(items));
  await openHome();
  expect(screen.getByTestId('watchlist-link')).toBeTruthy();
  expect(within(screen.getByTestId('watch-list')).getAllByTestId(/^asset-row-/)).toHaveLength(5);
  expect(screen.getByText('See all 6')).toBeTruthy();
});

// Five is the boundary: all the stars fit in the five rows, so neither the link by the heading nor
// the counted one appears.
test('five starred items have no "See all"', async () => {
  const items = Array.from({ length: 5 }, (_, i) => ({ id: `a${i}`, name: `Asset ${i}`, ticker: `A${i}` }));
  stored.set('zuv.watchlist.v1', JSON.stringify(items));
  await openHome();
  expect(screen.queryByTestId('watchlist-link')).toBeNull();
  expect(screen.queryByText(/^See all \d/)).toBeNull();
});

test('"Down most" loads the losers and points "See all" at them', async () => {
  const { app } = await openHome();
  // Storage is empty here, so the watchlist shows its hint in place of rows.
  expect(screen.getByText('Star anything on its page to follow it here.')).toBeTruthy();
  fireEvent.press(screen.getByText('Down most'));
  await settle(400);
  fireEvent.press(screen.getByTestId('movers-link'));
  await settle(50);
  expect(app.getPathname()).toBe('/markets');
  // The link has to carry the chosen list as a parameter; the path alone would not tell the
  // markets tab to show the losers.
  expect(app.getSearchParams()).toEqual({ list: 'losers' });
});
