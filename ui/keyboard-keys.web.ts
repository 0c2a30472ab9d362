import { useEffect, useRef } from 'react';
import type { KeypadKey } from './apply-key';

/** The keypad key a keyboard key types: digits, the point and Backspace; null for any other. */
export function keypadKeyOf(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): KeypadKey | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  if (event.key === 'Backspace') return 'del';
  if (event.key === '.') return '.';
  return /^[0-9]$/.test(event.key) ? (event.key as KeypadKey) : null;
}

function typesIntoField(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  return !!element && (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA' || element.isContentEditable);
}

/**
 * Lets a physical keyboard type on the keypad while `enabled` (its screen in view): each key acts
 * as the keypad key it names. Keys aimed at a text field, and shortcuts, are left alone.
 */
export function useKeyboardKeys(onKey: (key: KeypadKey) => void, enabled: boolean): void {
  const latest = useRef(onKey);
  latest.current = onKey;
  useEffect(() => {
    if (!enabled) return;
    const listener = (event: KeyboardEvent) => {
      if (event.defaultPrevented || typesIntoField(event.target)) return;
      const key = keypadKeyOf(event);
      if (!key) return;
      event.preventDefault();
      latest.current(key);
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [enabled]);
}
