import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { StyleSheet, View } from 'react-native';
import { haptic } from '../ui/haptic';
import { Icon, type IconName } from '../ui/icon';
import { useInsets } from '../ui/safe-insets';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';

export type TabEntry = { route: string; label: string; icon: IconName };

/** The tabs in bar order; a route of the tab group that is not here gets no button. */
export const TAB_TABLE: readonly TabEntry[] = Object.freeze([
  { route: 'index', label: 'Home', icon: 'home' },
  { route: 'markets', label: 'Markets', icon: 'markets' },
  { route: 'earning', label: 'Earning', icon: 'earning' },
  { route: 'activity', label: 'Activity', icon: 'activity' },
  { route: 'dapps', label: 'Explore', icon: 'globe' },
]);

/**
 * The bottom bar: a button for each tab of the table whose screen exists, in the table's order.
 * Pressing the selected tab does nothing, so it neither reloads nor scrolls.
 */
export function TabBar({ state, navigation }: BottomTabBarProps) {
  const palette = useTheme();
  const insets = useInsets();
  const selected = state.routes[state.index]?.key;
  const buttons = TAB_TABLE.flatMap((tab) => {
    const route = state.routes.find((r) => r.name === tab.route);
    return route ? [{ tab, route }] : [];
  });
  return (
    <View
      testID="tab-bar"
      style={[
        styles.bar,
        { backgroundColor: palette.bg, borderTopColor: palette.border, paddingBottom: Math.max(insets.bottom, 10) },
      ]}
    >
      {buttons.map(({ tab, route }) => {
        const focused = route.key === selected;
        const color = focused ? palette.text : palette.textFaint;
        return (
          <Tap
            key={route.key}
            testID={`tab-${tab.route}`}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: focused }}
            aria-selected={focused}
            scaleTo={0.94}
            style={styles.button}
            onPress={() => {
              if (focused) return;
              haptic.tap();
              navigation.navigate(route.name, route.params);
            }}
          >
            <Icon name={tab.icon} size={23} color={color} strokeWidth={focused ? 2.2 : 1.8} />
            <T variant="label" style={[styles.label, { color }]}>
              {tab.label}
            </T>
          </Tap>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 8 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 3, paddingVertical: 2 },
  label: { fontSize: 11, lineHeight: 14 },
});
