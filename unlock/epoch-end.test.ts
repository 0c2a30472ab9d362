/*
 * Pins the estimate of when an epoch's remaining slots run out, using a fake RPC and a fixed
 * clock. Expected times are offsets from a clock value that already lies on a rounding mark, so
 * each offset shows the rounding directly.
 */
import { createFakeRpc } from '../test-support/fake-rpc';
import { freeAt } from './epoch-end';

const NOW = 1_767_225_600_000; // on a 10-minute mark
const epochInfo =
  (slotIndex: bigint, slotsInEpoch = 432_000n) =>
  () => ({
    absoluteSlot: 1_000n,
    blockHeight: 900n,
    epoch: 800n,
    slotIndex,
    slotsInEpoch,
    transactionCount: null,
  });
/**
 * The slot time is the period over the slots: 60 seconds and 100 slots give 600 ms.
 */
const sample = (samplePeriodSecs: number, numSlots: number) => ({
  samplePeriodSecs,
  numSlots,
  numTransactions: 0n,
  slot: 1n,
});

describe('freeAt', () => {
  // First row: 1,000 slots at 400 ms plus the 1,800,000 margin is 2,200,000, rounded up to
  // 2,400,000. In the sums row, 120 seconds over 200 slots is 600 ms; averaging the two samples'
  // own times would give 800 ms and a later mark.
  test.each<[string, unknown, number, number]>([
    // 1,000 slots left
    ['no samples: 400 ms a slot, rounded up', () => [], 1_800_000, NOW + 2_400_000],
    ['failing samples count as none', () => Promise.reject(new Error('boom')), 1_800_000, NOW + 2_400_000],
    ['600 ms a slot lands on a mark and stays', () => [sample(60, 100)], 1_800_000, NOW + 2_400_000],
    ['slot time from the sums of all samples', () => [sample(60, 150), sample(60, 50)], 0, NOW + 600_000],
    ['one millisecond past a mark goes to the next', () => [sample(60, 100)], 1, NOW + 1_200_000],
  ])('%s', async (_name, samples, margin, expected) => {
    const fake = createFakeRpc({
      handlers: { getEpochInfo: epochInfo(431_000n), getRecentPerformanceSamples: samples as () => unknown },
    });
    expect(await freeAt(fake.rpc, margin, () => NOW)).toBe(expected);
    expect(fake.callsOf('getRecentPerformanceSamples')[0].params).toEqual([30]);
    expect(fake.callsOf('getEpochInfo')[0].params).toEqual([{ commitment: 'confirmed' }]);
  });

  test('the default margin is 30 minutes', async () => {
    const fake = createFakeRpc({
      handlers: { getEpochInfo: epochInfo(432_000n), getRecentPerformanceSamples: () => [] },
    });
    // No slots remain, so the margin alone is left.
    expect(await freeAt(fake.rpc, undefined, () => NOW)).toBe(NOW + 1_800_000);
  });

  test('a failing epoch read fails', async () => {
    // Failing samples have a fallback, but the epoch read has none, so its error must reach the
    // caller.
    const fake = createFakeRpc({ handlers: { getRecentPerformanceSamples: () => [] } });
    await expect(freeAt(fake.rpc, undefined, () => NOW)).rejects.toThrow('getEpochInfo');
  });
});
