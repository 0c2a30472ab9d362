// How the send screens word a payment's fee, its result and its failures.
import { formatUsd } from '../service/format';
import type { TxOutcome } from '../service/wallet-service';

export const SEND_TEXTS = Object.freeze({
  network: 'We couldn’t reach the network. Check your connection and try again — nothing was sent.',
  failed: 'The payment didn’t go through. Nothing left your wallet.',
  cancelled: 'Cancelled. Nothing was sent.',
  checkFailed: 'We couldn’t check this address right now. Check your connection and try again.',
});

/** Refusals the service throws before anything is submitted, worded for the user already. */
export const SEND_REFUSALS: ReadonlySet<string> = new Set([
  'Enter an amount',
  'Not enough SOL',
  'Not enough dollars',
  'Dollars are not available on this network yet',
  'No wallet on this device',
]);

export type SendEnd =
  | { phase: 'confirmed' }
  | { phase: 'cancelled' }
  | { phase: 'failed'; text: string }
  /** sent, but no answer said what happened: the chain settles it under this id */
  | { phase: 'pending'; id: string };

/** A dismissed passkey prompt: the platform's name, the demo's, or the words of its message. */
export function isDismissed(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === 'NotAllowedError' || error.name === 'PasskeyCancelled') return true;
  return /cancel|abort/i.test(error.message);
}

/**
 * Where a send ends, from its outcome.
 * @example outcomeEnd({ signature: '', status: 'failed', latencyMs: 0, error: 'cancelled' }) // { phase: 'cancelled' }
 */
export function outcomeEnd(outcome: TxOutcome): SendEnd {
  if (outcome.status === 'confirmed') return { phase: 'confirmed' };
  if (outcome.status === 'pending') return { phase: 'pending', id: outcome.pendingId ?? '' };
  if (outcome.error === 'cancelled') return { phase: 'cancelled' };
  return { phase: 'failed', text: outcome.error || SEND_TEXTS.failed };
}

/**
 * Where a send ends when it throws: quietly for a dismissed prompt, the refusal's own words, else
 * the network text.
 * @example thrownEnd(new Error('Not enough SOL')) // { phase: 'failed', text: 'Not enough SOL' }
 */
export function thrownEnd(error: unknown): SendEnd {
  if (isDismissed(error)) return { phase: 'cancelled' };
  const message = error instanceof Error ? error.message : '';
  return { phase: 'failed', text: SEND_REFUSALS.has(message) ? message : SEND_TEXTS.network };
}

/**
 * The network fee as the review shows it: 4 places below a cent when zuv pays it, else 2.
 * @example feeText(0.0018, true) // '$0.0018'; feeText(0.0018, false) // '$0.00'
 */
export function feeText(feeUsd: number, paidByZuv: boolean): string {
  return formatUsd(feeUsd, { decimals: paidByZuv && feeUsd < 0.01 ? 4 : 2 });
}

/**
 * The confirmation time in seconds with one place.
 * @example confirmedSeconds(1234) // '1.2'
 */
export function confirmedSeconds(latencyMs: number): string {
  return (latencyMs / 1000).toFixed(1);
}
