import type { Address } from '@solana/addresses';
import type { ReadonlyUint8Array } from '@solana/codecs-core';
import { getBase58Decoder, getBase64Encoder } from '@solana/codecs-strings';
import type { Signature } from '@solana/keys';
import { getCompiledTransactionMessageDecoder } from '@solana/transaction-messages';
import { getTransactionDecoder } from '@solana/transactions';

import { bytesToHex } from '../core/bytes';
import { isOutcomeUnknown } from '../wallet-programs/services';
import type { VaultAuth } from '../wallet-programs/vault-adapter';
import { rpcHistorySource, type HistoryRpc } from './history-sync';
import {
  addIntent,
  intents,
  updateIntents,
  type Intent,
  type IntentOrder,
  type IntentsHost,
  type PendingSettle,
} from './intents';
import type { Lifetime, RelayerClient, RelayerRpc, SubmitResult } from './relayer-client';
import type { SavedAccount } from './saved-account';

// A submission whose answer was lost is kept as a pending intent under a local id, with what
// proves from the chain whether it landed: the passkey counter it signed with, the blockhash
// that bounds its life and the signed transaction itself, so that a retry re-sends the very
// same transaction and can never pay twice.

/** Prefix of the local id a pending intent is kept under until its signature is known. */
export const LOCAL_ID_PREFIX = 'local-';
/** Newest vault transactions looked through for a pending one. */
export const PENDING_HISTORY_DEPTH = 20;
/** Of those, how many are read at once. */
const HISTORY_READS_AT_ONCE = 5;
/** Waits between automatic settling tries after an answer was lost, in ms. */
export const SETTLE_DELAYS_MS: readonly number[] = [2_000, 4_000, 8_000, 15_000, 30_000, 60_000];

export type PendingHost = IntentsHost & {
  rpc: RelayerRpc;
  relayer: Pick<RelayerClient, 'submit'>;
  need(): SavedAccount;
  passkeyAuth(): Promise<VaultAuth>;
  listeners: Iterable<() => void>;
  randomBytes?(length: number): Uint8Array;
  clock?: { sleep(ms: number): Promise<void> };
  /** whether an order's key is installed on the wallet; throws when the chain cannot tell */
  orderInstalled?(order: IntentOrder): Promise<boolean>;
  /** registers an order with the backend once its key's install landed; throws when it could not */
  registerOrder?(order: IntentOrder): Promise<unknown>;
};

export type Settled = { state: 'confirmed'; signature?: string } | { state: 'failed' } | { state: 'pending' };

export const isPending = (intent: Intent): boolean => intent.status === 'pending' && intent.settle !== undefined;

/** A fresh local id: "local-" and 16 hex digits. */
export function localIntentId(host: Pick<PendingHost, 'randomBytes'>): string {
  const bytes = host.randomBytes?.(8) ?? globalThis.crypto.getRandomValues(new Uint8Array(8));
  return LOCAL_ID_PREFIX + bytesToHex(bytes);
}

/** What settles a transaction signed under `auth` with `lifetime`. */
export function settleInfo(wire: string, auth: VaultAuth, lifetime: Lifetime): PendingSettle {
  const settle: PendingSettle = {
    wire,
    blockhash: lifetime.blockhash,
    lastValidBlockHeight: lifetime.lastValidBlockHeight.toString(),
  };
  // the program takes the stored counter plus one, once
  if (auth.kind === 'lazorkit') settle.counter = (auth.passkey.storedCounter + 1) >>> 0;
  return settle;
}

/** Whether u32 counter `now` has reached `signed`, across a wrap. */
const reached = (now: number, signed: number): boolean => (now - signed) >>> 0 < 0x8000_0000;

type LookedUp = { found: string } | { found: null } | { unreadable: true };

/**
 * An order key's install touches the wallet's own accounts, not the vault's funds, so its trace is
 * the key itself on the wallet: the backend hands each order a key of its own.
 */
async function lookForOrderKey(host: PendingHost, order: IntentOrder): Promise<{ installed: boolean } | null> {
  try {
    if (!host.orderInstalled) return null;
    return { installed: await host.orderInstalled(order) };
  } catch {
    return null;
  }
}

/**
 * Whether the order was set by the wallet signed in now. Another wallet's order, or one left while
 * signed out, is neither looked up on this wallet, where its key is not, nor registered: it waits
 * for its own wallet.
 */
function ownOrder(host: PendingHost, order: IntentOrder): boolean {
  try {
    return host.need().anchor === order.spec.wallet;
  } catch {
    return false;
  }
}

/**
 * The fee payer of a wire transaction, and its signature when already there: a transaction this
 * device paid for and signed itself is known by its signature before it is sent; one the relayer
 * pays for carries it only once the relayer signs.
 */
export function wireSigner(wire: string): { payer: string; signature: string | null } {
  const tx = getTransactionDecoder().decode(getBase64Encoder().encode(wire));
  const [payer, bytes] = Object.entries(tx.signatures)[0] ?? ['', null];
  const signed = !!bytes && bytes.some((b) => b !== 0);
  return { payer, signature: signed ? getBase58Decoder().decode(bytes) : null };
}

const signatureOf = (wire: string): string | null => {
  try {
    return wireSigner(wire).signature;
  } catch {
    return null;
  }
};

type JsonMessage = {
  recentBlockhash?: string;
  accountKeys?: readonly (string | { pubkey: string })[];
  instructions?: readonly { programIdIndex?: number; accounts?: readonly number[]; data?: string }[];
};

/**
 * A message's accounts and instructions as one text, the same for the wire we signed and for the
 * "json" encoding a node gives of it: two transactions under one blockhash (a second payment to
 * the same recipient, an unlock beside a send) differ in it.
 */
function shapeOf(keys: readonly string[], instructions: readonly (readonly [number, readonly number[], string])[]) {
  return JSON.stringify([keys, instructions]);
}

/** The compiled message of a wire transaction; throws when it cannot be read. */
function wireMessage(wire: string) {
  const tx = getTransactionDecoder().decode(getBase64Encoder().encode(wire));
  return getCompiledTransactionMessageDecoder().decode(tx.messageBytes);
}

function wireShape(wire: string): string | null {
  try {
    const message = wireMessage(wire);
    const base58 = getBase58Decoder();
    const data = (bytes: ReadonlyUint8Array | undefined) => base58.decode(bytes ?? new Uint8Array(0));
    const instructions =
      'instructions' in message
        ? message.instructions.map((ix) => [ix.programAddressIndex, ix.accountIndices ?? [], data(ix.data)] as const)
        : message.instructionHeaders.map((header, i) => {
            const payload = message.instructionPayloads[i];
            return [
              header.programAccountIndex,
              payload?.instructionAccountIndices ?? [],
              data(payload?.instructionData),
            ] as const;
          });
    return shapeOf(message.staticAccounts.map(String), instructions);
  } catch {
    return null;
  }
}

const jsonShape = (message: JsonMessage): string =>
  shapeOf(
    (message.accountKeys ?? []).map((k) => (typeof k === 'string' ? k : k.pubkey)),
    (message.instructions ?? []).map((ix) => [ix.programIdIndex ?? -1, ix.accounts ?? [], ix.data ?? ''] as const),
  );

/**
 * The landed transaction of a pending intent: one known by its own signature, by that; else the
 * vault's recent transaction with the same message as the one signed (its blockhash, accounts and
 * instructions; for a wire that cannot be read, the blockhash and the recipient, when known).
 */
async function lookInHistory(host: PendingHost, intent: Intent, settle: PendingSettle): Promise<LookedUp> {
  try {
    const source = rpcHistorySource(host.rpc as unknown as HistoryRpc);
    // known by its own signature: the chain says of that one alone, however deep the history
    const own = signatureOf(settle.wire);
    if (own) {
      const { value } = await host.rpc
        .getSignatureStatuses([own as Signature], { searchTransactionHistory: true })
        .send();
      const status = value[0];
      return { found: status && !status.err && status.confirmationStatus !== 'processed' ? own : null };
    }
    const shape = wireShape(settle.wire);
    const list = await source.getSignaturesForAddress(host.need().address as Address, { limit: PENDING_HISTORY_DEPTH });
    const isIt = (message: JsonMessage | undefined): boolean => {
      if (message?.recentBlockhash !== settle.blockhash) return false;
      if (shape !== null) return jsonShape(message) === shape;
      const keys = (message.accountKeys ?? []).map((k) => (typeof k === 'string' ? k : k.pubkey));
      return !intent.to || keys.includes(intent.to);
    };
    const landed = list.filter((entry) => !entry.err);
    // newest first, a few at once: the lost one is usually among the newest, and one that never
    // landed costs a few rounds, not one per transaction
    for (let at = 0; at < landed.length; at += HISTORY_READS_AT_ONCE) {
      const batch = landed.slice(at, at + HISTORY_READS_AT_ONCE);
      const txs = (await Promise.all(batch.map((entry) => source.getTransaction(entry.signature)))) as ({
        transaction?: { message?: JsonMessage };
      } | null)[];
      const hit = txs.findIndex((tx) => isIt(tx?.transaction?.message));
      if (hit >= 0) return { found: batch[hit]!.signature };
    }
    return { found: null };
  } catch {
    return { unreadable: true };
  }
}

async function blockHeight(host: PendingHost): Promise<bigint | null> {
  try {
    return BigInt(await host.rpc.getBlockHeight({ commitment: 'confirmed' }).send());
  } catch {
    return null;
  }
}

/**
 * Where a pending intent stands on the chain. Only the transaction found in the vault's history
 * confirms it: a counter that moved past the one it signed with may have been taken by a later
 * submission that reused it, so the counter only ever proves that it has not landed. The block
 * height is read before anything else, so a blockhash seen expired with no trace of the
 * transaction after it proves it never landed.
 */
export async function settleOne(host: PendingHost, intent: Intent): Promise<Settled> {
  const settle = intent.settle;
  if (!settle) return { state: 'pending' };
  const order = intent.order;
  if (order && !ownOrder(host, order)) return { state: 'pending' };
  // an order whose install was already seen on chain waits only for its registration
  if (order?.landed) return { state: 'confirmed' };
  const height = await blockHeight(host);
  let noTrace: boolean;
  if (order) {
    const key = await lookForOrderKey(host, order);
    if (key?.installed) return { state: 'confirmed' };
    noTrace = key !== null;
  } else {
    const history = await lookInHistory(host, intent, settle);
    if ('found' in history && history.found) return { state: 'confirmed', signature: history.found };
    noTrace = 'found' in history;
  }
  let counterSaysNo = false;
  if (settle.counter !== undefined) {
    try {
      const auth = await host.passkeyAuth();
      counterSaysNo = auth.kind === 'lazorkit' && !reached(auth.passkey.storedCounter, settle.counter);
    } catch {
      // unreadable now; tried again later
    }
  }
  const expired = height !== null && height > BigInt(settle.lastValidBlockHeight);
  if (expired && (counterSaysNo || noTrace)) return { state: 'failed' };
  return { state: 'pending' };
}

function notify(host: PendingHost): void {
  for (const listener of [...host.listeners]) {
    try {
      listener();
    } catch (error) {
      console.warn(`[zuv] listener failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/** The intent a settled pending one becomes: its signature when found, no settling data left. */
function settledIntent(intent: Intent, settled: Settled): Intent {
  const { settle: _settle, ...rest } = intent;
  if (settled.state !== 'confirmed') return { ...rest, status: 'failed' };
  const signature = settled.signature ?? intent.sig;
  return { ...rest, sig: signature, ...(signature !== intent.sig ? { local: intent.sig } : {}), status: 'confirmed' };
}

/**
 * Puts `next` where the intent kept under `id` stands (a pending one settling), first when there
 * is none; null drops that intent.
 */
export async function replaceIntent(host: IntentsHost, id: string, next: Intent | null): Promise<void> {
  await updateIntents(host, (list) => {
    if (!next) return list.filter((entry) => entry.sig !== id);
    return list.some((entry) => entry.sig === id)
      ? list.map((entry) => (entry.sig === id ? next : entry))
      : [next, ...list];
  });
}

/** Pending orders whose registration is under way, by id: two settlings never register one twice. */
const finishing = new Set<string>();

/**
 * Puts a settled intent in place of its pending one. An order whose install landed is first
 * registered, and then gives way to the order itself (the orders list shows it); a registration
 * that fails leaves it pending, remembering that the install landed, for a later settling.
 * Gives where the intent stands after.
 */
async function putSettled(host: PendingHost, intent: Intent, settled: Settled): Promise<Settled> {
  const order = intent.order;
  if (settled.state !== 'confirmed' || !order) {
    await replaceIntent(host, intent.sig, settledIntent(intent, settled));
    return settled;
  }
  try {
    if (!host.registerOrder) throw new Error('orders cannot be registered here');
    await host.registerOrder(order);
  } catch (error) {
    warnOf('order not registered yet')(error);
    if (!order.landed) await replaceIntent(host, intent.sig, { ...intent, order: { ...order, landed: true } });
    return { state: 'pending' };
  }
  await replaceIntent(host, intent.sig, null);
  return settled;
}

/**
 * `putSettled`, unless another settling is finishing the same order (that one tells) or has
 * finished it since this one read the list.
 */
async function putSettledOnce(host: PendingHost, intent: Intent, settled: Settled): Promise<Settled> {
  if (!intent.order) return putSettled(host, intent, settled);
  if (finishing.has(intent.sig)) return { state: 'pending' };
  finishing.add(intent.sig);
  try {
    const current = (await intents(host)).find((entry) => entry.sig === intent.sig);
    if (!current) return { state: 'confirmed' };
    if (!isPending(current)) return { state: current.status === 'failed' ? 'failed' : 'confirmed' };
    // signed out, or into another wallet, while this one was read
    if (!ownOrder(host, current.order!)) return { state: 'pending' };
    return await putSettled(host, current, settled);
  } finally {
    finishing.delete(intent.sig);
  }
}

/**
 * Settles every pending intent it can from the chain; listeners hear of any change, so Home
 * refreshes. Gives how many are still pending.
 */
export async function settlePayments(host: PendingHost): Promise<number> {
  const waiting = (await intents(host)).filter(isPending);
  let left = 0;
  let changed = false;
  for (const intent of waiting) {
    const settled = await settleOne(host, intent);
    if (settled.state === 'pending' || (await putSettledOnce(host, intent, settled)).state === 'pending') {
      left += 1;
      continue;
    }
    changed = true;
  }
  if (changed) notify(host);
  return left;
}

/**
 * Tries to settle, backing off, until nothing is pending or the tries run out; `now` makes the
 * first try at once (payments an earlier run left pending, say a tab closed while one was out).
 */
export async function settleInBackground(host: PendingHost, now = false): Promise<void> {
  const sleep = host.clock?.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  for (const delay of now ? [0, ...SETTLE_DELAYS_MS] : SETTLE_DELAYS_MS) {
    if (delay > 0) await sleep(delay);
    try {
      if ((await settlePayments(host)) === 0) return;
    } catch (error) {
      console.warn(`[zuv] payment check failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/**
 * A retry of a pending payment: first what the chain says; while it still cannot tell, the same
 * signed transaction goes out again, which lands at most once. Gives where it stands after.
 */
export async function retryPending(host: PendingHost, id: string): Promise<Settled> {
  const intent = (await intents(host)).find((entry) => entry.sig === id || entry.local === id);
  if (!intent || !isPending(intent)) {
    return intent?.status === 'confirmed' ? { state: 'confirmed', signature: intent.sig } : { state: 'failed' };
  }
  let settled = await settleOne(host, intent);
  if (settled.state === 'pending') {
    try {
      const { signature } = await host.relayer.submit(intent.settle!.wire);
      settled = { state: 'confirmed', signature };
    } catch (error) {
      // a refusal of the same transaction may be the chain having it already
      settled = isOutcomeUnknown(error) ? { state: 'pending' } : await settleOne(host, intent);
    }
  }
  if (settled.state !== 'pending') {
    settled = await putSettledOnce(host, intent, settled);
    if (settled.state !== 'pending') notify(host);
  }
  return settled;
}

export type Kept =
  | { ok: true; result: SubmitResult }
  | { ok: false; error: unknown; /** set when the answer was lost */ pendingId?: string };

function warnOf(phrase: string): (error: unknown) => void {
  return (error) => console.warn(`[zuv] ${phrase}: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * Submits with the intent kept as pending before the answer. A lost answer leaves it pending,
 * tells the listeners and settles it in the background; a definite refusal drops it. On success
 * the caller stores the settled intent in its place (`replaceIntent` under `pending.sig`).
 */
export async function submitKeeping(
  host: PendingHost,
  pending: Intent,
  submit: () => Promise<SubmitResult>,
): Promise<Kept> {
  await addIntent(host, pending).catch(warnOf('activity not recorded'));
  try {
    return { ok: true, result: await submit() };
  } catch (error) {
    if (!isOutcomeUnknown(error)) {
      await replaceIntent(host, pending.sig, null).catch(warnOf('activity not recorded'));
      return { ok: false, error };
    }
    notify(host);
    void settleInBackground(host);
    return { ok: false, error, pendingId: pending.sig };
  }
}

/** What a submission asks, in the person's words, with no key or status yet. */
export type Asked = Omit<Intent, 'sig' | 'status' | 'settle' | 'local'>;

/**
 * Submits `wire` (through `submit` when the relayer needs more with it), signed under `auth` with
 * `lifetime`, kept as a pending intent of what was asked until the answer; a confirmed one is left
 * to the chain's history, which shows it from now on.
 */
export async function submitAsked(
  host: PendingHost,
  asked: Asked,
  signed: { wire: string; auth: VaultAuth; lifetime: Lifetime },
  submit: () => Promise<SubmitResult> = () => host.relayer.submit(signed.wire),
): Promise<Kept> {
  return submitSettled(host, asked, settleInfo(signed.wire, signed.auth, signed.lifetime), submit);
}

/**
 * As `submitAsked`, for a transaction whose settling data is already made: one signed by a key
 * with no counter, which proves it failed only by its blockhash expiring with no trace of it.
 */
export async function submitSettled(
  host: PendingHost,
  asked: Asked,
  settle: PendingSettle,
  submit: () => Promise<SubmitResult>,
): Promise<Kept> {
  const id = localIntentId(host);
  const pending: Intent = { ...asked, sig: id, status: 'pending', settle };
  const kept = await submitKeeping(host, pending, submit);
  if (kept.ok) await replaceIntent(host, id, null).catch(warnOf('activity not recorded'));
  return kept;
}

/**
 * Whether a pending intent matches `match`, settled from the chain first when one does:
 * "pending" while one still does, "settled" when that settling ended it, null when none did. A
 * new move of a fixed amount waits on it: the person may be asking again for the same thing.
 */
export async function pendingWhere(
  host: PendingHost,
  match: (intent: Intent, settle: PendingSettle) => boolean,
): Promise<'pending' | 'settled' | null> {
  const ours = async () => (await intents(host)).some((intent) => isPending(intent) && match(intent, intent.settle!));
  if (!(await ours())) return null;
  await settlePayments(host);
  return (await ours()) ? 'pending' : 'settled';
}

/** The fee payer of a wire transaction; null when it cannot be read. */
export function payerOf(wire: string): string | null {
  try {
    return wireSigner(wire).payer;
  } catch {
    return null;
  }
}

/** Every account a wire transaction names in its message; none when it cannot be read. */
export function wireAccounts(wire: string): string[] {
  try {
    return wireMessage(wire).staticAccounts.map(String);
  } catch {
    return [];
  }
}

/** The pending payment of the same asset to the same recipient, if one is waiting. */
export async function pendingPaymentTo(
  host: Pick<IntentsHost, 'o'>,
  assetId: string,
  to: string,
): Promise<Intent | null> {
  return (
    (await intents(host)).find((i) => isPending(i) && i.kind === 'send' && i.assetId === assetId && i.to === to) ?? null
  );
}
