import { Share } from 'react-native';
import { quietly } from './quietly';

/**
 * Opens the browser's share sheet with `text`, or runs `fallback` (the screen's own copy) where the
 * browser has none, so the button never does nothing. A dismissed or failed sheet is not reported.
 */
export function shareText(text: string, fallback: () => void): void {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return fallback();
  quietly(() => Share.share({ message: text }));
}
