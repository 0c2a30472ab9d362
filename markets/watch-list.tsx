// The starred assets with their live prices, and the list of price alerts.
import { useRouter } from 'expo-router';
import { Fragment, memo, useMemo } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';

import { useAssetQuery } from '../service/asset-query';
import type { TokensReply } from '../service/market-data';
import { useAfterFirstFigures } from '../service/wallet-context';
import { AssetRow, type AssetSummary } from '../ui/asset-row';
import { Card, Divider } from '../ui/card';
import { Icon } from '../ui/icon';
import { StateMessage } from '../ui/load-states';
import { PageList } from '../ui/page-list';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { space } from '../ui/theme-tokens';
import { AlertRow } from './alert-sheet';
import { useAlerts } from './alerts-context';
import { useWatchlist } from './watchlist-context';

/** Every price alert of this install, in the alerts context's order; nothing without any. */
export function AlertsList() {
  const { alerts } = useAlerts();
  if (alerts.length === 0) return null;
  return (
    <View testID="alerts-list" style={styles.alerts}>
      <T variant="heading">Price alerts</T>
      <Card padded={false} style={styles.card}>
        {alerts.map((x, i) => (
          <Fragment key={x.id}>
            {i > 0 ? <Divider /> : null}
            <AlertRow x={x} compact={false} />
          </Fragment>
        ))}
      </Card>
    </View>
  );
}

export type WatchListProps = { limit?: number; empty?: 'compact' };

/** The starred assets as market rows, priced by their mints. */
export function WatchList({ limit, empty }: WatchListProps) {
  const palette = useTheme();
  const router = useRouter();
  const { items } = useWatchlist();
  const { alerts } = useAlerts();
  const mints = items.flatMap((item) => (item.mint ? [item.mint] : []));
  // Home's figures come first; the prices wait for them
  const after = useAfterFirstFigures();
  const key = after && mints.length > 0 ? `tokens:${mints.join(',')}` : null;
  const prices = useAssetQuery<TokensReply>(key, (market) => market.tokens(mints));

  const assets = useMemo(
    () =>
      items.map<AssetSummary>((item) => {
        const q = item.mint ? prices.data?.tokens[item.mint] : undefined;
        return {
          id: item.id,
          name: item.name ?? item.id,
          ticker: item.ticker ?? '',
          logoUrl: item.logoUrl ?? null,
          trust: item.trust ?? 'established',
          verified: item.verified,
          nativeRoute: item.nativeRoute,
          priceUsd: q?.priceUsd ?? null,
          change24hPct: q?.change24hPct ?? null,
        };
      }),
    [items, prices.data],
  );

  if (items.length === 0 && empty === 'compact') {
    return (
      <T variant="body" tone="muted">
        Star anything on its page to follow it here.
      </T>
    );
  }
  const nothing =
    items.length > 0 || alerts.length > 0 ? null : (
      <StateMessage
        icon="search"
        title="Nothing starred yet"
        body="Tap the star on any stock or token page to follow its price here."
      />
    );
  if (limit === undefined) {
    // the whole watchlist is its screen's list
    return (
      <PageList
        testID={items.length > 0 ? 'watch-list' : undefined}
        data={assets}
        renderItem={renderWatched}
        keyExtractor={watchedKey}
        lead={nothing}
        tail={<AlertsList />}
      />
    );
  }
  if (items.length === 0) return nothing ?? <AlertsList />;

  // a few rows inside a card of Home's page
  return (
    <View testID="watch-list">
      {assets.slice(0, limit).map((a) => (
        <AssetRow key={a.id} a={a} />
      ))}
      {items.length > limit ? (
        <Tap testID="watchlist-see-all" onPress={() => router.navigate('/markets?cat=watchlist')} style={styles.seeAll}>
          <T variant="label" tone="muted">{`See all ${items.length}`}</T>
          <Icon name="chevron" size={14} color={palette.textMuted} />
        </Tap>
      ) : null}
    </View>
  );
}

const WatchedRow = memo(AssetRow);
const renderWatched: ListRenderItem<AssetSummary> = ({ item }) => <WatchedRow a={item} />;
const watchedKey = (a: AssetSummary) => a.id;

const styles = StyleSheet.create({
  alerts: { gap: space.sm, marginTop: space.lg },
  card: { paddingHorizontal: space.lg },
  seeAll: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: space.md },
});
