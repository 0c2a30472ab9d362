import { useId, useMemo, useRef, useState } from 'react';
import { PanResponder, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Defs, Line, LinearGradient, Path, Stop } from 'react-native-svg';

import { useTheme } from '../ui/theme';
import { chartGeometry, pickIndex, type ChartPoint } from './chart-geometry';

export type PriceChartProps = {
  points: readonly ChartPoint[];
  /** line, fill and dot colour */
  color: string;
  height?: number;
  /** the point under the finger while scrubbing; null when the finger lifts */
  onScrub?: (point: ChartPoint | null) => void;
  /** place points by time rather than by index */
  timeScale?: boolean;
  label?: string;
  testID?: string;
};

/** Top opacity of the fill under the line; the dark scheme needs more to show. */
export const FILL_OPACITY = Object.freeze({ light: 0.14, dark: 0.22 });

/**
 * A value series as a line over a soft fill with a dashed baseline at its first value; touching
 * and dragging selects the nearest point and reports it.
 */
export function PriceChart({
  points,
  color,
  height = 190,
  onScrub,
  timeScale = false,
  label = 'Price chart',
  testID = 'price-chart',
}: PriceChartProps) {
  const palette = useTheme();
  const gradientId = `chart-fill-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [width, setWidth] = useState(0);
  const [selected, setSelected] = useState<number | null>(null);

  // Rebuilt only when its inputs change; a touch move only looks it up.
  const geometry = useMemo(() => chartGeometry(points, width, height, timeScale), [points, width, height, timeScale]);

  // The responder is made once; it reads the latest inputs through this ref.
  const latest = useRef({ points, geometry, width, timeScale, onScrub });
  latest.current = { points, geometry, width, timeScale, onScrub };

  const responder = useMemo(() => {
    const pick = (e: GestureResponderEvent) => {
      const now = latest.current;
      const i = pickIndex(now.points, now.geometry, e.nativeEvent.locationX, now.width, now.timeScale);
      if (i === null) return;
      setSelected(i);
      now.onScrub?.(now.points[i]);
    };
    const end = () => {
      setSelected(null);
      latest.current.onScrub?.(null);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: pick,
      onPanResponderMove: pick,
      onPanResponderRelease: end,
      onPanResponderTerminate: end,
    });
  }, []);

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const marker = geometry && selected !== null && selected < geometry.xs.length ? selected : null;

  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={{ height, width: '100%' }}
      onLayout={onLayout}
      {...responder.panHandlers}
    >
      {geometry ? (
        <Svg width={width} height={height} pointerEvents="none">
          <Defs>
            <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={color} stopOpacity={FILL_OPACITY[palette.scheme]} />
              <Stop offset="1" stopColor={color} stopOpacity={0} />
            </LinearGradient>
          </Defs>
          <Line
            testID="chart-baseline"
            x1={0}
            x2={width}
            y1={geometry.baseline}
            y2={geometry.baseline}
            stroke={palette.textFaint}
            strokeWidth={1}
            strokeDasharray="2 4"
            opacity={0.7}
          />
          <Path testID="chart-area" d={geometry.area} fill={`url(#${gradientId})`} />
          <Path
            testID="chart-line"
            d={geometry.line}
            stroke={color}
            strokeWidth={2}
            strokeLinejoin="round"
            strokeLinecap="round"
            fill="none"
          />
          {marker !== null ? (
            <>
              <Line
                testID="chart-marker-line"
                x1={geometry.xs[marker]}
                x2={geometry.xs[marker]}
                y1={0}
                y2={height}
                stroke={palette.textMuted}
                strokeWidth={1}
              />
              <Circle
                testID="chart-marker-dot"
                cx={geometry.xs[marker]}
                cy={geometry.ys[marker]}
                r={5}
                fill={color}
                stroke={palette.bg}
                strokeWidth={2}
              />
            </>
          ) : null}
        </Svg>
      ) : null}
    </View>
  );
}
