import type { Address, Rpc, SolanaRpcApi } from '@solana/kit';

import type { AccountView, DeviceEntry } from './account-view';
import type { DefiPositionsView } from './defi-types';
import type { TxOutcome } from './outcomes';
import type {
  ActivityItem,
  AddressWarning,
  ApproveDappOptions,
  BurnerStatus,
  Cluster,
  DappPreviewRequest,
  DappPreviewResult,
  DollarStrategy,
  EarningSummary,
  EarningSwitches,
  FloatContext,
  FloatInfo,
  HotWalletView,
  JoinStatus,
  JoinTicket,
  OrderEvent,
  OrderRecord,
  OrderRequest,
  PairingStatus,
  Portfolio,
  PortfolioHistory,
  Range,
  SiteWalletHoldings,
  TradeQuote,
  TradeRequest,
  UnlockQuote,
} from './view-types';

export type { AccountView, DeviceEntry } from './account-view';
export type { DefiPositionsView } from './defi-types';
export type { OtherErrorDetail, SubmitMarks, TxOutcome, TxPhases, TxStatus } from './outcomes';
export { confirmedOutcome, failedOutcome, UNCONFIRMED_TEXT } from './outcomes';
export type {
  ActivityItem,
  BalanceChange,
  BurnerStatus,
  DappPreview,
  DappPreviewResult,
  DappRefusal,
  DollarStrategy,
  EarningSummary,
  EarningSwitches,
  FloatContext,
  FloatInfo,
  Holding,
  HotWalletView,
  OrderEvent,
  OrderRecord,
  OrderRequest,
  Portfolio,
  PortfolioHistory,
  TradeQuote,
  TradeRequest,
  UnlockQuote,
} from './view-types';

// The operations the screens, the hosts and the background sweep call on the one service object.
// Optional members are tested before use. The contract imports only record types: the areas
// that implement it import it, never the other way round.

// the views some areas make, by the contract's names
export type SiteWalletView = SiteWalletHoldings;
export type PairView = PairingStatus;
export type JoinView = JoinTicket;
export type JoinState = JoinStatus;

export type AssetId = 'SOL' | 'USD';

/** What the send screens ask a quote for; any other asset is refused. */
export type SendRequest = { to: string; assetId: string; amount: number };

/** The outgoing change a payment makes, as the review screen lists it. */
export type SendChange = { assetId: string; symbol: string; amount: number; usdValue: number };

/** A payment under review; the screen hands it back to `send` unchanged. */
export type SendQuote = {
  /** exactly as the caller passed it */
  to: string;
  /** "SOL" or "USD" from the real service; the demo also quotes its own tokens */
  assetId: string;
  /** SOL, or dollars */
  amount: number;
  usdValue: number;
  /** the transfer's network fee in dollars, which the relayer pays */
  networkFeeUsd: number;
  feePaidBy: 'zuv';
  /** one entry: the outgoing change, negative */
  changes: SendChange[];
  warnings: AddressWarning[];
  /** a payment of the same asset to the same address that is still being settled */
  pendingPayment?: { id: string; amount: number; at: number };
};
export type AssetAmount = { assetId: string; amount: number };

export type SiteWalletContext = {
  wallet: Address;
  anchor: Address;
  relayerUrl: string;
  tokenInfo?: (mints: readonly Address[]) => Promise<Record<string, unknown>>;
};

/** The operation set of the service object. */
export type WalletService = {
  // account
  getAccount(): Promise<AccountView | null>;
  /** why a record saved on this device cannot be used, in the user's words; null when nothing is wrong */
  storedAccountProblem?(): Promise<string | null>;
  createAccount(input: { deviceLabel: string }): Promise<AccountView>;
  restoreAccount(): Promise<AccountView | null>;
  signOut?(): Promise<void>;
  subscribe(listener: () => void): () => void;
  readonly cluster: Cluster;
  readonly rpcClient?: Rpc<SolanaRpcApi>;
  siteWalletContext?(): Promise<SiteWalletContext>;

  // views
  getPortfolio(): Promise<Portfolio>;
  getEarning(): Promise<EarningSummary>;
  getHistory?(range: Range): Promise<PortfolioHistory>;
  getActivity(): Promise<ActivityItem[]>;
  /** whether SOL and Dollars earn */
  getEarningEnabled(): Promise<EarningSwitches>;

  // money
  quoteSend(request: SendRequest): Promise<SendQuote>;
  send(quote: SendQuote): Promise<TxOutcome>;
  /** settles payments whose answers were lost, from the chain; gives how many still wait */
  settlePayments?(): Promise<number>;
  /** a pending payment again: proven from the chain, else the same transaction re-sent */
  retryPayment?(pendingId: string): Promise<TxOutcome>;
  requestTestFunds?(asset?: AssetId): Promise<TxOutcome>;

  // float and site requests
  beginDappRequest?(): void;
  endDappRequest?(): void;
  openDappSession?(origin: string): Promise<FloatInfo>;
  closeDappSession?(origin: string): Promise<void>;
  touchDappSession?(origin: string): void;
  getFloat?(): Promise<FloatInfo>;
  setAvailableSol?(sol: number): Promise<FloatInfo>;
  authorizeFloatKey?(floatKey: Address): Promise<FloatContext>;

  // site wallets
  getSiteWallets?(): Promise<SiteWalletView[]>;
  burnerStatus?(): Promise<BurnerStatus>;
  unlockBurners?(): Promise<Uint8Array | null>;
  burnerFor?(origin: string, index?: number): Promise<{ address: Address; deviceOnly: boolean } | null>;
  burnerRootBytes?(): Uint8Array | null;
  signWithBurner?(origin: string, messages: readonly Uint8Array[], index?: number): Promise<Uint8Array[]>;
  fundBurner?(origin: string, lamports: bigint, index?: number): Promise<TxOutcome>;
  sweepBurner?(origin: string, index?: number): Promise<{ signature: string; lamports: bigint } | null>;
  moveBurnerToken?(origin: string, mint: Address, index?: number): Promise<{ signature: string }>;

  // unlocking
  quoteUnlock?(solWanted: number): Promise<UnlockQuote | null>;
  unlockNow?(quote: UnlockQuote): Promise<TxOutcome>;
  unlockTomorrow?(quote: UnlockQuote): Promise<TxOutcome>;

  // site transactions
  previewDappTransaction?(request: DappPreviewRequest): Promise<DappPreviewResult>;
  /** `send` false: co-signed only; `origin`: the front end's site, which must be the preview's */
  approveDappTransaction?(previewId: string, options: ApproveDappOptions): Promise<TxOutcome>;

  // trading and orders
  tradableAssets?(): Promise<string[]>;
  quoteTrade?(request: TradeRequest): Promise<TradeQuote>;
  trade?(quote: TradeQuote): Promise<TxOutcome>;
  ordersAvailable?(): boolean;
  priceChecks?(): boolean;
  createOrder?(request: OrderRequest): Promise<TxOutcome>;
  getOrders?(): Promise<{ orders: OrderRecord[]; events: OrderEvent[] }>;
  cancelOrder?(orderId: string): Promise<TxOutcome>;
  setEarning(asset: AssetId, on: boolean): Promise<void>;

  // devices
  listDevices?(): Promise<DeviceEntry[]>;
  startAddDevice?(): Promise<{ id: string; link: string; expiresAt: number }>;
  pairingStatus(pairingId: string): Promise<PairView>;
  cancelPairing?(pairingId: string): Promise<void>;
  approveDevice(pairingId: string, code: string): Promise<TxOutcome>;
  joinWallet?(link: string, deviceLabel: string): Promise<JoinView>;
  joinStatus(): Promise<JoinState>;
  finishJoin(): Promise<{ account: AccountView; siteWallets: unknown }>;
  keepSiteWalletsHere(): Promise<boolean>;
  removeDevice(deviceId: string): Promise<TxOutcome>;
  addBackupPasskey?(onProgress?: (step: string) => void): Promise<TxOutcome>;

  // laid on by the service factory
  getHotWallet?(): Promise<HotWalletView>;
  moveToHot?(moves: readonly AssetAmount[]): Promise<TxOutcome>;
  returnHotToVault?(moves?: readonly AssetAmount[]): Promise<TxOutcome>;
  getDefiPositions?(): Promise<DefiPositionsView>;
  getDollarStrategy?(): Promise<DollarStrategy>;
  setDollarVault?(vaultId: string | null): Promise<DollarStrategy>;
};
