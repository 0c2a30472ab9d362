import type { HotWalletRow, JoinTicket, OrderRecord, TradeQuote } from '../service/view-types';

// The wallet service's records as the demo fills them: the operation set's own, and the few the
// demo keeps apart.

export type {
  ActivityItem,
  ActivityKind,
  BalanceChange,
  DollarStrategy,
  HotWalletView,
  InternalMove,
  JoinStatus,
  OrderEvent,
  OrderRecord,
  OrderRequest,
  PairingState,
  PairingStatus,
  TradeQuote,
  TradeRequest,
} from '../service/view-types';
export type { DefiPositionRow, DefiPositionsView } from '../service/defi-types';
export type { EarningSummary, Portfolio, PortfolioHistory } from '../service/portfolio';
export type { SendQuote, SendRequest } from '../service/wallet-service';
export type { AddressWarning as SendWarning } from '../service/address-warnings';

/** The demo's holdings carry their asset page and verification besides the portfolio's fields. */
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

export type HotWalletToken = HotWalletRow;
export type TradeLeg = TradeQuote['from'];
export type OrderStatus = OrderRecord['status'];
export type JoinResult = JoinTicket;

/** A move between the vault and the hot wallet; the demo reads `assetId` and `amount`. */
export type TokenMove = { assetId: string; amount: number; symbol?: string; direction?: string };
