import { memo, useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { nativeDriver } from './motion';
import {
  cellMetrics,
  columnOffset,
  nextDirection,
  odometerCells,
  rollPlan,
  type RollDirection,
} from './odometer-rules';
import { useTheme } from './theme';
import { tabular } from './theme-tokens';

export type OdometerProps = {
  text: string;
  value: number;
  style?: StyleProp<TextStyle>;
  tailFrom?: number;
  tailStyle?: StyleProp<TextStyle>;
  duration?: number;
};

// A browser reads a label only on an element with a role, and would read every glyph of the
// columns beneath it: the row is one labelled image there, its cells hidden.
const ROW_ROLE = Platform.OS === 'web' ? 'img' : undefined;

const COLUMN = Array.from({ length: 30 }, (_, i) => String(i % 10));

type DigitCellProps = {
  digit: number;
  direction: RollDirection;
  style: StyleProp<TextStyle>;
  height: number;
  lift: number;
  rollMs: number;
};

/** One rolling digit: a clipped window over the digits 0–9 three times over. */
const DigitCell = memo(function DigitCell({ digit, direction, style, height, lift, rollMs }: DigitCellProps) {
  const p = useRef(new Animated.Value(digit)).current;
  const shown = useRef(digit);
  const directionRef = useRef(direction);
  directionRef.current = direction;

  useEffect(() => {
    if (shown.current === digit) return;
    shown.current = digit;
    let cancelled = false;
    p.stopAnimation((current) => {
      if (cancelled) return;
      const { from, to } = rollPlan(current, digit, directionRef.current);
      p.setValue(from);
      Animated.timing(p, {
        toValue: to,
        duration: rollMs,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: nativeDriver,
      }).start(({ finished }) => {
        // Back to the middle copy, which shows the same glyph.
        if (finished && to !== digit) p.setValue(digit);
      });
    });
    return () => {
      cancelled = true;
    };
  }, [digit, p, rollMs]);

  const translateY = p.interpolate({
    inputRange: [-10, 19],
    outputRange: [columnOffset(-10) * height, columnOffset(19) * height],
  });
  return (
    <View style={{ height, overflow: 'hidden', marginBottom: lift }} aria-hidden>
      <Animated.View style={{ transform: [{ translateY }] }}>
        {COLUMN.map((g, i) => (
          <Text key={i} style={[style, tabular, { height, lineHeight: height }]}>
            {g}
          </Text>
        ))}
      </Animated.View>
    </View>
  );
});

/** Text whose digits roll like a mechanical counter: up when `value` rises, down when it falls. */
export function Odometer({ text, value, style, tailFrom, tailStyle, duration = 450 }: OdometerProps) {
  const last = useRef({ value, direction: 'up' as RollDirection });
  if (value !== last.current.value) {
    last.current = { value, direction: nextDirection(last.current.value, value, last.current.direction) };
  }
  const direction = last.current.direction;

  // Keyed by content, so a caller's inline style doesn't redraw every digit on every tick.
  const palette = useTheme();
  const mainFlat = StyleSheet.flatten([{ color: palette.text }, style]) ?? {};
  const tailFlat = StyleSheet.flatten([{ color: palette.text }, style, tailStyle]) ?? {};
  const mainKey = JSON.stringify(mainFlat);
  const tailKey = JSON.stringify(tailFlat);
  const mainStyle = useMemo(() => mainFlat, [mainKey]);
  const fullTailStyle = useMemo(() => tailFlat, [tailKey]);
  const metrics = cellMetrics(mainStyle, fullTailStyle);
  const cells = odometerCells(text, tailFrom, duration);

  return (
    <View style={styles.row} accessible accessibilityRole="text" role={ROW_ROLE} accessibilityLabel={text}>
      {cells.map((c) => {
        const cellStyle = c.inTail ? fullTailStyle : mainStyle;
        const height = c.inTail ? metrics.tailHeight : metrics.mainHeight;
        const lift = c.inTail ? metrics.tailLift : 0;
        if (c.digit === null) {
          return (
            <Text
              key={c.key}
              style={[cellStyle, tabular, { height, lineHeight: height, marginBottom: lift }]}
              aria-hidden
            >
              {c.char}
            </Text>
          );
        }
        return (
          <DigitCell
            key={c.key}
            digit={c.digit}
            direction={direction}
            style={cellStyle}
            height={height}
            lift={lift}
            rollMs={c.rollMs}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'flex-end' } });
