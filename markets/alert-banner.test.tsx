/*
 * Runs the real provider and banner against a stubbed market service and an in-memory store, with
 * no wallet around them. One test follows two triggered alerts from the first poll through a tap
 * and a dismissal until the banner is gone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { AssetService, PriceAlert } from '../service/market-data';
import { createMemoryStore } from '../test-support/memory-store';
import { AlertBanner } from './alert-banner';
import { ALERTS_KEY_RECORD } from './alerts-key';
import { AlertsProvider } from './alerts-context';

/**
 * Defaults to an alert that has triggered and not been seen.
 */
function alert(id: string, over: Partial<PriceAlert>): PriceAlert {
  return {
    id,
    assetId: 'bonk',
    mint: 'BonkMint',
    symbol: 'Bonk',
    name: 'Bonk',
    logoUrl: null,
    direction: 'above',
    targetUsd: 0.00003,
    createdPriceUsd: null,
    createdAt: 0,
    triggeredAt: 1,
    triggeredPriceUsd: null,
    seenAt: null,
    ...over,
  };
}

test('with no wallet at all, a triggered alert is polled and shown; a tap opens its page, Dismiss the next one', async () => {
  const keys: string[] = [];
  const market = {
    alerts: async (key: string) => {
      keys.push(key);
      return {
        asOf: 0,
        alerts: [
          alert('m2', { triggeredAt: 20, name: 'Gold', assetId: 'gold', direction: 'below', targetUsd: 3000 }),
          alert('m1', { triggeredAt: 10, triggeredPriceUsd: 0.0000312 }),
        ],
      };
    },
    markAlertsSeen: async () => {},
  } as unknown as AssetService;
  const store = createMemoryStore();
  const navigate = jest.fn();
  render(
    <AlertsProvider store={store} market={() => market} navigate={navigate}>
      <AlertBanner />
    </AlertsProvider>,
  );

  // The service lists Gold first, yet Bonk shows first because it triggered earlier, at 10 against
  // 20.
  expect(await screen.findByText('Bonk rose above $0.0000300')).toBeTruthy();
  expect(screen.getByText('It was $0.0000312. Tap to see it.')).toBeTruthy();
  expect(screen.getByTestId('alert-banner').props.accessibilityRole).toBe('alert');
  // 43 characters of this URL-safe alphabet are what 32 bytes take in unpadded base64. The key
  // sent must also be the one stored.
  expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(store.get(ALERTS_KEY_RECORD)).toBe(keys[0]);

  fireEvent.press(screen.getByLabelText('Price alert: Bonk rose above $0.0000300'));
  expect(navigate).toHaveBeenCalledWith('/asset/bonk');
  expect(screen.getByText('Gold fell below $3,000.00')).toBeTruthy();
  // Gold carries no triggered price, so the second line is left out.
  expect(screen.queryByText(/Tap to see it/)).toBeNull();

  fireEvent.press(screen.getByLabelText('Dismiss'));
  expect(screen.queryByTestId('alert-banner')).toBeNull();
  // Dismissing must not navigate, so the count stays at one from the tap.
  expect(navigate).toHaveBeenCalledTimes(1);
});
