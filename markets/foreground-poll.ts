// A poll that runs at once, then on a repeating timer only while the app is in the foreground,
// and once more at every return to it.

/** The part of the platform's app-state module a poll watches. */
export type AppStateSource = {
  currentState: string | null | undefined;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
};

export type IntervalTimers = {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
};

export const platformTimers: IntervalTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export type ForegroundPollOptions = {
  poll: () => void;
  everyMs: number;
  appState: AppStateSource;
  timers?: IntervalTimers;
};

/** Starts polling; gives the function that stops the timer and the app-state watch. */
export function foregroundPoll({
  poll,
  everyMs,
  appState,
  timers = platformTimers,
}: ForegroundPollOptions): () => void {
  let handle: unknown = null;
  const start = () => {
    if (handle === null) handle = timers.setInterval(poll, everyMs);
  };
  const stop = () => {
    if (handle !== null) timers.clearInterval(handle);
    handle = null;
  };
  poll();
  if (appState.currentState === 'active') start();
  const watch = appState.addEventListener('change', (state) => {
    if (state === 'active') {
      poll();
      start();
    } else {
      stop();
    }
  });
  return () => {
    stop();
    watch.remove();
  };
}
