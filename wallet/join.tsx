/*
 * Takes the joining device through pairing as a small state machine: a form, a code to compare, an
 * optional step for site wallets and a closing notice. A link in the opening URL fills the form's
 * field, and a successful join call moves on to the code. While the code shows, a timer polls the
 * service until the host approves or the code ends, and on approval the join is finished. Refs
 * hold what late callbacks must read fresh, and async work checks that the screen is still mounted
 * before it sets state.
 */
import * as Linking from 'expo-linking';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { JoinView } from '../service/wallet-service';
import { useWallet } from '../service/wallet-context';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { haptic } from '../ui/haptic';
import { Header } from '../ui/header';
import { Screen } from '../ui/screen';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { space } from '../ui/theme-tokens';
import { CodeDigits } from './code-digits';
import { deviceName } from './device-name';
import { SYNC_NOTE } from './device-words';
import { Field } from './field';
import { linkFromUrl } from './join-link';
import { useGoHome, useMounted } from './navigation';
import { Notice } from './notice';

/**
 * In milliseconds. The first check also waits this long, as an interval doesn't fire at once.
 */
export const JOIN_POLL_MS = 2_000;

/**
 * Moves forward only: start, code, then sites or straight to done. The sites step comes up only
 * when `finishJoin` answers 'tap' for the site wallets.
 */
type Step = 'start' | 'code' | 'sites' | 'done';
type JoinResult = { code: string; expiresAt: number; address: string; hostLabel: string };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function toJoinResult(view: JoinView): JoinResult {
  // Fields of the view may be missing, so each gets a default before it is converted; without
  // `??`, String(undefined) would show the word "undefined" as the code. An empty `hostLabel`
  // makes the code screen leave out the name in brackets.
  return {
    code: String(view.code ?? ''),
    expiresAt: Number(view.expiresAt ?? 0),
    address: String(view.address ?? ''),
    hostLabel: typeof view.hostLabel === 'string' ? view.hostLabel : '',
  };
}

/** The new device's side of pairing: make a passkey here, compare the code, wait for the host. */
export function Join() {
  const wallet = useWallet();
  const { service, status, account, restoreAccount, refresh } = wallet;
  const palette = useTheme();
  const goHome = useGoHome();
  const mounted = useMounted();
  const deliveredUrl = Linking.useURL();

  const [step, setStep] = useState<Step>('start');
  const [link, setLink] = useState('');
  const [label, setLabel] = useState(deviceName);
  const [join, setJoin] = useState<JoinResult | null>(null);
  const [expired, setExpired] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [signingIn, setSigningIn] = useState(false);
  const [signInNote, setSignInNote] = useState<string | null>(null);
  const [joining, setJoining] = useState(false);
  // Keeps `finishJoin` from running twice at once. It is a ref and not state because a check
  // already under way has to see the change immediately.
  const finishing = useRef(false);
  // The last URL that held a valid link. Meeting it again changes nothing, so a correction typed
  // into the field isn't overwritten.
  const lastApplied = useRef<string | null>(null);
  const askedInitial = useRef(false);
  // Copied on each render, as is the delivered URL below, so that the answer of `getInitialURL`,
  // which comes later, is weighed against the current values and not those from when it was asked.
  const stepRef = useRef(step);
  stepRef.current = step;
  const deliveredRef = useRef(deliveredUrl);
  deliveredRef.current = deliveredUrl;

  const applyUrl = useCallback((url: string) => {
    if (url === lastApplied.current) return;
    const fragment = linkFromUrl(url);
    // A URL without a pairing link leaves the field as it is and isn't remembered.
    if (!fragment) return;
    lastApplied.current = url;
    setLink(fragment);
  }, []);

  useEffect(() => {
    if (step !== 'start') return;
    // A URL from the hook wins, and the initial one is then not asked for.
    if (deliveredUrl) {
      applyUrl(deliveredUrl);
      return;
    }
    // The effect runs again when its dependencies change, but the initial URL is asked for at most
    // once while the screen lives.
    if (askedInitial.current) return;
    askedInitial.current = true;
    Linking.getInitialURL()
      .then((initial) => {
        // By the time the answer comes, the user may have left or moved on, or a newer URL may
        // have been delivered; in each case the initial one is dropped.
        if (!mounted() || stepRef.current !== 'start' || deliveredRef.current || !initial) return;
        applyUrl(initial);
      })
      .catch(() => {});
  }, [deliveredUrl, step, applyUrl, mounted]);

  useEffect(() => {
    if (step !== 'code') return;
    let stopped = false;
    const tick = async () => {
      if (finishing.current) return;
      try {
        const state = await service.joinStatus();
        // Clearing the timer doesn't recall a request already under way, so an answer that arrives
        // after the stop is thrown away here.
        if (stopped || !mounted()) return;
        // Both states are final, so polling ends and the same notice covers them.
        if (state.state === 'expired' || state.state === 'cancelled') {
          setExpired(true);
          stop();
          return;
        }
        if (state.state !== 'added' || finishing.current) return;
        // Marked and stopped before the await. Ticks don't wait for each other, so a slow check
        // can overlap the next one, and two answers of 'added' must not both call `finishJoin`.
        finishing.current = true;
        stop();
        try {
          const finished = await service.finishJoin();
          haptic.success();
          // Asks `mounted()` and not `stopped`, which is already true here because `stop()` ran
          // above.
          if (mounted()) setStep(finished.siteWallets === 'tap' ? 'sites' : 'done');
        } catch (failure) {
          finishing.current = false;
          if (mounted()) setError(messageOf(failure));
        }
      } catch (failure) {
        // A failed check doesn't end the polling: the message shows, and the timer tries again at
        // its next turn.
        if (!stopped && mounted()) setError(messageOf(failure));
      }
    };
    const timer = setInterval(() => void tick(), JOIN_POLL_MS);
    // `tick` can call this although it is declared further down, because the first tick runs only
    // after the effect's body has finished.
    const stop = () => {
      stopped = true;
      clearInterval(timer);
    };
    return stop;
  }, [step, service, mounted]);

  const signIn = async () => {
    setSigningIn(true);
    setSignInNote(null);
    try {
      // There are three outcomes: a restored account leads home, a falsy answer leaves the form
      // open with a note, and a throw is told apart by its `name`. Reading that name through `?.`
      // works even if null was thrown.
      const restored = await restoreAccount();
      if (!mounted()) return;
      if (restored) goHome();
      else setSignInNote('No zuv passkey on this device yet, so add it below.');
    } catch (failure) {
      if (!mounted()) return;
      setSignInNote(
        (failure as { name?: unknown } | null)?.name === 'PasskeyNotLinked'
          ? 'That passkey isn’t linked to an zuv wallet yet, so add this device below.'
          : 'Sign-in was cancelled. You can add this device below instead.',
      );
    } finally {
      if (mounted()) setSigningIn(false);
    }
  };

  const joinHere = async () => {
    setJoining(true);
    setError(null);
    try {
      // `joinWallet` is optional on the service. Throwing inside the try lets the catch below show
      // this text like any other failure.
      if (!service.joinWallet) throw new Error('Adding devices isn’t available here yet.');
      // The link goes in just as the field holds it, spaces included. A refusal leaves the step at
      // 'start', where the text can still be corrected.
      const joined = await service.joinWallet(link, label);
      if (!mounted()) return;
      // The code screen needs both the step and a `join` that isn't null; with the step alone, the
      // render would fall through to the start form.
      setJoin(toJoinResult(joined));
      setStep('code');
    } catch (failure) {
      if (mounted()) setError(messageOf(failure));
    } finally {
      if (mounted()) setJoining(false);
    }
  };

  // Shares `joining` and `error` with `joinHere`, which works because their steps are never on
  // screen together. After a failure the step stays, so the user can try again or skip.
  const keepSites = async () => {
    setJoining(true);
    setError(null);
    try {
      await service.keepSiteWalletsHere();
      if (mounted()) setStep('done');
    } catch (failure) {
      if (mounted()) setError(messageOf(failure));
    } finally {
      if (mounted()) setJoining(false);
    }
  };

  const openWallet = async () => {
    await refresh();
    goHome();
  };

  const errorLine = (center = false) =>
    error ? (
      <T tone="danger" center={center}>
        {error}
      </T>
    ) : null;

  // The test for 'start' matters: if joining makes this device ready with an account, this notice
  // would otherwise cover the screens of the later steps.
  if (status === 'ready' && account && step === 'start') {
    return (
      <Screen
        header={<Header title="Add this device" close />}
        edges={['top', 'bottom']}
        footer={<Button title="Go to my wallet" onPress={openWallet} />}
      >
        <Notice
          icon="info"
          title="This device already has a wallet"
          body="To add it to a different wallet, sign out in Settings first."
        />
      </Screen>
    );
  }
  if (step === 'done') {
    return (
      <Screen
        header={<Header title="Add this device" />}
        edges={['top', 'bottom']}
        footer={<Button title="Open my wallet" onPress={openWallet} />}
      >
        <Notice
          icon="check"
          title="This device is added"
          body="It has its own passkey now. If you ever lose your other device, you can still get in from here, and remove the lost one in Settings."
        />
      </Screen>
    );
  }
  if (step === 'sites') {
    return (
      <Screen
        header={<Header title="Add this device" />}
        edges={['top', 'bottom']}
        footer={
          <>
            <Button title="Keep site wallets here" icon="faceid" loading={joining} onPress={keepSites} />
            <Button title="Skip" kind="ghost" disabled={joining} onPress={() => setStep('done')} />
          </>
        }
      >
        <Notice
          icon="check"
          title="Approved"
          body="One more tap so the wallets zuv made for websites work on this device too. Your passkey keeps them locked."
        />
        {errorLine(true)}
      </Screen>
    );
  }
  // `expired` replaces the digits and the spinner together, so an ended code can no longer be
  // compared.
  if (step === 'code' && join) {
    return (
      <Screen header={<Header title="Add this device" close />} edges={['top', 'bottom']} scroll>
        {expired ? (
          <Notice
            icon="clock"
            title="This code expired"
            body="Start again on your other device and scan the new code."
          />
        ) : (
          <View style={styles.body}>
            <T variant="title">Check the code</T>
            <T tone="muted">
              {`Your other device${join.hostLabel ? ` (${join.hostLabel})` : ''} should show exactly the same six digits. If it does, approve there.`}
            </T>
            <CodeDigits code={join.code} />
            <View style={styles.waiting}>
              <ActivityIndicator size="small" color={palette.textMuted} />
              <T tone="muted">Waiting for approval</T>
            </View>
            {errorLine()}
          </View>
        )}
      </Screen>
    );
  }
  // Reached at 'start' when no wallet is ready. The button asks only for some text other than
  // spaces and doesn't check the link itself. Signing in has its own busy flag and note, apart
  // from those of joining.
  return (
    <Screen
      testID="join"
      header={<Header title="Add this device" close />}
      edges={['top', 'bottom']}
      scroll
      footer={
        <Button
          title="Create a passkey here"
          icon="faceid"
          loading={joining}
          disabled={link.trim() === ''}
          onPress={joinHere}
        />
      }
    >
      <View style={styles.body}>
        <Card style={styles.card}>
          <T variant="bodyStrong">{SYNC_NOTE}</T>
          <Button
            title="Sign in with my passkey"
            icon="faceid"
            kind="secondary"
            size="md"
            loading={signingIn}
            onPress={signIn}
          />
          {signInNote ? (
            <T variant="caption" tone="muted">
              {signInNote}
            </T>
          ) : null}
        </Card>
        <T variant="title">Add this device to your wallet</T>
        <T>This device gets its own passkey, so you can open your wallet here even if your other device is lost.</T>
        {/* stays editable with text in it, so a stray space or a refused link can be corrected here */}
        <View style={styles.group}>
          <T variant="label">Link from your other device</T>
          <Field value={link} onChangeText={setLink} placeholder="Paste the link" />
          <T variant="caption" tone="faint">
            On your other device: Settings → Devices, then add this one.
          </T>
        </View>
        <View style={styles.group}>
          <T variant="label">Name for this device</T>
          <Field value={label} onChangeText={setLabel} placeholder="e.g. My phone" />
          <T variant="caption" tone="faint">
            Shown on your other devices, so you can tell them apart.
          </T>
        </View>
        {errorLine()}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.md, paddingBottom: space.lg },
  card: { gap: space.md },
  group: { gap: space.sm },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
});
