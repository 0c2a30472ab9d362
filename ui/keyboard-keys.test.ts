import { useKeyboardKeys } from './keyboard-keys';
import { isEnter, keypadKeyOf } from './keyboard-keys.web';

const plain = { ctrlKey: false, metaKey: false, altKey: false };

test.each([
  ['0', '0'],
  ['7', '7'],
  ['.', '.'],
  // a decimal comma is the point too: "0,5" is half, never 5
  [',', '.'],
  ['Backspace', 'del'],
  ['Delete', null],
  ['a', null],
  ['Enter', null],
  ['F5', null],
])('on the web the key %j types %j on the keypad', (key, typed) => {
  expect(keypadKeyOf({ key, ...plain })).toBe(typed);
});

test.each(['ctrlKey', 'metaKey', 'altKey'] as const)('a shortcut with %s is left to the browser', (modifier) => {
  expect(keypadKeyOf({ key: '1', ...plain, [modifier]: true })).toBeNull();
});

test.each([
  [{ key: 'Enter' }, true],
  [{ key: 'Enter', shiftKey: true }, false],
  [{ key: 'Enter', ctrlKey: true }, false],
  [{ key: 'a' }, false],
])('%j presses the main button: %j', (event, pressed) => {
  expect(isEnter({ ...plain, shiftKey: false, ...event })).toBe(pressed);
});

test('the phone listens to no keyboard', () => {
  const addEventListener = jest.fn();
  (globalThis as { document?: unknown }).document = { addEventListener };
  try {
    const onKey = jest.fn();
    useKeyboardKeys(onKey, true);
    expect(addEventListener).not.toHaveBeenCalled();
    expect(onKey).not.toHaveBeenCalled();
  } finally {
    delete (globalThis as { document?: unknown }).document;
  }
});
