import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { formatPrice } from '../service/format';
import { AssetLogo } from './asset-logo';
import { Change } from './change';
import { Skeleton } from './skeleton';
import { Tap } from './tap';
import { T } from './text';
import { space } from './theme-tokens';
import { TrustTag } from './trust-tag';

/** The fields of a market-data asset summary that a row reads; the service's summaries fit it. */
export type AssetSummary = {
  id: string;
  name: string;
  ticker: string;
  logoUrl: string | null;
  priceUsd: number | null;
  change24hPct: number | null;
  trust: string;
  verified?: boolean;
  nativeRoute?: string;
  lowTrading?: boolean;
};

/** The asset page's path: the native route as it is, else the id as one URL component. */
export function assetPath(a: Pick<AssetSummary, 'id' | 'nativeRoute'>): string {
  return `/asset/${a.nativeRoute ?? encodeURIComponent(a.id)}`;
}

/** Opens an asset's page, as a row tap does. */
export function openAsset(a: Pick<AssetSummary, 'id' | 'nativeRoute'>): void {
  router.push(assetPath(a));
}

export type AssetRowProps = { a: AssetSummary; detail?: string };

/** One market asset: logo, name, ticker and trust tag, price and 24-hour change; opens its page. */
export function AssetRow({ a, detail }: AssetRowProps) {
  const price = formatPrice(a.priceUsd);
  const note = detail ?? (a.lowTrading ? 'Little trading' : undefined);
  return (
    <Tap
      testID={`asset-row-${a.id}`}
      accessibilityLabel={`${a.name}, ${price}`}
      scaleTo={0.985}
      onPress={() => openAsset(a)}
      style={styles.row}
    >
      <AssetLogo uri={a.logoUrl} id={a.ticker || a.name} size={40} />
      <View style={styles.middle}>
        <T variant="bodyStrong" numberOfLines={1}>
          {a.name}
        </T>
        <View style={styles.subline}>
          <T variant="caption" tone="muted" numberOfLines={1} style={styles.ticker}>
            {note ? `${a.ticker} · ${note}` : a.ticker}
          </T>
          <TrustTag trust={a.trust} verified={a.verified} />
        </View>
      </View>
      <View style={styles.right}>
        <T variant="number" style={styles.price}>
          {price}
        </T>
        <Change pct={a.change24hPct} />
      </View>
    </Tap>
  );
}

/** The loading shape of an asset list; title bars vary so the rows do not look stamped. */
export function AssetRowsSkeleton({ rows = 6 }: { rows?: number }) {
  return (
    <View testID="assets-loading" style={styles.skeleton}>
      {Array.from({ length: rows }, (_, i) => (
        <View key={i} style={styles.skeletonRow}>
          <Skeleton w={40} h={40} r={20} />
          <View style={styles.skeletonMiddle}>
            <Skeleton w={`${40 + ((i * 17) % 25)}%`} h={13} />
            <Skeleton w="22%" h={11} />
          </View>
          <View style={styles.skeletonRight}>
            <Skeleton w={64} h={13} />
            <Skeleton w={40} h={11} />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 11, gap: space.md },
  middle: { flex: 1, minWidth: 0 },
  subline: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 6 },
  ticker: { flexShrink: 1 },
  right: { alignItems: 'flex-end', flexShrink: 0 },
  price: { fontSize: 16 },
  skeleton: { marginTop: space.lg, gap: 22 },
  skeletonRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  skeletonMiddle: { flex: 1, gap: 6 },
  skeletonRight: { alignItems: 'flex-end', gap: 6 },
});
