// Everything a protocol reader builds on, in one import.
export { accountBytes, batchGetMultipleAccounts, decodeBase64, encodeBase64 } from './accounts';
export { checkedAddress, derivePda, type PdaSeed } from './addresses';
export {
  hasDiscriminator,
  readF64LE,
  readI128LE,
  readI32LE,
  readI64LE,
  readNullTerminatedAscii,
  readPubkey,
  readU128LE,
  readU16LE,
  readU256LE,
  readU32LE,
  readU64LE,
  readU8,
} from './byte-readers';
export { checkAccountCap, DefiDecodeError } from './errors';
export { fnv1a, stripStaleWalletPositions, tokensFingerprint } from './fingerprint';
export { fetchMintDecimals, fetchMintSupplyAndDecimals, type MintSupply } from './mints';
export { isTokenProgram, SYSTEM_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './programs';
export {
  dataSizeFilter,
  memcmpFilter,
  scanProgramAccounts,
  type DefiAccount,
  type DefiAccountData,
  type DefiDataSlice,
  type DefiFilter,
  type DefiMultipleAccountsOptions,
  type DefiProgramAccount,
  type DefiProgramAccountsOptions,
  type DefiRpc,
} from './rpc';
export type {
  AssetAmount,
  DefiDetailValue,
  DefiPosition,
  DefiPositionKind,
  DefiReader,
  ReaderContext,
  WalletToken,
} from './types';
export {
  buildAssetAmount,
  computeHealthFactor,
  computeNetUsd,
  KNOWN_SYMBOLS,
  rawToAmount,
  resolveSymbol,
  roundUsd,
} from './valuation';
export { clmmAmountsOf, clmmFeesOwed, clmmGrowthInside, MAX_TICK, sqrtPriceX64 } from './readers/clmm-math';
