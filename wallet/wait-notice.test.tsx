import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { getAssetService, setAssetService } from '../service/market-data';
import { demoMarket, demoWallet, quietAppTests, renderApp, settle } from '../test-support/render-app';

// Activity and Earning wait on the same loads as Home: late, they say what they wait for; with
// zuv unreachable, they say so and offer to try again, never a bare skeleton for minutes.
quietAppTests();
const kept = getAssetService();
beforeEach(() => setAssetService(demoMarket()));
afterEach(() => setAssetService(kept));

type Reads = Record<string, () => Promise<unknown>>;

async function open(path: string, over: Reads | ((own: Reads) => Reads)) {
  const demo = demoWallet({ passkey: async () => {} });
  await demo.createAccount({ deviceLabel: 'Pixel' });
  const own = demo as unknown as Reads;
  const service = Object.assign(demo, typeof over === 'function' ? over(own) : over);
  renderApp({ service });
  await settle(600);
  await act(() => router.navigate(path as never));
  await settle(100);
  return service;
}

const never = () => new Promise(() => {});
const down = () => Promise.reject(new Error('relayer unavailable (502)'));

test.each([
  ['/activity', { getActivity: never }],
  ['/earning', { getPortfolio: never, getEarning: never }],
])('%s, its figures late, says what it waits for within a few seconds', async (path, over) => {
  await open(path, over);
  expect(screen.queryByText('Waiting for zuv to answer…')).toBeNull();
  await settle(3_000);
  expect(screen.getByText('Waiting for zuv to answer…')).toBeTruthy();
});

test.each([
  ['/activity', 'activity-unreachable', 'getActivity'],
  ['/earning', 'earning-unreachable', 'getPortfolio'],
])('%s with zuv unreachable says so, and "Try again" fills it in once zuv answers', async (path, id, read) => {
  let answer = false;
  await open(path, (own) => {
    const real = own[read].bind(own);
    return { [read]: () => (answer ? real() : down()) };
  });
  expect(screen.getByTestId(id)).toBeTruthy();
  expect(screen.getByText('zuv can’t be reached')).toBeTruthy();
  answer = true;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await settle(200);
  expect(screen.queryByText('zuv can’t be reached')).toBeNull();
});
