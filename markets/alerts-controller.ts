import type { AlertRequest, AssetService, PriceAlert } from '../service/market-data';
import { foregroundPoll, type AppStateSource, type IntervalTimers } from './foreground-poll';

// This install's price alerts as the market service last listed them, and the triggered ones
// queued for the alert banner. Alerts belong to the install, so nothing here waits for a wallet.

export const ALERTS_POLL_MS = 60_000;

export type AlertsState = {
  alerts: PriceAlert[];
  /** triggered alerts waiting for the banner, earliest trigger first */
  queue: PriceAlert[];
};

export type AlertsControllerOptions = {
  market: () => AssetService;
  key: () => Promise<string>;
  now: () => number;
  appState: AppStateSource;
  timers?: IntervalTimers;
};

export type AlertsController = {
  getState(): AlertsState;
  subscribe(listener: () => void): () => void;
  /** polls at once, every minute while active and at every return; gives the function that stops */
  start(): () => void;
  refresh(): Promise<void>;
  create(request: AlertRequest): Promise<PriceAlert>;
  remove(id: string): Promise<void>;
  /** acknowledges and drops the banner's alert */
  dismiss(): void;
  /** acknowledges and drops an alert; gives the path of its asset page */
  open(alert: PriceAlert): string;
};

/** Untriggered alerts, of one asset page when an id is given. */
export function activeAlerts(alerts: readonly PriceAlert[], assetId?: string): PriceAlert[] {
  return alerts.filter((a) => a.triggeredAt == null && (assetId === undefined || a.assetId === assetId));
}

export function createAlertsController({
  market,
  key,
  now,
  appState,
  timers,
}: AlertsControllerOptions): AlertsController {
  let state: AlertsState = { alerts: [], queue: [] };
  const listeners = new Set<() => void>();
  // every alert that ever entered the queue in this run of the app
  const queued = new Set<string>();

  const set = (patch: Partial<AlertsState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  // Creates and removes made while a poll is on its way: its answer may predate them, and must
  // not make an alert the user just set vanish, or one just removed come back, until the next
  // poll. Kept only while some poll is running.
  let running = 0;
  let changeCount = 0;
  let changes: { at: number; created?: PriceAlert; removed?: string }[] = [];
  const noteChange = (change: { created?: PriceAlert; removed?: string }) => {
    changeCount += 1;
    if (running > 0) changes.push({ at: changeCount, ...change });
  };
  const withChangesSince = (answer: PriceAlert[], since: number): PriceAlert[] => {
    const later = changes.filter((c) => c.at > since);
    if (later.length === 0) return answer;
    const removed = new Set(later.flatMap((c) => (c.removed === undefined ? [] : [c.removed])));
    const listed = new Set(answer.map((a) => a.id));
    const created = later
      .flatMap((c) => (c.created && !removed.has(c.created.id) && !listed.has(c.created.id) ? [c.created] : []))
      .reverse();
    return [...created, ...answer.filter((a) => !removed.has(a.id))];
  };

  const poll = async () => {
    running += 1;
    const since = changeCount;
    try {
      const answer = await market().alerts(await key());
      const alerts = withChangesSince(answer.alerts, since);
      // compared and marked in one step, so overlapping polls queue an alert once
      const fresh = alerts
        .filter((a) => a.triggeredAt != null && a.seenAt == null && !queued.has(a.id))
        .sort((a, b) => (a.triggeredAt ?? 0) - (b.triggeredAt ?? 0));
      for (const a of fresh) queued.add(a.id);
      set({ alerts, queue: fresh.length > 0 ? [...state.queue, ...fresh] : state.queue });
    } catch {
      // silent: the next tick or return to the foreground tries again
    } finally {
      running -= 1;
      if (running === 0) changes = [];
    }
  };

  const acknowledge = (id: string) => {
    const at = now();
    set({
      alerts: state.alerts.map((a) => (a.id === id ? { ...a, seenAt: at } : a)),
      queue: state.queue.filter((a) => a.id !== id),
    });
    key()
      .then((k) => market().markAlertsSeen(k, [id]))
      .catch(() => {});
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start: () =>
      foregroundPoll({
        poll: () => {
          void poll();
        },
        everyMs: ALERTS_POLL_MS,
        appState,
        timers,
      }),
    refresh: poll,
    async create(request) {
      const alert = await market().createAlert(await key(), request);
      noteChange({ created: alert });
      set({ alerts: [alert, ...state.alerts] });
      return alert;
    },
    async remove(id) {
      await market().deleteAlert(await key(), id);
      noteChange({ removed: id });
      set({ alerts: state.alerts.filter((a) => a.id !== id) });
    },
    dismiss() {
      const first = state.queue[0];
      if (first) acknowledge(first.id);
    },
    open(alert) {
      acknowledge(alert.id);
      return `/asset/${encodeURIComponent(alert.assetId)}`;
    },
  };
}
