// What the browser's tab and history call each screen, by the route's path segments (a folder's
// index is its folder).
const TITLES: Readonly<Record<string, string>> = {
  '(tabs)': 'Home',
  '(tabs)/markets': 'Markets',
  '(tabs)/earning': 'Earning',
  '(tabs)/activity': 'Activity',
  '(tabs)/dapps': 'Explore',
  '+not-found': 'Not found',
  'add-money': 'Add money',
  'asset/[id]': 'Asset',
  browser: 'Browser',
  dapp: 'Connect',
  'devices/add': 'Add a device',
  'devices/backup': 'Backup passkey',
  'devices/remove': 'Remove device',
  explore: 'Markets',
  join: 'Add this device',
  'onboarding/create': 'Create your wallet',
  'onboarding/how-it-works': 'How it works',
  'onboarding/recovery': 'Recovery',
  receive: 'Receive',
  send: 'Send',
  'send/amount': 'Send',
  'send/recipient': 'Send to',
  'send/review': 'Review payment',
  'send/success': 'Sent',
  settings: 'Settings',
  trade: 'Trade',
  'trade/order-set': 'Order set',
  'trade/review': 'Review trade',
  'trade/success': 'Trade done',
  welcome: 'Welcome',
};

export const APP_TITLE = 'zuv';

/**
 * The page title of the screen at `segments`, as the router gives them.
 *
 * @example
 * pageTitle(['settings']); // "Settings · zuv"
 * pageTitle(['(tabs)']); // "Home · zuv"
 */
export function pageTitle(segments: readonly string[]): string {
  const title = TITLES[segments.join('/')];
  return title ? `${title} · ${APP_TITLE}` : APP_TITLE;
}
