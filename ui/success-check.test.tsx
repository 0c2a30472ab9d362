import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, Text } from 'react-native';
import { SuccessCheck } from './success-check';

jest.mock('./motion', () => ({ nativeDriver: false }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style) as Record<string, unknown>;

test('the four motions start together with their delays and durations', () => {
  const timing = jest.spyOn(Animated, 'timing');
  const spring = jest.spyOn(Animated, 'spring');
  render(<SuccessCheck />);
  expect(spring.mock.calls[0][1]).toMatchObject({ toValue: 1, speed: 9, bounciness: 12 });
  expect(timing.mock.calls.map(([, c]) => [c.delay, c.duration, c.useNativeDriver])).toEqual([
    [120, 900, false],
    [220, 380, false],
    [300, 500, false],
  ]);
  timing.mockRestore();
  spring.mockRestore();
});

test('the check window opens from 0 to 52 and content rises into place; once per mount', () => {
  const timing = jest.spyOn(Animated, 'timing');
  render(
    <SuccessCheck size={80}>
      <Text>Sent</Text>
    </SuccessCheck>,
  );
  expect(flat('success-check-window').width).toBe(0);
  expect(flat('success-content')).toMatchObject({ opacity: 0 });
  act(() => jest.advanceTimersByTime(2000));
  expect(flat('success-check-window').width).toBe(52);
  expect(flat('success-content').opacity).toBe(1);
  expect(flat('success-check')).toMatchObject({ width: 80, height: 80 });
  // Rings end spread out and invisible.
  expect(flat('success-ring-0')).toMatchObject({ opacity: 0, transform: [{ scale: 1.7 }] });
  expect(flat('success-ring-1')).toMatchObject({ opacity: 0, transform: [{ scale: 2.05 }] });
  const started = timing.mock.calls.length;
  screen.rerender(
    <SuccessCheck size={80}>
      <Text>Sent again</Text>
    </SuccessCheck>,
  );
  expect(timing.mock.calls.length).toBe(started);
  timing.mockRestore();
});

test('without children the check plays alone', () => {
  render(<SuccessCheck />);
  expect(screen.getByTestId('success-check')).toBeTruthy();
  expect(screen.queryByTestId('success-content')).toBeNull();
});
