/*
 * Shows the SOL balance of one address as a small pill with a coloured dot and keeps it current
 * while mounted. An effect reads the balance at once, then on a fixed interval and on each service
 * notification, and puts the result into state, converted from lamports to SOL. A change of
 * client, service or address ends the old reads and starts again from null.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { Address } from '@solana/kit';
import { formatAmount } from '../service/format';
import { useWallet } from '../service/wallet-context';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';

/** How often a shown chip reads its balance again. */
export const SITE_BALANCE_EVERY_MS = 10_000;
const LAMPORTS_PER_SOL = 1_000_000_000;

export type SiteWalletChipProps = { address: string; style?: StyleProp<ViewStyle> };

/** The balance of a site's own wallet, read while shown; nothing until the first balance arrives. */
export function SiteWalletChip({ address, style }: SiteWalletChipProps) {
  const { service } = useWallet();
  const palette = useTheme();
  const [sol, setSol] = useState<number | null>(null);
  const rpc = service.rpcClient;

  useEffect(() => {
    // Otherwise the previous address's balance would stand under the new address until its first
    // read returned.
    setSol(null);
    if (!rpc) return;
    let live = true;
    const read = () => {
      rpc
        .getBalance(address as Address, { commitment: 'confirmed' })
        .send()
        .then(
          (r) => {
            // A reply may arrive after the cleanup; without this check an old address's balance
            // could overwrite the new one's.
            if (live) setSol(Number(r.value) / LAMPORTS_PER_SOL);
          },
          () => {},
        );
    };
    read();
    const timer = setInterval(read, SITE_BALANCE_EVERY_MS);
    const unsubscribe = service.subscribe(read);
    return () => {
      live = false;
      clearInterval(timer);
      unsubscribe();
    };
  }, [rpc, service, address]);

  // Only null hides the chip: a balance of 0 is a real reading and is shown.
  if (!rpc || sol === null) return null;
  const amount = formatAmount(sol, 'SOL');
  return (
    <View
      testID="site-wallet-chip"
      accessible
      accessibilityLabel={`This site's own wallet: ${amount} on hand`}
      style={[styles.chip, { backgroundColor: palette.surfaceAlt }, style]}
    >
      <View
        testID="site-wallet-chip-dot"
        style={[styles.dot, { backgroundColor: sol > 0.0005 ? palette.accent : palette.textFaint }]}
      />
      <T variant="label" tabular>
        Site wallet {amount}
      </T>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    height: 30,
    paddingHorizontal: 12,
    borderRadius: 15,
  },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
});
