import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import type { DefiPositionsView } from '../service/defi-view';
import type { HotWalletView } from '../service/hot-wallet-view';
import type { SiteWalletHoldings } from '../service/site-wallets';
import { demoWallet, quietAppTests, renderApp, settle } from '../test-support/render-app';
import { DefiPositionsSection, HotWalletCard, SiteWalletsSection } from './home-cards';

const mockStartKeeper = jest.fn();
jest.mock('../dapp/app-site-wallet-keeper', () => ({
  ...jest.requireActual('../dapp/app-site-wallet-keeper'),
  startSiteWalletKeeper: (service: unknown) => mockStartKeeper(service),
}));

quietAppTests();

function Cards() {
  return (
    <ScrollView>
      <HotWalletCard />
      <SiteWalletsSection />
      <DefiPositionsSection />
    </ScrollView>
  );
}

async function open(over: Record<string, unknown>) {
  const demo = demoWallet({ passkey: async () => {} });
  await demo.createAccount({ deviceLabel: 'Pixel' });
  const service = Object.assign(demo, over);
  renderApp({ service, routes: { '(tabs)/index': Cards } });
  await settle(300);
  return service;
}

const defi = (over: Partial<DefiPositionsView>): DefiPositionsView => ({
  positions: [],
  totalNetUsd: 0,
  failedProtocols: [],
  updatedAt: 0,
  ...over,
});
const position = (id: string, protocol: string, protocolBadge: string, apy?: number) => ({
  id,
  protocol,
  protocolBadge,
  kind: 'lending' as const,
  label: 'Main market',
  netUsd: 10,
  apy,
  shareMints: [],
});
const hot = (over: Partial<HotWalletView>): HotWalletView => ({
  active: true,
  address: 'Hot1',
  totalUsd: 50,
  connectedDapps: 0,
  tokens: [],
  ...over,
});
const token = (assetId: string, symbol: string, amount: number) => ({
  assetId,
  symbol,
  name: symbol,
  amount,
  priceUsd: 1,
  usdValue: amount,
});

describe('DeFi positions', () => {
  test('failures only: the heading without a total, and the note naming them', async () => {
    await open({ getDefiPositions: async () => defi({ failedProtocols: ['Kamino', 'Drift'] }) });
    expect(screen.getByText('DeFi positions')).toBeTruthy();
    expect(screen.getByText('Couldn’t refresh Kamino, Drift just now')).toBeTruthy();
    expect(screen.queryByText('$0.00')).toBeNull();
  });

  test('positions with their badges and rates; nothing at all without positions or failures', async () => {
    const service = await open({
      getDefiPositions: async () =>
        defi({
          positions: [position('a', 'Kamino Lend', '', 0.064), position('b', 'Orca', 'ORCAS', 0)],
          totalNetUsd: 20,
        }),
    });
    expect(screen.getByText('$20.00')).toBeTruthy();
    expect(screen.getByText('KA')).toBeTruthy();
    expect(screen.getByText('ORC')).toBeTruthy();
    expect(screen.getAllByText(/% APY$/).map((t) => t.props.children)).toEqual(['6.4% APY']);

    Object.assign(service, { getDefiPositions: async () => defi({}) });
    await act(() => service.setEarning('SOL', false));
    await settle(300);
    expect(screen.queryByText('DeFi positions')).toBeNull();
  });
});

describe('Hot wallet', () => {
  test.each([
    [0, 'Ready'],
    [1, '1 dApp'],
    [3, '3 dApps'],
  ])('%p connected sites read %p', async (connectedDapps, pill) => {
    await open({ getHotWallet: async () => hot({ connectedDapps }) });
    expect(screen.getByTestId('hot-wallet-pill')).toBeTruthy();
    expect(screen.getByText(pill)).toBeTruthy();
  });

  test('the breakdown names the first three tokens; an empty, worthless hot wallet shows no card', async () => {
    const tokens = [
      token('SOL', 'SOL', 1.5),
      token('m1', 'JUP', 2),
      token('m2', 'BONK', 12_345),
      token('m3', 'WIF', 1),
    ];
    const service = await open({ getHotWallet: async () => hot({ tokens }) });
    expect(screen.getByText('1.5 SOL · 2 JUP · 12.3K BONK')).toBeTruthy();
    Object.assign(service, { getHotWallet: async () => hot({ totalUsd: 0 }) });
    await act(() => service.setEarning('SOL', false));
    await settle(300);
    expect(screen.queryByTestId('hot-wallet-card')).toBeNull();
  });

  test('SOL in the hot wallet without a price: its total is unknown, never $0.00', async () => {
    const tokens = [{ ...token('SOL', 'SOL', 1), priceUsd: 0, usdValue: 0 }, token('USD', 'Dollars', 20)];
    await open({ getHotWallet: async () => hot({ tokens, totalUsd: 20 }) });
    expect(within(screen.getByTestId('hot-wallet-card')).getByText('\u2014')).toBeTruthy();
    expect(within(screen.getByTestId('hot-wallet-card')).queryByText('$20.00')).toBeNull();
  });

  test('a cancelled return toasts nothing; a confirmed one says so', async () => {
    const returnHotToVault = jest
      .fn()
      .mockResolvedValueOnce({ signature: '', status: 'failed', error: 'cancelled', latencyMs: 0 })
      .mockResolvedValueOnce({ signature: 'x', status: 'confirmed', latencyMs: 5 });
    await open({ getHotWallet: async () => hot({}), returnHotToVault });
    fireEvent.press(screen.getByText('Return to Vault'));
    await settle(100);
    expect(screen.queryByText('Returned to Vault')).toBeNull();
    fireEvent.press(screen.getByText('Return to Vault'));
    await settle(100);
    expect(screen.getByText('Returned to Vault')).toBeTruthy();
  });

  test('a return whose answer was lost says it is not confirmed, never that it failed', async () => {
    const returnHotToVault = jest.fn(async () => ({
      signature: '',
      status: 'pending' as const,
      latencyMs: 1,
      error: 'The network gave no answer about this return. Check Activity before you return again.',
      pendingId: 'local-1',
    }));
    await open({ getHotWallet: async () => hot({}), returnHotToVault });
    fireEvent.press(screen.getByText('Return to Vault'));
    await settle(100);
    expect(screen.getByText('We couldn’t confirm this payment yet')).toBeTruthy();
    expect(screen.queryByText(/no answer/)).toBeNull();
  });
});

test('a move to the hot wallet whose answer was lost says it is not confirmed and closes the sheet, offering no second move', async () => {
  const moveToHot = jest.fn(async () => ({
    signature: '',
    status: 'pending' as const,
    latencyMs: 1,
    error: 'No answer from zuv. Check your activity before you try again.',
    pendingId: 'local-1',
  }));
  await open({ getHotWallet: async () => hot({}), moveToHot });
  fireEvent.press(screen.getByText('Move tokens'));
  await settle(50);
  fireEvent.press(screen.getByTestId('token-picker-check-SOL'));
  fireEvent.press(screen.getByTestId('token-picker-confirm'));
  await settle(100);
  expect(moveToHot).toHaveBeenCalledTimes(1);
  expect(screen.getByText('We couldn’t confirm this payment yet')).toBeTruthy();
  expect(screen.queryByTestId('token-picker-confirm')).toBeNull();
});

describe('Site wallets', () => {
  const site: SiteWalletHoldings = {
    origin: 'https://jup.ag',
    address: 'Site1111111111111111111111111111111111111Ab' as never,
    deviceOnly: true,
    sol: 0.2,
    tokens: [{ mint: 'MintA' as never, amount: 3, symbol: 'JUP', verified: true, usdValue: 2.4 }],
  };

  function deferred() {
    let resolve!: (v?: unknown) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  test('forty tokens scroll inside the card on Home: only those in view are drawn, each still moves its own', async () => {
    const tokens = Array.from({ length: 40 }, (_, i) => ({
      mint: `Mint${i}` as never,
      amount: i + 1,
      symbol: `T${i}`,
      verified: true,
      usdValue: 0,
    }));
    const moved: unknown[][] = [];
    const demo = demoWallet({ passkey: async () => {} });
    await demo.createAccount({ deviceLabel: 'Pixel' });
    Object.assign(demo, {
      getHotWallet: async () => hot({ active: false }),
      getSiteWallets: async () => [{ ...site, tokens }],
      burnerStatus: async () => ({ state: 'unlocked', deviceOnly: true, prf: true }),
      moveBurnerToken: async (...args: unknown[]) => void moved.push(args),
    });
    renderApp({ service: demo });
    await settle(300);
    const card = screen.getByTestId('site-tokens-https://jup.ag');
    expect(card.props.data.map((t: { mint: string }) => t.mint)).toEqual(tokens.map((t) => t.mint));
    const drawn = within(card).getAllByText('Move to main wallet').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(40);
    fireEvent.press(within(card).getByTestId('move-https://jup.ag:Mint0'));
    await settle(50);
    expect(moved).toEqual([['https://jup.ag', 'Mint0']]);
  });

  test('two actions at once keep their own spinners; a failure shows its message', async () => {
    const move = deferred();
    const sweep = deferred();
    const service = await open({
      getHotWallet: async () => hot({ active: false }),
      getSiteWallets: async () => [site],
      burnerStatus: async () => ({ state: 'unlocked', deviceOnly: true, prf: true }),
      unlockBurners: async () => null,
      moveBurnerToken: () => move.promise,
      sweepBurner: () => sweep.promise,
    });
    expect(mockStartKeeper).toHaveBeenCalledWith(service);
    expect(screen.getByText('jup.ag')).toBeTruthy();
    expect(screen.getByText('Site…11Ab · this device only')).toBeTruthy();
    const busy = (id: string) => screen.getByTestId(id).props.accessibilityState.busy;

    fireEvent.press(screen.getByText('Move to main wallet'));
    fireEvent.press(screen.getByText('Send SOL back to my wallet'));
    await settle(0);
    expect([busy('move-https://jup.ag:MintA'), busy('sweep-https://jup.ag')]).toEqual([true, true]);

    sweep.resolve(null);
    await settle(50);
    expect([busy('move-https://jup.ag:MintA'), busy('sweep-https://jup.ag')]).toEqual([true, false]);

    move.reject(new Error('This site wallet has none of that token'));
    await settle(50);
    expect(busy('move-https://jup.ag:MintA')).toBe(false);
    expect(screen.getByText('This site wallet has none of that token')).toBeTruthy();
  });

  test('locked site wallets are unlocked first; an unlock that fails shows its message', async () => {
    const moveBurnerToken = jest.fn(async () => ({ signature: 's' }));
    await open({
      getHotWallet: async () => hot({ active: false }),
      getSiteWallets: async () => [{ ...site, sol: 0.00001 }],
      burnerStatus: async () => ({ state: 'locked', deviceOnly: false, prf: true }),
      unlockBurners: async () => {
        throw new Error('This passkey couldn\u2019t unlock your site wallets');
      },
      moveBurnerToken,
    });
    expect(screen.queryByText('Send SOL back to my wallet')).toBeNull();
    fireEvent.press(screen.getByText('Move to main wallet'));
    await settle(50);
    expect(screen.getByText('This passkey couldn’t unlock your site wallets')).toBeTruthy();
    expect(moveBurnerToken).not.toHaveBeenCalled();
  });
});
