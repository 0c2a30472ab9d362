/*
 * Runs the Markets tab inside the whole app, against a stubbed asset service and a demo wallet.
 * Each test first installs the stub, then opens a path through the router, then steps fake time
 * forward so that loads and the 250 ms pauses finish. The checks read either what is on screen or
 * the arguments the stub recorded. The order matters: the stub has to be in place before the app
 * renders, because the screens ask for data as soon as they mount.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { FlatList, TextInput } from 'react-native';

import { setAssetService, type AssetService, type AssetSummary } from '../service/market-data';
import { demoWallet, renderApp, resetApp, settle } from '../test-support/render-app';

/**
 * A complete asset built from its id: 'bonk' gets the name 'bonk name' and the ticker 'BONK'. Many
 * checks below look for that name. `over` is spread last, so it wins over the defaults.
 */
const summary = (id: string, over: Partial<AssetSummary> = {}): AssetSummary => ({
  id,
  name: `${id} name`,
  ticker: id.toUpperCase(),
  category: 'crypto',
  logoUrl: null,
  priceUsd: 1,
  change24hPct: 0,
  trust: 'established',
  labelled: false,
  mint: null,
  ...over,
});

/**
 * Installs the stub for the whole app and returns the lists of recorded arguments. A method passed
 * in `over` replaces the recording one entirely, so its calls do not show up in the returned
 * lists.
 */
function market(over: Partial<AssetService> = {}) {
  const calls = { crypto: [] as unknown[][], search: [] as unknown[][], list: [] as unknown[][] };
  const service = {
    // Only stocks and crypto are named here, which is what leaves the ETFs and Currencies chips
    // out in the chips test.
    lists: async () => [
      { id: 'stocks', name: 'Stocks', count: 4, totalCount: 4 },
      { id: 'crypto', name: 'Crypto', count: 9, totalCount: 12 },
    ],
    // `types` counts crypto rows alone, so the top list is known to hold no stocks. The Browse
    // test depends on that.
    crypto: async (...args: unknown[]) => {
      calls.crypto.push(args);
      return {
        list: args[0],
        type: 'all',
        types: [{ id: 'crypto', count: 5 }],
        assets: [summary('bonk')],
        moreCount: 0,
        asOf: 0,
        stale: false,
      };
    },
    list: async (...args: unknown[]) => {
      calls.list.push(args);
      return {
        list: args[0],
        assets: [summary('tsla', { category: 'stocks' })],
        moreCount: 0,
        total: 1,
        asOf: 0,
        stale: false,
      };
    },
    search: async (...args: unknown[]) => {
      calls.search.push(args);
      return { query: args[0], results: [summary('tesla', { name: 'Tesla' })], more: [], asOf: 0, stale: false };
    },
    tokens: async () => ({ tokens: {}, asOf: 0 }),
    alerts: async () => ({ alerts: [], asOf: 0 }),
    ...over,
  };
  // The cast is needed because the stub has only the methods these screens call and loosely typed
  // arguments.
  setAssetService(service as unknown as AssetService);
  return calls;
}

/**
 * Starts at '/' with a fresh account and then pushes the path, so the tab is reached by navigation
 * in a running app. `market()` must have been called before this.
 */
async function open(path: string) {
  const base = demoWallet({ passkey: async () => {} });
  await base.createAccount({ deviceLabel: 'Test phone' });
  const app = renderApp({ service: base, url: '/' });
  await settle(200);
  act(() => router.push(path as never));
  await settle(300);
  return app;
}

/**
 * `getByRole` throws when the tab is missing, so this also proves that it is there. Tests for a
 * missing tab use `queryByRole` instead.
 */
const tab = (name: string) => screen.getByRole('tab', { name });
const selected = (name: string) => tab(name).props.accessibilityState?.selected;

// With fake timers a test can stop on either side of the 250 ms pause without really waiting.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(resetApp);

// One parameter sets two things: the category falls back to All and the list becomes Trending. Two
// tabs are therefore selected at once, one among the chips and one among the list tabs.
test('cat "trending" opens All on the Trending list, and the parameters are used once', async () => {
  const calls = market();
  const app = await open('/markets?cat=trending');
  expect(selected('All')).toBe(true);
  expect(selected('Trending')).toBe(true);
  expect(calls.crypto).toContainEqual(['trending', { all: false, type: 'all' }]);
  // The screen clears its parameters after reading them, so coming back to the tab does not apply
  // them again.
  expect(app.getSearchParams()).toEqual({});
});

test('focus "1" puts the cursor in the field 250 ms after arrival, once', async () => {
  market();
  await open('/markets');
  // The spy goes onto the real input instance, and before the parameter is set, so that no focus
  // call is missed.
  const field = screen.UNSAFE_getByType(TextInput).instance as { focus: () => void };
  const focus = jest.spyOn(field, 'focus').mockImplementation(() => {});
  act(() => router.setParams({ focus: '1' }));
  // 200 ms is short of the pause and the next 100 ms take it to 300, past the 250. The last 1,000
  // ms would reveal a second timer, had clearing the parameter started one.
  await settle(200);
  expect(focus).not.toHaveBeenCalled();
  await settle(100);
  expect(focus).toHaveBeenCalledTimes(1);
  await settle(1_000);
  expect(focus).toHaveBeenCalledTimes(1);
});

test('"/explore?q=tesla" is the Markets tab searching for tesla', async () => {
  const calls = market();
  const app = await open('/explore?q=tesla');
  expect(app.getPathname()).toBe('/markets');
  // Exactly one call is expected: the address's text is already the query when the tab mounts, so
  // the pause adds no second search.
  expect(calls.search).toEqual([['tesla', { all: false }]]);
  expect(screen.getByText('Tesla')).toBeTruthy();
});

test('typing "te" then "tes" within the pause runs one search; clearing brings the chips back', async () => {
  const calls = market();
  await open('/markets');
  const field = screen.getByLabelText('Search assets');
  fireEvent.changeText(field, 'te');
  // 'te' has waited 100 ms when 'tes' replaces it. Its timer is cancelled and a new 250 ms begins,
  // which ends within the 300 ms that follow.
  await settle(100);
  fireEvent.changeText(field, 'tes');
  await settle(300);
  expect(calls.search).toEqual([['tes', { all: false }]]);
  expect(screen.queryByRole('tab', { name: 'All' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
  await settle(300);
  expect(tab('All')).toBeTruthy();
});

test('Stocks without Top rows opens on Browse, with the category’s own list', async () => {
  const calls = market();
  await open('/markets');
  fireEvent.press(tab('Stocks'));
  await settle(100);
  // The top answer has no stocks, so the category starts on Browse, and the list behind it is
  // asked for with the switch off.
  expect(selected('Browse')).toBe(true);
  expect(calls.list).toEqual([['stocks', { all: false }]]);
  expect(screen.getByText('tsla name')).toBeTruthy();
});

test('chips: a category known to be empty goes, currencies stay only with rows', async () => {
  market();
  await open('/markets');
  expect(tab('Stocks')).toBeTruthy();
  expect(tab('Crypto')).toBeTruthy();
  expect(screen.queryByRole('tab', { name: 'ETFs' })).toBeNull();
  expect(screen.queryByRole('tab', { name: 'Currencies' })).toBeNull();
});

test.each([
  ['an address', 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN', false],
  ['one character', 't', false],
  ['a name', 'bonk', true],
])('searching %s: an unverified section %p', async (_, text, offered) => {
  // Nothing ever matches here, so each case reaches the 'No matches' page, and the offer depends
  // on the text alone. 'bonk' qualifies; 't' is under two characters, and an address is excluded
  // whatever its length.
  market({
    search: async (q: string) => ({ query: q, results: [], more: [], asOf: 0, stale: false }),
  } as Partial<AssetService>);
  await open('/markets');
  fireEvent.changeText(screen.getByLabelText('Search assets'), text);
  await settle(400);
  expect(screen.getByText(`No matches for “${text}”`)).toBeTruthy();
  expect(screen.queryByText('Include unverified tokens') !== null).toBe(offered);
});

// Home stays mounted under its own tab; the Markets tab's list is the one holding the field
const marketsList = () =>
  screen.UNSAFE_getAllByType(FlatList).find((l) => within(l).queryByLabelText('Search assets') !== null)!;

/**
 * Rows with the ids a0 up to a(n-1), in that order, so a test can compare the order as well as the
 * number.
 */
const many = (n: number, over: Partial<AssetSummary> = {}) =>
  Array.from({ length: n }, (_, i) => summary(`a${i}`, over));

// The search case has no chip, because the chips are not drawn while a query is shown.
test.each([
  ['a ranked list', '/markets', 'All'],
  ['a category list', '/markets', 'Stocks'],
  ['search results', '/markets?q=ab', null],
])(
  '%s of 500 mounts only the rows in view, under the tab’s own top parts, and holds them all',
  async (_, path, chip) => {
    market({
      crypto: async (list: string) => ({
        list,
        type: 'all',
        types: [],
        assets: many(500),
        moreCount: 0,
        asOf: 0,
        stale: false,
      }),
      list: async (cat: string) => ({ list: cat, assets: many(500), moreCount: 0, total: 500, asOf: 0, stale: false }),
      search: async (q: string) => ({ query: q, results: many(500), more: [], asOf: 0, stale: false }),
    } as Partial<AssetService>);
    await open(path);
    if (chip) fireEvent.press(tab(chip));
    await settle(400);
    expect(screen.getByText('a0 name')).toBeTruthy();
    // Counts the rows really drawn. The bound of 100 leaves room for what the list draws beyond
    // the screen, yet fails if all 500 are mounted.
    const mounted = screen.queryAllByText(/^a\d+ name$/).length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(100);
    // the field and the chips scroll with the rows: they sit in the list's own header
    const list = marketsList();
    if (chip) expect(within(list).getByRole('tab', { name: chip })).toBeTruthy();
    expect(within(list).getByLabelText('Search assets')).toBeTruthy();
    // every row is the list's, in the answer's order, to be drawn as it scrolls into view
    expect((list.props.data as AssetSummary[]).map((a) => a.id)).toEqual(many(500).map((a) => a.id));
  },
);

test('the unverified matches follow every verified one, under their heading, once the switch is on', async () => {
  market({
    // Unverified matches come back only when asked for with `all`, so their rows can appear only
    // after the press has led to a second request.
    search: async (q: string, opts?: { all?: boolean }) => ({
      query: q,
      results: many(3),
      more: opts?.all ? [summary('u0', { trust: 'unlisted' }), summary('u1', { trust: 'unlisted' })] : [],
      asOf: 0,
      stale: false,
    }),
  } as Partial<AssetService>);
  await open('/markets?q=ab');
  fireEvent.press(screen.getByText('Include unverified tokens'));
  await settle(400);
  // The texts come back in the order of the tree, so one comparison covers both the order of the
  // groups and the place of the heading.
  const order = screen.queryAllByText(/^(a\d|u\d) name$|^Unverified tokens$/).map((t) => t.props.children as string);
  expect(order).toEqual(['a0 name', 'a1 name', 'a2 name', 'Unverified tokens', 'u0 name', 'u1 name']);
  expect(screen.queryByText('Include unverified tokens')).toBeNull();
  expect(screen.queryByText('No unverified tokens match.')).toBeNull();
});

test('the field and the chips stay the same elements while the body under them changes', async () => {
  market();
  await open('/markets');
  const field = screen.getByLabelText('Search assets');
  const chip = tab('All');
  fireEvent.press(tab('Watchlist'));
  await settle(100);
  // `toBe` compares identity. A chip that was unmounted and made again would look the same but
  // fail here.
  expect(tab('All')).toBe(chip);
  fireEvent.changeText(field, 'tes');
  await settle(400);
  expect(screen.getByText('Tesla')).toBeTruthy();
  expect(screen.queryByRole('tab', { name: 'All' })).toBeNull();
  // typing never makes the field anew, so it keeps its focus and keyboard
  expect(screen.getByLabelText('Search assets')).toBe(field);
  // Emptying the field puts the chips back above the body, and the field has to survive that
  // change as well.
  fireEvent.changeText(field, '');
  await settle(400);
  expect(screen.getByLabelText('Search assets')).toBe(field);
});
