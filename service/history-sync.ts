import type { Address } from '@solana/addresses';
import type { Signature } from '@solana/keys';
import type { GetSignaturesForAddressApi, GetTransactionApi } from '@solana/rpc-api';
import type { Rpc } from '@solana/rpc-spec';

import { isZuvError, ZuvError } from '../core/errors';
import { systemClock, type Clock } from '../keys/burner-transaction';
import { WSOL } from '../transactions/tokens/token-programs';
import type {
  HistoryCache,
  HistoryContext,
  HistorySource,
  PackedTx,
  ParsedTx,
  RpcInteger,
  RpcSignatureInfo,
  RpcTokenBalance,
  RpcTransaction,
  SyncResult,
} from './history-types';
import { HISTORY_KEY } from './storage-keys';

export { HISTORY_KEY };
/** How long a synced list is answered without syncing again. */
export const HISTORY_HOLD_MS = 15_000;
/** The deepest one listing request goes. */
export const SIGNATURE_PAGE_LIMIT = 1_000;
export const DEFAULT_MAX_PER_ADDRESS = 1_000;
export const DEFAULT_FETCH_CONCURRENCY = 4;
/** Pause after the n-th failed try: n × this. */
export const RETRY_STEP_MS = 600;
const MAX_PEERS = 4;

const SIGNED_DIGITS = /^-?\d+$/;

function badTransaction(signature: string, field: string): ZuvError {
  return new ZuvError('history.bad-transaction', 'Unreadable transaction', { signature, field });
}

function toBig(value: unknown, signature: string, field: string): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'string' && SIGNED_DIGITS.test(value)) return BigInt(value);
  throw badTransaction(signature, field);
}

function toSeconds(value: RpcInteger | null | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * Packs a transaction for the cache: amounts as signed decimal text; `d`, `r` and `p` only when
 * they carry something.
 *
 * @example
 * packTx({ sig: 'a', at: 1_700_000_000_000, lamports: -5_000n, lst: 0n, tokens: {}, byRelayer: false })
 * // { s: 'a', t: 1700000000000, l: '-5000', x: '0', k: {} }
 */
export function packTx(tx: ParsedTx): PackedTx {
  const packed: PackedTx = {
    s: tx.sig,
    t: tx.at,
    l: tx.lamports.toString(),
    x: tx.lst.toString(),
    k: Object.fromEntries(Object.entries(tx.tokens).map(([asset, raw]) => [asset, raw.toString()])),
  };
  if (tx.decimals && Object.keys(tx.decimals).length > 0) packed.d = { ...tx.decimals };
  if (tx.byRelayer) packed.r = 1;
  if (tx.peers && tx.peers.length > 0) packed.p = [...tx.peers];
  return packed;
}

/** Reverses `packTx`: no `d` gives no decimals, no `r` not paid by the relayer, no `p` no peers. */
export function unpackTx(packed: PackedTx): ParsedTx {
  const tokens: Record<string, bigint> = {};
  for (const [asset, raw] of Object.entries(packed.k ?? {})) tokens[asset] = toBig(raw, packed.s, `k.${asset}`);
  const tx: ParsedTx = {
    sig: packed.s,
    at: packed.t,
    lamports: toBig(packed.l, packed.s, 'l'),
    lst: toBig(packed.x, packed.s, 'x'),
    tokens,
    byRelayer: packed.r === 1,
  };
  if (packed.d) tx.decimals = { ...packed.d };
  if (packed.p && packed.p.length > 0) tx.peers = packed.p as Address[];
  return tx;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPackedTx(value: unknown): value is PackedTx {
  if (!isRecord(value)) return false;
  const { s, t, l, x, k, d, r, p } = value;
  if (typeof s !== 'string' || typeof t !== 'number' || !Number.isFinite(t)) return false;
  if (typeof l !== 'string' || !SIGNED_DIGITS.test(l) || typeof x !== 'string' || !SIGNED_DIGITS.test(x)) return false;
  if (
    k !== undefined &&
    !(isRecord(k) && Object.values(k).every((v) => typeof v === 'string' && SIGNED_DIGITS.test(v)))
  )
    return false;
  if (d !== undefined && !(isRecord(d) && Object.values(d).every((v) => typeof v === 'number'))) return false;
  if (r !== undefined && r !== 1) return false;
  return p === undefined || (Array.isArray(p) && p.every((v) => typeof v === 'string'));
}

/**
 * The stored history cache of `wallet`, or null: for no text, text that is not JSON, another
 * version, another wallet, or a record whose shape is broken (the next sync rebuilds it).
 */
export function readCache(text: string | null | undefined, wallet: string): HistoryCache | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || parsed.v !== 1 || parsed.wallet !== wallet) return null;
  const { txs, until, complete } = parsed;
  if (!Array.isArray(txs) || !txs.every(isPackedTx)) return null;
  if (!isRecord(until) || !Object.values(until).every((v) => typeof v === 'string')) return null;
  return { v: 1, wallet, txs, until: until as Record<string, string>, complete: complete === true };
}

/** The cache's entries unpacked, in stored order (newest first); empty for no cache. */
export function cachedTxs(cache: HistoryCache | null): ParsedTx[] {
  return cache ? cache.txs.map(unpackTx) : [];
}

/**
 * Runs `operation` up to `tries` times, pausing 600 ms after the first failure, 1,200 ms after the
 * second and so on; the last failure is thrown.
 */
export async function retry<T>(
  operation: () => Promise<T>,
  tries = 3,
  sleep: (ms: number) => Promise<void> = systemClock.sleep,
): Promise<T> {
  const attempts = Math.max(1, Math.floor(tries));
  for (let attempt = 1; ; attempt++) {
    try {
      return await operation();
    } catch (error) {
      if (attempt >= attempts) throw error;
      await sleep(RETRY_STEP_MS * attempt);
    }
  }
}

/** Runs `task` over `items` with at most `workers` at a time, each claiming the next item in order. */
export async function pool<T>(
  items: readonly T[],
  workers: number,
  task: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      await task(items[index], index);
    }
  };
  const count = Math.min(Math.max(1, Math.floor(workers)), items.length);
  await Promise.all(Array.from({ length: count }, worker));
}

function accountKeys(tx: RpcTransaction): string[] {
  const keys: string[] = [];
  for (const key of tx.transaction.message.accountKeys) keys.push(typeof key === 'string' ? key : key.pubkey);
  const loaded = tx.meta?.loadedAddresses;
  for (const key of loaded?.writable ?? []) keys.push(key);
  for (const key of loaded?.readonly ?? []) keys.push(key);
  return keys;
}

/**
 * Reduces a transaction to the wallet's changes, or null when it has no meta, failed on chain, or
 * has no usable block time. Wrapped SOL counts as SOL, the pool token as `lst`, the Dollars mint as
 * "USD". Throws "Unreadable transaction" (`history.bad-transaction`) on amounts that are not integers.
 *
 * @example
 * // wallet at index 1 pays 1 SOL to index 2, the relayer (index 0) pays the fee
 * parseTransaction(sig, { blockTime: 1_700_000_000, meta: { err: null,
 *   preBalances: [5e9, 2e9, 0], postBalances: [4_999_995_000, 1e9, 1e9] }, transaction: { message: {
 *   accountKeys: [relayer, wallet, bob] } } }, ctx)
 * // { sig, at: 1700000000000, lamports: -1000000000n, lst: 0n, tokens: {}, byRelayer: true, peers: [bob] }
 */
export function parseTransaction(signature: string, tx: RpcTransaction, ctx: HistoryContext): ParsedTx | null {
  return parseAt(signature, tx, ctx, toSeconds(tx.blockTime));
}

function parseAt(
  signature: string,
  tx: RpcTransaction,
  ctx: HistoryContext,
  blockTime: number | undefined,
): ParsedTx | null {
  const meta = tx.meta;
  if (!meta || (meta.err !== null && meta.err !== undefined)) return null;
  if (blockTime === undefined) return null;

  const keys = accountKeys(tx);
  const pre = meta.preBalances;
  const post = meta.postBalances;
  const w = keys.indexOf(ctx.wallet);
  const native = w >= 0 ? toBig(post[w], signature, 'postBalances') - toBig(pre[w], signature, 'preBalances') : 0n;

  let lamports = native;
  let lst = 0n;
  const tokens: Record<string, bigint> = {};
  const decimals: Record<string, number> = {};
  const preByIndex = new Map<number, RpcTokenBalance>();
  const postByIndex = new Map<number, RpcTokenBalance>();
  for (const entry of meta.preTokenBalances ?? []) preByIndex.set(Number(entry.accountIndex), entry);
  for (const entry of meta.postTokenBalances ?? []) postByIndex.set(Number(entry.accountIndex), entry);
  const indexes = new Set([...preByIndex.keys(), ...postByIndex.keys()]);
  const owned = (entry: RpcTokenBalance | undefined) => entry !== undefined && entry.owner === ctx.wallet;
  for (const index of indexes) {
    const before = preByIndex.get(index);
    const after = postByIndex.get(index);
    const preAmount = owned(before) ? toBig(before!.uiTokenAmount.amount, signature, 'preTokenBalances') : 0n;
    const postAmount = owned(after) ? toBig(after!.uiTokenAmount.amount, signature, 'postTokenBalances') : 0n;
    const change = postAmount - preAmount;
    if (change === 0n) continue;
    const reference = (owned(after) ? after : before)!;
    if (reference.mint === WSOL) lamports += change;
    else if (reference.mint === ctx.lstMint) lst += change;
    else {
      const asset = ctx.usdMint !== undefined && reference.mint === ctx.usdMint ? 'USD' : reference.mint;
      tokens[asset] = (tokens[asset] ?? 0n) + change;
      decimals[asset] = Number(reference.uiTokenAmount.decimals);
    }
  }

  const peers: Address[] = [];
  if (native !== 0n) {
    for (let i = 0; i < keys.length && peers.length < MAX_PEERS; i++) {
      if (i === w || keys[i] === ctx.relayer || i >= pre.length || i >= post.length) continue;
      const moved = toBig(post[i], signature, 'postBalances') - toBig(pre[i], signature, 'preBalances');
      if ((native < 0n && moved > 0n) || (native > 0n && moved < 0n)) peers.push(keys[i] as Address);
    }
  }

  const parsed: ParsedTx = {
    sig: signature,
    at: blockTime * 1000,
    lamports,
    lst,
    tokens,
    byRelayer: ctx.relayer !== undefined && keys[0] === ctx.relayer,
  };
  if (Object.keys(decimals).length > 0) parsed.decimals = decimals;
  if (peers.length > 0) parsed.peers = peers;
  return parsed;
}

/**
 * What a transaction delivered to `owner` in `mint`, in display units: the change of the summed
 * token balances × multiplier / 10^decimals; 0 for a missing transaction or meta.
 */
export function filledAmount(
  tx: RpcTransaction | null | undefined,
  owner: string,
  mint: string,
  decimals: number,
  multiplier = 1,
): number {
  const sum = (entries: readonly RpcTokenBalance[] | null | undefined, field: string) => {
    let total = 0n;
    for (const entry of entries ?? []) {
      if (entry.owner === owner && entry.mint === mint) total += toBig(entry.uiTokenAmount.amount, '', field);
    }
    return total;
  };
  const change =
    sum(tx?.meta?.postTokenBalances, 'postTokenBalances') - sum(tx?.meta?.preTokenBalances, 'preTokenBalances');
  return (Number(change) * multiplier) / 10 ** decimals;
}

export type SyncOptions = {
  ctx: HistoryContext;
  /** listed one after another, repeats skipped */
  addresses: readonly Address[];
  cache: HistoryCache | null;
  maxPerAddress?: number;
  concurrency?: number;
  /** `now` stamps failed transactions without a block time; `sleep` paces the retries */
  clock?: Clock;
};

type Noted = { signature: string; addresses: Address[] };

function failedOnChain(err: unknown): boolean {
  return err !== null && err !== undefined;
}

/**
 * Lists the signatures of every address newer than its bound, fetches those not yet cached and
 * returns the grown cache. A listing that fails after its tries fails the sync; a transaction that
 * cannot be read keeps the bounds of the addresses that listed it, so the next pass fetches it again.
 */
export async function syncHistory(source: HistorySource, options: SyncOptions): Promise<SyncResult> {
  const { ctx } = options;
  const clock = options.clock ?? systemClock;
  const maxPerAddress = Math.max(1, options.maxPerAddress ?? DEFAULT_MAX_PER_ADDRESS);
  const concurrency = options.concurrency ?? DEFAULT_FETCH_CONCURRENCY;
  const given = options.cache !== null && options.cache.wallet === ctx.wallet ? options.cache : null;
  const cache: HistoryCache = given
    ? { ...given, txs: [...given.txs], until: { ...given.until } }
    : { v: 1, wallet: ctx.wallet, txs: [], until: {}, complete: false };
  const known = new Set(cache.txs.map((tx) => tx.s));

  const newest = new Map<Address, string>();
  const cut = new Set<Address>();
  const listedTimes = new Map<string, number>();
  const noted = new Map<string, Noted>();

  for (const address of new Set(options.addresses)) {
    const until = cache.until[address];
    let before: string | undefined;
    let count = 0;
    for (;;) {
      const limit = Math.min(SIGNATURE_PAGE_LIMIT, maxPerAddress - count);
      let page: readonly RpcSignatureInfo[];
      try {
        page = await retry(
          () =>
            source.getSignaturesForAddress(address, {
              limit,
              ...(before !== undefined ? { before } : {}),
              ...(until !== undefined ? { until } : {}),
            }),
          3,
          clock.sleep,
        );
      } catch (error) {
        if (isZuvError(error)) throw error;
        throw new ZuvError(
          'history.listing-failed',
          error instanceof Error ? error.message : String(error),
          { address },
          { cause: error },
        );
      }
      if (count === 0 && page.length > 0) newest.set(address, page[0].signature);
      for (const entry of page) {
        if (failedOnChain(entry.err)) continue;
        const seconds = toSeconds(entry.blockTime);
        if (seconds !== undefined) listedTimes.set(entry.signature, seconds);
        if (known.has(entry.signature)) continue;
        const note = noted.get(entry.signature);
        if (note) {
          if (!note.addresses.includes(address)) note.addresses.push(address);
        } else noted.set(entry.signature, { signature: entry.signature, addresses: [address] });
      }
      count += page.length;
      if (page.length < limit) break;
      if (count >= maxPerAddress) {
        cut.add(address);
        break;
      }
      before = page[page.length - 1].signature;
    }
  }

  const todo = [...noted.values()];
  const fetched: (PackedTx | undefined)[] = new Array(todo.length);
  const failed = new Set<Address>();
  await pool(todo, Math.min(concurrency, todo.length), async ({ signature, addresses }, index) => {
    try {
      const tx = await retry(() => source.getTransaction(signature), 3, clock.sleep);
      if (!tx) throw badTransaction(signature, 'missing');
      const seconds = toSeconds(tx.blockTime) ?? listedTimes.get(signature);
      if (tx.meta && failedOnChain(tx.meta.err)) {
        const at = seconds !== undefined ? seconds * 1000 : clock.now();
        fetched[index] = { s: signature, t: at, l: '0', x: '0', k: {} };
        return;
      }
      const parsed = parseAt(signature, tx, ctx, seconds);
      if (!parsed) throw badTransaction(signature, 'meta');
      fetched[index] = packTx(parsed);
    } catch {
      for (const address of addresses) failed.add(address);
    }
  });
  for (const packed of fetched) if (packed) cache.txs.push(packed);

  for (const [address, signature] of newest) {
    if (!cut.has(address) && !failed.has(address)) cache.until[address] = signature;
  }
  cache.complete = (given ? given.complete : true) && cut.size === 0;
  cache.txs.sort((a, b) => b.t - a.t);
  return { cache, txs: cache.txs.map(unpackTx) };
}

/** The store the cache lives in; reads and writes may be synchronous or not. */
export type HistoryStore = {
  get(key: string): string | null | undefined | Promise<string | null | undefined>;
  set(key: string, value: string): void | Promise<void>;
};

export type StoredSyncOptions = Omit<SyncOptions, 'cache'> & {
  store: HistoryStore;
  /** called with the cached entries before the sync starts, when a cache exists */
  onCached?: (txs: ParsedTx[]) => void;
};

/**
 * One sync against the stored cache: reads "zuv.history.v1" for the wallet, hands its entries to
 * `onCached`, syncs, stores the grown cache (a storage failure is ignored) and returns the list,
 * newest first. Fails as `syncHistory` does; nothing is stored then.
 */
export async function syncStoredHistory(source: HistorySource, options: StoredSyncOptions): Promise<ParsedTx[]> {
  const { store, onCached, ...rest } = options;
  let text: string | null | undefined;
  try {
    text = await store.get(HISTORY_KEY);
  } catch {
    text = null;
  }
  const cache = readCache(text, rest.ctx.wallet);
  if (cache && onCached) onCached(cachedTxs(cache));
  const result = await syncHistory(source, { ...rest, cache });
  try {
    await store.set(HISTORY_KEY, JSON.stringify(result.cache));
  } catch {
    // the list is still good; the next sync reads the chain again
  }
  return result.txs;
}

/**
 * The held history of a service: one sync at a time, its list answered for 15 s.
 * - `txs(start)`: the held list while fresh; else joins the running sync; else runs `start`. A
 *   failing sync answers the list held before it (or an empty one) and leaves it stale. An error
 *   `start` throws before it returns a promise reaches the caller. `start` gets `hold`, which holds
 *   a list only when none is held yet (the cached entries while a first sync runs) and does nothing
 *   once the holder was forgotten.
 * - `markStale()`: the next `txs` syncs, also when a sync running now ends later.
 * - `forget()`: drops the list, its time and the running sync.
 */
export function createHistoryHolder(clock: Pick<Clock, 'now'> = systemClock, holdMs = HISTORY_HOLD_MS) {
  let list: ParsedTx[] | null = null;
  let syncedAt: number | null = null;
  let running: Promise<ParsedTx[]> | null = null;
  let generation = 0;
  let staleDuringRun = false;

  return {
    held(): ParsedTx[] | null {
      return list;
    },
    markStale(): void {
      syncedAt = null;
      if (running) staleDuringRun = true;
    },
    forget(): void {
      list = null;
      syncedAt = null;
      running = null;
      generation++;
    },
    txs(start: (hold: (txs: ParsedTx[]) => void) => Promise<ParsedTx[]>): Promise<ParsedTx[]> {
      if (list !== null && syncedAt !== null && clock.now() - syncedAt < holdMs) return Promise.resolve(list);
      if (running) return running;
      const mine = generation;
      const hold = (txs: ParsedTx[]) => {
        if (mine === generation && list === null) list = txs;
      };
      let work: Promise<ParsedTx[]>;
      try {
        work = start(hold);
      } catch (error) {
        return Promise.reject(error);
      }
      staleDuringRun = false;
      const task = work.then(
        (txs) => {
          if (mine === generation) {
            list = txs;
            syncedAt = staleDuringRun ? null : clock.now();
          }
          return txs;
        },
        () => (mine === generation ? list : null) ?? [],
      );
      running = task;
      void task.finally(() => {
        if (running === task) running = null;
      });
      return task;
    },
  };
}

export type HistoryHolder = ReturnType<typeof createHistoryHolder>;

/** The two RPC methods the history reads, as kit's client offers them. */
export type HistoryRpc = Rpc<GetSignaturesForAddressApi & GetTransactionApi>;

/**
 * The chain reads of the sync over an RPC client: signature lists at "confirmed" with `before` and
 * `until` only when given; transactions as JSON, up to version 1, at "confirmed".
 */
export function rpcHistorySource(rpc: HistoryRpc): HistorySource {
  return {
    async getSignaturesForAddress(address, { limit, before, until }) {
      return rpc
        .getSignaturesForAddress(address, {
          commitment: 'confirmed',
          limit,
          ...(before !== undefined ? { before: before as Signature } : {}),
          ...(until !== undefined ? { until: until as Signature } : {}),
        })
        .send();
    },
    async getTransaction(signature) {
      const tx = await rpc
        .getTransaction(signature as Signature, {
          commitment: 'confirmed',
          encoding: 'json',
          maxSupportedTransactionVersion: 1,
        })
        .send();
      return tx as RpcTransaction | null;
    },
  };
}
