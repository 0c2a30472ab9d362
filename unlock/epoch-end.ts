import type { GetEpochInfoApi, GetRecentPerformanceSamplesApi, Rpc } from '@solana/kit';

// When the current epoch ends: the moment an unlock "tomorrow" becomes plain SOL.

export const EPOCH_END_MARGIN_MS = 1_800_000;
const ROUNDING_MS = 600_000;
const FALLBACK_SLOT_MS = 400;
const PERFORMANCE_SAMPLES = 30;

/** Unix milliseconds, rounded up to a whole 10 minutes. */
export async function freeAt(
  rpc: Rpc<GetEpochInfoApi & GetRecentPerformanceSamplesApi>,
  marginMs: number = EPOCH_END_MARGIN_MS,
  now: () => number = Date.now,
): Promise<number> {
  const [epoch, samples] = await Promise.all([
    rpc.getEpochInfo({ commitment: 'confirmed' }).send(),
    rpc
      .getRecentPerformanceSamples(PERFORMANCE_SAMPLES)
      .send()
      .catch(() => []),
  ]);
  let seconds = 0;
  let slots = 0;
  for (const sample of samples) {
    seconds += Number(sample.samplePeriodSecs);
    slots += Number(sample.numSlots);
  }
  const slotMs = slots === 0 ? FALLBACK_SLOT_MS : (seconds / slots) * 1000;
  const t = now() + Number(epoch.slotsInEpoch - epoch.slotIndex) * slotMs + marginMs;
  return Math.ceil(t / ROUNDING_MS) * ROUNDING_MS;
}
