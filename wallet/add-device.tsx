import * as Clipboard from 'expo-clipboard';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { PairView } from '../service/wallet-service';
import { useWallet } from '../service/wallet-context';
import { Button } from '../ui/button';
import { haptic } from '../ui/haptic';
import { Header } from '../ui/header';
import { shareText } from '../ui/share-text';
import { Icon } from '../ui/icon';
import { Screen } from '../ui/screen';
import { Skeleton } from '../ui/skeleton';
import { T } from '../ui/text';
import { toast } from '../ui/toast';
import { useTheme } from '../ui/theme';
import { radius, space } from '../ui/theme-tokens';
import { CodeDigits } from './code-digits';
import { addDeviceWords } from './device-words';
import { useGoBack, useGoHome, useMounted } from './navigation';
import { Notice } from './notice';
import { QRCode } from './qr-code';
import { timeLeft } from './time-left';

export const PAIRING_POLL_MS = 2_000;

type Pairing = { id: string; link: string; expiresAt: number };
type Status = { state: string; expiresAt: number; code?: string; joiner?: { label?: string } };
type Result = { label: string; siteWallets: boolean };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function toStatus(view: PairView): Status {
  const joiner = view.joiner as { label?: unknown } | undefined;
  return {
    state: String(view.state ?? ''),
    expiresAt: Number(view.expiresAt ?? 0),
    ...(typeof view.code === 'string' ? { code: view.code } : {}),
    ...(joiner ? { joiner: { label: typeof joiner.label === 'string' ? joiner.label : undefined } } : {}),
  };
}

/** The host's side of pairing: a link and QR code, then the six digits to compare, then one approval. */
export function AddDevice() {
  const { from } = useLocalSearchParams<{ from?: string }>();
  const { service, refresh } = useWallet();
  const goBack = useGoBack();
  const goHome = useGoHome();
  const mounted = useMounted();
  const palette = useTheme();
  const words = addDeviceWords();

  const [pairing, setPairing] = useState<Pairing | null>(null);
  const [status, setStatus] = useState<Status | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [approving, setApproving] = useState(false);
  const [result, setResult] = useState<Result | null>(null);
  const [, setTick] = useState(0);
  const approved = useRef(false);
  const approvingRef = useRef(false);
  const pairingRef = useRef<Pairing | null>(null);
  const statusRef = useRef<Status | null>(null);
  statusRef.current = status;
  const starts = useRef(0);

  // A pairing that is replaced or left before approval is dropped on the backend, unawaited.
  const release = useCallback(() => {
    const open = pairingRef.current;
    pairingRef.current = null;
    if (open && !approved.current && service.cancelPairing) service.cancelPairing(open.id).catch(() => {});
  }, [service]);

  const start = useCallback(async () => {
    const mine = ++starts.current;
    release();
    setError(null);
    setStatus(null);
    setPairing(null);
    if (!service.startAddDevice) {
      setError('Adding devices isn’t available on this wallet yet.');
      return;
    }
    try {
      const opened = await service.startAddDevice();
      // closed meanwhile, or overtaken by a newer start: this pairing is nobody's
      if (!mounted() || mine !== starts.current) {
        if (service.cancelPairing) service.cancelPairing(opened.id).catch(() => {});
        return;
      }
      pairingRef.current = opened;
      setPairing(opened);
      setStatus({ state: 'waiting', expiresAt: opened.expiresAt });
    } catch (failure) {
      if (mounted() && mine === starts.current) setError(messageOf(failure));
    }
  }, [service, release, mounted]);

  useEffect(() => {
    void start();
    return release;
  }, [start, release]);

  useEffect(() => {
    if (!pairing || result) return;
    const timer = setInterval(() => {
      setTick((n) => n + 1);
      if (approvingRef.current) return;
      service
        .pairingStatus(pairing.id)
        .then((view) => {
          const next = toStatus(view);
          const shown = statusRef.current;
          if (!mounted() || pairingRef.current?.id !== pairing.id) return;
          if (!shown || next.state !== shown.state || next.code !== shown.code) setStatus(next);
        })
        .catch(() => {});
    }, PAIRING_POLL_MS);
    return () => clearInterval(timer);
  }, [pairing, result, service, mounted]);

  const approve = async () => {
    if (!pairing || !status?.code) return;
    approvingRef.current = true;
    setApproving(true);
    setError(null);
    try {
      const outcome = await service.approveDevice(pairing.id, status.code);
      if (outcome.status !== 'confirmed') {
        if (mounted()) setError(outcome.error || 'That didn’t work. Nothing changed.');
      } else {
        approved.current = true;
        haptic.success();
        if (mounted())
          setResult({ label: status.joiner?.label || 'Your device', siteWallets: Boolean(outcome.siteWallets) });
        await refresh();
      }
    } catch (failure) {
      if (mounted()) setError(messageOf(failure));
    } finally {
      approvingRef.current = false;
      if (mounted()) setApproving(false);
    }
  };

  const mismatch = async () => {
    const open = pairingRef.current;
    if (open && service.cancelPairing) {
      pairingRef.current = null;
      await service.cancelPairing(open.id).catch(() => {});
    }
    if (!mounted()) return;
    toast('Cancelled. Nothing was added.', 'info');
    await start();
  };

  const copyLink = async () => {
    if (!pairing) return;
    try {
      await Clipboard.setStringAsync(pairing.link);
    } catch {
      // the toast still tells the user to try pasting
    }
    haptic.success();
    toast('Link copied');
  };

  const share = () => {
    if (pairing) shareText(pairing.link, () => void copyLink());
  };

  const header = <Header title={words.header} close />;

  if (result) {
    return (
      <Screen
        header={header}
        edges={['top', 'bottom']}
        footer={<Button title="Done" onPress={() => (from === 'onboarding' ? goHome() : goBack())} />}
      >
        <View style={styles.centre}>
          <View style={[styles.badge, { backgroundColor: palette.accentSoft }]}>
            <Icon name="check" size={30} color={palette.accent} />
          </View>
          <T variant="title" center>{`${result.label} is added`}</T>
          <T tone="muted" center>
            Either device can now open your wallet. If one is ever lost, remove it from the other in Settings.
          </T>
          {result.siteWallets ? (
            <T variant="caption" tone="muted" center>
              Your site wallets work there too.
            </T>
          ) : null}
        </View>
      </Screen>
    );
  }

  const restart = <Button title="Start again" icon="refresh" onPress={() => void start()} />;
  const state = status?.state;
  if (state === 'joined' && status?.code) {
    return (
      <Screen
        header={header}
        edges={['top', 'bottom']}
        scroll
        footer={
          <>
            <Button
              title="Codes match, approve"
              icon="faceid"
              loading={approving}
              loadingTitle="Approving…"
              onPress={approve}
            />
            <Button title="They don’t match" kind="ghost" disabled={approving} onPress={() => void mismatch()} />
          </>
        }
      >
        <View style={styles.body}>
          <T variant="title">{`${status.joiner?.label || 'A device'} wants to join`}</T>
          <T tone="muted">
            Check your other device shows exactly this code. If it doesn’t, or you didn’t start this, don’t approve.
          </T>
          <CodeDigits code={status.code} />
          <T variant="caption" tone="muted">
            Approving makes it a full owner of this wallet, just like this device. It takes one passkey tap.
          </T>
          {error ? <T tone="danger">{error}</T> : null}
        </View>
      </Screen>
    );
  }
  if (state === 'contested') {
    return (
      <Screen header={header} edges={['top', 'bottom']} footer={restart}>
        <Notice
          icon="alert"
          title="Someone else used this code"
          body="Two devices tried to join with it, so it can’t be trusted. Start again, and only show the new code to your own device."
        />
      </Screen>
    );
  }
  if (state === 'expired' || state === 'cancelled') {
    return (
      <Screen header={header} edges={['top', 'bottom']} footer={restart}>
        <Notice icon="clock" title="This code expired" body="Codes last 10 minutes. Start again to get a new one." />
      </Screen>
    );
  }
  if (error) {
    return (
      <Screen header={header} edges={['top', 'bottom']} footer={restart}>
        <Notice icon="alert" title="Couldn’t start" body={error} />
      </Screen>
    );
  }
  return (
    <Screen
      testID="add-device"
      header={header}
      edges={['top', 'bottom']}
      scroll
      footer={
        <>
          <Button title="Copy link" kind="secondary" icon="copy" disabled={!pairing} onPress={copyLink} />
          <Button title="Share" kind="secondary" icon="share" disabled={!pairing} onPress={share} />
        </>
      }
    >
      <View style={styles.body}>
        <T tone="muted">{words.scan}</T>
        {/* white whatever the theme, so any camera reads the code */}
        <View style={[styles.qrBox, { borderColor: palette.border }]}>
          {pairing ? <QRCode value={pairing.link} size={220} /> : <Skeleton w={220} h={220} />}
        </View>
        <View style={styles.waiting}>
          <ActivityIndicator size="small" color={palette.textMuted} />
          <T tone="muted" testID="pairing-waiting">
            {`Waiting for your other device${pairing ? ` · ${timeLeft(status?.expiresAt ?? pairing.expiresAt, Date.now())}` : ''}`}
          </T>
        </View>
        <T variant="caption" tone="faint">
          Only use this with your own device. Anyone who sees this code could try to join, and the six-digit check stops
          them.
        </T>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.md, paddingBottom: space.lg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md },
  badge: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  qrBox: {
    alignSelf: 'center',
    backgroundColor: '#FFFFFF',
    padding: 16,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
  },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
});
