// The screens behind the welcome screen, loaded by dynamic import on first use, so that the
// first draw carries none of their code. Routes take their screen from here by name; those that
// need the wallet to show or do their work go to the welcome screen without one.
import type { ComponentType } from 'react';

import { HomeSkeleton } from '../ui/skeleton';
import type { SCREENS } from './app-code';
import { lazyScreen, type LazyScreen } from './lazy-screen';
import { needsWallet } from './wallet-gate';

export type ScreenName = keyof typeof SCREENS;

const code = () => import('./app-code');

/** What a screen shows while its code is on its way, where that is not its bare background. */
const PENDING: Partial<Record<ScreenName, ComponentType>> = { home: HomeSkeleton, orderBanner: () => null };

const NEEDS_WALLET = new Set<ScreenName>([
  'addMoney',
  'asset',
  'addDevice',
  'backup',
  'removeDevice',
  'receive',
  'amount',
  'chooseAsset',
  'recipient',
  'review',
  'success',
  'tradeAmount',
  'orderSet',
  'tradeReview',
  'tradeSuccess',
]);

const made = new Map<ScreenName, LazyScreen<object>>();

/**
 * The screen of that name, loaded on first use; every caller gets the same component, so a
 * preload from one place serves the route.
 *
 * @example
 * export default screen('settings'); // routes/settings.tsx
 */
export function screen(name: ScreenName): LazyScreen<object> {
  let lazy = made.get(name);
  if (!lazy) {
    lazy = lazyScreen(() => code().then((m) => m.SCREENS[name]() as ComponentType<object>), PENDING[name]);
    if (NEEDS_WALLET.has(name)) lazy = needsWallet(lazy);
    made.set(name, lazy);
  }
  return lazy;
}

/** The order banner, which the root layout draws once there is an order event to show. */
export const OrderBannerScreen = screen('orderBanner');

/** The five tabs, which a returning user meets first. */
export const TAB_SCREENS = (['home', 'markets', 'earning', 'activity', 'explore'] as const).map(screen);
