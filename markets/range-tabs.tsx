import { StyleSheet, View } from 'react-native';

import { haptic } from '../ui/haptic';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { fonts } from '../ui/theme-tokens';
import { CHART_RANGES, RANGE_BUTTON, RANGE_LABEL, type ChartRange } from './chart-ranges';

export { RANGE_BUTTON, RANGE_LABEL } from './chart-ranges';

export type RangeTabsProps = {
  value: ChartRange;
  onChange: (range: ChartRange) => void;
  /** when given, every other range is disabled */
  available?: ReadonlySet<ChartRange> | readonly ChartRange[];
  testPrefix?: string;
};

/** The row of range buttons under a chart; the caller owns the selection. */
export function RangeTabs({ value, onChange, available, testPrefix = 'range' }: RangeTabsProps) {
  const palette = useTheme();
  const allowed = available ? new Set<ChartRange>(available) : null;
  return (
    <View accessibilityRole="tablist" style={styles.row}>
      {CHART_RANGES.map((range) => {
        const selected = range === value;
        const disabled = allowed !== null && !allowed.has(range);
        const color = disabled ? palette.textFaint : selected ? palette.text : palette.textMuted;
        return (
          <Tap
            key={range}
            testID={`${testPrefix}-${range}`}
            accessibilityRole="tab"
            accessibilityLabel={RANGE_LABEL[range]}
            accessibilityState={{ selected, disabled }}
            aria-selected={selected}
            disabled={disabled}
            scaleTo={0.94}
            onPress={() => {
              if (disabled) return;
              haptic.tap();
              onChange(range);
            }}
            style={[styles.tab, selected ? { backgroundColor: palette.surfaceAlt } : null]}
          >
            <T variant="label" style={{ color, fontFamily: selected ? fonts.semibold : fonts.medium }}>
              {RANGE_BUTTON[range]}
            </T>
          </Tap>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 4 },
  tab: { flex: 1, height: 34, minWidth: 50, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
});
