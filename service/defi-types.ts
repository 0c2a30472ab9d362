import type { Address } from '@solana/addresses';

// The wallet's DeFi positions as the screens list them: one row per position with its amounts
// written out.

export type DefiRowKind = 'lending' | 'liquidity' | 'staked' | 'perps';

export type DefiPositionRow = {
  id: string;
  /** the protocol's name */
  protocol: string;
  /** the first two letters of that name, upper-cased */
  protocolBadge: string;
  /** the badge's colour; the text colour when absent */
  accentColor?: string;
  kind: DefiRowKind;
  label: string;
  suppliedText?: string;
  borrowedText?: string;
  rewardsText?: string;
  apy?: number;
  netUsd: number;
  /** wallet tokens the position accounts for; the token list leaves them out */
  shareMints: Address[];
};

export type DefiPositionsView = {
  positions: DefiPositionRow[];
  totalNetUsd: number;
  /** names of the protocols whose reader failed or ran out of time */
  failedProtocols: string[];
  /** ms */
  updatedAt: number;
};
