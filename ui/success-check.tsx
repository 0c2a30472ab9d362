import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { nativeDriver } from './motion';
import { ringMotion } from './success-rings';
import { useTheme } from './theme';
import { ON_ACCENT } from './theme-tokens';

export type SuccessCheckProps = { children?: ReactNode; size?: number };

const CHECK = 52;

/** The celebration at the top of success screens; it plays once per mount. */
export function SuccessCheck({ children, size = 112 }: SuccessCheckProps) {
  const palette = useTheme();
  const disc = useRef(new Animated.Value(0)).current;
  const rings = useRef(new Animated.Value(0)).current;
  const check = useRef(new Animated.Value(0)).current;
  const content = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const easing = Easing.out(Easing.cubic);
    const all = Animated.parallel([
      Animated.spring(disc, { toValue: 1, speed: 9, bounciness: 12, useNativeDriver: nativeDriver }),
      Animated.timing(rings, { toValue: 1, delay: 120, duration: 900, easing, useNativeDriver: nativeDriver }),
      // A width can't run on the native driver.
      Animated.timing(check, { toValue: 1, delay: 220, duration: 380, easing, useNativeDriver: false }),
      Animated.timing(content, { toValue: 1, delay: 300, duration: 500, easing, useNativeDriver: nativeDriver }),
    ]);
    all.start();
    return () => all.stop();
  }, [disc, rings, check, content]);

  const circle = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={styles.fill}>
      <View style={[styles.stage, { width: 2 * size, height: 2 * size }]}>
        {[0, 1].map((k) => {
          const m = ringMotion(k);
          return (
            <Animated.View
              key={k}
              testID={`success-ring-${k}`}
              style={[
                styles.abs,
                circle,
                {
                  borderWidth: 2,
                  borderColor: palette.accentBright,
                  opacity: rings.interpolate(m.opacity),
                  transform: [{ scale: rings.interpolate(m.scale) }],
                },
              ]}
            />
          );
        })}
        <Animated.View
          testID="success-check"
          style={[styles.disc, circle, { backgroundColor: palette.accentBright, transform: [{ scale: disc }] }]}
        >
          <View style={styles.checkBox}>
            <Animated.View
              testID="success-check-window"
              style={[styles.window, { width: check.interpolate({ inputRange: [0, 1], outputRange: [0, CHECK] }) }]}
            >
              <Svg width={CHECK} height={CHECK} viewBox="0 0 24 24">
                <Path
                  d="M5 12.5 9.5 17 19 7.5"
                  stroke={ON_ACCENT}
                  strokeWidth={2.6}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                  fill="none"
                />
              </Svg>
            </Animated.View>
          </View>
        </Animated.View>
      </View>
      {children ? (
        <Animated.View
          testID="success-content"
          style={{
            opacity: content,
            transform: [{ translateY: content.interpolate({ inputRange: [0, 1], outputRange: [14, 0] }) }],
          }}
        >
          {children}
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stage: { alignItems: 'center', justifyContent: 'center' },
  abs: { position: 'absolute' },
  disc: { alignItems: 'center', justifyContent: 'center' },
  checkBox: { width: CHECK, height: CHECK },
  window: { height: CHECK, overflow: 'hidden' },
});
