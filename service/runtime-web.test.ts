import { webcrypto } from 'node:crypto';

import { installWebRuntime, lacksRuntimeFacility } from './runtime-web';
import type { RuntimeTarget } from './runtime-setup';

/** A browser page in a secure context: it has every facility itself. */
function browserPage(): RuntimeTarget {
  return {
    URL,
    URLSearchParams,
    localStorage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
    crypto: webcrypto,
    AbortController,
    AbortSignal,
    TextDecoder,
  };
}

test('a page with every facility loads none of the set-up; a page without one loads it and runs it over the page', async () => {
  const load = jest.fn(async () => ({ installRuntime: jest.fn() }));
  const page = browserPage();
  expect(lacksRuntimeFacility(page)).toBe(false);
  await installWebRuntime(page, load);
  expect(load).not.toHaveBeenCalled();

  // an insecure context: random values, but no subtle crypto
  const insecure = { ...browserPage(), crypto: { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) } };
  const setUp = { installRuntime: jest.fn() };
  await installWebRuntime(insecure, async () => setUp);
  expect(setUp.installRuntime).toHaveBeenCalledWith(insecure);
});

test.each([
  ['no storage', { localStorage: undefined }],
  ['no crypto object', { crypto: undefined }],
  ['abort signals without a time-out', { AbortSignal: function AbortSignal() {} }],
  ['no text decoder', { TextDecoder: undefined }],
  ['no URL parser', { URL: undefined }],
])('a page with %s lacks a facility', (_, change) => {
  expect(lacksRuntimeFacility({ ...browserPage(), ...change })).toBe(true);
});

test('a set-up that fails to load is written to the console and stops nothing', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await expect(
    installWebRuntime({ ...browserPage(), TextDecoder: undefined }, () => Promise.reject(new Error('offline'))),
  ).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalledWith('[zuv] runtime set-up failed to load', expect.any(Error));
  warn.mockRestore();
});

test('the wallet code waits for a set-up that comes late, and not at all where the set-up ran as the app loaded', async () => {
  await jest.isolateModulesAsync(async () => {
    const { afterRuntimeReady, setRuntimeReady } = require('./runtime-ready');
    const order: string[] = [];
    // in the same turn: its fetch starts while the entry still runs
    afterRuntimeReady(async () => void order.push('at once'));
    expect(order).toEqual(['at once']);
    let done!: () => void;
    setRuntimeReady(new Promise<void>((resolve) => (done = resolve)).then(() => void order.push('set up')));
    const waiting = afterRuntimeReady(async () => void order.push('wallet code'));
    await Promise.resolve();
    expect(order).toEqual(['at once']);
    done();
    await waiting;
    expect(order).toEqual(['at once', 'set up', 'wallet code']);
  });
});

test.each([
  ['in the same turn on a page with every facility', true],
  ['once the set-up has run on a page lacking one', false],
])('the web entry starts the wallet code %s', async (_name, complete) => {
  const had = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  // the test runner's Node has every facility but the store
  if (complete) Object.defineProperty(globalThis, 'localStorage', { value: {}, configurable: true });
  try {
    await jest.isolateModulesAsync(async () => {
      jest.doMock('expo', () => ({}));
      const installRuntime = jest.fn();
      jest.doMock('./runtime-setup', () => ({ installRuntime }));
      require('./runtime.web');
      const load = jest.fn(async () => undefined);
      const started = require('./runtime-ready').afterRuntimeReady(load);
      expect(load).toHaveBeenCalledTimes(complete ? 1 : 0);
      await started;
      expect(load).toHaveBeenCalledTimes(1);
      expect(installRuntime).toHaveBeenCalledTimes(complete ? 0 : 1);
    });
  } finally {
    if (had) Object.defineProperty(globalThis, 'localStorage', had);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  }
});
