import type { RelayerShape } from './relayer-rules';
import type { VaultKindDescriptor } from './vault-adapter';

type Descriptor = VaultKindDescriptor<RelayerShape>;

/**
 * The descriptor of a vault kind. Each kind's adapter code is required on its first
 * request only (an inline require, which both the bundler and the test runner keep lazy);
 * any other value gives nothing.
 */
export async function loadVault(kind: string): Promise<Descriptor | undefined> {
  switch (kind) {
    case 'lazorkit':
      return (require('./lazorkit-adapter') as typeof import('./lazorkit-adapter')).lazorkitVault;
    case 'swig':
      return (require('./swig') as typeof import('./swig')).swigVault;
    default:
      return undefined;
  }
}
