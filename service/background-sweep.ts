import type { Address } from '@solana/kit';

import { base64ToBytes, bytesToBase64 } from '../core/bytes';
import { ZuvError } from '../core/errors';
import { sweepBurnerWithRoot } from '../keys/burner-sweep';
import type { Clock } from '../keys/burner-transaction';
import { SiteKeeper, appIsActive, type SiteKeeperModule } from '../platform/site-keeper';
import { siteHost } from './activity';
import { RelayerClient, type RelayerRpc } from './relayer-client';
import {
  HOLD_MS,
  IDLE_MS,
  SITE_STORE,
  isOut,
  markSiteWalletSwept,
  notifySwept,
  recordCountsFor,
  siteRecords,
  type SiteStore,
  type SiteWalletRecord,
} from './site-wallet-manager';
import { AWAY_SINCE_KEY } from './storage-keys';
import { setBackgroundSweepDrop } from './wallet-refresh';
import type { WalletService } from './wallet-service';

// Site wallets are swept back 15 minutes after the user leaves the app and at the latest 4 hours
// after their last use. While the app is away, the platform runs the headless task
// "ZuvSiteSweep" when the native keeper says so; its body is `runBackgroundSweep`. The keeper
// schedules the task and, with `deviceRoot`, keeps its own copy of the site-wallet root so the
// task can sign after the app's process has ended. Without a keeper every step here returns at
// once, and site wallets are swept only while the app runs.

/** A deadline within this much of now counts as reached. */
export const EARLY_MARGIN_MS = 30_000;
/** A failed sweep, or a backend that cannot be read, is tried again this much later. */
export const RETRY_DELAY_MS = 300_000;
/** The keeper is never asked to run sooner than this. */
export const MIN_SCHEDULE_MS = 30_000;
/** The next run when something is out but no deadline is known. */
export const DEFAULT_SCHEDULE_MS = 300_000;

/** What the background sweep reads of the live wallet service. */
export type SweepService = Pick<WalletService, 'burnerRootBytes' | 'siteWalletContext'>;

export type SiteRecordEntry = [origin: string, record: SiteWalletRecord];

export type DueDecision = {
  /** the records to sweep now, in the order given */
  due: SiteRecordEntry[];
  /** ms of the next deadline among the others; Infinity when there is none */
  next: number;
};

/**
 * Which of a wallet's records are due for the sweep. For a record that is out, with last =
 * max(`lastUsed`, `fundedAt`): the idle deadline is max(last, away time) + 15 min, the hold
 * deadline last + 4 h. Due: a sweep is owed, or now ≥ hold − 30 s, or (away from the app)
 * now ≥ idle − 30 s. The others set `next`: in the foreground their hold deadline, away the
 * earlier of both.
 *
 * @example
 * // used 10 min ago, away for 5 min: not due; next = away time + 15 min, 10 min from now
 * dueNow([[origin, record]], { now, foreground: false, away: now - 300_000 }); // { due: [], next: now + 600_000 }
 */
export function dueNow(
  records: readonly SiteRecordEntry[],
  at: { now: number; foreground: boolean; away: number | null },
): DueDecision {
  const due: SiteRecordEntry[] = [];
  let next = Infinity;
  for (const entry of records) {
    const record = entry[1];
    if (!isOut(record)) continue;
    const last = Math.max(record.lastUsed ?? 0, record.fundedAt);
    const idle = Math.max(last, at.away ?? last) + IDLE_MS;
    const hold = last + HOLD_MS;
    if (
      record.sweepPending === true ||
      at.now >= hold - EARLY_MARGIN_MS ||
      (!at.foreground && at.now >= idle - EARLY_MARGIN_MS)
    ) {
      due.push(entry);
    } else {
      next = Math.min(next, at.foreground ? hold : Math.min(idle, hold));
    }
  }
  return { due, next };
}

export type BackgroundSweepOptions = {
  /** the native keeper; null when the platform has none */
  keeper: SiteKeeperModule | null;
  /** the backend base URL; none means the RPC client cannot be had */
  relayerUrl: () => string | null | undefined;
  /** `SITE_STORE` when absent */
  store?: SiteStore;
  /** ms of the Unix epoch; Date.now when absent */
  now?: () => number;
  /** whether the app is in the foreground, when the task's data does not say */
  appActive?: () => boolean;
  /** the RPC client for a backend base URL; `RelayerClient.rpcFor` when absent */
  rpcFor?: (url: string) => Promise<RelayerRpc>;
  /** the confirmation wait of the sweeps; real time when absent */
  clock?: Clock;
};

export type BackgroundSweep = {
  /** registers the live wallet service */
  backgroundSweepService(service: SweepService): void;
  /** registers the service and arms the keeper for its wallet: a new run in 15 minutes */
  siteWalletUsed(service: SweepService): Promise<void>;
  /** records the away time; asks for a run in 15 minutes when something is out */
  wentToBackground(): Promise<void>;
  /** clears the away time */
  cameToForeground(): void;
  /** the recorded away time in ms, or null */
  awaySince(): number | null;
  /** asks for a run at once when something is out */
  kickBackgroundSweep(): Promise<void>;
  /** drops the keeper when nothing is out */
  settleBackgroundSweep(): Promise<void>;
  /** drops the keeper's copy of the root and its schedule (sign-out runs it first) */
  dropBackgroundSweep(): Promise<void>;
  /** one pass; a call while one runs gets that pass. `data.foreground`, when a boolean, is the app's state */
  runBackgroundSweep(data?: unknown): Promise<void>;
  /** the keeper keeps the root itself */
  deviceRootOn(): boolean;
  /** a keeper exists */
  readonly backgroundSweepAvailable: boolean;
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The background sweep over a keeper; the app runs the one this module makes over the native keeper. */
export function createBackgroundSweep(options: BackgroundSweepOptions): BackgroundSweep {
  const { keeper } = options;
  const store = options.store ?? SITE_STORE;
  const now = options.now ?? Date.now;
  const rpcFor = options.rpcFor ?? ((url: string) => RelayerClient.rpcFor(url));
  let service: SweepService | null = null;
  // keeper steps run one after the other, whatever the outcome of the one before
  let queue: Promise<unknown> = Promise.resolve();
  let running: Promise<void> | null = null;

  function serial<T>(step: () => Promise<T>): Promise<T> {
    const run = queue.then(step);
    queue = run.catch(() => undefined);
    return run;
  }
  const quietly = (step: () => Promise<unknown>): Promise<void> =>
    serial(step).then(
      () => undefined,
      () => undefined,
    );

  const deviceRootOn = () => keeper?.deviceRoot === true;

  const recordsOf = (wallet: string): SiteRecordEntry[] =>
    Object.entries(siteRecords(store)).filter(([, record]) => recordCountsFor(record, wallet));
  const somethingOut = (wallet: string) => recordsOf(wallet).some(([, record]) => isOut(record));

  async function liveWallet(): Promise<string | null> {
    const live = service;
    if (!live?.burnerRootBytes?.() || !live.siteWalletContext) return null;
    try {
      return (await live.siteWalletContext()).wallet;
    } catch {
      return null;
    }
  }

  /** The wallet whose records count: the keeper's with `deviceRoot`, else the unlocked live service's. */
  async function sweepWallet(): Promise<string | null> {
    if (!keeper) return null;
    if (!deviceRootOn()) return liveWallet();
    try {
      return (await keeper.wallet()) || null;
    } catch {
      return null;
    }
  }

  /** The pass's own copy of the root, with its wallet; null when neither the keeper nor the service has one. */
  async function rootForPass(active: SiteKeeperModule): Promise<{ root: Uint8Array; wallet: string } | null> {
    if (deviceRootOn()) {
      try {
        const kept = await active.load();
        if (!kept || typeof kept.root !== 'string' || typeof kept.wallet !== 'string' || !kept.wallet) return null;
        const root = base64ToBytes(kept.root);
        if (root.length === 32) return { root, wallet: kept.wallet };
        root.fill(0);
        return null;
      } catch {
        return null;
      }
    }
    const wallet = await liveWallet();
    const live = service?.burnerRootBytes?.();
    return wallet && live ? { root: Uint8Array.from(live), wallet } : null;
  }

  function awaySince(): number | null {
    const text = store.get(AWAY_SINCE_KEY);
    if (!text || !text.trim()) return null;
    const at = Number(text);
    return Number.isFinite(at) && at !== 0 ? at : null;
  }

  async function sweepDue(root: Uint8Array, wallet: string, foreground: boolean): Promise<number> {
    const start = now();
    const { due, next: deadline } = dueNow(recordsOf(wallet), { now: start, foreground, away: awaySince() });
    let next = deadline;
    if (due.length === 0) return next;
    let rpc: RelayerRpc;
    try {
      const url = options.relayerUrl();
      if (!url) throw new ZuvError('background-sweep.no-backend', 'no backend base URL is set');
      rpc = await rpcFor(url);
    } catch (error) {
      console.warn('[zuv] background sweep: no relayer', messageOf(error));
      return Math.min(next, start + RETRY_DELAY_MS);
    }
    for (const [origin, record] of due) {
      try {
        await sweepBurnerWithRoot(rpc, {
          root,
          origin,
          to: wallet as Address,
          expect: record.address as Address,
          ...(options.clock ? { clock: options.clock } : {}),
        });
        markSiteWalletSwept(store, origin);
        console.info('[zuv] background sweep: site wallet sent back', siteHost(origin));
        notifySwept(origin, 'background');
      } catch (error) {
        console.warn('[zuv] background sweep failed', messageOf(error));
        next = Math.min(next, start + RETRY_DELAY_MS);
      }
    }
    return next;
  }

  async function sweepOnce(foreground: boolean): Promise<void> {
    if (!keeper) return;
    const held = await rootForPass(keeper);
    if (!held) {
      try {
        await keeper.cancel();
      } catch {
        // nothing was scheduled that could run without a root anyway
      }
      return;
    }
    let next = Infinity;
    try {
      next = await sweepDue(held.root, held.wallet, foreground);
    } finally {
      held.root.fill(0);
    }
    await quietly(async () => {
      if (!somethingOut(held.wallet)) return keeper.drop();
      return keeper.schedule(Number.isFinite(next) ? Math.max(next - now(), MIN_SCHEDULE_MS) : DEFAULT_SCHEDULE_MS);
    });
  }

  async function arm(live: SweepService): Promise<void> {
    if (!keeper || !live.siteWalletContext) return;
    const wallet = (await live.siteWalletContext()).wallet;
    if (deviceRootOn()) {
      if ((await keeper.wallet()) !== wallet) {
        const root = live.burnerRootBytes?.() ?? null;
        if (!root || !somethingOut(wallet)) return;
        await keeper.keep(bytesToBase64(root), wallet);
      }
    } else if (!live.burnerRootBytes?.() || !somethingOut(wallet)) {
      return;
    }
    await keeper.schedule(IDLE_MS);
  }

  return {
    backgroundSweepService(live) {
      service = live;
    },

    siteWalletUsed(live) {
      service = live;
      if (!keeper) return Promise.resolve();
      return serial(() => arm(live)).catch((error) => {
        console.warn('[zuv] background sweep not set up', messageOf(error));
      });
    },

    wentToBackground() {
      store.set(AWAY_SINCE_KEY, String(now()));
      if (!keeper) return Promise.resolve();
      return quietly(async () => {
        const wallet = await sweepWallet();
        if (wallet && somethingOut(wallet)) await keeper.schedule(IDLE_MS);
      });
    },

    cameToForeground() {
      store.set(AWAY_SINCE_KEY, '');
    },

    awaySince,

    kickBackgroundSweep() {
      if (!keeper) return Promise.resolve();
      return quietly(async () => {
        const wallet = await sweepWallet();
        if (wallet && somethingOut(wallet)) await keeper.schedule(0);
      });
    },

    settleBackgroundSweep() {
      if (!keeper) return Promise.resolve();
      return quietly(async () => {
        const wallet = await sweepWallet();
        if (wallet && !somethingOut(wallet)) await keeper.drop();
      });
    },

    dropBackgroundSweep() {
      if (!keeper) return Promise.resolve();
      return quietly(() => keeper.drop());
    },

    runBackgroundSweep(data) {
      if (!running) {
        const given = (data as { foreground?: unknown } | null | undefined)?.foreground;
        const foreground = typeof given === 'boolean' ? given : (options.appActive ?? (() => false))();
        running = sweepOnce(foreground)
          .catch((error) => console.warn('[zuv] background sweep failed', messageOf(error)))
          .finally(() => {
            running = null;
          });
      }
      return running;
    },

    deviceRootOn,

    backgroundSweepAvailable: keeper !== null,
  };
}

// ---- the app's own

let backendUrl: string | null = null;

/** The backend base URL the app's background sweep reads its configuration from; set at start-up. */
export function setBackgroundSweepRelayerUrl(url: string | null): void {
  backendUrl = url;
}

const app = createBackgroundSweep({ keeper: SiteKeeper, relayerUrl: () => backendUrl, appActive: appIsActive });

export const {
  backgroundSweepService,
  siteWalletUsed,
  wentToBackground,
  cameToForeground,
  awaySince,
  kickBackgroundSweep,
  settleBackgroundSweep,
  dropBackgroundSweep,
  runBackgroundSweep,
  deviceRootOn,
  backgroundSweepAvailable,
} = app;

// sign-out drops the keeper's copy of the root before the account it belongs to
setBackgroundSweepDrop(dropBackgroundSweep);
