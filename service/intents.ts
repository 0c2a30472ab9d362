import type { OrderSpec } from '../orders/order-spec';
import { INTENTS_KEY } from './storage-keys';
import { parseJson, readRecord, updateRecord, type RecordStore } from './stored-record';

export { INTENTS_KEY };
/** The list keeps this many entries; an addition beyond it drops the oldest. */
export const MAX_INTENTS = 200;

/**
 * What settles a submission whose answer was lost. Texts and numbers only, so the record stays
 * JSON; records written before it read as they were.
 */
export type PendingSettle = {
  /** base64 wire of the signed transaction, re-sent unchanged by a retry */
  wire: string;
  blockhash: string;
  /** decimal text */
  lastValidBlockHeight: string;
  /** the passkey counter the transaction was signed with, for wallet programs that count */
  counter?: number;
};

/** An order whose key's install is pending: what finishes it once the install is seen on chain. */
export type IntentOrder = {
  /** registered with the backend once the install landed */
  spec: OrderSpec;
  /** the order key the install adds, the backend's for this order alone */
  key: string;
  /** its key was seen installed: only the registration is left */
  landed?: boolean;
};

/** A move of the person's own money inside the wallet. */
export type IntentMove = 'to-earning' | 'to-spendable' | 'to-site' | 'from-site';

/** A send, receive, buy, sell or move this device submitted, in the user's words. */
export type Intent = {
  /** the transaction signature, or a local id while a lost answer is pending; the key of the entry */
  sig: string;
  kind: 'send' | 'receive' | 'buy' | 'sell' | 'move';
  /** what a "move" moved */
  internal?: IntentMove;
  /** the site the transaction was approved for */
  site?: string;
  /** "SOL", "USD" or a token mint; for a trade the asset bought (buy) or sold (sell) */
  assetId: string;
  symbol?: string;
  amount: number;
  /** exact base units of `assetId`, decimal digits; set for settled buys */
  raw?: string;
  usd: number;
  to?: string;
  /** the other side of a trade */
  counter?: { assetId: string; symbol?: string; amount: number };
  /** ms of the Unix epoch */
  at: number;
  status: 'confirmed' | 'pending' | 'failed';
  /** pending entries only */
  settle?: PendingSettle;
  /** the local id a settled entry was kept under while pending */
  local?: string;
  /** a buy or sell order being placed: its key's install, not a trade */
  order?: IntentOrder;
};

/** What an intent addition touches: the store, the held history and the shared snapshot. */
export type IntentsHost = {
  o: { store: RecordStore };
  history: { markStale(): void };
  snap: unknown;
};

const isEntry = (value: unknown): value is Intent =>
  typeof value === 'object' && value !== null && typeof (value as { sig?: unknown }).sig === 'string';

/**
 * The stored list as read: no record, text that is not JSON or not an array reads as an empty
 * list, and entries without a signature are left out.
 *
 * @example
 * readIntents('[{"sig":"5x…","kind":"send","assetId":"SOL","amount":1,"usd":150,"at":1,"status":"confirmed"}]')
 * // [{ sig: '5x…', kind: 'send', … }]
 * readIntents('{oops'); // []
 */
export function readIntents(text: string | null | undefined): Intent[] {
  const parsed = parseJson(text);
  return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
}

/** The intent list as stored, newest first. */
export function intents(host: Pick<IntentsHost, 'o'>): Promise<Intent[]> {
  return readRecord(host.o.store, INTENTS_KEY, readIntents);
}

/**
 * Adds an intent: one with a known signature replaces that entry where it stands, a new one goes
 * first; the first 200 are stored. Then the held history is stale and the snapshot dropped, so the
 * next view shows it. Additions are queued, so concurrent ones never lose one another.
 */
export async function addIntent(host: IntentsHost, intent: Intent): Promise<void> {
  await updateIntents(host, (list) => {
    const at = list.findIndex((entry) => entry.sig === intent.sig);
    return at >= 0 ? list.map((entry, i) => (i === at ? intent : entry)) : [intent, ...list];
  });
}

/** Rewrites the list in the queue of additions, keeps the first 200, and marks views stale. */
export async function updateIntents(host: IntentsHost, change: (list: Intent[]) => Intent[]): Promise<void> {
  await updateRecord(host.o.store, INTENTS_KEY, readIntents, (list) => change(list).slice(0, MAX_INTENTS));
  host.history.markStale();
  host.snap = null;
}

/** Stores the list `keep` makes of the stored one (an empty one without it), behind any addition still queued. */
export async function clearIntents(host: Pick<IntentsHost, 'o'>, keep?: (list: Intent[]) => Intent[]): Promise<void> {
  await updateRecord(host.o.store, INTENTS_KEY, readIntents, (list) => (keep ? keep(list) : []));
}

/**
 * The orders of `wallet` whose key's install is not settled or whose registration is still to do:
 * the only record of a key that may be on the wallet with no order the backend knows of. The
 * passkey counter goes: the wallet may come back under another of its passkeys, whose counter
 * proves nothing of this one's; the key on the wallet still settles them.
 */
export const unfinishedOrdersOf =
  (wallet: string) =>
  (list: Intent[]): Intent[] =>
    list
      .filter((intent) => intent.status === 'pending' && intent.order?.spec.wallet === wallet)
      .map(({ settle, ...intent }) => {
        if (!settle) return intent;
        const { counter: _counter, ...rest } = settle;
        return { ...intent, settle: rest };
      });
