import type { ZuvErrorCodeIn } from '../core/error-codes';
import { getTransactionDecoder, getTransactionEncoder, type Address, type Transaction } from '@solana/kit';

import { bytesToBase64 } from '../core/bytes';
import { ZuvError } from '../core/errors';
import { BURNER_FEE_LAMPORTS, BURNER_HOLD_MS } from '../keys/burner-keys';
import { previewBurnerTransaction, type PreviewRequest, type SitePreview } from '../keys/burner-preview';
import { systemClock, type Clock } from '../keys/burner-transaction';
import { inspectSiteTransaction } from '../keys/site-transaction';
import { getSolPrice, type SolPrice } from '../transactions/tokens/sol-price';
import { isOutcomeUnknown } from '../wallet-programs/services';
import { sendToNode, type NodeSendTexts } from './node-send';
import { SITE_WALLET_TEXT } from './site-wallets';
import { SITE_MODE_KEY, SITE_WALLETS_KEY } from './storage-keys';
import type { TxOutcome, WalletService } from './wallet-service';

// What a site in site mode gets: its own throw-away wallet, funded when the site connects, used
// for the site's transactions and messages, and swept back into the main wallet when the site
// disconnects or a keeper says it is time. One record per origin in the key-value store, shared
// by every manager of the process (browser, Mobile Wallet Adapter, keepers) and by the
// background sweep; the store is synchronous, so each read-change-write of a record is whole.

// ---- the shared records

/** A synchronous view of the key-value store; it never fails (an error reads as null, a lost write is ignored). */
export type SiteStore = {
  get(key: string): string | null;
  set(key: string, value: string): void;
};

export const SITE_STORE_KEYS = Object.freeze({ modes: SITE_MODE_KEY, wallets: SITE_WALLETS_KEY });

/** The global key-value store (`localStorage`, which the runtime set-up provides on the phone). */
export const SITE_STORE: SiteStore = {
  get(key) {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key, value) {
    try {
      globalThis.localStorage?.setItem(key, value);
    } catch {
      // storage full or gone: the record is lost
    }
  },
};

/** 15 minutes away from the app, after which site wallets are swept back. */
export const IDLE_MS = 900_000;
/** 4 hours: the longest a site wallet stays funded after its last use. */
export const HOLD_MS = BURNER_HOLD_MS;
/** A reconnect within this much of the target needs no funding. */
export const TOP_UP_THRESHOLD_LAMPORTS = 1_000_000n;

export type SiteMode = 'site' | 'main';

/** Why a site wallet was swept; handed to `onSwept`, the sweep listeners and the sweep warning. */
export type SweepReason = 'disconnect' | 'unlocked' | 'left the site' | '4-hour limit' | 'idle' | 'background';

/**
 * One origin's site wallet, as "zuv.dapp.siteWallets.v1" keeps it (an object origin → record).
 *
 * @example
 * { 'https://swap.example': { address: '<site wallet>', wallet: '<vault>', deviceOnly: false,
 *   fundedAt: 1700000000000, lastUsed: 1700000300000, swept: true, sweepPending: true } }
 */
export type SiteWalletRecord = {
  address: string;
  /** the main wallet that funded it; a record without one counts for every wallet */
  wallet?: string;
  deviceOnly: boolean;
  /** ms */
  fundedAt: number;
  /** ms of the last connect, preview, signature or message */
  lastUsed?: number;
  /** closed for the site: its SOL was swept back or is owed back */
  swept?: boolean;
  /** the sweep back is still owed */
  sweepPending?: boolean;
  /** a funding was sent and its answer never came: not a finished funding, its balance decides */
  funding?: boolean;
};

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The object stored under a key; missing or unreadable reads as empty. */
function readObject(store: SiteStore, key: string): Json {
  const text = store.get(key);
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** A stored record with its known fields, or null when it has no address. */
function readRecord(value: unknown): SiteWalletRecord | null {
  if (!isObject(value) || typeof value.address !== 'string') return null;
  return {
    address: value.address,
    ...(typeof value.wallet === 'string' ? { wallet: value.wallet } : {}),
    deviceOnly: value.deviceOnly === true,
    fundedAt: typeof value.fundedAt === 'number' ? value.fundedAt : 0,
    ...(typeof value.lastUsed === 'number' ? { lastUsed: value.lastUsed } : {}),
    ...(typeof value.swept === 'boolean' ? { swept: value.swept } : {}),
    ...(typeof value.sweepPending === 'boolean' ? { sweepPending: value.sweepPending } : {}),
    ...(value.funding === true ? { funding: true } : {}),
  };
}

/** Every readable record under "zuv.dapp.siteWallets.v1", in stored order, whatever its wallet. */
export function siteRecords(store: SiteStore = SITE_STORE): Record<string, SiteWalletRecord> {
  const records: Record<string, SiteWalletRecord> = {};
  for (const [origin, value] of Object.entries(readObject(store, SITE_WALLETS_KEY))) {
    const record = readRecord(value);
    if (record) records[origin] = record;
  }
  return records;
}

/** While its SOL is still in the site wallet: not swept, or the sweep is owed. */
export const isOut = (record: SiteWalletRecord): boolean => record.swept !== true || record.sweepPending === true;

/** A record counts for a wallet when it names that wallet or names none. */
export const recordCountsFor = (record: SiteWalletRecord, wallet: string): boolean =>
  record.wallet === undefined || record.wallet === wallet;

/**
 * Lays `patch` over the origin's stored record when it exists and `when` accepts it; the other
 * records, and fields this code does not know, stay as stored.
 */
function patchRecord(
  store: SiteStore,
  origin: string,
  patch: Partial<SiteWalletRecord>,
  when: (record: SiteWalletRecord) => boolean = () => true,
): void {
  const all = readObject(store, SITE_WALLETS_KEY);
  const record = readRecord(all[origin]);
  if (!record || !when(record)) return;
  all[origin] = { ...(all[origin] as Json), ...patch };
  store.set(SITE_WALLETS_KEY, JSON.stringify(all));
}

/** The origin's stored value as it is, to be put back when a funding surely did not happen. */
function readRaw(store: SiteStore, origin: string): unknown {
  return readObject(store, SITE_WALLETS_KEY)[origin];
}

function restoreRaw(store: SiteStore, origin: string, value: unknown): void {
  const all = readObject(store, SITE_WALLETS_KEY);
  if (value === undefined) delete all[origin];
  else all[origin] = value;
  store.set(SITE_WALLETS_KEY, JSON.stringify(all));
}

function putRecord(store: SiteStore, origin: string, record: SiteWalletRecord): void {
  const all = readObject(store, SITE_WALLETS_KEY);
  all[origin] = record;
  store.set(SITE_WALLETS_KEY, JSON.stringify(all));
}

/** Marks the origin's record swept with no sweep owed, when it exists; storage and parse errors are ignored. */
export function markSiteWalletSwept(store: SiteStore, origin: string): void {
  try {
    patchRecord(store, origin, { swept: true, sweepPending: false });
  } catch {
    // a store that cannot be written keeps the record as it was
  }
}

// ---- the sweep notices

type SweptListener = (origin: string, reason: SweepReason) => void;
const sweptListeners: SweptListener[] = [];

/** Listens to sweeps of any manager and of the background sweep; gives the function that stops listening. */
export function onSiteWalletSwept(listener: SweptListener): () => void {
  const entry: SweptListener = (origin, reason) => listener(origin, reason);
  sweptListeners.push(entry);
  return () => {
    const at = sweptListeners.indexOf(entry);
    if (at >= 0) sweptListeners.splice(at, 1);
  };
}

/** Calls every sweep listener in the order they subscribed; a listener's exception is ignored. */
export function notifySwept(origin: string, reason: SweepReason): void {
  for (const listener of [...sweptListeners]) {
    try {
      listener(origin, reason);
    } catch {
      // listeners only ask for a refresh
    }
  }
}

// ---- the manager

export const SITE_MANAGER_TEXT = Object.freeze({
  cannotUnlock: "This passkey can't unlock site wallets",
  unlockFirst: SITE_WALLET_TEXT.unlockFirst,
  fundingFailed: "the funding didn't go through",
  fundingUnknown:
    "We couldn’t confirm the funding of this site's wallet yet. Check Activity, then connect again: zuv tops it up only to what it needs.",
  noSiteWallet: "This site's wallet isn't set up. Disconnect and connect again.",
  swept:
    "This site's wallet was emptied back into your zuv wallet when you left. Disconnect and connect again to refill it. Nothing was signed.",
  notForThisWallet: 'This transaction is not for this site wallet',
  changed: 'transaction changed while signing',
  notAccepted: "The network didn't accept it: ",
  unknownError: 'unknown error',
  noAnswer: 'The network gave no answer about this transaction, so whether it went through is not known yet.',
});

const SITE_SEND: NodeSendTexts = {
  failedCode: 'site-wallet.not-accepted',
  failed: SITE_MANAGER_TEXT.unknownError,
  unknownCode: 'site-wallet.send-unknown',
  noAnswer: SITE_MANAGER_TEXT.noAnswer,
};

/** What the manager calls on the wallet service. */
export type SiteWalletService = Required<
  Pick<
    WalletService,
    | 'burnerStatus'
    | 'unlockBurners'
    | 'burnerFor'
    | 'fundBurner'
    | 'sweepBurner'
    | 'signWithBurner'
    | 'siteWalletContext'
    | 'rpcClient'
  >
>;

export type SiteWalletManagerOptions = {
  service: SiteWalletService;
  store: SiteStore;
  /** the SOL the site wallet should hold for the site, without the fee allowance; may answer later */
  lamports: (origin: string) => bigint | Promise<bigint>;
  /** after every sweep attempt of a recorded origin */
  onSwept?: (origin: string, reason: SweepReason) => void;
  /** after every connect and every use */
  onUsed?: (origin: string) => unknown;
  /** just before the passkey is asked to unlock the site wallets */
  unlocking?: (origin: string) => void;
  /** just before the passkey is asked to approve a funding */
  funding?: (origin: string) => void;

  // the platform, injected so tests control it
  /** ms of the Unix epoch; Date.now when absent */
  now?: () => number;
  /** `getSolPrice` when absent */
  solPrice?: () => Promise<SolPrice>;
  /** the confirmation wait of sent transactions; real time when absent */
  clock?: Clock;
};

export type SiteRefusal = {
  ok: false;
  reason: 'no-site-wallet' | 'site-wallet-swept';
  text: string;
};

export type SiteWalletManager = {
  mode(origin: string): SiteMode | null;
  /** null or empty forgets the origin's mode */
  remember(origin: string, mode: SiteMode | '' | null): void;
  address(origin: string): Promise<string | null>;
  swept(origin: string): Promise<boolean>;
  /** funds the origin's site wallet as needed; gives its address */
  connect(origin: string): Promise<string>;
  preview(origin: string, transaction: Uint8Array): Promise<SitePreview | SiteRefusal>;
  signTransactions(origin: string, transactions: readonly Uint8Array[]): Promise<Uint8Array[]>;
  /** the 64-byte signature */
  signMessage(origin: string, message: Uint8Array): Promise<Uint8Array>;
  send(origin: string, signed: Uint8Array): Promise<{ signature: string }>;
  disconnect(origin: string): Promise<void>;
  /** dollars per SOL; 0 without a price */
  solUsd(): Promise<number>;
  /** the records of the current main wallet (and those naming none) */
  records(): Promise<Record<string, SiteWalletRecord>>;
  sweep(origin: string, reason: SweepReason): Promise<void>;
  sweepWhere(reason: SweepReason, predicate: (record: SiteWalletRecord, origin: string) => boolean): Promise<void>;
  /** sweeps every owed record of the current wallet, reason "unlocked" */
  sweepPending(): Promise<void>;
};

type FundedOutcome = TxOutcome & { address?: string; deviceOnly?: boolean };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function fail(
  code: ZuvErrorCodeIn<'site-wallet'>,
  message: string,
  context: Record<string, unknown> = {},
  cause?: unknown,
): never {
  throw new ZuvError(`site-wallet.${code}`, message, context, cause === undefined ? undefined : { cause });
}

/**
 * The site-wallet manager over a wallet service and a synchronous store.
 *
 * @example
 * const sites = serviceSiteWallets({ service, store: SITE_STORE, lamports: () => 50_000_000n });
 * await sites.connect('https://swap.example'); // funds 0.05 SOL + 0.003 SOL for fees, gives the address
 * await sites.disconnect('https://swap.example'); // sweeps it back; the record is closed
 */
export function serviceSiteWallets(options: SiteWalletManagerOptions): SiteWalletManager {
  const { service, store } = options;
  const now = options.now ?? Date.now;
  // origins being connected, by count: a sweep pass leaves them alone
  const connecting = new Map<string, number>();

  const notice = (run: (() => unknown) | undefined) => {
    try {
      run?.();
    } catch {
      // callbacks only notify
    }
  };
  const used = (origin: string) => notice(options.onUsed && (() => options.onUsed!(origin)));

  const mainWallet = async () => (await service.siteWalletContext()).wallet;

  /** The origin's record when it counts for the wallet. */
  const own = (origin: string, wallet: string): SiteWalletRecord | null => {
    const record = siteRecords(store)[origin];
    return record && recordCountsFor(record, wallet) ? record : null;
  };

  const touch = (origin: string, wallet: string) => {
    patchRecord(store, origin, { lastUsed: now() }, (r) => recordCountsFor(r, wallet));
    used(origin);
  };

  const unlockWhenNeeded = async (origin: string) => {
    if ((await service.burnerStatus()).state !== 'locked') return;
    notice(options.unlocking && (() => options.unlocking!(origin)));
    const root = await service.unlockBurners();
    if (!root) fail('cannot-unlock', SITE_MANAGER_TEXT.cannotUnlock, { origin });
    // owed sweeps can run now; they leave the origin being connected alone
    void manager.sweepPending().catch(() => undefined);
  };

  const modes = () => readObject(store, SITE_MODE_KEY);

  const manager: SiteWalletManager = {
    mode(origin) {
      const mode = modes()[origin];
      return mode === 'site' || mode === 'main' ? mode : null;
    },

    remember(origin, mode) {
      const all = modes();
      if (mode) all[origin] = mode;
      else delete all[origin];
      store.set(SITE_MODE_KEY, JSON.stringify(all));
    },

    async address(origin) {
      return own(origin, await mainWallet())?.address ?? null;
    },

    async swept(origin) {
      return own(origin, await mainWallet())?.swept === true;
    },

    async connect(origin) {
      connecting.set(origin, (connecting.get(origin) ?? 0) + 1);
      let owed: string | null = null;
      try {
        const wallet = await mainWallet();
        const before = own(origin, wallet);
        if (before?.sweepPending) {
          // the background sweep acts on owed records: none may empty this one while it is funded
          owed = before.address;
          patchRecord(store, origin, { sweepPending: false });
        }
        await unlockWhenNeeded(origin);
        const want = (await options.lamports(origin)) + BURNER_FEE_LAMPORTS;
        const site = await service.burnerFor(origin);
        if (!site) fail('unlock-first', SITE_MANAGER_TEXT.unlockFirst, { origin });

        const record = own(origin, wallet);
        // read with or without a record: a funding whose answer was lost may have filled it
        const held = (await service.rpcClient.getBalance(site.address, { commitment: 'confirmed' }).send()).value;
        const shortfall = want - held;
        if (shortfall < TOP_UP_THRESHOLD_LAMPORTS && (!record || record.address === site.address)) {
          const at = now();
          if (record)
            patchRecord(store, origin, { swept: false, sweepPending: false, funding: undefined, lastUsed: at });
          else
            putRecord(store, origin, {
              address: site.address,
              wallet,
              deviceOnly: site.deviceOnly,
              fundedAt: at,
              lastUsed: at,
            });
          owed = null;
          used(origin);
          return site.address;
        }

        notice(options.funding && (() => options.funding!(origin)));
        // the service adds the fee allowance back: the site wallet receives the shortfall, at least the allowance
        const amount = shortfall > BURNER_FEE_LAMPORTS ? shortfall - BURNER_FEE_LAMPORTS : 0n;
        // kept before it is sent, marked as a funding under way, so a lost answer leaves a trace
        const previous = readRaw(store, origin);
        const sentAt = now();
        putRecord(store, origin, {
          ...(record && record.address === site.address ? record : {}),
          address: site.address,
          wallet,
          deviceOnly: site.deviceOnly,
          fundedAt: sentAt,
          lastUsed: sentAt,
          swept: false,
          sweepPending: false,
          funding: true,
        });
        let outcome: FundedOutcome;
        try {
          outcome = await service.fundBurner(origin, amount);
        } catch (error) {
          restoreRaw(store, origin, previous);
          throw error;
        }
        if (outcome.status === 'pending') {
          // whatever landed is in a record that is out, so a sweep brings it back
          owed = null;
          fail('funding-unknown', SITE_MANAGER_TEXT.fundingUnknown, { origin, detail: outcome.detail });
        }
        if (outcome.status !== 'confirmed') {
          restoreRaw(store, origin, previous);
          fail('funding-failed', outcome.error || SITE_MANAGER_TEXT.fundingFailed, { origin, detail: outcome.detail });
        }
        const address = outcome.address ?? site.address;
        const at = now();
        putRecord(store, origin, {
          address,
          wallet,
          deviceOnly: outcome.deviceOnly ?? site.deviceOnly,
          fundedAt: at,
          lastUsed: at,
        });
        owed = null;
        used(origin);
        return address;
      } finally {
        const left = (connecting.get(origin) ?? 1) - 1;
        if (left > 0) connecting.set(origin, left);
        else connecting.delete(origin);
        // a connect that did not go through leaves the sweep owed, as it found it
        if (owed !== null) {
          const address = owed;
          patchRecord(store, origin, { sweepPending: true }, (r) => r.swept === true && r.address === address);
        }
      }
    },

    async preview(origin, transaction) {
      const context = await service.siteWalletContext();
      const record = own(origin, context.wallet);
      if (!record) return { ok: false, reason: 'no-site-wallet', text: SITE_MANAGER_TEXT.noSiteWallet };
      if (record.swept) return { ok: false, reason: 'site-wallet-swept', text: SITE_MANAGER_TEXT.swept };
      touch(origin, context.wallet);
      return previewBurnerTransaction(service.rpcClient, {
        wire: transaction,
        burner: record.address as Address,
        solUsd: await manager.solUsd(),
        ...(context.tokenInfo ? { tokenInfo: context.tokenInfo as PreviewRequest['tokenInfo'] } : {}),
      });
    },

    async signTransactions(origin, transactions) {
      await unlockWhenNeeded(origin);
      const wallet = await mainWallet();
      const address = own(origin, wallet)?.address ?? null;
      touch(origin, wallet);
      return Promise.all(
        transactions.map(async (wire) => {
          const inspected = address ? inspectSiteTransaction(wire, address as Address) : null;
          if (!inspected?.burnerSigns) {
            fail('not-a-signer', SITE_MANAGER_TEXT.notForThisWallet, { origin, signers: inspected?.signers ?? [] });
          }
          const message = Uint8Array.from(inspected.tx.messageBytes);
          const [signature] = await service.signWithBurner(origin, [message]);
          const signed = {
            ...inspected.tx,
            signatures: { ...inspected.tx.signatures, [address as Address]: signature },
          } as Transaction;
          const out = Uint8Array.from(getTransactionEncoder().encode(signed));
          const again = Uint8Array.from(getTransactionDecoder().decode(out).messageBytes);
          if (bytesToBase64(again) !== bytesToBase64(message)) {
            fail('transaction-changed', SITE_MANAGER_TEXT.changed, { origin });
          }
          return out;
        }),
      );
    },

    async signMessage(origin, message) {
      await unlockWhenNeeded(origin);
      touch(origin, await mainWallet());
      const [signature] = await service.signWithBurner(origin, [message]);
      return signature;
    },

    async send(origin, signed) {
      const clock = options.clock ?? systemClock;
      try {
        const node = { rpc: service.rpcClient, clock, now: () => clock.now() };
        return { signature: (await sendToNode(node, bytesToBase64(signed), SITE_SEND)).signature };
      } catch (error) {
        // a lost answer may have paid: the site hears that it is not known, never a refusal
        if (isOutcomeUnknown(error)) throw error;
        // a refusal before the node took it (preflight) is the network's answer too
        return fail('not-accepted', SITE_MANAGER_TEXT.notAccepted + messageOf(error), { origin }, error);
      }
    },

    disconnect(origin) {
      return manager.sweep(origin, 'disconnect');
    },

    async solUsd() {
      try {
        const { usd } = await (options.solPrice ?? getSolPrice)();
        return Number.isFinite(usd) && usd > 0 ? usd : 0;
      } catch {
        return 0;
      }
    },

    async records() {
      const wallet = await mainWallet();
      return Object.fromEntries(Object.entries(siteRecords(store)).filter(([, r]) => recordCountsFor(r, wallet)));
    },

    async sweep(origin, reason) {
      const wallet = await mainWallet();
      if (!own(origin, wallet)) return;
      const mine = (r: SiteWalletRecord) => recordCountsFor(r, wallet);
      let unlocked = false;
      try {
        unlocked = (await service.burnerStatus()).state === 'unlocked';
      } catch {
        // the record is closed all the same; the SOL follows later
      }
      if (unlocked) {
        try {
          await service.sweepBurner(origin);
          patchRecord(store, origin, { swept: true, sweepPending: false }, mine);
        } catch (error) {
          console.warn('[zuv] site wallet sweep failed', reason, messageOf(error));
          patchRecord(store, origin, { swept: true, sweepPending: true }, mine);
        }
      } else {
        patchRecord(store, origin, { swept: true, sweepPending: true }, mine);
      }
      notice(options.onSwept && (() => options.onSwept!(origin, reason)));
    },

    async sweepWhere(reason, predicate) {
      let wallet: string;
      try {
        wallet = await mainWallet();
      } catch {
        return;
      }
      for (const origin of Object.keys(siteRecords(store))) {
        // read again at its turn: an earlier sweep or a connect may have changed it
        const record = own(origin, wallet);
        if (!record || connecting.has(origin) || !predicate(record, origin)) continue;
        await manager.sweep(origin, reason);
      }
    },

    sweepPending() {
      return manager.sweepWhere('unlocked', (record) => record.sweepPending === true);
    },
  };
  return manager;
}
