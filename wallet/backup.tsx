import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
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
import { backupFailureText } from './backup-failure';
import { useGoBack, useGoHome, useMounted } from './navigation';
import { Notice } from './notice';

export const BACKUP_STEP_TEXT: Readonly<Record<string, string>> = Object.freeze({
  create: 'Choose where to save it: your password manager, a security key, or your phone.',
  approve: 'Now approve it with this device’s passkey.',
  test: 'Last step: use the backup passkey once, to check it works.',
});

const PLACES: readonly { icon: IconName; title: string; caption: string }[] = [
  {
    icon: 'lock',
    title: 'A password manager',
    caption: '1Password, Bitwarden, Google Password Manager or iCloud Keychain.',
  },
  { icon: 'shield', title: 'A security key', caption: 'A small USB or NFC key, kept somewhere safe.' },
  { icon: 'phone', title: 'Your phone', caption: 'Your browser can show a code to save it on a phone nearby.' },
];

const SAVED_TESTED =
  'If you lose this device, open zuv anywhere, tap “Sign in with my passkey” and choose the backup passkey.';
const SAVED_UNTESTED =
  'It’s added to your wallet. If you lose this device, open zuv anywhere, tap “Sign in with my passkey” and choose the backup passkey. Site wallets will need this device to unlock them until you test the backup once.';

/** Saves a second passkey for the wallet somewhere other than this device. */
export function Backup() {
  const { from } = useLocalSearchParams<{ from?: string }>();
  const onboarding = from === 'onboarding';
  const { service, refresh } = useWallet();
  const goBack = useGoBack();
  const goHome = useGoHome();
  const mounted = useMounted();
  const palette = useTheme();
  const [running, setRunning] = useState(false);
  const [step, setStep] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [tested, setTested] = useState<boolean | null>(null);

  const leave = () => (onboarding ? goHome() : goBack());

  const save = async () => {
    setRunning(true);
    setError(null);
    try {
      if (!service.addBackupPasskey) throw new Error('Backup passkeys aren’t available on this wallet yet.');
      const outcome = await service.addBackupPasskey((next) => {
        if (mounted()) setStep(next);
      });
      if (outcome.status !== 'confirmed') throw new Error(outcome.error || 'That didn’t work. Nothing changed.');
      haptic.success();
      if (mounted()) setTested(Boolean(outcome.tested));
      await refresh();
    } catch (failure) {
      if (mounted()) setError(backupFailureText(failure));
    } finally {
      if (mounted()) {
        setRunning(false);
        setStep(null);
      }
    }
  };

  const header = <Header title="Backup passkey" close />;
  if (tested !== null) {
    return (
      <Screen header={header} edges={['top', 'bottom']} footer={<Button title="Done" onPress={leave} />}>
        <Notice icon="check" title="Your backup is saved" body={tested ? SAVED_TESTED : SAVED_UNTESTED} />
      </Screen>
    );
  }
  const stepText = step ? BACKUP_STEP_TEXT[step] : undefined;
  return (
    <Screen
      testID="backup"
      header={header}
      scroll
      edges={['top', 'bottom']}
      footer={
        <>
          <Button
            title="Save a backup passkey"
            icon="shield"
            loading={running}
            loadingTitle="Follow the prompts…"
            onPress={save}
          />
          {onboarding ? <Button title="Later" kind="ghost" disabled={running} onPress={leave} /> : null}
        </>
      }
    >
      <View style={styles.body}>
        <T variant="title">No second device? Save a backup passkey.</T>
        <T tone="muted">
          It works like a spare key. Keep it somewhere other than this device, and you can always get back into your
          wallet.
        </T>
        {PLACES.map((place) => (
          <View
            key={place.title}
            style={[styles.place, { backgroundColor: palette.surface, borderColor: palette.border }]}
          >
            <Icon name={place.icon} size={22} color={palette.text} />
            <View style={styles.placeText}>
              <T variant="bodyStrong">{place.title}</T>
              <T tone="muted" variant="caption">
                {place.caption}
              </T>
            </View>
          </View>
        ))}
        {stepText ? (
          <View testID="backup-step" style={[styles.step, { backgroundColor: palette.surfaceAlt }]}>
            <T variant="bodyStrong">{stepText}</T>
          </View>
        ) : null}
        {error ? <T tone="danger">{error}</T> : null}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.md, paddingBottom: space.lg },
  place: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
  },
  placeText: { flex: 1, gap: 2 },
  step: { padding: space.md, borderRadius: radius.lg },
});
