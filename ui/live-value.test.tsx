/*
 * Runs the live value hooks on a fake clock and checks both the number shown and how many timers
 * are alive. App state changes are sent by hand through a captured handler, and screen focus
 * through a stub navigation object. Expected values follow from base plus rate times the seconds
 * since the base time.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { NavigationContext } from 'expo-router/react-navigation';
import { useLiveEarned, useLiveTotal, useLiveValue } from './live-value';

const T0 = Date.UTC(2026, 0, 1);
let appStateHandler: ((s: AppStateStatus) => void) | null = null;
const removeAppState = jest.fn();

beforeEach(() => {
  // The clock has to be fake before a hook mounts, because its first reading is taken from
  // `Date.now()` at that moment.
  jest.useFakeTimers({ now: T0 });
  appStateHandler = null;
  removeAppState.mockClear();
  // Keeps the hook's own listener so a test can play the system, and returns a `remove` that shows
  // whether the hook unsubscribed.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateHandler = handler as (s: AppStateStatus) => void;
    return { remove: removeAppState } as never;
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a rate of 0 or below never starts a timer and returns the base', () => {
  const { result } = renderHook(() => useLiveValue(100, 0, T0 - 60_000));
  expect(result.current).toBe(100);
  expect(jest.getTimerCount()).toBe(0);
  const neg = renderHook(() => useLiveValue(5, -1, T0));
  expect(neg.result.current).toBe(5);
  expect(jest.getTimerCount()).toBe(0);
});

test('ticks 12 times a second and grows from the time of the base', () => {
  const { result } = renderHook(() => useLiveValue(100, 0.5, T0 - 10_000));
  expect(result.current).toBeCloseTo(105, 9);
  act(() => jest.advanceTimersByTime(1000));
  // The value moves only on ticks, so it may trail the exact time by up to about 83 ms, or 0.04 at
  // this rate; one decimal of precision allows for that.
  expect(result.current).toBeCloseTo(105.5, 1);
  expect(jest.getTimerCount()).toBe(1);
});

test('a future base time gives the base', () => {
  const { result } = renderHook(() => useLiveValue(100, 0.5, T0 + 10_000));
  expect(result.current).toBe(100);
});

test('backgrounding stops the timer; coming back jumps by the time away, then ticks on', () => {
  const { result, unmount } = renderHook(() => useLiveValue(0, 1, T0));
  act(() => appStateHandler!('background'));
  expect(jest.getTimerCount()).toBe(0);
  const before = result.current;
  act(() => jest.advanceTimersByTime(60_000));
  expect(result.current).toBe(before);
  act(() => appStateHandler!('active'));
  // Resuming reads the clock at once, so the full 60 seconds show before any new tick.
  expect(result.current).toBeCloseTo(60, 6);
  act(() => jest.advanceTimersByTime(500));
  expect(result.current).toBeCloseTo(60.5, 1);
  unmount();
  expect(jest.getTimerCount()).toBe(0);
  expect(removeAppState).toHaveBeenCalled();
});

test('disabled or unfocused values keep their last reading', () => {
  const listeners: Record<string, () => void> = {};
  let focused = true;
  const navigation = {
    isFocused: () => focused,
    addListener: (name: string, cb: () => void) => {
      listeners[name] = cb;
      return () => delete listeners[name];
    },
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <NavigationContext.Provider value={navigation as never}>{children}</NavigationContext.Provider>
  );
  const { result } = renderHook(() => useLiveValue(0, 1, T0), { wrapper });
  act(() => jest.advanceTimersByTime(2000));
  expect(result.current).toBeCloseTo(2, 1);
  // The flag changes before the event fires, so the navigation object gives a consistent answer
  // during the callback.
  focused = false;
  act(() => listeners.blur());
  expect(jest.getTimerCount()).toBe(0);
  const kept = result.current;
  act(() => jest.advanceTimersByTime(5000));
  expect(result.current).toBe(kept);
  focused = true;
  act(() => listeners.focus());
  // 2 seconds in view and 5 away make 7: time out of view is caught up, not lost.
  expect(result.current).toBeCloseTo(7, 6);

  const off = renderHook(() => useLiveValue(0, 1, T0 - 1000, 12, false));
  // A disabled value still takes one reading on mount: 7 seconds on the clock plus the 1 second
  // its base lies back.
  expect(off.result.current).toBeCloseTo(8, 6);
});

test('earned and total read the portfolio; a missing one counts as zeros', () => {
  const portfolio = { totalUsd: 1000, earnedUsd: 3, earningPerSecondUsd: 0.01, updatedAt: T0 - 100_000 };
  // 100 seconds at 0.01 add 1 to either base.
  expect(renderHook(() => useLiveEarned(portfolio)).result.current).toBeCloseTo(4, 9);
  expect(renderHook(() => useLiveTotal(portfolio)).result.current).toBeCloseTo(1001, 9);
  expect(renderHook(() => useLiveEarned(null)).result.current).toBe(0);
  // Only the two hooks with a portfolio tick; the null one has a rate of zero.
  expect(jest.getTimerCount()).toBe(2);
});
