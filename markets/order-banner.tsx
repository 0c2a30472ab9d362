import { StyleSheet, View } from 'react-native';

import { AssetIcon } from '../ui/asset-icon';
import { Icon } from '../ui/icon';
import { useInsets } from '../ui/safe-insets';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { space } from '../ui/theme-tokens';
import { orderKindName } from './order-lines';
import { useOrders } from './orders-context';
import { orderAsset } from './orders-poll';

/** The app-wide banner of an order that filled, failed or ended; a tap opens what it concerns. */
export function OrderBanner() {
  const palette = useTheme();
  const insets = useInsets();
  const { banner, dismiss, openEvent } = useOrders();
  if (!banner) return null;
  const kind = orderKindName(banner.order);
  const asset = banner.order ? orderAsset(banner.order) : null;
  const done = banner.kind === 'filled';
  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: Math.max(insets.top, 12) + 4 }]}>
      <View
        accessibilityRole="alert"
        testID="order-banner"
        style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.border }]}
      >
        <Tap accessibilityLabel={`${kind}: ${banner.text}`} onPress={() => openEvent(banner)} style={styles.body}>
          {banner.order && asset ? (
            <AssetIcon id={asset === 'SOL' || asset === 'USD' ? asset : banner.order.spec.symbol} size={36} />
          ) : (
            <View style={[styles.iconDisc, { backgroundColor: palette.surfaceAlt }]}>
              <Icon name="refresh" size={18} color={palette.text} />
            </View>
          )}
          <View style={styles.text}>
            <View style={styles.kindLine}>
              <Icon name={done ? 'check' : 'alert'} size={13} color={done ? palette.accent : palette.warn} />
              <T variant="caption" tone="muted">
                {done ? `${kind} done` : `${kind} didn’t go through`}
              </T>
            </View>
            <T variant="bodyStrong" numberOfLines={3}>
              {banner.text}
            </T>
          </View>
        </Tap>
        <Tap accessibilityLabel="Dismiss" onPress={dismiss} hitSlop={8} style={styles.close}>
          <Icon name="close" size={18} color={palette.textMuted} />
        </Tap>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: space.md },
  card: {
    width: '100%',
    maxWidth: 420,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    paddingLeft: space.md,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.md },
  iconDisc: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, gap: 2 },
  kindLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  close: { padding: space.md },
});
