import type { Address } from '@solana/addresses';
import type { KeyPairSigner } from '@solana/signers';

import { isZuvError, ZuvError } from '../core/errors';
import type { SecureStorage } from '../platform/secure-store';
import { floatLimits, keeperLimits, limitOutgrown, type KeyLimitPolicy } from '../wallet-programs/key-limits';
import { isOutcomeUnknown, OutcomeUnknownError } from '../wallet-programs/services';
import type { PoolAccounts } from '../wallet-programs/stake-pool';
import {
  hasFloat,
  type KeyBudget,
  type KeyLimits,
  type VaultAdapter,
  type VaultAuth,
} from '../wallet-programs/vault-adapter';
import { clockOf, poolOf, readChain, solValue, type ChainHost, type ChainState, type HostClock } from './chain-reads';
import {
  FLOAT_COMPUTE_UNITS,
  FLOAT_TEXT,
  FloatController,
  floatKeyDue,
  loadFloatKey,
  newFloatKey,
  readFloatState,
  type FloatContext,
  type FloatState,
} from './float-controller';
import type { FloatHandle } from './service-host';
import type { Lifetime, RelayerClient, RelayerConfig } from './relayer-client';
import type { SavedAccount } from './saved-account';
import { NO_WALLET_MESSAGE, refOf } from './service-basics';
import { FLOAT_KEY, FLOAT_PEAKS_KEY } from './storage-keys';
import type { Store } from './store';
import type { FloatInfo } from './view-types';
export type { FloatInfo } from './view-types';

// The wallet service's float operations: the float key, its installation, the controller's
// set-up, site sessions and the amount on hand. Each takes the service.

export const NO_FLOAT_SUPPORT_MESSAGE = 'This wallet program has no float key support yet';
/** Site sessions' draws kept for the target. */
export const FLOAT_PEAKS_KEPT = 20;

const LAMPORTS_PER_SOL = 1e9;

export type KeyKind = 'float' | 'keeper';

/** What the float operations use of the service. */
export type FloatService = Omit<ChainHost, 'need' | 'pool'> & {
  pool: PoolAccounts | null;
  readonly o: { relayerUrl: string; foreground?: () => boolean };
  readonly ready: Promise<void>;
  saved: SavedAccount | null;
  float: FloatHandle | null;
  floatEnsuring: Promise<FloatHandle> | null;
  pendingApprovals: number;
  readonly dappSites: Set<string>;
  readonly floatPeaks: () => Promise<bigint[]>;
  readonly relayer: RelayerClient;
  readonly vault: VaultAdapter;
  readonly config: RelayerConfig;
  readonly limitPolicy: KeyLimitPolicy;
  readonly secureStore: SecureStorage;
  readonly store: Store;
  /** timers of the float; the platform's when absent */
  readonly clock?: HostClock;
  need(): SavedAccount;
  passkeyAuth(): Promise<VaultAuth>;
  notify(): void;
  now(): number;
  randomBytes(length: number): Uint8Array;
  /** the shared prepared bundle, when the service keeps one */
  takePrepared?(): Promise<{ auth: VaultAuth; blockhash: Lifetime }>;
};

const sol = (lamports: bigint) => Number(lamports) / LAMPORTS_PER_SOL;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The service's controller, when one is set up. */
export function floatController(service: Pick<FloatService, 'float'>): FloatController | null {
  return service.float instanceof FloatController ? service.float : null;
}

function asController(handle: FloatHandle): FloatController {
  if (!(handle instanceof FloatController)) {
    throw new ZuvError('float.not-controller', 'The float set-up gave no float controller');
  }
  return handle;
}

function noFloatSupport(vault: VaultAdapter) {
  return new ZuvError('float.no-key-support', NO_FLOAT_SUPPORT_MESSAGE, { kind: vault.kind });
}

// ---- the float key

/** The stored float key, or a new one made and stored when none is kept or it is damaged. */
export async function floatKey(service: FloatService): Promise<KeyPairSigner> {
  const text = await service.secureStore.get(FLOAT_KEY);
  if (text !== null) {
    try {
      return await loadFloatKey(JSON.parse(text));
    } catch (error) {
      // a damaged record holds no usable key; anything else is the platform's failure
      if (!(error instanceof SyntaxError) && !isZuvError(error, 'float.damaged-key')) throw error;
    }
  }
  return renewFloatKey(service);
}

/** A new float key in place of the stored one; the old key's session is left to expire. */
async function renewFloatKey(service: FloatService): Promise<KeyPairSigner> {
  const { signer, stored } = await newFloatKey((length) => service.randomBytes(length));
  await service.secureStore.set(FLOAT_KEY, JSON.stringify(stored));
  return signer;
}

/** Appends one session draw to "zuv.float.peaks", keeping the last 20. */
export async function savePeak(service: Pick<FloatService, 'store' | 'floatPeaks'>, lamports: bigint): Promise<void> {
  const peaks = [...(await service.floatPeaks()), lamports].slice(-FLOAT_PEAKS_KEPT);
  await service.store.set(FLOAT_PEAKS_KEY, JSON.stringify(peaks.map(String)));
}

// ---- key limits

/**
 * The limits a key of this kind gets for a wallet in this chain state: from its total SOL value
 * (vault lamports and the pool value of its tokens) under `policy`.
 */
export function keyLimitsFor(kind: KeyKind, chain: ChainState, policy: Partial<KeyLimitPolicy>): KeyLimits {
  const total = chain.lamports + solValue(chain).earningLamports;
  return kind === 'float' ? floatLimits(total, chain.pool, policy) : keeperLimits(total, policy);
}

/** The limits a key of this kind would be installed with now, under the service's policy. */
export async function keyLimitsNow(service: FloatService, kind: KeyKind): Promise<KeyLimits> {
  return keyLimitsFor(kind, await readChain(service), service.limitPolicy);
}

/** Whether a key's installed SOL limit is too small for `limits` (they are twice it and more). */
export function budgetOutgrown(
  budget: KeyBudget | null | undefined,
  limits: KeyLimits,
  policy?: Partial<KeyLimitPolicy>,
): boolean {
  return !!budget?.sol && limitOutgrown(budget.sol.limit, limits.solLamports, policy);
}

/** Whether the key's installed SOL limit has become too small for the wallet (limit ×2 and more). */
export async function keyOutgrown(service: FloatService, kind: KeyKind, key: Address): Promise<boolean> {
  const { vault } = service;
  if (!vault.keyBudget) return false;
  const anchor = service.need().anchor;
  const [budget, limits] = await Promise.all([vault.keyBudget(anchor, key), keyLimitsNow(service, kind)]);
  return budgetOutgrown(budget, limits, service.limitPolicy);
}

// ---- installation and set-up

/**
 * Installs the key as the float key under one passkey approval, with today's float limits.
 * False, and nothing asked, when it is already live and scoped.
 */
export async function installFloatKey(service: FloatService, key: Address): Promise<boolean> {
  const { vault } = service;
  if (!hasFloat(vault)) throw noFloatSupport(vault);
  const saved = service.need();
  const status = await vault.floatKeyStatus(saved.anchor, key);
  if (status.live && status.scoped) return false;
  const limits = await keyLimitsNow(service, 'float');
  const { auth, blockhash } = await preparedFor(service);
  const instructions = await vault.installFloatKey(refOf(saved), auth, key, limits);
  const built = await service.relayer.build(instructions, { blockhash, computeUnits: FLOAT_COMPUTE_UNITS });
  await service.relayer.submit(built.wire);
  return true;
}

/** The passkey authorization and a recent blockhash: the service's prepared bundle when it keeps one. */
async function preparedFor(service: FloatService): Promise<{ auth: VaultAuth; blockhash: Lifetime }> {
  if (service.takePrepared) return service.takePrepared();
  const [auth, blockhash] = await Promise.all([service.passkeyAuth(), service.relayer.latestBlockhash()]);
  return { auth, blockhash };
}

/** Makes the float controller: the key renewed when due, installed, and the controller stored. */
export async function initFloat(service: FloatService): Promise<FloatController> {
  await service.ready;
  const saved = service.need();
  const { vault } = service;
  if (!hasFloat(vault)) throw noFloatSupport(vault);

  let key = await floatKey(service);
  const status = await vault.floatKeyStatus(saved.anchor, key.address);
  const ending = status.expiresAt > 0n && floatKeyDue(Number(status.expiresAt), service.now() / 1000);
  if (ending || (status.live && (await keyOutgrown(service, 'float', key.address)))) {
    key = await renewFloatKey(service);
  }
  await installFloatKey(service, key.address);

  const chain = await readChain(service);
  const current = service.need();
  // signed out, or another account came in, while the key was being installed
  if (current.anchor !== saved.anchor || current.address !== saved.address) {
    throw new ZuvError('service.no-wallet', NO_WALLET_MESSAGE, { anchor: saved.anchor });
  }

  const { programs } = service.config;
  const controller = new FloatController({
    relayer: service.relayer,
    vault,
    pool: poolOf(service),
    programs: { retrieve: programs.retrieve, sweep: programs.sweep },
    anchor: saved.anchor,
    wallet: chain.wallet,
    lstAta: chain.ata,
    key,
    peaks: service.floatPeaks,
    savePeak: (lamports) => savePeak(service, lamports),
    foreground: service.o.foreground ?? (() => true),
    clock: clockOf(service),
    now: () => service.now(),
  });
  controller.openRequests = service.pendingApprovals;
  service.float = controller;
  return controller;
}

/** The controller: the one there is, the set-up in flight, or a new set-up (one at a time). */
export function ensureFloat(service: FloatService): Promise<FloatController> {
  const current = floatController(service);
  if (current) return Promise.resolve(current);
  if (service.floatEnsuring) return service.floatEnsuring.then(asController);
  const task = initFloat(service);
  service.floatEnsuring = task;
  // a failed set-up is forgotten, so the next call tries again
  const settle = () => {
    if (service.floatEnsuring === task) service.floatEnsuring = null;
  };
  task.then(settle, settle);
  return task;
}

/**
 * Installs a key held outside the app as the float key, and gives what that holder needs to run
 * the float: the backend, the wallet's accounts and the key's expiry.
 */
export async function authorizeFloatKey(service: FloatService, key: Address): Promise<FloatContext> {
  await service.ready;
  const saved = service.need();
  await installFloatKey(service, key);
  const [chain, status] = await Promise.all([readChain(service), floatKeyStatusOf(service.vault, saved.anchor, key)]);
  return {
    relayerUrl: absoluteUrl(service.o.relayerUrl),
    anchor: saved.anchor,
    wallet: chain.wallet,
    lstAta: chain.ata,
    key,
    expiresAt: Number(status.expiresAt),
  };
}

function floatKeyStatusOf(vault: VaultAdapter, anchor: Address, key: Address) {
  if (!hasFloat(vault)) throw noFloatSupport(vault);
  return vault.floatKeyStatus(anchor, key);
}

/** The URL made absolute against the page when it is relative, without a trailing "/". */
export function absoluteUrl(url: string): string {
  let absolute = url;
  try {
    absolute = new URL(url).href;
  } catch {
    const page = (globalThis as { location?: { href?: string } }).location?.href;
    if (page) absolute = new URL(url, page).href;
  }
  return absolute.replace(/\/+$/, '');
}

// ---- amounts

/** The float's amounts in SOL, with the open sites. */
export function floatInfoOf(state: FloatState, sites: Iterable<string>): FloatInfo {
  return {
    availableSol: sol(state.availableLamports),
    earningSol: sol(state.earningLamports),
    freeMaxSol: sol(state.availableLamports + state.freeLamports),
    targetSol: sol(state.target),
    capSol: sol(state.cap),
    sites: [...sites],
  };
}

export async function floatInfo(service: FloatService): Promise<FloatInfo> {
  const chain = await readChain(service);
  const state = await readFloatState({
    rpc: service.rpc,
    pool: poolOf(service),
    wallet: chain.wallet,
    lstAta: chain.ata,
    peaks: service.floatPeaks,
  });
  return floatInfoOf(state, service.dappSites);
}

export async function getFloat(service: FloatService): Promise<FloatInfo> {
  await service.ready;
  return floatInfo(service);
}

/** Retrieves or sweeps so that `sol` SOL are on hand (rounded to whole lamports). */
export async function setAvailableSol(service: FloatService, amount: number): Promise<FloatInfo> {
  await service.ready;
  if (!Number.isFinite(amount) || amount < 0) {
    throw new ZuvError('float.bad-amount', 'Enter an amount', { amount });
  }
  const controller = await ensureFloat(service);
  try {
    await controller.setAvailable(BigInt(Math.round(amount * LAMPORTS_PER_SOL)));
  } catch (error) {
    if (!isOutcomeUnknown(error)) throw error;
    // the move stays between the person's own earning and spendable SOL: the balance will tell
    service.notify();
    throw new OutcomeUnknownError(FLOAT_TEXT.noAnswer, 'float.move-unknown', error.logs, error.detail);
  }
  service.notify();
  return floatInfo(service);
}

// ---- site sessions and requests

export function beginDappRequest(service: FloatService): void {
  service.pendingApprovals += 1;
  floatController(service)?.beginRequest();
}

export function endDappRequest(service: FloatService): void {
  if (service.pendingApprovals > 0) service.pendingApprovals -= 1;
  floatController(service)?.endRequest();
}

/**
 * Opens a site session: the float set up (a failure leaves the site unopened), the origin added,
 * SOL retrieved toward the target for at most a second. A retrieve still on its way is shown as
 * landed, so the site sees the SOL it is about to have.
 */
export async function openDappSession(service: FloatService, origin: string): Promise<FloatInfo> {
  await service.ready;
  const controller = await ensureFloat(service);
  service.dappSites.add(origin);
  const warm = await controller.warm();
  service.notify();
  const info = await floatInfo(service);
  if (warm.landed || warm.retrieving === 0n) return info;
  const { state, retrieving } = warm;
  return {
    ...info,
    availableSol: Math.max(info.availableSol, sol(state.availableLamports + retrieving)),
    earningSol: Math.min(info.earningSol, Math.max(0, sol(state.earningLamports) - sol(retrieving))),
  };
}

/** Closes a site session; when none is left the float session ends and its SOL goes back. */
export async function closeDappSession(service: FloatService, origin: string): Promise<void> {
  service.dappSites.delete(origin);
  const controller = floatController(service);
  if (service.dappSites.size > 0 || !controller) return;
  try {
    await controller.end();
  } catch (error) {
    console.warn('[zuv] float sweep failed', messageOf(error));
  }
  service.notify();
}

/** One "hold" for an open site while the app is in the foreground. */
export async function touchDappSession(service: FloatService, origin: string): Promise<void> {
  const controller = floatController(service);
  if (!controller || !service.dappSites.has(origin)) return;
  if (service.o.foreground && !service.o.foreground()) return;
  try {
    await controller.heartbeat();
  } catch (error) {
    console.warn('[zuv] float heartbeat failed', messageOf(error));
  }
}
