import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from './theme';

/** The widest the app draws: screens, tab bar, sheets and overlays keep to a phone's width. */
const COLUMN_MAX_WIDTH = 480;

/** A phone-width column centred in the window, the theme's background filling the sides. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  const palette = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: palette.bg }]}>
      <View testID="phone-column" style={styles.column}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, overflow: 'hidden' },
});
