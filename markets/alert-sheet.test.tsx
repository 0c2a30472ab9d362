/*
 * Renders the alert sheet, a single alert row and the watchlist inside the real alerts and
 * watchlist providers, with a stubbed market service. Each test goes through show, which installs
 * the service, mounts the node and lets the first requests settle before anything is checked. The
 * sheet tests cover validation, presets, saving and failure; the rest cover opening a triggered
 * alert and what the watchlist shows when cut short or empty.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import {
  getAssetService,
  setAssetService,
  type AssetDetail,
  type AssetService,
  type PriceAlert,
} from '../service/market-data';
import { AlertRow, AlertSheet } from './alert-sheet';
import { AlertsProvider } from './alerts-context';
import { WatchList } from './watch-list';
import { WatchlistProvider } from './watchlist-context';

// Replaces the router for components that use it directly. The alerts provider gets its own
// navigate function from show, and that is the one the row test checks.
jest.mock('expo-router', () => ({ useRouter: () => ({ navigate: jest.fn() }), router: { push: jest.fn() } }));

/**
 * Defaults to an alert still waiting: no trigger time and no triggered price.
 */
const alert = (over: Partial<PriceAlert>): PriceAlert => ({
  id: 'al1',
  assetId: 'sol',
  mint: 'So1',
  symbol: 'SOL',
  name: 'Solana',
  logoUrl: null,
  direction: 'above',
  targetUsd: 2,
  createdPriceUsd: 1,
  createdAt: 0,
  triggeredAt: null,
  triggeredPriceUsd: null,
  seenAt: null,
  ...over,
});

/**
 * Answers just the calls these tests need, hence the cast. Entries in over replace the defaults,
 * which is how a test injects a failing createAlert.
 */
function market(alerts: PriceAlert[], over: Partial<AssetService> = {}): AssetService {
  return {
    alerts: async () => ({ alerts, asOf: 0 }),
    markAlertsSeen: async () => {},
    createAlert: async (_key: string, request: Parameters<AssetService['createAlert']>[1]) =>
      alert({ ...request, id: 'new' }),
    deleteAlert: async () => {},
    // Every requested mint is priced at 3, which the watchlist test later reads as "$3.00".
    tokens: async (mints: string[]) => ({
      tokens: Object.fromEntries(mints.map((m) => [m, { priceUsd: 3, change24hPct: 1 }])),
      asOf: 0,
    }),
    ...over,
  } as unknown as AssetService;
}

/**
 * Returns null for an unknown key, as a device store with nothing saved would.
 */
const memory = (entries: Record<string, string> = {}) => {
  const map = new Map(Object.entries(entries));
  return { get: (k: string) => map.get(k) ?? null, set: (k: string, v: string) => void map.set(k, v) };
};

/**
 * The service is process-wide, so the one in place at load is put back after each test to keep
 * stubs from leaking into the next.
 */
const kept = getAssetService();
afterEach(() => setAssetService(kept));
const navigate = jest.fn();

/**
 * The same service goes to the process-wide slot and to the provider, so components that look it
 * up either way see the same data.
 */
async function show(node: ReactNode, service: AssetService, store = memory()) {
  setAssetService(service);
  render(
    <AlertsProvider store={store} market={() => service} navigate={navigate}>
      <WatchlistProvider store={store}>{node}</WatchlistProvider>
    </AlertsProvider>,
  );
  // Lets promises started by the mount effects resolve inside act, so their state updates are
  // applied before the test goes on.
  await act(async () => {});
}

const asset = (over: Partial<AssetDetail> = {}) =>
  ({
    id: 'sol',
    ticker: 'SOL',
    name: 'Solana',
    logoUrl: null,
    priceUsd: 100,
    mint: 'So1',
    chosen: null,
    ...over,
  }) as AssetDetail;

describe('AlertSheet', () => {
  test('at price 100: a near target is not valid; presets and typed targets state the distance', async () => {
    await show(<AlertSheet a={asset()} onClose={() => {}} />, market([]));
    const field = screen.getByLabelText('Alert price in dollars');
    expect(field.props.placeholder).toBe('100');
    // Despite its name this reads the button's disabled flag, so true means it cannot be pressed.
    const setAlert = () => screen.getByLabelText('Set alert').props.accessibilityState.disabled;

    // 0.04 away from a price of 100 is too close to count as a target, so the summary stays a
    // single space and the button stays disabled.
    fireEvent.changeText(field, '100.04');
    expect(screen.getByTestId('alert-summary').props.children).toBe(' ');
    expect(setAlert()).toBe(true);

    // A preset fills the field itself: 100 plus 5% becomes the text "105", which then validates
    // like typed input.
    fireEvent.press(screen.getByLabelText('+5%'));
    expect(screen.getByLabelText('Alert price in dollars').props.value).toBe('105');
    expect(screen.getByText('Tell me when SOL rises above $105.00 (+5%).')).toBeTruthy();
    expect(setAlert()).toBe(false);

    // (87.5 − 100) / 100 is −12.5%, and a target under the price turns the wording to "falls
    // below". The expected text uses a true minus sign, not a hyphen.
    fireEvent.changeText(field, '87.5');
    expect(screen.getByText('Tell me when SOL falls below $87.50 (−12.50%).')).toBeTruthy();
  });

  test('without a mint "Set alert" stays disabled however the field is filled', async () => {
    await show(<AlertSheet a={asset({ mint: null })} onClose={() => {}} />, market([]));
    fireEvent.changeText(screen.getByLabelText('Alert price in dollars'), '150');
    expect(screen.getByLabelText('Set alert').props.accessibilityState.disabled).toBe(true);
  });

  test('saving creates the alert and closes; a failure keeps the sheet open with its message', async () => {
    const onClose = jest.fn();
    // Fails once, then succeeds, so one open sheet goes through both outcomes.
    const createAlert = jest
      .fn()
      .mockRejectedValueOnce(new Error('Can’t reach the price service'))
      .mockImplementation(async (_k: string, r: object) => alert({ ...r, id: 'new' }));
    // With no mint of its own, the asset falls back to the chosen variant's mint, which the
    // request must carry.
    await show(
      <AlertSheet a={asset({ mint: null, chosen: { mint: 'Chosen1' } as never })} onClose={onClose} />,
      market([], { createAlert }),
    );
    fireEvent.changeText(screen.getByLabelText('Alert price in dollars'), '$1,000');
    fireEvent.press(screen.getByLabelText('Set alert'));
    await act(async () => {});
    expect(screen.getByText('Can’t reach the price service')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    // The second press works without retyping, which shows that a failure keeps the text and ends
    // the saving state.
    fireEvent.press(screen.getByLabelText('Set alert'));
    await act(async () => {});
    expect(onClose).toHaveBeenCalledTimes(1);
    // The first index picks the second call and the next its second argument, the request after
    // the key. "$1,000" was parsed to 1000, above the price of 100.
    expect(createAlert.mock.calls[1][1]).toMatchObject({ mint: 'Chosen1', direction: 'above', targetUsd: 1000 });
  });
});

test('a triggered alert reads what happened and opens its asset', async () => {
  const x = alert({ triggeredAt: 5, triggeredPriceUsd: 2.1 });
  await show(<AlertRow x={x} />, market([]));
  expect(screen.getByText('Rose above $2.00 · it was $2.10')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Rose above $2.00 · it was $2.10'));
  expect(navigate).toHaveBeenCalledWith(expect.stringContaining('sol'));
});

describe('WatchList', () => {
  const items = Array.from({ length: 7 }, (_, i) => ({
    id: `a${i}`,
    name: `Asset ${i}`,
    ticker: `A${i}`,
    mint: `M${i}`,
  }));

  // The list is seeded through the store, so the provider reads it as a saved watchlist.
  test('seven items at a limit of 5: five priced rows and "See all 7"', async () => {
    await show(
      <WatchList limit={5} empty="compact" />,
      market([]),
      memory({ 'zuv.watchlist.v1': JSON.stringify(items) }),
    );
    expect(screen.getAllByTestId(/^asset-row-/)).toHaveLength(5);
    expect(screen.getAllByText('$3.00')).toHaveLength(5);
    expect(screen.getByText('See all 7')).toBeTruthy();
  });

  // Both variants share the same providers, so the different output comes from their props alone.
  test('an empty watchlist with alerts: the alerts list on the Markets tab, the short text on Home', async () => {
    await show(
      <>
        <WatchList />
        <WatchList limit={5} empty="compact" />
      </>,
      market([alert({})]),
    );
    await act(async () => {});
    expect(screen.getByText('Price alerts')).toBeTruthy();
    expect(screen.getByText('Star anything on its page to follow it here.')).toBeTruthy();
  });
});
