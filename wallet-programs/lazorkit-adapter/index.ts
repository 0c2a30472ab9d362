// The LazorKit v2 vault adapter and the helpers it is built from.
import { lazorkitDefaultProgram, lazorkitRelayerShape, type RelayerShape } from '../relayer-rules';
import type { VaultKindDescriptor } from '../vault-adapter';
import { createLazorkitAdapter } from './adapter';

export * from './addresses';
export * from './reads';
export * from './creation';
export * from './execute';
export * from './devices';
export * from './policies';
export * from './sessions';
export * from './adapter';

export const lazorkitVault: VaultKindDescriptor<RelayerShape> = Object.freeze({
  kind: 'lazorkit',
  defaultProgram: lazorkitDefaultProgram,
  createAdapter: createLazorkitAdapter,
  relayerShape: lazorkitRelayerShape,
});
