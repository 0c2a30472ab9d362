import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import { ZuvError } from '../core/errors';
import { createWalletController, type WalletActions, type WalletController, type WalletState } from './wallet-refresh';
import type { AccountView, WalletService } from './wallet-service';

/** What every screen reads: the service, the loaded views and the actions that reload them. */
export type WalletContextValue = WalletState & WalletActions & { service: WalletService };

export type ServiceKind = 'mock' | 'real';

/**
 * Which service the build runs on: "mock" for the demo build, "real" otherwise. The bundler
 * replaces the literal `process.env.EXPO_PUBLIC_ZUV_SERVICE_KIND` at build time, so it is read as
 * that member and nothing else.
 */
export const SERVICE_KIND: ServiceKind = process.env.EXPO_PUBLIC_ZUV_SERVICE_KIND === 'mock' ? 'mock' : 'real';

/** Whether the app is in the foreground: the platform reports the app state "active". */
export function foreground(): boolean {
  return AppState.currentState === 'active';
}

let shared: WalletService | null = null;
let makeShared: (() => WalletService) | null = null;
let arriving: Promise<WalletService> | null = null;
// whether the last load failed: a provider mounting after that (the web's router starts once the
// load has settled either way) waits, as one mounted during the load does, instead of throwing
let failedLoad = false;
// The account read of a service whose code just arrived: it starts at once, so it runs while the
// fonts load and the providers mount instead of after them; the first holder of the service takes
// it. A change the service reports before then drops it: the read may predate the change, and no
// holder was listening to read again.
type EarlyRead = {
  service: WalletService;
  read: Promise<AccountView | null>;
  /** what the read gave, once it has given it */
  answer?: { account: AccountView | null };
  stop: () => void;
};
let early: EarlyRead | null = null;

/**
 * Registers how the process-wide service is made on first use; the service factory registers
 * `createRealWalletService`. A service installed with `setSharedService` wins over it.
 */
export function registerServiceFactory(make: () => WalletService): void {
  makeShared = make;
}

/**
 * Installs the process-wide service, as a demo build does before any screen shows, so that
 * nothing makes the real one. `null` forgets it, and any load started with it; the next
 * `sharedService` makes one again.
 */
export function setSharedService(service: WalletService | null): void {
  shared = service;
  if (!service) {
    arriving = null;
    failedLoad = false;
    if (early) dropEarlyRead(early);
  }
}

/**
 * The process-wide service that the app and the Mobile Wallet Adapter root share: the installed
 * one, else the one the registered factory made on the first call. The same object every time.
 */
export function sharedService(): WalletService {
  if (!shared) {
    if (!makeShared) {
      throw new ZuvError('wallet-context.no-service-factory', 'No wallet service is installed or registered');
    }
    shared = makeShared();
  }
  return shared;
}

/** The shared service when it is there already (installed, or its factory registered), else null. */
function sharedServiceNow(): WalletService | null {
  return shared || makeShared ? sharedService() : null;
}

/**
 * Starts loading the code that installs the process-wide service or registers its factory (a
 * dynamic import, so the first screen draws without it); the first call starts it, later calls
 * give the same promise. A load that fails is written to the console and may be started again.
 *
 * @example
 * loadSharedService(() => import('./service-factory'));
 */
export function loadSharedService(load: () => Promise<unknown>): Promise<WalletService> {
  if (!arriving) {
    const started = load().then(() => {
      const service = sharedService();
      // a process with no screen (the headless sweep) has no provider to hand the read to
      if (foreground()) startEarlyRead(service);
      return service;
    });
    arriving = started;
    started.catch((error: unknown) => {
      console.warn('[zuv] wallet service failed to load', error);
      if (arriving === started) {
        arriving = null;
        failedLoad = true;
      }
    });
  }
  return arriving;
}

function startEarlyRead(service: WalletService): void {
  let read: Promise<AccountView | null>;
  try {
    read = Promise.resolve(service.getAccount());
  } catch (error) {
    // a read that fails at once is the first refresh's failure too, not the load's
    read = Promise.reject(error);
  }
  const entry: EarlyRead = { service, read, stop: () => {} };
  // the answer is kept so that a provider mounting after it starts from it, with nothing to wait
  // for; a failure is the first refresh's to report
  read.then(
    (account) => (entry.answer = { account }),
    () => undefined,
  );
  entry.stop = service.subscribe(() => dropEarlyRead(entry));
  early = entry;
}

function dropEarlyRead(entry: EarlyRead): void {
  entry.stop();
  if (early === entry) early = null;
}

function takeEarlyRead(service: WalletService): Pick<EarlyRead, 'read' | 'answer'> | undefined {
  if (!early || early.service !== service) return undefined;
  const { read, answer } = early;
  dropEarlyRead(early);
  return { read, answer };
}

/** The shared service once its code has loaded: at once when it is there already. */
export function whenSharedService(): Promise<WalletService> {
  const now = sharedServiceNow();
  if (now) return Promise.resolve(now);
  // with nothing loading either, `sharedService` throws its own error
  return arriving ?? new Promise((resolve) => resolve(sharedService()));
}

/**
 * The shared service: what is there now, else null until the code being loaded has installed it
 * (for good when that load failed); with nothing there and nothing loading or failed,
 * `sharedService` throws as it always has. With `skip`,
 * null and no load waited for.
 */
function useSharedService(skip = false): { service: WalletService | null; failed: boolean } {
  const [service, setService] = useState<WalletService | null>(() => {
    if (skip) return null;
    return arriving || failedLoad ? sharedServiceNow() : sharedService();
  });
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (skip || service) return;
    let live = true;
    whenSharedService().then(
      (loaded) => {
        if (live) setService(loaded);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [skip, service]);
  return { service, failed };
}

const WalletContext = createContext<WalletContextValue | null>(null);

export type WalletProviderProps = {
  children?: ReactNode;
  /** the service to hold; the shared one when absent */
  service?: WalletService;
  /** what shows when the shared service's code could not be fetched */
  loadFailed?: ReactNode;
};

/**
 * Holds one wallet service for its children: loads the account and the views on show, and again
 * whenever the service reports a change, for as long as it is shown. Without a service given it
 * holds the shared one; while that one's code is still loading, nothing is drawn yet, and when
 * it failed to load, `loadFailed`.
 *
 * @example
 * <WalletProvider service={createMockWalletService()}><Home /></WalletProvider>
 */
export function WalletProvider({ children, service: given, loadFailed = null }: WalletProviderProps) {
  const shared = useSharedService(given !== undefined);
  const service = shared.service ?? given;
  if (!service) return shared.failed ? loadFailed : null;
  return <WalletHolder service={service}>{children}</WalletHolder>;
}

function WalletHolder({ children, service }: { children?: ReactNode; service: WalletService }) {
  const previous = useRef<WalletController | null>(null);
  const controller = useMemo(() => {
    const taken = takeEarlyRead(service);
    return createWalletController(service, {
      ready: previous.current?.getState().status === 'ready',
      accountRead: taken?.read,
      accountAnswer: taken?.answer,
      // the demo's answers come at once: its figures show with every view, as they always have
      optionalAfterCore: SERVICE_KIND === 'real',
    });
  }, [service]);
  useEffect(() => {
    previous.current = controller;
    return controller.start();
  }, [controller]);

  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const value = useMemo<WalletContextValue>(
    () => ({
      ...state,
      service,
      refresh: controller.refresh,
      createAccount: controller.createAccount,
      restoreAccount: controller.restoreAccount,
      signOut: controller.signOut,
      moveToHot: controller.moveToHot,
      returnHotToVault: controller.returnHotToVault,
      setDollarVault: controller.setDollarVault,
    }),
    [state, service, controller],
  );
  return <WalletContext.Provider value={value}>{children}</WalletContext.Provider>;
}

/** The value of the nearest `WalletProvider`; throws outside any. */
export function useWallet(): WalletContextValue {
  const value = useContext(WalletContext);
  if (!value) {
    throw new ZuvError('wallet-context.outside-provider', 'useWallet must be used inside <WalletProvider>');
  }
  return value;
}

/**
 * Whether the wallet's first figures are in, for work they do not need (market lists, site
 * wallets, the orders' first poll): true once the first load has written them or ended without
 * them, and at once outside any provider. It turns true one task after that, or after the mount of
 * a screen drawn with them, so the figures are drawn before that work starts; once true it stays true.
 */
export function useAfterFirstFigures(): boolean {
  const value = useContext(WalletContext);
  const figures = value === null || value.status === 'ready';
  const [after, setAfter] = useState(value === null);
  useEffect(() => {
    if (!figures || after) return;
    const timer = setTimeout(() => setAfter(true), 0);
    return () => clearTimeout(timer);
  }, [figures, after]);
  return after;
}
