import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';
import { nativeDriver } from './motion';
import { useInsets } from './safe-insets';
import { useTheme } from './theme';
import { space } from './theme-tokens';
import { WaitingNote } from './waiting-note';

export type SkeletonProps = { w?: DimensionValue; h?: number; r?: number; style?: StyleProp<ViewStyle> };

/** A placeholder block whose opacity pulses 0.55 → 1 → 0.55 (700 ms each way) while shown. */
export function Skeleton({ w = '100%', h = 14, r = 8, style }: SkeletonProps) {
  const palette = useTheme();
  const opacity = useRef(new Animated.Value(0.55)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: 700, useNativeDriver: nativeDriver }),
        Animated.timing(opacity, { toValue: 0.55, duration: 700, useNativeDriver: nativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [opacity]);
  return (
    <Animated.View
      style={[{ width: w, height: h, borderRadius: r, backgroundColor: palette.skeleton, opacity }, style]}
    />
  );
}

export function TokenListSkeleton({ rows = 3 }: { rows?: number }) {
  return (
    <View style={styles.list} testID="token-list-skeleton">
      {Array.from({ length: rows }, (_, i) => (
        <View key={i} style={styles.row} testID="token-list-skeleton-row">
          <Skeleton w={40} h={40} r={20} />
          <View style={styles.middle}>
            <Skeleton w="45%" h={13} />
            <Skeleton w="30%" h={11} />
          </View>
          <View style={styles.right}>
            <Skeleton w={64} h={13} />
            <Skeleton w={44} h={11} />
          </View>
        </View>
      ))}
    </View>
  );
}

/** The Home screen's shape while the wallet loads. */
export function HomeSkeleton({ waitingFor }: { waitingFor?: string } = {}) {
  const palette = useTheme();
  const insets = useInsets();
  return (
    <View
      testID="home-skeleton"
      style={[styles.home, { backgroundColor: palette.bg, paddingTop: Math.max(insets.top, 12) + 64 }]}
    >
      <Skeleton w={70} h={13} />
      <Skeleton w={210} h={50} r={12} style={{ marginTop: 12 }} />
      <Skeleton w={170} h={14} style={{ marginTop: 14 }} />
      {waitingFor ? <WaitingNote on text={waitingFor} /> : null}
      <View style={styles.actions}>
        <Skeleton w={56} h={56} r={28} />
        <Skeleton w={56} h={56} r={28} />
        <Skeleton w={56} h={56} r={28} />
      </View>
      <View style={{ marginTop: 32 }}>
        <TokenListSkeleton rows={3} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { marginTop: space.lg, gap: 18 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  middle: { flex: 1, gap: 6 },
  right: { alignItems: 'flex-end', gap: 6 },
  home: { flex: 1, paddingHorizontal: space.xl },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 28, marginTop: 32 },
});
