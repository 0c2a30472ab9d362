type Sleeper = { at: number; resolve: () => void };

/** A clock that moves only when told; `sleep` resolves once `advance` passes its deadline. */
export function createFakeClock(startMs = 1_700_000_000_000) {
  let current = startMs;
  let sleepers: Sleeper[] = [];

  const flush = async () => {
    // let awaiting code run before and after each wake-up
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  return {
    now(): number {
      return current;
    },
    sleep(ms: number): Promise<void> {
      return new Promise<void>((resolve) => {
        sleepers.push({ at: current + Math.max(0, ms), resolve });
      });
    },
    /** Moves time forward, waking sleepers in deadline order. */
    async advance(ms: number): Promise<void> {
      const end = current + ms;
      await flush();
      for (;;) {
        const due = sleepers.filter((s) => s.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        sleepers = sleepers.filter((s) => s !== due);
        current = Math.max(current, due.at);
        due.resolve();
        await flush();
      }
      current = end;
      await flush();
    },
    pending(): number {
      return sleepers.length;
    },
  };
}

export type FakeClock = ReturnType<typeof createFakeClock>;
