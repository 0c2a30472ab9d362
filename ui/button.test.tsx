/*
 * Covers the two button components and the haptic helper behind them, with the platform's haptics
 * module replaced by mocks. Button tests press the rendered element and check the order and number
 * of haptic and handler calls, then the look for each size, kind and state. The helper is then
 * called directly, including when the platform refuses, and once more as if on the web.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet } from 'react-native';
import { ActionButton, Button } from './button';
import { haptic } from './haptic';
import { lightPalette } from './theme-tokens';

// Each function returns a promise as the real module does, and the enum values are plain words so
// that calls can be compared with them. Jest lifts this call above the imports, so the button code
// receives the mocks.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light' },
  NotificationFeedbackType: { Success: 'success', Error: 'error' },
}));

const impact = Haptics.impactAsync as jest.Mock;
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

// Clearing forgets past calls but keeps the resolved-promise implementations; a reset would drop
// those as well.
beforeEach(() => jest.clearAllMocks());

describe('Button', () => {
  test('a press gives the light haptic, then calls onPress', () => {
    const order: string[] = [];
    // Replaces the mock for one call, so that haptic and handler write to the same list and their
    // order becomes visible.
    impact.mockImplementationOnce(() => {
      order.push('haptic');
      return Promise.resolve();
    });
    render(<Button title="Send" onPress={() => order.push('press')} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(order).toEqual(['haptic', 'press']);
  });

  test('without onPress the haptic still plays; with noHaptic only onPress runs', () => {
    render(<Button title="Plain" />);
    fireEvent.press(screen.getByText('Plain'));
    expect(impact).toHaveBeenCalledTimes(1);
    const onPress = jest.fn();
    render(<Button title="Quiet" noHaptic onPress={onPress} />);
    fireEvent.press(screen.getByText('Quiet'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Still one call, the one from the first button: the quiet press added none.
    expect(impact).toHaveBeenCalledTimes(1);
  });

  // The platform haptic is checked too, since a blocked button must give no feedback that suggests
  // the press counted.
  test('disabled is dimmed and inert', () => {
    const onPress = jest.fn();
    render(<Button testID="b" title="Go" disabled onPress={onPress} />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    expect(impact).not.toHaveBeenCalled();
    expect(flat(screen.getByTestId('b')).backgroundColor).toBe(lightPalette.surfaceAlt);
    expect(flat(screen.getByText('Go')).color).toBe(lightPalette.textFaint);
    expect(screen.getByTestId('b')).toBeDisabled();
  });

  // Loading wins over disabled in the look: the accent fill stays, though presses are ignored. The
  // title disappears from the screen but remains the accessible name, so a screen reader can still
  // tell which button is busy.
  test('disabled and loading: not dimmed, spinner only, busy, ignores presses', () => {
    const onPress = jest.fn();
    render(<Button testID="b" title="Confirm" kind="accent" disabled loading onPress={onPress} />);
    const b = screen.getByTestId('b');
    expect(flat(b).backgroundColor).toBe(lightPalette.accentBright);
    expect(screen.queryByText('Confirm')).toBeNull();
    expect(b).toHaveAccessibleName('Confirm');
    expect(b.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    fireEvent.press(b);
    expect(onPress).not.toHaveBeenCalled();
  });

  // The loading title replaces the normal one; the two are not shown together.
  test('loading with a loading title shows it beside the spinner', () => {
    render(<Button title="Send" loading loadingTitle="Sending…" />);
    expect(screen.getByText('Sending…')).toBeTruthy();
    expect(screen.queryByText('Send')).toBeNull();
  });

  test.each([
    ['sm', 36, 999],
    ['md', 46, 20],
    ['lg', 56, 20],
  ] as const)('size %s is %p high with corners %p', (size, height, borderRadius) => {
    render(<Button testID="b" title="x" size={size} />);
    expect(flat(screen.getByTestId('b'))).toMatchObject({ height, borderRadius });
  });

  // The accent label is a fixed colour and not a palette entry, so it is written out here.
  test.each([
    ['primary', lightPalette.ink, lightPalette.onInk],
    ['secondary', lightPalette.surfaceAlt, lightPalette.text],
    ['ghost', 'transparent', lightPalette.text],
    ['accent', lightPalette.accentBright, '#06150D'],
    ['danger', lightPalette.dangerSoft, lightPalette.danger],
  ] as const)('kind %s: fill %s, label %s', (kind, fill, label) => {
    render(<Button testID="b" title="x" kind={kind} />);
    expect(flat(screen.getByTestId('b')).backgroundColor).toBe(fill);
    expect(flat(screen.getByText('x')).color).toBe(label);
  });

  // The height of 10 overrides the 56 of the default size, which holds only while the caller's
  // style stays last in the list.
  test('the caller style comes last', () => {
    render(<Button testID="b" title="x" style={{ height: 10, marginTop: 3 }} />);
    expect(flat(screen.getByTestId('b'))).toMatchObject({ height: 10, marginTop: 3 });
  });
});

test('ActionButton: light haptic, then onPress; its label is the accessible name', () => {
  const onPress = jest.fn();
  render(<ActionButton icon="up" label="Send" onPress={onPress} primary />);
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  expect(impact).toHaveBeenCalledTimes(1);
  expect(onPress).toHaveBeenCalledTimes(1);
});

describe('haptic', () => {
  test('each call reaches its platform feedback', () => {
    haptic.tap();
    haptic.light();
    haptic.success();
    haptic.error();
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(impact).toHaveBeenCalledWith('light');
    expect(Haptics.notificationAsync).toHaveBeenNthCalledWith(1, 'success');
    expect(Haptics.notificationAsync).toHaveBeenNthCalledWith(2, 'error');
  });

  // Two kinds of failure are covered: a promise that rejects after the call has returned, and a
  // function that throws at once. Feedback is optional, so neither may interrupt the press that
  // asked for it.
  test('a refusing or throwing platform never reaches the caller', async () => {
    impact.mockImplementationOnce(() => Promise.reject(new Error('no vibrator')));
    (Haptics.selectionAsync as jest.Mock).mockImplementationOnce(() => {
      throw new Error('unavailable');
    });
    expect(() => haptic.light()).not.toThrow();
    expect(() => haptic.tap()).not.toThrow();
    // Lets the microtask queue run once, so the rejection is dealt with before the test ends.
    await Promise.resolve();
  });
});

test('on the web haptics do nothing and nothing throws', () => {
  // The platform is switched before haptic and motion are required in a fresh module registry.
  // Modules already loaded by the imports above would keep whatever they worked out from the
  // platform at load time.
  jest.isolateModules(() => {
    const { Platform } = require('react-native');
    const os = Platform.OS;
    Platform.OS = 'web';
    try {
      const { haptic: webHaptic } = require('./haptic');
      const { nativeDriver } = require('./motion');
      expect(nativeDriver).toBe(false);
      webHaptic.tap();
      webHaptic.light();
      webHaptic.success();
      webHaptic.error();
    } finally {
      // Restored in finally, so that a failed check does not leave the platform set to web.
      Platform.OS = os;
    }
  });
  expect(Haptics.selectionAsync).not.toHaveBeenCalled();
  expect(impact).not.toHaveBeenCalled();
  expect(Haptics.notificationAsync).not.toHaveBeenCalled();
});
