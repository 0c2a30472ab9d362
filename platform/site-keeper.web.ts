import type { SiteKeeperModule } from './site-keeper';

export type { SiteKeeperModule };

// A browser cannot run a task while the page is closed: there is no keeper, and site wallets are
// swept only while the app runs.
export const SiteKeeper: SiteKeeperModule | null = null;

/** Whether the page is shown. */
export function appIsActive(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}
