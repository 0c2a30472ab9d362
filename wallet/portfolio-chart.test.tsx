/*
 * Renders the chart inside a wallet provider, over a demo service whose `getHistory` is a mock.
 * Each test scripts that mock's answers, then reads the head, the pill and the chart by text,
 * label or test id. Time is faked throughout, because the chart's cache judges a result's age by
 * `Date.now`. Counting the mock's calls shows when a result was reused and when the service was
 * asked again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { demoHarness } from '../demo/demo-wallet.fixtures';
import { WalletProvider } from '../service/wallet-context';
import type { WalletService } from '../service/wallet-service';
import { lightPalette } from '../ui/theme-tokens';
import { history } from './home.fixtures';
import { PortfolioChart } from './portfolio-chart';

const START = Date.UTC(2026, 0, 5, 12);
/**
 * A style may be a nested array, so it is flattened before the colour that wins is read.
 */
const color = (el: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(el.props.style as never) as { color?: string } | undefined)?.color;

async function setup(getHistory: jest.Mock) {
  const harness = demoHarness({ fast: true });
  // The account must exist before rendering, since the chart asks for no history while the wallet
  // has no portfolio.
  await harness.run(harness.service.createAccount({ deviceLabel: 'Pixel' }), 0);
  const service = { ...harness.service, getHistory } as unknown as WalletService;
  render(
    <WalletProvider service={service}>
      <PortfolioChart pnlUsd={12.5} />
    </WalletProvider>,
  );
  // Lets the first load settle, so each test starts with its result or failure on screen.
  await act(() => harness.advance(0));
  return { harness, service };
}

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

test('the head tells the change in its colour; the split opens its details; "ALL" reads "Since you started"', async () => {
  const getHistory = jest.fn(async (_range: string) => history());
  await setup(getHistory);
  expect(screen.getByText('Past week')).toBeTruthy();
  const head = screen.getByTestId('portfolio-head-value');
  expect(head.props.children).toBe('+$5.00 (+5.00%)');
  expect(color(head)).toBe(lightPalette.accent);
  expect(screen.getByLabelText('Your balance over time')).toBeTruthy();

  // Finding the pill by its full label also checks the spoken amounts. The row for what was bought
  // appears because 12.5 is at least one cent.
  fireEvent.press(screen.getByLabelText('Money in $0.00, earned +$1.00, market +$4.00. Show details'));
  expect(screen.getByText('On what you bought')).toBeTruthy();
  expect(screen.getByText('Money you add or send never counts as a gain or a loss.')).toBeTruthy();

  fireEvent.press(screen.getByTestId('portfolio-range-ALL'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByText('Since you started')).toBeTruthy();
  // Opening the details asks for nothing; only the first range and the newly chosen one do.
  expect(getHistory.mock.calls.map((c) => c[0])).toEqual(['1W', 'ALL']);
});

test('money in that outweighs the gain is told neutrally, without a percentage', async () => {
  await setup(jest.fn(async () => history({ endUsd: 600, moneyInUsd: 500 })));
  const head = screen.getByTestId('portfolio-head-value');
  expect(head.props.children).toBe('+$500.00');
  expect(color(head)).toBe(lightPalette.text);
});

test('refreshes within 30 s of an answer reuse it; one 35 s later asks again', async () => {
  const getHistory = jest.fn(async () => history());
  const { harness } = await setup(getHistory);
  expect(getHistory).toHaveBeenCalledTimes(1);
  // every change notification refreshes the wallet and moves the portfolio's time
  await act(() => harness.advance(10_000));
  // The earning setting itself does not matter here; changing it is a way to cause a wallet
  // refresh.
  await act(() => harness.service.setEarning('SOL', false).then(() => harness.advance(0)));
  expect(getHistory).toHaveBeenCalledTimes(1);
  // Reusing an answer does not renew its age: it is now at least 10 + 35 = 45 s old, past the 30 s
  // limit.
  await act(() => harness.advance(35_000));
  await act(() => harness.service.setEarning('SOL', true).then(() => harness.advance(0)));
  expect(getHistory).toHaveBeenCalledTimes(2);
});

test('a failed first load shows the failure box; the next successful load draws the chart', async () => {
  const getHistory = jest.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValue(history());
  await setup(getHistory);
  expect(screen.getByText('Can’t load your history right now')).toBeTruthy();
  // Nothing is cached for 1M, so changing the range sends a second request, which the mock answers
  // with a history.
  fireEvent.press(screen.getByTestId('portfolio-range-1M'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.queryByText('Can’t load your history right now')).toBeNull();
  expect(screen.getByLabelText('Your balance over time')).toBeTruthy();
});
