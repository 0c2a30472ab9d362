import type { KeypadKey } from './apply-key';

/** A physical keyboard typing on the keypad; the phone has none, so it listens to nothing. */
export function useKeyboardKeys(_onKey: (key: KeypadKey) => void, _enabled: boolean, _onEnter?: () => void): void {}
