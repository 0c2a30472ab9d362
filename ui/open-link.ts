import * as Linking from 'expo-linking';
import { mayOpen } from './link-rule';
import { quietly } from './quietly';

/**
 * Opens an outside page (an explorer, a token's site) in the system's browser, without waiting:
 * a page that fails to open is not reported. Anything but an https page or an app link is
 * refused: false, and nothing opens.
 */
export function openLink(url: string): boolean {
  if (!mayOpen(url)) return false;
  quietly(() => Linking.openURL(url));
  return true;
}
