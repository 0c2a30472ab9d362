// Values that grow while the screen is in view: read once, advanced from the earning rate.
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';
import { liveValueAt, tickIntervalMs } from './odometer-rules';
import { useScreenFocus } from './screen-focus';

/** The portfolio fields the live values read; a missing portfolio counts as zeros. */
export type LivePortfolio = {
  totalUsd?: number;
  earnedUsd?: number;
  earningPerSecondUsd?: number;
  updatedAt?: number;
};

const isActive = (state: string | null | undefined) => state !== 'background' && state !== 'inactive';

export function useLiveValue(
  base: number,
  perSecond: number,
  since: number,
  ticksPerSecond = 12,
  enabled = true,
): number {
  const focused = useScreenFocus();
  const [clock, setClock] = useState(() => Date.now());
  const ticking = enabled && focused && perSecond > 0;

  useEffect(() => {
    if (!ticking) return;
    let timer: ReturnType<typeof setInterval> | null = null;
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const start = () => {
      stop();
      setClock(Date.now());
      timer = setInterval(() => setClock(Date.now()), tickIntervalMs(ticksPerSecond));
    };
    if (isActive(AppState.currentState)) start();
    const sub = AppState.addEventListener('change', (state) => (isActive(state) ? start() : stop()));
    return () => {
      // The clock keeps its last time, so the value stays where it was.
      stop();
      sub.remove();
    };
  }, [ticking, ticksPerSecond]);

  return liveValueAt(base, perSecond, since, clock);
}

export function useLiveEarned(portfolio: LivePortfolio | null | undefined, ticksPerSecond = 8): number {
  return useLiveValue(
    portfolio?.earnedUsd ?? 0,
    portfolio?.earningPerSecondUsd ?? 0,
    portfolio?.updatedAt ?? 0,
    ticksPerSecond,
  );
}

export function useLiveTotal(portfolio: LivePortfolio | null | undefined): number {
  return useLiveValue(portfolio?.totalUsd ?? 0, portfolio?.earningPerSecondUsd ?? 0, portfolio?.updatedAt ?? 0, 2);
}

// The names the screens' notes use for the same accessors.
export const liveValue = useLiveValue;
export const liveEarned = useLiveEarned;
export const liveTotal = useLiveTotal;
