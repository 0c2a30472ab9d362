// Links to a public block explorer, on the cluster the backend configuration names.
import { EXPLORER_BASE_URL, LOCAL_CLUSTER_RPC_URL } from '../wallet-programs/settings';

const SIGNATURE = /^[1-9A-HJ-NP-Za-km-z]{80,90}$/;

/** A transaction signature's base58 text (80 to 90 characters); an address never passes. */
export function isSignature(text: string): boolean {
  return SIGNATURE.test(text);
}

export function clusterSuffix(cluster: string): string {
  if (cluster === 'devnet') return '?cluster=devnet';
  if (cluster === 'surfnet') return `?cluster=custom&customUrl=${encodeURIComponent(LOCAL_CLUSTER_RPC_URL)}`;
  return '';
}

export function explorerTxUrl(signature: string, cluster: string): string {
  return `${EXPLORER_BASE_URL}/tx/${signature}${clusterSuffix(cluster)}`;
}

export function explorerAddressUrl(address: string, cluster: string): string {
  return `${EXPLORER_BASE_URL}/address/${address}${clusterSuffix(cluster)}`;
}
