import { StyleSheet, View } from 'react-native';

import { formatPrice } from '../service/format';
import { AssetLogo } from '../ui/asset-logo';
import { Icon } from '../ui/icon';
import { useInsets } from '../ui/safe-insets';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { space } from '../ui/theme-tokens';
import { useAlerts } from './alerts-context';

/** The app-wide banner of a triggered price alert; a tap opens the asset's page. */
export function AlertBanner() {
  const palette = useTheme();
  const insets = useInsets();
  const { banner, dismiss, openAlert } = useAlerts();
  if (!banner) return null;
  const line = `${banner.name} ${banner.direction === 'above' ? 'rose above' : 'fell below'} ${formatPrice(banner.targetUsd)}`;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: Math.max(insets.top, 12) + 4 }]}>
      <View
        accessibilityRole="alert"
        testID="alert-banner"
        style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.border }]}
      >
        <Tap accessibilityLabel={`Price alert: ${line}`} onPress={() => openAlert(banner)} style={styles.body}>
          <AssetLogo uri={banner.logoUrl} id={banner.symbol} size={36} />
          <View style={styles.text}>
            <View style={styles.kindLine}>
              <Icon name="bell" size={13} color={palette.textMuted} />
              <T variant="caption" tone="muted">
                Price alert
              </T>
            </View>
            <T variant="bodyStrong" numberOfLines={2}>
              {line}
            </T>
            {banner.triggeredPriceUsd != null ? (
              <T variant="caption" tone="muted">
                {`It was ${formatPrice(banner.triggeredPriceUsd)}. Tap to see it.`}
              </T>
            ) : null}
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
  text: { flex: 1, gap: 2 },
  kindLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  close: { padding: space.md },
});
