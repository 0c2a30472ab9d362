/*
 * Shows the account's address as a QR code and as grouped text, and hands the same string,
 * ungrouped, to the clipboard or the share sheet. The wallet context supplies the account, the
 * earning data behind the note and the cluster behind the network pill. The only local state is
 * whether the last copy is still being acknowledged, held by a flag and the timer that clears it.
 */
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWallet } from '../service/wallet-context';
import { Button } from '../ui/button';
import { Pill } from '../ui/card';
import { EarningDot } from '../ui/earning-dot';
import { haptic } from '../ui/haptic';
import { Header } from '../ui/header';
import { Screen } from '../ui/screen';
import { Skeleton } from '../ui/skeleton';
import { T } from '../ui/text';
import { toast } from '../ui/toast';
import { useTheme } from '../ui/theme';
import { radius, space } from '../ui/theme-tokens';
import { dollarsEarn } from './dollars-earn';
import { QRCode } from './qr-code';
import { groupAddress, networkLabel } from './receive-rules';
import { quietly } from '../ui/quietly';
import { shareText } from '../ui/share-text';

/** How long "Copied" stays after the last copy. */
export const COPIED_MS = 1800;

const QR_SIZE = 228;

/**
 * dollarsEarn picks between the two from the earning data; both name the same assets and differ in
 * what they promise about dollars.
 */
export const RECEIVE_NOTES = Object.freeze({
  earning: 'Send SOL or dollars (USDC) on Solana to this address. They start earning as soon as they arrive.',
  solOnly:
    'Send SOL or dollars (USDC) on Solana to this address. Your SOL starts earning as soon as it arrives — earning on dollars is coming soon.',
});

/** The wallet's address as a QR code and as text, to copy or share. */
export function Receive() {
  const palette = useTheme();
  const { account, earning, service } = useWallet();
  const [copied, setCopied] = useState(false);
  // Kept in a ref because the pending timeout must outlive a render without causing one; null
  // means none is running.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The cleanup cancels a pending timeout at unmount, so closing the screen within 1.8 s of a copy
  // leaves no callback to set state later.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Empty until an account is there. The card then holds a skeleton of the code's size, so the
  // layout does not jump when the code appears, and the grouped text is empty too.
  const address: string = account?.address ?? '';
  const network = networkLabel(service.cluster);

  // Acknowledges the copy at once, without waiting for the clipboard: a rejected write still leads
  // to the toast and "Copied".
  const copy = () => {
    quietly(() => Clipboard.setStringAsync(address));
    haptic.success();
    setCopied(true);
    toast('Address copied');
    // Without this, a second copy 1 s after the first would lose its "Copied" after 800 ms instead
    // of 1,800.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_MS);
  };

  const share = () => {
    haptic.light();
    // copy goes along as a callback, so if shareText calls it the user gets the same toast and
    // "Copied" state as from the button.
    shareText(address, copy);
  };

  // Both buttons set noHaptic because their handlers trigger a haptic themselves.
  return (
    <Screen
      scroll
      edges={['top', 'bottom']}
      header={<Header title="Receive" />}
      footer={
        <View style={styles.actions}>
          <Button
            title={copied ? 'Copied' : 'Copy address'}
            kind={copied ? 'accent' : 'primary'}
            icon={copied ? 'check' : 'copy'}
            noHaptic
            onPress={copy}
            style={styles.copy}
          />
          <Button title="Share" kind="secondary" icon="share" noHaptic onPress={share} style={styles.share} />
        </View>
      }
    >
      <View style={[styles.card, { borderColor: palette.border }]}>
        {address ? <QRCode value={address} size={QR_SIZE} /> : <Skeleton w={QR_SIZE} h={QR_SIZE} />}
      </View>
      <View style={styles.addressBlock}>
        <T variant="label" tone="muted" center>
          Your zuv address
        </T>
        <T testID="receive-address" variant="bodyStrong" selectable center tabular>
          {groupAddress(address)}
        </T>
        {network ? <Pill tone="warn" label={network} style={styles.pill} /> : null}
      </View>
      <View style={[styles.note, { backgroundColor: palette.surfaceAlt }]}>
        <EarningDot size={8} pulse={false} />
        <T variant="caption" tone="muted" style={styles.noteText}>
          {dollarsEarn(earning) ? RECEIVE_NOTES.earning : RECEIVE_NOTES.solOnly}
        </T>
      </View>
    </Screen>
  );
}

/**
 * The card stays white whatever the palette, matching QRCode's default background, so the symbol's
 * empty border runs into the card without an edge.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    backgroundColor: '#FFFFFF',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.xl,
    padding: space.lg,
    marginTop: space.lg,
  },
  addressBlock: { alignItems: 'center', gap: space.xs, marginTop: space.xl },
  pill: { alignSelf: 'center', marginTop: space.xs },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.md,
    marginTop: space.xl,
  },
  noteText: { flex: 1 },
  actions: { flexDirection: 'row', gap: space.sm },
  copy: { flex: 1 },
  share: { flex: 0.6 },
});
