// The entry of DeFi positions: the frame, its records and registries, the toolkit, every reader.
export { readDefiPositions, type ReadDefiPositionsOptions } from './read-positions';
export { mergeExternalPositions, type MergeOptions } from './merge';
export { deduplicateWalletTokens, type CountedWalletToken, type DeduplicatedWalletTokens } from './dedupe';
export {
  ALL_PRECISION_READERS,
  DEFAULT_READERS,
  PART1_READERS,
  PART2_READERS,
  PRECISION_PROGRAM_IDS,
} from './registry';
export { systemClock, type DefiClock } from './clock';
export { fromKitRpc, type KitDefiClient } from './kit-rpc';
export { createFetchRpc, type FetchRpcOptions } from './fetch-rpc';
export type { DefiPositionsResult, FailedProtocol } from './types';
export * from './toolkit';
export { scanIdlPositions, DEFAULT_EXCLUDED_PROGRAM_IDS } from './scanner/scan';
export { INFERRED_IDL_MANIFEST } from './scanner/manifest';
export type { IdlAccountSpec, IdlScanSpec } from './scanner/idl-spec';
export { bytesToHex, decodeBase58, encodeBase58, hexToBytes } from './scanner/codecs';

// Readers of the first list: the reader objects only. Keep the blank lines between slots.

export { kaminoLendReader } from './readers/kamino-lend';

export { kaminoStakeReader, kaminoVaultReader } from './readers/kamino-vaults';

export { kaminoFarmsReader } from './readers/kamino-farms';

export { kaminoLiquidityReader } from './readers/kamino-liquidity';

export { jupLendReader, jupStakeReader } from './readers/jupiter-lend';

export { jupPerpsReader } from './readers/jupiter-perps';

export { jupOrdersReader } from './readers/jupiter-orders';

export { marginfiReader } from './readers/marginfi';

export { saveReader } from './readers/save';

export { loopscaleReader } from './readers/loopscale';

export { nativeStakeReader } from './readers/native-stake';

export { phoenixReader } from './readers/phoenix';

// Units of the second list: everything they export.

export * from './readers/orca';

export * from './readers/meteora-dlmm';

export * from './readers/meteora-damm';

export * from './readers/meteora-staking';

export * from './readers/raydium-clmm';

export * from './readers/raydium-lp';

export * from './readers/hylo';

export * from './readers/exponent';

export * from './readers/realms';

export * from './readers/ore';

export * from './readers/skr';
export * from './readers/voltr';
