/*
 * Confirms and carries out the removal of one device, chosen by the id in the route. The list
 * comes from the service, or from the account when the service has no list or fails to give one.
 * Matching the id against it leads to a spinner, a notice that nothing matches, or the
 * confirmation. A confirmed removal refreshes the wallet and goes back; a failed one stays here
 * with its message, and the button can be pressed again.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useWallet } from '../service/wallet-context';
import type { DeviceEntry } from '../service/wallet-service';
import { Button } from '../ui/button';
import { haptic } from '../ui/haptic';
import { Header } from '../ui/header';
import { Screen } from '../ui/screen';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { toast } from '../ui/toast';
import { space } from '../ui/theme-tokens';
import { useGoBack, useMounted } from './navigation';
import { Notice } from './notice';

/**
 * Takes another device's passkey off the wallet. Any link can open this screen, so the device is
 * named by the wallet's own list for the route's id, never by the route's label.
 */
export function RemoveDevice() {
  const params = useLocalSearchParams<{ id?: string }>();
  const id = String(params.id ?? '');
  const { service, account, refresh } = useWallet();
  const palette = useTheme();
  const goBack = useGoBack();
  // remove waits for the service and then the refresh, and the screen can be closed meanwhile, so
  // mounted is asked after those waits before setting state or navigating.
  const mounted = useMounted();
  const [removing, setRemoving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // null while the list loads; "account" where the account's last read entries stand in
  const [listed, setListed] = useState<DeviceEntry[] | 'account' | null>(null);

  useEffect(() => {
    let live = true;
    // bind keeps the service as this when the promise chain calls the function on its own; a
    // service without listDevices yields undefined here instead of an error.
    const list = service.listDevices?.bind(service);
    if (!list) {
      setListed('account');
      return;
    }
    // Calling list inside the chain turns an exception it throws synchronously into a rejection,
    // so both kinds of failure fall back to the account.
    Promise.resolve()
      .then(list)
      .then(
        (next) => live && setListed(next),
        () => live && setListed('account'),
      );
    // Drops an answer that arrives after unmount or after the service has changed, which could
    // otherwise overwrite the newer list.
    return () => {
      live = false;
    };
  }, [service]);

  // null means still loading, also when the account stands in but is not there yet. An empty list
  // is different: it counts as loaded and leads to the notice.
  const devices = listed === 'account' ? (account?.devices ?? null) : listed;
  // once named, the device stays named: the refresh after its removal drops it from the list
  const named = useRef<DeviceEntry | null>(null);
  // Until there is a match the lookup repeats on each render, so a list that arrives later can
  // still name the device.
  named.current ??= devices?.find((entry) => entry.id === id) ?? null;
  const device = named.current;
  const label = device?.label ?? '';
  // Uses || rather than ?? so that an empty label also gets the general wording.
  const name = label || 'this device';

  const remove = async () => {
    if (!device) return;
    setRemoving(true);
    setError(null);
    try {
      const outcome = await service.removeDevice(device.id);
      // An outcome other than confirmed is raised as an error, so it takes the same path as a
      // rejected call: message shown, no toast, no going back.
      if (outcome.status !== 'confirmed') throw new Error(outcome.error || 'That didn’t work. Nothing changed.');
      haptic.success();
      toast(`${label || 'Device'} removed`);
      await refresh();
      if (mounted()) goBack();
    } catch (failure) {
      if (mounted()) setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Runs after success and failure alike; without it a failed removal would leave the main
      // button loading and "Keep it" disabled.
      if (mounted()) setRemoving(false);
    }
  };

  const header = <Header title="Remove device" close />;

  if (!devices) {
    return (
      <Screen testID="remove-device" header={header} edges={['top', 'bottom']}>
        <View style={styles.loading}>
          <ActivityIndicator color={palette.textMuted} testID="remove-device-loading" />
        </View>
      </Screen>
    );
  }

  // Comes after the loading check, so a slow list is not reported as an unknown device. This
  // screen offers no way to start a removal.
  if (!device) {
    return (
      <Screen
        testID="remove-device"
        header={header}
        edges={['top', 'bottom']}
        footer={<Button title="Go back" kind="ghost" onPress={() => goBack()} />}
      >
        <Notice
          icon="alert"
          title="This device isn’t on your wallet"
          body="The link names a device your wallet doesn’t have. Nothing was removed."
        />
      </Screen>
    );
  }

  return (
    <Screen
      testID="remove-device"
      header={header}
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

const styles = StyleSheet.create({ body: { gap: space.md }, loading: { paddingVertical: space.xl } });
