// What the receive screen writes beside the QR code.
import type { Cluster } from '../service/relayer-client';

/**
 * An address in groups of four, the last group possibly shorter, for reading aloud.
 * @example groupAddress('9WzDXwBbmk') // '9WzD XwBb mk'
 */
export function groupAddress(address: string): string {
  return (address.match(/.{1,4}/g) ?? []).join(' ');
}

/**
 * The pill naming a network that is not the main one; null on mainnet.
 * @example networkLabel('devnet') // 'Devnet'; networkLabel('surfnet') // 'Local test network'
 */
export function networkLabel(cluster: Cluster | string): string | null {
  if (cluster === 'mainnet') return null;
  if (cluster === 'devnet') return 'Devnet';
  return 'Local test network';
}
