/** Time as the frame sees it: tests hand in a fake, the app runs on the platform's timers. */
export type DefiClock = {
  /** milliseconds since the Unix epoch */
  now(): number;
  /** Calls `fire` once `ms` milliseconds have passed; the returned function cancels that. */
  after(ms: number, fire: () => void): () => void;
};

// Platform timers overflow above 2^31 - 1 ms and would fire at once; longer waits are chained.
const MAX_TIMER_MS = 2_147_483_647;

export const systemClock: DefiClock = {
  now: () => Date.now(),
  after(ms, fire) {
    let timer: ReturnType<typeof setTimeout>;
    const arm = (left: number) => {
      timer = setTimeout(() => (left > MAX_TIMER_MS ? arm(left - MAX_TIMER_MS) : fire()), Math.min(left, MAX_TIMER_MS));
    };
    arm(ms);
    return () => clearTimeout(timer);
  },
};
