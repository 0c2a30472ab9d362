import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { demoWallet, quietAppTests, renderApp, resetApp, settle } from '../test-support/render-app';

quietAppTests();

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const disabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState.disabled;
const HOME = { '(tabs)/index': () => <Text>Home screen</Text> };
const LINK = 'https://zuv.app/join#abc.def';

/** A signed-in demo wallet whose pairing operations the test scripts. */
async function host(extra: Record<string, unknown>) {
  const base = demoWallet({ passkey: async () => {} });
  await base.createAccount({ deviceLabel: 'Android phone' });
  return Object.assign(Object.create(Object.getPrototypeOf(base)), base, extra);
}

describe('add a device', () => {
  test('skeleton and disabled buttons until the pairing opens, then the link and the time left', async () => {
    let open: (p: object) => void = () => {};
    const service = await host({
      startAddDevice: () => new Promise((resolve) => (open = resolve)),
      pairingStatus: async () => ({ state: 'waiting', expiresAt: Date.now() + 600_000 }),
    });
    renderApp({ service, url: '/devices/add' });
    await settle(100);
    expect(screen.getByTestId('pairing-waiting').props.children).toBe('Waiting for your other device');
    expect(disabled('Copy link')).toBe(true);
    expect(disabled('Share')).toBe(true);
    await act(async () => open({ id: 'p1', link: LINK, expiresAt: Date.now() + 600_000 }));
    expect(screen.getByTestId('pairing-waiting').props.children).toBe('Waiting for your other device · 10:00');
    expect(disabled('Copy link')).toBe(false);
    await settle(2_000);
    expect(screen.getByTestId('pairing-waiting').props.children).toBe('Waiting for your other device · 9:58');
  });

  test('past its expiry the time shows 0:00 until the service says expired; "cancelled" reads the same', async () => {
    let state = 'waiting';
    const service = await host({
      startAddDevice: async () => ({ id: 'p1', link: LINK, expiresAt: Date.now() + 3_000 }),
      pairingStatus: async () => ({ state, expiresAt: 0 }),
    });
    renderApp({ service, url: '/devices/add' });
    await settle(4_100);
    expect(screen.getByTestId('pairing-waiting').props.children).toBe('Waiting for your other device · 0:00');
    state = 'cancelled';
    await settle(2_000);
    expect(screen.getByText('This code expired')).toBeTruthy();
  });

  test('a joined device with its code, a failed approval without text, then an approval', async () => {
    const approveDevice = jest
      .fn()
      .mockResolvedValueOnce({ status: 'failed', signature: '', latencyMs: 0 })
      .mockResolvedValueOnce({ status: 'confirmed', signature: 's', latencyMs: 1, siteWallets: true });
    const cancelPairing = jest.fn(async () => {});
    const service = await host({
      startAddDevice: async () => ({ id: 'p1', link: LINK, expiresAt: Date.now() + 600_000 }),
      pairingStatus: async () => ({ state: 'joined', code: '042 100', expiresAt: 0, joiner: {} }),
      approveDevice,
      cancelPairing,
    });
    renderApp({ service, url: '/devices/add' });
    await settle(2_100);
    expect(screen.getByText('A device wants to join')).toBeTruthy();
    expect(screen.getByText('042 100')).toBeTruthy();
    press('Codes match, approve');
    await settle(50);
    expect(screen.getByText('That didn’t work. Nothing changed.')).toBeTruthy();
    press('Codes match, approve');
    await settle(50);
    expect(approveDevice).toHaveBeenLastCalledWith('p1', '042 100');
    expect(screen.getByText('Your device is added')).toBeTruthy();
    expect(screen.getByText('Your site wallets work there too.')).toBeTruthy();
    press('Close');
    await settle(50);
    // an approved pairing is never cancelled
    expect(cancelPairing).not.toHaveBeenCalled();
  });

  test('"They don’t match" cancels, says so and opens a new link', async () => {
    let n = 0;
    const cancelPairing = jest.fn(async () => {});
    const startAddDevice = jest.fn(async () => ({ id: `p${++n}`, link: LINK, expiresAt: Date.now() + 600_000 }));
    const service = await host({
      startAddDevice,
      pairingStatus: async (id: string) =>
        id === 'p1' ? { state: 'joined', code: '111 222', joiner: { label: 'Pixel 8' } } : { state: 'waiting' },
      cancelPairing,
    });
    renderApp({ service, url: '/devices/add' });
    await settle(2_100);
    expect(screen.getByText('Pixel 8 wants to join')).toBeTruthy();
    press('They don’t match');
    await settle(50);
    expect(cancelPairing).toHaveBeenCalledWith('p1');
    expect(screen.getByText('Cancelled. Nothing was added.')).toBeTruthy();
    expect(startAddDevice).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('pairing-waiting')).toBeTruthy();
    // leaving before approval drops the open pairing too
    press('Close');
    await settle(50);
    expect(cancelPairing).toHaveBeenLastCalledWith('p2');
  });

  test.each([
    ['contested', 'Someone else used this code'],
    ['expired', 'This code expired'],
  ])('"%s" offers to start again, dropping the old pairing first', async (state, title) => {
    let n = 0;
    const startAddDevice = jest.fn(async () => ({ id: `p${++n}`, link: LINK, expiresAt: Date.now() + 600_000 }));
    const cancelPairing = jest.fn(async () => {});
    const service = await host({ startAddDevice, cancelPairing, pairingStatus: async () => ({ state }) });
    renderApp({ service, url: '/devices/add' });
    await settle(2_100);
    expect(screen.getByText(title)).toBeTruthy();
    press('Start again');
    await settle(50);
    expect(startAddDevice).toHaveBeenCalledTimes(2);
    expect(cancelPairing).toHaveBeenCalledWith('p1');
    expect(cancelPairing.mock.invocationCallOrder[0]).toBeLessThan(startAddDevice.mock.invocationCallOrder[1]);
  });

  test('a wallet without pairing, and a failed start', async () => {
    renderApp({ service: await host({ startAddDevice: undefined }), url: '/devices/add' });
    await settle(100);
    expect(screen.getByText('Adding devices isn’t available on this wallet yet.')).toBeTruthy();
    resetApp();
    renderApp({
      service: await host({ startAddDevice: async () => Promise.reject(new Error('Backend offline')) }),
      url: '/devices/add',
    });
    await settle(100);
    expect(screen.getByText('Couldn’t start')).toBeTruthy();
    expect(screen.getByText('Backend offline')).toBeTruthy();
  });

  test.each([
    ['from onboarding goes home', '/devices/add?from=onboarding', '/'],
    ['from Settings goes back', '/devices/add', '/settings'],
  ])('"Done" %s', async (_, url, after) => {
    const service = await host({
      startAddDevice: async () => ({ id: 'p1', link: LINK, expiresAt: Date.now() + 600_000 }),
      pairingStatus: async () => ({ state: 'joined', code: '042 100', joiner: { label: 'Pixel 8' } }),
      approveDevice: async () => ({ status: 'confirmed', signature: 's', latencyMs: 1 }),
    });
    const app = renderApp({ service, routes: { ...HOME, settings: () => <Text>Settings screen</Text> } });
    await settle(100);
    // a screen below, so going back and going home land in different places
    act(() => router.push('/settings'));
    await settle(50);
    act(() => router.push(url));
    await settle(2_100);
    press('Codes match, approve');
    await settle(50);
    expect(screen.getByText('Pixel 8 is added')).toBeTruthy();
    expect(screen.queryByText('Your site wallets work there too.')).toBeNull();
    press('Done');
    await settle(100);
    expect(app.getPathname()).toBe(after);
  });

  test('no status call while approving; an answer with the same state and code keeps the shown one', async () => {
    let label = 'Pixel 8';
    let confirm: (o: object) => void = () => {};
    const pairingStatus = jest.fn(async () => ({ state: 'joined', code: '042 100', joiner: { label } }));
    const service = await host({
      startAddDevice: async () => ({ id: 'p1', link: LINK, expiresAt: Date.now() + 600_000 }),
      pairingStatus,
      approveDevice: () => new Promise((resolve) => (confirm = resolve)),
    });
    renderApp({ service, url: '/devices/add' });
    await settle(2_100);
    expect(screen.getByText('Pixel 8 wants to join')).toBeTruthy();
    label = 'Someone else';
    await settle(2_000);
    expect(screen.getByText('Pixel 8 wants to join')).toBeTruthy();
    press('Codes match, approve');
    const calls = pairingStatus.mock.calls.length;
    await settle(6_000);
    expect(pairingStatus).toHaveBeenCalledTimes(calls);
    await act(async () => confirm({ status: 'confirmed', signature: 's', latencyMs: 1 }));
    await settle(50);
    expect(screen.getByText('Pixel 8 is added')).toBeTruthy();
  });
});
