// The LazorKit vault kind on its own, so a start-up takes the adapter without the helpers' barrel.
import { lazorkitDefaultProgram, lazorkitRelayerShape, type RelayerShape } from '../relayer-rules';
import type { VaultKindDescriptor } from '../vault-adapter';
import { createLazorkitAdapter } from './adapter';

export const lazorkitVault: VaultKindDescriptor<RelayerShape> = Object.freeze({
  kind: 'lazorkit',
  defaultProgram: lazorkitDefaultProgram,
  createAdapter: createLazorkitAdapter,
  relayerShape: lazorkitRelayerShape,
});
