import * as Linking from 'expo-linking';
import { quietly } from './quietly';

/**
 * Opens an outside page (an explorer, a token's site) in the system's browser, without waiting:
 * a page that fails to open is not reported.
 */
export function openLink(url: string): void {
  quietly(() => Linking.openURL(url));
}
