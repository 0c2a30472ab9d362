import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWallet } from '../service/wallet-context';
import { Button } from '../ui/button';
import { haptic } from '../ui/haptic';
import { Header } from '../ui/header';
import { Screen } from '../ui/screen';
import { T } from '../ui/text';
import { toast } from '../ui/toast';
import { space } from '../ui/theme-tokens';
import { useGoBack, useMounted } from './navigation';
import { Notice } from './notice';

/** Takes another device's passkey off the wallet. */
export function RemoveDevice() {
  const params = useLocalSearchParams<{ id?: string; label?: string }>();
  const label = params.label ?? '';
  const name = label || 'this device';
  const { service, refresh } = useWallet();
  const goBack = useGoBack();
  const mounted = useMounted();
  const [removing, setRemoving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const remove = async () => {
    setRemoving(true);
    setError(null);
    try {
      const outcome = await service.removeDevice(String(params.id ?? ''));
      if (outcome.status !== 'confirmed') throw new Error(outcome.error || 'That didn’t work. Nothing changed.');
      haptic.success();
      toast(`${label || 'Device'} removed`);
      await refresh();
      if (mounted()) goBack();
    } catch (failure) {
      if (mounted()) setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      if (mounted()) setRemoving(false);
    }
  };

  return (
    <Screen
      testID="remove-device"
      header={<Header title="Remove device" close />}
      edges={['top', 'bottom']}
      footer={
        <>
          <Button
            title={`Remove ${name}`}
            kind="danger"
            icon="faceid"
            loading={removing}
            loadingTitle="Removing…"
            onPress={remove}
          />
          <Button title="Keep it" kind="ghost" disabled={removing} onPress={() => goBack()} />
        </>
      }
    >
      <View style={styles.body}>
        <Notice
          icon="alert"
          title={`Remove ${name}?`}
          body="Use this if it’s lost, stolen or you don’t use it any more. It won’t be able to open your wallet again. Your money stays where it is."
        />
        <T tone="muted" center variant="caption">
          If someone already has it unlocked, site wallets it set up could still be used from it. Move what’s in them
          back to your wallet.
        </T>
        {error ? (
          <T tone="danger" center>
            {error}
          </T>
        ) : null}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({ body: { gap: space.md } });
