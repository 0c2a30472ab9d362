import {
  appendTransactionMessageInstructions,
  compileTransaction,
  createTransactionMessage,
  getBase58Decoder,
  getBase64EncodedWireTransaction,
  getTransactionDecoder,
  type Base64EncodedWireTransaction,
  type GetLatestBlockhashApi,
  type GetSignatureStatusesApi,
  type Instruction,
  type Rpc,
  type SendTransactionApi,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
} from '@solana/kit';

import { ZuvError } from '../core/errors';
import { burnerB64, burnerSignBytes, ed25519Key } from './burner-keys';
import { jsonText } from './json-text';

export type BurnerSend = { signature: string; ok: boolean; error?: string };

/** The error of a send that saw no status in time: the transaction may still land while its blockhash lives. */
export const CONFIRM_TIMEOUT_TEXT = 'Timed out waiting for confirmation';

/** The blockhash a transaction was built on and the last block height it can land in. */
export type BurnerLifetime = { blockhash: string; lastValidBlockHeight: bigint };

/** The clock the confirmation loop runs on; injectable so tests move time themselves. */
export type Clock = { now(): number; sleep(ms: number): Promise<void> };

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export const CONFIRM_TIMEOUT_MS = 45_000;
const POLL_MS = 500;
const RESUBMIT_AFTER_MS = 2_000;

/**
 * Builds the site wallet's own legacy transaction, paid and signed by the seed's key.
 * The instructions must need no other signer.
 */
export async function burnerTransaction(
  rpc: Rpc<GetLatestBlockhashApi>,
  seed: Uint8Array,
  instructions: readonly Instruction[],
): Promise<{ wire: string; signature: string; lifetime: BurnerLifetime }> {
  const payer = ed25519Key(seed).address;
  const { value: lifetime } = await rpc.getLatestBlockhash({ commitment: 'confirmed' }).send();
  const message = pipe(
    createTransactionMessage({ version: 'legacy' }),
    (m) => setTransactionMessageFeePayer(payer, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash(lifetime, m),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  const compiled = compileTransaction(message);
  const signature = burnerSignBytes(seed, Uint8Array.from(compiled.messageBytes));
  const signed = { ...compiled, signatures: { ...compiled.signatures, [payer]: signature } } as typeof compiled;
  return {
    wire: getBase64EncodedWireTransaction(signed),
    signature: getBase58Decoder().decode(signature),
    lifetime: { blockhash: lifetime.blockhash, lastValidBlockHeight: BigInt(lifetime.lastValidBlockHeight) },
  };
}

/**
 * Submits a signed transaction and waits for "confirmed": status every 500 ms, a re-submission
 * without preflight at most every 2 s, until the time-out.
 */
export async function sendBurnerTransaction(
  rpc: Rpc<SendTransactionApi & GetSignatureStatusesApi>,
  wire: string,
  timeoutMs: number = CONFIRM_TIMEOUT_MS,
  clock: Clock = systemClock,
): Promise<BurnerSend> {
  const tx = getTransactionDecoder().decode(burnerB64.decode(wire));
  const payerSignature = Object.values(tx.signatures)[0];
  if (!payerSignature) {
    throw new ZuvError('burner.not-signed', 'transaction is not signed', { feePayer: Object.keys(tx.signatures)[0] });
  }
  const signature = getBase58Decoder().decode(payerSignature);
  const encoded = wire as Base64EncodedWireTransaction;

  await rpc
    .sendTransaction(encoded, { encoding: 'base64', skipPreflight: false, preflightCommitment: 'confirmed' })
    .send();
  const deadline = clock.now() + timeoutMs;
  let lastSubmit = clock.now();
  while (clock.now() < deadline) {
    const { value } = await rpc.getSignatureStatuses([signature as never]).send();
    const status = value[0];
    if (status?.err) return { signature, ok: false, error: jsonText(status.err) };
    if (status?.confirmationStatus === 'confirmed' || status?.confirmationStatus === 'finalized') {
      return { signature, ok: true };
    }
    if (clock.now() - lastSubmit > RESUBMIT_AFTER_MS) {
      lastSubmit = clock.now();
      try {
        await rpc.sendTransaction(encoded, { encoding: 'base64', skipPreflight: true, maxRetries: 0n }).send();
      } catch {
        // the first submission already reached the node; a lost re-send changes nothing
      }
    }
    await clock.sleep(POLL_MS);
  }
  return { signature, ok: false, error: CONFIRM_TIMEOUT_TEXT };
}
