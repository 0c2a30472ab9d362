import type { Address } from '@solana/kit';

import type { DefiRpc } from './rpc';

/** One holding of the wallet, as the caller knows it. */
export type WalletToken = {
  mint: Address;
  /** balance in base units */
  raw: bigint;
  decimals: number;
  symbol?: string;
  uiAmount?: number;
};

/** One mint inside a position; made by `buildAssetAmount`. */
export type AssetAmount = {
  mint: Address;
  symbol?: string;
  raw: bigint;
  /** 0 to 30 */
  decimals: number;
  /** raw / 10^decimals */
  amount: number;
  /** amount × price, unrounded; only where a usable price is known */
  usdValue?: number;
};

export type DefiPositionKind = 'lending' | 'vault' | 'staked' | 'liquidity' | 'perps' | 'order';

export type DefiDetailValue = number | string | boolean;

export type DefiPosition = {
  /** "<protocolId>:<key of the holding account>", unique within one result */
  id: string;
  protocolId: string;
  protocolName: string;
  kind: DefiPositionKind;
  label: string;
  supplied: AssetAmount[];
  /** present only when not empty */
  borrowed?: AssetAmount[];
  /** claimable rewards and owed fees; present only when not empty */
  rewards?: AssetAmount[];
  /** dollars to the cent: supplied − borrowed + rewards */
  netUsd: number;
  /** supplied value over debt value, three decimals; only with valued debt and collateral */
  healthFactor?: number;
  /** yearly yield; no reader sets it yet */
  apy?: number;
  /** wallet tokens whose value this position already counts */
  fromWallet?: Address[];
  details?: Record<string, DefiDetailValue>;
};

/** What every reader of one reading shares; the very same object for all of them. */
export type ReaderContext = {
  rpc: DefiRpc;
  owner: Address;
  walletTokens: readonly WalletToken[];
  /** dollars per whole token, by mint */
  prices: Readonly<Record<string, number>>;
  /** display symbols that win over every other source */
  symbols: Readonly<Record<string, string>>;
  /** milliseconds since the Unix epoch, read once per reading */
  now: number;
};

export type DefiReader = {
  /** lower case with hyphens: the positions' `protocolId` */
  id: string;
  /** display name, which also opens the deadline text */
  name: string;
  /** all of the protocol's positions, or a throw */
  read(context: ReaderContext): Promise<DefiPosition[]>;
};

export type FailedProtocol = { id: string; name: string; reason: string };

export type DefiPositionsResult = {
  positions: DefiPosition[];
  totalUsd: number;
  deduplicatedMints: Address[];
  failedProtocols: FailedProtocol[];
  fingerprint: string;
  updatedAt: number;
};
