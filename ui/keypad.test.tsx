import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Keypad } from './keypad';

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light' },
  NotificationFeedbackType: { Success: 'success', Error: 'error' },
}));

beforeEach(() => jest.clearAllMocks());

test('twelve keys in reading order, labelled for screen readers', () => {
  render(<Keypad onKey={() => {}} />);
  const ids = screen.getAllByRole('button').map((b) => b.props.testID);
  expect(ids).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', 'del'].map((k) => `key-${k}`));
  expect(screen.getByLabelText('Decimal point')).toBeTruthy();
  expect(screen.getByLabelText('Delete')).toBeTruthy();
  expect(screen.getByText('\u00b7')).toBeTruthy();
});

test('a press gives the tap haptic, then reports the key', () => {
  const keys: string[] = [];
  render(<Keypad onKey={(k) => keys.push(k)} />);
  fireEvent.press(screen.getByTestId('key-7'));
  fireEvent.press(screen.getByLabelText('Decimal point'));
  fireEvent.press(screen.getByLabelText('Delete'));
  expect(keys).toEqual(['7', '.', 'del']);
  expect(Haptics.selectionAsync).toHaveBeenCalledTimes(3);
});

test('a long press on delete clears, without a haptic; other keys have no long press', () => {
  const onKey = jest.fn();
  const onClear = jest.fn();
  render(<Keypad onKey={onKey} onClear={onClear} />);
  fireEvent(screen.getByTestId('key-del'), 'longPress');
  expect(onClear).toHaveBeenCalledTimes(1);
  expect(onKey).not.toHaveBeenCalled();
  expect(Haptics.selectionAsync).not.toHaveBeenCalled();
  expect(screen.getByTestId('key-5').props.onLongPress).toBeUndefined();
});
