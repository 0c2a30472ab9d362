import { Redirect, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useWallet } from '../service/wallet-context';
import { Button } from '../ui/button';
import { haptic } from '../ui/haptic';
import { Header } from '../ui/header';
import { Icon, type IconName } from '../ui/icon';
import { Screen } from '../ui/screen';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { radius, space } from '../ui/theme-tokens';
import { deviceName } from './device-name';
import { useMounted } from './navigation';

const POINTS: readonly { icon: IconName; title: string; body: string }[] = [
  {
    icon: 'lock',
    title: 'No passwords, no seed phrase',
    body: 'Nothing to write down or lose. Your key never leaves this device.',
  },
  { icon: 'shield', title: 'Only you can approve payments', body: 'Every send needs your face, finger or PIN.' },
  { icon: 'phone', title: 'Add a second device later', body: 'So losing this one never locks you out.' },
];

export const CREATE_ERRORS = Object.freeze({
  cancelled: 'No problem — nothing was created. Try again when you’re ready.',
  other: 'Something went wrong creating your wallet. Please try again.',
});

/**
 * The text for a failed creation. Only the demo's simulated prompt raises "PasskeyCancelled"; a
 * dismissed real prompt reads as any other failure.
 */
export function createErrorText(error: unknown): string {
  const name = error instanceof Error ? error.name : undefined;
  if (name === 'PasskeyCancelled') return CREATE_ERRORS.cancelled;
  if (name === 'PasskeyUnsupported') return (error as Error).message;
  // a wallet already saved here, or one that could not be saved: their own words say what to do
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'service.wallet-stored' || code === 'service.account-not-saved') return (error as Error).message;
  return CREATE_ERRORS.other;
}

/**
 * Makes the passkey and the wallet, then explains how the money earns. A device that has a wallet
 * (reached by a link or Back) goes to it instead.
 */
export function Create() {
  const router = useRouter();
  const palette = useTheme();
  const { account, createAccount } = useWallet();
  const mounted = useMounted();
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // the wallet this screen makes shows up in the context before the screen moves on
  const making = useRef(false);

  if (account && !making.current) return <Redirect href="/" />;

  const create = async () => {
    setError(null);
    setCreating(true);
    making.current = true;
    try {
      await createAccount(deviceName());
      if (!mounted()) return;
      haptic.success();
      router.replace('/onboarding/how-it-works');
    } catch (failure) {
      making.current = false;
      console.warn('[zuv] wallet creation failed', failure instanceof Error ? failure.message : String(failure));
      if (!mounted()) return;
      haptic.error();
      setError(createErrorText(failure));
    } finally {
      if (mounted()) setCreating(false);
    }
  };

  return (
    <Screen
      testID="onboarding-create"
      scroll
      edges={['top', 'bottom']}
      header={<Header />}
      footer={
        <>
          {error ? (
            <T tone="danger" center>
              {error}
            </T>
          ) : null}
          <Button title="Continue with passkey" icon="faceid" loading={creating} onPress={create} />
        </>
      }
    >
      <View style={[styles.badge, { backgroundColor: palette.surfaceAlt }]}>
        <Icon name="faceid" size={30} color={palette.text} />
      </View>
      <T variant="title" style={styles.title}>
        Create your wallet
      </T>
      <T tone="muted">
        Your wallet is protected by a passkey — the Face ID, fingerprint or PIN you already use on this device.
      </T>
      <View style={styles.points}>
        {POINTS.map((point) => (
          <View key={point.title} style={styles.point}>
            <View style={[styles.pointBadge, { backgroundColor: palette.surfaceAlt }]}>
              <Icon name={point.icon} size={20} color={palette.text} />
            </View>
            <View style={styles.pointText}>
              <T variant="bodyStrong">{point.title}</T>
              <T tone="muted">{point.body}</T>
            </View>
          </View>
        ))}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: 64,
    height: 64,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: space.lg,
  },
  title: { marginTop: space.xl, marginBottom: space.sm },
  points: { marginTop: space.xxl, gap: space.xl },
  point: { flexDirection: 'row', gap: space.md, alignItems: 'flex-start' },
  pointBadge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  pointText: { flex: 1, gap: 2 },
});
