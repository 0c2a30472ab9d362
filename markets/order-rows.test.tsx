/*
 * Renders the order rows, the per-asset and activity blocks and the banner inside the real wallet
 * and orders providers, with only the wallet service, the store and the navigation faked. Orders
 * and events therefore travel the full way, from getOrders through the provider's polling to the
 * screen. That first answer arrives asynchronously, so tests that depend on it wait with findBy
 * before making their direct checks. The stored last-seen id decides which events count as news
 * for the banner.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { WalletProvider } from '../service/wallet-context';
import type { OrderEvent, OrderRecord, TxOutcome, WalletService } from '../service/wallet-service';
import { createMemoryStore } from '../test-support/memory-store';
import { ActivityOrders } from './activity-orders';
import { AssetOrders } from './asset-orders';
import { OrderBanner } from './order-banner';
import { OrderRow } from './order-row';
import { ORDERS_SEEN_KEY } from './orders-poll';
import { OrdersProvider } from './orders-context';

/**
 * The active order of the suite. Only some fields are filled in, hence the cast through unknown;
 * its lastError is there to be shown.
 */
const sellSol = {
  id: 'o-sell',
  key: 'k',
  status: 'active',
  fills: 0,
  bought: 0,
  spentUsd: 0,
  lastError: 'Price moved',
  spec: { kind: 'stop', pay: 'SOL', buy: 'USD', symbol: 'SOL', amount: '1', triggerUsd: 150, floorUsd: 145 },
} as unknown as OrderRecord;
/**
 * The finished counterpart. It carries a lastError too, so the test can prove that a row hides it
 * once the order is no longer active.
 */
const buyBonk = {
  id: 'o-bonk',
  key: 'k',
  status: 'filled',
  fills: 1,
  bought: 1000,
  spentUsd: 10,
  lastError: 'Old failure',
  spec: { kind: 'limit', pay: 'USD', buy: 'BonkMint', symbol: 'Bonk', amountUsd: 10, limitUsd: 0.0215 },
} as unknown as OrderRecord;

const ev = (id: number, kind: OrderEvent['kind'], orderId: string, text = `Event ${id}`): OrderEvent => ({
  id,
  kind,
  orderId,
  text,
  at: Date.now() - 120_000,
});

/**
 * Answers just enough for both providers to mount. The overrides are spread last, so a test can
 * replace or add an operation such as cancelOrder.
 */
function fakeWallet(orders: OrderRecord[], events: OrderEvent[], extra: Partial<WalletService> = {}) {
  return {
    cluster: 'devnet',
    getAccount: async () => ({ address: 'Wallet1', devices: [] }),
    getPortfolio: async () => ({ totalUsd: 0, holdings: [], earnedUsd: 0, earningPerSecondUsd: 0, updatedAt: 0 }),
    getEarning: async () => ({}),
    getActivity: async () => [],
    getEarningEnabled: async () => ({ SOL: false, USD: false }),
    subscribe: () => () => {},
    ordersAvailable: () => true,
    // No price checks means no stop-loss, which is why the asset block below is expected to offer
    // "Set a take-profit" alone.
    priceChecks: () => false,
    getOrders: async () => ({ orders, events }),
    ...extra,
  } as unknown as WalletService;
}

/**
 * The default seen id is '0' and not a missing entry: with nothing stored, the first poll would
 * only record the newest id and queue no banner. With '0', events numbered from 1 are news.
 */
function mount(service: WalletService, children: ReactNode, seen = '0') {
  const navigate = jest.fn();
  const store = createMemoryStore({ [ORDERS_SEEN_KEY]: seen });
  render(
    <WalletProvider service={service}>
      <OrdersProvider store={store} navigate={navigate}>
        {children}
      </OrdersProvider>
    </WalletProvider>,
  );
  return navigate;
}

describe('OrderRow', () => {
  test('an active order shows its last try and a Cancel; a filled one its status word, no last try', async () => {
    mount(
      fakeWallet([sellSol, buyBonk], []),
      <>
        <OrderRow o={sellSol} />
        <OrderRow o={buyBonk} last />
      </>,
    );
    expect(await screen.findByText('Last try: Price moved')).toBeTruthy();
    expect(screen.queryByText('Last try: Old failure')).toBeNull();
    expect(screen.getByText('1 buy so far: 1,000 Bonk for $10.00')).toBeTruthy();
    // Two rows are on screen, so a length of one proves that the filled order offers no Cancel.
    expect(screen.getAllByText('Cancel')).toHaveLength(1);
    expect(screen.getByText('Done')).toBeTruthy();
  });

  // Each case gives a name, the fake cancel, the expected message or null, and whether the
  // question should still be open afterwards.
  test.each([
    ['a dismissed passkey prompt returns to the question, quietly', async () => outcome('cancelled'), null, true],
    [
      'a failure without text shows the fallback',
      async () => outcome(undefined),
      'That didn’t go through. Try again.',
      false,
    ],
    ['a failure shows the service’s text', async () => outcome('Keeper is busy'), 'Keeper is busy', false],
    [
      'a thrown error shows its message',
      async () => {
        throw new Error('Network down');
      },
      'Network down',
      false,
    ],
  ])('Stop order: %s', async (_, cancelOrder, message, asking) => {
    mount(fakeWallet([sellSol], [], { cancelOrder }), <OrderRow o={sellSol} last />);
    fireEvent.press(await screen.findByText('Cancel'));
    expect(screen.getByText('Stop this order? Nothing else changes, and it takes one passkey tap.')).toBeTruthy();
    fireEvent.press(screen.getByText('Stop order'));
    // The button to wait for depends on the case: the question keeps "Stop order" on screen, while
    // a failure closes it and brings "Cancel" back.
    await screen.findByText(asking ? 'Stop order' : 'Cancel');
    expect(!!screen.queryByText('Stop this order? Nothing else changes, and it takes one passkey tap.')).toBe(asking);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText(/didn’t go through/)).toBeNull();
  });
});

/**
 * A failed result. The row looks only at the status and the error, so the other fields are
 * fillers; undefined stands for a failure without text.
 */
function outcome(error: string | undefined): TxOutcome {
  return { signature: '', status: 'failed', latencyMs: 0, error };
}

describe('blocks', () => {
  test('AssetOrders: nothing without orders or a sell entry; with the entry only, heading, entry and caption', async () => {
    // The only order held sells SOL, so neither asset below has one. Bonk also lacks onSellOrder
    // and must render nothing, while JUP gets its block from the sell entry alone.
    const service = fakeWallet([sellSol], []);
    mount(
      service,
      <>
        <AssetOrders assetId="BonkMint" symbol="Bonk" />
        <AssetOrders assetId="JupMint" symbol="JUP" onSellOrder={() => {}} />
      </>,
    );
    expect(await screen.findByText('Your JUP orders')).toBeTruthy();
    expect(screen.queryByText('Your Bonk orders')).toBeNull();
    expect(screen.getByLabelText('Set a take-profit or stop-loss on your JUP')).toBeTruthy();
    // no price checks on this network
    expect(screen.getByText('Set a take-profit')).toBeTruthy();
    expect(screen.getByText(/^Nothing is set aside/)).toBeTruthy();
  });

  test('AssetOrders: only the SOL page says SOL keeps earning until an order takes it', async () => {
    const service = fakeWallet([sellSol], []);
    mount(
      service,
      <>
        <AssetOrders assetId="SOL" symbol="SOL" onSellOrder={() => {}} />
        <AssetOrders assetId="JupMint" symbol="JUP" onSellOrder={() => {}} />
      </>,
    );
    expect(await screen.findByText('Your JUP orders')).toBeTruthy();
    // Compares the full sentences in screen order, SOL first and JUP second, so swapped captions
    // would fail as well.
    expect(screen.getAllByText(/^Nothing is set aside/).map((t) => t.props.children)).toEqual([
      'Nothing is set aside: your money stays in your wallet, and SOL keeps earning, until an order takes what it needs.',
      'Nothing is set aside: your money stays in your wallet until an order takes what it needs.',
    ]);
  });

  test('ActivityOrders: active orders, then at most four news lines and never a "created" one', async () => {
    // Newest first, as the service lists them. Without the created events 7 and 4, the ids 6, 5,
    // 3, 2 and 1 remain, and the limit of four then drops 1.
    const events = [
      ev(7, 'created', 'o-sell'),
      ev(6, 'filled', 'o-bonk'),
      ev(5, 'failed', 'o-sell'),
      ev(4, 'created', 'o-sell'),
      ev(3, 'cancelled', 'o-x'),
      ev(2, 'expired', 'o-y'),
      ev(1, 'filled', 'o-z'),
    ];
    mount(fakeWallet([sellSol, buyBonk], events), <ActivityOrders />);
    expect(await screen.findByText('Orders')).toBeTruthy();
    expect(screen.getByText('Stop-loss: sell 1 SOL')).toBeTruthy();
    // The filled order must not be listed among the active ones, although its event still appears
    // in the news.
    expect(screen.queryByText('$10.00 of Bonk')).toBeNull();
    const shown = screen.queryAllByText(/^Event \d$/).map((n) => n.props.children);
    expect(shown).toEqual(['Event 6', 'Event 5', 'Event 3', 'Event 2']);
    expect(screen.getAllByText('2 min ago')).toHaveLength(4);
  });
});

describe('OrderBanner', () => {
  // Each case gives the event, the visible line, the accessible label and the path a press should
  // open. The order 'o-gone' is not among the orders held, so its banner can name no order type
  // and leads to the activity tab.
  test.each([
    [
      'a fill of a held order',
      ev(1, 'filled', 'o-bonk', 'Bought Bonk'),
      'Price order done',
      'Price order: Bought Bonk',
      '/asset/mint-BonkMint',
    ],
    [
      'an expired order',
      ev(1, 'expired', 'o-sell', 'It ended'),
      'Stop-loss didn’t go through',
      'Stop-loss: It ended',
      '/asset/SOL',
    ],
    [
      'an order no longer held',
      ev(1, 'failed', 'o-gone', 'No luck'),
      'Order didn’t go through',
      'Order: No luck',
      '/(tabs)/activity',
    ],
  ])('%s', async (_, event, line, label, href) => {
    const navigate = mount(fakeWallet([sellSol, buyBonk], [event]), <OrderBanner />);
    expect(await screen.findByText(line)).toBeTruthy();
    const banner = screen.getByTestId('order-banner');
    expect(banner.props.accessibilityRole).toBe('alert');
    // The lettered asset icon is expected for the Bonk order only, not for SOL or for an order
    // that is no longer held.
    expect(!!within(banner).queryByTestId('asset-icon-letter')).toBe(event.orderId === 'o-bonk');
    fireEvent.press(screen.getByLabelText(label));
    expect(navigate).toHaveBeenCalledWith(href);
    // Opening an event also takes it out of the queue, so the banner does not wait on the page it
    // led to.
    expect(screen.queryByTestId('order-banner')).toBeNull();
  });

  test('Dismiss shows the next queued event without opening anything', async () => {
    const navigate = mount(
      fakeWallet([], [ev(2, 'failed', 'a', 'Second'), ev(1, 'filled', 'b', 'First')]),
      <OrderBanner />,
    );
    expect(await screen.findByText('First')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.queryByTestId('order-banner')).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
  });
});
