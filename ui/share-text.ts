import { Share } from 'react-native';
import { quietly } from './quietly';

/**
 * Opens the system share sheet with `text`. The phone always has one, so `fallback` is for
 * platforms without; a dismissed or failed sheet is not reported.
 */
export function shareText(text: string, _fallback: () => void): void {
  quietly(() => Share.share({ message: text }));
}
