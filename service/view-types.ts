import type { Address } from '@solana/addresses';

import type { OrderKind, OrderSpec, OrderTimes } from '../orders/order-spec';
import type { ExplainStep } from '../transactions/explain/explain-step';
import type { ProgramSummary } from '../transactions/explain/program-registry';
import type { UnwrappableReason } from '../transactions/lifting/lifting';
import type { DappWarning } from '../transactions/risks/risks';
import type { DollarVaultCard, DollarVaultTier } from './format-dollar-vaults';

// The records the service's operations hand to the screens and take back from them. They live
// apart from the areas that make them so the operation set, the screens and the demo share them
// without importing any area's code.

// ---- value history
export type Range = '1D' | '1W' | '1M' | '1Y' | 'ALL';

export type HoldingPosition = {
  costUsd: number;
  pnlUsd: number;
  pnlPct: number;
  realizedUsd: number;
  avgCostUsd: number;
  complete: boolean;
  estimated: boolean;
};

export type ValueChange = {
  startUsd: number;
  endUsd: number;
  moneyInUsd: number;
  earnedUsd: number;
  marketGainUsd: number;
};

export type PricePoint = { t: number; p: number };

// ---- staking rate
export type RateSource = 'pool' | 'reference' | 'last-known' | 'none';

// ---- portfolio
export type EarningSwitches = { SOL: boolean; USD: boolean };

export type Holding = {
  id: string;
  mint?: string;
  pageId?: string;
  symbol: string;
  name: string;
  amount: number;
  usdValue: number;
  earning: boolean;
  apy?: number;
  priceUsd: number;
  change24hPct?: number;
  iconUrl?: string;
  verified?: boolean;
  position?: HoldingPosition;
};

export type Portfolio = {
  totalUsd: number;
  /** absent when no token holding has a position */
  pnlUsd?: number;
  holdings: Holding[];
  earnedUsd: number;
  earningPerSecondUsd: number;
  updatedAt: number;
};

export type EarningSummary = {
  earnedTotalUsd: number;
  earnedTodayUsd: number;
  earnedMonthUsd: number;
  projectedYearUsd: number;
  solApy: number;
  usdApy: number;
  earningPerSecondUsd: number;
  solRateSource: RateSource;
  usdEarns: boolean;
  earnedSol: number;
};

export type PortfolioHistory = ValueChange & {
  range: Range;
  points: PricePoint[];
  since: number | null;
  estimated: boolean;
};

// ---- an outside float key
/** What a host holding an installed outside float key needs to run the float itself. */
export type FloatContext = {
  /** the backend base URL, absolute, without a trailing "/" */
  relayerUrl: string;
  anchor: Address;
  /** the vault */
  wallet: Address;
  /** the vault's pool-token account */
  lstAta: Address;
  key: Address;
  /** Unix seconds */
  expiresAt: number;
};

// ---- sending
/** What the review screen says about a recipient. `similarTo` is set for "lookalike" only. */
export type AddressWarning =
  { kind: 'invalid' } | { kind: 'self' } | { kind: 'lookalike'; similarTo: string } | { kind: 'new-address' };

// ---- the network
export type Cluster = 'mainnet' | 'devnet' | 'surfnet';

// ---- activity
export type ActivityKind = 'send' | 'receive' | 'buy' | 'sell' | 'move' | 'earn';

/** What a "move" item moved: the user's own money inside the wallet, or nothing at all. */
export type InternalMove = 'to-earning' | 'to-spendable' | 'to-site' | 'from-site' | 'upkeep';

/** One row of the Activity tab. */
export type ActivityItem = {
  /** the intent's or event's signature; "earn-<ms>" for an earning from the rate history */
  id: string;
  kind: ActivityKind;
  /** "move" items only; the tab hides them unless asked to show internal moves */
  internal?: InternalMove;
  title: string;
  subtitle?: string;
  /** display amount of `assetId`; as stored for intents, non-negative for chain items */
  amount: number;
  /** "SOL", "USD" or a mint */
  assetId: string;
  /** the demo's own items leave it out; readers fall back to `assetId` */
  symbol?: string;
  usdValue: number;
  /** ms of the Unix epoch */
  timestamp: number;
  /** an intent's status; "confirmed" for chain items */
  status: string;
  /** the replay estimated the value (chain items only) */
  estimated?: true;
};

// ---- pairing
export type PairingState = 'waiting' | 'joined' | 'added' | 'contested' | 'cancelled' | 'expired';

/** The host's view of one pairing. */
export type PairingStatus = {
  state: PairingState;
  /** ms; 0 when this device knows no such pairing */
  expiresAt: number;
  /** the shown code, once a device has joined */
  code?: string;
  joiner?: { label: string };
};

export type JoinTicket = { code: string; expiresAt: number; address: string; hostLabel: string };

export type JoinStatus = { state: 'waiting' | 'added' | 'cancelled' | 'expired'; expiresAt: number };

// ---- the hot wallet
/** One asset of the hot-wallet view; amounts of the same asset in several wallets are summed. */
export type HotWalletRow = {
  /** "SOL" or the mint */
  assetId: string;
  /** tokens only */
  mint?: string;
  symbol: string;
  name: string;
  amount: number;
  priceUsd: number;
  usdValue: number;
  iconUrl?: string;
};

export type HotWalletView = {
  active: boolean;
  /** the hot wallet's address, else the first site wallet's */
  address: string | null;
  totalUsd: number;
  /** funded site wallets */
  connectedDapps: number;
  /** their origins, in list order; absent from the inactive view */
  dappLabels?: string[];
  tokens: HotWalletRow[];
};

// ---- Dollar earning
export type DollarStrategy = {
  enabled: boolean;
  tier: DollarVaultTier | 'off';
  activeVaultId: string | null;
  activeVault: DollarVaultCard | null;
  vaults: readonly DollarVaultCard[];
};

// ---- orders
/** What the order screens hand over. Buys carry `amountUsd`, sells `amount` in units of `pay`. */
export type OrderRequest = OrderTimes & {
  kind: OrderKind;
  /** "USD", "SOL" or a mint */
  pay: string;
  buy: string;
  symbol: string;
  amountUsd?: number;
  amount?: number;
};

/** An order as the backend lists it. The service reads `id`, `spec`, `key` and `status`. */
export type OrderRecord = {
  id: string;
  spec: OrderSpec;
  /** the order key's address */
  key: string;
  status: 'active' | 'filled' | 'expired' | 'cancelled' | 'removed';
  /** ms: next run of an active repeat buy */
  nextAt?: number;
  fills: number;
  /** display amount bought; for sells, sold */
  bought: number;
  /** dollars spent; for sells, received */
  spentUsd: number;
  lastError?: string;
};

export type OrderEvent = {
  /** grows with each event */
  id: number;
  orderId: string;
  /** ms */
  at: number;
  kind: 'created' | 'filled' | 'failed' | 'expired' | 'cancelled';
  text: string;
  signature?: string;
};

export type OrderList = { orders: OrderRecord[]; events: OrderEvent[] };

// ---- site transactions
/** One simulated change of the wallet's balances; negative when the wallet loses it. */
export type BalanceChange = {
  /** "SOL", "USD" (Dollars) or a token's mint */
  assetId: string;
  symbol: string;
  amount: number;
  /** 0 when no price is known */
  usdValue: number;
};

/** What the approval screen shows of a site's transaction; handed back by its `id` only. */
export type DappPreview = {
  /** the time in ms in base 36, "-", up to 6 random base-36 characters */
  id: string;
  origin: string;
  summary: string;
  /** SOL first, then one line per changed token in the order found */
  changes: BalanceChange[];
  /** distinct by kind and text, first kept */
  warnings: DappWarning[];
  /** SOL that leaves earning in the same transaction; present only when above 0 */
  unwindSol?: number;
  networkFeeUsd: number;
  feePaidBy: 'zuv';
  programs: ProgramSummary[];
  instructions: ExplainStep[];
  /** ms of the Unix epoch; approval after it fails */
  expiresAt: number;
};

export type DappRefusal = {
  ok: false;
  reason: UnwrappableReason;
  text: string;
  detail?: string;
  logs?: string[];
  /** present only for "simulation-failed" */
  simError?: string;
};

export type DappPreviewResult = { ok: true; preview: DappPreview } | DappRefusal;

export type DappPreviewRequest = {
  origin: string;
  /** the site's wire transaction, or its base64 text */
  transaction: Uint8Array | string;
};

export type ApproveDappOptions = {
  /** false: the relayer only co-signs; default true */
  send?: boolean;
  /** the front end's site; a preview made for another site is not approved */
  origin: string;
};

// ---- trading
/** "SOL", "USD" (Dollars) or a token's mint. */
export type TradeAssetId = string;

/** What the trade screens ask a quote for. */
export type TradeRequest = {
  from: TradeAssetId;
  to: TradeAssetId;
  /** in units of `from`, or dollars with `amountIn` "usd" */
  amount?: number;
  amountIn?: 'usd' | 'from';
  /** everything of `from` that can be traded */
  max?: boolean;
  /** display symbols the screen chose */
  symbols?: { from?: string; to?: string };
};

export type TradeAccountLine = { action: 'open' | 'close'; symbol: string; sol: number; usd: number };

/** A trade under review; the screen hands it back to `trade`. */
export type TradeQuote = {
  /** the time in ms in base 36, "-", up to 6 random base-36 characters */
  id: string;
  side: 'buy' | 'sell';
  from: { assetId: TradeAssetId; symbol: string; amount: number; usdValue: number };
  to: { assetId: TradeAssetId; symbol: string; amount: number; minAmount: number; usdValue: number };
  /** the traded asset (`to` of a buy, `from` of a sell) in dollars per unit */
  price: { assetId: TradeAssetId; symbol: string; usd: number };
  venueFeeUsd: number;
  priceImpactPct: number;
  maxSlippagePct: number;
  networkFeeUsd: number;
  /** always "zuv" */
  feePaidBy: string;
  /** "open": the wallet pays a new account's deposit; "close": selling everything returns one */
  account?: TradeAccountLine;
  /** SOL first, then the input token, then the output token */
  changes: BalanceChange[];
  warnings: { kind: 'price-impact'; pct: number }[];
  route: string[];
  /** ms of the Unix epoch */
  expiresAt: number;
};

// ---- unlocking
/** The instant sale of a quote. */
export type UnlockNow = { venue: string; receiveSol: number; costSol: number; costUsd: number };

/** An unlock priced for a target of SOL on hand; amounts in SOL. */
export type UnlockQuote = {
  /** a random UUID; the key of the stored quote */
  id: string;
  targetSol: number;
  /** liquid SOL now, above the 0.001 SOL reserve */
  onHandSol: number;
  /** 0 when no price is known */
  solUsd: number;
  /** what neither the liquid SOL nor the pool's free reserve covers */
  shortfallSol: number;
  freeNowSol: number;
  stakeSol: number;
  now: UnlockNow | null;
  /** ms of the Unix epoch */
  tomorrowAt: number | null;
  note?: string;
};

// ---- the float
/** The float's amounts as screens show them, in SOL. */
export type FloatInfo = {
  availableSol: number;
  earningSol: number;
  /** what can be on hand straight away: available and what the pool pays out at once */
  freeMaxSol: number;
  targetSol: number;
  capSol: number;
  /** origins with an open site session, in the order they opened */
  sites: string[];
};

// ---- site wallets
export type BurnerState = 'unlocked' | 'locked' | 'none';

export type BurnerStatus = {
  state: BurnerState;
  deviceOnly: boolean;
  /** the saved account's PRF flag; null when it was never recorded */
  prf: boolean | null;
};

export type SiteWalletToken = { mint: Address; amount: number; symbol: string; verified: boolean; usdValue: number };

export type SiteWalletHoldings = {
  origin: string;
  address: string;
  deviceOnly: boolean;
  sol: number;
  tokens: SiteWalletToken[];
};
