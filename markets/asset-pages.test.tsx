/*
 * Runs the asset pages inside the rendered app, on a demo wallet and a stubbed asset service. The
 * open helper installs the stubs, renders the app at its root and then pushes the asset's path, so
 * routing, loading and page rules are exercised together. The clock is faked before a test starts,
 * because ages and opening days are worked out from it, and the app is reset afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { setAssetService, type AssetDetail, type AssetService, type PricePoint } from '../service/market-data';
import type { Holding, Portfolio } from '../service/wallet-service';
import { demoWallet, renderApp, resetApp, settle } from '../test-support/render-app';
import { lightPalette } from '../ui/theme-tokens';

// Only openURL is replaced, so a press on a link can be checked without leaving the app; the rest
// of the module stays real.
jest.mock('expo-linking', () => ({ ...jest.requireActual('expo-linking'), openURL: jest.fn(async () => true) }));

/**
 * The faked clock starts here, and the fixtures' times are counted from it.
 */
const NOW = Date.UTC(2025, 0, 10, 23, 0); // a Friday evening
/**
 * The newest point lies one minute before NOW, the oldest n minutes before.
 */
const line = (n: number, p = 100): PricePoint[] =>
  Array.from({ length: n }, (_, i) => ({ t: NOW - (n - i) * 60_000, p }));
const series = (points: PricePoint[], changePct = 0, changeUsd = 0) => ({
  range: '1D' as const,
  points,
  changePct,
  changeUsd,
});

/**
 * A stock whose defaults already cover two headline cases: 2 % at $102 gives +$2.00 on 1D, while
 * 1W has −3 % with less than a cent, which shows the percent alone. asOf lies three hours back for
 * the "updated 3h ago" line. Overrides are shallow, so a new charts map drops both default series.
 */
const detail = (over: Partial<AssetDetail> = {}): AssetDetail => ({
  id: 'tesla',
  name: 'Tesla',
  ticker: 'TSLAx',
  category: 'stocks',
  logoUrl: null,
  priceUsd: 102,
  change24hPct: 2,
  trust: 'top',
  verified: true,
  labelled: false,
  mint: 'mintA',
  description: 'Tesla makes cars.',
  marketCapUsd: null,
  volume24hUsd: null,
  chosen: null,
  otherVersions: [],
  moreVersionsCount: 0,
  issuer: null,
  market: null,
  charts: { '1D': series(line(5)), '1W': series(line(30), -3, -0.004) },
  asOf: NOW - 3 * 3_600_000,
  stale: false,
  ...over,
});

/**
 * The value follows from amount and price, so a price of 0 makes a holding worth 0, which is how a
 * test builds one the wallet could not price.
 */
const holding = (id: string, amount: number, priceUsd: number, extra: Partial<Holding> = {}): Holding => ({
  id,
  symbol: id,
  name: id,
  amount,
  usdValue: amount * priceUsd,
  priceUsd,
  earning: false,
  ...extra,
});

type Setup = {
  holdings?: Holding[];
  /**
   * A null gives a wallet service whose tradableAssets is undefined, which differs from an empty
   * list.
   */
  tradable?: string[] | null;
  record?: AssetDetail;
  /** whether the earning summary says dollars earn; the demo's when absent */
  usdEarns?: boolean;
};

/**
 * By default some SOL and Dollars are held and '*' lets everything trade, so a disabled button in
 * a test comes from what that test changed.
 */
async function open(
  path: string,
  {
    holdings = [holding('SOL', 2, 150), holding('USD', 10, 1)],
    tradable = ['SOL', 'USD', '*'],
    record = detail(),
    usdEarns,
  }: Setup = {},
) {
  const base = demoWallet({ passkey: async () => {} });
  // The account is created before the app renders.
  await base.createAccount({ deviceLabel: 'Test phone' });
  // A request for an id other than the record's gets a record named 'other'. A page that asks for
  // the wrong id therefore can't pass by accident.
  const asset = jest.fn(async (id: string) => (id === record.id ? record : { ...record, id: 'other' }));
  setAssetService({ asset, alerts: async () => ({ alerts: [], asOf: 0 }) } as unknown as AssetService);
  // The totals stay 0 whatever the holdings are worth; a test that checks totals would have to set
  // them.
  const portfolio: Portfolio = { totalUsd: 0, holdings, earnedUsd: 0, earningPerSecondUsd: 0, updatedAt: 0 };
  const service = {
    ...base,
    // These members come after the spread so that they replace the demo's own. The earning summary
    // is overridden only when usdEarns is given, and then keeps the demo's other fields.
    getPortfolio: async () => portfolio,
    tradableAssets: tradable === null ? undefined : async () => tradable,
    ...(usdEarns === undefined ? {} : { getEarning: async () => ({ ...(await base.getEarning()), usdEarns }) }),
  };
  // The trade route is swapped for a probe, so reaching it can be seen by its text alone.
  renderApp({ service, url: '/', routes: { 'trade/index': TradeProbe } });
  // The app settles at its root before the push, and again after it, so the page's loads have time
  // to finish before a test looks.
  await settle(200);
  act(() => router.push(path));
  await settle(200);
  // The mock is handed back so that a test can check which id the page asked for.
  return { asset };
}

function TradeProbe() {
  return <Text>Trade screen</Text>;
}

const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  // Sets Date as well as the timers; without it, "3h ago" and "Opens Monday" would change with the
  // day the tests run.
  jest.useFakeTimers({ now: NOW });
});
afterEach(resetApp);

describe('the core pages', () => {
  test('SOL with nothing held: Buy on, Sell and Send off', async () => {
    // SOL is listed with an amount of 0 rather than left out, so the page must look at the amount
    // and not just at whether a holding exists.
    await open('/asset/SOL', { holdings: [holding('SOL', 0, 150, { name: 'Solana' }), holding('USD', 10, 1)] });
    expect(screen.getByText('About SOL')).toBeTruthy();
    expect(button('Buy')).toBeEnabled();
    expect(button('Sell')).toBeDisabled();
    expect(button('Send')).toBeDisabled();
  });

  test('Dollars where only SOL trades: both trade buttons off and the caption', async () => {
    // The list has neither 'USD' nor '*', so even "Buy SOL" is off: the trade needs the Dollars
    // side too.
    await open('/asset/USD', { tradable: ['SOL'] });
    expect(button('Get dollars')).toBeDisabled();
    expect(button('Buy SOL')).toBeDisabled();
    expect(screen.getByText('Buying and selling aren’t available on this network yet')).toBeTruthy();
    expect(screen.getByText('Off')).toBeTruthy();
    expect(screen.queryByText('Amount')).toBeNull();
  });

  // Anchored at the end only, so the sentence may follow other text but must close it.
  const COMING_SOON = /Earning on dollars is coming soon\.$/;
  // An apy of 0.0576 is 5.76 %, shown as 5.8 %. The last two rows have the same holding and both
  // read "Off"; only usdEarns decides whether "coming soon" appears.
  test.each([
    ['earning in a vault', holding('USD', 10, 1, { earning: true, apy: 0.0576 }), true, '5.8% a year', false],
    ['off where dollars earn', holding('USD', 10, 1), true, 'Off', false],
    ['where dollars cannot earn yet', holding('USD', 10, 1), false, 'Off', true],
  ])('the Dollars page %s: its rate, and "coming soon" only where it is so', async (_, usd, usdEarns, rate, soon) => {
    await open('/asset/USD', { holdings: [holding('SOL', 2, 150), usd], usdEarns });
    expect(screen.getByText(rate)).toBeTruthy();
    expect(screen.getByText(/^Dollars in zuv are USDC/)).toBeTruthy();
    expect(screen.queryByText(COMING_SOON) !== null).toBe(soon);
  });

  test('a profit under half a cent reads $0.00 in the plain colour', async () => {
    // Both the $0.004 and the 0.004 % round to zero at two decimals. The colour has to follow the
    // rounded amount, or a profit colour would stand beside $0.00.
    const position = {
      costUsd: 100,
      pnlUsd: 0.004,
      pnlPct: 0.004,
      realizedUsd: 0,
      avgCostUsd: 50,
      complete: true,
      estimated: false,
    };
    await open('/asset/SOL', { holdings: [holding('SOL', 2, 150, { position })] });
    const profit = screen.getByText('$0.00 (+0.00%)');
    expect(profit).toHaveStyle({ color: lightPalette.text });
  });
});

describe('the asset route', () => {
  // The id is decoded once: %20 becomes a space and %25 a percent sign. 'abc%ZZ' is not valid
  // encoding, where decodeURIComponent would throw, so it must arrive unchanged. Lower-case 'sol'
  // is a market id, not the core SOL page.
  test.each([
    ['/asset/sol', 'sol'],
    ['/asset/mint-ABC%20D', 'mint-ABC D'],
    ['/asset/100%25', '100%'],
    ['/asset/abc%ZZ', 'abc%ZZ'],
  ])('%s opens the market page of %p', async (path, id) => {
    const { asset } = await open(path, { record: detail({ id }) });
    expect(asset).toHaveBeenCalledWith(id);
    expect(screen.getByText('TSLAx')).toBeTruthy();
  });

  test('a record of another id keeps the skeleton', async () => {
    // The page asks for 'tesla' and is answered with the id 'other', so showing the record would
    // put another asset's figures under this address.
    await open('/asset/tesla', { record: detail({ id: 'elsewhere' }) });
    expect(screen.getByTestId('asset-skeleton')).toBeTruthy();
  });
});

describe('the market page', () => {
  test('1D takes the day change; 1W its series, alone and in danger', async () => {
    await open('/asset/tesla');
    expect(screen.getByTestId('asset-change')).toHaveTextContent('+$2.00 (+2.00%)');
    expect(screen.getByText('Prices updated 3h ago')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Past week' }));
    expect(screen.getByTestId('asset-change')).toHaveTextContent('−3.00%');
    expect(screen.getByTestId('asset-change')).toHaveStyle({ color: lightPalette.danger });
  });

  test('a scrub 10 % above the first point shows it with its time; lifting restores the range', async () => {
    // The second point is 10 % above the first, which is the base of a scrubbed change. The day
    // change of 2 % at $102 stays in the record, so the two headlines can't be confused.
    const points = [
      { t: Date.UTC(2025, 0, 10, 14, 0), p: 100 },
      { t: Date.UTC(2025, 0, 10, 18, 5), p: 110 },
    ];
    await open('/asset/tesla', { record: detail({ charts: { '1D': series(points) } }) });
    const chart = screen.getByLabelText('Price chart');
    // React Native's PanResponder reads touchHistory from its events, so a hand-made touch has to
    // carry one, with a later stamp for the release.
    const touch = (locationX: number, stamp: number) => ({
      nativeEvent: { locationX },
      touchHistory: { numberActiveTouches: 0, touchBank: [], indexOfSingleActiveTouch: 0, mostRecentTimeStamp: stamp },
    });
    // Nothing is laid out in a test, so the chart must be told its width before a touch can be
    // turned into a point. At x = 200 of 202 the touch falls on the last point.
    fireEvent(chart, 'layout', { nativeEvent: { layout: { width: 202, height: 190, x: 0, y: 0 } } });
    fireEvent(chart, 'responderGrant', touch(200, 1));
    expect(screen.getByText('$110.00')).toBeTruthy();
    expect(screen.getByTestId('asset-change')).toHaveTextContent('+$10.00 (+10.00%)');
    expect(screen.getByText('Jan 10, 6:05 PM')).toBeTruthy();
    // Lifting the finger drops the scrubbed point, and price and caption return to those of the
    // range.
    fireEvent(chart, 'responderRelease', touch(200, 2));
    expect(screen.getByText('$102.00')).toBeTruthy();
    expect(screen.getByText('Past 24 hours')).toBeTruthy();
  });

  test('a day change of −100 % shows its percent without dollars', async () => {
    await open('/asset/tesla', { record: detail({ priceUsd: 5, change24hPct: -100 }) });
    // The anchors make the test fail if any dollars stand before or after the percent.
    expect(screen.getByTestId('asset-change')).toHaveTextContent(/^−100\.00%$/);
  });

  test('1D with one point opens on its empty box, 1W enabled', async () => {
    // One point is too few for a range to count as available. The page still opens on 1D and
    // explains the gap instead of jumping to 1W.
    await open('/asset/tesla', { record: detail({ charts: { '1D': series(line(1)), '1W': series(line(30)) } }) });
    expect(screen.getByText('No prices for this range yet')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Past 24 hours' })).toBeDisabled();
    expect(screen.getByRole('tab', { name: 'Past week' })).toBeEnabled();
  });

  test('no series at all: no range tabs', async () => {
    await open('/asset/tesla', { record: detail({ charts: {} }) });
    expect(screen.getByText('No price history for this token yet')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Past week' })).toBeNull();
  });

  test('where only SOL and Dollars trade: Buy and Sell off, and the note names stocks', async () => {
    // The market field is what makes the note say "Stocks"; without it the text reads "This
    // token".
    await open('/asset/tesla', { tradable: ['SOL', 'USD'], record: detail({ market: { open: true } }) });
    expect(button('Buy')).toBeDisabled();
    expect(
      screen.getByText(
        'On the test network you can buy and sell SOL with Dollars. Stocks can be traded on the main network.',
      ),
    ).toBeTruthy();
  });

  test('a paused issuer: the note, and no buying or selling', async () => {
    // Three of the record's own mint are held, so Sell would be on if the issuer had not paused.
    await open('/asset/tesla', {
      holdings: [holding('mintA', 3, 102, { mint: 'mintA' })],
      record: detail({ issuer: { summary: 'Backed 1:1.', notes: [], paused: true, checkedAt: null } }),
    });
    expect(
      screen.getByText('The issuer has paused this token. It can’t be bought or sold until they resume it.'),
    ).toBeTruthy();
    expect(button('Buy')).toBeDisabled();
    expect(button('Sell')).toBeDisabled();
  });

  // Buying is off in both rows, whatever the link. The scheme decides only whether the way to the
  // other seller is offered.
  test.each([
    ['https', 'https://issuer.example/buy', true],
    ['not https', 'http://issuer.example/buy', false],
  ])('canBuy false with a %s link elsewhere: Buy off, the link shown only over https', async (_, url, shown) => {
    await open('/asset/tesla', {
      record: detail({
        tradingNote: {
          tone: 'info',
          text: 'Too little trading.',
          canBuy: false,
          elsewhere: { label: 'Etherfuse', url },
        },
      }),
    });
    expect(button('Buy')).toBeDisabled();
    expect(screen.queryByText('Go to Etherfuse') !== null).toBe(shown);
    if (shown) {
      fireEvent.press(screen.getByText('Go to Etherfuse'));
      expect(Linking.openURL).toHaveBeenCalledWith(url);
    }
  });

  // Pressing Buy must stop at the warning sheet; the trade screen appears only after the user
  // continues.
  test('a buy warning comes first; continuing opens the trade of the record’s mint', async () => {
    await open('/asset/tesla', {
      record: detail({
        safety: {
          level: 'high',
          headline: 'Risky',
          checks: [],
          buyWarning: { title: 'This token looks risky', reasons: ['Few holders'] },
          checkedAt: null,
        },
      }),
    });
    fireEvent.press(button('Buy'));
    await settle(50);
    expect(screen.getByText('This token looks risky')).toBeTruthy();
    fireEvent.press(screen.getByText('I understand, continue'));
    await settle(100);
    expect(screen.getByText('Trade screen')).toBeTruthy();
  });

  test('another issuer’s version held is shown and sold', async () => {
    // The record's own mint is mintA, which is not held. mintB is matched through otherVersions,
    // so the page shows that amount and the sale names that mint and symbol.
    await open('/asset/tesla', {
      holdings: [holding('mintB', 3, 100, { mint: 'mintB', symbol: 'TSLAon' })],
      record: detail({
        otherVersions: [
          {
            mint: 'mintB',
            symbol: 'TSLAon',
            issuer: 'Ondo',
            description: 'Another version.',
            trust: 'established',
            priceUsd: 100,
            blockedReason: null,
            mintFacts: { paused: false },
          } as unknown as AssetDetail['otherVersions'][number],
        ],
      }),
    });
    expect(screen.getByText('3 TSLAon')).toBeTruthy();
    expect(button('Sell')).toBeEnabled();
    // The spy is set after open, which itself calls push, so the first recorded call is the one
    // made by Sell. The pattern ends at "&" and leaves the later parameters free.
    const push = jest.spyOn(router, 'push');
    fireEvent.press(button('Sell'));
    expect(push.mock.calls[0][0]).toMatch(/^\/trade\?side=sell&asset=mintB&symbol=TSLAon&/);
    // The router object is shared by the tests in this file, so the spy is taken off again.
    push.mockRestore();
  });

  test('a holding the wallet could not price is worth "—", not $0.00, beside the price the market gives', async () => {
    // A price of 0 makes the wallet's value 0 while the record still says $102. Showing $0.00
    // would claim the tokens are worthless when their value is merely unknown.
    await open('/asset/tesla', { holdings: [holding('mintA', 3, 0, { mint: 'mintA', symbol: 'TSLAx' })] });
    expect(screen.getByText('3 TSLAx')).toBeTruthy();
    expect(screen.getByText('\u2014')).toBeTruthy();
    expect(screen.getByText('Prices are unavailable right now.')).toBeTruthy();
    expect(screen.queryByText('$0.00')).toBeNull();
  });

  test('a stock closed on a Friday evening opens on Monday', async () => {
    // Friday 10 to Monday 13 January is 3 calendar days, too far for "tomorrow", so the weekday is
    // named.
    const monday = Date.UTC(2025, 0, 13, 9, 30); // the device runs on UTC here
    await open('/asset/tesla', {
      record: detail({ market: { open: false, reason: 'after-close', opensAt: monday, closesAt: null } }),
    });
    expect(screen.getByText('Market closed')).toBeTruthy();
    expect(screen.getByText('Prices may move when it opens. Opens Monday at 9:30 AM.')).toBeTruthy();
  });
});
