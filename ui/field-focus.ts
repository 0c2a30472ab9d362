import { useCallback, useMemo, useState } from 'react';
import { Platform, type TextStyle } from 'react-native';
import type { ThemePalette } from './theme-tokens';

const WEB = Platform.OS === 'web';

/**
 * A text input's style part that keeps the browser's square focus outline off: the kit's fields
 * are rounded and show focus on their own border instead. Nothing changes on the phone.
 */
export const noFocusOutline: TextStyle =
  // "none" is a browser value the native style types do not list
  WEB ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

export type FieldFocus = { focused: boolean; onFocus: () => void; onBlur: () => void };

/**
 * Whether to draw a text input's focus state, with the handlers to spread on it. Only the web draws
 * one (in place of the outline it takes away); on the phone the caret and keyboard show focus and
 * the field keeps its plain border.
 */
export function useFieldFocus(): FieldFocus {
  const [focused, setFocused] = useState(false);
  const onFocus = useCallback(() => setFocused(true), []);
  const onBlur = useCallback(() => setFocused(false), []);
  return useMemo(() => ({ focused: WEB && focused, onFocus, onBlur }), [focused, onFocus, onBlur]);
}

/**
 * The kit's field style for a focus state: no browser outline, and the border in the text colour
 * while focused (only ever on the web), else the plain border.
 */
export function fieldFocusStyle(focus: FieldFocus, palette: Pick<ThemePalette, 'text' | 'border'>): TextStyle {
  return { ...noFocusOutline, borderColor: focus.focused ? palette.text : palette.border };
}
