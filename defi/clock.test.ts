/*
 * Runs the real `systemClock` on Jest's fake timers from time 0, so `Date.now()` inside a callback
 * equals the wait that has passed.
 */
import { systemClock } from './clock';

describe('system clock', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  test('fires after the wait, never before, even past the platform timer limit', () => {
    const fired: number[] = [];
    systemClock.after(10_000, () => fired.push(Date.now()));
    // This wait exceeds one platform timer, so it runs as 2147483647 ms and then 5001 ms.
    systemClock.after(2 ** 31 + 5_000, () => fired.push(Date.now()));
    jest.advanceTimersByTime(9_999);
    expect(fired).toEqual([]);
    jest.advanceTimersByTime(2 ** 31 + 5_000 - 9_999 - 1);
    expect(fired).toEqual([10_000]);
    jest.advanceTimersByTime(1);
    expect(fired).toEqual([10_000, 2 ** 31 + 5_000]);
  });

  test('a cancelled wait never fires', () => {
    const fire = jest.fn();
    const cancel = systemClock.after(2 ** 31 + 5_000, fire);
    // The first timer has already handed over to the second here, so `cancel` must clear the timer
    // armed last.
    jest.advanceTimersByTime(2 ** 31);
    cancel();
    jest.advanceTimersByTime(10_000);
    expect(fire).not.toHaveBeenCalled();
    expect(systemClock.now()).toBe(2 ** 31 + 10_000);
  });
});
