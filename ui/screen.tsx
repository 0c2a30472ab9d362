import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useInsets } from './safe-insets';
import { useTheme } from './theme';
import { space } from './theme-tokens';

export type ScreenEdge = 'top' | 'bottom';

export type ScreenProps = {
  children?: ReactNode;
  scroll?: boolean;
  header?: ReactNode;
  footer?: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  edges?: readonly ScreenEdge[];
  testID?: string;
};

/** The frame of every full screen: background, safe areas, header, body and footer. */
export function Screen({
  children,
  scroll = false,
  header,
  footer,
  contentStyle,
  edges = ['top'],
  testID,
}: ScreenProps) {
  const palette = useTheme();
  const insets = useInsets();
  const top = edges.includes('top') ? Math.max(insets.top, 12) : 0;
  const bottom = edges.includes('bottom') ? Math.max(insets.bottom, 16) : 0;
  const bodyStyle = [styles.body, contentStyle];
  return (
    <View testID={testID} style={[styles.frame, { backgroundColor: palette.bg, paddingTop: top }]}>
      {header}
      {scroll ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={bodyStyle}
          showsVerticalScrollIndicator={false}
          // A tap on a button while the keyboard is open presses it instead of only closing the keyboard.
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.fill, bodyStyle]}>{children}</View>
      )}
      {footer ? (
        <View testID="screen-footer" style={[styles.footer, { paddingBottom: bottom }]}>
          {footer}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  fill: { flex: 1 },
  body: { paddingHorizontal: space.xl, paddingBottom: space.xxl },
  footer: { paddingHorizontal: space.xl, paddingTop: space.md, gap: space.sm },
});
