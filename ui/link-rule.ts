/** The app's own link scheme, as app.json registers it. */
export const APP_SCHEME = 'zuv:';

/**
 * Whether a link may leave the app: only an https page or one of the app's own links, so no
 * caller can hand the browser a `javascript:`, `data:` or `file:` address.
 *
 * @example
 * mayOpen('https://explorer.solana.com/tx/abc'); // true
 * mayOpen('javascript:alert(1)');                // false
 */
export function mayOpen(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === APP_SCHEME;
  } catch {
    return false;
  }
}
