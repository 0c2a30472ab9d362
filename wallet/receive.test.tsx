/*
 * Runs the receive screen inside the app with a test wallet whose service members a case can
 * replace. Cases open the screen, let it settle, then read what is on display; the clipboard and
 * share cases also make the platform call reject, to fix that the screen carries on. Mocks and app
 * state are reset after each case, so one case's spies do not reach the next.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import type { ComponentType } from 'react';
import { Share } from 'react-native';

import { renderApp, resetApp, settle } from '../test-support/render-app';
import { COPIED_MS, RECEIVE_NOTES, Receive } from './receive';
import { OWN, testWallet } from './send.fixtures';

afterEach(() => {
  jest.restoreAllMocks();
  resetApp();
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const shown = (text: string) => screen.queryByText(text) !== null;

/**
 * Replacements and routes are handed over before rendering, because the screen reads the wallet
 * from its first render. The wait afterwards gives asynchronous wallet reads time to reach the
 * screen.
 */
async function openReceive(replaced: Record<string, unknown> = {}, routes: Record<string, ComponentType> = {}) {
  renderApp({ service: await testWallet(replaced), url: '/receive', routes });
  await settle(100);
}

test('the address as a QR code and in eleven groups of four, on the demo’s devnet', async () => {
  await openReceive();
  expect(screen.getByTestId('qr-code')).toBeTruthy();
  expect(screen.getByTestId('receive-address')).toHaveTextContent(
    '7xKX tg2C W87d 97TX JSDp bD5j Bkhe TqA8 3TZR uJos gAsU',
  );
  expect(shown('Devnet')).toBe(true);
  expect(shown(RECEIVE_NOTES.earning)).toBe(true);
});

test('without an account: a skeleton in place of the code and no address', async () => {
  // the screen on its own: the route's wallet guard sends a device with no wallet to the welcome screen
  await openReceive({ getAccount: async () => null }, { receive: Receive });
  expect(screen.queryByTestId('qr-code')).toBeNull();
  expect(screen.getByTestId('receive-address')).toHaveTextContent('');
});

test.each([
  ['surfnet', 'Local test network'],
  ['mainnet', null],
])('on %s the network pill reads %p', async (cluster, label) => {
  await openReceive({ cluster });
  // A null label means no pill at all, so on mainnet both possible texts have to be absent.
  expect(shown('Local test network')).toBe(label !== null);
  expect(shown('Devnet')).toBe(false);
});

test('dollars that do not earn yet: the note says so', async () => {
  const wallet = await testWallet();
  const earning = await wallet.getEarning();
  // Spreads the test wallet's own earning answer and changes only usdEarns, so nothing else can
  // account for a different note.
  await openReceive({ getEarning: async () => ({ ...earning, usdEarns: false }) });
  expect(shown(RECEIVE_NOTES.solOnly)).toBe(true);
});

test('two copies 1 s apart keep "Copied" until 1,800 ms after the second; a failing clipboard changes nothing', async () => {
  const write = jest.spyOn(Clipboard, 'setStringAsync').mockRejectedValue(new Error('no clipboard'));
  await openReceive();
  press('Copy address');
  expect(write).toHaveBeenCalledWith(OWN);
  expect(shown('Address copied')).toBe(true);
  expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
  // The first copy alone would revert at 1,800 ms. Copying again at 1,000 moves that to 2,800, so
  // "Copied" must still be there at 2,750 and gone at 2,800.
  await settle(1000);
  press('Copied');
  await settle(COPIED_MS - 50);
  expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
  await settle(50);
  expect(screen.getByRole('button', { name: 'Copy address' })).toBeTruthy();
});

test('"Share" hands the address to the share sheet; a dismissal is ignored', async () => {
  const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('dismissed'));
  await openReceive();
  press('Share');
  await settle(0);
  expect(share).toHaveBeenCalledWith({ message: OWN });
  // Still "Copy address": a dismissed share must not end in a copy, which would turn the button to
  // "Copied".
  expect(screen.getByRole('button', { name: 'Copy address' })).toBeTruthy();
});
