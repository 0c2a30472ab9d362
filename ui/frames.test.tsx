import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as Haptics from 'expo-haptics';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Button } from './button';
import { Header } from './header';
import { Screen } from './screen';
import { Toggle } from './toggle';
import { TopBar } from './top-bar';
import { lightPalette } from './theme-tokens';
import { render } from '@testing-library/react-native';

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light' },
  NotificationFeedbackType: { Success: 'success', Error: 'error' },
}));

const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;
const insets = (top: number, bottom: number) => ({ top, bottom, left: 0, right: 0 });

beforeEach(() => jest.clearAllMocks());

describe('Screen', () => {
  test.each([
    [['top', 'bottom'] as const, insets(30, 24), 30, 24],
    [['top', 'bottom'] as const, insets(0, 0), 12, 16],
    [['top'] as const, insets(30, 24), 30, 0],
    [[] as const, insets(30, 24), 0, 0],
  ])('edges %p with insets %p: top %p, footer bottom %p', (edges, ins, top, bottom) => {
    render(
      <SafeAreaInsetsContext.Provider value={ins}>
        <Screen testID="frame" edges={edges} footer={<Button title="Continue" />}>
          <Text>body</Text>
        </Screen>
      </SafeAreaInsetsContext.Provider>,
    );
    expect(flat(screen.getByTestId('frame'))).toMatchObject({ paddingTop: top, backgroundColor: lightPalette.bg });
    expect(flat(screen.getByTestId('screen-footer')).paddingBottom).toBe(bottom);
  });

  test('a scrolling body keeps taps for its controls while the keyboard is up', () => {
    const { UNSAFE_root } = render(
      <Screen scroll>
        <Text>body</Text>
      </Screen>,
    );
    const scroll = UNSAFE_root.findAll((n) => n.props?.keyboardShouldPersistTaps !== undefined)[0];
    expect(scroll.props).toMatchObject({ keyboardShouldPersistTaps: 'handled', showsVerticalScrollIndicator: false });
    expect(screen.queryByTestId('screen-footer')).toBeNull();
  });
});

describe('Header and TopBar', () => {
  const Pushed = () => (
    <View>
      <Header title="Send" />
    </View>
  );

  test('back on a deep-linked screen goes to Home', () => {
    const r = renderRouter({ index: () => <Text>home</Text>, send: Pushed }, { initialUrl: '/send' });
    expect(r.getPathname()).toBe('/send');
    fireEvent.press(screen.getByTestId('header-back'));
    expect(r.getPathname()).toBe('/');
    expect(screen.getByText('home')).toBeTruthy();
  });

  test('back after a push returns to where it came from', () => {
    const r = renderRouter(
      { index: () => <TopBar />, settings: () => <Header title="Settings" close />, other: () => <Text>other</Text> },
      { initialUrl: '/other' },
    );
    act(() => {
      require('expo-router').router.push('/');
    });
    expect(screen.getByText('zuv')).toBeTruthy();
    fireEvent.press(screen.getByTestId('open-settings'));
    expect(r.getPathname()).toBe('/settings');
    expect(screen.getByLabelText('Close')).toBeTruthy();
    fireEvent.press(screen.getByTestId('header-back'));
    expect(r.getPathname()).toBe('/');
  });

  test('onBack replaces the default; no title keeps an empty slot', () => {
    const onBack = jest.fn();
    const r = renderRouter({ index: () => <Header onBack={onBack} /> });
    fireEvent.press(screen.getByLabelText('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(r.getPathname()).toBe('/');
  });

  test('TopBar with a title shows it as a header', () => {
    renderRouter({ index: () => <TopBar title="Markets" /> });
    expect(screen.getByRole('header', { name: 'Markets' })).toBeTruthy();
  });
});

describe('Toggle', () => {
  test('a tap plays the tap haptic and asks for the opposite value; it moves only when told', () => {
    const onChange = jest.fn();
    render(<Toggle testID="t" label="Earn" value={false} onChange={onChange} />);
    const sw = screen.getByRole('switch', { name: 'Earn' });
    expect(sw.props.accessibilityState).toMatchObject({ checked: false, disabled: false });
    fireEvent.press(sw);
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(true);
    // The caller ignored it: still off.
    expect(screen.getByRole('switch').props.accessibilityState.checked).toBe(false);
    screen.rerender(<Toggle testID="t" label="Earn" value onChange={onChange} />);
    expect(screen.getByRole('switch').props.accessibilityState.checked).toBe(true);
  });

  test('disabled: half opacity and inert', () => {
    const onChange = jest.fn();
    render(<Toggle testID="t" value onChange={onChange} disabled />);
    fireEvent.press(screen.getByTestId('t'));
    expect(onChange).not.toHaveBeenCalled();
    expect(Haptics.selectionAsync).not.toHaveBeenCalled();
    expect(flat(screen.getByTestId('t')).opacity).toBe(0.5);
  });
});
