import { explorerAddressUrl, explorerTxUrl } from './explorer-links';
import { openLink } from './open-link';

export function openExplorer(signature: string, cluster: string): void {
  openLink(explorerTxUrl(signature, cluster));
}

export function openExplorerAddress(address: string, cluster: string): void {
  openLink(explorerAddressUrl(address, cluster));
}
