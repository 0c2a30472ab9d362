import { parsePairingLink } from '../service/pairing-crypto';

/**
 * The pairing fragment an opening URL carries (the text after its first "#", trimmed), or null
 * when it has none or it is not a pairing link.
 *
 * @example
 * linkFromUrl('https://zuv.app/join#AbC123AbC123AbC1.AAAAAAAAAAAAAAAAAAAAAA'); // 'AbC123AbC123AbC1.AAAAAAAAAAAAAAAAAAAAAA'
 */
export function linkFromUrl(url: string): string | null {
  const hash = url.indexOf('#');
  const fragment = hash >= 0 ? url.slice(hash + 1).trim() : '';
  return fragment && parsePairingLink(fragment) ? fragment : null;
}
