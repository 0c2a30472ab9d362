import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keeps a keyboard inside an open dialog; the phone has no Tab or Escape key (its back request
 * is the dialog's own to handle), so it does nothing.
 */
export function useDialogFocus(_ref: RefObject<View | null>, _open: boolean, _onClose: () => void): void {}
