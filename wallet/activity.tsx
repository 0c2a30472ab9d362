import { useRouter } from 'expo-router';
import { Fragment, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ActivityItem } from '../service/activity';
import { PRICES_UNAVAILABLE } from '../service/unknown-value';
import { useWallet } from '../service/wallet-context';
import { Button } from '../ui/button';
import { Divider } from '../ui/card';
import { isSignature } from '../ui/explorer-links';
import { Icon } from '../ui/icon';
import { openExplorer, openExplorerAddress } from '../ui/open-explorer';
import { Screen } from '../ui/screen';
import { Skeleton } from '../ui/skeleton';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { Toggle } from '../ui/toggle';
import { TopBar } from '../ui/top-bar';
import { space } from '../ui/theme-tokens';
import { ActivityOrders } from '../markets/activity-orders';
import { activityUsdUnknown, dayGroups, internalCount } from './activity-lines';
import { ActivityRow } from './activity-rows';

function ActivitySkeleton() {
  return (
    <View testID="activity-skeleton" style={styles.skeleton}>
      <Skeleton w={60} h={12} />
      {Array.from({ length: 4 }, (_, i) => (
        <View key={i} style={styles.skeletonRow}>
          <Skeleton w={40} h={40} r={20} />
          <View style={styles.flexGap}>
            <Skeleton w="50%" h={13} />
            <Skeleton w="35%" h={11} />
          </View>
          <Skeleton w={60} h={13} />
        </View>
      ))}
    </View>
  );
}

function NothingYet() {
  const palette = useTheme();
  const router = useRouter();
  return (
    <View testID="activity-empty" style={styles.empty}>
      <View style={[styles.emptyDisc, { backgroundColor: palette.surfaceAlt }]}>
        <Icon name="activity" size={26} color={palette.textMuted} />
      </View>
      <T variant="heading" center>
        Nothing here yet
      </T>
      <T variant="body" tone="muted" center>
        Money you add, send or earn will show up here, in plain words.
      </T>
      <Button title="Add money" icon="plus" size="md" onPress={() => router.push('/add-money')} />
    </View>
  );
}

/** What happened to the wallet, in plain words, by day and newest first. */
export function Activity() {
  const palette = useTheme();
  const { activity, account, service } = useWallet();
  const [showInternal, setShowInternal] = useState(false);
  const items = activity;
  const groups = useMemo(() => (items ? dayGroups(items, showInternal) : []), [items, showInternal]);
  const count = items ? internalCount(items) : 0;
  const unpriced = groups.some((group) => group.items.some(activityUsdUnknown));

  const actionFor = (item: ActivityItem): (() => void) | undefined => {
    if (isSignature(item.id)) return () => openExplorer(item.id, service.cluster);
    if (account) return () => openExplorerAddress(account.address, service.cluster);
    return undefined;
  };

  let body;
  if (items === null) body = <ActivitySkeleton />;
  else if (groups.length === 0) body = <NothingYet />;
  else
    body = (
      <>
        {unpriced ? (
          <T testID="prices-unavailable" variant="caption" tone="muted" style={styles.unpriced}>
            {PRICES_UNAVAILABLE}
          </T>
        ) : null}
        {groups.map((group) => (
          <View key={`${group.label}-${group.items[0].id}`} style={styles.group}>
            <T variant="overline" tone="faint">
              {group.label}
            </T>
            {group.items.map((item, i) => (
              <Fragment key={`${item.id}-${i}`}>
                {i > 0 ? <Divider inset={52} /> : null}
                <ActivityRow item={item} onPress={actionFor(item)} />
              </Fragment>
            ))}
          </View>
        ))}
        <T variant="caption" tone="faint" center style={styles.footnote}>
          Tap any line to see it on Solana Explorer.
        </T>
      </>
    );

  return (
    <Screen scroll header={<TopBar title="Activity" />} contentStyle={styles.content} testID="activity-screen">
      <ActivityOrders />
      {items && items.length > 0 ? (
        <View style={[styles.switchRow, { borderBottomColor: palette.border }]}>
          <View style={styles.flexGap}>
            <T variant="bodyStrong">Show internal moves</T>
            <T variant="caption" tone="muted">
              {`zuv moving your own money, like “Moved to earning” and “Made spendable”${count > 0 ? ` (${count})` : ''}`}
            </T>
          </View>
          <Toggle testID="show-internal" label="Show internal moves" value={showInternal} onChange={setShowInternal} />
        </View>
      ) : null}
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: space.xl, paddingBottom: space.xxxl },
  flexGap: { flex: 1, gap: 4 },
  skeleton: { gap: space.lg, marginTop: space.lg },
  skeletonRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  empty: { alignItems: 'center', gap: space.md, paddingVertical: space.xxxl },
  emptyDisc: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  group: { marginTop: space.lg },
  footnote: { marginTop: space.xl },
  unpriced: { marginTop: space.lg },
});
