import { useCallback, useMemo, useState } from 'react';
import { Platform, type TextStyle } from 'react-native';

/**
 * A text input's style part that keeps the browser's square focus outline off: the kit's fields
 * are rounded and show focus on their own border instead. Nothing changes on the phone.
 */
export const noFocusOutline: TextStyle =
  // "none" is a browser value the native style types do not list
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

export type FieldFocus = { focused: boolean; onFocus: () => void; onBlur: () => void };

/** Whether a text input has focus, with the handlers to spread on it. */
export function useFieldFocus(): FieldFocus {
  const [focused, setFocused] = useState(false);
  const onFocus = useCallback(() => setFocused(true), []);
  const onBlur = useCallback(() => setFocused(false), []);
  return useMemo(() => ({ focused, onFocus, onBlur }), [focused, onFocus, onBlur]);
}
