/*
 * Shows one short message at a time, raised from anywhere by a plain function call. The mounted
 * host registers a callback in a module variable, and `toast` hands the new item to it. The host
 * then springs a single animated value from 0 to 1, waits, fades it back and removes the element.
 * A newer toast replaces the current one and restarts that cycle.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Icon, type IconName } from './icon';
import { nativeDriver } from './motion';
import { useInsets } from './safe-insets';
import { T } from './text';
import { useTheme } from './theme';
import { ON_ACCENT } from './theme-tokens';

export type ToastItem = { id: number; text: string; icon: IconName | null };

/**
 * Counted from the moment the toast is raised, entrance included; with the fade it is gone after
 * about 1,920 ms.
 */
export const TOAST_SHOW_MS = 1700;
export const TOAST_FADE_MS = 220;

let counter = 0;
/**
 * A single slot, so messages go to the host that mounted last.
 */
let receiver: ((t: ToastItem) => void) | null = null;

/**
 * Raises a short message at the top of the screen. `icon` defaults to "check"; null shows none.
 * Without a mounted host nothing happens: there is no queue.
 */
export function toast(text: string, icon: IconName | null = 'check'): void {
  if (!receiver) return;
  counter += 1;
  receiver({ id: counter, text, icon });
}

export function ToastHost() {
  const palette = useTheme();
  const insets = useInsets();
  const [shown, setShown] = useState<ToastItem | null>(null);
  // 0 is hidden and 1 fully shown; opacity, offset and scale all derive from this value, so they
  // stay in step.
  const value = useRef(new Animated.Value(0)).current;
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    receiver = (t) => {
      setShown(t);
      value.setValue(0);
      Animated.spring(value, { toValue: 1, speed: 18, bounciness: 8, useNativeDriver: nativeDriver }).start();
      // Without this the earlier toast's timer would cut the new one short: raised 1,000 ms later,
      // it would start fading after only 700 ms.
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        Animated.timing(value, { toValue: 0, duration: TOAST_FADE_MS, useNativeDriver: nativeDriver }).start(
          ({ finished }) => {
            // A toast raised during the fade interrupts it and keeps its own full time.
            if (finished) setShown(null);
          },
        );
      }, TOAST_SHOW_MS);
    };
    return () => {
      receiver = null;
      // A timer left running would start the fade on an unmounted host.
      if (hideTimer.current) clearTimeout(hideTimer.current);
      value.stopAnimation();
    };
  }, [value]);

  if (!shown) return null;
  // The gap above is at least 18 points: an inset of 0 gives 12 + 6, an inset of 47 gives 53.
  return (
    <View pointerEvents="none" style={[styles.layer, { top: Math.max(insets.top, 12) + 6 }]}>
      <Animated.View
        testID="toast"
        pointerEvents="none"
        style={[
          styles.pill,
          {
            backgroundColor: palette.ink,
            opacity: value,
            transform: [
              { translateY: value.interpolate({ inputRange: [0, 1], outputRange: [-16, 0] }) },
              { scale: value.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] }) },
            ],
          },
        ]}
      >
        {shown.icon ? (
          <View testID="toast-icon" style={[styles.disc, { backgroundColor: palette.accentBright }]}>
            <Icon name={shown.icon} size={12} color={ON_ACCENT} strokeWidth={3} />
          </View>
        ) : null}
        <T variant="label" tone="onInk">
          {shown.text}
        </T>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    height: 38,
    borderRadius: 19,
    paddingLeft: 10,
    paddingRight: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  disc: { width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});
