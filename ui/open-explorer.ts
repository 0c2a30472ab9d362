import * as Linking from 'expo-linking';
import { explorerAddressUrl, explorerTxUrl } from './explorer-links';

function open(url: string): void {
  // Fire and forget: a page that fails to open is not reported.
  try {
    Promise.resolve(Linking.openURL(url)).catch(() => {});
  } catch {
    // ignored as above
  }
}

export function openExplorer(signature: string, cluster: string): void {
  open(explorerTxUrl(signature, cluster));
}

export function openExplorerAddress(address: string, cluster: string): void {
  open(explorerAddressUrl(address, cluster));
}
