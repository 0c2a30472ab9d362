/*
 * Runs the app's screens over a real wallet service that holds SOL but can get no price for it.
 * One account is created and funded up front and shared by the tests, which then visit the
 * screens, retry a failing list and ask for a send quote. Throughout, the amount held must stay
 * visible while its value reads as a dash, and a failed list must not pass for an empty or missing
 * one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { generateKeyPairSigner } from '@solana/kit';
import { router } from 'expo-router';

import type { Fault } from '../test-support/backend-standin';
import { createHttpAssetService, getAssetService, setAssetService } from '../service/market-data';
import { RealWalletService } from '../service/real-wallet-service';
import { formatKnownUsd } from '../service/unknown-value';
import { httpFetch } from '../test-support/http-fetch';
import { createMemoryStore } from '../test-support/memory-store';
import { quietAppTests, renderApp } from '../test-support/render-app';
import { createSoftwarePasskeys } from '../test-support/software-passkeys';
import { startStandinWorld, type StandinWorld } from '../test-support/standin-world';
import { createSolPriceSource } from '../transactions/tokens/sol-price';

// The real service over the stand-in backend, with no SOL price to be had (the price API answers
// an error page) and the market lists failing: held SOL is worth "—", never $0.00, and the lists
// say their prices can't be loaded, never that an asset is missing.

quietAppTests();
/**
 * This and the fetch below are shared global state, so the originals are remembered before being
 * replaced and put back afterwards.
 */
const kept = getAssetService();
const platformFetch = globalThis.fetch;
let world: StandinWorld;
let service: RealWalletService;

beforeAll(async () => {
  // Swapped in first, so that the requests made while the world starts and the account is funded
  // already go through it.
  globalThis.fetch = httpFetch as unknown as typeof fetch;
  world = await startStandinWorld();
  service = new RealWalletService({
    relayerUrl: world.backend.url,
    store: createMemoryStore(),
    passkeys: createSoftwarePasskeys(),
    solPrice: createSolPriceSource({ baseUrl: `${world.backend.url}/no-price-here` }),
    // no account notifications: the screens refresh on their own here
    startLiveUpdates: () => () => {},
  });
  await service.createAccount({ deviceLabel: 'Pixel 8' });
  // The later checks for 2 SOL depend on these funds, so a failed request should stop the tests
  // here and not surface as a missing row.
  expect((await service.requestTestFunds()).status).toBe('confirmed');
});
afterAll(async () => {
  globalThis.fetch = platformFetch;
  await world.close();
});
// Each test gets a newly created asset service aimed at the backend's market routes.
beforeEach(() => setAssetService(createHttpAssetService(`${world.backend.url}/market`)));
afterEach(() => setAssetService(kept));

/**
 * Answers come over HTTP, so the waits are given 15 s instead of the testing library's default of
 * one second.
 */
const WAIT = { timeout: 15_000 };
const go = (path: string) => act(() => router.navigate(path as never));

test('Home, Activity, the Markets tab and a search, with the price and the list routes down', async () => {
  // The routes for lists and search are all made to answer 404, the status that could be mistaken
  // for an asset that does not exist.
  for (const path of ['/crypto', '/trending', '/assets', '/assets/lists', '/assets/search']) {
    world.backend.route('GET', `/market/v1${path}`, () => ({ status: 404, json: { error: 'not_found' } }));
  }
  renderApp({ service });
  // Waiting for the row comes first: the checks that something is absent would also pass on a
  // screen that has not loaded yet.
  await waitFor(() => expect(screen.getByTestId('token-row-SOL')).toBeTruthy(), WAIT);
  expect(within(screen.getByTestId('balance')).getByText('\u2014')).toBeTruthy();
  expect(screen.getByTestId('token-row-SOL').props.accessibilityLabel).toBe('Solana, \u2014');
  // The amount is known without a price, so only the value becomes a dash.
  expect(within(screen.getByTestId('token-row-SOL')).getByText('2 SOL')).toBeTruthy();
  expect(screen.getByText('Prices are unavailable right now.')).toBeTruthy();
  // two SOL is no empty wallet, and no chart ends at $0
  expect(screen.queryByTestId('invitation')).toBeNull();
  expect(screen.queryByTestId('portfolio-block')).toBeNull();
  // Trending and Top movers: the list routes answer 404
  await waitFor(() => expect(screen.getAllByText('Can’t load prices right now')).toHaveLength(2), WAIT);
  expect(screen.queryByText('We can’t find this asset')).toBeNull();

  await go('/activity');
  await waitFor(() => expect(screen.getByText('Prices are unavailable right now.')).toBeTruthy(), WAIT);
  const values = screen.getAllByTestId('activity-value').map((v) => v.props.children);
  expect(values).toContain('\u2014');
  // Comparing the filtered list with an empty one makes a failure print the offending values.
  expect(values.filter((v) => /\$0\.00/.test(String(v)))).toEqual([]);

  // where Home's row leads: SOL's page, and the first step of a send
  await go('/asset/SOL');
  await waitFor(() => expect(screen.getByText('Your SOL')).toBeTruthy(), WAIT);
  expect(screen.getAllByText('\u2014')).toHaveLength(2);
  expect(screen.getByText('2 SOL')).toBeTruthy();
  expect(screen.queryByText('$0.00')).toBeNull();
  expect(screen.getByText('Prices are unavailable right now.')).toBeTruthy();
  // the Earning tab: SOL without a price is no empty wallet to start earning with
  await go('/earning');
  // The card shows that the tab has loaded, which gives the two absence checks below their
  // meaning.
  await waitFor(() => expect(screen.getByTestId('staking-card')).toBeTruthy(), WAIT);
  expect(screen.getByText('Prices are unavailable right now.')).toBeTruthy();
  expect(screen.queryByText('Start earning')).toBeNull();
  expect(screen.queryByText('Nothing is earning yet')).toBeNull();
  await go('/send');
  await waitFor(() => expect(screen.getByText('Solana')).toBeTruthy(), WAIT);
  expect(screen.getByText('\u2014')).toBeTruthy();

  await go('/markets');
  await waitFor(() => expect(screen.getByText('Can’t load prices right now')).toBeTruthy(), WAIT);
  expect(screen.queryByText('We can’t find this asset')).toBeNull();

  fireEvent.changeText(screen.getByLabelText('Search assets'), 'jup');
  // The failure text is already on screen before the search. Waiting for the request first keeps
  // the next wait from passing before the search has even been sent.
  await waitFor(() => expect(world.requests.some((r) => r.path === '/market/v1/assets/search')).toBe(true), WAIT);
  await waitFor(() => expect(screen.getByText('Can’t load prices right now')).toBeTruthy(), WAIT);
  expect(screen.queryByText('We can’t find this asset')).toBeNull();
});

test.each<Fault>(['http-500', 'reset'])(
  'a list answering %s says so, and "Try again" shows it empty',
  async (fault) => {
    // The fault is given twice, and both of Home's previews are expected to show the failure.
    world.backend.script('/market/v1/crypto', fault, fault);
    renderApp({ service });
    await waitFor(() => expect(screen.getAllByText('Can’t load prices right now')).toHaveLength(2), WAIT);
    // From here the same path answers with a valid but empty list, which must read differently
    // from a failure.
    world.backend.route('GET', '/market/v1/crypto', (request) => ({
      json: {
        list: request.query.list,
        type: 'all',
        types: [],
        assets: [],
        moreCount: 0,
        asOf: Date.now(),
        stale: false,
      },
    }));
    fireEvent.press(within(screen.getByTestId('trending-preview')).getByText('Try again'));
    await waitFor(() => expect(screen.getByText('Nothing here right now.')).toBeTruthy(), WAIT);
    // Retrying reloads only the list whose button was pressed, so the other preview still shows
    // its failure although the route now works.
    expect(within(screen.getByTestId('movers-preview')).getByText('Can’t load prices right now')).toBeTruthy();
  },
);

test('the send quote of held SOL is valued at 0, which the review shows as unknown', async () => {
  // A newly generated address is enough, since the payment is only quoted and not sent.
  const to = (await generateKeyPairSigner()).address;
  const quote = await service.quoteSend({ to, assetId: 'SOL', amount: 0.1 });
  expect(quote.usdValue).toBe(0);
  // A value of 0 alone could mean a worthless amount or a missing price. The amount is passed too,
  // so 0.1 SOL valued at 0 reads as a dash and not as $0.00.
  expect(formatKnownUsd(quote.amount, quote.usdValue)).toBe('\u2014');
});
