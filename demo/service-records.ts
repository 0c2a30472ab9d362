import type { DollarVaultCard, DollarVaultTier } from '../service/format-dollar-vaults';
import type { OrderSpec } from '../orders/order-spec';

// The wallet service's records as the demo fills them. The service index still types most records
// as open field bags; these give the demo's fields their shapes, and stay assignable to those bags.

export type Holding = {
  /** "SOL", "USD" or the demo token's own id */
  id: string;
  symbol: string;
  name: string;
  amount: number;
  usdValue: number;
  earning: boolean;
  /** yearly fraction; only while earning */
  apy?: number;
  priceUsd: number;
  change24hPct: number;
  /** tokens only */
  mint?: string;
  /** tokens only: the asset page id, "mint-" and the mint */
  pageId?: string;
  verified: boolean;
};

export type ActivityKind = 'send' | 'receive' | 'buy' | 'sell' | 'earn' | 'move';
export type InternalMove = 'to-earning' | 'to-spendable' | 'to-site' | 'from-site' | 'upkeep';

export type ActivityItem = {
  id: string;
  kind: ActivityKind;
  internal?: InternalMove;
  title: string;
  subtitle?: string;
  estimated?: boolean;
  timestamp: number;
  status: 'pending' | 'confirmed' | 'failed';
  /** negative for what leaves */
  amount: number;
  assetId: string;
  symbol?: string;
  usdValue: number;
};

export type HotWalletToken = {
  assetId: string;
  mint?: string;
  symbol: string;
  name: string;
  amount: number;
  priceUsd: number;
  usdValue: number;
};

export type HotWalletView = {
  active: boolean;
  address: string | null;
  totalUsd: number;
  connectedDapps: number;
  dappLabels: string[];
  tokens: HotWalletToken[];
};

export type DefiPositionRow = {
  id: string;
  protocol: string;
  protocolBadge: string;
  accentColor?: string;
  kind: 'lending' | 'liquidity' | 'staked' | 'perps';
  label: string;
  suppliedText?: string;
  borrowedText?: string;
  rewardsText?: string;
  apy?: number;
  netUsd: number;
};

export type DefiPositionsView = {
  positions: DefiPositionRow[];
  totalNetUsd: number;
  failedProtocols: string[];
  updatedAt: number;
};

export type DollarStrategy = {
  enabled: boolean;
  tier: DollarVaultTier | 'off';
  activeVaultId: string | null;
  activeVault: DollarVaultCard | null;
  vaults: readonly DollarVaultCard[];
};

export type { EarningSummary, Portfolio, PortfolioHistory } from '../service/portfolio';

export type SendWarning =
  { kind: 'invalid' } | { kind: 'self' } | { kind: 'lookalike'; similarTo: string } | { kind: 'new-address' };

export type BalanceChange = { assetId: string; symbol: string; amount: number; usdValue: number };

export type SendRequest = { to: string; assetId: string; amount: number };

export type SendQuote = {
  to: string;
  assetId: string;
  amount: number;
  usdValue: number;
  networkFeeUsd: number;
  feePaidBy: 'zuv';
  changes: BalanceChange[];
  warnings: SendWarning[];
};

export type TradeRequest = {
  from: string;
  to: string;
  amount?: number;
  amountIn?: 'from' | 'usd';
  max?: boolean;
  symbols?: { from?: string; to?: string };
};

export type TradeLeg = { assetId: string; symbol: string; amount: number; usdValue: number };

export type TradeQuote = {
  id: string;
  side: 'buy' | 'sell';
  from: TradeLeg;
  to: TradeLeg & { minAmount: number };
  price: { assetId: string; symbol: string; usd: number };
  venueFeeUsd: number;
  priceImpactPct: number;
  maxSlippagePct: number;
  networkFeeUsd: number;
  feePaidBy: string;
  changes: BalanceChange[];
  warnings: { kind: 'price-impact'; pct: number }[];
  route: string[];
  expiresAt: number;
};

/** A move between the vault and the hot wallet; the demo reads `assetId` and `amount`. */
export type TokenMove = { assetId: string; amount: number; symbol?: string; direction?: string };

/** What the trade review hands over to set an order. */
export type OrderRequest = {
  kind: OrderSpec['kind'];
  pay: string;
  buy: string;
  symbol: string;
  amountUsd?: number;
  amount?: number;
  every?: OrderSpec['every'];
  startAt?: number;
  limitUsd?: number;
  triggerUsd?: number;
  floorUsd?: number;
};

export type OrderStatus = 'active' | 'filled' | 'expired' | 'cancelled' | 'removed';

export type OrderRecord = {
  id: string;
  spec: OrderSpec;
  key: string;
  status: OrderStatus;
  nextAt?: number;
  fills: number;
  bought: number;
  spentUsd: number;
  lastError?: string;
};

export type OrderEvent = {
  id: number;
  orderId: string;
  at: number;
  kind: 'created' | 'filled' | 'failed' | 'cancelled' | 'expired';
  text: string;
  signature?: string;
};

export type PairingState = 'waiting' | 'joined' | 'added' | 'contested' | 'cancelled' | 'expired';

export type PairingStatus = {
  state: PairingState;
  expiresAt: number;
  code?: string;
  joiner?: { label: string };
};

export type JoinResult = { code: string; expiresAt: number; address: string; hostLabel: string };

export type JoinStatus = { state: 'waiting' | 'added' | 'expired'; expiresAt: number };
