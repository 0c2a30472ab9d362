import type { DefiPositionsView } from './defi-types';

/** The positions view with nothing in it, as of `now`: no positions, nothing failed. */
export function emptyDefiView(now: number): DefiPositionsView {
  return { positions: [], totalNetUsd: 0, failedProtocols: [], updatedAt: now };
}
