import { getRandomBytes } from 'expo-crypto';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Modal, StyleSheet, TextInput, View } from 'react-native';
import { WebView, type WebViewHandle } from '../platform/web-view';
import type { WebViewNavigation } from '../platform/web-view-contract';
import { useWallet } from '../service/wallet-context';
import type { WalletService } from '../service/wallet-service';
import { noFocusOutline } from '../ui/field-focus';
import { Icon, type IconName } from '../ui/icon';
import { useInsets } from '../ui/safe-insets';
import { Tap } from '../ui/tap';
import { useTheme } from '../ui/theme';
import { fonts, radius, space } from '../ui/theme-tokens';
import { BROWSER_START_URL } from '../wallet-programs/settings';
import { appSiteWalletKeeper } from './app-site-wallet-keeper';
import { AvailableNowChip } from './available';
import { DappApproval, type ApprovalPhase, type FloatDraft } from './dapp-approval';
import type { ReportedFailure } from './diag';
import {
  createDappHost,
  DAPP_ERROR,
  type ApprovalUi,
  type DappReply,
  type DappRequest,
  type FailureReport,
  type SiteMode,
} from './host';
import { createPageBridge, injectedScript, makeNonce, originOf, toUrl, type RandomSource } from './page-bridge';
import type { SiteWalletKeeper } from './site-wallet-keeper';
import { SiteWalletChip } from './site-wallet-chip';

export const BROWSER_TEXT = Object.freeze({
  internal: 'Something went wrong in zuv. Nothing was sent. Try again.',
  sent: 'Sent. You can go back to the site.',
  done: 'Done. You can go back to the site.',
  unlocking: 'Unlock your site wallets with your passkey.',
  funding: "Confirm with your passkey. This moves SOL from your wallet to this site's own wallet.",
  settingUp: "Setting up this site's own wallet.",
  warming:
    'Getting SOL ready for this site. The first time, zuv asks for your passkey once so it can do this by itself from now on.',
  placeholder: 'Search or enter address',
});

export const DONE_NOTICE_MS = 900;
export const REPORT_TTL_MS = 120_000;
const LAMPORTS_PER_SOL = 1_000_000_000;

/** What the browser takes of the process's site-wallet keeper. */
export type BrowserKeeper = Pick<
  SiteWalletKeeper,
  'appSiteWallets' | 'startSiteWalletKeeper' | 'onSiteWalletSwept' | 'SITE_STORE'
>;

export type BrowserProps = {
  initialUrl: string;
  /** the app's keeper unless told */
  keeper?: BrowserKeeper;
  /** expo-crypto's secure random bytes unless told */
  random?: RandomSource;
  now?: () => number;
};

type LastFailure = { origin: string; report: FailureReport; at: number };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const hasPreview = (phase: ApprovalPhase | null) =>
  phase !== null && (phase.kind === 'review' || phase.kind === 'busy') && phase.preview !== undefined;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The host (with its port) of a URI, or the URI itself when it does not parse. */
export function shownHost(uri: string): string {
  try {
    const host = new URL(uri).host;
    return host || uri;
  } catch {
    return uri;
  }
}

/** The route screen: the page of the `url` parameter, else the start page. */
export function BrowserScreen() {
  const { url } = useLocalSearchParams<{ url?: string | string[] }>();
  const given = Array.isArray(url) ? url[0] : url;
  return <Browser initialUrl={given || BROWSER_START_URL} />;
}

export type ToolButtonProps = { icon: IconName; label: string; onPress: () => void; disabled?: boolean };

/** A toolbar button: an icon that shrinks while pressed, its label read aloud. */
export function ToolButton({ icon, label, onPress, disabled = false }: ToolButtonProps) {
  const palette = useTheme();
  return (
    <Tap
      scaleTo={0.9}
      hitSlop={6}
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.tool}
    >
      <Icon name={icon} size={22} color={disabled ? palette.textFaint : palette.text} />
    </Tap>
  );
}

/** The in-app browser: a web page with the wallet injected, its requests approved in a modal. */
export function Browser({ initialUrl, keeper = appSiteWalletKeeper, random, now = Date.now }: BrowserProps) {
  const wallet = useWallet();
  const router = useRouter();
  const palette = useTheme();
  const insets = useInsets();
  const service: WalletService = wallet.service;

  const accountRef = useRef(wallet.account);
  accountRef.current = wallet.account;

  const first = useMemo(() => toUrl(initialUrl), [initialUrl]);
  // what the web view loads; it follows the page too, so an address it has left loads again when
  // typed or opened (a web view does not reload the page it already shows)
  const [shownUri, setShownUri] = useState(first);
  const [barText, setBarText] = useState(first);
  const [editing, setEditing] = useState(false);
  const editingRef = useRef(false);
  editingRef.current = editing;
  const [nav, setNav] = useState({ back: false, forward: false, loading: true });
  const navRef = useRef(nav);
  navRef.current = nav;
  const [toolbarBusy, setToolbarBusy] = useState(false);
  const [phase, setPhaseState] = useState<ApprovalPhase | null>(null);
  const phaseRef = useRef<ApprovalPhase | null>(null);
  const [float, setFloat] = useState<FloatDraft | null>(null);
  const floatRef = useRef<FloatDraft | null>(null);
  floatRef.current = float;
  const [siteMode, setSiteModeState] = useState<SiteMode | null>(null);
  const siteModeRef = useRef<SiteMode | null>(null);
  // bumped when the connected origins or site-wallet addresses change, to redraw dot and chip
  const [, setSites] = useState(0);
  const web = useRef<WebViewHandle>(null);

  const show = (next: ApprovalPhase | null) => {
    phaseRef.current = next;
    setPhaseState(next);
  };
  const setSiteMode = (mode: SiteMode | null) => {
    siteModeRef.current = mode;
    setSiteModeState(mode);
  };

  // everything that lives as long as the screen, made once
  const screen = useRef<ReturnType<typeof makeScreen> | null>(null);
  function makeScreen() {
    const nonce = makeNonce(random ?? ((length) => getRandomBytes(length)));
    const connected = new Set<string>();
    const addresses = new Map<string, string>();
    let pendingChoice: ((answer: boolean) => void) | null = null;
    let pendingDismissal: (() => void) | null = null;
    let siteConnect = false;
    let lastFailure: LastFailure | null = null;
    const changed = () => setSites((n) => n + 1);

    const siteWallets = keeper.appSiteWallets(service, {
      lamports: () => BigInt(Math.max(0, Math.round((floatRef.current?.sol ?? 0) * LAMPORTS_PER_SOL))),
      unlocking: (origin) => show({ kind: 'busy', origin, text: BROWSER_TEXT.unlocking }),
      funding: (origin) => show({ kind: 'busy', origin, text: BROWSER_TEXT.funding }),
    });

    function takeReport(origin: string): ReportedFailure | undefined {
      const failure = lastFailure;
      if (!failure || failure.origin !== origin || now() - failure.at > REPORT_TTL_MS) return undefined;
      lastFailure = null;
      const wallet = accountRef.current?.address;
      return { ...failure.report, origin, ...(wallet ? { wallet } : {}), pageErrors: bridge.pageErrors(origin) };
    }

    const ask = <A,>(set: (resolve: (answer: A) => void) => (answer: boolean) => void) =>
      new Promise<A>((resolve) => {
        pendingChoice = set(resolve);
      });

    async function loadFloat(): Promise<void> {
      setFloat(null);
      floatRef.current = null;
      if (typeof service.getFloat !== 'function') return;
      try {
        const info = await service.getFloat();
        const draft: FloatDraft = {
          info,
          sol: Math.min(info.capSol, info.targetSol, info.availableSol + info.earningSol),
          changed: false,
          open: false,
        };
        floatRef.current = draft;
        setFloat(draft);
      } catch {
        // no on-hand choice on this card
      }
    }

    const ui: ApprovalUi = {
      async confirmConnect(origin, choice) {
        if (choice) setSiteMode(siteWallets?.mode(origin) ?? choice.recommended);
        const answer = ask<boolean | SiteMode>((resolve) => (approved) => {
          const mode: SiteMode = choice ? (siteModeRef.current ?? choice.recommended) : 'main';
          if (approved && mode === 'site') siteConnect = true;
          resolve(!approved ? false : choice ? mode : true);
        });
        await loadFloat();
        show({ kind: 'connect', origin, choice });
        return answer;
      },
      reviewMessage(origin, message) {
        const answer = ask<boolean>((resolve) => resolve);
        show({ kind: 'message', origin, ...message });
        return answer;
      },
      review(origin, preview) {
        const answer = ask<boolean>((resolve) => (approved) => {
          if (approved) show({ kind: 'busy', origin, preview });
          resolve(approved);
        });
        show({ kind: 'review', origin, preview });
        return answer;
      },
      unsupported(origin, text) {
        show({ kind: 'unsupported', origin, text, report: takeReport(origin) });
      },
      failed(origin, report) {
        lastFailure = { origin, report, at: now() };
      },
      busy(origin, on) {
        const current = phaseRef.current;
        if (current === null || current.kind === 'done') setToolbarBusy(on);
        else if (on && current.kind !== 'busy')
          show({ kind: 'busy', origin, text: siteConnect ? BROWSER_TEXT.settingUp : BROWSER_TEXT.warming });
      },
    };

    const host = createDappHost({
      wallet: service,
      ui,
      store: keeper.SITE_STORE,
      warmFloat: true,
      siteWallets: siteWallets ?? undefined,
      now,
    });

    const dismissal = () =>
      new Promise<void>((resolve) => {
        pendingDismissal = resolve;
      });

    async function process(origin: string, request: DappRequest): Promise<void> {
      let reply: DappReply;
      try {
        reply = await host.handle(origin, request);
      } catch {
        show({ kind: 'unsupported', origin, text: BROWSER_TEXT.internal });
        reply = { zuv: 1, id: request.id, error: { code: DAPP_ERROR.internal, message: BROWSER_TEXT.internal } };
      }
      const previewShown = hasPreview(phaseRef.current);
      siteConnect = false;

      if (request.method === 'connect' && 'result' in reply && typeof reply.result.address === 'string') {
        connected.add(origin);
        if (reply.result.siteWallet === true) addresses.set(origin, reply.result.address);
        else {
          addresses.delete(origin);
          const draft = floatRef.current;
          if (draft?.changed && typeof service.setAvailableSol === 'function') {
            try {
              await service.setAvailableSol(draft.sol);
            } catch (error) {
              console.warn('[zuv] on-hand amount not set', messageOf(error));
            }
          }
        }
        changed();
      } else if (request.method === 'disconnect') {
        connected.delete(origin);
        addresses.delete(origin);
        changed();
      }
      bridge.deliver(origin, reply);

      const current = phaseRef.current;
      if (current?.kind === 'unsupported') return dismissal();
      if (current === null) return;
      const signing = request.method === 'signTransaction' || request.method === 'signAndSendTransaction';
      if ('result' in reply && signing) {
        const sent = request.method === 'signAndSendTransaction' && previewShown;
        show({ kind: 'done', text: sent ? BROWSER_TEXT.sent : BROWSER_TEXT.done });
        await wait(DONE_NOTICE_MS);
      } else if ('error' in reply && reply.error.code !== DAPP_ERROR.declined) {
        show({ kind: 'unsupported', origin, text: reply.error.message, report: takeReport(origin) });
        return dismissal();
      }
      show(null);
    }

    const bridge = createPageBridge({
      nonce,
      initialUrl: first,
      process,
      runScript: (text) => web.current?.injectJavaScript(text),
      now,
    });

    /** Every connected origin but `keep` leaves: its site wallet is swept, or its float session ends. */
    function leaveOrigins(keep: string | null): void {
      let left = false;
      for (const origin of [...connected]) {
        if (origin === keep) continue;
        connected.delete(origin);
        left = true;
        if (addresses.has(origin) && siteWallets) {
          addresses.delete(origin);
          siteWallets.sweep(origin, 'left the site').catch(() => {});
        } else {
          addresses.delete(origin);
          service.closeDappSession?.(origin).catch(() => {});
        }
      }
      if (left) changed();
    }

    function swept(origin: string): void {
      if (!addresses.has(origin)) return;
      connected.delete(origin);
      addresses.delete(origin);
      changed();
      bridge.deliver(origin, { zuv: 1, event: 'accountChanged', address: null });
    }

    return {
      script: injectedScript(nonce),
      bridge,
      connected,
      addresses,
      leaveOrigins,
      swept,
      choose(answer: boolean) {
        const pending = pendingChoice;
        pendingChoice = null;
        pending?.(answer);
      },
      dismiss() {
        show(null);
        const pending = pendingDismissal;
        pendingDismissal = null;
        pending?.();
      },
      hasPendingChoice: () => pendingChoice !== null,
    };
  }
  screen.current ??= makeScreen();
  const s = screen.current;

  useEffect(() => {
    keeper.startSiteWalletKeeper(service);
    const stopSwept = keeper.onSiteWalletSwept((origin) => s.swept(origin));
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      if (phaseRef.current !== null) return true;
      if (navRef.current.back) {
        web.current?.goBack();
        return true;
      }
      return false;
    });
    return () => {
      stopSwept();
      back.remove();
      s.leaveOrigins(null);
    };
    // one screen, one service: both are fixed for its lifetime
  }, []);

  function navigated(event: WebViewNavigation): void {
    s.bridge.navigated(event.url);
    setShownUri(event.url);
    setNav({ back: event.canGoBack, forward: event.canGoForward, loading: event.loading });
    if (!editingRef.current) setBarText(event.url);
    s.leaveOrigins(originOf(event.url));
  }

  function submit(): void {
    const uri = toUrl(barText);
    setShownUri(uri);
    setEditing(false);
    setBarText(uri);
  }

  function close(): void {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }

  const origin = originOf(shownUri);
  const connectedHere = origin !== null && s.connected.has(origin);
  const siteAddress = origin !== null ? s.addresses.get(origin) : undefined;
  const secure = /^https:\/\//i.test(shownUri);

  return (
    <View style={[styles.frame, { backgroundColor: palette.bg, paddingTop: Math.max(insets.top, 12) }]}>
      <View style={styles.top}>
        <ToolButton icon="close" label="Close browser" onPress={close} />
        <View style={[styles.bar, { backgroundColor: palette.surfaceAlt }]}>
          {editing ? null : (
            <View testID={secure ? 'address-lock' : 'address-globe'}>
              <Icon name={secure ? 'lock' : 'globe'} size={14} color={palette.textMuted} />
            </View>
          )}
          <TextInput
            accessibilityLabel="Address"
            placeholder={BROWSER_TEXT.placeholder}
            placeholderTextColor={palette.textFaint}
            value={editing ? barText : shownHost(shownUri)}
            onChangeText={setBarText}
            onFocus={() => {
              setEditing(true);
              setBarText(shownUri);
            }}
            onBlur={() => setEditing(false)}
            onSubmitEditing={submit}
            selectTextOnFocus
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            returnKeyType="go"
            style={[styles.input, noFocusOutline, { color: palette.text }]}
          />
          {connectedHere ? (
            <View
              accessibilityLabel="Connected to zuv"
              accessible
              style={[styles.dot, { backgroundColor: palette.accent }]}
            />
          ) : null}
        </View>
      </View>

      <WebView
        ref={web}
        source={{ uri: shownUri }}
        injectedJavaScriptBeforeContentLoaded={s.script}
        injectedJavaScript={s.script}
        onMessage={(event) => s.bridge.receive(event.nativeEvent.data, event.nativeEvent.url)}
        onNavigationStateChange={navigated}
        onOpenWindow={(event) => {
          const target = event.nativeEvent.targetUrl;
          if (!originOf(target)) return;
          const uri = toUrl(target);
          setShownUri(uri);
          if (!editingRef.current) setBarText(uri);
        }}
        style={styles.page}
        testID="browser-page"
      />

      <View style={[styles.bottom, { paddingBottom: Math.max(insets.bottom, 8), borderTopColor: palette.border }]}>
        <ToolButton icon="back" label="Back" disabled={!nav.back} onPress={() => web.current?.goBack()} />
        <ToolButton icon="chevron" label="Forward" disabled={!nav.forward} onPress={() => web.current?.goForward()} />
        <View style={styles.chip}>{siteAddress ? <SiteWalletChip address={siteAddress} /> : <AvailableNowChip />}</View>
        {toolbarBusy || nav.loading ? (
          <View style={styles.tool}>
            <ActivityIndicator color={palette.textMuted} />
          </View>
        ) : (
          <ToolButton icon="refresh" label="Reload" onPress={() => web.current?.reload()} />
        )}
      </View>

      <Modal
        visible={phase !== null}
        animationType="slide"
        onRequestClose={() => {
          if (s.hasPendingChoice()) s.choose(false);
          else if (phaseRef.current?.kind === 'unsupported') s.dismiss();
        }}
      >
        {phase ? (
          <DappApproval
            phase={phase}
            hasAccount={wallet.account !== null}
            float={float}
            onFloat={setFloat}
            siteMode={siteMode}
            onSiteMode={setSiteMode}
            onChoose={(answer: boolean) => s.choose(answer)}
            onDismiss={() => s.dismiss()}
          />
        ) : null}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  top: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingHorizontal: space.md, paddingBottom: 8 },
  bar: {
    flex: 1,
    height: 40,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
  },
  input: { flex: 1, fontFamily: fonts.regular, fontSize: 15, paddingVertical: 0 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  page: { flex: 1 },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  chip: { flex: 1, alignItems: 'center' },
  tool: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
