/*
 * Renders the list components against a fake asset service and checks what a user reads and
 * presses. Each test installs its own fake before rendering, since the service is set globally
 * through setAssetService, and the fake's crypto method decides what every request returns.
 * Answers arrive as promises, so the first check after a render or a new request waits with
 * findByText, and later ones can read the screen directly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AssetServiceError, setAssetService, type AssetService, type AssetSummary } from '../service/market-data';
import { ListPreview, MarketLists } from './market-lists';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));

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
 * Implements crypto alone; the cast hides the other methods, so a component calling one would
 * fail. The returned array is the live log, and requests made after this returns still show up in
 * it.
 */
function fakeMarket(crypto: AssetService['crypto']) {
  const calls: unknown[][] = [];
  setAssetService({
    crypto: (...args: Parameters<AssetService['crypto']>) => {
      calls.push(args);
      return crypto(...args);
    },
  } as AssetService);
  return calls;
}

/**
 * The list and type fields stay "top" and "all" whatever was requested, so tests must check the
 * request through the call log.
 */
const reply = (assets: AssetSummary[], moreCount = 0) =>
  Promise.resolve({ list: 'top' as const, type: 'all' as const, types: [], assets, moreCount, asOf: 0, stale: false });

test('a list: ranks, details, and the unverified switch that asks again with everything', async () => {
  const calls = fakeMarket((_list, opts) =>
    opts?.all
      ? reply([summary('a', { marketCapUsd: 2e6 }), summary('b', { trust: 'unlisted' })])
      : reply([summary('a', { marketCapUsd: 2e6 })], 1),
  );
  render(<MarketLists type="all" />);
  expect(await screen.findByText('A · Crypto · $2M cap')).toBeTruthy();
  expect(screen.getByText('1')).toBeTruthy();
  expect(screen.getByText('Most traded today, not counting bots')).toBeTruthy();
  fireEvent.press(screen.getByText('Show 1 unverified token'));
  expect(await screen.findByText('Hide unverified tokens')).toBeTruthy();
  expect(screen.getByText('2')).toBeTruthy();
  // Exact equality also proves that no extra request was made: one on mount, one after the switch.
  expect(calls).toEqual([
    ['top', { all: false, type: 'all' }],
    ['top', { all: true, type: 'all' }],
  ]);
});

test('stocks have no "New" tab; an empty filtered list offers to browse', async () => {
  fakeMarket(() => reply([]));
  // "new" is not a tab for stocks, so the list falls back to Top, which the caption below
  // confirms.
  render(<MarketLists type="stocks" browse={<Text>Browse content</Text>} initialList="new" />);
  expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
    'Top',
    'Gainers',
    'Losers',
    'Trending',
    'Browse',
  ]);
  expect(await screen.findByText('No stocks in this list right now')).toBeTruthy();
  expect(screen.getByText('Most traded today, not counting bots · stocks only')).toBeTruthy();
  fireEvent.press(screen.getByText('Browse all stocks'));
  expect(screen.getByText('Browse content')).toBeTruthy();
});

test('a preview shows its first rows; a failure before any answer offers a retry', async () => {
  // Read at each request, so flipping it before the press makes the retry succeed while the first
  // request has already failed.
  let fail = true;
  fakeMarket(() =>
    fail
      ? Promise.reject(new AssetServiceError('unavailable', 'down', 'market.failed'))
      : reply(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => summary(id))),
  );
  render(<ListPreview list="trending" limit={4} />);
  expect(await screen.findByText('Can’t load prices right now')).toBeTruthy();
  fail = false;
  fireEvent.press(screen.getByText('Try again'));
  // With a limit of 4, "d" is the last row shown and "e" the first one cut.
  expect(await screen.findByText('d name')).toBeTruthy();
  expect(screen.queryByText('e name')).toBeNull();
});
