/*
 * Renders the trade success and order-set screens inside the app with a demo wallet, and checks
 * their texts and where their buttons lead. The screens read the shared trade draft, so each test
 * first passes through a setup route that fills it and then opens the result path on top. Time is
 * faked and moved on by hand, which lets the delayed clearing of the draft be seen from both
 * sides.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useEffect } from 'react';
import { Text } from 'react-native';

import * as Linking from 'expo-linking';
import type { TradeQuote } from '../service/wallet-service';
import { demoWallet, renderApp, resetApp, settle } from '../test-support/render-app';
import type { TradeDraft } from './trade-draft';
import { useTradeDraft } from './trade-draft-context';

// Only openURL is replaced; the rest of the module stays real because routing needs it too.
jest.mock('expo-linking', () => ({ ...jest.requireActual('expo-linking'), openURL: jest.fn(async () => true) }));

const SIG = '5'.repeat(88);
const quote = {
  from: { assetId: 'USD', symbol: 'Dollars', amount: 50, usdValue: 50 },
  to: { assetId: 'SOL', symbol: 'SOL', amount: 0.3333, minAmount: 0.33, usdValue: 50 },
} as TradeQuote;

/**
 * Shows the draft's symbol from outside the trade flow, so a test can tell when the draft has been
 * cleared.
 */
function DraftSymbol() {
  return <Text>{`Activity tab: ${useTradeDraft().draft.symbol}`}</Text>;
}

function Setup({ patch }: { patch: Partial<TradeDraft> }) {
  const { update } = useTradeDraft();
  // The draft is written in an effect, after the first render. The patch keeps one identity for
  // the whole test, so the effect does not write it again.
  useEffect(() => update(patch), [update, patch]);
  return <Text>Asset page</Text>;
}

async function show(path: string, patch: Partial<TradeDraft>) {
  const base = demoWallet({ passkey: async () => {} });
  await base.createAccount({ deviceLabel: 'Test phone' });
  const app = renderApp({
    service: base,
    url: '/',
    routes: {
      setup: () => <Setup patch={patch} />,
      '(tabs)/activity': DraftSymbol,
      'asset/[id]': () => <Text>Orders page</Text>,
    },
  });
  // Each step needs time to finish: the app starts, the setup route writes the draft, and only
  // then does the result screen open and read it.
  await settle(200);
  act(() => router.push('/setup'));
  await settle(50);
  act(() => router.push(path));
  await settle(1_000);
  return app;
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(resetApp);

test('a buy: what came, for what, how fast, and the explorer link for a real signature', async () => {
  await show('/trade/success', {
    side: 'buy',
    symbol: 'SOL',
    quote,
    result: {
      signature: SIG,
      status: 'confirmed',
      latencyMs: 5_000,
      phases: { prepareMs: 0, passkeyMs: 0, tapToConfirmedMs: 1_234, relayerMs: 0 },
    },
  });
  expect(screen.getByText('Bought SOL')).toBeTruthy();
  expect(screen.getByText('0.3333 SOL')).toBeTruthy();
  expect(screen.getByText('for $50.00')).toBeTruthy();
  expect(screen.getByText('Confirmed in 1.2 seconds')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'View on Solana Explorer' }));
  expect(Linking.openURL).toHaveBeenCalledWith(expect.stringContaining(SIG));
});

test('Done closes the flow, the asset page included, and clears the draft 400 ms later', async () => {
  const app = await show('/trade/success', { side: 'buy', symbol: 'JUP', quote, result: null });
  // Without a result there is no signature to link to, so the explorer button must be absent.
  expect(screen.queryByRole('button', { name: 'View on Solana Explorer' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'See activity' }));
  // At 350 ms the flow is already closed but the draft still holds JUP; the next 100 ms pass the
  // 400 ms mark and the symbol returns to SOL.
  await settle(350);
  expect(app.getPathname()).toBe('/activity');
  expect(screen.getByText('Activity tab: JUP')).toBeTruthy();
  expect(screen.queryByText('Asset page')).toBeNull();
  await settle(100);
  expect(screen.getByText('Activity tab: SOL')).toBeTruthy();
});

test('an order outcome without its record: "Price order set", the Dollars and buy lines', async () => {
  const app = await show('/trade/order-set', { asset: 'mintX', symbol: 'JUP', order: null });
  expect(screen.getByText('Price order set')).toBeTruthy();
  expect(
    screen.getByText('Your Dollars stay in your wallet until a buy needs them. Each buy takes only what it needs.'),
  ).toBeTruthy();
  expect(screen.getByText(/^The order can only buy for you/)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'See your JUP orders' }));
  await settle(500);
  // The draft names no page for this mint, so the address falls back to the mint with its prefix.
  expect(app.getPathname()).toBe('/asset/mint-mintX');
});
