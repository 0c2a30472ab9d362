import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { ZuvError } from '../core/errors';
import { EARNING_CLOCK_TEXT } from '../service/earning-switch';
import { ACCOUNT_NOT_SAVED_MESSAGE, WALLET_STORED_MESSAGE } from '../service/wallet-texts';
import { demoWallet, quietAppTests, renderApp, settle } from '../test-support/render-app';
import { PasskeyCancelled } from '../ui/passkey-request';
import { dollarsEarn } from './dollars-earn';
import { pictureScale } from './recovery';
import { WELCOME_TEXTS } from './welcome';

const warn = quietAppTests();

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const named = (name: string, message = name) => Object.assign(new Error(message), { name });
const HOME = { '(tabs)/index': () => <Text>Home screen</Text> };

describe('welcome', () => {
  test('the real build says dollar earning is coming soon before any wallet exists', async () => {
    renderApp({ service: demoWallet() });
    await settle(100);
    expect(screen.getByText(WELCOME_TEXTS.bodyComingSoon)).toBeTruthy();
    expect(
      screen.getByText('Already have a wallet? On the same Google or Apple account, your passkey is already here.'),
    ).toBeTruthy();
  });

  test.each([
    ['no passkey found', () => Promise.resolve(null), WELCOME_TEXTS.noPasskey],
    ['a passkey of no wallet', () => Promise.reject(named('PasskeyNotLinked', 'not linked')), WELCOME_TEXTS.notLinked],
    ['a dismissed prompt', () => Promise.reject(named('NotAllowedError')), WELCOME_TEXTS.cancelled],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed')), WELCOME_TEXTS.noConnection],
    [
      'a backend that does not answer',
      () => Promise.reject(Object.assign(new Error('relayer unavailable (no answer)'), { code: 'timeout' })),
      WELCOME_TEXTS.noConnection,
    ],
    ['a demo prompt dismissed', () => Promise.reject(new PasskeyCancelled()), WELCOME_TEXTS.cancelled],
    ['any other failure', () => Promise.reject(new Error('boom')), WELCOME_TEXTS.failed],
  ])('sign-in with %s: the note, and the join offer in place of the caption', async (_, restore, note) => {
    const restoreAccount = jest.fn(restore);
    renderApp({ service: { ...demoWallet(), restoreAccount } });
    await settle(100);
    press('Sign in with my passkey');
    await settle(50);
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add this device to my wallet' })).toBeTruthy();
    expect(screen.queryByText(/Already have a wallet\?/)).toBeNull();

    // a second attempt clears the note first; the join offer stays
    restoreAccount.mockImplementationOnce(() => new Promise(() => {}));
    press('Sign in with my passkey');
    await settle(50);
    expect(screen.queryByText(note)).toBeNull();
    expect(screen.getByRole('button', { name: 'Add this device to my wallet' })).toBeTruthy();
  });

  test('sign-in that finds the wallet goes to Home', async () => {
    const service = demoWallet({ passkey: async () => {} });
    await service.createAccount({ deviceLabel: 'Android phone' });
    await service.signOut();
    const app = renderApp({ service, routes: HOME });
    await settle(100);
    expect(app.getPathname()).toBe('/welcome');
    press('Sign in with my passkey');
    await settle(100);
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('Home screen')).toBeTruthy();
  });
});

describe('create', () => {
  test.each([
    [
      'the simulated prompt dismissed',
      new PasskeyCancelled(),
      'No problem — nothing was created. Try again when you’re ready.',
    ],
    [
      'passkeys unsupported',
      named('PasskeyUnsupported', 'This browser has no passkeys.'),
      'This browser has no passkeys.',
    ],
    [
      'the real prompt dismissed',
      named('NotAllowedError'),
      'Something went wrong creating your wallet. Please try again.',
    ],
    ['a thrown text', 'boom', 'Something went wrong creating your wallet. Please try again.'],
    [
      'a store that cannot keep the record',
      new ZuvError('service.account-not-saved', ACCOUNT_NOT_SAVED_MESSAGE),
      ACCOUNT_NOT_SAVED_MESSAGE,
    ],
    ['a wallet already saved', new ZuvError('service.wallet-stored', WALLET_STORED_MESSAGE), WALLET_STORED_MESSAGE],
  ])('%s: its text, the warning, no wallet, and the button again', async (_, failure, text) => {
    const passkey = jest.fn(() => Promise.reject(failure));
    const service = demoWallet({ passkey });
    const app = renderApp({ service, url: '/onboarding/create' });
    await settle(100);
    press('Continue with passkey');
    await settle(100);
    expect(screen.getByText(text)).toBeTruthy();
    expect(warn()).toHaveBeenCalledWith('[zuv] wallet creation failed', expect.any(String));
    expect(app.getPathname()).toBe('/onboarding/create');
    await expect(service.getAccount()).resolves.toBeNull();

    press('Continue with passkey');
    await settle(50);
    expect(passkey).toHaveBeenCalledTimes(2);
    expect(passkey).toHaveBeenCalledWith('Create your zuv wallet');
  });

  test('the whole road: welcome, create, how it works, recovery, then Home with no way back', async () => {
    const service = demoWallet({ passkey: async () => {} });
    const app = renderApp({ service, routes: HOME });
    await settle(100);
    press('Create your wallet');
    await settle(50);
    expect(app.getPathname()).toBe('/onboarding/create');
    press('Continue with passkey');
    await settle(100);

    expect(app.getPathname()).toBe('/onboarding/how-it-works');
    expect((await service.getAccount())?.devices.map((d) => d.label)).toEqual(['Android phone']);
    // the new wallet's summary has loaded: the demo's rates, dollars included
    expect(
      screen.getByText(
        'Your SOL and your dollars. SOL earns 5.0% a year and dollars earn 5.8% a year right now. Rates move over time and aren’t guaranteed.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('You can turn earning off for SOL or dollars any time in Settings.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue without earning for now' })).toBeNull();
    expect(screen.queryByTestId('header-back')).toBeNull();

    press('Start earning');
    await settle(400);
    expect(app.getPathname()).toBe('/onboarding/recovery');
    expect(screen.getByText('Add a second device so you can never get locked out.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add a computer or another phone' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'No other device? Save a backup passkey' })).toBeTruthy();

    press('Later');
    await settle(100);
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('Home screen')).toBeTruthy();
    expect(router.canGoBack()).toBe(false);
  });
});

describe('how it works', () => {
  async function atHowItWorks(setEarning: () => Promise<void>) {
    const service = { ...demoWallet({ passkey: async () => {} }), setEarning: jest.fn(setEarning) };
    await service.createAccount({ deviceLabel: 'Android phone' });
    const app = renderApp({ service, url: '/onboarding/how-it-works' });
    await settle(100);
    return { app, service };
  }

  test.each([
    ['Passkey cancelled', 'That was cancelled. Tap again when you’re ready.'],
    ['Relay refused', 'Couldn’t turn on earning just now. Try again.'],
    ['Request CANCELLED', 'Couldn’t turn on earning just now. Try again.'],
  ])('a failed turning on ("%s") shows its text and offers to go on without earning', async (message, text) => {
    const { app } = await atHowItWorks(() => Promise.reject(new Error(message)));
    press('Start earning');
    await settle(50);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(app.getPathname()).toBe('/onboarding/how-it-works');
    press('Continue without earning for now');
    await settle(50);
    expect(app.getPathname()).toBe('/onboarding/recovery');
  });

  test('a wrong phone clock is named, not met with "try again"', async () => {
    const { app } = await atHowItWorks(() =>
      Promise.reject(new ZuvError('earning.clock-wrong', EARNING_CLOCK_TEXT, { asset: 'SOL' })),
    );
    press('Start earning');
    await settle(50);
    expect(screen.getByRole('alert')).toHaveTextContent(EARNING_CLOCK_TEXT);
    expect(screen.queryByText('Couldn’t turn on earning just now. Try again.')).toBeNull();
    expect(app.getPathname()).toBe('/onboarding/how-it-works');
  });

  test('info mode without a summary: the "coming soon" wording with rough rates, a close button and Done, calling nothing', async () => {
    const service = { ...demoWallet(), setEarning: jest.fn() };
    const app = renderApp({ service, url: '/onboarding/how-it-works?mode=info' });
    await settle(100);
    expect(
      screen.getByText(
        'Your SOL. SOL earns about 5% a year right now — earning on dollars is coming soon. Rates move over time and aren’t guaranteed.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(screen.queryByText(/any time in Settings/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Start earning' })).toBeNull();
    press('Done');
    await settle(50);
    expect(service.setEarning).not.toHaveBeenCalled();
    expect(app.getPathname()).not.toBe('/onboarding/how-it-works');
  });
});

test('a screen closed during creation changes nothing after it', async () => {
  let finish!: () => void;
  const service = demoWallet({ passkey: () => new Promise<void>((resolve) => (finish = resolve)) });
  const app = renderApp({ service, url: '/welcome' });
  await settle(100);
  press('Create your wallet');
  await settle(50);
  press('Continue with passkey');
  await settle(50);
  press('Back');
  await settle(50);
  expect(app.getPathname()).toBe('/welcome');
  await act(async () => finish());
  await settle(100);
  // the closed screen moves nothing; the wallet it made is this device's now, so Welcome gives way
  expect(app.getPathname()).toBe('/');
});

describe('a device with a saved wallet', () => {
  test.each(['/welcome', '/onboarding/create'])('never shows %s: it goes to the wallet', async (url) => {
    const service = demoWallet({ passkey: async () => {} });
    await service.createAccount({ deviceLabel: 'Android phone' });
    const app = renderApp({ service, url, routes: HOME });
    await settle(100);
    expect(app.getPathname()).toBe('/');
    expect(screen.queryByRole('button', { name: 'Create your wallet' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Continue with passkey' })).toBeNull();
  });

  test('Back from the step after creating lands on the wallet, never on Welcome, and no second wallet is made', async () => {
    const service = demoWallet({ passkey: async () => {} });
    const create = jest.spyOn(service, 'createAccount');
    const app = renderApp({ service, url: '/welcome', routes: HOME });
    await settle(100);
    press('Create your wallet');
    await settle(50);
    press('Continue with passkey');
    await settle(100);
    expect(app.getPathname()).toBe('/onboarding/how-it-works');
    const address = (await service.getAccount())?.address;
    act(() => router.back());
    await settle(100);
    expect(app.getPathname()).toBe('/');
    expect(screen.queryByRole('button', { name: 'Create your wallet' })).toBeNull();
    expect(create).toHaveBeenCalledTimes(1);
    expect((await service.getAccount())?.address).toBe(address);
  });

  test('a saved record that cannot be used is said so, with signing out in place of the welcome steps', async () => {
    const problem =
      'The wallet saved on this device can’t be read. Sign out to free this device, then sign in with your passkey.';
    const signOut = jest.fn(async () => {});
    const service = { ...demoWallet(), storedAccountProblem: jest.fn(async () => problem), signOut };
    renderApp({ service, url: '/welcome' });
    await settle(100);
    expect(screen.getByText(problem)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Create your wallet' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sign in with my passkey' })).toBeNull();
    press('Sign out');
    await settle(50);
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

test.each([
  [350, 600, null],
  [400, 600, 0.6],
  [400, 700, 0.8],
  [350, 700, 0.8],
  [400, 800, 1],
])('recovery in a %i by %i window draws the picture at %p', (width, height, scale) => {
  expect(pictureScale(width, height)).toBe(scale);
});

test.each([
  [null, 'mock', true],
  [null, 'real', false],
  [{ usdEarns: true }, 'real', true],
  [{ usdEarns: false }, 'mock', false],
] as const)('with the summary %j in a %s build, dollars earn: %p', (earning, kind, expected) => {
  expect(dollarsEarn(earning, kind)).toBe(expected);
});
