/*
 * Draws the entry screen for a device without a usable wallet and runs passkey sign-in from it.
 * Welcome reads the wallet context and picks one of three outcomes: a redirect home, the
 * stored-wallet problem, or the starting steps. Sign-in ends either in a move to the home route or
 * in a note, whose wording for thrown errors comes from signInErrorText. Work that waits on the
 * wallet checks that its component is still mounted before it touches state.
 */
import { Redirect, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { isConnectionFailure } from '../service/connection-errors';
import { useWallet } from '../service/wallet-context';
import { Button } from '../ui/button';
import { Screen } from '../ui/screen';
import { T } from '../ui/text';
import { fonts, space } from '../ui/theme-tokens';
import { dollarsEarn } from './dollars-earn';
import { preloadAfterFrame } from './lazy-screen';
import { TAB_SCREENS } from './lazy-screens';
import { useMounted } from './navigation';
import { Ripples } from './ripples';

export const WELCOME_TEXTS = Object.freeze({
  bodyEarning:
    'Keep SOL and dollars in one simple wallet. Everything in it earns on its own — and you can send it any time.',
  bodyComingSoon:
    'Keep SOL and dollars in one simple wallet. Your SOL earns on its own (earning on dollars is coming soon) — and you can send any time.',
  noPasskey:
    'No zuv passkey here yet. If your wallet is on a device with another Google or Apple account, add this device to it. New to zuv? Create a wallet.',
  notLinked:
    'That passkey isn’t linked to an zuv wallet — wallet creation may not have finished. Create a wallet, and you can delete the old zuv entry from your password manager.',
  cancelled: 'Sign-in was cancelled. Try again, or add this device from one that already has your wallet.',
  noConnection:
    'zuv can’t be reached right now, so your wallet couldn’t be found. Check your connection and try again.',
  failed: 'Sign-in didn’t work. Please try again.',
});

/** Why signing in failed, in the user's words. */
export function signInErrorText(error: unknown): string {
  // Anything can be thrown, so null and undefined become an empty object, which can be
  // destructured without throwing. A thrown string has none of these fields and, unless it counts
  // as a connection failure, ends at the general text.
  const { name, code, message } = (error ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'PasskeyNotLinked') return WELCOME_TEXTS.notLinked;
  // This error's own message is shown to the user as it stands. Without a string message it falls
  // through to the checks below.
  if (code === 'service.wallet-stored' && typeof message === 'string') return message;
  // The first match wins, so an error that is a connection failure and also carries a
  // no-credential code or a cancel name is reported as a connection problem.
  if (isConnectionFailure(error)) return WELCOME_TEXTS.noConnection;
  if (code === 'passkeys.no-credential') return WELCOME_TEXTS.noPasskey;
  // the browser's and the demo prompt's dismissals
  if (name === 'NotAllowedError' || name === 'AbortError' || name === 'PasskeyCancelled')
    return WELCOME_TEXTS.cancelled;
  return WELCOME_TEXTS.failed;
}

/**
 * Where a device without a wallet starts: create one, sign in with a passkey, or join a wallet.
 * A device with a saved wallet never shows it: it goes to the wallet, or, when the saved record
 * cannot be used, says so and offers signing out.
 */
export function Welcome() {
  const { account, accountProblem } = useWallet();
  // The account is checked before the problem, so a wallet that has an account goes home even if a
  // problem text is set as well.
  if (account) return <Redirect href="/" />;
  if (accountProblem) return <StoredWalletProblem text={accountProblem} />;
  return <WelcomeSteps />;
}

function StoredWalletProblem({ text }: { text: string }) {
  const { signOut } = useWallet();
  const mounted = useMounted();
  const [signingOut, setSigningOut] = useState(false);
  const leave = async () => {
    setSigningOut(true);
    await signOut();
    // Once signing out clears the account problem, Welcome draws the steps in place of this
    // component, so it may be gone by the time the wait ends.
    if (mounted()) setSigningOut(false);
  };
  return (
    <Screen
      testID="stored-wallet-problem"
      edges={['top', 'bottom']}
      footer={<Button title="Sign out" kind="secondary" loading={signingOut} onPress={leave} />}
    >
      <View style={styles.top}>
        <T style={styles.wordmark}>zuv</T>
      </View>
      <View style={[styles.middle, styles.text]}>
        <T variant="heading">This wallet can’t be opened</T>
        <T tone="muted">{text}</T>
      </View>
    </Screen>
  );
}

/**
 * Kept apart from Welcome so that its hooks and the tab preload run only when neither an account
 * nor a problem was found. Hooks could not be placed after Welcome's early returns.
 */
function WelcomeSteps() {
  const router = useRouter();
  const { earning, restoreAccount } = useWallet();
  const mounted = useMounted();
  const [signingIn, setSigningIn] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  // Set after the first attempt that ends without a wallet and not cleared again, so the join
  // button stays during later tries. It also raises the sign-in button from ghost to secondary and
  // takes the place of the caption.
  const [joinOffer, setJoinOffer] = useState(false);
  // once the screen is drawn, the tabs a new wallet lands on come in behind it
  useEffect(() => preloadAfterFrame(TAB_SCREENS), []);

  // Clears the old note, then waits for the wallet. A returned account leaves the screen, while an
  // empty result or an error sets a note and offers joining. A cancelled prompt, for example,
  // shows the cancelled text and still reveals the join button.
  const signIn = async () => {
    setNote(null);
    setSigningIn(true);
    let next: string | null = null;
    try {
      const account = await restoreAccount();
      // The user may have left while the passkey prompt was open. Returning here keeps a late
      // result from replacing whatever route they are on now.
      if (!mounted()) return;
      if (account) {
        // Replace, unlike the push used for creating or joining, leaves no welcome screen to go
        // back to. The return skips the note and join offer below.
        router.replace('/');
        return;
      }
      // An empty result without an error gets the same text as a missing credential.
      next = WELCOME_TEXTS.noPasskey;
    } catch (error) {
      if (!mounted()) return;
      next = signInErrorText(error);
    } finally {
      // Runs after the early returns too, which is why it needs its own mounted check.
      if (mounted()) setSigningIn(false);
    }
    setNote(next);
    setJoinOffer(true);
  };

  return (
    <Screen
      testID="welcome"
      edges={['top', 'bottom']}
      footer={
        <>
          <Button title="Create your wallet" onPress={() => router.push('/onboarding/create')} />
          <Button
            title="Sign in with my passkey"
            icon="faceid"
            kind={joinOffer ? 'secondary' : 'ghost'}
            loading={signingIn}
            onPress={signIn}
          />
          {joinOffer ? (
            <Button title="Add this device to my wallet" kind="ghost" size="md" onPress={() => router.push('/join')} />
          ) : (
            <T variant="caption" tone="muted" center style={styles.caption}>
              Already have a wallet? On the same Google or Apple account, your passkey is already here.
            </T>
          )}
        </>
      }
    >
      <View style={styles.top}>
        <T style={styles.wordmark}>zuv</T>
      </View>
      <View style={styles.middle}>
        <Ripples />
      </View>
      <View style={styles.text}>
        <T variant="overline" tone="accent">
          Money that works while you don’t
        </T>
        <View>
          <T style={styles.headline}>One balance.</T>
          <T style={styles.headline}>Always earning.</T>
        </View>
        <T tone="muted">{dollarsEarn(earning) ? WELCOME_TEXTS.bodyEarning : WELCOME_TEXTS.bodyComingSoon}</T>
        {note ? <T tone="warn">{note}</T> : null}
      </View>
    </Screen>
  );
}

/**
 * The middle block takes the free height and so pushes the text down towards the footer. The
 * stored-wallet view combines it with the text style to add the gap between its heading and
 * message.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', paddingTop: space.sm },
  wordmark: { fontFamily: fonts.displayBold, fontSize: 26, lineHeight: 32, letterSpacing: -0.6 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 200 },
  text: { gap: space.md },
  headline: { fontFamily: fonts.displayBold, fontSize: 40, lineHeight: 44, letterSpacing: -1.2 },
  caption: { paddingHorizontal: space.lg, paddingVertical: space.sm },
});
