/** @jest-environment jsdom */
// The browser's side, as the web bundle picks it.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

import { shareText } from './share-text.web';

// The page keeps its own fetch; the native preset's lazy one would load native modules at teardown.
delete (globalThis as { fetch?: unknown }).fetch;

afterEach(() => {
  delete (navigator as { share?: unknown }).share;
});

test('a browser without Web Share runs the fallback (the copy) instead of doing nothing', () => {
  const fallback = jest.fn();
  shareText('7xKXtg2C', fallback);
  expect(fallback).toHaveBeenCalledTimes(1);
});

test.each([
  ['shares', () => Promise.resolve()],
  ['is dismissed', () => Promise.reject(Object.assign(new Error('Share canceled'), { name: 'AbortError' }))],
])('a browser with Web Share opens it with the text, and when it %s nothing else happens', async (_, answer) => {
  const share = jest.fn(answer);
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  const fallback = jest.fn();
  shareText('7xKXtg2C', fallback);
  await Promise.resolve();
  expect(share).toHaveBeenCalledWith(expect.objectContaining({ text: '7xKXtg2C' }));
  expect(fallback).not.toHaveBeenCalled();
});
