import type { Address } from '@solana/addresses';
import type { Instruction } from '@solana/instructions';
import type { KeyPairSigner } from '@solana/signers';

import { ZuvError } from '../core/errors';
import type { OrderSpec } from '../orders/order-spec';
import type { WrappedRoot } from '../keys/burner-keys';
import type { SecureStorage } from '../platform/secure-store';
import type { MintInfo, MintInfoReader } from '../transactions/tokens/mint-info';
import type { SolPrice } from '../transactions/tokens/sol-price';
import { DEFAULT_KEY_LIMITS, type KeyLimitPolicy, type KeyLimits } from '../wallet-programs/key-limits';
import { fromB64, toB64 } from '../wallet-programs/passkey';
import type { OrderContext, Passkeys, PrfOptions, SwapRoute, TokenInfo } from '../wallet-programs/services';
import type { UnlockDeps, UnlockWallet } from '../unlock/unlock-state';
import type { PoolAccounts, StakePoolState } from '../wallet-programs/stake-pool';
import {
  parseVaultKind,
  type DiscoveredPasskey,
  type VaultAdapter,
  type VaultAuth,
} from '../wallet-programs/vault-adapter';
import { loadVault } from '../wallet-programs/vault-kinds';
import { getActivity, startSubscriptions, type ActivityItem } from './activity';
import {
  approveDappTransaction,
  openingDeposits,
  previewDappTransaction,
  type ApproveDappOptions,
  type DappPreviewRequest,
  type DappPreviewResult,
  type PreparedApproval,
} from './dapp-approval';
import * as floatOps from './float';
import type { FloatInfo, KeyKind } from './float';
import type { FloatContext, FloatController } from './float-controller';
import * as earningSwitch from './earning-switch';
import * as orders from './orders';
import type { OrderList, OrderRequest } from './orders';
import {
  createTimedRpc,
  RelayerClient,
  type Cluster,
  type FetchLike,
  type Lifetime,
  type RelayerClientOptions,
  type RelayerConfig,
  type RelayerRpc,
  type RpcMaker,
} from './relayer-client';
import {
  readChain,
  readTokens,
  series,
  solApy,
  solRate,
  solValue,
  type ChainState,
  type ChainToken,
  type HostClock,
  type RateCache,
  type SeriesEntry,
  type SolRate,
  type SolValue,
} from './chain-reads';
import { ledger, resetLedger, updateLedger, type EarningLedger } from './earning-ledger';
import { chainTxs } from './history';
import { createHistoryHolder, HISTORY_KEY, type HistoryHolder } from './history-sync';
import type { ParsedTx } from './history-types';
import { addIntent, intents, type Intent, type IntentOrder } from './intents';
import {
  buildSnapshot,
  getEarning,
  getEarningEnabled,
  getHistory,
  getPortfolio,
  snapshot,
  type EarningOverride,
  type EarningSummary,
  type EarningSwitches,
  type Portfolio,
  type PortfolioHistory,
  type PortfolioHost,
  type PortfolioSnapshot,
  type SnapshotEntry,
} from './portfolio';
import type { PricePoint, Range } from './replay';
import { readSavedAccount, savedAccountRecord, type SavedAccount } from './saved-account';
import type { PendingHost } from './pending-payments';
import * as sending from './sending';
import * as trading from './trading';
import type { StoredTrade, TokenBalance, TradeBuildResult, TradeQuote, TradeRequest } from './trading';
import * as unlocking from './unlocking';
import type { PreparedBundle } from './sending';
import * as devices from './devices';
import * as hotWallet from './hot-wallet';
import * as sites from './site-wallets';
import {
  ACCOUNT_NOT_SAVED_MESSAGE,
  ACCOUNT_OTHER_KIND_MESSAGE,
  ACCOUNT_UNREADABLE_MESSAGE,
  configAddress,
  NO_VAULT_PROGRAM_MESSAGE,
  WALLET_STORED_MESSAGE,
  NO_WALLET_MESSAGE,
  PasskeyNotLinkedError,
  poolAccountsOf,
  refOf,
} from './service-basics';
import { ACCOUNT_KEY, FLOAT_PEAKS_KEY } from './storage-keys';
import type { Store } from './store';
import type {
  AccountView,
  AssetId,
  DeviceEntry,
  SendQuote,
  SendRequest,
  SiteWalletContext,
  TxOutcome,
  WalletService,
} from './wallet-service';

export type { PricePoint } from './replay';

export type RealWalletServiceOptions = {
  /** backend base URL: the backend's origin followed by "/api" */
  relayerUrl: string;
  store: Store;
  /** the presence of `prf` is what the service takes as PRF support */
  passkeys: Passkeys;
  tokenInfo?: TokenInfo;
  priceHistory?: (assetId: string, range: string) => Promise<PricePoint[]>;
  /** whether the app is in the foreground */
  foreground?: () => boolean;
  /** overrides the configured RPC URL */
  rpcUrl?: string;
  /** WebSocket URL of account notifications */
  wsUrl?: string;
  /** fields over `DEFAULT_KEY_LIMITS` */
  keyLimits?: Partial<KeyLimitPolicy>;
  /** staking rate to show when none is known */
  fallbackSolApy?: number;

  // the platform, injected so tests control it
  /** milliseconds of the Unix epoch; Date.now when absent */
  now?: () => number;
  /** time of the waits, races, time-outs and caches; `now` with the platform's timers when absent */
  clock?: HostClock;
  /** the SOL price; `getSolPrice` when absent */
  solPrice?: () => Promise<SolPrice>;
  /** mint information; `readMintInfo` when absent */
  mintInfo?: MintInfoReader;
  /** secure random bytes; the platform's crypto when absent */
  randomBytes?: (length: number) => Uint8Array;
  /** HTTP for the backend; the platform's fetch when absent */
  fetch?: FetchLike;
  /** keystore-backed storage of secrets; the platform's when absent */
  secureStore?: SecureStorage;
  /** makes the Solana RPC client for a URL; kit's plain JSON-RPC client when absent */
  makeRpc?: RpcMaker;
  /** time-outs of the backend's requests */
  relayerTimeouts?: RelayerClientOptions['timeouts'];
  /**
   * Starts live updates for the saved account and gives the function that stops them; called by
   * `subscribe` when none run. The account-notification watch over the RPC WebSocket when absent.
   */
  startLiveUpdates?: (service: RealWalletService) => () => void;
};

export type { BurnerRoot, FloatHandle } from './service-host';
import type { BurnerRoot, FloatHandle, ServiceCore } from './service-host';

export { NO_VAULT_PROGRAM_MESSAGE, NO_WALLET_MESSAGE } from './service-basics';
export const CREATION_UNVERIFIED_MESSAGE = 'Wallet creation could not be verified on chain';
export const RESTORED_DEVICE_LABEL = 'This device';
/** the relying-party id of a restored passkey that reported none */
export const DEFAULT_RESTORED_RP_ID = 'localhost';

const defaultRandomBytes = (length: number) => crypto.getRandomValues(new Uint8Array(length));

/** `now` (Date.now when absent) with the platform's timers. */
function platformClock(now: () => number = Date.now): HostClock {
  return {
    now,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    startTimer: (run, ms) => {
      const handle = setTimeout(run, ms);
      return () => clearTimeout(handle);
    },
  };
}

/** Reads "zuv.float.peaks": decimal lamport texts; anything else in it is skipped. */
async function readFloatPeaks(store: Store): Promise<bigint[]> {
  const text = await store.get(FLOAT_PEAKS_KEY);
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter((v): v is string => typeof v === 'string' && /^\d+$/.test(v)).map((v) => BigInt(v));
  } catch {
    return [];
  }
}

/**
 * The one object that owns the wallet on this device: its options, the state every area works
 * on, start-up, the saved account and the operations that create, restore and forget it, the
 * passkey authorization and change listeners. Each area's operations live in a module of their
 * own that takes the service.
 *
 * Start-up begins in the constructor: the saved account is read from the store first, then the
 * configuration. A failed start-up fails the operations waiting for it with its error, and the
 * next wait for `ready` starts it again, so the wallet comes back once the backend answers.
 */
export class RealWalletService
  implements
    Pick<
      WalletService,
      'getAccount' | 'createAccount' | 'restoreAccount' | 'signOut' | 'subscribe' | 'cluster' | 'rpcClient'
    >,
    Pick<WalletService, 'getPortfolio' | 'getEarning' | 'getHistory' | 'getEarningEnabled'>,
    PortfolioHost,
    ServiceCore
{
  readonly o: RealWalletServiceOptions;
  /** the read of the saved account, which needs no network */
  readonly storedRead: Promise<void>;
  readonly clock: HostClock;

  cluster: Cluster = 'devnet';
  saved: SavedAccount | null = null;
  /** why the record under "zuv.account.v2" cannot be used; null when it can or there is none */
  accountProblem: 'unreadable' | 'other-kind' | null = null;
  pool: PoolAccounts | null = null;
  readonly listeners = new Set<() => void>();
  /** stops live updates; null while none run */
  unsub: (() => void) | null = null;

  // devices and pairing
  devicesCache: DeviceEntry[] | null = null;
  /** pairings this device hosts, by pairing id */
  readonly hosting = new Map<string, devices.HostedPairing>();
  joining: devices.JoiningState | null = null;
  gift: devices.PairingGift | null = null;
  // chain reads, portfolio and history
  rateCache: RateCache | null = null;
  /** parsed history: the held list, when it was synced, the sync in flight */
  readonly history: HistoryHolder;
  /** price series by asset and range */
  readonly seriesCache = new Map<string, SeriesEntry>();
  snap: SnapshotEntry | null = null;
  // sending and trading
  preparing: { bundle: Promise<PreparedBundle>; startedAt: number } | null = null;
  /** the prepared trade by quote id */
  readonly prepared = new Map<string, StoredTrade>();
  quoteSeq = 0;
  // site transactions
  /** the prepared site transaction by preview id */
  readonly dappPrepared = new Map<string, PreparedApproval>();
  dappPreviewSeq = 0;
  // float and site sessions
  float: FloatHandle | null = null;
  floatEnsuring: Promise<FloatHandle> | null = null;
  pendingApprovals = 0;
  readonly dappSites = new Set<string>();
  readonly floatPeaks: () => Promise<bigint[]>;
  // site wallets
  burnerRoot: BurnerRoot | null = null;
  // unlocking and the earning switch
  readonly unlockQuotes = new Map<string, unlocking.StoredUnlockQuote>();
  earningOverride: EarningOverride | null = null;

  private started: { relayer: RelayerClient; vault: VaultAdapter } | null = null;
  private secure: SecureStorage | null = null;
  private attempt: Promise<void>;
  private startFailed = false;

  constructor(options: RealWalletServiceOptions) {
    this.o = options;
    this.clock = options.clock ?? platformClock(options.now);
    this.history = createHistoryHolder(this.clock);
    this.floatPeaks = () => readFloatPeaks(options.store);
    this.storedRead = this.readStored();
    this.attempt = this.startOnce();
  }

  /** Start-up; after a failed one, a new attempt that whoever waits now shares. */
  get ready(): Promise<void> {
    if (this.startFailed) this.attempt = this.startOnce();
    return this.attempt;
  }

  private startOnce(): Promise<void> {
    this.startFailed = false;
    const run = this.init();
    // a failure is reported to whoever waits for `ready`, not as an unhandled rejection
    run.catch(() => {
      if (this.attempt === run) this.startFailed = true;
    });
    return run;
  }

  // ---- what start-up made

  private get start(): { relayer: RelayerClient; vault: VaultAdapter } {
    if (!this.started) throw new ZuvError('service.not-started', 'The wallet service has not started');
    return this.started;
  }

  /** the backend's client; after `ready` */
  get relayer(): RelayerClient {
    return this.start.relayer;
  }

  /** the Solana RPC client; after `ready` */
  get rpc(): RelayerRpc {
    return this.start.relayer.rpc;
  }

  get rpcClient(): RelayerRpc {
    return this.rpc;
  }

  /** the wallet program's adapter; after `ready` */
  get vault(): VaultAdapter {
    return this.start.vault;
  }

  /** the backend configuration; after `ready` */
  get config(): RelayerConfig {
    return this.start.relayer.config;
  }

  /** `DEFAULT_KEY_LIMITS` with the option `keyLimits` laid over it, field by field. */
  get limitPolicy(): KeyLimitPolicy {
    const given = Object.entries(this.o.keyLimits ?? {}).filter(([, v]) => v !== undefined);
    return { ...DEFAULT_KEY_LIMITS, ...Object.fromEntries(given) };
  }

  get store(): Store {
    return this.o.store;
  }

  /** keystore-backed storage of secrets */
  get secureStore(): SecureStorage {
    // loaded on first use: the native module stays out of code that never keeps a secret
    this.secure ??=
      this.o.secureStore ??
      (require('../platform/secure-store') as typeof import('../platform/secure-store')).openSecureStorage();
    return this.secure;
  }

  private leftoversSettled = false;

  now(): number {
    return this.clock.now();
  }

  randomBytes(length: number): Uint8Array {
    return (this.o.randomBytes ?? defaultRandomBytes)(length);
  }

  // ---- start-up

  private async readStored(): Promise<void> {
    const text = await this.o.store.get(ACCOUNT_KEY);
    const saved = readSavedAccount(text);
    this.saved = saved;
    // a record that cannot be read stays in the store untouched, and says so
    this.accountProblem = text !== null && !saved ? 'unreadable' : null;
  }

  private async init(): Promise<void> {
    await this.storedRead;
    const makeRpc: RpcMaker = this.o.makeRpc ?? ((url) => createTimedRpc(url, this.o.relayerTimeouts?.requestMs));
    const relayer = await RelayerClient.connect(this.o.relayerUrl, makeRpc, this.o.rpcUrl, {
      fetch: this.o.fetch,
      timeouts: this.o.relayerTimeouts,
    });
    const { config } = relayer;
    const pool = poolAccountsOf(config);
    const kind = parseVaultKind(config.vault?.kind);
    const program = config.vault?.program ?? config.lazorkit;
    if (!program) throw new ZuvError('service.no-vault-program', NO_VAULT_PROGRAM_MESSAGE, { kind });
    const descriptor = await loadVault(kind);
    // parseVaultKind admits only the kinds loadVault knows
    if (!descriptor) throw new ZuvError('service.vault-not-loaded', `vault kind ${kind} could not be loaded`, { kind });
    const vault = descriptor.createAdapter({
      rpc: relayer.rpc,
      program: configAddress(program, 'vault.program'),
      relayer: config.relayer,
      keeper: config.keeper,
      sweepProgram: configAddress(config.programs?.sweep, 'programs.sweep'),
      // without it the float key cannot be installed; everything else works
      retrieveProgram: config.programs?.retrieve
        ? configAddress(config.programs.retrieve, 'programs.retrieve')
        : undefined,
      lstMint: pool.lstMint,
    });

    this.cluster = config.cluster;
    this.pool = pool;
    this.started = { relayer, vault };
    // a record of another kind stays in the store untouched, and says so
    if (this.saved && this.saved.kind !== kind) {
      this.saved = null;
      this.accountProblem = 'other-kind';
    }
    // listeners that came while the start-up ran get the live updates they would have started
    this.startLiveUpdates();
  }

  /** Live updates of the saved account, once the start-up has made the RPC client, when none run. */
  private startLiveUpdates(): void {
    if (this.unsub || !this.saved || !this.started || this.listeners.size === 0) return;
    this.unsub = (this.o.startLiveUpdates ?? startSubscriptions)(this);
  }

  // ---- the account

  /**
   * This device's wallet, or null when none is saved. A saved one is given from the store at
   * once, while the start-up is still under way or has failed, so that an outage never hides it;
   * without one, the start-up is waited for and its failure thrown.
   */
  async getAccount(): Promise<AccountView | null> {
    await this.storedRead;
    if (!this.saved && !this.accountProblem) await this.ready;
    if (!this.saved) return null;
    // a payment an earlier run left pending may have landed since: looked at once per run
    if (!this.leftoversSettled) {
      this.leftoversSettled = true;
      // the chain is read once the start-up stands, and after the snapshot the wallet's first
      // figures are made of (the views share it), so they never wait behind it; a failed start-up
      // is tried again on a later read
      this.ready.then(
        () => {
          const settle = () => sending.settleLeftovers(this);
          this.snapshot().then(settle, settle);
        },
        () => {
          this.leftoversSettled = false;
        },
      );
    }
    return this.toAccount(this.saved);
  }

  /** What is wrong with the record under "zuv.account.v2", in the user's words; null when nothing. */
  async storedAccountProblem(): Promise<string | null> {
    await this.storedRead;
    if (this.accountProblem === 'unreadable') return ACCOUNT_UNREADABLE_MESSAGE;
    if (this.accountProblem === 'other-kind') return ACCOUNT_OTHER_KIND_MESSAGE;
    return null;
  }

  /**
   * Fails "service.wallet-stored" while any record is under "zuv.account.v2", usable or not:
   * only signing out frees the device for another wallet.
   */
  async refuseWhileStored(): Promise<void> {
    await this.storedRead;
    if (this.saved || this.accountProblem || (await this.o.store.get(ACCOUNT_KEY)) !== null) {
      throw new ZuvError('service.wallet-stored', WALLET_STORED_MESSAGE);
    }
  }

  /** The account view of a saved account; before any device list was read, this device alone. */
  toAccount(saved: SavedAccount): AccountView {
    const id =
      saved.kind === 'lazorkit' && 'authority' in saved.data ? saved.data.authority : saved.credentialId.slice(0, 8);
    return {
      address: saved.address,
      vault: saved.anchor,
      createdAt: saved.createdAt,
      devices: this.devicesCache ?? [{ id, label: saved.deviceLabel, addedAt: saved.createdAt, thisDevice: true }],
    };
  }

  /** The saved account, or "No wallet on this device". */
  need(): SavedAccount {
    if (!this.saved) throw new ZuvError('service.no-wallet', NO_WALLET_MESSAGE);
    return this.saved;
  }

  /**
   * A new passkey named "zuv wallet · <deviceLabel>" and a wallet it owns: created through the
   * relayer, checked on chain, then saved. A relay failure is thrown unchanged and nothing is
   * saved.
   */
  async createAccount({ deviceLabel }: { deviceLabel: string }): Promise<AccountView> {
    await this.refuseWhileStored();
    await this.ready;
    const passkey = await this.o.passkeys.register(`zuv wallet · ${deviceLabel}`);
    const created = await this.vault.createWallet(passkey);
    const built = await this.relayer.build(created.instructions, { computeUnits: created.computeUnits });
    await this.relayer.submit(built.wire);

    const { ref } = created;
    const account: SavedAccount = {
      kind: ref.kind,
      credentialId: toB64(passkey.credentialId),
      publicKey: toB64(passkey.publicKey),
      rpId: passkey.rpId,
      address: ref.address,
      anchor: ref.anchor,
      data: ref.data,
      createdAt: this.now(),
      deviceLabel,
      ...(passkey.prf !== undefined ? { prf: passkey.prf } : {}),
    };
    if (!(await this.vault.isOwner(ref, passkey.publicKey))) {
      throw new ZuvError('service.creation-unverified', CREATION_UNVERIFIED_MESSAGE, {
        address: ref.address,
        anchor: ref.anchor,
      });
    }
    return this.adopt(account);
  }

  /**
   * Finds the wallet of a passkey the user picks. Null when none was picked; a passkey that owns
   * no wallet throws `PasskeyNotLinkedError`.
   */
  async restoreAccount(): Promise<AccountView | null> {
    await this.refuseWhileStored();
    await this.ready;
    // some platforms answer a dismissed picker with nothing rather than an error
    const discovered = (await this.o.passkeys.discover()) as DiscoveredPasskey | null | undefined;
    if (!discovered) return null;
    const found = await this.vault.restore(discovered);
    if (!found) throw new PasskeyNotLinkedError({ kind: this.vault.kind });
    const { ref } = found;
    return this.adopt({
      kind: ref.kind,
      credentialId: toB64(discovered.credentialId),
      publicKey: toB64(found.publicKey),
      rpId: discovered.rpId || DEFAULT_RESTORED_RP_ID,
      address: ref.address,
      anchor: ref.anchor,
      data: ref.data,
      createdAt: this.now(),
      deviceLabel: RESTORED_DEVICE_LABEL,
    });
  }

  /**
   * Makes `account` this device's wallet: kept under "zuv.account.v2" and in memory, with the
   * earning ledger and local activity started afresh. Creating, restoring and joining end here.
   * Refuses while a wallet is saved; a record that did not take (the store swallows its errors,
   * so it is read back) fails "service.account-not-saved" with nothing adopted.
   */
  async adopt(account: SavedAccount): Promise<AccountView> {
    await this.refuseWhileStored();
    const record = savedAccountRecord(account);
    await this.o.store.set(ACCOUNT_KEY, record);
    if ((await this.o.store.get(ACCOUNT_KEY)) !== record) {
      // a partly written record must not read as a wallet at the next start
      await this.o.store.remove(ACCOUNT_KEY);
      throw new ZuvError('service.account-not-saved', ACCOUNT_NOT_SAVED_MESSAGE, { address: account.address });
    }
    this.saved = account;
    await this.resetLedger();
    // what this wallet left pending on an earlier sign-in is looked at again
    this.leftoversSettled = false;
    return this.toAccount(account);
  }

  /**
   * Forgets the account on this device, in this order: live updates stop; the float (also one
   * being set up) stops its heartbeats and ends, failures ignored; the account's state clears and
   * answers still on their way go stale; "zuv.account.v2" is removed. Listeners, the
   * configuration, the adapter, the rate and price caches and every other record stay.
   */
  async signOut(): Promise<void> {
    // a start-up still reading the record must not bring the account back afterwards
    await this.storedRead;

    const stop = this.unsub;
    this.unsub = null;
    stop?.();

    const float = this.float;
    const ensuring = this.floatEnsuring;
    this.float = null;
    this.floatEnsuring = null;
    const settingUp = ensuring ? await ensuring.catch(() => null) : null;
    // a set-up that settled meanwhile may have stored its controller
    if (this.float === settingUp) this.float = null;
    for (const controller of new Set([float, settingUp])) {
      if (!controller) continue;
      try {
        controller.stopHeartbeats();
        await controller.end();
      } catch {
        // the float's SOL stays where it is; the wallet is still the user's
      }
    }

    this.saved = null;
    this.accountProblem = null;
    this.devicesCache = null;
    this.burnerRoot = null;
    this.gift = null;
    this.hosting.clear();
    this.joining = null;
    this.dappSites.clear();
    this.history.forget();
    this.snap = null;
    this.prepared.clear();
    this.dappPrepared.clear();
    this.unlockQuotes.clear();
    this.earningOverride = null;
    this.preparing = null;
    this.pendingApprovals = 0;
    this.quoteSeq += 1;
    this.dappPreviewSeq += 1;

    await this.o.store.remove(ACCOUNT_KEY);
  }

  // ---- passkey authorization

  /**
   * The adapter's authorization of this device's passkey. Nothing is asked of the user here: the
   * prompt comes when the wallet program's wrap signs. With `prf`, that same assertion's PRF
   * output of `prf.salt` goes to `prf.onResult`.
   */
  async passkeyAuth(prf?: PrfOptions): Promise<VaultAuth> {
    await this.ready;
    const saved = this.need();
    const credentialId = fromB64(saved.credentialId);
    const sign = this.o.passkeys.signer({ credentialId, rpId: saved.rpId }, prf ? { prf } : undefined);
    return this.vault.authorize(refOf(saved), {
      credentialId,
      publicKey: fromB64(saved.publicKey),
      rpId: saved.rpId,
      sign,
    });
  }

  // ---- listeners

  /**
   * Adds a change listener and gives its remover. The first subscription while an account is
   * saved starts live updates; removing listeners never stops them.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    this.startLiveUpdates();
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Calls every listener with no argument, in the order they were added. */
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  // ---- chain reads, portfolio and history

  /** Storage key of the history cache. */
  static readonly HISTORY_KEY = HISTORY_KEY;

  /** The vault's balances in one read: SOL, pool tokens, the stake pool and Dollars. */
  readChain(): Promise<ChainState> {
    return readChain(this);
  }

  /** Liquid (above the reserve), earning, total and spendable lamports of a chain state. */
  solValue(chain: ChainState): SolValue {
    return solValue(chain);
  }

  /** The staking rate, kept 10 minutes; never fails. */
  solRate(): Promise<SolRate> {
    return solRate(this);
  }

  solApy(): Promise<number> {
    return solApy(this);
  }

  /** The owner's other non-empty token accounts. */
  readTokens(owner: Address): Promise<ChainToken[]> {
    return readTokens(this, owner);
  }

  /** Price points of an asset for a range, cached; never fails. */
  series(assetId: string, range: Range): Promise<PricePoint[]> {
    return series(this, assetId, range);
  }

  /** The wallet's parsed history, newest first, synced at most every 15 s. */
  chainTxs(extra: readonly Address[] = []): Promise<ParsedTx[]> {
    return chainTxs(this, extra);
  }

  /** The snapshot the views share for 2 s. */
  snapshot(range?: Range): Promise<PortfolioSnapshot> {
    return snapshot(this, range);
  }

  buildSnapshot(range?: Range): Promise<PortfolioSnapshot> {
    return buildSnapshot(this, range);
  }

  getPortfolio(): Promise<Portfolio> {
    return getPortfolio(this);
  }

  getEarning(): Promise<EarningSummary> {
    return getEarning(this);
  }

  getHistory(range: Range): Promise<PortfolioHistory> {
    return getHistory(this, range);
  }

  /**
   * Whether SOL and Dollars earn. Without an account it does not wait for start-up; a saved one,
   * given from the store before the start-up ends, waits for the adapter the switch is read from.
   */
  async getEarningEnabled(): Promise<EarningSwitches> {
    if (this.saved && !this.started) await this.ready;
    return getEarningEnabled(this);
  }

  /** The locally kept sends, receives and trades, newest first. */
  intents(): Promise<Intent[]> {
    return intents(this);
  }

  addIntent(intent: Intent): Promise<void> {
    return addIntent(this, intent);
  }

  ledger(): Promise<EarningLedger> {
    return ledger(this);
  }

  updateLedger(tokens: bigint, rate: number): Promise<EarningLedger> {
    return updateLedger(this, tokens, rate);
  }

  /** A fresh ledger and intent list, but for the account's unsettled orders; the held history and snapshot are dropped. */
  resetLedger(): Promise<void> {
    return resetLedger(this, this.saved?.anchor);
  }

  // site transactions

  /** A main-mode site's transaction lifted, simulated, explained and screened for approval. */
  previewDappTransaction(request: DappPreviewRequest): Promise<DappPreviewResult> {
    return previewDappTransaction(this, request);
  }

  /** The preview of this id, wrapped under one passkey prompt and relayed, or only co-signed. */
  approveDappTransaction(id: string, options: ApproveDappOptions): Promise<TxOutcome> {
    return approveDappTransaction(this, id, options);
  }

  /** SOL the instructions put into accounts they create. */
  openingDeposits(instructions: readonly Instruction[]): Promise<bigint> {
    return openingDeposits(this, instructions);
  }

  // sending

  quoteSend(request: SendRequest): Promise<SendQuote> {
    return sending.quoteSend(this, request);
  }

  prepare(): Promise<PreparedBundle> {
    return sending.prepare(this);
  }

  takePrepared(): Promise<PreparedBundle> {
    return sending.takePrepared(this);
  }

  send(quote: SendQuote): Promise<TxOutcome> {
    return sending.send(this, quote);
  }

  /** Where submissions keep their pending intents until their answers. */
  pendingHost(): PendingHost {
    return sending.pendingHostOf(this);
  }

  /** Settles the payments whose answers were lost, from the chain; gives how many still wait. */
  settlePayments(): Promise<number> {
    return sending.settlePayments(this);
  }

  /** A pending payment again, never paying twice. */
  retryPayment(pendingId: string): Promise<TxOutcome> {
    return sending.retryPayment(this, pendingId);
  }

  sendDollars(
    quote: SendQuote,
    chain: ChainState,
    auth: VaultAuth,
    blockhash: Lifetime,
    startedAt: number,
  ): Promise<TxOutcome> {
    return sending.sendDollars(this, quote, chain, auth, blockhash, startedAt);
  }

  requestTestFunds(asset?: AssetId): Promise<TxOutcome> {
    return sending.requestTestFunds(this, asset);
  }

  // activity

  /** The Activity tab's list: this device's intents and the replayed chain history, newest first. */
  getActivity(): Promise<ActivityItem[]> {
    return getActivity(this);
  }

  // float

  beginDappRequest(): void {
    floatOps.beginDappRequest(this);
  }

  endDappRequest(): void {
    floatOps.endDappRequest(this);
  }

  floatKey(): Promise<KeyPairSigner> {
    return floatOps.floatKey(this);
  }

  ensureFloat(): Promise<FloatController> {
    return floatOps.ensureFloat(this);
  }

  initFloat(): Promise<FloatController> {
    return floatOps.initFloat(this);
  }

  installFloatKey(key: Address): Promise<boolean> {
    return floatOps.installFloatKey(this, key);
  }

  authorizeFloatKey(key: Address): Promise<FloatContext> {
    return floatOps.authorizeFloatKey(this, key);
  }

  floatInfo(): Promise<FloatInfo> {
    return floatOps.floatInfo(this);
  }

  openDappSession(origin: string): Promise<FloatInfo> {
    return floatOps.openDappSession(this, origin);
  }

  closeDappSession(origin: string): Promise<void> {
    return floatOps.closeDappSession(this, origin);
  }

  touchDappSession(origin: string): void {
    void floatOps.touchDappSession(this, origin);
  }

  getFloat(): Promise<FloatInfo> {
    return floatOps.getFloat(this);
  }

  setAvailableSol(sol: number): Promise<FloatInfo> {
    return floatOps.setAvailableSol(this, sol);
  }

  keyLimitsNow(kind: KeyKind): Promise<KeyLimits> {
    return floatOps.keyLimitsNow(this, kind);
  }

  keyOutgrown(kind: KeyKind, key: Address): Promise<boolean> {
    return floatOps.keyOutgrown(this, kind, key);
  }

  // orders and earning switch

  ordersAvailable(): boolean {
    return orders.ordersAvailable(this);
  }

  priceChecks(): boolean {
    return orders.priceChecks(this);
  }

  orderContext(): OrderContext {
    return orders.orderContext(this);
  }

  orderSpec(request: OrderRequest): Promise<OrderSpec> {
    return orders.orderSpec(this, request);
  }

  createOrder(request: OrderRequest): Promise<TxOutcome> {
    return orders.createOrder(this, request);
  }

  /** Whether an order's key is on the wallet, installed with its policy. */
  orderInstalled(order: IntentOrder): Promise<boolean> {
    return orders.orderInstalled(this, order);
  }

  /** Registers an order whose key's install landed after its answer was lost. */
  registerOrder(order: IntentOrder): Promise<unknown> {
    return orders.registerLanded(this, order);
  }

  getOrders(): Promise<OrderList> {
    return orders.getOrders(this);
  }

  cancelOrder(orderId: string): Promise<TxOutcome> {
    return orders.cancelOrder(this, orderId);
  }

  earningKeyDue(): Promise<boolean> {
    return earningSwitch.earningKeyDue(this);
  }

  setEarning(asset: string, on: boolean): Promise<void> {
    return earningSwitch.setEarning(this, asset, on);
  }

  // site wallets and hot wallet

  burnerDeviceKey(vault: string): string {
    return sites.burnerDeviceKey(vault);
  }

  siteWalletList(): Promise<sites.SiteWalletEntry[]> {
    return sites.siteWalletList(this);
  }

  getSiteWallets(): Promise<sites.SiteWalletHoldings[]> {
    return sites.getSiteWallets(this);
  }

  wrappedRoots(): Promise<WrappedRoot[]> {
    return sites.wrappedRoots(this);
  }

  burnerStatus(): Promise<sites.BurnerStatus> {
    return sites.burnerStatus(this);
  }

  unlockBurners(): Promise<Uint8Array | null> {
    return sites.unlockBurners(this);
  }

  burnerFor(origin: string, index = 0): Promise<{ address: Address; deviceOnly: boolean } | null> {
    return sites.burnerFor(this, origin, index);
  }

  burnerRootBytes(): Uint8Array | null {
    return sites.burnerRootBytes(this);
  }

  signWithBurner(origin: string, messages: readonly Uint8Array[], index = 0): Promise<Uint8Array[]> {
    return sites.signWithBurner(this, origin, messages, index);
  }

  deviceOnlyCap(): Promise<bigint> {
    return sites.deviceOnlyCap(this);
  }

  fundBurner(origin: string, lamports: bigint, index = 0): Promise<sites.FundingOutcome> {
    return sites.fundBurner(this, origin, lamports, index);
  }

  sweepBurner(origin: string, index = 0): Promise<{ signature: string; lamports: bigint } | null> {
    return sites.sweepBurner(this, origin, index);
  }

  moveBurnerToken(origin: string, mint: Address, index = 0): Promise<{ signature: string }> {
    return sites.moveBurnerToken(this, origin, mint, index);
  }

  siteWalletContext(): Promise<SiteWalletContext> {
    return sites.siteWalletContext(this);
  }

  hotWalletFor(index = 0): Promise<{ address: Address; deviceOnly: boolean } | null> {
    return hotWallet.hotWalletFor(this, index);
  }

  getHotWalletOnChain(index = 0): Promise<hotWallet.HotWalletOnChain> {
    return hotWallet.getHotWalletOnChain(this, index);
  }

  moveToHot(items: readonly hotWallet.MoveItem[], index = 0): Promise<TxOutcome> {
    return hotWallet.moveToHot(this, items, index);
  }

  returnHotToVault(items?: readonly hotWallet.MoveItem[], index = 0): Promise<TxOutcome> {
    return hotWallet.returnHotToVault(this, items, index);
  }

  // trading and unlocking

  /** Asset ids the network can trade, "*" meaning any token; empty without trading. */
  tradableAssets(): Promise<string[]> {
    return trading.tradableAssets(this);
  }

  /** The mint of an asset id: "SOL" is wrapped SOL, "USD" the configured Dollars. */
  mintOf(assetId: string): Address {
    return trading.mintOf(this, assetId);
  }

  tokenBalances(owner: Address, infos: readonly Pick<MintInfo, 'mint' | 'tokenProgram'>[]): Promise<TokenBalance[]> {
    return trading.tokenBalances(this, owner, infos);
  }

  /** A trade checked, routed, built and simulated; only the newest quote can be traded, for 30 s. */
  quoteTrade(request: TradeRequest): Promise<TradeQuote> {
    return trading.quoteTrade(this, request);
  }

  tradeAccountCount(route: SwapRoute, chain: ChainState, earningOn: boolean): Promise<number> {
    return trading.tradeAccountCount(this, route, chain, earningOn);
  }

  fetchRoute(inputMint: Address, outputMint: Address, amount: bigint, mostAccounts?: number): Promise<SwapRoute> {
    return trading.fetchRoute(this, inputMint, outputMint, amount, mostAccounts);
  }

  buildTrade(route: SwapRoute, chain: ChainState, earningOn: boolean, closeInput = false): Promise<TradeBuildResult> {
    return trading.buildTrade(this, route, chain, earningOn, closeInput);
  }

  /** The quote's trade under one passkey prompt; a relay failure comes back as a failed outcome. */
  trade(quote: TradeQuote): Promise<TxOutcome> {
    return trading.trade(this, quote);
  }

  settleTrade(intent: Intent, stored: StoredTrade, pool: StakePoolState): Promise<void> {
    return trading.settleTrade(this, intent, stored, pool);
  }

  /** An unlock to bring the SOL on hand to `targetSol`, kept 5 minutes; null when none is needed. */
  quoteUnlock(targetSol: number): Promise<unlocking.UnlockQuote | null> {
    return unlocking.quoteUnlock(this, targetSol);
  }

  unlockNow(quote: unlocking.UnlockQuote): Promise<TxOutcome> {
    return unlocking.unlock(this, quote, 'now');
  }

  unlockTomorrow(quote: unlocking.UnlockQuote): Promise<TxOutcome> {
    return unlocking.unlock(this, quote, 'tomorrow');
  }

  unlock(quote: unlocking.UnlockQuote, mode: unlocking.UnlockModeName): Promise<TxOutcome> {
    return unlocking.unlock(this, quote, mode);
  }

  unlockDeps(): UnlockDeps {
    return unlocking.unlockDeps(this);
  }

  unlockChain(chain: ChainState): UnlockWallet {
    return unlocking.unlockChain(chain);
  }

  pruneUnlockQuotes(now?: number): void {
    unlocking.pruneUnlockQuotes(this, now);
  }

  // devices and pairing

  listDevices(): ReturnType<typeof devices.listDevices> {
    return devices.listDevices(this);
  }

  startAddDevice(): ReturnType<typeof devices.startAddDevice> {
    return devices.startAddDevice(this);
  }

  pairingStatus(id: string): ReturnType<typeof devices.pairingStatus> {
    return devices.pairingStatus(this, id);
  }

  cancelPairing(id: string): Promise<void> {
    return devices.cancelPairing(this, id);
  }

  approveDevice(id: string, code: string): ReturnType<typeof devices.approveDevice> {
    return devices.approveDevice(this, id, code);
  }

  joinWallet(link: string, label: string): ReturnType<typeof devices.joinWallet> {
    return devices.joinWallet(this, link, label);
  }

  joinStatus(): ReturnType<typeof devices.joinStatus> {
    return devices.joinStatus(this);
  }

  finishJoin(): ReturnType<typeof devices.finishJoin> {
    return devices.finishJoin(this);
  }

  keepSiteWalletsHere(): Promise<boolean> {
    return devices.keepSiteWalletsHere(this);
  }

  removeDevice(id: string): Promise<TxOutcome> {
    return devices.removeDevice(this, id);
  }

  addBackupPasskey(
    onStep?: Parameters<typeof devices.addBackupPasskey>[1],
  ): ReturnType<typeof devices.addBackupPasskey> {
    return devices.addBackupPasskey(this, onStep);
  }
}
