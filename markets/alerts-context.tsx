import { router } from 'expo-router';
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
import { getAssetService, type AlertRequest, type AssetService, type PriceAlert } from '../service/market-data';
import { useAfterFirstFigures } from '../service/wallet-context';
import { alertsKey, type RandomBytes } from './alerts-key';
import { activeAlerts, createAlertsController } from './alerts-controller';
import { defaultDeviceStore, type DeviceStore } from './device-store';
import type { AppStateSource, IntervalTimers } from './foreground-poll';

export type AlertsContextValue = {
  alerts: PriceAlert[];
  active: (assetId?: string) => PriceAlert[];
  create: (request: AlertRequest) => Promise<PriceAlert>;
  remove: (id: string) => Promise<void>;
  refresh: () => Promise<void>;
  banner: PriceAlert | null;
  dismiss: () => void;
  openAlert: (alert: PriceAlert) => void;
};

const AlertsContext = createContext<AlertsContextValue | null>(null);

export type AlertsProviderProps = {
  children?: ReactNode;
  /** where the install key lives; the process-wide store by default, null for none */
  store?: DeviceStore | null;
  /** the process-wide market service, asked at each request, by default */
  market?: () => AssetService;
  now?: () => number;
  random?: RandomBytes;
  appState?: AppStateSource;
  timers?: IntervalTimers;
  /** opens a path; the router's push by default */
  navigate?: (href: string) => void;
};

/** Keeps this install's price alerts and queues the triggered ones for the banner; needs no wallet. */
export function AlertsProvider({
  children,
  store,
  market = getAssetService,
  now = Date.now,
  random,
  appState = AppState,
  timers,
  navigate,
}: AlertsProviderProps) {
  // made once, for the provider's life
  const [controller] = useState(() => {
    const kv = store === undefined ? defaultDeviceStore() : store;
    return createAlertsController({ market, key: () => alertsKey(kv, random), now, appState, timers });
  });
  // the first poll waits for the wallet's first figures
  const after = useAfterFirstFigures();
  useEffect(() => (after ? controller.start() : undefined), [controller, after]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const go = useRef(navigate);
  go.current = navigate;

  const value = useMemo<AlertsContextValue>(
    () => ({
      alerts: state.alerts,
      active: (assetId?: string) => activeAlerts(state.alerts, assetId),
      create: controller.create,
      remove: controller.remove,
      refresh: controller.refresh,
      banner: state.queue[0] ?? null,
      dismiss: controller.dismiss,
      openAlert: (alert: PriceAlert) => {
        const href = controller.open(alert);
        if (go.current) go.current(href);
        else router.push(href as never);
      },
    }),
    [state, controller],
  );
  return <AlertsContext.Provider value={value}>{children}</AlertsContext.Provider>;
}

/** The price alerts of the enclosing `AlertsProvider`; throws outside one. */
export function useAlerts(): AlertsContextValue {
  const value = useContext(AlertsContext);
  if (!value) throw new ZuvError('alerts.outside-provider', 'useAlerts must be used inside <AlertsProvider>');
  return value;
}
