import type { ZuvErrorCodeIn } from '../core/error-codes';
import type { Address } from '@solana/addresses';
import type { Instruction } from '@solana/instructions';

import { base64ToBytes, bytesToBase64 } from '../core/bytes';
import { ZuvError } from '../core/errors';
import { burnerFundingFailure, burnerFundingRetrieve } from '../keys/burner-funding';
import {
  BURNER_FEE_LAMPORTS,
  BURNER_PRF_SALT,
  DEVICE_ONLY_CAP_USD,
  burnerKey,
  burnerSignBytes,
  newBurnerRoot,
  unwrapRoot,
  wrapRoot,
  type WrappedRoot,
} from '../keys/burner-keys';
import { burnerHoldings, planMoveToken, planSweep } from '../keys/burner-sweep';
import { burnerTransaction, type Clock } from '../keys/burner-transaction';
import { associatedTokenAddress, systemTransferIx } from '../keys/token-instructions';
import { exactRawToUi, toUi } from '../transactions/tokens/amounts';
import { readMintInfo, type MintInfoReader } from '../transactions/tokens/mint-info';
import { getSolPrice, type SolPrice } from '../transactions/tokens/sol-price';
import type { PrfOptions, TokenInfoEntry } from '../wallet-programs/services';
import { retrieveSolInstruction } from '../wallet-programs/stake-pool';
import { readChain, solValue, type ChainState } from './chain-reads';
import { sendToNode, type NodeSendTexts } from './node-send';
import { payerOf, pendingWhere, submitAsked, submitSettled, type Asked, type PendingHost } from './pending-payments';
import { OutcomeUnknownError, RelayError, type SubmitResult } from './relayer-client';
import type { SavedAccount } from './saved-account';
import { refOf } from './service-basics';
import type { BurnerRoot, ServiceCore } from './service-host';
import { BURNER_DEVICE, BURNER_SITES, BURNER_WRAPPED } from './storage-keys';
import { failedOutcome, type TxOutcome } from './outcomes';
import type { SiteWalletContext } from './wallet-service';
import { getBackendJson } from './backend-get';
import type { BurnerStatus, SiteWalletToken, SiteWalletHoldings } from './view-types';
export type { BurnerState, BurnerStatus, SiteWalletToken, SiteWalletHoldings } from './view-types';

// The site-wallet root and the site wallets that hang on it. The root is a 32-byte secret: made
// here at the first funding, then kept either wrapped under the passkey's PRF output (on this
// device and on the backend) or, without PRF, in keystore-backed storage of this device only.
// The root in memory belongs to the signed-in account and is dropped at sign-out; it is never
// logged or put into an error.

// ---- records

/**
 * A funded site wallet, one per origin and wallet, as "zuv.burner.sites.v1" keeps it.
 *
 * @example
 * { origin: 'https://swap.example', address: '<site wallet>', deviceOnly: false, fundedAt: 1700000000000,
 *   wallet: '<vault address>' }
 */
export type SiteWalletEntry = {
  origin: string;
  address: string;
  deviceOnly: boolean;
  /** ms */
  fundedAt: number;
  /** the vault that funded it; an entry without it counts for every wallet */
  wallet?: string;
};

export type FundingOutcome = TxOutcome & { address: Address; lamports: bigint; deviceOnly: boolean };

/**
 * The service with the platform pieces these operations read; each falls back to the app's own.
 * Tests lay them onto the service object.
 */
export type SiteWalletHost = Pick<
  ServiceCore,
  | 'o'
  | 'ready'
  | 'saved'
  | 'pool'
  | 'burnerRoot'
  | 'relayer'
  | 'rpc'
  | 'vault'
  | 'config'
  | 'store'
  | 'secureStore'
  | 'need'
  | 'now'
  | 'notify'
  | 'passkeyAuth'
  | 'randomBytes'
> & {
  /** `getSolPrice` when absent */
  solPrice?: () => Promise<SolPrice>;
  /** `readMintInfo` when absent */
  mintInfo?: MintInfoReader;
  /** the confirmation loop's clock; real time when absent */
  clock?: Clock;
  /** where a submit whose answer may be lost is kept pending and settled */
  pendingHost(): PendingHost;
};

export const SITE_WALLET_TEXT = Object.freeze({
  locked: 'Site wallets are locked',
  unlockFirst: 'Unlock your site wallets first',
  notEnough: 'Not enough SOL for this site wallet',
  cannotProtect: "This passkey can't protect a site wallet across devices. Nothing was sent; try a smaller amount.",
  cannotUnlock: "This passkey couldn't unlock your site wallets",
  sweepFailed: "The sweep didn't go through",
  noneOfToken: 'This site wallet has none of that token',
  moveFailed: "The move didn't go through",
  sweepNoAnswer:
    'The network gave no answer about sending this SOL back. Check Activity: it shows there as pending until the network settles it.',
  moveNoAnswer: 'The network gave no answer about this token’s move. Check Activity before you move it again.',
  movePending: 'Your last move of this token isn’t confirmed yet. Check Activity, then try again.',
  moveSettled: 'Your last move of this token is settled now. Check Activity and your balances before you move more.',
});

/** the device-only cap when no SOL price is known: 0.25 SOL */
export const DEVICE_ONLY_FALLBACK_CAP_LAMPORTS = 250_000_000n;

const LAMPORTS_PER_SOL = 1_000_000_000;

// ---- small helpers

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';

export const offersPrf = (service: SiteWalletHost) => typeof service.o.passkeys.prf === 'function';

const random = (service: SiteWalletHost) => (length: number) => service.randomBytes(length);

function fail(code: ZuvErrorCodeIn<'site-wallets'>, message: string, context: Record<string, unknown> = {}): never {
  throw new ZuvError(`site-wallets.${code}`, message, context);
}

/**
 * Loads a root for `saved` unless that account is gone meanwhile: a sign-out during a prompt or
 * a relay must not bring its root back into memory.
 */
function holdRoot(service: SiteWalletHost, saved: SavedAccount, root: BurnerRoot): void {
  if (service.saved === saved) service.burnerRoot = root;
}

async function parseStored(service: SiteWalletHost, key: string): Promise<unknown> {
  const text = await service.store.get(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// ---- the site-wallet list

/** The secure-storage name of the device-only root of a vault. */
export const burnerDeviceKey = (vault: string) => `${BURNER_DEVICE}.${vault}`;

/** The well-formed entries of a parsed list, with their known fields only; anything else is skipped. */
export function readSiteWalletEntries(value: unknown): SiteWalletEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((e): e is Json => isObject(e) && isText(e.origin) && isText(e.address) && typeof e.deviceOnly === 'boolean')
    .map((e) => ({
      origin: e.origin as string,
      address: e.address as string,
      deviceOnly: e.deviceOnly as boolean,
      fundedAt: typeof e.fundedAt === 'number' ? e.fundedAt : 0,
      ...(isText(e.wallet) ? { wallet: e.wallet } : {}),
    }));
}

// The list is shared by every wallet this device has held: an entry names the vault that funded
// it, and one without a vault (written before entries named one) counts for every wallet.
/** Whether a list entry belongs to a wallet: it names that wallet, or none. */
export const entryCountsFor = (entry: SiteWalletEntry, wallet: string) =>
  entry.wallet === undefined || entry.wallet === wallet;

async function allEntries(service: SiteWalletHost): Promise<SiteWalletEntry[]> {
  return readSiteWalletEntries(await parseStored(service, BURNER_SITES));
}

/** The funded site wallets of the signed-in wallet; a broken record reads as none. */
export async function siteWalletList(service: SiteWalletHost): Promise<SiteWalletEntry[]> {
  const wallet = service.need().address;
  return (await allEntries(service)).filter((e) => entryCountsFor(e, wallet));
}

/**
 * Replaces the signed-in wallet's list, as pairing does with the list the other device sends:
 * the entries are stored under this wallet, and other wallets' entries stay.
 */
export async function replaceSiteWalletList(service: SiteWalletHost, entries: SiteWalletEntry[]): Promise<void> {
  const wallet = service.need().address;
  const others = (await allEntries(service)).filter((e) => !entryCountsFor(e, wallet));
  const own = readSiteWalletEntries(entries).map((e) => ({ ...e, wallet }));
  await service.store.set(BURNER_SITES, JSON.stringify([...others, ...own]));
}

/** This origin's entry of the signed-in wallet, replaced by `entry` (appended last). */
async function putSiteWallet(service: SiteWalletHost, entry: SiteWalletEntry & { wallet: string }): Promise<void> {
  const kept = (await allEntries(service)).filter(
    (e) => !(e.origin === entry.origin && entryCountsFor(e, entry.wallet)),
  );
  await service.store.set(BURNER_SITES, JSON.stringify([...kept, entry]));
}

// ---- the root

/**
 * Wrapped copies of the root under the saved credential: the local ones first, then the
 * backend's. A backend that cannot be read, or a reply without `roots`, adds none.
 */
export async function wrappedRoots(service: SiteWalletHost): Promise<WrappedRoot[]> {
  const saved = service.need();
  const local = await parseStored(service, BURNER_WRAPPED);
  let remote: unknown[] = [];
  try {
    const reply = await getBackendJson(service, `/v1/burners?wallet=${encodeURIComponent(saved.anchor)}`);
    if (reply.ok && isObject(reply.json) && Array.isArray(reply.json.roots)) remote = reply.json.roots;
  } catch {
    // the local copies still count
  }
  const all = [...(Array.isArray(local) ? local : []), ...remote];
  return all.filter((r): r is WrappedRoot => isObject(r) && r.credentialId === saved.credentialId);
}

/** The device-only root of the saved vault, when one of 32 bytes is stored. */
async function storedDeviceRoot(service: SiteWalletHost, saved: SavedAccount): Promise<Uint8Array | null> {
  const stored = await service.secureStore.get(burnerDeviceKey(saved.address));
  if (!stored) return null;
  try {
    const root = base64ToBytes(stored);
    return root.length === 32 ? root : null;
  } catch {
    return null;
  }
}

type RootState =
  { state: 'unlocked'; held: BurnerRoot } | { state: 'locked'; copies: WrappedRoot[] } | { state: 'none'; copies: [] };

/** The root's state; the copies are read only when no root is loaded. */
async function rootState(service: SiteWalletHost): Promise<RootState> {
  const saved = service.need();
  const loaded = service.burnerRoot;
  if (loaded && !loaded.fresh) return { state: 'unlocked', held: loaded };
  const deviceRoot = await storedDeviceRoot(service, saved);
  if (deviceRoot) {
    const held: BurnerRoot = { root: deviceRoot, deviceOnly: true, fresh: false };
    holdRoot(service, saved, held);
    return { state: 'unlocked', held };
  }
  const copies = await wrappedRoots(service);
  return copies.length > 0 ? { state: 'locked', copies } : { state: 'none', copies: [] };
}

/**
 * Where the root stands: "unlocked" (loaded; a device-only root found in secure storage is
 * loaded here), "locked" (wrapped copies exist, none opened yet) or "none".
 */
export async function burnerStatus(service: SiteWalletHost): Promise<BurnerStatus> {
  await service.ready;
  const saved = service.need();
  const found = await rootState(service);
  const deviceOnly = found.state === 'unlocked' ? found.held.deviceOnly : false;
  return { state: found.state, deviceOnly, prf: saved.prf ?? null };
}

/**
 * The loaded root, opening a wrapped copy with the passkey's PRF output (one prompt) when it is
 * locked. Null without copies, without PRF or without an output.
 */
export async function unlockBurners(service: SiteWalletHost): Promise<Uint8Array | null> {
  await service.ready;
  const saved = service.need();
  const found = await rootState(service);
  if (found.state === 'unlocked') return found.held.root;
  if (found.copies.length === 0 || !offersPrf(service)) return null;
  const output = await service.o.passkeys.prf!(
    { credentialId: base64ToBytes(saved.credentialId), rpId: saved.rpId },
    BURNER_PRF_SALT,
  );
  if (!output) return null;
  for (const copy of found.copies) {
    let root: Uint8Array;
    try {
      root = await unwrapRoot(copy, output, { wallet: saved.anchor });
    } catch {
      continue;
    }
    holdRoot(service, saved, { root, deviceOnly: false, fresh: false });
    return root;
  }
  return fail('cannot-unlock', SITE_WALLET_TEXT.cannotUnlock, { copies: found.copies.length });
}

/**
 * The root to derive from, or null while locked. With no root anywhere a fresh one is made in
 * memory; it is stored by the first funding that lands, so its addresses are final.
 */
export async function rootForUse(service: SiteWalletHost): Promise<BurnerRoot | null> {
  await service.ready;
  const saved = service.need();
  const found = await rootState(service);
  if (found.state === 'locked') return null;
  if (found.state === 'unlocked') return found.held;
  if (service.burnerRoot?.fresh) return service.burnerRoot;
  const fresh: BurnerRoot = {
    root: newBurnerRoot(random(service)),
    deviceOnly: saved.prf === false || !offersPrf(service),
    fresh: true,
  };
  holdRoot(service, saved, fresh);
  return fresh;
}

/** The root when it is loaded and not fresh; no I/O. */
export function burnerRootBytes(service: SiteWalletHost): Uint8Array | null {
  const held = service.burnerRoot;
  return held && !held.fresh ? held.root : null;
}

/** Stores the root on this device only and loads it as device-only. */
export async function keepDeviceOnlyRoot(service: SiteWalletHost, root: Uint8Array): Promise<void> {
  const saved = service.need();
  await service.secureStore.set(burnerDeviceKey(saved.address), bytesToBase64(root));
  holdRoot(service, saved, { root, deviceOnly: true, fresh: false });
}

/** Stores `[copy]` as the local wrapped copies and loads the root as not device-only. */
export async function keepWrappedRoot(service: SiteWalletHost, root: Uint8Array, copy: WrappedRoot): Promise<void> {
  const saved = service.need();
  await service.store.set(BURNER_WRAPPED, JSON.stringify([copy]));
  holdRoot(service, saved, { root, deviceOnly: false, fresh: false });
}

function signingRoot(service: SiteWalletHost): Uint8Array {
  const root = burnerRootBytes(service);
  if (!root) fail('locked', SITE_WALLET_TEXT.locked);
  return root;
}

// ---- site-wallet operations

/** The site wallet of an origin, or null while the root is locked. */
export async function burnerFor(
  service: SiteWalletHost,
  origin: string,
  index = 0,
): Promise<{ address: Address; deviceOnly: boolean } | null> {
  const held = await rootForUse(service);
  if (!held) return null;
  return { address: burnerKey(held.root, origin, index).address, deviceOnly: held.deviceOnly };
}

/** Ed25519 signatures of each message with the origin's site-wallet key, in order. */
export async function signWithBurner(
  service: SiteWalletHost,
  origin: string,
  messages: readonly Uint8Array[],
  index = 0,
): Promise<Uint8Array[]> {
  const { seed } = burnerKey(signingRoot(service), origin, index);
  return messages.map((message) => burnerSignBytes(seed, message));
}

/** floor(50 / SOL price in SOL) in lamports; 0.25 SOL when no price is known. */
export async function deviceOnlyCap(service: SiteWalletHost): Promise<bigint> {
  return (await pricedCap(service)).cap;
}

/** The device-only cap with the SOL price it came from (0 when none is known). */
async function pricedCap(service: SiteWalletHost): Promise<{ cap: bigint; usd: number }> {
  let price = 0;
  try {
    price = (await (service.solPrice ?? getSolPrice)()).usd;
  } catch {
    price = 0;
  }
  const lamports = (DEVICE_ONLY_CAP_USD / price) * LAMPORTS_PER_SOL;
  return price > 0 && Number.isFinite(lamports)
    ? { cap: BigInt(Math.floor(lamports)), usd: price }
    : { cap: DEVICE_ONLY_FALLBACK_CAP_LAMPORTS, usd: 0 };
}

/** The retrieve from earning that must come first, when the vault's liquid SOL does not cover `want`. */
export function retrieveFor(service: SiteWalletHost, chain: ChainState, want: bigint): Instruction[] {
  const { liquid, earningLamports } = solValue(chain);
  const take = burnerFundingRetrieve(want, liquid, earningLamports);
  if (take === null) return [];
  const program = service.config.programs?.retrieve;
  if (!program || !service.pool) {
    fail('no-retrieve-program', 'This network has no way to take SOL out of earning', { want });
  }
  return [retrieveSolInstruction(program as Address, chain.wallet, chain.ata, service.pool, take)];
}

/** A failed funding or move: a relay failure's own text, or the earning-race text when it fits. */
export function fundingFailure(error: unknown, latencyMs: number): TxOutcome {
  const outcome = failedOutcome(error, { latencyMs, otherDetail: 'stack' });
  if (error instanceof RelayError) {
    const race = burnerFundingFailure(error);
    if (race) outcome.error = race;
  }
  return outcome;
}

export type VaultRelay =
  | { status: 'confirmed'; signature: string; latencyMs: number; deviceOnly: boolean }
  | { status: 'failed'; outcome: TxOutcome; deviceOnly: boolean };

/**
 * Wraps instructions of the vault under one passkey approval and relays them with
 * `burner.address`; a fresh root rides along wrapped under the same assertion's PRF output and
 * is stored only once the relay confirms. `check` runs after the prompt, before anything is
 * sent, with whether a wrapped copy was made. Checks, the prompt and the build throw; the relay
 * and the storing after it come back as a failed outcome.
 */
export async function relayFromVault(
  service: SiteWalletHost,
  saved: SavedAccount,
  held: BurnerRoot,
  inner: Instruction[],
  address: Address,
  asked: Asked,
  check: (wrapped: boolean) => void = () => undefined,
): Promise<VaultRelay> {
  let prfOutput: Uint8Array | undefined;
  const prf: PrfOptions | undefined =
    offersPrf(service) && !(held.deviceOnly && !held.fresh)
      ? { salt: BURNER_PRF_SALT, onResult: (output) => (prfOutput = output) }
      : undefined;
  const auth = await service.passkeyAuth(prf);
  const started = service.now();
  const wrapped = await service.vault.wrap(refOf(saved), auth, inner);

  const copy =
    held.fresh && prfOutput
      ? await wrapRoot(held.root, prfOutput, {
          wallet: saved.anchor,
          credentialId: saved.credentialId,
          random: random(service),
        })
      : undefined;
  check(copy !== undefined);
  const deviceOnly = held.fresh ? copy === undefined : held.deviceOnly;
  const lifetime = await service.relayer.latestBlockhash();
  const built = await service.relayer.build(wrapped, { blockhash: lifetime });

  const keepRoot = async () => {
    if (!held.fresh) return;
    if (copy) await service.store.set(BURNER_WRAPPED, JSON.stringify([copy]));
    else await service.secureStore.set(burnerDeviceKey(saved.address), bytesToBase64(held.root));
    holdRoot(service, saved, { root: held.root, deviceOnly, fresh: false });
  };
  // kept as pending before the answer, so a lost one is settled from the chain, never sent again
  const kept = await submitAsked(service.pendingHost(), asked, { wire: built.wire, auth, lifetime }, () =>
    service.relayer.submit(built.wire, { burner: { address, ...(copy ? { root: copy } : {}) } }),
  );
  if (kept.ok) {
    try {
      await keepRoot();
    } catch (error) {
      return { status: 'failed', outcome: fundingFailure(error, service.now() - started), deviceOnly };
    }
    const { signature } = kept.result;
    return { status: 'confirmed', signature, latencyMs: Math.round(service.now() - started), deviceOnly };
  }
  // the SOL may be in a wallet of this root now: its key must outlive the lost answer
  if (kept.error instanceof OutcomeUnknownError) await keepRoot().catch(() => undefined);
  const outcome = fundingFailure(kept.error, service.now() - started);
  return {
    status: 'failed',
    outcome: kept.pendingId ? { ...outcome, pendingId: kept.pendingId } : outcome,
    deviceOnly,
  };
}

/**
 * Funds an origin's site wallet from the vault with `lamports` plus 3,000,000 for its own fees,
 * lowered to what the vault can spend and, for a device-only root, to the device-only cap.
 */
export async function fundBurner(
  service: SiteWalletHost,
  origin: string,
  lamports: bigint,
  index = 0,
): Promise<FundingOutcome> {
  await service.ready;
  const saved = service.need();
  if (lamports < 0n) fail('bad-amount', 'bad site wallet amount', { lamports });
  const held = await rootForUse(service);
  if (!held) fail('unlock-first', SITE_WALLET_TEXT.unlockFirst, { origin });
  const address = burnerKey(held.root, origin, index).address;
  const priced = held.deviceOnly || held.fresh ? await pricedCap(service) : null;
  const cap = priced?.cap ?? null;
  let amount = lamports;
  if (held.deviceOnly && cap !== null && amount > cap) amount = cap;

  const chain = await readChain(service);
  const { spendable } = solValue(chain);
  let sent = amount;
  if (amount + BURNER_FEE_LAMPORTS > spendable) {
    sent = spendable > BURNER_FEE_LAMPORTS ? spendable - BURNER_FEE_LAMPORTS : 0n;
  }
  const want = sent + BURNER_FEE_LAMPORTS;
  if (want > spendable) fail('not-enough-sol', SITE_WALLET_TEXT.notEnough, { want, spendable });

  const inner = [...retrieveFor(service, chain, want), systemTransferIx(saved.address, address, want)];
  const asked: Asked = {
    kind: 'move',
    internal: 'to-site',
    assetId: 'SOL',
    amount: Number(want) / LAMPORTS_PER_SOL,
    // valued at the price the cap was read at; without one the value stays unknown
    usd: (Number(want) / LAMPORTS_PER_SOL) * (priced?.usd ?? 0),
    to: address,
    site: origin,
    at: service.now(),
  };
  const relayed = await relayFromVault(service, saved, held, inner, address, asked, (wrapped) => {
    if (held.fresh && !wrapped && cap !== null && sent > cap) {
      fail('cannot-protect', SITE_WALLET_TEXT.cannotProtect, { sent, cap });
    }
  });
  const listed = () =>
    putSiteWallet(service, {
      origin,
      address,
      deviceOnly: relayed.deviceOnly,
      fundedAt: service.now(),
      wallet: saved.address,
    });
  if (relayed.status === 'failed') {
    // a funding that may have landed is listed, so its SOL is seen and swept back
    if (relayed.outcome.status === 'pending') await listed().catch(() => undefined);
    return { ...relayed.outcome, address, lamports: 0n, deviceOnly: relayed.deviceOnly };
  }
  try {
    await listed();
  } catch (error) {
    return { ...fundingFailure(error, relayed.latencyMs), address, lamports: 0n, deviceOnly: relayed.deviceOnly };
  }
  service.notify();
  return {
    signature: relayed.signature,
    status: 'confirmed',
    latencyMs: relayed.latencyMs,
    address,
    lamports: want,
    deviceOnly: relayed.deviceOnly,
  };
}

/** Sends a site wallet's SOL back to the vault, closing its empty token accounts; null when nothing moves. */
export async function sweepBurner(
  service: SiteWalletHost,
  origin: string,
  index = 0,
): Promise<{ signature: string; lamports: bigint } | null> {
  await service.ready;
  const key = burnerKey(signingRoot(service), origin, index);
  const to = service.need().address;
  const plan = planSweep(await burnerHoldings(service.rpc, key.address), { burner: key.address, to });
  if (!plan) return null;
  // a second sweep re-reads what is left, so one pending never holds the next back
  const { signature } = await sendFromSite(service, origin, key.seed, plan.instructions, {
    assetId: 'SOL',
    amount: Number(exactRawToUi(plan.lamports, 9)),
    texts: SWEEP_SEND,
  });
  service.notify();
  return { signature, lamports: plan.lamports };
}

/** Moves a site wallet's whole balance of one token to the vault's account of it and closes its own. */
export async function moveBurnerToken(
  service: SiteWalletHost,
  origin: string,
  mint: Address,
  index = 0,
): Promise<{ signature: string }> {
  await service.ready;
  const key = burnerKey(signingRoot(service), origin, index);
  const to = service.need().address;
  // the move is of a fixed amount: while an earlier one may still land, none goes out
  const waiting = await pendingWhere(
    service.pendingHost(),
    (intent, settle) => intent.assetId === mint && payerOf(settle.wire) === key.address,
  );
  if (waiting) {
    fail('move-waiting', waiting === 'pending' ? SITE_WALLET_TEXT.movePending : SITE_WALLET_TEXT.moveSettled, {
      origin,
      mint,
    });
  }
  const holdings = await burnerHoldings(service.rpc, key.address);
  const token = holdings.tokens.find((t) => t.mint === mint && t.amount > 0n);
  if (!token) fail('none-of-token', SITE_WALLET_TEXT.noneOfToken, { origin, mint });
  const { decimals } = await (service.mintInfo ?? readMintInfo)(service.rpc, mint);
  const destAta = await associatedTokenAddress(to, mint, token.program);
  const instructions = planMoveToken({ ...token, decimals }, { burner: key.address, to, destAta });
  const { signature } = await sendFromSite(service, origin, key.seed, instructions, {
    assetId: mint,
    amount: Number(exactRawToUi(token.amount, decimals)),
    texts: MOVE_SEND,
  });
  service.notify();
  return { signature };
}

const SWEEP_SEND: NodeSendTexts = {
  failedCode: 'site-wallets.sweep-failed',
  failed: SITE_WALLET_TEXT.sweepFailed,
  unknownCode: 'site-wallets.sweep-unknown',
  noAnswer: SITE_WALLET_TEXT.sweepNoAnswer,
};

const MOVE_SEND: NodeSendTexts = {
  failedCode: 'site-wallets.move-failed',
  failed: SITE_WALLET_TEXT.moveFailed,
  unknownCode: 'site-wallets.move-unknown',
  noAnswer: SITE_WALLET_TEXT.moveNoAnswer,
};

/**
 * Signs a site wallet's own transaction back to the vault and sends it to the node, kept as a
 * pending move of what it carries until the answer: a lost answer is settled from the chain by
 * the transaction's own signature and fails with the unknown outcome, never read as failed.
 */
async function sendFromSite(
  service: SiteWalletHost,
  origin: string,
  seed: Uint8Array,
  instructions: readonly Instruction[],
  what: { assetId: string; amount: number; texts: NodeSendTexts },
): Promise<SubmitResult> {
  const built = await burnerTransaction(service.rpc, seed, instructions);
  const asked: Asked = {
    kind: 'move',
    internal: 'from-site',
    site: origin,
    assetId: what.assetId,
    amount: what.amount,
    usd: 0,
    at: service.now(),
  };
  const kept = await submitSettled(
    service.pendingHost(),
    asked,
    {
      wire: built.wire,
      blockhash: built.lifetime.blockhash,
      lastValidBlockHeight: built.lifetime.lastValidBlockHeight.toString(),
    },
    () => sendToNode(service, built.wire, what.texts),
  );
  if (!kept.ok) throw kept.error;
  return kept.result;
}

async function holdingsOf(service: SiteWalletHost, entry: SiteWalletEntry): Promise<SiteWalletHoldings> {
  const holdings = await burnerHoldings(service.rpc, entry.address as Address);
  const held = holdings.tokens.filter((t) => t.amount > 0n);
  let info: Record<string, TokenInfoEntry> = {};
  if (held.length > 0 && service.o.tokenInfo) {
    try {
      info = await service.o.tokenInfo([...new Set(held.map((t) => t.mint))]);
    } catch {
      info = {};
    }
  }
  const readMint = service.mintInfo ?? readMintInfo;
  const tokens = await Promise.all(
    held.map(async (t): Promise<SiteWalletToken> => {
      let amount: number;
      try {
        amount = toUi(t.amount, await readMint(service.rpc, t.mint));
      } catch {
        amount = Number(t.amount);
      }
      const meta = info[t.mint];
      return {
        mint: t.mint,
        amount,
        symbol: meta?.symbol ?? `${t.mint.slice(0, 4)}…`,
        verified: meta?.verified ?? false,
        usdValue: amount * (meta?.priceUsd ?? 0),
      };
    }),
  );
  return {
    origin: entry.origin,
    address: entry.address,
    deviceOnly: entry.deviceOnly,
    sol: Number(holdings.lamports) / LAMPORTS_PER_SOL,
    tokens,
  };
}

/** Every funded site wallet of the signed-in wallet with its SOL and tokens, read in parallel. */
export async function getSiteWallets(service: SiteWalletHost): Promise<SiteWalletHoldings[]> {
  await service.ready;
  const entries = await siteWalletList(service);
  return Promise.all(entries.map((entry) => holdingsOf(service, entry)));
}

/** What the site-wallet service needs of the wallet: vault, anchor, backend and token information. */
export async function siteWalletContext(service: SiteWalletHost): Promise<SiteWalletContext> {
  await service.ready;
  const saved = service.need();
  return {
    wallet: saved.address,
    anchor: saved.anchor,
    relayerUrl: service.relayer.url,
    ...(service.o.tokenInfo ? { tokenInfo: service.o.tokenInfo } : {}),
  };
}
