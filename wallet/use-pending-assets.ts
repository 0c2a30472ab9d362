import { useCallback, useRef, useState } from 'react';
import { useMounted } from './navigation';

/**
 * One pending mark per asset: a task for an asset that is still running is not started again,
 * and tasks for different assets run side by side, each clearing only its own mark.
 */
export function usePendingAssets<A extends string>(): {
  isPending: (asset: A) => boolean;
  run: (asset: A, task: () => Promise<void>) => Promise<void>;
} {
  const running = useRef(new Set<A>());
  const [pending, setPending] = useState<ReadonlySet<A>>(() => new Set());
  const mounted = useMounted();

  const run = useCallback(
    async (asset: A, task: () => Promise<void>) => {
      if (running.current.has(asset)) return;
      running.current.add(asset);
      setPending(new Set(running.current));
      try {
        await task();
      } finally {
        running.current.delete(asset);
        if (mounted()) setPending(new Set(running.current));
      }
    },
    [mounted],
  );
  const isPending = useCallback((asset: A) => pending.has(asset), [pending]);
  return { isPending, run };
}
