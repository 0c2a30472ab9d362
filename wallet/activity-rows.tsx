// One line of activity and one holding: the rows the Activity tab and Home list.
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { ActivityItem } from '../service/activity';
import { formatAmount, formatPct, formatRate, formatUsd, timeAgo } from '../service/format';
import { formatSplitSubheading, type SplitView } from '../service/format-view-helpers';
import type { Holding } from '../service/portfolio';
import { formatKnownUsd } from '../service/unknown-value';
import { AssetIcon } from '../ui/asset-icon';
import { AssetLogo } from '../ui/asset-logo';
import { EarningDot } from '../ui/earning-dot';
import { Icon, Lock, type IconName } from '../ui/icon';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { fonts, space } from '../ui/theme-tokens';
import { activityCaption, activityValue } from './activity-lines';

const KIND_ICON: Readonly<Record<string, IconName>> = {
  receive: 'down',
  send: 'up',
  buy: 'swap',
  sell: 'swap',
  earn: 'sparkle',
  move: 'refresh',
};

export type ActivityRowProps = { item: ActivityItem; onPress?: () => void };

/** One thing that happened: what, when, and what it was worth. */
export function ActivityRow({ item, onPress }: ActivityRowProps) {
  const palette = useTheme();
  const pending = item.status === 'pending';
  const failed = item.status === 'failed';
  const earn = item.kind === 'earn';
  const right = activityValue(item);
  const iconColor = earn ? palette.accent : failed ? palette.danger : palette.text;
  const caption = pending
    ? 'Confirming…'
    : failed
      ? 'Didn’t go through'
      : activityCaption(item, timeAgo(item.timestamp));
  const body = (
    <>
      <View
        testID="activity-circle"
        style={[styles.circle, { backgroundColor: earn ? palette.accentSoft : palette.surfaceAlt }]}
      >
        {pending ? (
          <ActivityIndicator testID="activity-pending" size="small" color={palette.textMuted} />
        ) : (
          <Icon name={KIND_ICON[item.kind] ?? 'refresh'} size={18} color={iconColor} />
        )}
      </View>
      <View style={styles.middle}>
        <T variant="bodyStrong" numberOfLines={1} style={{ fontFamily: fonts.semibold }}>
          {item.title}
        </T>
        <T variant="caption" tone={failed ? 'danger' : 'muted'} numberOfLines={1}>
          {caption}
        </T>
      </View>
      <View style={styles.right}>
        <T
          testID="activity-value"
          variant="number"
          style={[{ color: palette[right.tone] }, right.struck ? styles.struck : null]}
        >
          {right.value}
        </T>
        {right.amount !== null ? (
          <T variant="caption" tone="muted">
            {right.amount}
          </T>
        ) : null}
      </View>
    </>
  );
  if (!onPress) return <View style={styles.row}>{body}</View>;
  return (
    <Tap
      scaleTo={0.985}
      onPress={onPress}
      accessibilityHint="Opens the transaction on Solana Explorer"
      style={styles.row}
    >
      {body}
    </Tap>
  );
}

export type TokenRowProps = { h: Holding; onPress?: () => void; split?: SplitView };

function HoldingIcon({ h }: { h: Holding }) {
  if (h.iconUrl) return <AssetLogo uri={h.iconUrl} id={h.symbol} size={40} />;
  const id = h.id === 'SOL' || h.id === 'USD' ? h.id : h.symbol;
  return <AssetIcon id={id} size={40} earning={h.earning} />;
}

function Beneath({ h }: { h: Holding }) {
  const palette = useTheme();
  if (h.earning && h.apy !== undefined) {
    return (
      <View style={styles.rate}>
        <EarningDot size={6} pulse={h.usdValue > 0} />
        <T variant="caption" tone="accent">
          {formatRate(h.apy)}
        </T>
      </View>
    );
  }
  if (h.position && Math.abs(h.position.pnlUsd) >= 0.01) {
    const up = h.position.pnlUsd >= 0;
    return (
      <T variant="caption" style={{ color: up ? palette.accent : palette.danger }}>
        {`${formatUsd(h.position.pnlUsd, { sign: true })} (${formatPct(h.position.pnlPct)})`}
      </T>
    );
  }
  if (h.change24hPct !== undefined && h.change24hPct !== null && h.change24hPct !== 0) {
    return (
      <T variant="caption" tone="muted">
        {`${formatPct(h.change24hPct)} today`}
      </T>
    );
  }
  return null;
}

/** One holding: icon, name, its vault / hot split when given, the amount, and its value. */
export function TokenRow({ h, onPress, split }: TokenRowProps) {
  const palette = useTheme();
  const heading = split ? formatSplitSubheading(split) : null;
  const value = formatKnownUsd(h.amount, h.usdValue);
  const body = (
    <>
      <HoldingIcon h={h} />
      <View style={styles.middle}>
        <T variant="bodyStrong" numberOfLines={1} style={{ fontFamily: fonts.semibold }}>
          {h.name}
        </T>
        {heading ? (
          <View testID="token-split" style={styles.split}>
            {heading.showLock ? (
              <Lock size={11} color={heading.isFullVault ? palette.textFaint : palette.textMuted} />
            ) : null}
            <T variant="caption" tone={heading.isFullVault ? 'faint' : 'muted'} style={styles.splitText}>
              {heading.text}
            </T>
          </View>
        ) : null}
        <T variant="caption" tone="muted" numberOfLines={1}>
          {h.id === 'USD' ? formatUsd(h.amount) : formatAmount(h.amount, h.symbol)}
        </T>
      </View>
      <View style={styles.right}>
        <T variant="number">{value}</T>
        <Beneath h={h} />
      </View>
    </>
  );
  const label = `${h.name}, ${value}`;
  if (!onPress) {
    return (
      <View accessible accessibilityLabel={label} style={styles.row}>
        {body}
      </View>
    );
  }
  return (
    <Tap testID={`token-row-${h.id}`} scaleTo={0.985} accessibilityLabel={label} onPress={onPress} style={styles.row}>
      {body}
    </Tap>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: 10 },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, gap: 2 },
  right: { alignItems: 'flex-end', gap: 2 },
  struck: { textDecorationLine: 'line-through' },
  rate: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  split: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  splitText: { fontSize: 11.5 },
});
