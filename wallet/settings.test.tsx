/*
 * Renders the real Settings screen at its route over a fixture service and checks what a user
 * sees, hears about in a toast, or causes the service to do. A test shapes the service through
 * fixture options or by replacing single methods, presses controls found by their accessible
 * names, then waits with settle so promises and navigation finish before it asserts. Neighbouring
 * routes are one-line stubs that prove where a press led. The clipboard mock and the modal layer
 * flag are shared by all tests here, so a test that depends on them clears or restores them
 * itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { router } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { setDollarVault as chooseDollarVault } from '../service/dollar-strategy';
import { DEFAULT_DOLLAR_VAULT_ID, DEFAULT_DOLLAR_VAULTS } from '../service/format-dollar-vaults';
import type { DeviceEntry, WalletService } from '../service/wallet-service';
import { createMemoryStore } from '../test-support/memory-store';
import { renderApp, resetApp, settle } from '../test-support/render-app';
import { darkPalette, lightPalette } from '../ui/theme-tokens';
import { SYNC_NOTE_HOST } from './device-words';
import {
  FIXTURE_ACCOUNT,
  fixtureEarning,
  fixtureService,
  type FixtureService,
  type FixtureServiceOptions,
} from './wallet-screens.fixtures';

// Jest hoists this above the imports, so the screen receives the mocked clipboard too; it succeeds
// unless a test queues a rejection.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// Copying the real module into a plain object keeps its behaviour but makes its exports writable,
// which the test that sets SHEETS_COVER_APP needs.
jest.mock('../ui/modal-layer', () => ({ ...jest.requireActual('../ui/modal-layer') }));
/**
 * The same object that importing code gets, so a value written here is visible to code that reads
 * the flag through the module.
 */
const modalLayer = jest.requireMock('../ui/modal-layer') as { SHEETS_COVER_APP: boolean };

afterEach(resetApp);

/**
 * Keys are route paths. The text of each stub is what a test looks for to know that the route was
 * reached.
 */
const STUBS = {
  'devices/add': () => <Text>Add device screen</Text>,
  'devices/remove': () => <Text>Remove device screen</Text>,
  welcome: () => <Text>Welcome screen</Text>,
};

/**
 * The first argument sets the fixture's data and the second replaces individual service methods.
 * Waiting here lets the first loads land, so tests start from a filled screen.
 */
async function openSettings(options: FixtureServiceOptions = {}, over: Partial<WalletService> = {}) {
  const service = fixtureService(options, over);
  const app = renderApp({ service, url: '/settings', routes: STUBS });
  await settle(100);
  return { service, app };
}

const row = (name: string) => screen.getByRole('button', { name });
/**
 * Gives the first non-empty text inside the toast. It throws when no toast is shown, so tests for
 * the absence of one query the test id instead.
 */
const toastText = () => within(screen.getByTestId('toast')).queryAllByText(/.+/)[0]?.props.children;
/**
 * The style prop can be a nested array; flattening it yields the colour that wins.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
/**
 * Throws while a switch is replaced by its spinner, so it can only be read once the change has
 * settled.
 */
const checked = (name: string) => screen.getByRole('switch', { name }).props.accessibilityState?.checked;

describe('wallet and devices', () => {
  test('one device: its date, the "Passkey" pill, no remove action, and the note on a second device', async () => {
    // The rows for adding a device appear only when the service has startAddDevice, so it must be
    // supplied even though the stubbed route never calls it.
    await openSettings({}, { startAddDevice: async () => ({ id: 'p', link: '', expiresAt: 0 }) });
    expect(screen.getByText('Pixel 9')).toBeTruthy();
    expect(screen.getByText('Added Mar 5, 2025')).toBeTruthy();
    expect(screen.getByText('Passkey')).toBeTruthy();
    // A row without a press handler is a plain view with no button role, which is how the missing
    // remove action shows.
    expect(screen.queryByRole('button', { name: 'Pixel 9' })).toBeNull();
    expect(screen.getByText(`Add a second device so you can never get locked out. ${SYNC_NOTE_HOST}`)).toBeTruthy();
    expect(screen.getByText('9WzDXw…YtAWWM')).toBeTruthy();

    fireEvent.press(row('Add a computer or another phone'));
    await settle(50);
    expect(screen.getByText('Add device screen')).toBeTruthy();
  });

  test('the service’s list: this device, a removable one, a backup passkey with no date; nothing to add without pairing', async () => {
    const devices: DeviceEntry[] = [
      { id: 'a', label: 'Pixel 9', addedAt: Date.UTC(2025, 2, 5, 12), thisDevice: true, canRemove: false },
      { id: 'b', label: 'Work laptop', addedAt: Date.UTC(2025, 5, 1, 12), canRemove: true },
      { id: 'c', label: 'Backup passkey', addedAt: 0, canRemove: true },
    ];
    const { app } = await openSettings({ devices });
    expect(screen.getByText('Pixel 9 (this device)')).toBeTruthy();
    // Three devices but two dates: the backup passkey has addedAt 0, which stands for an unknown
    // time and gives no line.
    expect(screen.getAllByText(/^Added /)).toHaveLength(2);
    expect(screen.getByText(/^If a device is lost, remove it here from another\. /)).toBeTruthy();
    // This service has no startAddDevice, and that one method decides both the pairing row and the
    // backup row.
    expect(screen.queryByText('Add a computer or another phone')).toBeNull();
    expect(screen.queryByText('Save a backup passkey')).toBeNull();

    fireEvent.press(row('Work laptop'));
    await settle(50);
    expect(app.getPathname()).toBe('/devices/remove');
    // The remove screen gets the label along with the id, so both have to travel in the route
    // parameters.
    expect(app.getSearchParams()).toEqual({ id: 'b', label: 'Work laptop' });
  });

  test('a device list that answers after the screen lost focus is dropped', async () => {
    // Holds the resolver of the first request, so the test decides when the list arrives.
    let answer!: (list: DeviceEntry[]) => void;
    // The first call waits for the test and later calls never answer. If the reload on return did
    // answer, its list could hide whether the late one had been dropped.
    const listDevices = jest
      .fn<Promise<DeviceEntry[]>, []>()
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
      .mockImplementation(() => new Promise(() => {}));
    await openSettings({}, { listDevices, startAddDevice: async () => ({ id: 'p', link: '', expiresAt: 0 }) });
    fireEvent.press(row('Add a computer or another phone'));
    await settle(50);
    // Settings is behind the add screen by now, so its focus cleanup has run and this list must be
    // ignored.
    await act(async () => answer([...FIXTURE_ACCOUNT.devices, { id: 'x', label: 'Second phone', addedAt: 1 }]));
    act(() => router.back());
    await settle(50);
    // One request for the first focus and one for the return, which shows that coming back does
    // reload.
    expect(listDevices).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Pixel 9')).toBeTruthy();
    expect(screen.queryByText('Second phone')).toBeNull();
  });

  // Any cluster other than mainnet takes the warning tone; mainnet is neutral and drawn in the
  // muted text colour.
  test.each([
    ['surfnet', 'Local', lightPalette.warn],
    ['mainnet', 'Mainnet', lightPalette.textMuted],
  ] as const)('network %s: the %s pill', async (cluster, label, color) => {
    await openSettings({ cluster });
    expect(colorOf(label)).toBe(color);
  });

  test('copying the address: the toast, and a failing clipboard changes nothing', async () => {
    const copy = Clipboard.setStringAsync as jest.Mock;
    // Only the next copy fails. The screen does not wait for the clipboard, so the toast appears
    // regardless of the outcome.
    copy.mockRejectedValueOnce(new Error('denied'));
    await openSettings();
    fireEvent.press(row('Your address'));
    await settle(50);
    expect(copy).toHaveBeenCalledWith(FIXTURE_ACCOUNT.address);
    expect(toastText()).toBe('Address copied');
  });

  test('without an account the address reads "—" and pressing it does nothing', async () => {
    // The mock is shared across the module, so calls recorded by earlier tests are cleared before
    // asserting that there were none.
    (Clipboard.setStringAsync as jest.Mock).mockClear();
    await openSettings({ account: null });
    expect(screen.getByText('—')).toBeTruthy();
    fireEvent.press(row('Your address'));
    await settle(50);
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('earning', () => {
  test('no vault: the strategy row reads off, and dollars on asks for the default vault', async () => {
    // The answer carries an active vault and enabled true, the shape of a strategy that did turn
    // on.
    const setDollarVault = jest.fn(async () => ({
      enabled: true,
      tier: 'conservative' as const,
      activeVaultId: DEFAULT_DOLLAR_VAULT_ID,
      activeVault: DEFAULT_DOLLAR_VAULTS[0],
      vaults: DEFAULT_DOLLAR_VAULTS,
    }));
    await openSettings({ switches: { SOL: true, USD: false } }, { setDollarVault });
    expect(screen.getByText('Off · Plain USDC in Vault')).toBeTruthy();
    // The accessible name uses the asset code, while the visible row title says "Earn on dollars".
    fireEvent.press(screen.getByRole('switch', { name: 'Earn on USD' }));
    await settle(50);
    expect(setDollarVault).toHaveBeenCalledWith(DEFAULT_DOLLAR_VAULT_ID);
    expect(toastText()).toBe('Earning on dollars is on');
  });

  // Both assets take different service calls, setEarning and setDollarVault, so each case asserts
  // that neither was reached.
  test.each([
    ['SOL', 'Earn on SOL'],
    ['dollars', 'Earn on USD'],
  ])('no account: the %s switch says there is no wallet and stays off', async (_asset, name) => {
    const setDollarVault = jest.fn();
    const { service } = await openSettings({ account: null, switches: { SOL: false, USD: false } }, { setDollarVault });
    fireEvent.press(screen.getByRole('switch', { name }));
    await settle(50);
    expect(toastText()).toBe('No wallet on this device');
    expect(service.setEarning).not.toHaveBeenCalled();
    expect(setDollarVault).not.toHaveBeenCalled();
    expect(checked(name)).toBe(false);
  });

  test('a service whose Dollar switch does not take: the reason, never "on", and the switch stays off', async () => {
    // the service's own Dollar switch, which answers but never turns on
    const held: { service?: FixtureService } = {};
    // The vault override has to be passed in before the service exists, yet must call that same
    // service. These closures read held.service when the switch is pressed, by which time it has
    // been filled in.
    const host = {
      store: createMemoryStore(),
      getEarningEnabled: () => held.service!.getEarningEnabled(),
      setEarning: (asset: 'USD', on: boolean) => held.service!.setEarning(asset, on),
    };
    // Runs the real vault selection rather than a mock, so the message comes from its own handling
    // of a switch that stayed off.
    const { service } = await openSettings(
      { switches: { SOL: true, USD: false } },
      { setDollarVault: (id) => chooseDollarVault(host, id) },
    );
    held.service = service;
    fireEvent.press(screen.getByRole('switch', { name: 'Earn on USD' }));
    await settle(50);
    expect(service.setEarning).toHaveBeenCalledWith('USD', true);
    expect(toastText()).toBe('Earning on dollars is coming soon.');
    expect(checked('Earn on USD')).toBe(false);
  });

  test('dollars not offered: "Coming soon" in place of the switch', async () => {
    await openSettings({ earning: fixtureEarning({ usdEarns: false }) });
    // The row says it twice, once as its second line and once as the pill in place of the switch.
    expect(screen.getAllByText('Coming soon')).toHaveLength(2);
    expect(screen.queryByRole('switch', { name: 'Earn on USD' })).toBeNull();
    // The SOL row is unaffected and still shows its rate.
    expect(screen.getByText('5.0% a year')).toBeTruthy();
  });

  test('a SOL switch on a service that sends no notice shows its new state at once; a running one cannot be tapped again', async () => {
    const { service } = await openSettings();
    expect(checked('Earn on SOL')).toBe(true);
    let release!: () => void;
    // Keeps the fixture's own behaviour, so the held call can still store the new state after it
    // is released.
    const remember = service.setEarning.getMockImplementation()!;
    service.setEarning.mockImplementationOnce(async (asset, on) => {
      await new Promise<void>((resolve) => (release = resolve));
      await remember(asset, on);
    });
    fireEvent.press(screen.getByRole('switch', { name: 'Earn on SOL' }));
    await settle(0);
    // While the change runs, a spinner takes the place of the switch, so there is nothing to tap a
    // second time.
    expect(screen.queryByRole('switch', { name: 'Earn on SOL' })).toBeNull();
    // the other row stays usable
    expect(screen.getByRole('switch', { name: 'Earn on USD' })).toBeTruthy();
    await act(async () => release());
    await settle(50);
    expect(service.setEarning).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe('Earning on SOL is off');
    expect(checked('Earn on SOL')).toBe(false);
    // An exact match, so it finds the SOL row's second line and not a longer text that starts with
    // the same word.
    expect(screen.getByText('Off')).toBeTruthy();
  });

  test('a dismissed passkey prompt: "Cancelled. Nothing changed." under the group and as a toast', async () => {
    const { service } = await openSettings();
    // The message has neither "cancel" nor "abort", so only the error's name can produce the
    // cancelled text. Just one call is rejected, and the next press reaches the fixture's normal
    // behaviour.
    service.setEarning.mockRejectedValueOnce(
      Object.assign(new Error('The operation was not allowed.'), { name: 'NotAllowedError' }),
    );
    fireEvent.press(screen.getByRole('switch', { name: 'Earn on SOL' }));
    await settle(50);
    expect(screen.getByRole('alert').props.children).toBe('Cancelled. Nothing changed.');
    expect(toastText()).toBe('Cancelled. Nothing changed.');
    expect(checked('Earn on SOL')).toBe(true);

    // the next switch clears the line
    fireEvent.press(screen.getByRole('switch', { name: 'Earn on SOL' }));
    await settle(50);
    // A new attempt clears the previous error before it calls the service, so a success leaves no
    // stale line behind.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('the strategy row opens the sheet', async () => {
    await openSettings();
    fireEvent.press(row('Dollar yield strategy'));
    expect(screen.getByText('Dollar earning strategy')).toBeTruthy();
    // Scoped to the sheet because the Settings header is given a close control as well.
    fireEvent.press(within(screen.getByTestId('dollar-strategy-sheet')).getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Dollar earning strategy')).toBeNull();
  });

  test('where the sheet covers the app, leaving Settings closes it: it is not open on the way back', async () => {
    // Written to the shared module object, hence the finally block: without it a failed assertion
    // would leave the flag set for later tests.
    modalLayer.SHEETS_COVER_APP = true;
    try {
      await openSettings();
      fireEvent.press(row('Dollar yield strategy'));
      expect(screen.getByTestId('dollar-strategy-sheet')).toBeTruthy();
      act(() => router.push('/devices/add'));
      await settle(100);
      expect(screen.getByText('Add device screen')).toBeTruthy();
      act(() => router.back());
      await settle(100);
      // Confirms that Settings is showing again; otherwise the missing sheet would prove nothing.
      expect(screen.getByText('Dollar yield strategy')).toBeTruthy();
      expect(screen.queryByTestId('dollar-strategy-sheet')).toBeNull();
    } finally {
      modalLayer.SHEETS_COVER_APP = false;
    }
  });
});

describe('appearance, sign-out and footer', () => {
  test('"Dark" turns the screen dark', async () => {
    await openSettings();
    // Checks the light starting point, so the dark colour below can only come from the press.
    expect(colorOf('Settings')).toBe(lightPalette.text);
    fireEvent.press(row('Dark'));
    await settle(0);
    expect(row('Dark').props.accessibilityState?.selected).toBe(true);
    expect(colorOf('Settings')).toBe(darkPalette.text);
  });

  test('"Sign out" signs out at once and lands on the welcome screen', async () => {
    let done!: () => void;
    // Stays pending until the test resolves it, which leaves time to see the spinner between the
    // press and the navigation.
    const signOut = jest.fn(() => new Promise<void>((resolve) => (done = resolve)));
    const { app } = await openSettings({}, { signOut });
    fireEvent.press(row('Sign out'));
    await settle(0);
    expect(screen.getByTestId('signing-out')).toBeTruthy();
    await act(async () => done());
    await settle(100);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(app.getPathname()).toBe('/welcome');
  });

  test('a sign-out whose service step fails still lands on the welcome screen', async () => {
    // Silences the expected warning and records it for the assertion below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const signOut = jest.fn(async () => {
      throw new Error('storage full');
    });
    const { app } = await openSettings({}, { signOut });
    fireEvent.press(row('Sign out'));
    await settle(100);
    // The press handler has no catch of its own, so arriving here shows that the wallet's signOut
    // absorbed the failure of the service step.
    expect(app.getPathname()).toBe('/welcome');
    expect(warn).toHaveBeenCalledWith('[zuv] sign-out step failed', 'storage full');
    warn.mockRestore();
  });
});
