import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

function focusables(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * Keeps the keyboard inside the dialog `ref` while `open`: focus moves into it when it opens and
 * back to the control that had it when it closes, Tab and Shift+Tab go round its own controls, and
 * Escape calls `onClose`. The dialog's element takes focus itself, so it needs `tabIndex` -1.
 */
export function useDialogFocus(ref: RefObject<View | null>, open: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    const dialog = ref.current as unknown as HTMLElement | null;
    if (!open || !dialog) return;
    const opener = document.activeElement as HTMLElement | null;
    dialog.focus();
    const listener = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        latest.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const inside = focusables(dialog);
      const active = document.activeElement as HTMLElement | null;
      const at = active ? inside.indexOf(active) : -1;
      const edge = event.shiftKey ? at <= 0 : at === -1 || at === inside.length - 1;
      if (!edge) return;
      event.preventDefault();
      const next = inside.length === 0 ? dialog : event.shiftKey ? inside[inside.length - 1] : inside[0];
      next.focus();
    };
    document.addEventListener('keydown', listener, true);
    return () => {
      document.removeEventListener('keydown', listener, true);
      if (opener && opener.isConnected) opener.focus();
    };
  }, [ref, open]);
}
