import { mayOpen } from './link-rule';

/**
 * Opens an outside page in a new tab with no opener. The app's tab stays as it was: replacing it
 * would reload the app on the way back, and drop a wallet held only in memory (the demo).
 * Anything but an https page or an app link is refused: false, and nothing opens.
 */
export function openLink(url: string): boolean {
  if (!mayOpen(url)) return false;
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // a page that fails to open is not reported
  }
  return true;
}
