import { ZuvError } from '../core/errors';
import type { Range } from '../service/replay';
import { WALLET_STORED_MESSAGE } from '../service/wallet-texts';
import { randomBase58 } from '../service/format';
import type { AccountView, TxOutcome } from '../service/wallet-service';
import { requestPasskey } from '../ui/passkey-request';
import { demoAddress, freshState, accrue, findAsset, requireAccount, READ_MS, type DemoState } from './demo-state';
import { currentOrigin, mockDevices, type DemoDevices } from './devices';
import { setDollarVault, setEarning } from './earning';
import { moveToHot, returnHotToVault } from './hot-wallet';
import { quoteSend, requestTestFunds, send } from './money';
import { mockOrders, type DemoOrders } from './orders';
import type { DemoRuntime } from './runtime';
import type {
  ActivityItem,
  DefiPositionsView,
  DollarStrategy,
  EarningSummary,
  HotWalletView,
  Portfolio,
  PortfolioHistory,
  SendQuote,
  SendRequest,
  TokenMove,
  TradeQuote,
  TradeRequest,
} from './service-records';
import { TRADABLE_ASSETS, quoteTrade, trade } from './trading';
import { mockHistory } from './value-history';
import {
  buildActivity,
  buildDefiPositions,
  buildDollarStrategy,
  buildEarning,
  buildHotWallet,
  buildPortfolio,
} from './views';

export { TEST_FUNDS_ADDRESS } from './demo-state';

const ACCOUNT_READ_MS = 60;
const CREATE_MS = 350;
const NO_RESTORE_MS = 400;

export type MockWalletOptions = {
  /** a new account starts with the seeded balances, history, hot wallet and positions (default true) */
  seeded?: boolean;
  /** every wallet-operation wait becomes 0; device waits, order fills and the passkey prompt keep theirs */
  fast?: boolean;
  /** protocols each new account reports as failed in its DeFi positions */
  failedDefiProtocols?: readonly string[];
  /** the current time in ms; `Date.now` when absent */
  now?: () => number;
  /** resolves after ms; the platform's `setTimeout` when absent */
  sleep?: (ms: number) => Promise<void>;
  /** the ordinary random source; `Math.random` when absent */
  random?: () => number;
  /** the secure random source; `crypto.getRandomValues` when absent */
  randomBytes?: (length: number) => Uint8Array;
  /** the passkey prompt; the UI kit's simulated sheet when absent */
  passkey?: (reason: string) => Promise<void>;
  /** the origin pairing links start with; the web location's, else the app's, when absent */
  origin?: () => string;
};

/** The demo's members of the wallet service: no float, site requests, site wallets, unlocking or RPC client. */
export type MockWalletService = DemoDevices &
  DemoOrders & {
    readonly cluster: 'devnet';
    getAccount(): Promise<AccountView | null>;
    createAccount(input: { deviceLabel: string }): Promise<AccountView>;
    restoreAccount(): Promise<AccountView | null>;
    signOut(): Promise<void>;
    subscribe(listener: () => void): () => void;
    getPortfolio(): Promise<Portfolio>;
    getEarning(): Promise<EarningSummary>;
    getActivity(): Promise<ActivityItem[]>;
    getHistory(range: Range): Promise<PortfolioHistory>;
    getEarningEnabled(): Promise<{ SOL: boolean; USD: boolean }>;
    setEarning(assetId: string, on: boolean): Promise<void>;
    quoteSend(request: SendRequest): Promise<SendQuote>;
    send(quote: SendQuote): Promise<TxOutcome>;
    requestTestFunds(assetId?: string): Promise<TxOutcome>;
    tradableAssets(): Promise<string[]>;
    quoteTrade(request: TradeRequest): Promise<TradeQuote>;
    trade(quote: TradeQuote): Promise<TxOutcome>;
    getHotWallet(): Promise<HotWalletView>;
    moveToHot(moves: readonly TokenMove[]): Promise<TxOutcome>;
    returnHotToVault(moves?: readonly TokenMove[]): Promise<TxOutcome>;
    getDefiPositions(): Promise<DefiPositionsView>;
    getDollarStrategy(): Promise<DollarStrategy>;
    setDollarVault(vaultId: string | null): Promise<DollarStrategy>;
  };

const platformSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const platformRandomBytes = (length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length));

function copyAccount(account: AccountView): AccountView {
  return { ...account, devices: account.devices.map((d) => ({ ...d })) };
}

/**
 * The in-memory demo wallet: one account, five assets at fixed prices earning by the clock, a hot
 * wallet, two DeFi positions, timed orders and pairing. Nothing outlives the object.
 *
 * @example
 * const service = createMockWalletService({ fast: true });
 * await service.createAccount({ deviceLabel: 'Pixel 9' });
 * (await service.getPortfolio()).totalUsd; // 4431.2 plus what accrued since
 */
export function createMockWalletService(options: MockWalletOptions = {}): MockWalletService {
  const seeded = options.seeded ?? true;
  const fast = options.fast ?? false;
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? platformSleep;
  const random = options.random ?? Math.random;
  const passkey = options.passkey ?? requestPasskey;

  const listeners: { listener: () => void }[] = [];
  let state: DemoState = freshState(now(), { seeded: false, random });
  let signedOut: DemoState | null = null;

  const notify = () => {
    for (const { listener } of [...listeners]) {
      try {
        listener();
      } catch (error) {
        console.warn('[zuv] listener failed', error instanceof Error ? error.message : String(error));
      }
    }
  };
  const runtime: DemoRuntime = {
    state: () => state,
    now,
    latency: (ms) => (fast ? 0 : ms),
    wait: (ms) => (ms > 0 ? sleep(ms) : Promise.resolve()),
    sleep,
    random,
    passkey,
    notify,
  };
  const read = () => runtime.wait(runtime.latency(READ_MS));
  /** waits the read latency, needs an account and brings earnings up to now */
  const accruedRead = async () => {
    await read();
    requireAccount(state);
    accrue(state, now());
    return state;
  };

  const devices = mockDevices(
    {
      account: () => state.account,
      setAccount: (account) => {
        state.account = account;
      },
      emit: notify,
    },
    {
      now,
      sleep,
      random,
      randomBytes: options.randomBytes ?? platformRandomBytes,
      passkey,
      origin: options.origin ?? currentOrigin,
    },
  );

  // only signing out frees the device for another wallet
  const refuseWhileStored = () => {
    if (state.account) throw new ZuvError('service.wallet-stored', WALLET_STORED_MESSAGE);
  };

  return {
    cluster: 'devnet',
    ...devices,
    ...mockOrders(runtime),

    async getAccount() {
      await runtime.wait(runtime.latency(ACCOUNT_READ_MS));
      return state.account ? copyAccount(state.account) : null;
    },

    async createAccount({ deviceLabel }) {
      refuseWhileStored();
      await passkey('Create your zuv wallet');
      await runtime.wait(runtime.latency(CREATE_MS));
      const createdAt = now();
      const next = freshState(createdAt, { seeded, failedDefiProtocols: options.failedDefiProtocols, random });
      next.account = {
        address: demoAddress(random),
        vault: demoAddress(random),
        createdAt,
        devices: [{ id: randomBase58(12, random), label: deviceLabel, addedAt: createdAt }],
      };
      state = next;
      notify();
      return copyAccount(next.account);
    },

    async signOut() {
      accrue(state, now());
      signedOut = state;
      state = freshState(now(), { seeded: false, random });
      notify();
    },

    async restoreAccount() {
      if (!signedOut?.account) {
        await runtime.wait(runtime.latency(NO_RESTORE_MS));
        return null;
      }
      refuseWhileStored();
      await passkey('Sign in to zuv');
      const kept = signedOut;
      if (!kept?.account) return null;
      signedOut = null;
      // the time signed out earns nothing
      kept.lastAccrual = now();
      state = kept;
      notify();
      return copyAccount(kept.account);
    },

    subscribe(listener) {
      const entry = { listener };
      listeners.push(entry);
      return () => {
        const at = listeners.indexOf(entry);
        if (at >= 0) listeners.splice(at, 1);
      };
    },

    async getPortfolio() {
      return buildPortfolio(await accruedRead());
    },

    async getEarning() {
      return buildEarning(await accruedRead());
    },

    async getActivity() {
      return buildActivity(await accruedRead(), now());
    },

    async getHistory(range) {
      const current = await accruedRead();
      const prices = Object.fromEntries(current.assets.map((a) => [a.id, a.priceUsd]));
      const sol = findAsset(current, 'SOL');
      return mockHistory(range, current.flows, prices, sol.earningOn ? sol.apy : 0, now());
    },

    async getEarningEnabled() {
      await read();
      return { SOL: findAsset(state, 'SOL').earningOn, USD: findAsset(state, 'USD').earningOn };
    },

    async getHotWallet() {
      return buildHotWallet(await accruedRead());
    },

    async getDefiPositions() {
      await read();
      requireAccount(state);
      return buildDefiPositions(state, now());
    },

    async getDollarStrategy() {
      await read();
      requireAccount(state);
      return buildDollarStrategy(state);
    },

    setEarning: (assetId, on) => setEarning(runtime, assetId, on),
    setDollarVault: (vaultId) => setDollarVault(runtime, vaultId),
    quoteSend: (request) => quoteSend(runtime, request),
    send: (quote) => send(runtime, quote),
    requestTestFunds: (assetId) => requestTestFunds(runtime, assetId),
    tradableAssets: async () => [...TRADABLE_ASSETS],
    quoteTrade: (request) => quoteTrade(runtime, request),
    trade: (quote) => trade(runtime, quote),
    moveToHot: (moves) => moveToHot(runtime, moves),
    returnHotToVault: (moves) => returnHotToVault(runtime, moves),
  };
}
