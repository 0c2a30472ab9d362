import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { demoWallet, quietAppTests, renderApp, resetApp, settle } from '../test-support/render-app';

let mockUrl: string | null = null;
jest.mock('expo-linking', () => ({ ...jest.requireActual('expo-linking'), useURL: () => mockUrl }));

const PAIRING_LINK = 'AbCdEfGhIjKlMnOp.AAECAwQFBgcICQoLDA0ODw';

quietAppTests();
afterEach(() => {
  mockUrl = null;
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const named = (name: string, message = name) => Object.assign(new Error(message), { name });
const HOME = { '(tabs)/index': () => <Text>Home screen</Text> };

async function signedIn(extra: Record<string, unknown> = {}) {
  const base = demoWallet({ passkey: async () => {} });
  await base.createAccount({ deviceLabel: 'Android phone' });
  return Object.assign(Object.create(Object.getPrototypeOf(base)), base, extra);
}

describe('backup passkey', () => {
  test('the steps the service reports show one at a time, then the saved notice', async () => {
    let step: (s: string) => void = () => {};
    let finish: (o: object) => void = () => {};
    const service = await signedIn({
      addBackupPasskey: (onStep: (s: string) => void) => {
        step = onStep;
        return new Promise((resolve) => (finish = resolve));
      },
    });
    renderApp({ service, url: '/devices/backup' });
    await settle(100);
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    press('Save a backup passkey');
    await act(async () => step('approve'));
    expect(screen.getByText('Now approve it with this device’s passkey.')).toBeTruthy();
    await act(async () => finish({ status: 'confirmed', signature: 's', latencyMs: 1, tested: false }));
    await settle(50);
    expect(screen.getByText('Your backup is saved')).toBeTruthy();
    expect(screen.getByText(/Site wallets will need this device to unlock them/)).toBeTruthy();
  });

  test.each([
    ['no backup operation', undefined, 'Backup passkeys aren’t available on this wallet yet.'],
    [
      'an authenticator that holds this passkey',
      () => Promise.reject(named('InvalidStateError')),
      'That place already holds this device’s passkey. Choose a password manager, a security key or your phone instead.',
    ],
    ['a dismissed prompt', () => Promise.reject(named('NotAllowedError')), 'Cancelled. Nothing changed.'],
    [
      'a failed outcome without text',
      async () => ({ status: 'failed', signature: '', latencyMs: 0 }),
      'That didn’t work. Nothing changed.',
    ],
    [
      'a failed outcome that mentions a cancel',
      async () => ({ status: 'failed', signature: '', latencyMs: 0, error: 'Approval cancelled' }),
      'Cancelled. Nothing changed.',
    ],
  ])('%s: its text and no step box', async (_, addBackupPasskey, text) => {
    const service = await signedIn({ addBackupPasskey });
    renderApp({ service, url: '/devices/backup?from=onboarding' });
    await settle(100);
    press('Save a backup passkey');
    await settle(50);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('backup-step')).toBeNull();
    expect(screen.getByRole('button', { name: 'Later' })).toBeTruthy();
  });

  test('on the onboarding road "Done" goes home', async () => {
    const service = await signedIn();
    const app = renderApp({ service, url: '/devices/backup?from=onboarding', routes: HOME });
    await settle(100);
    press('Save a backup passkey');
    await settle(2_000);
    expect(screen.getByText(/If you lose this device, open zuv anywhere/)).toBeTruthy();
    press('Done');
    await settle(100);
    expect(app.getPathname()).toBe('/');
  });
});

describe('remove device', () => {
  const entry = (id: string, label: string) => ({ id, label, addedAt: 1, canRemove: true });
  const DEVICES = [entry('dev1', ''), entry('devA', 'Pixel 8'), entry('devB', 'Work laptop')];

  test('without a label: "this device" in title and button, "Device removed", then back', async () => {
    const removeDevice = jest.fn(async () => ({ status: 'confirmed', signature: 's', latencyMs: 1 }));
    const service = await signedIn({ removeDevice, listDevices: async () => DEVICES });
    const app = renderApp({ service, routes: HOME });
    await settle(100);
    act(() => router.push('/devices/remove?id=dev1'));
    await settle(100);
    expect(screen.getByText('Remove this device?')).toBeTruthy();
    press('Remove this device');
    await settle(100);
    expect(removeDevice).toHaveBeenCalledWith('dev1');
    expect(screen.getByText('Device removed')).toBeTruthy();
    expect(app.getPathname()).toBe('/');
  });

  test('a failed outcome without text stays with its line', async () => {
    const service = await signedIn({
      removeDevice: async () => ({ status: 'failed', signature: '', latencyMs: 0 }),
      listDevices: async () => DEVICES,
    });
    renderApp({ service, url: '/devices/remove?id=devA&label=Pixel%208' });
    await settle(100);
    press('Remove Pixel 8');
    await settle(100);
    expect(screen.getByText('That didn’t work. Nothing changed.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Keep it' })).toBeTruthy();
  });

  test('a link that puts one device’s label on another’s id names the device the list gives', async () => {
    const removeDevice = jest.fn(async () => ({ status: 'confirmed', signature: 's', latencyMs: 1 }));
    const service = await signedIn({ removeDevice, listDevices: async () => DEVICES });
    renderApp({ service, url: '/devices/remove?id=devA&label=Work%20laptop' });
    await settle(100);
    expect(screen.getByText('Remove Pixel 8?')).toBeTruthy();
    expect(screen.queryByText(/Work laptop/)).toBeNull();
    press('Remove Pixel 8');
    await settle(100);
    expect(removeDevice).toHaveBeenCalledWith('devA');
    expect(screen.getByText('Pixel 8 removed')).toBeTruthy();
  });

  test('an id the list does not have says so and removes nothing', async () => {
    const removeDevice = jest.fn();
    const service = await signedIn({ removeDevice, listDevices: async () => DEVICES });
    renderApp({ service, url: '/devices/remove?id=devZ&label=Pixel%208' });
    await settle(100);
    expect(screen.getByText('This device isn’t on your wallet')).toBeTruthy();
    expect(screen.queryByText(/Pixel 8/)).toBeNull();
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
    expect(removeDevice).not.toHaveBeenCalled();
  });

  test('while the list loads the screen names no device and offers no removal', async () => {
    let answer: (devices: unknown[]) => void = () => {};
    const service = await signedIn({
      removeDevice: jest.fn(),
      listDevices: () => new Promise((resolve) => (answer = resolve)),
    });
    renderApp({ service, url: '/devices/remove?id=devA&label=Work%20laptop' });
    await settle(100);
    expect(screen.queryByText(/Work laptop|Pixel 8/)).toBeNull();
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
    expect(screen.getByTestId('remove-device-loading')).toBeTruthy();
    await act(async () => answer(DEVICES));
    expect(screen.getByRole('button', { name: 'Remove Pixel 8' })).toBeTruthy();
  });

  test('a wallet without a device list names the device from the account’s own entries', async () => {
    const removeDevice = jest.fn(async () => ({ status: 'confirmed', signature: 's', latencyMs: 1 }));
    const service = await signedIn({ removeDevice, listDevices: undefined });
    const own = (await service.getAccount()).devices[0];
    renderApp({ service, url: `/devices/remove?id=${encodeURIComponent(own.id)}&label=Work%20laptop` });
    await settle(100);
    expect(screen.getByText(`Remove ${own.label || 'this device'}?`)).toBeTruthy();
    expect(screen.queryByText(/Work laptop/)).toBeNull();
  });
});

describe('join', () => {
  const joinService = (extra: Record<string, unknown> = {}) => {
    const base = demoWallet({ passkey: async () => {} });
    return Object.assign(Object.create(Object.getPrototypeOf(base)), base, extra);
  };

  test.each([
    ['a pairing link fills the field with its fragment', `https://zuv.app/join#${PAIRING_LINK}`, PAIRING_LINK],
    ['a fragment that is no pairing link leaves it empty', 'https://zuv.app/join#not-a-link', ''],
  ])('%s', async (_, url, text) => {
    mockUrl = url;
    renderApp({ service: joinService(), url: '/join' });
    await settle(100);
    expect(screen.getByPlaceholderText('Paste the link').props.value).toBe(text);
    const create = screen.getByRole('button', { name: 'Create a passkey here' });
    expect(create.props.accessibilityState.disabled).toBe(text === '');
  });

  test('a refused link is corrected in place and joins; the code names the host', async () => {
    const joinWallet = jest
      .fn()
      .mockRejectedValueOnce(new Error('That isn’t a pairing link.'))
      .mockResolvedValueOnce({ code: '123 456', expiresAt: Date.now() + 600_000, address: 'A', hostLabel: 'Pixel' });
    renderApp({ service: joinService({ joinWallet, joinStatus: async () => ({ state: 'waiting' }) }), url: '/join' });
    await settle(100);
    // a stray space keeps the button off, and the field stays editable
    fireEvent.changeText(screen.getByPlaceholderText('Paste the link'), ' ');
    expect(screen.getByRole('button', { name: 'Create a passkey here' }).props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByPlaceholderText('Paste the link'), 'junk');
    press('Create a passkey here');
    await settle(50);
    expect(screen.getByText('That isn’t a pairing link.')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Paste the link'), PAIRING_LINK);
    press('Create a passkey here');
    await settle(50);
    expect(joinWallet).toHaveBeenLastCalledWith(PAIRING_LINK, 'Android phone');
    expect(
      screen.getByText('Your other device (Pixel) should show exactly the same six digits. If it does, approve there.'),
    ).toBeTruthy();
    expect(screen.getByText('123 456')).toBeTruthy();
  });

  test('overlapping ticks with a slow status finish once, then keep or skip site wallets', async () => {
    const finishJoin = jest.fn(async () => ({ account: {}, siteWallets: 'tap' }));
    let answered = 0;
    const joinStatus = () =>
      new Promise((resolve) => setTimeout(() => resolve({ state: 'added', n: ++answered }), 3_000));
    renderApp({
      service: joinService({
        joinWallet: async () => ({ code: '111 222', expiresAt: 0, address: 'A', hostLabel: '' }),
        joinStatus,
        finishJoin,
      }),
      url: '/join',
    });
    await settle(100);
    fireEvent.changeText(screen.getByPlaceholderText('Paste the link'), PAIRING_LINK);
    press('Create a passkey here');
    await settle(50);
    expect(screen.getByText(/^Your other device should show/)).toBeTruthy();
    await settle(8_000);
    expect(finishJoin).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Approved')).toBeTruthy();
    press('Skip');
    await settle(50);
    expect(screen.getByText('This device is added')).toBeTruthy();
  });

  test.each([
    ['no passkey', async () => null, 'No zuv passkey on this device yet, so add it below.'],
    [
      'a passkey of no wallet',
      async () => Promise.reject(named('PasskeyNotLinked', 'x')),
      'That passkey isn’t linked to an zuv wallet yet, so add this device below.',
    ],
    [
      'any other failure',
      async () => Promise.reject(new Error('x')),
      'Sign-in was cancelled. You can add this device below instead.',
    ],
  ])('sign-in with %s: its note', async (_, restoreAccount, note) => {
    renderApp({ service: joinService({ restoreAccount }), url: '/join' });
    await settle(100);
    press('Sign in with my passkey');
    await settle(50);
    expect(screen.getByText(note)).toBeTruthy();
  });

  test('a device with a wallet is told so at the start step, and no longer once joining has begun', async () => {
    renderApp({ service: await signedIn(), url: '/join' });
    await settle(100);
    expect(screen.getByText('This device already has a wallet')).toBeTruthy();
    resetApp();
    const service = joinService({
      joinWallet: async () => ({ code: '111 222', expiresAt: 0, address: 'A', hostLabel: '' }),
      joinStatus: async () => ({ state: 'waiting' }),
    });
    renderApp({ service, url: '/join' });
    await settle(100);
    fireEvent.changeText(screen.getByPlaceholderText('Paste the link'), PAIRING_LINK);
    press('Create a passkey here');
    await settle(50);
    // an account turning up on this device mid-join does not take the code away
    await act(async () => {
      await service.createAccount({ deviceLabel: 'Android phone' });
    });
    await settle(100);
    expect(screen.getByText('Check the code')).toBeTruthy();
    expect(screen.queryByText('This device already has a wallet')).toBeNull();
  });
});
