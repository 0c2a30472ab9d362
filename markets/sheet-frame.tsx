import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { useInsets } from '../ui/safe-insets';
import { useTheme } from '../ui/theme';
import { radius, space } from '../ui/theme-tokens';

export type SheetFrameProps = {
  children?: ReactNode;
  /** the backdrop tap and the system back */
  onDismiss: () => void;
  /** how the backdrop is announced */
  dismissLabel: string;
  testID?: string;
};

/** A sheet rising from the bottom edge over a dimmed backdrop, at most 440 wide, fading in. */
export function SheetFrame({ children, onDismiss, dismissLabel, testID }: SheetFrameProps) {
  const palette = useTheme();
  const insets = useInsets();
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.fill}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={dismissLabel}
          onPress={onDismiss}
          style={[StyleSheet.absoluteFill, { backgroundColor: palette.overlay }]}
        />
        <View
          testID={testID}
          style={[
            styles.sheet,
            { backgroundColor: palette.surface, paddingBottom: Math.max(insets.bottom, space.lg) + space.sm },
          ]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: 440,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: space.xl,
    paddingTop: space.xl,
    gap: space.md,
  },
});
