/** @jest-environment jsdom */
// The kit drawn by react-native-web into a DOM, as the web build draws it.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
// The factory stands in for the whole module, so `default` is set by hand to `web.Svg`. With
// `__esModule` set, a default import takes that entry instead of the whole object.
jest.mock('react-native-svg', () => {
  const web = jest.requireActual('react-native-svg/lib/commonjs/elements.web');
  return { __esModule: true, ...web, default: web.Svg };
});
// Only the insets context is provided, holding null as it would with no provider above. React is
// required inside the factory because jest lifts mocks above the imports, where an imported name
// is not ready yet.
jest.mock('react-native-safe-area-context', () => ({
  SafeAreaInsetsContext: jest.requireActual('react').createContext(null),
}));
// Each call gives a resolved promise, so code that awaits or chains on it keeps working, and the
// mock functions record whether they were reached.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light' },
  NotificationFeedbackType: { Success: 'success', Error: 'error' },
}));
// the web twins of the kit's platform pieces, as the web bundle picks them
jest.mock('./keyboard-keys', () => jest.requireActual('./keyboard-keys.web'));
jest.mock('./modal-layer', () => jest.requireActual('./modal-layer.web'));
jest.mock('./phone-column', () => jest.requireActual('./phone-column.web'));
// outside any navigator a screen counts as focused
jest.mock('./screen-focus', () => ({ useScreenFocus: jest.fn(() => true) }));

import * as Haptics from 'expo-haptics';
import { TextInput, View } from 'react-native';
import { webRoot } from '../test-support/web-root';
import { act, type ReactNode } from 'react';
import { AssetIcon } from './asset-icon';
import { ActionButton, Button } from './button';
import { Card, Divider, Pill, SectionTitle } from './card';
import { EarningDot } from './earning-dot';
import { Icon, Lock } from './icon';
import { IconButton } from './icon-button';
import { Keypad } from './keypad';
import { ModalCover, ModalLayer } from './modal-layer';
import { Odometer } from './odometer';
import { Overlays } from './overlays';
import { PhoneColumn } from './phone-column';
import { requestPasskey } from './passkey-request';
import { useScreenFocus } from './screen-focus';
import { fieldFocusStyle, useFieldFocus } from './field-focus';
import { Screen } from './screen';
import { HomeSkeleton, Skeleton, TokenListSkeleton } from './skeleton';
import { SuccessCheck } from './success-check';
import { T } from './text';
import { ThemeProvider } from './theme';
import { toast } from './toast';
import { Toggle } from './toggle';

const web = webRoot();

/**
 * `act` flushes state updates and effects before it returns, so the next line reads a settled DOM.
 * A second draw in a test updates the same root, and pieces absent from the new tree are
 * unmounted.
 */
const draw = (node: ReactNode) => act(() => web.root.render(<ThemeProvider store={null}>{node}</ThemeProvider>));
/**
 * Searches inside the host only and gives the first match or null; anything rendered elsewhere in
 * the document is not found.
 */
const q = (selector: string) => web.host.querySelector(selector);
/**
 * A selector that matched nothing arrives as null and makes this throw, so a missing control fails
 * the test.
 */
const click = (el: Element | null) => act(() => void (el as HTMLElement).click());

test('every kit piece draws without an error or a warning', () => {
  draw(
    <>
      <Screen scroll footer={<Button title="Continue" />} edges={['top', 'bottom']}>
        <T variant="overline">total</T>
        <Button title="Accent" kind="accent" icon="check" size="sm" />
        <ActionButton icon="up" label="Send" onPress={() => {}} primary />
        <IconButton icon="copy" label="Copy" tone="filled" />
        <Icon name="faceid" fill="#ff0000" />
        <Lock />
        <Card>
          <Pill label="New" tone="accent" icon={<Lock size={11} />} />
          <Divider inset={4} />
          <SectionTitle title="Section" right={<T>more</T>} />
        </Card>
        <Skeleton w="50%" />
        <TokenListSkeleton />
        <HomeSkeleton />
        <EarningDot />
        <EarningDot pulse={false} ring="#ffffff" />
        <AssetIcon id="SOL" earning />
        <AssetIcon id="SOL" />
        <AssetIcon id="USD" />
        <AssetIcon id="JUP" />
        <Odometer text="$1,234.56" value={1234.56} tailFrom={6} style={{ fontSize: 40 }} tailStyle={{ fontSize: 20 }} />
        <Keypad onKey={() => {}} onClear={() => {}} />
        <SuccessCheck>
          <T>Sent</T>
        </SuccessCheck>
      </Screen>
      <Overlays />
    </>,
  );
  // The previous tree goes away here, so the cleanup of every piece above also falls under the
  // error and warning checks below.
  draw(<Odometer text="$1,234.57" value={1234.57} tailFrom={6} />);
  // Lets timers and animations run on, so that a warning raised after the first draw counts too.
  act(() => jest.advanceTimersByTime(2000));
  // Without this, a tree that silently drew nothing would pass the two checks that follow.
  expect(web.host.innerHTML).not.toBe('');
  expect(web.errors).not.toHaveBeenCalled();
  expect(web.warnings).not.toHaveBeenCalled();
});

test('a screen reader reads the odometer by its label, never the digit columns beneath it', () => {
  draw(<Odometer text="$1,234.56" value={1234.56} tailFrom={6} />);
  const row = q('[aria-label="$1,234.56"]')!;
  expect(row.getAttribute('role')).toBe('img');
  // Visits every text node under the row. The loop keeps those with no `aria-hidden` element above
  // them, which is the text a screen reader could still reach.
  const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
  const readable: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // A text node has no `closest`, so the search starts at its parent, which is itself included.
    if (!node.parentElement!.closest('[aria-hidden="true"]')) readable.push(node.textContent ?? '');
  }
  // Proves that the digit strips are in the DOM; an odometer without any text would also leave
  // `readable` empty.
  expect(row.textContent).toContain('0123456789');
  expect(readable).toEqual([]);
});

test('haptics stay silent on the web', () => {
  const onKey = jest.fn();
  draw(<Keypad onKey={onKey} />);
  click(q('[data-testid="key-7"]'));
  // The keypad asks for its haptic just before it calls `onKey`, so this call shows that the press
  // went through the haptic step and the silence below means something.
  expect(onKey).toHaveBeenCalledWith('7');
  expect(Haptics.selectionAsync).not.toHaveBeenCalled();
});

test('a physical keyboard types on the keypad: digits, the point (or a comma) and Backspace, nothing else', () => {
  const onKey = jest.fn();
  draw(
    <>
      <Keypad onKey={onKey} />
      <input data-testid="field" />
    </>,
  );
  // Events must bubble for a listener above the target to see them, and be cancelable for
  // `preventDefault` to have an effect. The target is the body unless a test aims elsewhere.
  const press = (key: string, init: KeyboardEventInit = {}, target: EventTarget = document.body) =>
    act(
      () => void target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })),
    );
  // Of these eight keys, `a` is not on the keypad and Enter has no handler here, so six are
  // reported: Backspace as `del` and the comma as a point.
  for (const key of ['4', '2', '.', '5', 'Backspace', 'a', 'Enter', ',']) press(key);
  press('1', { ctrlKey: true });
  // Typing in a text field belongs to that field, so the 7 must not reach the keypad as well.
  press('7', {}, q('[data-testid="field"]')!);
  expect(onKey.mock.calls).toEqual([['4'], ['2'], ['.'], ['5'], ['del'], ['.']]);
  // another screen pushed over the amount screen takes the keys away, and giving focus back returns them
  (useScreenFocus as jest.Mock).mockReturnValue(false);
  // Changing the mock's answer does not render anything by itself; the keypad reads its focus only
  // when drawn again.
  draw(<Keypad onKey={onKey} />);
  press('3');
  expect(onKey).toHaveBeenCalledTimes(6);
  // This also restores the answer the later tests rely on, since the mock is shared by the whole
  // file.
  (useScreenFocus as jest.Mock).mockReturnValue(true);
  draw(<Keypad onKey={onKey} />);
  press('3');
  expect(onKey).toHaveBeenLastCalledWith('3');
  act(() => web.root.render(null));
  press('3');
  // Six calls from the first round and one after focus came back; the press after unmounting adds
  // none, so the listener went away with the keypad.
  expect(onKey).toHaveBeenCalledTimes(7);
});

test('Enter presses the main button, unless it is aimed at a field or a focused control, or there is none', () => {
  const onEnter = jest.fn();
  const onKey = jest.fn();
  const other = jest.fn();
  draw(
    <>
      <Keypad onKey={onKey} onEnter={onEnter} />
      <input data-testid="field" />
      <button data-testid="other" onClick={other} />
    </>,
  );
  const enter = (target: EventTarget, init: KeyboardEventInit = {}) =>
    act(
      () =>
        void target.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }),
        ),
    );
  enter(document.body);
  expect(onEnter).toHaveBeenCalledTimes(1);
  enter(q('[data-testid="field"]')!);
  // A browser turns Enter on a focused button into a click on it, so the main button must stay out
  // or one key would do two things. The same holds for the keypad's own keys.
  enter(q('[data-testid="other"]')!);
  enter(q('[data-testid="key-7"]')!);
  // A held key sends repeated events, which must not press the main button again and again.
  enter(document.body, { repeat: true });
  enter(document.body, { shiftKey: true });
  expect(onEnter).toHaveBeenCalledTimes(1);
  expect(onKey).not.toHaveBeenCalled();
  // a main button that may not be pressed passes no onEnter: Enter does nothing at all
  draw(<Keypad onKey={onKey} />);
  enter(document.body);
  expect(onEnter).toHaveBeenCalledTimes(1);
});

test('a focused text field draws its focus on its own border, with no browser outline', () => {
  // Hooks run only inside a component, so this small one joins the focus state to a real input.
  function Bordered() {
    const focus = useFieldFocus();
    return (
      <TextInput
        testID="field"
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        style={[{ borderWidth: 1 }, fieldFocusStyle(focus, { text: '#000000', border: '#cccccc' })]}
      />
    );
  }
  draw(<Bordered />);
  const field = q('[data-testid="field"]') as HTMLInputElement;
  const border = () => getComputedStyle(field).borderTopColor;
  // The unfocused colour is the baseline, so the test depends on the change and not on a
  // particular colour.
  const plain = border();
  act(() => field.focus());
  expect(getComputedStyle(field).outlineStyle).toBe('none');
  expect(border()).not.toBe(plain);
  act(() => field.blur());
  expect(border()).toBe(plain);
});

test('the app keeps a phone-width column, and a sheet drawn by a screen lands in the layer above it', () => {
  draw(
    <PhoneColumn>
      <ModalLayer>
        <View testID="screen">
          <ModalCover testID="sheet">
            <T>Sheet</T>
          </ModalCover>
        </View>
      </ModalLayer>
    </PhoneColumn>,
  );
  const column = q('[data-testid="phone-column"]') as HTMLElement;
  expect(getComputedStyle(column).maxWidth).toBe('480px');
  // The sheet is a child of the screen in the React tree, yet the portal places its element
  // outside the screen's.
  expect(q('[data-testid="screen"] [data-testid="sheet"]')).toBeNull();
  const layer = q('[data-testid="sheet"]')?.parentElement;
  // The layer directly follows the screen among its siblings, which is what paints it on top.
  expect(layer?.previousElementSibling?.getAttribute('data-testid')).toBe('screen');
  // The layer must still be inside the column, or a sheet would spread beyond the phone width.
  expect(column.contains(layer!)).toBe(true);
});

test('a switch and a busy button expose their state to the browser', () => {
  draw(
    <>
      <Toggle testID="on" label="Earn" value onChange={() => {}} />
      <Toggle testID="off" label="Keep" value={false} onChange={() => {}} disabled />
      <Button testID="busy" title="Send" loading />
    </>,
  );
  expect(q('[data-testid="on"]')?.getAttribute('role')).toBe('switch');
  expect(q('[data-testid="on"]')?.getAttribute('aria-checked')).toBe('true');
  expect(q('[data-testid="off"]')?.getAttribute('aria-checked')).toBe('false');
  expect(q('[data-testid="off"]')?.getAttribute('aria-disabled')).toBe('true');
  expect(q('[data-testid="busy"]')?.getAttribute('aria-busy')).toBe('true');
  // The name stays readable while the button is busy.
  expect(q('[data-testid="busy"]')?.getAttribute('aria-label')).toBe('Send');
});

test('toast and passkey sheet run on the web', async () => {
  draw(<Overlays />);
  act(() => toast('Address copied'));
  expect(q('[data-testid="toast"]')?.textContent).toBe('Address copied');
  let outcome = 'pending';
  // The request is not awaited here: it settles only once the sheet is answered. Both outcomes
  // write to `outcome`, so a wrong or absent answer shows by name.
  act(() => {
    requestPasskey('Cancel order').then(
      () => (outcome = 'confirmed'),
      (e: Error) => (outcome = e.name),
    );
  });
  expect(web.host.textContent).toContain('Confirm with passkey');
  click(q('[data-testid="passkey-cancel"]'));
  // The async form also lets promise callbacks run, so the rejection has reached `outcome` before
  // it is read.
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
  expect(outcome).toBe('PasskeyCancelled');
  // With the 300 ms above, 2300 ms have passed since the toast appeared.
  act(() => jest.advanceTimersByTime(2000));
  expect(q('[data-testid="toast"]')).toBeNull();
  expect(web.errors).not.toHaveBeenCalled();
});
