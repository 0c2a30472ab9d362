// The Swig adapter and everything it is built from, from one place.
import type { VaultKindDescriptor } from '../vault-adapter';
import { swigDefaultProgram, swigRelayerShape, type RelayerShape } from '../relayer-rules';
import { createSwigAdapter } from './adapter';

export * from './constants';
export * from './addresses';
export * from './keeper-actions';
export * from './signing';
export * from './remove-authority';
export * from './adapter';
export { SWIG_ALLOWED, decodeSwigCompact, swigRelayerShape } from '../relayer-rules';

/**
 * Puts the adapter factory and the relayer's rules for one kind in a single record, so both are
 * picked together. The freeze is shallow: it blocks reassigning these fields, not changes inside
 * what they hold.
 */
export const swigVault: VaultKindDescriptor<RelayerShape> = Object.freeze({
  kind: 'swig',
  defaultProgram: swigDefaultProgram,
  createAdapter: createSwigAdapter,
  relayerShape: swigRelayerShape,
});
