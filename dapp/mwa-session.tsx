import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, AppState, BackHandler, StyleSheet, View } from 'react-native';

import { mwaPlatform, type MwaPlatform } from '../platform/mwa';
import { openSecureStorage } from '../platform/secure-store';
import { useWallet } from '../service/wallet-context';
import type { WalletService } from '../service/wallet-service';
import { Button } from '../ui/button';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { space } from '../ui/theme-tokens';
import { appSiteWalletKeeper } from './app-site-wallet-keeper';
import { AvailableNowChip } from './available';
import { DappApproval } from './dapp-approval';
import type { ApprovalUi } from './host';
import { createMwaHost, MWA_LEASE_MS, type MwaHost } from './mwa-host';
import { createMwaSession, MWA_SESSION_TEXT, type SessionState, type Timers } from './mwa-requests';
import { SiteWalletChip } from './site-wallet-chip';
import type { HostHooks, SiteWalletKeeper } from './site-wallet-keeper';

// The screen the platform shows when another app asks for the wallet, and the process-wide
// pieces it reaches: one host, and the forwarding objects through which the host's questions
// reach whichever session screen is mounted.

let screenUi: ApprovalUi | null = null;
let screenHooks: HostHooks | null = null;

/** The host's approval callbacks: the mounted screen's, else a refusal of every question. */
export const forwardingUi: ApprovalUi = {
  confirmConnect: (origin, choice) => (screenUi ? screenUi.confirmConnect(origin, choice) : false),
  reviewMessage: (origin, message) => screenUi?.reviewMessage?.(origin, message) ?? false,
  review: (origin, preview) => (screenUi ? screenUi.review(origin, preview) : false),
  unsupported: (origin, text) => screenUi?.unsupported(origin, text),
  failed: (origin, report) => screenUi?.failed?.(origin, report),
  busy: (origin, on) => screenUi?.busy?.(origin, on),
};

const forwardingHooks: HostHooks = {
  lamports: (origin) => (screenHooks ? screenHooks.lamports(origin) : 0n),
  unlocking: (origin) => screenHooks?.unlocking?.(origin),
  funding: (origin) => screenHooks?.funding?.(origin),
};

let host: MwaHost | null = null;

/** The process's one host, made on first use over the given service. */
export function mwaHost(
  service: WalletService,
  keeper: SiteWalletKeeper = appSiteWalletKeeper,
  timers?: Timers,
): MwaHost {
  host ??= createMwaHost({
    wallet: service,
    ui: forwardingUi,
    store: keeper.SITE_STORE,
    leaseMs: MWA_LEASE_MS,
    siteWallets: keeper.appSiteWallets(service, forwardingHooks),
    timers,
    secrets: openSecureStorage(),
  });
  return host;
}

/** Forgets the process's host, for tests that start over. */
export function resetMwaHost(): void {
  host = null;
}

// lease timers may not run in the background: catch up whenever the app comes back
AppState.addEventListener?.('change', (state) => {
  if (state === 'active') host?.expireOverdue();
});

export type MwaSessionProps = {
  /** the phone's Mobile Wallet Adapter part by default */
  platform?: MwaPlatform;
  keeper?: SiteWalletKeeper;
  /** leaves the app; the platform's exit by default */
  closeApp?: () => void;
  /** the session's timers, and the host's when this screen makes it */
  timers?: Timers;
};

const exitApp = () => BackHandler.exitApp();

/** The Mobile Wallet Adapter session: one request at a time, each shown on the approval screen when the user decides. */
export function MwaSession({
  platform = mwaPlatform,
  keeper = appSiteWalletKeeper,
  closeApp = exitApp,
  timers,
}: MwaSessionProps) {
  const wallet = useWallet();
  const palette = useTheme();
  const latest = useRef(wallet);
  latest.current = wallet;
  const { service } = wallet;

  const session = useMemo(
    () =>
      createMwaSession({
        platform,
        host: () => mwaHost(service, keeper, timers),
        service,
        walletLoading: () => latest.current.status === 'loading',
        accountAddress: () => latest.current.account?.address ?? null,
        siteWalletAddress: (origin) => keeper.siteWalletAddress(origin),
        store: keeper.SITE_STORE,
        closeApp,
        timers,
      }),
    [platform, service, keeper, closeApp, timers],
  );
  const state: SessionState = useSyncExternalStore(session.subscribe, session.getState, session.getState);

  useEffect(() => {
    keeper.startSiteWalletKeeper(service);
    screenUi = session.ui;
    screenHooks = session.siteHooks;
    const stop = session.start();
    const back = BackHandler.addEventListener('hardwareBackPress', () => session.back());
    return () => {
      stop();
      back.remove();
      if (screenUi === session.ui) screenUi = null;
      if (screenHooks === session.siteHooks) screenHooks = null;
    };
  }, [session, keeper, service]);

  const statusBar = <StatusBar style={palette.scheme === 'dark' ? 'light' : 'dark'} />;
  const hasAccount = wallet.account != null;

  if (state.phase) {
    const who = state.display && { ...state.display, app: state.display.app ?? '' };
    return (
      <>
        {statusBar}
        <DappApproval
          phase={state.phase}
          hasAccount={hasAccount}
          float={state.float}
          onFloat={session.setFloat}
          onChoose={session.choose}
          onDismiss={session.dismiss}
          who={who}
          siteMode={state.siteMode}
          onSiteMode={session.setSiteMode}
        />
      </>
    );
  }

  const backButton = <Button title={MWA_SESSION_TEXT.back} kind="secondary" onPress={closeApp} />;
  if (state.status === 'failed') {
    return (
      <View style={[styles.page, { backgroundColor: palette.bg }]}>
        {statusBar}
        <View style={styles.middle}>
          <T style={styles.centered}>{MWA_SESSION_TEXT.failed}</T>
        </View>
        {backButton}
      </View>
    );
  }

  const line =
    state.status === 'ended'
      ? MWA_SESSION_TEXT.ending
      : state.display
        ? MWA_SESSION_TEXT.working(state.display.title)
        : MWA_SESSION_TEXT.connecting;
  return (
    <View style={[styles.page, { backgroundColor: palette.bg }]}>
      {statusBar}
      <View style={styles.middle}>
        <ActivityIndicator color={palette.textMuted} />
        <T style={styles.centered}>{line}</T>
        {hasAccount && (state.chip ? <SiteWalletChip address={state.chip} /> : <AvailableNowChip />)}
      </View>
      {state.status === 'ended' && backButton}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: space.lg, justifyContent: 'space-between' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md },
  centered: { textAlign: 'center' },
});
