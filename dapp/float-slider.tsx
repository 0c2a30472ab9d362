/*
 * Draws a slider for an amount of SOL and turns touches and accessibility actions into onChange
 * calls. It keeps no value of its own: the parent must pass the new value back for the thumb to
 * move. Touch positions are scaled by the track width measured at layout, while drawing uses
 * percentages of max. The gesture handler is created once and reads the current callback and range
 * through a ref.
 */
import { useMemo, useRef, useState } from 'react';
import {
  PanResponder,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { formatAmount } from '../service/format';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';

/**
 * freeMax marks the end of the shaded zone but does not limit the value: a drag can go up to max,
 * and the part beyond only changes colour.
 */
export type FloatSliderProps = {
  value: number;
  onChange: (sol: number) => void;
  max: number;
  freeMax: number;
  testID?: string;
};

/** Amounts above the free limit by more than this need an unlock. */
export const BEYOND_EPSILON = 1e-9;

/**
 * Keeps four decimals, so 0.12345678 becomes 0.1235 and float noise does not reach onChange.
 */
const round4 = (x: number) => Math.round(x * 1e4) / 1e4;
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
const sol = (x: number) => formatAmount(Math.max(0, x), 'SOL');

/** The accessibility step: a twentieth of the range, never below 0.01 SOL. */
export function sliderStep(max: number): number {
  // A max of 2 gives steps of 0.1; a max of 0.1 would give 0.005 and gets 0.01.
  return Math.max(0.01, round4(max / 20));
}

/** The slider's value for a touch `x` points along a track `width` wide. */
export function valueAt(x: number, width: number, max: number): number {
  // A touch at 75 on a track 300 wide with a max of 2 gives 0.5. Touches past either end stop at 0
  // or max.
  return round4(clamp((x / Math.max(1, width)) * max, 0, max));
}

/** The slider of SOL on hand, with the free zone shaded and the part beyond it in the warning colour. */
export function FloatSlider({ value, onChange, max, freeMax, testID }: FloatSliderProps) {
  const palette = useTheme();
  const width = useRef(1);
  // Refreshed on each render, because the handler below is built once and would otherwise keep the
  // first onChange and max.
  const latest = useRef({ onChange, max });
  latest.current = { onChange, max };
  const [, redraw] = useState(0);

  const responder = useMemo(() => {
    // locationX is relative to the view that was touched. The track and thumb take no pointer
    // events, so that view is the outer one whose width is measured.
    const move = (e: GestureResponderEvent) =>
      latest.current.onChange(valueAt(e.nativeEvent.locationX, width.current, latest.current.max));
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: move,
      onPanResponderMove: move,
      // Refuses to hand the gesture over, so a scrolling parent does not take a drag midway.
      onPanResponderTerminationRequest: () => false,
    });
  }, []);

  const onLayout = (e: LayoutChangeEvent) => {
    width.current = Math.max(1, e.nativeEvent.layout.width);
    redraw((n) => n + 1);
  };

  // Avoids dividing by zero when there is nothing to slide over.
  const range = max > 0 ? max : 1;
  const freePct = clamp(freeMax / range, 0, 1) * 100;
  const valuePct = clamp(value / range, 0, 1) * 100;
  // The small margin keeps a value equal to the limit, apart from float error, in the normal
  // colour.
  const beyond = value > freeMax + BEYOND_EPSILON;
  const tone = beyond ? palette.warn : palette.accent;
  const step = sliderStep(max);

  const onAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'increment') onChange(round4(Math.min(max, value + step)));
    else if (e.nativeEvent.actionName === 'decrement') onChange(round4(Math.max(0, value - step)));
  };

  return (
    <View>
      <View
        testID={testID}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel="SOL on hand"
        accessibilityValue={{ min: 0, max, now: value, text: `${value} SOL` }}
        accessibilityActions={[
          { name: 'increment', label: 'Increase SOL on hand' },
          { name: 'decrement', label: 'Decrease SOL on hand' },
        ]}
        onAccessibilityAction={onAction}
        onLayout={onLayout}
        style={styles.touch}
        {...responder.panHandlers}
      >
        <View pointerEvents="none" style={[styles.track, { backgroundColor: palette.surfaceAlt }]}>
          <View style={[styles.free, { width: `${freePct}%`, backgroundColor: palette.accentSoft }]} />
          <View style={[styles.fill, { width: `${valuePct}%`, backgroundColor: tone }]} />
        </View>
        <View
          pointerEvents="none"
          testID={testID ? `${testID}-thumb` : undefined}
          style={[styles.thumb, { left: `${valuePct}%`, borderColor: tone, backgroundColor: palette.surface }]}
        />
      </View>
      <View style={styles.scale}>
        <T variant="caption" tone="faint">
          0
        </T>
        <T variant="caption" tone="faint">
          free up to {sol(freeMax)}
        </T>
        <T variant="caption" tone="faint">
          {sol(max)}
        </T>
      </View>
    </View>
  );
}

/**
 * The thumb is shifted left by half its width, so its centre sits on the value. In the 36-high
 * touch area its top is (36 - 24) / 2 = 6.
 */
const THUMB = 24;

const styles = StyleSheet.create({
  touch: { height: 36, justifyContent: 'center' },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  free: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: 4 },
  thumb: {
    position: 'absolute',
    top: (36 - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    marginLeft: -THUMB / 2,
    borderRadius: THUMB / 2,
    borderWidth: 3,
  },
  scale: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
});
