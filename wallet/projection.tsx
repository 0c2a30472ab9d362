/*
 * Draws a card with two dollar amounts above a chart of the growth between them. The curve, its
 * shaded area and the end dot come from one projectionPaths call, so the three agree on scale.
 * Inside the drawing later shapes cover earlier ones: dashed baseline, area, line, dot. No state
 * is kept here, so new props simply redraw the card.
 */
import { useId } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, Line, LinearGradient, Path, Stop } from 'react-native-svg';

import { formatUsd } from '../service/format';
import { Card } from '../ui/card';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { space } from '../ui/theme-tokens';
import { PROJECTION_BASELINE, PROJECTION_HEIGHT, PROJECTION_WIDTH, projectionPaths } from './projection-path';

/**
 * Both are dollar amounts. When inAYear is not above now, or now is 0, the chart is a flat line on
 * the baseline while the labels still show both figures.
 */
export type ProjectionProps = { now: number; inAYear: number };

/** Today's earning value and where it stands in a year at today's rates, drawn as a rising line. */
export function Projection({ now, inAYear }: ProjectionProps) {
  const palette = useTheme();
  // each card's gradient needs its own id; the reconciler's ids carry characters SVG refs refuse
  const fillId = `projection-fill-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // The paths use a fixed 320 × 96 space. The Svg is 96 high with preserveAspectRatio "none", so
  // only x stretches to the card's width and heights stay one to one: going from 1,000 to 1,060
  // ends 20.4 units above the baseline.
  const paths = projectionPaths(now, inAYear);
  return (
    <Card testID="projection">
      <View style={styles.labels}>
        <View>
          <T variant="caption" tone="muted">
            Today
          </T>
          <T variant="number">{formatUsd(now)}</T>
        </View>
        <View style={styles.right}>
          <T variant="caption" tone="muted">
            In a year
          </T>
          <T variant="number" tone="accent">
            {formatUsd(inAYear)}
          </T>
        </View>
      </View>
      <Svg
        width="100%"
        height={PROJECTION_HEIGHT}
        viewBox={`0 0 ${PROJECTION_WIDTH} ${PROJECTION_HEIGHT}`}
        preserveAspectRatio="none"
        style={styles.chart}
      >
        <Defs>
          <LinearGradient id={fillId} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={palette.accentBright} stopOpacity={0.22} />
            <Stop offset="1" stopColor={palette.accentBright} stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Line
          x1={0}
          y1={PROJECTION_BASELINE}
          x2={PROJECTION_WIDTH}
          y2={PROJECTION_BASELINE}
          stroke={palette.border}
          strokeWidth={1}
          strokeDasharray="4 4"
        />
        <Path testID="projection-area" d={paths.area} fill={`url(#${fillId})`} />
        <Path
          testID="projection-line"
          d={paths.line}
          stroke={palette.accentBright}
          strokeWidth={2.5}
          strokeLinecap="round"
          fill="none"
        />
        <Circle cx={paths.dot.x} cy={paths.dot.y} r={4} fill={palette.accentBright} />
      </Svg>
      <T variant="caption" tone="muted">
        If you keep what you have now and rates stay where they are. Rates change and aren’t guaranteed.
      </T>
    </Card>
  );
}

const styles = StyleSheet.create({
  labels: { flexDirection: 'row', justifyContent: 'space-between' },
  right: { alignItems: 'flex-end' },
  chart: { marginVertical: space.md },
});
