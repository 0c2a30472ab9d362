/*
 * Renders the orders block from the orders context: a card of active orders, then a few lines of
 * recent events with an icon and their age. It holds no state of its own, so each change of the
 * context's orders or events redraws it. When there is nothing to show it renders nothing, heading
 * included.
 */
import { StyleSheet, View } from 'react-native';

import { timeAgo } from '../service/format';
import type { OrderEvent } from '../service/wallet-service';
import { Card } from '../ui/card';
import { Icon, type IconName } from '../ui/icon';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import type { ThemePalette } from '../ui/theme-tokens';
import { space } from '../ui/theme-tokens';
import { OrderRow } from './order-row';
import { useOrders } from './orders-context';

/**
 * The cap on event lines; active orders are not capped.
 */
const NEWS_LINES = 4;

/**
 * Filled and failed stand out in colour. Cancelled and any other kind stay muted, the latter with
 * a clock.
 */
function newsIcon(kind: OrderEvent['kind'], palette: ThemePalette): { name: IconName; color: string } {
  if (kind === 'filled') return { name: 'check', color: palette.accent };
  if (kind === 'failed') return { name: 'alert', color: palette.warn };
  return { name: kind === 'cancelled' ? 'close' : 'clock', color: palette.textMuted };
}

/** The Activity tab's orders: the active ones, then the latest news. */
export function ActivityOrders() {
  const palette = useTheme();
  const { available, orders, events } = useOrders();
  const active = orders.filter((o) => o.status === 'active');
  // Filtering comes before the cut, so "created" events do not use up the four lines. The order is
  // the one the context gives.
  const news = events.filter((e) => e.kind !== 'created').slice(0, NEWS_LINES);
  if (!available || (active.length === 0 && news.length === 0)) return null;
  return (
    <View style={styles.block}>
      <T variant="overline" tone="muted">
        Orders
      </T>
      {active.length > 0 ? (
        <Card>
          {active.map((o, i) => (
            <OrderRow key={o.id} o={o} last={i === active.length - 1} />
          ))}
        </Card>
      ) : null}
      {news.map((e) => {
        const icon = newsIcon(e.kind, palette);
        return (
          <View key={e.id} style={styles.news}>
            <Icon name={icon.name} size={16} color={icon.color} />
            <T variant="caption" style={styles.newsText}>
              {e.text}
            </T>
            <T variant="caption" tone="faint">
              {timeAgo(e.at)}
            </T>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: space.sm },
  news: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: 4 },
  newsText: { flex: 1 },
});
