/*
 * Turns the current banner event from the orders context into a TopBanner, and draws nothing while
 * there is none. The context owns the event: a tap hands it back through openEvent, and dismissing
 * calls the context too, so no state is kept here.
 */
import { StyleSheet, View } from 'react-native';

import { AssetIcon } from '../ui/asset-icon';
import { Icon } from '../ui/icon';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { orderKindName } from './order-lines';
import { useOrders } from './orders-context';
import { orderAsset } from './orders-poll';
import { TopBanner } from './top-banner';

/** The app-wide banner of an order that filled, failed or ended; a tap opens what it concerns. */
export function OrderBanner() {
  const palette = useTheme();
  const { banner, dismiss, openEvent } = useOrders();
  // Must stay below both hooks, since React needs the same hooks to run on each render.
  if (!banner) return null;
  const kind = orderKindName(banner.order);
  // An event can come without its order; the refresh disc then replaces the asset icon.
  const asset = banner.order ? orderAsset(banner.order) : null;
  // Only 'filled' counts as success; other kinds get the warning look.
  const done = banner.kind === 'filled';
  return (
    <TopBanner
      testID="order-banner"
      label={`${kind}: ${banner.text}`}
      onPress={() => openEvent(banner)}
      onDismiss={dismiss}
      leading={
        banner.order && asset ? (
          <AssetIcon id={asset === 'SOL' || asset === 'USD' ? asset : banner.order.spec.symbol} size={36} />
        ) : (
          <View style={[styles.iconDisc, { backgroundColor: palette.surfaceAlt }]}>
            <Icon name="refresh" size={18} color={palette.text} />
          </View>
        )
      }
      kind={{
        icon: done ? 'check' : 'alert',
        color: done ? palette.accent : palette.warn,
        text: done ? `${kind} done` : `${kind} didn’t go through`,
      }}
    >
      <T variant="bodyStrong" numberOfLines={3}>
        {banner.text}
      </T>
    </TopBanner>
  );
}

/**
 * A radius of half the side makes a circle, as wide as the 36-point asset icon.
 */
const styles = StyleSheet.create({
  iconDisc: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
});
