/*
 * Pins down the worker pool, the labelled deadline and the label formatter. The pool is driven
 * with short real timers, because overlap and finishing order must really happen, while the
 * deadline runs on a fake clock moved by hand, so a 200 ms budget costs no waiting.
 */
import { createFakeClock } from '../../test-support/fake-clock';
import { fakeTimers } from '../frame.fixtures';
import { formatHumanLabel } from './labels';
import { runWithConcurrency, withTimeout } from './run';

describe('runWithConcurrency', () => {
  // The floor is taken first and then raised to at least 1: 8.9 gives 8, while NaN falls to 0 and
  // so to 1. A limit of 100 peaks at 20, as no more loops start than there are items.
  test.each([
    [0, 1],
    [0.5, 1],
    [-3, 1],
    [NaN, 1],
    [8.9, 8],
    [6, 6],
    [100, 20],
  ])('a limit of %p runs %p at once over 20 items', async (limit, most) => {
    let running = 0;
    let peak = 0;
    const outcomes = await runWithConcurrency(
      Array.from({ length: 20 }, (_, i) => i),
      limit,
      async (n) => {
        running++;
        peak = Math.max(peak, running);
        await new Promise((resolve) => setTimeout(resolve, 1));
        running--;
        // Thrown after the count goes down, so the failing item does not inflate the peak.
        if (n === 3) throw new Error('three');
        return n * 2;
      },
    );
    expect(peak).toBe(most);
    expect(outcomes[2]).toEqual({ status: 'fulfilled', value: 4 });
    expect(outcomes[3]).toEqual({ status: 'rejected', reason: new Error('three') });
    expect(outcomes[19]).toEqual({ status: 'fulfilled', value: 38 });
  });

  test('outcomes keep input order, whatever order they end in', async () => {
    // These finish as 1, 15, 30; each outcome is stored at its item's index, so input order
    // survives.
    const delays = [30, 1, 15];
    const outcomes = await runWithConcurrency(delays, 3, (ms) => new Promise((r) => setTimeout(() => r(ms), ms)));
    expect(outcomes.map((o) => o.status === 'fulfilled' && o.value)).toEqual(delays);
    expect(await runWithConcurrency([], 6, async () => 1)).toEqual([]);
  });
});

describe('withTimeout', () => {
  test('the timer fails with the label; a late answer is dropped and the timer is cleared when the operation wins', async () => {
    const clock = createFakeClock(0);
    const timers = fakeTimers(clock);
    const slow = withTimeout(
      clock.sleep(500).then(() => 'late'),
      200,
      'gmx-solana:position',
      timers,
    );
    // Caught before the clock moves, so the rejection already has a handler when the timer fires.
    const caught = slow.catch((e: Error) => e.message);
    await clock.advance(200);
    expect(await caught).toBe('Timeout after 200ms (gmx-solana:position)');

    const quick = withTimeout(
      clock.sleep(10).then(() => 'ok'),
      200,
      'x',
      timers,
    );
    await clock.advance(10);
    expect(await quick).toBe('ok');
    await clock.advance(1000);
  });

  test.each([0, -1, Infinity, NaN])('a budget of %p sets no timer', async (ms) => {
    const clock = createFakeClock(0);
    const operation = Promise.resolve(7);
    expect(withTimeout(operation, ms, 'x', fakeTimers(clock))).toBe(operation);
    expect(clock.pending()).toBe(0);
  });
});

// Hyphens, underscores and camel-case humps all split words; a digit stays with its letter, as in
// V2.
test.each([
  ['gmx-solana', 'Gmx Solana'],
  ['raydium-clmm-mainnet', 'Raydium Clmm Mainnet'],
  ['vaultStakerWithdrawalTicket', 'Vault Staker Withdrawal Ticket'],
  ['tokenOwnerRecordV2', 'Token Owner Record V2'],
  ['lbClmm', 'Lb Clmm'],
  ['eternal', 'Eternal'],
  ['gmsolStore', 'Gmsol Store'],
  ['__snake__case--x', 'Snake Case X'],
])('formatHumanLabel(%p) is %p', (text, label) => {
  expect(formatHumanLabel(text)).toBe(label);
});
