import { MIN_SWEEP_LAMPORTS } from '../wallet-programs/stake-pool';
import type { RelayError } from '../wallet-programs/services';

/**
 * How much to take out of earning before funding a site wallet or the hot wallet: null for
 * nothing, an amount, or "all". A liquid balance at or above the minimum sweep may itself be
 * swept into earning while the funding is under way, so it counts for nothing.
 */
export function burnerFundingRetrieve(want: bigint, liquid: bigint, earning: bigint): bigint | 'all' | null {
  const counted = liquid < MIN_SWEEP_LAMPORTS ? liquid : 0n;
  if (want <= counted || earning <= 0n) return null;
  const need = want - counted;
  return need >= earning ? 'all' : need;
}

export const FUNDING_RACE_TEXT =
  "Your SOL was moving into earning at that moment, so the site wallet wasn't funded. Nothing was sent. Please try again.";

const RACE_MARKS = [
  /"Custom":1\}/i,
  /custom program error: 0x1(?![A-Za-z0-9_])/i,
  /InsufficientFunds/i,
  /insufficient lamports/i,
];

/** The text for a relayer failure that comes from SOL moving into earning mid-funding; else null. */
export function burnerFundingFailure(error: Pick<RelayError, 'message' | 'code' | 'detail' | 'logs'>): string | null {
  const joined = [error.detail, error.code, error.message, ...(error.logs ?? [])].filter((part) => !!part).join(' ');
  return RACE_MARKS.some((mark) => mark.test(joined)) ? FUNDING_RACE_TEXT : null;
}
