import type { Address, Rpc, SolanaRpcApi } from '@solana/kit';

import { isOutcomeUnknown, RelayError } from '../wallet-programs/services';
import type { EarningSummary, EarningSwitches, Portfolio, PortfolioHistory } from './portfolio';
import type { AddressWarning } from './address-warnings';
import type { ApproveDappOptions, DappPreviewRequest, DappPreviewResult } from './dapp-approval';
import type { FloatInfo } from './float';
import type { FloatContext } from './float-controller';
import type { OrderEvent, OrderRecord, OrderRequest } from './orders';
import type { Cluster } from './relayer-client';
import type { Range } from './replay';
import type { TradeQuote, TradeRequest } from './trading';
import type { UnlockQuote } from './unlocking';

export type { EarningSummary, EarningSwitches, Holding, Portfolio, PortfolioHistory } from './portfolio';
import type { BurnerStatus, SiteWalletHoldings } from './site-wallets';
export type { BalanceChange, DappPreview, DappPreviewResult, DappRefusal } from './dapp-approval';
export type { FloatInfo } from './float';
export type { FloatContext } from './float-controller';
export type { OrderEvent, OrderRecord, OrderRequest } from './orders';
export type { TradeQuote, TradeRequest } from './trading';
export type { UnlockQuote } from './unlocking';

// The operations the screens, the hosts and the background sweep call on the one service object,
// and the two records that cross every area. Optional members are tested before use.

/** "pending": sent, but its answer was lost; the chain settles it, and a retry must not pay again */
export type TxStatus = 'confirmed' | 'failed' | 'signed' | 'pending';

/** How an outcome whose answer was lost reads, wherever it is shown. */
export const UNCONFIRMED_TEXT = Object.freeze({
  title: 'We couldn’t confirm this payment yet',
  body: 'zuv sent it but got no answer. Check Activity: it shows there as pending until the network settles it, so don’t pay again before then.',
});

export type TxPhases = {
  /** operation start to the passkey step */
  prepareMs: number;
  /** the passkey step, wrapping included */
  passkeyMs: number;
  /** end of the passkey step to the relayer's answer */
  tapToConfirmedMs: number;
  /** the relayer's own reported latency */
  relayerMs: number;
};

/** The result of every operation that submits a transaction. */
export type TxOutcome = {
  /** base58; empty when nothing went out */
  signature: string;
  status: TxStatus;
  /** whole milliseconds of the submitting step; 0 when refused before any work */
  latencyMs: number;
  phases?: TxPhases;
  /** failures and pending outcomes: the sentence to show */
  error?: string;
  /** status "pending" of a payment: the local id of its activity entry, for settling or a retry */
  pendingId?: string;
  /** a relay failure's "<code>: <detail>"; for other errors as the operation says */
  detail?: string;
  logs?: string[];
  /** status "signed" only: base64 wire transaction with the relayer's signature */
  signedTransaction?: string;
  /** unlocking: the change of the wallet's SOL, in SOL */
  receivedSol?: number;
  /** placing an order: the backend's order record */
  order?: OrderRecord;
  /** funding a site wallet, moving to the hot wallet */
  address?: Address;
  lamports?: bigint;
  deviceOnly?: boolean;
  /** approving a device: the site-wallet root was handed over */
  siteWallets?: boolean;
  /** adding a backup passkey: the new passkey signed a test */
  tested?: boolean;
};

export type DeviceEntry = {
  id: string;
  label: string;
  addedAt: number;
  thisDevice?: boolean;
  /** set on entries read from the chain */
  canRemove?: boolean;
};

/** What `getAccount`, `createAccount`, `restoreAccount` and `finishJoin` hand out. */
export type AccountView = {
  /** the vault: holds the money */
  address: Address;
  /** the wallet program's own account of this wallet */
  vault: Address;
  createdAt: number;
  devices: DeviceEntry[];
};

/** What a failed outcome says about an error that is not a relay failure. */
export type OtherErrorDetail = 'none' | 'text' | 'stack';

const textOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Monotonic times (ms) of a submitting operation: its start, the passkey step's start and end, and the relayer's confirmation. */
export type SubmitMarks = { started: number; beforePrompt: number; afterPrompt: number; confirmedAt: number };

/**
 * The outcome of a confirmed submit: the latency runs from the end of the passkey step to the
 * confirmation, and the phases split the rest.
 * @example confirmedOutcome('5Kx…', { started: 0, beforePrompt: 120, afterPrompt: 900, confirmedAt: 1400 }, 380)
 * // { signature: '5Kx…', status: 'confirmed', latencyMs: 500, phases: { prepareMs: 120, passkeyMs: 780, tapToConfirmedMs: 500, relayerMs: 380 } }
 */
export function confirmedOutcome(signature: string, marks: SubmitMarks, relayerMs: number): TxOutcome {
  const latencyMs = Math.round(marks.confirmedAt - marks.afterPrompt);
  return {
    signature,
    status: 'confirmed',
    latencyMs,
    phases: {
      prepareMs: Math.round(marks.beforePrompt - marks.started),
      passkeyMs: Math.round(marks.afterPrompt - marks.beforePrompt),
      tapToConfirmedMs: latencyMs,
      relayerMs: Math.round(relayerMs),
    },
  };
}

/**
 * A caught error as a failed outcome, or a pending one when the answer was lost. A `RelayError` gives its sentence, "<code>: <detail>" and
 * its logs; any other error its text, and a detail only when the operation asks for one.
 *
 * @example
 * failedOutcome(new RelayError('zuv could not cover the network fee for this.', 'rejected', [], 'foreign payer'));
 * // { signature: '', status: 'failed', latencyMs: 0, error: 'zuv could not …', detail: 'rejected: foreign payer', logs: [] }
 */
export function failedOutcome(
  error: unknown,
  options: { latencyMs?: number; phases?: TxPhases; otherDetail?: OtherErrorDetail } = {},
): TxOutcome {
  const outcome: TxOutcome = { signature: '', status: 'failed', latencyMs: Math.round(options.latencyMs ?? 0) };
  if (options.phases) outcome.phases = options.phases;
  // a lost answer is no failure: the money may have moved
  if (isOutcomeUnknown(error)) outcome.status = 'pending';
  if (error instanceof RelayError) {
    outcome.error = error.message;
    outcome.detail = `${error.code}: ${error.detail ?? ''}`;
    if (error.logs) outcome.logs = error.logs;
    return outcome;
  }
  outcome.error = textOf(error);
  const how = options.otherDetail ?? 'none';
  if (how === 'text') outcome.detail = textOf(error);
  if (how === 'stack') outcome.detail = (error instanceof Error && error.stack) || textOf(error);
  return outcome;
}

// Records of the areas that make them; each area gives the fields.
type AreaRecord = { readonly [field: string]: unknown };
export type ActivityItem = AreaRecord;
export type SiteWalletView = SiteWalletHoldings;
export type PairView = AreaRecord;
export type JoinView = AreaRecord;
export type JoinState = AreaRecord;
export type HotWalletView = AreaRecord;
export type DefiPositionsView = AreaRecord;
export type DollarStrategy = AreaRecord;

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
export type { BurnerStatus };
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
