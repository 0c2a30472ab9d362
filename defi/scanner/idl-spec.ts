// Records of the position-scan manifest: programs and the account layouts the scanner reads.
import type { Address } from '@solana/kit';

import type { DefiPositionKind } from '../types';

export type IdlMintRole = 'primary' | 'collateral' | 'reward';
export type IdlAmountRole = 'supplied' | 'borrowed' | 'reward' | 'usd';
export type IdlIntKind = 'u32' | 'u64' | 'i64' | 'u128' | 'i128';

/** A 32-byte mint address at `offset`. */
export type IdlMintField = { name: string; offset: number; role: IdlMintRole };

/** A little-endian integer at `offset`. */
export type IdlAmountField = { name: string; offset: number; intKind: IdlIntKind; role: IdlAmountRole };

/** One account layout; fields in stored order. */
export type IdlAccountSpec = {
  accountName: string;
  /** lower-case hex; "" when the type has none */
  discriminatorHex: string;
  /** the same bytes in base58, present exactly when `discriminatorHex` is not empty */
  discriminatorBase58?: string;
  discriminatorOffset: number;
  /** exact size of a fixed-size type: the scan's size filter */
  fixedSize?: number;
  /** end of the furthest byte the layout names */
  minSize: number;
  ownerField: string;
  /** where the owner's 32-byte address lies */
  ownerOffset: number;
  /** the generator's confidence in `ownerField`, 45 to 100 */
  ownerScore: number;
  mintFields: readonly IdlMintField[];
  amountFields: readonly IdlAmountField[];
  positionKind: DefiPositionKind;
};

/** One program; fields in stored order. */
export type IdlScanSpec = {
  programId: Address;
  /** the program's IDL name, camel case */
  name: string;
  protocolId: string;
  sourceFile: string;
  positionKind: DefiPositionKind;
  matchedInstructions: readonly string[];
  accounts: readonly IdlAccountSpec[];
};

/** The summary of one program, repeating its spec; nothing reads it at run time. */
export type IdlManifestEntry = {
  programId: Address;
  name: string;
  idlFile: string;
  adapterKind: 'idl-inferred';
  idlSource: { kind: 'local' };
  expectedLayouts: Readonly<Record<string, { discriminatorHex: string; ownerOffset: number; fixedSize?: number }>>;
};

export type IdlManifest = {
  schemaVersion: 1;
  /** UTC with milliseconds */
  generatedAt: string;
  sourceDir: string;
  totalIdlsScanned: number;
  totalPrograms: number;
  totalAccounts: number;
  specs: readonly IdlScanSpec[];
  manifest: readonly IdlManifestEntry[];
};
