import { PasskeyCancelled } from '../ui/passkey-request';
import { createMockWalletService, type MockWalletOptions, type MockWalletService } from './wallet-service';

// The demo wallet under jest's fake timers, with a seeded random source and a scripted passkey.

export const START = Date.UTC(2025, 5, 10, 15, 0, 0);

/** A small seeded generator (mulberry32), so ids and codes repeat from run to run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type DemoHarness = {
  service: MockWalletService;
  /** the reason of every prompt, in order */
  prompts: string[];
  /** the next prompt is dismissed */
  dismissNext(): void;
  /** moves the fake clock, running timers and the promises they release */
  advance(ms: number): Promise<void>;
  /** runs an operation while the clock moves `ms` */
  run<T>(operation: Promise<T>, ms?: number): Promise<T>;
};

/** Call inside a test after `jest.useFakeTimers({ now: START })`. */
export function demoHarness(options: MockWalletOptions = {}): DemoHarness {
  const prompts: string[] = [];
  let dismissals = 0;
  const service = createMockWalletService({
    random: seededRandom(38),
    origin: () => 'https://demo.test',
    passkey: async (reason) => {
      prompts.push(reason);
      if (dismissals > 0) {
        dismissals -= 1;
        throw new PasskeyCancelled();
      }
    },
    ...options,
  });
  const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms).then(() => undefined);
  return {
    service,
    prompts,
    dismissNext: () => {
      dismissals += 1;
    },
    advance,
    async run(operation, ms = 10_000) {
      // keep a rejection from counting as unhandled while the clock moves
      operation.catch(() => undefined);
      await advance(ms);
      return operation;
    },
  };
}

/** A harness with a fresh account made at once (`fast`, seeded unless told otherwise). */
export async function withAccount(options: MockWalletOptions = {}): Promise<DemoHarness> {
  const fast = options.fast ?? true;
  const harness = demoHarness({ ...options, fast });
  await harness.run(harness.service.createAccount({ deviceLabel: 'Pixel 9' }), fast ? 0 : 350);
  harness.prompts.length = 0;
  return harness;
}
