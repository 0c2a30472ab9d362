import { fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, StyleSheet, Text } from 'react-native';

import type { ActivityItem } from '../service/activity';
import { demoWallet, quietAppTests, renderApp, settle } from '../test-support/render-app';
import { lightPalette } from '../ui/theme-tokens';

quietAppTests();
let openURL: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => openURL.mockRestore());

const HOME = { '(tabs)/index': () => <Text>Home screen</Text> };
const SIG = '5'.repeat(88);

const item = (over: Partial<ActivityItem>): ActivityItem => ({
  id: 'local-1',
  kind: 'receive',
  title: 'Received',
  amount: 1,
  assetId: 'SOL',
  symbol: 'SOL',
  usdValue: 182.4,
  timestamp: Date.now() - 60_000,
  status: 'confirmed',
  ...over,
});

async function openActivity(items: ActivityItem[]) {
  const demo = demoWallet({ passkey: async () => {} });
  await demo.createAccount({ deviceLabel: 'Pixel' });
  const service = { ...demo, getActivity: async () => items };
  renderApp({ service, url: '/activity', routes: HOME });
  await settle(100);
  return service;
}

test('only internal moves with the switch off: the switch row with its count over "Nothing here yet"; on, the moves', async () => {
  await openActivity([
    item({ id: 'a', kind: 'move', internal: 'to-earning', title: 'Moved to earning', usdValue: -182.4 }),
    item({ id: 'b', kind: 'move', internal: 'upkeep', title: 'Wallet upkeep', amount: 0, usdValue: 0 }),
  ]);
  expect(screen.getByText(/like “Moved to earning” and “Made spendable” \(2\)$/)).toBeTruthy();
  expect(screen.getByText('Nothing here yet')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Show internal moves'));
  expect(screen.queryByText('Nothing here yet')).toBeNull();
  expect(screen.getByText('Moved to earning')).toBeTruthy();
  expect(screen.getByText('—')).toBeTruthy();
});

test('pending and failed lines, an earning under a cent, and where a press leads', async () => {
  await openActivity([
    item({ id: SIG, kind: 'send', status: 'pending', title: 'Sent', usdValue: -10 }),
    item({ id: 'local-2', kind: 'send', status: 'failed', title: 'Sent again', usdValue: -7 }),
    item({ id: 'earn-1', kind: 'earn', title: 'Earned', usdValue: 0.0042, amount: 0.00002 }),
  ]);
  expect(screen.getByText(/moving your own money.*Made spendable”$/)).toBeTruthy();
  expect(screen.getByText('Confirming…')).toBeTruthy();
  expect(screen.getByTestId('activity-pending')).toBeTruthy();
  const failedCaption = screen.getByText('Didn’t go through');
  expect(StyleSheet.flatten(failedCaption.props.style)).toMatchObject({ color: lightPalette.danger });
  const failedValue = screen.getByText('−$7.00');
  expect(StyleSheet.flatten(failedValue.props.style)).toMatchObject({ textDecorationLine: 'line-through' });
  expect(screen.getByText('+$0.0042')).toBeTruthy();

  fireEvent.press(screen.getByText('Sent'));
  fireEvent.press(screen.getByText('Earned'));
  const [tx, address] = openURL.mock.calls.map((c) => c[0] as string);
  expect(tx).toContain(`/tx/${SIG}`);
  expect(address).toContain('/address/');
  expect(screen.getByText('Tap any line to see it on Solana Explorer.')).toBeTruthy();
});

test('an empty list has no switch and invites to add money', async () => {
  await openActivity([]);
  expect(screen.queryByLabelText('Show internal moves')).toBeNull();
  const empty = screen.getByTestId('activity-empty');
  expect(within(empty).getByText('Add money')).toBeTruthy();
});

test('a long history mounts only the rows near the top, under their day headers', async () => {
  const DAY = 86_400_000;
  const now = Date.now();
  // five a day over three years
  const items = Array.from({ length: 5000 }, (_, i) =>
    item({ id: `r${i}`, title: `Line ${i}`, timestamp: now - Math.floor(i / 5) * DAY - (i % 5) * 60_000 }),
  );
  await openActivity(items);
  expect(screen.getByText('Today')).toBeTruthy();
  expect(screen.getByText('Line 0')).toBeTruthy();
  const mounted = screen.getAllByTestId('activity-value').length;
  expect(mounted).toBeGreaterThanOrEqual(5);
  expect(mounted).toBeLessThan(100);
  expect(screen.queryByText('Line 4999')).toBeNull();
});
