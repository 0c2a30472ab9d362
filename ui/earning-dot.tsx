import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { nativeDriver } from './motion';
import { useTheme } from './theme';

export type EarningDotProps = { size?: number; pulse?: boolean; ring?: string };

/** The green dot of money that earns; its halo grows and fades (1,800 ms, then 600 ms rest). */
export function EarningDot({ size = 8, pulse = true, ring }: EarningDotProps) {
  const palette = useTheme();
  const t = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!pulse) return;
    t.setValue(0);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(t, {
          toValue: 1,
          duration: 1800,
          easing: Easing.out(Easing.quad),
          useNativeDriver: nativeDriver,
        }),
        Animated.delay(600),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse, t]);
  const halo = size * 2.6;
  return (
    <View accessibilityLabel="Earning" style={{ width: size, height: size }}>
      {pulse ? (
        <Animated.View
          testID="earning-halo"
          pointerEvents="none"
          style={[
            styles.halo,
            {
              width: halo,
              height: halo,
              borderRadius: halo / 2,
              left: (size - halo) / 2,
              top: (size - halo) / 2,
              backgroundColor: palette.accentBright,
              opacity: t.interpolate({ inputRange: [0, 1], outputRange: [0.35, 0] }),
              transform: [{ scale: t.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] }) }],
            },
          ]}
        />
      ) : null}
      <View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: palette.accentBright,
          borderWidth: ring ? 1.5 : 0,
          borderColor: ring,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ halo: { position: 'absolute' } });
