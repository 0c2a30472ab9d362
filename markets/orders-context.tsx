/*
 * Shares one orders controller with the screens below it through a React context. The provider
 * attaches the controller to the current wallet service, subscribes to its state and turns that
 * state into the context value, with the head of the news queue as the banner. Holdings and
 * navigation are read through refs, so that they stay current without rebuilding the value.
 */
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
import { useAfterFirstFigures, useWallet } from '../service/wallet-context';
import type { OrderEvent, OrderRecord, OrderRequest, TxOutcome } from '../service/wallet-service';
import { defaultDeviceStore, type DeviceStore } from './device-store';
import type { AppStateSource, IntervalTimers } from './foreground-poll';
import { createOrdersController } from './orders-controller';
import { activeOrders, eventHref } from './orders-poll';

/**
 * The order is missing when the event belongs to one that the current list does not contain.
 */
export type OrderBannerEvent = OrderEvent & { order?: OrderRecord };

export type OrdersContextValue = {
  available: boolean;
  priceChecks: boolean;
  orders: OrderRecord[];
  events: OrderEvent[];
  /**
   * Filters the orders of the latest state, optionally for one asset.
   */
  active: (assetId?: string) => OrderRecord[];
  refresh: () => Promise<void>;
  create: (request: OrderRequest) => Promise<TxOutcome>;
  cancel: (orderId: string) => Promise<TxOutcome>;
  banner: OrderBannerEvent | null;
  dismiss: () => void;
  openEvent: (event: OrderEvent) => void;
};

const OrdersContext = createContext<OrdersContextValue | null>(null);

export type OrdersProviderProps = {
  children?: ReactNode;
  /** where the last-seen event id lives; the process-wide store by default, null for none */
  store?: DeviceStore | null;
  appState?: AppStateSource;
  timers?: IntervalTimers;
  /** opens a path; the router's push by default */
  navigate?: (href: string) => void;
};

/** Keeps the wallet's orders and their news for every screen; reads the wallet context. */
export function OrdersProvider({ children, store, appState = AppState, timers, navigate }: OrdersProviderProps) {
  const { service, account, portfolio } = useWallet();
  // made once: the last-seen id is read when the provider mounts
  const [controller] = useState(() =>
    createOrdersController({ store: store === undefined ? defaultDeviceStore() : store, appState, timers }),
  );
  const address = account?.address ?? null;
  // the first poll waits for the wallet's first figures
  const after = useAfterFirstFigures();
  // The function attach returns is the effect's cleanup, so the old service is released before a
  // new one is attached. The address is a dependency although only its presence is tested: a
  // switch between two accounts must attach again too.
  useEffect(() => controller.attach(service, after && address !== null), [controller, service, address, after]);

  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // Refreshed on each render. openEvent reads the ref when it is called, so new holdings do not
  // have to change the memoised value and re-render its readers.
  const holdings = useRef(portfolio?.holdings ?? []);
  holdings.current = portfolio?.holdings ?? [];
  const go = useRef(navigate ?? ((href: string) => router.push(href as never)));
  go.current = navigate ?? ((href: string) => router.push(href as never));

  const value = useMemo<OrdersContextValue>(() => {
    // The oldest unseen event. It stays the banner until it is dismissed or opened, and the next
    // one then takes its place.
    const first = state.queue[0];
    const banner = first ? { ...first, order: state.orders.find((o) => o.id === first.orderId) } : null;
    return {
      available: state.available,
      priceChecks: state.priceChecks,
      orders: state.orders,
      events: state.events,
      active: (assetId?: string) => activeOrders(state.orders, assetId),
      refresh: controller.refresh,
      create: controller.create,
      cancel: controller.cancel,
      banner,
      dismiss: controller.dismiss,
      openEvent: (event: OrderEvent) => {
        // Dropped by id and not by position, since an event can be opened from elsewhere than the
        // banner and need not be first in the queue.
        controller.drop(event.id);
        go.current(eventHref(event, state.orders, holdings.current));
      },
    };
  }, [state, controller]);
  return <OrdersContext.Provider value={value}>{children}</OrdersContext.Provider>;
}

/** The orders of the enclosing `OrdersProvider`; throws outside one. */
export function useOrders(): OrdersContextValue {
  const value = useContext(OrdersContext);
  if (!value) throw new ZuvError('orders.outside-provider', 'useOrders must be used inside <OrdersProvider>');
  return value;
}
