import type { ZuvErrorCode } from '../core/error-codes';
import { ZuvError } from '../core/errors';
import { CONFIRM_TIMEOUT_TEXT, sendBurnerTransaction, type Clock } from '../keys/burner-transaction';
import { OutcomeUnknownError } from '../wallet-programs/services';
import type { SubmitResult } from './relayer-client';

// A transaction this device signed and paid for itself (the hot wallet's, a site wallet's) goes
// straight to the node. Only the node's refusal before sending, or the transaction landing with
// an error, is a failure: a lost answer or no status in time may still have moved the money.

/**
 * The node's JSON-RPC refusals of a transaction before it goes out: a failed preflight, a bad
 * signature or precompile, an unsupported version. Anything else may have sent it.
 */
const REFUSED_BEFORE_SENDING: ReadonlySet<unknown> = new Set([-32002, -32003, -32006, -32015]);

/** The JSON-RPC code of a node's error reply, as the Solana toolkit raises it. */
const nodeCode = (error: unknown): unknown =>
  error instanceof Error && error.name === 'SolanaError'
    ? (error as { context?: { __code?: unknown } }).context?.__code
    : undefined;

/** How one kind of own transaction fails: its codes and texts for a failure and a lost answer. */
export type NodeSendTexts = { failedCode: ZuvErrorCode; failed: string; unknownCode: ZuvErrorCode; noAnswer: string };

/** Sends a signed own transaction to the node and waits for it, failing as `texts` says. */
export async function sendToNode(
  service: { rpc: Parameters<typeof sendBurnerTransaction>[0]; clock?: Clock; now(): number },
  wire: string,
  texts: NodeSendTexts,
): Promise<SubmitResult> {
  const started = service.now();
  let sent: { signature: string; ok: boolean; error?: string };
  try {
    sent = await sendBurnerTransaction(service.rpc, wire, undefined, service.clock);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    if (REFUSED_BEFORE_SENDING.has(nodeCode(error))) {
      throw new ZuvError(texts.failedCode, detail || texts.failed);
    }
    throw new OutcomeUnknownError(texts.noAnswer, texts.unknownCode, undefined, detail);
  }
  if (sent.ok) return { signature: sent.signature, latencyMs: Math.round(service.now() - started) };
  if (sent.error === CONFIRM_TIMEOUT_TEXT) {
    throw new OutcomeUnknownError(texts.noAnswer, texts.unknownCode, undefined, sent.error);
  }
  throw new ZuvError(texts.failedCode, sent.error || texts.failed, { signature: sent.signature });
}
