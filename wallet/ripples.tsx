import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { EarningDot } from '../ui/earning-dot';
import { nativeDriver } from '../ui/motion';
import { useTheme } from '../ui/theme';

export const RIPPLE_PERIOD_MS = 2700;
export const RIPPLE_STAGGER_MS = 900;
const RINGS = 3;
const RING_SIZE = 260;

/** Three rings that grow from the earning dot and fade, a third of a period apart; they take no touches. */
export function Ripples() {
  const palette = useTheme();
  const values = useRef(Array.from({ length: RINGS }, () => new Animated.Value(0))).current;
  useEffect(() => {
    const loops: Animated.CompositeAnimation[] = [];
    const timers = values.map((value, k) =>
      setTimeout(() => {
        const loop = Animated.loop(
          Animated.timing(value, {
            toValue: 1,
            duration: RIPPLE_PERIOD_MS,
            easing: Easing.out(Easing.quad),
            useNativeDriver: nativeDriver,
          }),
        );
        loops.push(loop);
        loop.start();
      }, k * RIPPLE_STAGGER_MS),
    );
    return () => {
      timers.forEach(clearTimeout);
      loops.forEach((loop) => loop.stop());
    };
  }, [values]);
  return (
    <View style={[styles.area, styles.inert]} testID="ripples">
      {values.map((value, k) => (
        <Animated.View
          key={k}
          style={[
            styles.ring,
            {
              borderColor: palette.accentBright,
              opacity: value.interpolate({ inputRange: [0, 0.2, 1], outputRange: [0, 0.5, 0] }),
              transform: [{ scale: value.interpolate({ inputRange: [0, 1], outputRange: [0.15, 1] }) }],
            },
          ]}
        />
      ))}
      <View style={[styles.disc, { backgroundColor: palette.accentSoft }]}>
        <EarningDot size={18} pulse={false} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: RING_SIZE, height: RING_SIZE, alignItems: 'center', justifyContent: 'center' },
  inert: { pointerEvents: 'none' },
  ring: {
    position: 'absolute',
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: 1.5,
  },
  disc: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
});
