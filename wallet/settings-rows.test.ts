/*
 * Pins the exact strings that the settings row helpers return. Each helper is called directly with
 * plain values and no screen is rendered, so a changed wording, separator or fallback fails here
 * first. The two error tables feed similar failures to the Settings and Earning tab variants,
 * which differ in fallback text and in how a cancellation reads.
 */
import { DEFAULT_DOLLAR_VAULTS } from '../service/format-dollar-vaults';
import {
  addedLine,
  devicesNote,
  earningSwitchError,
  footerCaption,
  networkPill,
  settingsSwitchError,
  strategySub,
} from './settings-rows';

const named = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('settings rows', () => {
  test.each([
    ['devnet', { label: 'Devnet', tone: 'warn' }],
    ['surfnet', { label: 'Local', tone: 'warn' }],
    ['mainnet', { label: 'Mainnet', tone: 'neutral' }],
  ] as const)('network %s', (cluster, pill) => {
    expect(networkPill(cluster)).toEqual(pill);
  });

  test('the date a device was added, and none when unknown', () => {
    // Months count from 0, so 2 is March; the explicit zone keeps the day independent of the
    // machine running the test.
    expect(addedLine(Date.UTC(2025, 2, 5, 12), 'UTC')).toBe('Added Mar 5, 2025');
    expect(addedLine(0)).toBeNull();
  });

  test('the devices note by count', () => {
    expect(devicesNote(1)).toBe('Add a second device so you can never get locked out.');
    // Zero devices reads like one, because the helper only asks whether the count is above 1.
    expect(devicesNote(0)).toBe('Add a second device so you can never get locked out.');
    expect(devicesNote(2)).toBe('If a device is lost, remove it here from another.');
  });

  test('the strategy row names the active vault and its net rate', () => {
    expect(strategySub({ activeVault: DEFAULT_DOLLAR_VAULTS[3] })).toBe('Kamino Re7 Higher-Yield USDC · 8.8% net');
    expect(strategySub({ activeVault: null })).toBe('Off · Plain USDC in Vault');
    expect(strategySub(null)).toBe('Off · Plain USDC in Vault');
  });

  test('the footer says when the data is the demo’s', () => {
    expect(footerCaption('0.1.0', 'mock').endsWith(' · v0.1.0 · demo data')).toBe(true);
    expect(footerCaption('0.1.0', 'real').endsWith(' · v0.1.0')).toBe(true);
  });

  // The first case is recognised by its name alone, since its message has neither "cancel" nor
  // "abort"; the next two match on the message, ignoring case. A thrown string has no message
  // property and gets the fallback.
  test.each([
    [
      'a dismissed prompt',
      named('NotAllowedError', 'The operation either timed out or was not allowed.'),
      'Cancelled. Nothing changed.',
    ],
    ['the demo sheet cancelled', named('PasskeyCancelled', 'Passkey cancelled'), 'Cancelled. Nothing changed.'],
    ['an aborted request', new Error('Request ABORTED'), 'Cancelled. Nothing changed.'],
    ['a failure with a message', new Error('Not enough SOL'), 'Not enough SOL'],
    ['a failure without one', new Error(''), 'Couldn’t update earning right now. Try again.'],
    ['a thrown value', 'boom', 'Couldn’t update earning right now. Try again.'],
  ])('Settings: %s', (_, error, text) => {
    expect(settingsSwitchError(error)).toBe(text);
  });

  test.each([
    [new Error('Not enough SOL'), 'Not enough SOL'],
    [new Error(''), 'Couldn’t update earning right now.'],
    [undefined, 'Couldn’t update earning right now.'],
  ])('Earning tab: %p', (error, text) => {
    expect(earningSwitchError(error)).toBe(text);
  });
});
