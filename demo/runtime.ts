import { randomBase58 } from '../service/format';
import type { TxOutcome } from '../service/wallet-service';
import type { DemoState } from './demo-state';

// What every area of the demo service works through: the current state, the clock, randomness,
// the simulated passkey prompt and the listeners.

export type DemoRuntime = {
  /** the state current at the moment of the call; sign-out and a new account replace it */
  state(): DemoState;
  now(): number;
  /** a wallet operation's wait: 0 with `fast` */
  latency(ms: number): number;
  /** resolves after `ms`; a wait of 0 continues without a timer */
  wait(ms: number): Promise<void>;
  /** a timer that `fast` does not shorten */
  sleep(ms: number): Promise<void>;
  /** the ordinary (not secure) random source, for demo ids and signatures */
  random(): number;
  /** resolves when confirmed, rejects (`PasskeyCancelled` when dismissed) otherwise */
  passkey(reason: string): Promise<void>;
  /** calls the listeners */
  notify(): void;
};

/** A fresh demo signature: 88 random base58 characters. */
export function newSignature(runtime: DemoRuntime): string {
  return randomBase58(88, runtime.random);
}

/** The outcome of a passkey prompt the user dismissed: nothing happened, and screens stay quiet. */
export function cancelledOutcome(): Pick<TxOutcome, 'signature' | 'status' | 'error' | 'latencyMs'> {
  return { signature: '', status: 'failed', error: 'cancelled', latencyMs: 0 };
}

export function isPasskeyCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'PasskeyCancelled';
}

/** Prompts; false when the user dismissed the prompt, any other failure passes through. */
export async function confirmed(runtime: DemoRuntime, reason: string): Promise<boolean> {
  try {
    await runtime.passkey(reason);
    return true;
  } catch (error) {
    if (isPasskeyCancelled(error)) return false;
    throw error;
  }
}

export function refused(error: string, latencyMs: number, signature = ''): TxOutcome {
  return { signature, status: 'failed', error, latencyMs: Math.round(latencyMs) };
}
