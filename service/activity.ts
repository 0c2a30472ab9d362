import {
  createSolanaRpcSubscriptions,
  type AccountNotificationsApi,
  type Address,
  type RpcSubscriptions,
} from '@solana/kit';

import { findLstAta } from '../wallet-programs/stake-pool';
import { shortAddress } from './format';
import type { ParsedTx } from './history-types';
import type { OrderSpec } from '../orders/order-spec';
import type { Intent } from './intents';
import type { ReplayEvent, ReplayLeg } from './replay';
import { entryCountsFor, readSiteWalletEntries } from './site-wallets';
import { BURNER_SITES } from './storage-keys';
import { parseJson } from './stored-record';
import type { InternalMove, ActivityItem } from './view-types';
export type { ActivityKind, InternalMove, ActivityItem } from './view-types';

/** The list holds at most this many items, the newest. */
export const MAX_ACTIVITY = 300;
/** Earnings worth less than half a cent are not listed. */
const MIN_EARNING_USD = 0.005;
const LAMPORTS_PER_SOL = 1e9;

/** What the list reads of the shared snapshot. */
export type ActivitySnapshot = {
  intents: readonly Intent[];
  r: { events: readonly ReplayEvent[] };
  meta: Readonly<Record<string, { symbol?: string } | undefined>>;
  txs: readonly ParsedTx[];
  price: { usd: number };
};

type MaybePromise<T> = T | Promise<T>;

/** The service parts `getActivity` reads. */
export type ActivityHost = {
  /** start-up */
  ready: Promise<unknown>;
  o: { store: { get(key: string): MaybePromise<string | null | undefined> } };
  /** the saved account, or "No wallet on this device" */
  need(): { address: Address };
  /** the snapshot the views share, without a range */
  snapshot(): Promise<ActivitySnapshot>;
};

/**
 * The origin of each of this wallet's funded site wallets, by site-wallet address, from the list
 * under "zuv.burner.sites.v1". An entry naming another wallet belongs to an account that signed
 * out on this device; one without a wallet counts for every wallet. A missing or broken list
 * reads as empty.
 */
export async function siteWalletOrigins(host: Pick<ActivityHost, 'o'>, wallet: Address): Promise<Map<string, string>> {
  let text: string | null | undefined = null;
  try {
    text = await host.o.store.get(BURNER_SITES);
  } catch {
    // the store's rule: a failed read is no record
  }
  const origins = new Map<string, string>();
  for (const entry of readSiteWalletEntries(parseJson(text))) {
    if (entryCountsFor(entry, wallet)) origins.set(entry.address, entry.origin);
  }
  return origins;
}

/** An origin without its scheme: "https://jup.ag" → "jup.ag". */
export const siteHost = (origin: string): string => origin.replace(/^[a-z]+:\/\//, '');

/** The absolute value to 4 decimals without trailing zeros: 0.12345 → "0.1235", 2 → "2". */
export function fourDecimals(value: number): string {
  const text = Math.abs(value).toFixed(4);
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/** "$" and the absolute value with exactly 2 decimals: -12.5 → "$12.50". */
export const dollarText = (value: number): string => `$${Math.abs(value).toFixed(2)}`;

type Names = (assetId: string) => string;

/** "SOL", "Dollars", the token's symbol, else the mint's short address. */
function namesFrom(meta: ActivitySnapshot['meta']): Names {
  return (assetId) => {
    if (assetId === 'SOL') return 'SOL';
    if (assetId === 'USD') return 'Dollars';
    return meta[assetId]?.symbol ?? shortAddress(assetId);
  };
}

/** A trade side as text: "$12.00" for Dollars, else "1.5 SOL". */
const sideText = (assetId: string, amount: number, name: string): string =>
  assetId === 'USD' ? dollarText(amount) : `${fourDecimals(amount)} ${name}`;

/** An order being placed, by its kind, in the words of the order rows; it has bought or sold nothing yet. */
const ORDER_TITLE: Readonly<Record<string, (symbol: string) => string>> = {
  recurring: (symbol) => `Repeat buy of ${symbol}`,
  limit: (symbol) => `Price order for ${symbol}`,
  sell: (symbol) => `Take-profit on ${symbol}`,
  stop: (symbol) => `Stop-loss on ${symbol}`,
};

/**
 * The row of an order whose key's install was not confirmed: what it would buy for (its dollars)
 * or sell (its amount), never a trade that happened.
 */
function orderItem(intent: Intent, spec: OrderSpec, symbol: string): ActivityItem {
  const title = (ORDER_TITLE[spec.kind] ?? ((s: string) => `Order for ${s}`))(symbol);
  const item: ActivityItem = { ...recordedItem(intent, symbol), title };
  // a buy is asked in dollars: the amount bought is not known before it fills
  return intent.kind === 'buy' ? { ...item, assetId: 'USD', amount: intent.usd } : item;
}

function intentItem(intent: Intent, nameOf: Names): ActivityItem {
  // a stored intent may lack its symbol; the asset's own name stands in for it
  const symbol = intent.symbol ?? nameOf(intent.assetId);
  if (intent.order) return orderItem(intent, intent.order.spec, symbol);
  if (intent.kind === 'move' && intent.internal) {
    const [title, subtitle] = MOVE_TEXT[intent.internal];
    const item: ActivityItem = {
      ...recordedItem(intent, symbol),
      title,
      subtitle: subtitle ?? siteHost(intent.site ?? ''),
    };
    // one whose fate is not known yet stays in sight, not among the hidden internal moves
    if (intent.status !== 'pending') item.internal = intent.internal;
    return item;
  }
  // SOL and Dollars by their own names whatever symbol was stored; a token by its symbol
  const sent = intent.assetId === 'SOL' || intent.assetId === 'USD' ? nameOf(intent.assetId) : symbol;
  let title: string;
  if (intent.kind === 'send') title = `Sent ${sent}`;
  else if (intent.kind === 'receive') title = `Received ${symbol}`;
  else if (intent.kind === 'buy') title = `Bought ${symbol}`;
  else if (intent.kind === 'sell') title = `Sold ${symbol}`;
  else title = 'Earned on SOL';

  let subtitle: string | undefined;
  if (intent.to) subtitle = `To ${shortAddress(intent.to)}`;
  else if (intent.site) subtitle = `To ${siteHost(intent.site)}`;
  else if (intent.counter) {
    const { assetId, amount } = intent.counter;
    const name = intent.counter.symbol ?? nameOf(assetId);
    subtitle = `${intent.kind === 'buy' ? 'With' : 'For'} ${sideText(assetId, amount, name)}`;
  }

  const item: ActivityItem = { ...recordedItem(intent, symbol), title };
  if (subtitle !== undefined) item.subtitle = subtitle;
  return item;
}

/** The fields every intent's row takes from it as stored. */
function recordedItem(intent: Intent, symbol: string): Omit<ActivityItem, 'title'> {
  return {
    id: intent.sig,
    kind: intent.kind,
    amount: intent.amount,
    assetId: intent.assetId,
    symbol,
    usdValue: intent.usd,
    timestamp: intent.at,
    status: intent.status,
  };
}

const bySize = (legs: readonly ReplayLeg[]): ReplayLeg[] => [...legs].sort((a, b) => Math.abs(b.qty) - Math.abs(a.qty));

const MOVE_TEXT: Record<Exclude<InternalMove, 'upkeep'>, [string, string | null]> = {
  'to-earning': ['Moved to earning', 'Your own SOL, inside zuv'],
  'to-spendable': ['Made spendable', 'Your own SOL, inside zuv'],
  // the subtitle is the site's host
  'to-site': ['Moved to a site wallet', null],
  'from-site': ['Back from a site wallet', null],
};

/** The item of one replay event, or null when the list leaves it out. */
function eventItem(
  event: ReplayEvent,
  entry: ParsedTx | undefined,
  site: string | undefined,
  nameOf: Names,
  solUsd: number,
): ActivityItem | null {
  const common = {
    id: event.sig,
    timestamp: event.at,
    status: 'confirmed',
    ...(event.estimated ? { estimated: true as const } : {}),
  };
  const legs = bySize(event.legs);
  const payment = event.kind === 'in' || event.kind === 'out';

  if (event.kind === 'internal' || event.hidden || (payment && site !== undefined)) {
    let internal: InternalMove;
    if (event.kind === 'internal') internal = event.move ?? 'upkeep';
    else if (event.kind === 'out' && site !== undefined) internal = 'to-site';
    else if (event.kind === 'in' && site !== undefined) internal = 'from-site';
    else internal = 'upkeep';

    let amount = 0;
    if (internal !== 'upkeep' || event.hidden) {
      if (legs.length > 0) amount = Math.abs(legs[0].qty);
      else if (entry) amount = Math.abs(Number(entry.lamports)) / LAMPORTS_PER_SOL;
    }
    let title: string;
    let subtitle: string;
    if (internal === 'upkeep') {
      title = event.hidden ? 'Account set-up' : 'Wallet upkeep';
      subtitle = 'No change to what you own';
    } else {
      const [moveTitle, moveSubtitle] = MOVE_TEXT[internal];
      title = moveTitle;
      subtitle = moveSubtitle ?? siteHost(site ?? '');
    }
    return {
      ...common,
      kind: 'move',
      internal,
      title,
      subtitle,
      amount,
      assetId: 'SOL',
      symbol: 'SOL',
      usdValue: amount * solUsd,
    };
  }

  if (event.kind === 'earn') {
    if (!(event.usd >= MIN_EARNING_USD)) return null;
    return {
      ...common,
      kind: 'earn',
      title: 'Earned on SOL',
      amount: event.legs[0]?.qty ?? 0,
      assetId: 'SOL',
      symbol: 'SOL',
      usdValue: event.usd,
    };
  }

  if (payment) {
    const incoming = event.kind === 'in';
    const leg = legs.find((l) => (incoming ? l.raw > 0 : l.raw < 0)) ?? legs[0];
    const assetId = leg?.asset ?? 'SOL';
    const name = nameOf(assetId);
    return {
      ...common,
      kind: incoming ? 'receive' : 'send',
      title: `${incoming ? 'Received' : 'Sent'} ${name}`,
      amount: Math.abs(leg?.qty ?? 0),
      assetId,
      symbol: name,
      usdValue: event.usd,
    };
  }

  // a trade
  const bought = legs.find((l) => l.raw > 0);
  const sold = legs.find((l) => l.raw < 0);
  if (!bought || !sold) return null;
  const sale = bought.asset === 'USD';
  const main = sale ? sold : bought;
  const other = sale ? bought : sold;
  const name = nameOf(main.asset);
  return {
    ...common,
    kind: sale ? 'sell' : 'buy',
    title: `${sale ? 'Sold' : 'Bought'} ${name}`,
    subtitle: `${sale ? 'For' : 'With'} ${sideText(other.asset, other.qty, nameOf(other.asset))}`,
    amount: Math.abs(main.qty),
    assetId: main.asset,
    symbol: name,
    usdValue: event.usd,
  };
}

/**
 * The Activity tab's list, newest first, at most 300 items: every intent this device recorded, in
 * the user's words, then every replayed chain event that no intent stands for, labelled as a
 * payment, trade, earning or one of the wallet's own moves (pool, site wallets, upkeep), from the
 * shared snapshot; equal times keep that order. While the snapshot, the site wallets and the items
 * they give stay the same, each call answers the same array.
 *
 * @example
 * // an intent { sig: 'a', kind: 'send', assetId: 'SOL', amount: 1, to: '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM', … }
 * // and its own chain event give one item:
 * // { id: 'a', kind: 'send', title: 'Sent SOL', subtitle: 'To 9WzD…AWWM', amount: 1, … }
 */
export async function getActivity(host: ActivityHost): Promise<ActivityItem[]> {
  await host.ready;
  const wallet = host.need().address;
  const snap = await host.snapshot();
  const sites = await siteWalletOrigins(host, wallet);
  const sitesKey = JSON.stringify([wallet, ...sites]);
  const held = lastLists.get(host);
  if (held && held.snap === snap && held.sitesKey === sitesKey) return held.list;
  const nameOf = namesFrom(snap.meta);
  const entries = new Map(snap.txs.map((tx) => [tx.sig, tx]));
  const siteOf = (entry: ParsedTx | undefined): string | undefined => {
    const peer = entry?.peers?.find((p) => sites.has(p));
    return peer === undefined ? undefined : sites.get(peer);
  };

  const items = snap.intents.map((intent) => intentItem(intent, nameOf));
  const recorded = new Set(snap.intents.map((intent) => intent.sig));
  for (const event of snap.r.events) {
    if (event.opening || recorded.has(event.sig)) continue;
    const entry = entries.get(event.sig);
    const item = eventItem(event, entry, siteOf(entry), nameOf, snap.price.usd);
    if (item) items.push(item);
  }
  // A refresh that brought nothing new answers the array it answered before, without sorting
  // again, so the screens keep every row they drew.
  if (held && sameItems(held.built, items)) {
    lastLists.set(host, { ...held, snap, sitesKey });
    return held.list;
  }
  // Array.prototype.sort is stable
  const list = items
    .slice()
    .sort((a, b) => b.timestamp - a.timestamp)
    .slice(0, MAX_ACTIVITY);
  lastLists.set(host, { snap, sitesKey, built: items, list });
  return list;
}

type LastList = { snap: ActivitySnapshot; sitesKey: string; built: readonly ActivityItem[]; list: ActivityItem[] };

/** Each service's last list, beside the snapshot, site wallets and items it was made from. */
const lastLists = new WeakMap<ActivityHost, LastList>();

/** Every item has the same fields with the same values, in the same order (items hold only plain values). */
function sameItems(a: readonly ActivityItem[], b: readonly ActivityItem[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((item, i) => {
    const other = b[i] as Record<string, unknown>;
    const keys = Object.keys(item);
    return (
      keys.length === Object.keys(other).length &&
      keys.every((key) => Object.is((item as Record<string, unknown>)[key], other[key]))
    );
  });
}

// ---- live updates

/** What the watch reads of the service. */
export type LiveUpdatesHost = {
  o: { wsUrl?: string };
  /** the backend configuration; `rpc` is the configured RPC URL */
  config: { rpc: string };
  pool: { lstMint: Address } | null;
  need(): { address: Address };
  /** calls every listener */
  notify(): void;
};

export type AccountSubscriptions = RpcSubscriptions<AccountNotificationsApi>;
/** Makes the RPC subscription client for a WebSocket URL; kit's when not given. */
export type SubscriptionsMaker = (url: string) => AccountSubscriptions;

/**
 * The WebSocket URL of account notifications: the `wsUrl` option when given; else an http(s) RPC
 * URL with "ws" for its leading "http" and ":8900" for its first ":8899"; else none (an RPC path
 * relative to the backend has no WebSocket).
 *
 * @example
 * liveUpdatesUrl(undefined, 'https://node.test:8899') // 'wss://node.test:8900'
 * liveUpdatesUrl(undefined, '/rpc') // null
 */
export function liveUpdatesUrl(wsUrl: string | undefined, rpc: string): string | null {
  if (wsUrl) return wsUrl;
  if (!rpc.startsWith('http://') && !rpc.startsWith('https://')) return null;
  return `ws${rpc.slice('http'.length)}`.replace(':8899', ':8900');
}

const noLiveUpdates = () => {};

// the platform's WebSocket errors are DOMExceptions, not always `instanceof Error` of this realm
const messageOf = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
};

/**
 * Watches the wallet's funds address and its pool-token account over the RPC WebSocket (commitment
 * "confirmed", encoding "base64") and calls every listener of the service once per notification;
 * the notification itself is not read. Gives the function that stops the watch. A subscription
 * that ends or fails stops silently and is not renewed; a client that cannot be made logs
 * "[zuv] live updates off" and there are no live updates.
 */
export function startSubscriptions(
  host: LiveUpdatesHost,
  makeSubscriptions: SubscriptionsMaker = createSolanaRpcSubscriptions,
): () => void {
  const wallet = host.need().address;
  const url = liveUpdatesUrl(host.o.wsUrl, host.config.rpc);
  if (url === null) return noLiveUpdates;
  let subscriptions: AccountSubscriptions;
  try {
    subscriptions = makeSubscriptions(url);
  } catch (error) {
    console.warn('[zuv] live updates off', messageOf(error));
    return noLiveUpdates;
  }
  const abort = new AbortController();
  const { signal } = abort;

  const watch = async (account: Address) => {
    if (signal.aborted) return;
    const notifications = await subscriptions
      .accountNotifications(account, { commitment: 'confirmed', encoding: 'base64' })
      .subscribe({ abortSignal: signal });
    for await (const _ of notifications) {
      try {
        host.notify();
      } catch {
        // listeners only ask for a refresh; a throwing one must not end the watch
      }
    }
  };
  const lstMint = host.pool?.lstMint;
  void (async () => {
    const lstAta = lstMint ? await findLstAta(wallet, lstMint) : null;
    await Promise.all([wallet, ...(lstAta ? [lstAta] : [])].map((account) => watch(account).catch(() => undefined)));
  })().catch(() => undefined);

  return () => abort.abort();
}
