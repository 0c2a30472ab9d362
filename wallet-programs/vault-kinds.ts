import type { RelayerShape } from './relayer-rules';
import type { VaultKindDescriptor } from './vault-adapter';

/**
 * The descriptor of a vault kind. Each kind's adapter code loads on its first request
 * only; any other value gives nothing.
 */
export async function loadVault(kind: string): Promise<VaultKindDescriptor<RelayerShape> | undefined> {
  switch (kind) {
    case 'lazorkit':
      return (await import('./lazorkit-adapter')).lazorkitVault;
    case 'swig':
      return (await import('./swig')).swigVault;
    default:
      return undefined;
  }
}
