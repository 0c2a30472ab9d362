// The scan's two pieces of control flow: a bounded pool of workers and a labelled deadline.
import type { DefiClock } from '../clock';
import { DefiDecodeError } from '../errors';

export type Settled<T> = { status: 'fulfilled'; value: T } | { status: 'rejected'; reason: unknown };

/**
 * Runs `worker` over `items` with at most `limit` at once (the floor of `limit`, at least 1),
 * outcomes in input order. A failing item never stops the others.
 *
 * @example
 * await runWithConcurrency([1, 2, 3], 2, async (n) => n * 2)
 * // [{ status: 'fulfilled', value: 2 }, { status: 'fulfilled', value: 4 }, { status: 'fulfilled', value: 6 }]
 */
export async function runWithConcurrency<T, R>(
  items: readonly T[],
  limit: number,
  worker: (item: T, index: number) => Promise<R>,
): Promise<Settled<R>[]> {
  const workers = Math.max(1, Math.floor(limit) || 0);
  const outcomes: Settled<R>[] = new Array(items.length);
  let next = 0;
  const loop = async () => {
    while (next < items.length) {
      const index = next++;
      try {
        outcomes[index] = { status: 'fulfilled', value: await worker(items[index], index) };
      } catch (reason) {
        outcomes[index] = { status: 'rejected', reason };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(workers, items.length) }, loop));
  return outcomes;
}

/**
 * The operation, or a failure "Timeout after <ms>ms (<label>)" once `ms` pass first; without a
 * finite `ms` above 0, the operation alone. The operation runs on either way; a late answer is dropped.
 */
export function withTimeout<T>(operation: Promise<T>, ms: number, label: string, clock: DefiClock): Promise<T> {
  if (!Number.isFinite(ms) || ms <= 0) return operation;
  return new Promise<T>((resolve, reject) => {
    const cancel = clock.after(ms, () =>
      reject(new DefiDecodeError('defi.scan-timeout', `Timeout after ${ms}ms (${label})`, { ms, label })),
    );
    operation.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}
