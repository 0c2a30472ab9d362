import { useEffect, useRef } from 'react';
import type { KeypadKey } from './apply-key';

/**
 * The keypad key a keyboard key types: digits, the point (either "." or ",", as locales write it)
 * and Backspace; null for any other.
 */
export function keypadKeyOf(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): KeypadKey | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  if (event.key === 'Backspace') return 'del';
  if (event.key === '.' || event.key === ',') return '.';
  return /^[0-9]$/.test(event.key) ? (event.key as KeypadKey) : null;
}

function typesIntoField(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  return !!element && (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA' || element.isContentEditable);
}

const PRESSABLE = 'button, a[href], [role="button"], [role="link"], [role="switch"], [role="tab"], [role="radio"]';

// Enter on a focused control presses that control, not the screen's main button.
function pressesOwnControl(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  return typeof element?.closest === 'function' && element.closest(PRESSABLE) !== null;
}

/** Whether a key is a plain Enter, which presses the screen's main button. */
export function isEnter(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>): boolean {
  return event.key === 'Enter' && !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey;
}

/**
 * Lets a physical keyboard type on the keypad while `enabled` (its screen in view): each key acts
 * as the keypad key it names, and Enter calls `onEnter` (the screen's main button) when given.
 * Keys aimed at a text field, Enter on a focused control, and shortcuts are left alone.
 */
export function useKeyboardKeys(onKey: (key: KeypadKey) => void, enabled: boolean, onEnter?: () => void): void {
  const latest = useRef(onKey);
  latest.current = onKey;
  const enter = useRef(onEnter);
  enter.current = onEnter;
  useEffect(() => {
    if (!enabled) return;
    const listener = (event: KeyboardEvent) => {
      if (event.defaultPrevented || typesIntoField(event.target)) return;
      if (isEnter(event)) {
        if (event.repeat || !enter.current || pressesOwnControl(event.target)) return;
        event.preventDefault();
        enter.current();
        return;
      }
      const key = keypadKeyOf(event);
      if (!key) return;
      event.preventDefault();
      latest.current(key);
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [enabled]);
}
