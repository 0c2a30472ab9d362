/*
 * Renders the smaller parts of the asset page one by one with hand-made props, without the app, a
 * wallet or a service around them. The tests look at what is shown, in which order, and which
 * presses reach a callback or open an address. Partial records are cast to the full type, so a
 * part sees just the fields its test names.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import type { AssetDetail } from '../service/market-data';
import { BuyWarningSheet, SafetyPanel, StatsCard, TokenLinks } from './asset-pieces';

jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve(true)) }));
const openURL = Linking.openURL as jest.Mock;
// Forgets earlier calls but keeps the resolving implementation, so a check that nothing was opened
// sees only its own test's presses.
beforeEach(() => openURL.mockClear());

test('TokenLinks opens only https addresses; others keep their chip and open nothing', () => {
  render(
    <TokenLinks
      s={{ website: 'http://www.bonk.com', xUrl: 'https://x.com/bonk', xHandle: 'bonk_inu' } as AssetDetail['token']}
    />,
  );
  fireEvent.press(screen.getByLabelText('bonk.com'));
  expect(openURL).not.toHaveBeenCalled();
  fireEvent.press(screen.getByLabelText('@bonk_inu'));
  expect(openURL.mock.calls).toEqual([['https://x.com/bonk']]);
});

test('TokenLinks shows nothing without a website or an X address', () => {
  // A handle without its address is not enough for a chip.
  render(<TokenLinks s={{ xHandle: 'bonk' } as AssetDetail['token']} />);
  expect(screen.queryByRole('button')).toBeNull();
});

test('SafetyPanel lists risk, caution, good, unknown with the closing caption', () => {
  // The statuses are given in a different order from the one expected, so the test fails if the
  // panel merely keeps its input order.
  const checks = (['good', 'risk', 'unknown', 'caution'] as const).map((status) => ({
    id: status,
    label: `${status} label`,
    status,
    text: `${status} text`,
  }));
  render(<SafetyPanel r={{ level: 'medium', headline: 'Some risks', checks, buyWarning: null, checkedAt: null }} />);
  const order = screen.getAllByTestId(/^safety-check-/).map((el) => el.props.testID);
  expect(order).toEqual(['safety-check-risk', 'safety-check-caution', 'safety-check-good', 'safety-check-unknown']);
  expect(screen.getByText('Safety check')).toBeTruthy();
  expect(screen.getByText(/Checks can’t catch everything/)).toBeTruthy();
});

test('StatsCard draws its rows as facts, and nothing without figures', () => {
  const a = { trust: 'top', marketCapUsd: 1.2e9, volume24hUsd: 3e6, token: undefined } as unknown as AssetDetail;
  const { rerender } = render(<StatsCard a={a} />);
  expect(screen.getByText('Market value')).toBeTruthy();
  expect(screen.getByText('$1.2B')).toBeTruthy();
  expect(screen.getByText('$3M')).toBeTruthy();
  // The trust level is still set here, so it alone must not keep the card on screen.
  rerender(<StatsCard a={{ ...a, marketCapUsd: null, volume24hUsd: null }} />);
  expect(screen.queryByTestId('stats-card')).toBeNull();
});

test('BuyWarningSheet: the reasons, and the backdrop cancels like "Don’t buy"', () => {
  const onCancel = jest.fn();
  const onContinue = jest.fn();
  render(
    <BuyWarningSheet
      warning={{ title: 'Careful', reasons: ['Few holders', 'New'] }}
      name="Bob Coin"
      onCancel={onCancel}
      onContinue={onContinue}
    />,
  );
  expect(screen.getByText('Before you buy Bob Coin, know that:')).toBeTruthy();
  // "Cancel" is the label of the backdrop. Together with the "Don’t buy" button it makes the two
  // onCancel calls counted below.
  fireEvent.press(screen.getByLabelText('Cancel'));
  fireEvent.press(screen.getByText('Don’t buy'));
  fireEvent.press(screen.getByText('I understand, continue'));
  expect(onCancel).toHaveBeenCalledTimes(2);
  expect(onContinue).toHaveBeenCalledTimes(1);
});
