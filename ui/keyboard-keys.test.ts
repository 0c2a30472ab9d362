import { useKeyboardKeys } from './keyboard-keys';
import { keypadKeyOf } from './keyboard-keys.web';

const plain = { ctrlKey: false, metaKey: false, altKey: false };

test.each([
  ['0', '0'],
  ['7', '7'],
  ['.', '.'],
  ['Backspace', 'del'],
  [',', null],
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
