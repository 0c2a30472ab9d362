/*
 * Draws an asset page's block of orders: the active ones from the orders context in a card, then
 * an entry that starts a sell order, then a caption on where the money stays. The page decides
 * whether the entry appears by passing onSellOrder or leaving it out, and the block vanishes when
 * it would have nothing to offer.
 */
import { StyleSheet, View } from 'react-native';

import { Card } from '../ui/card';
import { Icon } from '../ui/icon';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { space } from '../ui/theme-tokens';
import { OrderRow } from './order-row';
import { useOrders } from './orders-context';

export type AssetOrdersProps = {
  /** "SOL", "USD" or a token mint */
  assetId: string;
  /**
   * Used in the texts only; the orders are looked up by assetId.
   */
  symbol: string;
  /** given only when the user holds some of the asset and may set a sell order */
  onSellOrder?: () => void;
};

/** An asset page's orders: the active ones on the asset, and the entry to a sell order. */
export function AssetOrders({ assetId, symbol, onSellOrder }: AssetOrdersProps) {
  const palette = useTheme();
  // Both hooks run before the early return below, as React needs the same hooks in the same order
  // on each render. priceChecks decides whether the entry's title mentions a stop-loss.
  const { available, priceChecks, active } = useOrders();
  const rows = active(assetId);
  // With no active orders but a sell entry, the block still shows, without the card.
  if (!available || (rows.length === 0 && !onSellOrder)) return null;
  return (
    <View style={styles.block}>
      <T variant="heading">{`Your ${symbol} orders`}</T>
      {rows.length > 0 ? (
        <Card>
          {rows.map((o, i) => (
            <OrderRow key={o.id} o={o} last={i === rows.length - 1} />
          ))}
        </Card>
      ) : null}
      {onSellOrder ? (
        <Tap
          accessibilityRole="button"
          accessibilityLabel={`Set a take-profit or stop-loss on your ${symbol}`}
          onPress={onSellOrder}
          style={[styles.entry, { backgroundColor: palette.surface, borderColor: palette.border }]}
        >
          <Icon name="shield" size={20} color={palette.text} />
          <View style={styles.entryText}>
            <T variant="bodyStrong">{priceChecks ? 'Set a take-profit or stop-loss' : 'Set a take-profit'}</T>
            <T variant="caption" tone="muted">
              {`Sell your ${symbol} for Dollars at a price you choose`}
            </T>
          </View>
          <Icon name="chevron" size={18} color={palette.textFaint} />
        </Tap>
      ) : null}
      <T variant="caption" tone="faint">
        {assetId === 'SOL'
          ? 'Nothing is set aside: your money stays in your wallet, and SOL keeps earning, until an order takes what it needs.'
          : 'Nothing is set aside: your money stays in your wallet until an order takes what it needs.'}
      </T>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: space.md },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.lg,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
  },
  entryText: { flex: 1, gap: 2 },
});
