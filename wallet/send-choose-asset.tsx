/*
 * Shows the wallet's holdings as a list and starts a payment with the one pressed. The portfolio
 * from the wallet context is filtered and sorted into rows; while it is absent placeholders stand
 * in, and when nothing can be sent a button leads to adding money. Pressing a row first rewrites
 * the shared send draft, then opens the amount route with the same id in its query.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { formatAmount, formatUsd } from '../service/format';
import { formatKnownUsd } from '../service/unknown-value';
import type { Holding } from '../service/portfolio';
import { useWallet } from '../service/wallet-context';
import { AssetIcon } from '../ui/asset-icon';
import { Button } from '../ui/button';
import { Header } from '../ui/header';
import { Icon } from '../ui/icon';
import { Screen } from '../ui/screen';
import { Skeleton } from '../ui/skeleton';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { radius, space } from '../ui/theme-tokens';
import { useSendDraft } from './send-draft';

/** "<amount> available" of a holding: dollars for Dollars, else the amount with its symbol. */
export function availableText(holding: Pick<Holding, 'id' | 'amount' | 'symbol'>): string {
  // Works from the amount held, not from `usdValue`, so the text stays meaningful for a holding
  // whose price is unknown.
  const amount = holding.id === 'USD' ? formatUsd(holding.amount) : formatAmount(holding.amount, holding.symbol);
  return `${amount} available`;
}

/** The holdings worth sending, largest dollar value first; a stable sort keeps ties in portfolio order. */
export function sendableHoldings(holdings: readonly Holding[]): Holding[] {
  // `filter` returns a new array, so the in-place `sort` leaves the caller's portfolio order
  // alone. The test is on the amount, not the value: a holding valued at 0 is still listed. Values
  // of 40, 912 and 0 come out as 912, 40, 0.
  return holdings.filter((h) => h.amount > 0).sort((a, b) => b.usdValue - a.usdValue);
}

/** The first step of a payment: which holding to send. */
export function ChooseAsset() {
  const router = useRouter();
  const palette = useTheme();
  const { portfolio } = useWallet();
  const { reset } = useSendDraft();
  // A missing portfolio gives an empty list too, so the length alone can't tell loading from
  // having nothing to send. That is why the branches below test `portfolio` first.
  const holdings = portfolio ? sendableHoldings(portfolio.holdings) : [];

  let body;
  if (!portfolio) {
    body = (
      <View style={styles.rows}>
        <Skeleton h={56} r={16} />
        <Skeleton h={56} r={16} />
      </View>
    );
  } else if (holdings.length === 0) {
    // The button uses `replace`, so a back step from the add-money screen does not land on this
    // empty list again.
    body = (
      <View style={styles.empty}>
        <View style={[styles.emptyBadge, { backgroundColor: palette.surfaceAlt }]}>
          <Icon name="up" size={28} color={palette.text} />
        </View>
        <T variant="heading" center>
          Nothing to send yet
        </T>
        <T tone="muted" center>
          Add some money first. It’ll earn while it waits.
        </T>
        <Button title="Add money" icon="plus" size="md" onPress={() => router.replace('/add-money')} />
      </View>
    );
  } else {
    body = (
      <>
        <T tone="muted" style={styles.lead}>
          What would you like to send?
        </T>
        <View style={styles.rows}>
          {holdings.map((holding) => (
            <Tap
              key={holding.id}
              testID={`send-asset-${holding.id}`}
              scaleTo={0.98}
              style={[styles.row, { backgroundColor: palette.surface, borderColor: palette.border }]}
              onPress={() => {
                // `reset`, not `update`: the amount, recipient, quote and result of an earlier
                // payment go back to their defaults, so a quote made for another asset can't
                // follow the new choice.
                reset({ assetId: holding.id });
                router.push(`/send/amount?asset=${holding.id}`);
              }}
            >
              <AssetIcon id={holding.id} earning={holding.earning} />
              <View style={styles.rowText}>
                <T variant="bodyStrong">{holding.name}</T>
                <T variant="caption" tone="muted">
                  {availableText(holding)}
                </T>
              </View>
              <T variant="number">{formatKnownUsd(holding.amount, holding.usdValue)}</T>
              <Icon name="chevron" size={18} color={palette.textFaint} />
            </Tap>
          ))}
        </View>
      </>
    );
  }

  return (
    <Screen scroll header={<Header close title="Send" />}>
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  lead: { marginTop: space.md, marginBottom: space.md },
  rows: { gap: space.sm, marginTop: space.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, gap: 2 },
  empty: { alignItems: 'center', gap: space.md, paddingTop: space.xxxl },
  emptyBadge: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
});
