import type { WalletService } from '../service/wallet-service';
import type { HostSiteWallets, HostStore } from './host';
import { quietly } from '../ui/quietly';

// Binds the site-wallet service to the app: the managers the browser and the Mobile Wallet Adapter
// screens use, wired to the shared sweep notice and the background sweep, and the foreground
// keeper that sweeps site wallets back while the app is open (every open one after 15 minutes
// away, otherwise those held more than 4 hours after their last use, checked every 10 minutes).

export const KEEPER_PERIOD_MS = 600_000;

export type SweepReason = 'disconnect' | 'unlocked' | 'left the site' | '4-hour limit' | 'idle' | 'background';

/** The stored record of one origin's site wallet, as the keeper reads it. */
export type KeeperSiteRecord = {
  address: string;
  wallet?: string;
  deviceOnly?: boolean;
  fundedAt: number;
  lastUsed?: number;
  swept?: boolean;
  sweepPending?: boolean;
};

/** A site-wallet manager: what the hosts call, and the sweeps the keeper runs. */
export type KeeperManager = HostSiteWallets & {
  sweep(origin: string, reason: string): Promise<void>;
  sweepWhere(reason: string, predicate: (record: KeeperSiteRecord, origin: string) => boolean): Promise<void>;
};

export type ManagerOptions = {
  service: WalletService;
  store: HostStore;
  /** the SOL a new site wallet holds for the site, fee allowance not counted */
  lamports(origin: string): bigint | Promise<bigint>;
  onSwept?(origin: string, reason: string): void;
  onUsed?(origin: string): void;
  unlocking?(origin: string): void;
  funding?(origin: string): void;
};

/** What the keeper takes of the site-wallet service. */
export type SiteWalletModule = {
  serviceSiteWallets(options: ManagerOptions): KeeperManager;
  SITE_STORE: HostStore;
  SITE_STORE_KEYS: { modes: string; wallets: string };
  siteRecords(): Record<string, KeeperSiteRecord>;
  notifySwept(origin: string, reason: string): void;
  onSiteWalletSwept(listener: (origin: string, reason: string) => void): () => void;
  IDLE_MS: number;
  HOLD_MS: number;
};

/** What the keeper takes of the background sweep. */
export type BackgroundSweepModule = {
  backgroundSweepService(service: WalletService): void;
  siteWalletUsed(service: WalletService): Promise<void>;
  wentToBackground(): Promise<void>;
  cameToForeground(): void;
  awaySince(): number | null;
  kickBackgroundSweep(): Promise<void>;
  settleBackgroundSweep(): Promise<void>;
};

/** The app's life cycle as react-native's `AppState` gives it. */
export type AppStateSource = {
  readonly currentState: string | null | undefined;
  addEventListener(type: 'change', listener: (state: string) => void): unknown;
};

export type KeeperOptions = {
  siteWallets: SiteWalletModule;
  background: BackgroundSweepModule;
  /** react-native's `AppState` when absent */
  appState?: AppStateSource;
  now?: () => number;
  setInterval?: (run: () => void, ms: number) => unknown;
};

export type HostHooks = {
  lamports(origin: string): bigint | Promise<bigint>;
  unlocking?(origin: string): void;
  funding?(origin: string): void;
};

export type SiteWalletKeeper = {
  /** the manager of a browser or Mobile Wallet Adapter screen; null when the service cannot fund site wallets */
  appSiteWallets(service: WalletService, hooks: HostHooks): KeeperManager | null;
  /** starts the foreground keeper once per service */
  startSiteWalletKeeper(service: WalletService): void;
  /** the address of an origin's open site wallet in site mode, else null */
  siteWalletAddress(origin: string): string | null;
  canHaveSiteWallets(service: WalletService): boolean;
  SITE_STORE: HostStore;
  onSiteWalletSwept: SiteWalletModule['onSiteWalletSwept'];
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function nativeAppState(): AppStateSource {
  // loaded only when the app runs, so logic tests never load the native toolkit
  return require('react-native').AppState as AppStateSource;
}

/** The process's keeper over the site-wallet service and the background sweep. */
export function createSiteWalletKeeper(options: KeeperOptions): SiteWalletKeeper {
  const { siteWallets, background } = options;
  const { SITE_STORE, SITE_STORE_KEYS, IDLE_MS, HOLD_MS } = siteWallets;
  const now = options.now ?? Date.now;
  const every = options.setInterval ?? ((run, ms) => setInterval(run, ms));

  let current: { service: WalletService; manager: KeeperManager } | null = null;
  let away: number | null = null;
  let appState: AppStateSource | null = null;

  const canHaveSiteWallets = (service: WalletService) => typeof service.fundBurner === 'function';

  // after every sweep: the background sweep runs at once for a sweep still owed, else it may stop
  function sharedSweepNotice(origin: string, reason: string): void {
    siteWallets.notifySwept(origin, reason);
    let owed = false;
    try {
      owed = siteWallets.siteRecords()[origin]?.sweepPending === true;
    } catch {
      // unreadable records owe nothing we can see
    }
    quietly(() => (owed ? background.kickBackgroundSweep() : background.settleBackgroundSweep()));
  }

  const heldPastLimit = (record: KeeperSiteRecord) =>
    !record.swept && now() - Math.max(record.lastUsed ?? 0, record.fundedAt) > HOLD_MS;
  const open = (record: KeeperSiteRecord) => !record.swept;

  function pass(reason: SweepReason): void {
    const keeper = current;
    if (!keeper) return;
    quietly(() => keeper.manager.sweepWhere(reason, reason === 'idle' ? open : heldPastLimit));
  }

  function changed(state: string): void {
    if (state === 'active') {
      const mark = away;
      away = null;
      background.cameToForeground();
      pass(mark === null || now() - mark < IDLE_MS ? '4-hour limit' : 'idle');
    } else if (away === null) {
      away = now();
      quietly(() => background.wentToBackground());
    }
  }

  function startSiteWalletKeeper(service: WalletService): void {
    if (current?.service === service || !canHaveSiteWallets(service)) return;
    current = {
      service,
      // it only sweeps: it never connects, so a new site wallet would get nothing
      manager: siteWallets.serviceSiteWallets({
        service,
        store: SITE_STORE,
        lamports: () => 0n,
        onSwept: sharedSweepNotice,
      }),
    };
    background.backgroundSweepService(service);

    const listenedBefore = appState !== null;
    appState ??= options.appState ?? nativeAppState();
    const state = appState;
    const stored = background.awaySince();
    const active = state.currentState === 'active';
    away = active ? null : (stored ?? now());

    // one listener and one interval for the process; they act for whichever keeper is current
    if (!listenedBefore) {
      state.addEventListener('change', changed);
      every(() => {
        if (state.currentState === 'active') pass('4-hour limit');
      }, KEEPER_PERIOD_MS);
    }

    if (active) {
      background.cameToForeground();
      pass(stored !== null && now() - stored >= IDLE_MS ? 'idle' : '4-hour limit');
    } else {
      pass('4-hour limit');
    }
    quietly(() => background.kickBackgroundSweep());
  }

  function appSiteWallets(service: WalletService, hooks: HostHooks): KeeperManager | null {
    if (!canHaveSiteWallets(service)) return null;
    return siteWallets.serviceSiteWallets({
      service,
      store: SITE_STORE,
      lamports: hooks.lamports,
      unlocking: hooks.unlocking,
      funding: hooks.funding,
      onSwept: sharedSweepNotice,
      onUsed: () => quietly(() => background.siteWalletUsed(service)),
    });
  }

  function siteWalletAddress(origin: string): string | null {
    try {
      const modes: unknown = JSON.parse(SITE_STORE.get(SITE_STORE_KEYS.modes) ?? '{}');
      if (!isObject(modes) || modes[origin] !== 'site') return null;
      const record = siteWallets.siteRecords()[origin];
      return record && !record.swept && typeof record.address === 'string' ? record.address : null;
    } catch {
      return null;
    }
  }

  return {
    appSiteWallets,
    startSiteWalletKeeper,
    siteWalletAddress,
    canHaveSiteWallets,
    SITE_STORE,
    onSiteWalletSwept: siteWallets.onSiteWalletSwept,
  };
}
