// Renders the app's route table (the real root layout, its providers and screens) around a given
// wallet service, under fake timers. Screens not built yet can be stood in for by `routes`.
import path from 'node:path';
import type { ComponentType } from 'react';
import { act } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { createMockAssetService } from '../demo/market-data';
import { createMockWalletService, type MockWalletOptions } from '../demo/wallet-service';
import { installedAssetService, setAssetService } from '../service/market-data';
import { setSharedService } from '../service/wallet-context';
import type { WalletService } from '../service/wallet-service';

const ROUTES_DIR = path.resolve(__dirname, '../routes');

export type RenderAppOptions = {
  /** the service the root layout's provider holds */
  service: unknown;
  /** where the app opens; "/" unless told */
  url?: string;
  /** extra or replacing route files, by route name: `{ '(tabs)/markets': () => <Text>Markets</Text> }` */
  routes?: Record<string, ComponentType>;
};

/**
 * Installs `service` as the shared service (and the demo market data, unless a test installed
 * its own) and renders the route table at `url`. Call
 * `resetApp` after each test.
 *
 * @example
 * const app = renderApp({ service: createMockWalletService({ fast: true }) });
 * await settle();
 * expect(app.getPathname()).toBe('/welcome');
 */
export function renderApp({ service, url = '/', routes = {} }: RenderAppOptions) {
  setSharedService(service as WalletService);
  // the providers poll market data at mount; a test that installed no market gets the demo one, never the network
  if (!installedAssetService()) setAssetService(createMockAssetService());
  return renderRouter({ appDir: ROUTES_DIR, overrides: routes }, { initialUrl: url });
}

/** The demo wallet with its wallet-operation waits at 0 (device waits, order fills and the prompt keep theirs). */
export function demoWallet(options: MockWalletOptions = {}) {
  return createMockWalletService({ fast: true, ...options });
}

/** The demo market data with its waits at 0. */
export function demoMarket() {
  return createMockAssetService({ sleep: async () => {} });
}

/** Lets timers and promises run for `ms` of fake time, a step at a time. */
export async function settle(ms = 0, step = 50): Promise<void> {
  let left = ms;
  do {
    const now = Math.min(step, left);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(now);
    });
    left -= now;
  } while (left > 0);
}

/** Forgets the shared service and puts real timers back. */
export function resetApp(): void {
  setSharedService(null);
  jest.useRealTimers();
}

/**
 * For a file of app tests: each test runs with the console's warnings silenced, and the app is
 * reset after it. Gives the spy of the test that runs.
 */
export function quietAppTests(): () => jest.SpyInstance {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    warn.mockRestore();
    resetApp();
  });
  return () => warn;
}
