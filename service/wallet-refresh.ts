import { computeUnifiedTotalUsd } from './format-view-helpers';
import type { EarningSummary, EarningSwitches, Portfolio } from './portfolio';
import type {
  AccountView,
  ActivityItem,
  AssetAmount,
  DefiPositionsView,
  DollarStrategy,
  HotWalletView,
  TxOutcome,
  WalletService,
} from './wallet-service';

// What the screens see of the wallet, loaded from the service and loaded again whenever it says
// something changed, and the few actions after which the views must reload at once. Plain state
// with listeners, so the React provider stays a thin holder.

export type WalletViews = {
  /** null when no wallet is saved on this device */
  account: AccountView | null;
  portfolio: Portfolio | null;
  earning: EarningSummary | null;
  activity: ActivityItem[] | null;
  earningEnabled: EarningSwitches | null;
  hotWallet: HotWalletView | null;
  defiPositions: DefiPositionsView | null;
  dollarStrategy: DollarStrategy | null;
};

/**
 * "loading" until the first load has written its core views or ended without them, whether it
 * succeeded or not; the optional views may still be on their way.
 */
export type WalletStatus = 'loading' | 'ready';

/** How the last load went, beside the views it gave. */
export type LoadState = {
  /**
   * true while the last load of a saved wallet failed (the backend or the chain did not answer,
   * the start-up included): the account stays, the other views keep the last values they had,
   * and loads are tried again with back-off
   */
  unreachable: boolean;
  /** why the wallet saved on this device cannot be used, in the user's words; null when it can */
  accountProblem: string | null;
};

export type WalletState = WalletViews & LoadState & { status: WalletStatus };

export type WalletActions = {
  /** loads everything again; never fails */
  refresh(): Promise<void>;
  createAccount(deviceLabel: string): Promise<AccountView>;
  restoreAccount(): Promise<AccountView | null>;
  /** never fails: a failing step is logged and the rest still runs */
  signOut(): Promise<void>;
  moveToHot(moves: readonly AssetAmount[]): Promise<TxOutcome>;
  returnHotToVault(moves?: readonly AssetAmount[]): Promise<TxOutcome>;
  setDollarVault(vaultId: string | null): Promise<DollarStrategy | null>;
};

export type WalletController = WalletActions & {
  readonly service: WalletService;
  getState(): WalletState;
  /** called after every change of the state */
  subscribe(listener: () => void): () => void;
  /** the first refresh and the service's change listener; gives the function that removes the listener */
  start(): () => void;
};

export const EMPTY_VIEWS: Readonly<WalletViews> = Object.freeze({
  account: null,
  portfolio: null,
  earning: null,
  activity: null,
  earningEnabled: null,
  hotWallet: null,
  defiPositions: null,
  dollarStrategy: null,
});

const MOVES_UNAVAILABLE = 'Hot Wallet moves are not available.';
const RETURNS_UNAVAILABLE = 'Hot Wallet returns are not available.';

const textOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const unavailable = (error: string): TxOutcome => ({ signature: '', status: 'failed', error, latencyMs: 0 });

/** An optional view: missing, or failing (even at once), counts as null. */
function optionalView<T>(read: (() => Promise<T>) | undefined): Promise<T | null> {
  if (!read) return Promise.resolve(null);
  return Promise.resolve()
    .then(read)
    .catch(() => null);
}

/**
 * One load. Without an account every view becomes null, with the reason a saved record cannot be
 * used where there is one. Otherwise the portfolio, earning summary, activity and earning switches
 * are read at once and written together, in one write; only then are the optional hot wallet,
 * DeFi positions and dollar strategy read, and written in one more write where the service offers
 * any, so that Home's figures never wait on them (unless `optionalAfterCore` is false: then all
 * seven are read at once and written together; or the holdings are worth nothing: then the
 * optional views are read next and written with the core ones). An account of another wallet than `shown` (none
 * shown yet, say) is written as soon as it is read, so the wallet shows while the rest loads. A
 * failure of one of the first four reads fails the load: the account is written with
 * `unreachable`, and the other views keep their values. A failed account read fails the load and
 * writes nothing.
 */
export async function loadWalletViews(
  service: WalletService,
  /** `done` is true on the write that ends the load's part the screens wait for */
  write: (views: Partial<WalletViews & LoadState>, done: boolean) => void,
  accountRead?: Promise<AccountView | null> | null,
  shown: AccountView | null = null,
  optionalAfterCore = true,
): Promise<void> {
  const account = await (accountRead ?? service.getAccount());
  if (!account) {
    const accountProblem = (await optionalView(service.storedAccountProblem?.bind(service))) ?? null;
    write({ ...EMPTY_VIEWS, unreachable: false, accountProblem }, true);
    return;
  }
  if (shown?.address !== account.address) write({ account }, false);
  const readOptional = () =>
    Promise.all([
      optionalView(service.getHotWallet?.bind(service)),
      optionalView(service.getDefiPositions?.bind(service)),
      optionalView(service.getDollarStrategy?.bind(service)),
    ]).then(([hotWallet, defiPositions, dollarStrategy]) => ({ hotWallet, defiPositions, dollarStrategy }));
  const beside = optionalAfterCore ? null : readOptional();
  let core: Pick<WalletViews, 'portfolio' | 'earning' | 'activity' | 'earningEnabled'>;
  try {
    const [portfolio, earning, activity, earningEnabled] = await Promise.all([
      service.getPortfolio(),
      service.getEarning(),
      service.getActivity(),
      service.getEarningEnabled(),
    ]);
    core = { portfolio, earning, activity, earningEnabled };
  } catch (error) {
    write({ account, unreachable: true, accountProblem: null }, true);
    throw error;
  }
  // holdings worth nothing may belong to a wallet whose money is in DeFi positions: its figures
  // wait for them, so it is never shown as empty for want of a read (the views are the service's
  // own; one without a holdings list is written as it comes)
  const holdings: unknown = core.portfolio?.holdings;
  const worthNothing = Array.isArray(holdings) && computeUnifiedTotalUsd(holdings) <= 0;
  const withCore = beside ?? (worthNothing ? readOptional() : null);
  if (withCore) {
    write({ account, ...core, ...(await withCore), unreachable: false, accountProblem: null }, true);
    return;
  }
  write({ account, ...core, unreachable: false, accountProblem: null }, true);
  if (!service.getHotWallet && !service.getDefiPositions && !service.getDollarStrategy) return;
  write(await readOptional(), false);
}

/**
 * Runs `load` one pass at a time. A call during a run marks that another pass is wanted and gets
 * the running promise, so any number of calls during a pass cause exactly one more pass, and a
 * caller waits until a pass that started after its call has ended. A failed pass is logged as
 * "[zuv] refresh failed"; the promise never fails. `load` is told whether another pass is owed
 * so far.
 *
 * @example
 * const refresh = singleFlight(load);
 * refresh(); refresh(); refresh(); // two passes, one promise
 */
export function singleFlight(load: (owed: () => boolean) => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let again = false;
  const run = async () => {
    do {
      again = false;
      try {
        await load(() => again);
      } catch (error) {
        console.warn('[zuv] refresh failed', textOf(error));
      }
    } while (again);
    running = null;
  };
  return () => {
    if (running) {
      again = true;
      return running;
    }
    running = run();
    return running;
  };
}

/** One step of sign-out: a failure is logged and the next step still runs, so sign-out always ends. */
async function signOutStep(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    console.warn('[zuv] sign-out step failed', textOf(error));
  }
}

export type WalletControllerOptions = {
  /** the status to start with: a provider that was ready stays ready when its service changes */
  ready?: boolean;
  /** drops the background sweep's keeper copy and schedule; the registered one when absent */
  dropBackgroundSweep?: () => Promise<void>;
  /** waits before the loads tried again after a failed one, the last repeated; 2 s doubling to 60 s when absent */
  retryDelaysMs?: readonly number[];
  /** a read of the account already under way, which the first load takes instead of reading again */
  accountRead?: Promise<AccountView | null>;
  /**
   * what that read gave, when it has answered already: the state starts from it, and without an
   * account the first load is over before it began (every view is null, the status ready)
   */
  accountAnswer?: { account: AccountView | null };
  /**
   * false: the optional views are read beside the core ones and written with them, for a service
   * that answers at once (the demo's), whose figures would otherwise change a moment after they
   * show; true when absent, and then only while no figures are shown (a first load, or the first
   * after sign-out or a failed start): later loads write every view together
   */
  optionalAfterCore?: boolean;
};

let registeredSweepDrop: (() => Promise<void>) | null = null;

/**
 * Registers what sign-out runs first: the background sweep's drop of its keeper copy of the
 * site-wallet root and of its schedule. The background sweep registers `dropBackgroundSweep`
 * when it loads; without one, sign-out has nothing to drop. `null` forgets it.
 */
const RETRY_DELAYS_MS: readonly number[] = [2_000, 4_000, 8_000, 16_000, 32_000, 60_000];

export function setBackgroundSweepDrop(drop: (() => Promise<void>) | null): void {
  registeredSweepDrop = drop;
}

/**
 * The views of one service and its actions. Screens call the service's other operations
 * directly; these are the ones after which the views reload before the caller goes on.
 *
 * @example
 * const wallet = createWalletController(service);
 * const stop = wallet.start(); // first load, then one after every change the service reports
 * await wallet.createAccount('Pixel 9'); // the account and its views are loaded
 */
export function createWalletController(
  service: WalletService,
  options: WalletControllerOptions = {},
): WalletController {
  const answered = options.accountAnswer;
  const loaded = answered !== undefined && answered.account === null;
  let state: WalletState = {
    ...EMPTY_VIEWS,
    ...(answered?.account ? { account: answered.account } : {}),
    unreachable: false,
    accountProblem: null,
    status: options.ready || loaded ? 'ready' : 'loading',
  };
  const listeners = new Set<() => void>();

  const set = (change: Partial<WalletState>) => {
    state = { ...state, ...change };
    for (const listener of [...listeners]) listener();
  };

  // a failed load of a saved wallet is tried again by itself, each wait longer than the last
  const delays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let started = false;
  const cancelRetry = () => {
    if (retry !== null) clearTimeout(retry);
    retry = null;
  };

  let accountRead = loaded ? null : (options.accountRead ?? null);
  const load = singleFlight(async (owed) => {
    const read = accountRead;
    accountRead = null;
    cancelRetry();
    // the first load's figures end the status's wait, in the same write, unless a pass is still owed;
    // once figures are shown, a load writes every view together, so no screen mixes new and old
    const figuresShown = state.status === 'ready' && state.portfolio !== null;
    await loadWalletViews(
      service,
      (views, done) => set(owed() || !done ? views : { ...views, status: 'ready' }),
      read,
      state.account,
      options.optionalAfterCore !== false && !figuresShown,
    );
  });
  const refresh = (): Promise<void> =>
    load().then(() => {
      if (!state.unreachable) {
        failures = 0;
        cancelRetry();
        return;
      }
      // callers sharing one load see one retry
      if (!started || retry !== null) return;
      const wait = delays[Math.min(failures, delays.length - 1)];
      failures += 1;
      retry = setTimeout(() => {
        retry = null;
        void refresh();
      }, wait);
    });

  const afterConfirmed = async (outcome: TxOutcome) => {
    if (outcome.status === 'confirmed') await refresh();
    return outcome;
  };

  return {
    service,
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    start() {
      started = true;
      const unsubscribe = service.subscribe(() => void refresh());
      const stop = () => {
        started = false;
        cancelRetry();
        unsubscribe();
      };
      if (loaded) return stop;
      void refresh().then(() => {
        if (state.status !== 'ready') set({ status: 'ready' });
      });
      return stop;
    },

    refresh,

    async createAccount(deviceLabel) {
      const account = await service.createAccount({ deviceLabel });
      set({ account });
      await refresh();
      return account;
    },

    async restoreAccount() {
      const account = await service.restoreAccount();
      if (account) {
        set({ account });
        await refresh();
      }
      return account;
    },

    async signOut() {
      // the keeper's copy of the site-wallet root goes before the account it belongs to
      const drop = options.dropBackgroundSweep ?? registeredSweepDrop;
      if (drop) await signOutStep(drop);
      const forget = service.signOut;
      if (forget) await signOutStep(() => forget.call(service));
      set({ account: null });
      await refresh();
    },

    async moveToHot(moves) {
      if (!service.moveToHot) return unavailable(MOVES_UNAVAILABLE);
      return afterConfirmed(await service.moveToHot(moves));
    },

    async returnHotToVault(moves) {
      if (!service.returnHotToVault) return unavailable(RETURNS_UNAVAILABLE);
      return afterConfirmed(await service.returnHotToVault(moves));
    },

    async setDollarVault(vaultId) {
      if (!service.setDollarVault) {
        await service.setEarning('USD', vaultId !== null);
        await refresh();
        return null;
      }
      const strategy = await service.setDollarVault(vaultId);
      set({ dollarStrategy: strategy });
      await refresh();
      return strategy;
    },
  };
}
