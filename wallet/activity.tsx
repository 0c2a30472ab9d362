import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { SectionList, StyleSheet, View, type SectionListRenderItem } from 'react-native';

import type { ActivityItem } from '../service/activity';
import type { Cluster } from '../service/relayer-client';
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
import { activityUsdUnknown, dayGroups, internalCount, type ActivityGroup } from './activity-lines';
import { ActivityRow } from './activity-rows';
import { WaitNotice } from './wait-notice';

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

type ActivityLineProps = { item: ActivityItem; cluster: Cluster; address: string | undefined };

/** A row redraws only when its own item, the network or the account changes. */
const ActivityLine = memo(function ActivityLine({ item, cluster, address }: ActivityLineProps) {
  let onPress: (() => void) | undefined;
  if (isSignature(item.id)) onPress = () => openExplorer(item.id, cluster);
  else if (address) onPress = () => openExplorerAddress(address, cluster);
  return <ActivityRow item={item} onPress={onPress} />;
});

type DaySection = ActivityGroup & { key: string; data: ActivityItem[] };

const lineKey = (item: ActivityItem, index: number) => `${item.id}-${index}`;
const Separator = () => <Divider inset={52} />;

function DayHeader({ section }: { section: DaySection }) {
  return (
    <T variant="overline" tone="faint" style={styles.dayHeader}>
      {section.label}
    </T>
  );
}

/** What happened to the wallet, in plain words, by day and newest first. */
export function Activity() {
  const palette = useTheme();
  const { activity, account, service } = useWallet();
  const [showInternal, setShowInternal] = useState(false);
  const items = activity;
  const sections = useMemo<DaySection[]>(
    () =>
      items
        ? dayGroups(items, showInternal).map((group) => ({
            ...group,
            key: `${group.label}-${group.items[0].id}`,
            data: group.items,
          }))
        : [],
    [items, showInternal],
  );
  const count = useMemo(() => (items ? internalCount(items) : 0), [items]);
  const unpriced = useMemo(() => sections.some((day) => day.data.some(activityUsdUnknown)), [sections]);
  const cluster = service.cluster;
  const address = account?.address;
  const renderItem = useCallback<SectionListRenderItem<ActivityItem, DaySection>>(
    ({ item }) => <ActivityLine item={item} cluster={cluster} address={address} />,
    [cluster, address],
  );

  const header = (
    <>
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
      <WaitNotice waiting={items === null} testID="activity-unreachable" />
      {unpriced ? (
        <T testID="prices-unavailable" variant="caption" tone="muted" style={styles.unpriced}>
          {PRICES_UNAVAILABLE}
        </T>
      ) : null}
    </>
  );

  return (
    <Screen header={<TopBar title="Activity" />} contentStyle={styles.frame} testID="activity-screen">
      <SectionList
        testID="activity-list"
        sections={sections}
        keyExtractor={lineKey}
        renderItem={renderItem}
        renderSectionHeader={DayHeader}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={header}
        ListEmptyComponent={items === null ? <ActivitySkeleton /> : <NothingYet />}
        ListFooterComponent={
          sections.length > 0 ? (
            <T variant="caption" tone="faint" center style={styles.footnote}>
              Tap any line to see it on Solana Explorer.
            </T>
          ) : null
        }
        stickySectionHeadersEnabled={false}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
      />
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
  frame: { paddingHorizontal: 0, paddingBottom: 0 },
  dayHeader: { marginTop: space.lg },
  footnote: { marginTop: space.xl },
  unpriced: { marginTop: space.lg },
});
