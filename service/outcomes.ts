import type { Address } from '@solana/addresses';

import { isOutcomeUnknown, RelayError } from '../wallet-programs/services';
import type { OrderRecord } from './view-types';

// The outcome every submitting operation hands back, and the two ways of making one.

/** "pending": sent, but its answer was lost; the chain settles it, and a retry must not pay again */
export type TxStatus = 'confirmed' | 'failed' | 'signed' | 'pending';

/** How an outcome whose answer was lost reads, wherever it is shown. */
export const UNCONFIRMED_TEXT = Object.freeze({
  title: 'We couldn’t confirm this payment yet',
  body: 'zuv sent it but got no answer. Check Activity: it shows there as pending until the network settles it, so don’t pay again before then.',
});

export type TxPhases = {
  /** operation start to the passkey step */
  prepareMs: number;
  /** the passkey step, wrapping included */
  passkeyMs: number;
  /** end of the passkey step to the relayer's answer */
  tapToConfirmedMs: number;
  /** the relayer's own reported latency */
  relayerMs: number;
};

/** The result of every operation that submits a transaction. */
export type TxOutcome = {
  /** base58; empty when nothing went out */
  signature: string;
  status: TxStatus;
  /** whole milliseconds of the submitting step; 0 when refused before any work */
  latencyMs: number;
  phases?: TxPhases;
  /** failures and pending outcomes: the sentence to show */
  error?: string;
  /** status "pending" of a payment: the local id of its activity entry, for settling or a retry */
  pendingId?: string;
  /** a relay failure's "<code>: <detail>"; for other errors as the operation says */
  detail?: string;
  logs?: string[];
  /** status "signed" only: base64 wire transaction with the relayer's signature */
  signedTransaction?: string;
  /** unlocking: the change of the wallet's SOL, in SOL */
  receivedSol?: number;
  /** placing an order: the backend's order record */
  order?: OrderRecord;
  /** funding a site wallet, moving to the hot wallet */
  address?: Address;
  lamports?: bigint;
  deviceOnly?: boolean;
  /** approving a device: the site-wallet root was handed over */
  siteWallets?: boolean;
  /** adding a backup passkey: the new passkey signed a test */
  tested?: boolean;
};

/** What a failed outcome says about an error that is not a relay failure. */
export type OtherErrorDetail = 'none' | 'text' | 'stack';

const textOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Monotonic times (ms) of a submitting operation: its start, the passkey step's start and end, and the relayer's confirmation. */
export type SubmitMarks = { started: number; beforePrompt: number; afterPrompt: number; confirmedAt: number };

/**
 * The outcome of a confirmed submit: the latency runs from the end of the passkey step to the
 * confirmation, and the phases split the rest.
 * @example confirmedOutcome('5Kx…', { started: 0, beforePrompt: 120, afterPrompt: 900, confirmedAt: 1400 }, 380)
 * // { signature: '5Kx…', status: 'confirmed', latencyMs: 500, phases: { prepareMs: 120, passkeyMs: 780, tapToConfirmedMs: 500, relayerMs: 380 } }
 */
export function confirmedOutcome(signature: string, marks: SubmitMarks, relayerMs: number): TxOutcome {
  const latencyMs = Math.round(marks.confirmedAt - marks.afterPrompt);
  return {
    signature,
    status: 'confirmed',
    latencyMs,
    phases: {
      prepareMs: Math.round(marks.beforePrompt - marks.started),
      passkeyMs: Math.round(marks.afterPrompt - marks.beforePrompt),
      tapToConfirmedMs: latencyMs,
      relayerMs: Math.round(relayerMs),
    },
  };
}

/**
 * A caught error as a failed outcome, or a pending one when the answer was lost. A `RelayError` gives its sentence, "<code>: <detail>" and
 * its logs; any other error its text, and a detail only when the operation asks for one.
 *
 * @example
 * failedOutcome(new RelayError('zuv could not cover the network fee for this.', 'rejected', [], 'foreign payer'));
 * // { signature: '', status: 'failed', latencyMs: 0, error: 'zuv could not …', detail: 'rejected: foreign payer', logs: [] }
 */
export function failedOutcome(
  error: unknown,
  options: { latencyMs?: number; phases?: TxPhases; otherDetail?: OtherErrorDetail } = {},
): TxOutcome {
  const outcome: TxOutcome = { signature: '', status: 'failed', latencyMs: Math.round(options.latencyMs ?? 0) };
  if (options.phases) outcome.phases = options.phases;
  // a lost answer is no failure: the money may have moved
  if (isOutcomeUnknown(error)) outcome.status = 'pending';
  if (error instanceof RelayError) {
    outcome.error = error.message;
    outcome.detail = `${error.code}: ${error.detail ?? ''}`;
    if (error.logs) outcome.logs = error.logs;
    return outcome;
  }
  outcome.error = textOf(error);
  const how = options.otherDetail ?? 'none';
  if (how === 'text') outcome.detail = textOf(error);
  if (how === 'stack') outcome.detail = (error instanceof Error && error.stack) || textOf(error);
  return outcome;
}
