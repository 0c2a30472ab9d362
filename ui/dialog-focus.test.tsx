/** @jest-environment jsdom */
// The browser's side, drawn by react-native-web as the web build draws it.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

import { act, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { webRoot } from '../test-support/web-root';
import { useDialogFocus } from './dialog-focus.web';

const web = webRoot();

function Page({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(false);
  const dialog = useRef<View>(null);
  const close = () => {
    onClose();
    setOpen(false);
  };
  useDialogFocus(dialog, open, close);
  return (
    <>
      <Pressable testID="opener" onPress={() => setOpen(true)}>
        <Text>Open</Text>
      </Pressable>
      <Pressable testID="outside">
        <Text>Behind</Text>
      </Pressable>
      {open ? (
        <View ref={dialog} role="dialog" aria-modal tabIndex={-1} testID="dialog">
          <Pressable testID="first">
            <Text>First</Text>
          </Pressable>
          <Pressable testID="off" disabled>
            <Text>Off</Text>
          </Pressable>
          <Pressable testID="last">
            <Text>Last</Text>
          </Pressable>
        </View>
      ) : null}
    </>
  );
}

const el = (id: string) => web.host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
// a focused control redraws its focus state
const focus = (id: string) => act(() => el(id)!.focus());
const key = (key: string, shiftKey = false) => {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  act(() => void document.activeElement!.dispatchEvent(event));
  return event.defaultPrevented;
};

test('focus moves in, Tab and Shift+Tab go round the dialog, Escape closes it and focus returns to the opener', () => {
  const onClose = jest.fn();
  act(() => web.root.render(<Page onClose={onClose} />));
  focus('opener');
  act(() => el('opener')!.click());
  expect(document.activeElement).toBe(el('dialog'));

  // from the dialog itself, and from its last control, Tab goes to its first; the disabled one is skipped
  expect(key('Tab')).toBe(true);
  expect(document.activeElement).toBe(el('first'));
  focus('last');
  expect(key('Tab')).toBe(true);
  expect(document.activeElement).toBe(el('first'));
  expect(key('Tab', true)).toBe(true);
  expect(document.activeElement).toBe(el('last'));
  // between its own controls the browser moves focus as usual
  focus('first');
  expect(key('Tab')).toBe(false);
  // focus that got behind the dialog is brought back in
  focus('outside');
  expect(key('Tab')).toBe(true);
  expect(document.activeElement).toBe(el('first'));

  expect(key('Escape')).toBe(true);
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(el('dialog')).toBeNull();
  expect(document.activeElement).toBe(el('opener'));
  // once closed, the keys are the page's again
  expect(key('Escape')).toBe(false);
  expect(onClose).toHaveBeenCalledTimes(1);
});
