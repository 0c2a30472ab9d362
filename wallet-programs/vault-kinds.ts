import type { RelayerShape } from './relayer-rules';
import type { VaultKindDescriptor } from './vault-adapter';

type Descriptor = VaultKindDescriptor<RelayerShape>;

/**
 * The descriptor of a vault kind. Each kind's adapter code is loaded on its first request only:
 * the LazorKit adapter by an inline require, the Swig adapter, with the large Swig libraries, by
 * dynamic import, so that a web build loads them only where the backend names that kind. Any
 * other value gives nothing.
 */
export async function loadVault(kind: string): Promise<Descriptor | undefined> {
  switch (kind) {
    case 'lazorkit':
      return (require('./lazorkit-adapter/descriptor') as typeof import('./lazorkit-adapter/descriptor')).lazorkitVault;
    case 'swig':
      return (await import('./swig')).swigVault;
    default:
      return undefined;
  }
}
