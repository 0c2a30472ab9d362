import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { Button } from './button';
import { haptic } from './haptic';
import { Icon } from './icon';
import { nativeDriver } from './motion';
import { PasskeyCancelled, registerPasskeyHost, type PasskeyRequest } from './passkey-request';
import { useInsets } from './safe-insets';
import { T } from './text';
import { useTheme } from './theme';
import { ON_ACCENT, radius, space } from './theme-tokens';

export const PASSKEY_SCAN_MS = 700;
export const PASSKEY_CONFIRMED_MS = 380;
export const PASSKEY_CLOSE_MS = 200;

type Phase = 'scan' | 'done';

const RING_R = 41;
const RING_LENGTH = 2 * Math.PI * RING_R;

/**
 * The simulated passkey prompt. Requests that overlap are queued and shown one after another,
 * so an earlier request never resolves in the middle of a later one.
 */
export function PasskeySheetHost() {
  const palette = useTheme();
  const insets = useInsets();
  const [current, setCurrent] = useState<PasskeyRequest | null>(null);
  const [phase, setPhase] = useState<Phase>('scan');
  const sheet = useRef(new Animated.Value(0)).current;
  const spin = useRef(new Animated.Value(0)).current;

  const active = useRef<PasskeyRequest | null>(null);
  const phaseRef = useRef<Phase>('scan');
  const closing = useRef<((r: PasskeyRequest) => void) | null>(null);
  const queue = useRef<PasskeyRequest[]>([]);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const spinLoop = useRef<Animated.CompositeAnimation | null>(null);
  const mounted = useRef(true);

  const clearTimers = () => {
    timers.current.forEach(clearTimeout);
    timers.current = [];
  };
  const stopSpin = () => {
    spinLoop.current?.stop();
    spinLoop.current = null;
  };
  const setPhaseBoth = (p: Phase) => {
    phaseRef.current = p;
    setPhase(p);
  };

  const show = useCallback(
    (req: PasskeyRequest) => {
      active.current = req;
      closing.current = null;
      setCurrent(req);
      setPhaseBoth('scan');
      sheet.setValue(0);
      spin.setValue(0);
      Animated.spring(sheet, { toValue: 1, speed: 16, bounciness: 3, useNativeDriver: nativeDriver }).start();
      spinLoop.current = Animated.loop(
        Animated.timing(spin, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver: nativeDriver }),
      );
      spinLoop.current.start();
      timers.current.push(
        setTimeout(() => {
          setPhaseBoth('done');
          haptic.success();
          timers.current.push(setTimeout(() => close((r) => r.resolve()), PASSKEY_CONFIRMED_MS));
        }, PASSKEY_SCAN_MS),
      );
    },
    [sheet, spin],
  );

  const close = (settle: (r: PasskeyRequest) => void) => {
    const req = active.current;
    if (!req || closing.current) return;
    closing.current = settle;
    clearTimers();
    stopSpin();
    Animated.timing(sheet, {
      toValue: 0,
      duration: PASSKEY_CLOSE_MS,
      easing: Easing.in(Easing.quad),
      useNativeDriver: nativeDriver,
    }).start(() => {
      if (!mounted.current) return;
      active.current = null;
      closing.current = null;
      setCurrent(null);
      settle(req);
      const next = queue.current.shift();
      if (next) show(next);
    });
  };

  const cancel = () => {
    if (phaseRef.current !== 'scan') return;
    close((r) => r.reject(new PasskeyCancelled()));
  };

  useEffect(() => {
    mounted.current = true;
    registerPasskeyHost((req) => {
      if (active.current) queue.current.push(req);
      else show(req);
    });
    return () => {
      mounted.current = false;
      registerPasskeyHost(null);
      clearTimers();
      stopSpin();
      // Nobody is left to answer: end every wait instead of leaving it hanging. A request already
      // closing keeps its answer; the rest count as cancelled.
      const req = active.current;
      const settle = closing.current;
      const left = queue.current;
      active.current = null;
      closing.current = null;
      queue.current = [];
      if (req) (settle ?? ((r: PasskeyRequest) => r.reject(new PasskeyCancelled())))(req);
      left.forEach((r) => r.reject(new PasskeyCancelled()));
    };
  }, []);

  if (!current) return null;
  const scanning = phase === 'scan';
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={StyleSheet.absoluteFill} testID="passkey-sheet">
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: palette.overlay, opacity: sheet }]}>
        <Pressable
          testID="passkey-backdrop"
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Cancel"
          disabled={!scanning}
          onPress={cancel}
        />
      </Animated.View>
      <Animated.View
        style={[
          styles.sheet,
          {
            backgroundColor: palette.surface,
            paddingBottom: Math.max(insets.bottom, 20) + 8,
            transform: [{ translateY: sheet.interpolate({ inputRange: [0, 1], outputRange: [360, 0] }) }],
          },
        ]}
      >
        <View style={[styles.grabber, { backgroundColor: palette.border }]} />
        <View style={styles.emblem}>
          {scanning ? (
            <>
              <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}>
                <Svg width={88} height={88}>
                  <Circle cx={44} cy={44} r={RING_R} stroke={palette.border} strokeWidth={3} fill="none" />
                  <Circle
                    cx={44}
                    cy={44}
                    r={RING_R}
                    stroke={palette.text}
                    strokeWidth={3}
                    strokeLinecap="round"
                    strokeDasharray={[0.22 * RING_LENGTH, RING_LENGTH]}
                    fill="none"
                  />
                </Svg>
              </Animated.View>
              <Icon name="faceid" size={40} color={palette.text} strokeWidth={1.7} />
            </>
          ) : (
            <View testID="passkey-confirmed" style={[styles.done, { backgroundColor: palette.accentBright }]}>
              <Icon name="check" size={40} color={ON_ACCENT} strokeWidth={2.6} />
            </View>
          )}
        </View>
        <T variant="heading" center style={{ marginTop: space.lg }}>
          {scanning ? 'Confirm with passkey' : 'Confirmed'}
        </T>
        <T tone="muted" center style={{ marginTop: 4 }}>
          {current.reason}
        </T>
        <T variant="caption" tone="faint" center style={{ marginTop: 2 }}>
          Face ID, fingerprint or your device PIN
        </T>
        <Button
          testID="passkey-cancel"
          title="Cancel"
          kind="ghost"
          size="md"
          disabled={!scanning}
          onPress={cancel}
          style={{ alignSelf: 'stretch', marginTop: space.md }}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: space.xl,
  },
  grabber: { width: 36, height: 5, borderRadius: 3, marginTop: 8 },
  emblem: { width: 88, height: 88, marginTop: space.lg, alignItems: 'center', justifyContent: 'center' },
  done: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center' },
});
