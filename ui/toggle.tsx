/*
 * Draws a switch whose position follows the caller's `value`. A press only reports the opposite
 * value; when the prop then changes, an effect springs one animated number towards 0 or 1, and
 * both the track colour and the knob offset are interpolated from it.
 */
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { haptic } from './haptic';
import { Tap } from './tap';
import { useTheme } from './theme';
import { radius } from './theme-tokens';

export type ToggleProps = {
  value: boolean;
  onChange: (next: boolean) => void;
  disabled?: boolean;
  testID?: string;
  label?: string;
};

/**
 * Six points on each side take the 50 by 30 track to a 62 by 42 touch target.
 */
const HIT = { top: 6, bottom: 6, left: 6, right: 6 };

/** The on/off switch. It holds no state: it shows `value` and asks the caller to change it. */
export function Toggle({ value, onChange, disabled = false, testID, label }: ToggleProps) {
  const palette = useTheme();
  // Starts at the current value, so a switch mounted as on doesn't slide into place.
  const t = useRef(new Animated.Value(value ? 1 : 0)).current;
  useEffect(() => {
    // Colour can't run on the native driver.
    const spring = Animated.spring(t, { toValue: value ? 1 : 0, speed: 20, bounciness: 4, useNativeDriver: false });
    spring.start();
    return () => spring.stop();
  }, [value, t]);
  return (
    <Tap
      testID={testID}
      disabled={disabled}
      hitSlop={HIT}
      scaleTo={1}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled }}
      // react-native-web reads the checked state only from the aria form.
      aria-checked={value}
      onPress={() => {
        haptic.tap();
        // If the caller leaves `value` unchanged, the knob stays where it is.
        onChange(!value);
      }}
      style={[styles.hit, disabled ? styles.dim : null]}
    >
      <Animated.View
        testID={testID ? `${testID}-track` : undefined}
        style={[
          styles.track,
          {
            backgroundColor: t.interpolate({
              inputRange: [0, 1],
              outputRange: [palette.surfacePressed, palette.accentBright],
            }),
          },
        ]}
      >
        <Animated.View
          style={[
            styles.knob,
            { transform: [{ translateX: t.interpolate({ inputRange: [0, 1], outputRange: [0, 20] }) }] },
          ]}
        />
      </Animated.View>
    </Tap>
  );
}

/**
 * The knob's travel of 20 depends on these sizes: 50 wide, less 3 padding on both sides and the 24
 * knob. Change one and the travel must change too.
 */
const styles = StyleSheet.create({
  hit: { alignSelf: 'flex-start' },
  dim: { opacity: 0.5 },
  track: { width: 50, height: 30, borderRadius: radius.pill, padding: 3 },
  knob: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
});
