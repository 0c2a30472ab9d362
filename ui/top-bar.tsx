/*
 * Lays out a fixed-height row with a heading at the left and a button at the right that pushes the
 * settings route. An empty title counts as missing and shows the wordmark.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { IconButton } from './icon-button';
import { T } from './text';
import { fonts, space } from './theme-tokens';

/** The bar at the top of the tab screens: title (or the wordmark) and the settings button. */
export function TopBar({ title }: { title?: string }) {
  const router = useRouter();
  return (
    <View style={styles.row}>
      {title ? (
        <T variant="title" accessibilityRole="header">
          {title}
        </T>
      ) : (
        <T accessibilityRole="header" style={styles.wordmark}>
          zuv
        </T>
      )}
      <IconButton
        tone="filled"
        icon="settings"
        label="Settings"
        testID="open-settings"
        onPress={() => router.push('/settings')}
      />
    </View>
  );
}

/**
 * The wordmark uses the default body variant, and its four properties replace all four that body
 * sets.
 */
const styles = StyleSheet.create({
  row: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.xl,
  },
  wordmark: { fontFamily: fonts.displayBold, fontSize: 25, lineHeight: 30, letterSpacing: -0.8 },
});
