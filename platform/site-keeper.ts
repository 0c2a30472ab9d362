// The app's own optional native module that keeps site wallets swept while the app is closed: it
// schedules the headless task "ZuvSiteSweep" and, where the device can, keeps a copy of the
// site-wallet root in keystore-backed storage for it. Looked up once at load; a build without it
// (the web, tests, a phone without the module) has none, and callers then do nothing.

/** What the native keeper offers; every member but `deviceRoot` answers asynchronously. */
export type SiteKeeperModule = {
  /** exactly true: the keeper holds the root itself and the task takes it from `load` */
  readonly deviceRoot?: unknown;
  /** the root (standard base64 of 32 bytes) and main wallet last given to `keep`, or null */
  load(): Promise<{ root: string; wallet: string } | null>;
  /** the main wallet last given to `keep`, or null */
  wallet(): Promise<string | null>;
  /** keeps the root and wallet, replacing earlier ones */
  keep(root: string, wallet: string): Promise<void>;
  /** starts the headless task once, about `delayMs` from now (0: as soon as possible), replacing any earlier schedule */
  schedule(delayMs: number): Promise<void>;
  /** cancels the pending run, if any */
  cancel(): Promise<void>;
  /** cancels the pending run and releases what `keep` stored */
  drop(): Promise<void>;
};

function lookUp(): SiteKeeperModule | null {
  try {
    // required here, not imported: a runtime without native modules must still load this file
    const { requireOptionalNativeModule } = require('expo') as typeof import('expo');
    return requireOptionalNativeModule<SiteKeeperModule>('ZuvSiteKeeper');
  } catch {
    return null;
  }
}

/** The native keeper, or null when the platform has none. */
export const SiteKeeper: SiteKeeperModule | null = lookUp();

/** Whether the app is in the foreground ("active"); a runtime without an app state counts as not. */
export function appIsActive(): boolean {
  try {
    const { AppState } = require('react-native') as typeof import('react-native');
    return AppState.currentState === 'active';
  } catch {
    return false;
  }
}
