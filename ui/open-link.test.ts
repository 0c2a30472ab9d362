// The phone keeps the system's browser for outside pages; the web build opens a new tab.
jest.mock('expo-linking', () => ({ openURL: jest.fn() }));

import * as Linking from 'expo-linking';
import { openLink } from './open-link';
import { openLink as openLinkWeb } from './open-link.web';

const openURL = Linking.openURL as jest.Mock;
const URL = 'https://explorer.solana.com/tx/abc?cluster=devnet';

afterEach(() => {
  openURL.mockReset();
  delete (globalThis as { window?: unknown }).window;
});

test.each([
  ['opens', () => Promise.resolve(true)],
  ['ignores a refusal from', () => Promise.reject(new Error('no browser'))],
  [
    'ignores a throw from',
    () => {
      throw new Error('no activity');
    },
  ],
])('the phone %s the system browser with the page', async (_case, answer) => {
  openURL.mockImplementation(answer);
  expect(() => openLink(URL)).not.toThrow();
  await Promise.resolve();
  expect(openURL.mock.calls).toEqual([[URL]]);
});

test('the web opens the page in a new tab with no opener and leaves the app where it is', () => {
  const open = jest.fn(() => null);
  (globalThis as { window?: unknown }).window = { open };
  openLinkWeb(URL);
  expect(open.mock.calls).toEqual([[URL, '_blank', 'noopener,noreferrer']]);
  expect(openURL).not.toHaveBeenCalled();
});

test('the web ignores a browser that blocks the new tab', () => {
  (globalThis as { window?: unknown }).window = {
    open: () => {
      throw new Error('blocked');
    },
  };
  expect(() => openLinkWeb(URL)).not.toThrow();
});

describe('only an https page or an app link leaves the app', () => {
  const refused = [
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'http://explorer.solana.com/tx/abc',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'explorer.solana.com/tx/abc',
    '',
  ];

  test.each(refused)('%j opens nothing on the phone or the web', (url) => {
    const open = jest.fn(() => null);
    (globalThis as { window?: unknown }).window = { open };
    expect(openLink(url)).toBe(false);
    expect(openLinkWeb(url)).toBe(false);
    expect(openURL).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  test.each([URL, 'zuv:///send'])('%s opens on the phone and the web', (url) => {
    const open = jest.fn(() => null);
    (globalThis as { window?: unknown }).window = { open };
    openURL.mockImplementation(() => Promise.resolve(true));
    expect(openLink(url)).toBe(true);
    expect(openLinkWeb(url)).toBe(true);
    expect(openURL.mock.calls).toEqual([[url]]);
    expect(open.mock.calls).toEqual([[url, '_blank', 'noopener,noreferrer']]);
  });
});
