/*
 * Small themed layout pieces: a bordered surface, a short label capsule, a hairline and a section
 * header. Those that need colour read the palette on each render and so follow the theme, while
 * fixed measurements sit in one shared style sheet.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { T } from './text';
import { useTheme } from './theme';
import { radius, space } from './theme-tokens';

export type CardProps = { children?: ReactNode; style?: StyleProp<ViewStyle>; padded?: boolean; testID?: string };

/** A bordered surface. */
export function Card({ children, style, padded = true, testID }: CardProps) {
  const palette = useTheme();
  // The caller's style follows the padding, so it can replace it; turning padding off lets content
  // such as rows reach the border.
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        { backgroundColor: palette.surface, borderColor: palette.border },
        padded ? styles.padded : null,
        style,
      ]}
    >
      {children}
    </View>
  );
}

export type PillTone = 'neutral' | 'accent' | 'warn';

export type PillProps = {
  label: string;
  tone?: PillTone;
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The icon is a finished element and is not tinted by the tone, so the caller has to give it a
 * matching colour.
 */
export function Pill({ label, tone = 'neutral', icon, style, testID }: PillProps) {
  const palette = useTheme();
  // Each pair is the fill, then the text colour: "warn" gives warnSoft behind and warn for the
  // label.
  const colors = {
    neutral: [palette.surfaceAlt, palette.textMuted],
    accent: [palette.accentSoft, palette.accent],
    warn: [palette.warnSoft, palette.warn],
  }[tone];
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: colors[0] }, style]}>
      {icon}
      <T variant="label" style={{ fontSize: 12, color: colors[1] }}>
        {label}
      </T>
    </View>
  );
}

/**
 * The inset moves just the left end, for instance to line up with text beside an icon; the right
 * end stays put.
 */
export function Divider({ inset = 0 }: { inset?: number }) {
  const palette = useTheme();
  return <View style={{ height: StyleSheet.hairlineWidth, backgroundColor: palette.border, marginLeft: inset }} />;
}

export function SectionTitle({ title, right }: { title: string; right?: ReactNode }) {
  return (
    <View style={styles.section}>
      <T variant="heading">{title}</T>
      {right}
    </View>
  );
}

/**
 * The pill's radius is half its height, 13 of 26, which gives fully round ends; a caller that
 * changes the height should change both.
 */
const styles = StyleSheet.create({
  card: { borderRadius: radius.lg, borderWidth: StyleSheet.hairlineWidth },
  padded: { padding: space.lg },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    height: 26,
    borderRadius: 13,
    paddingHorizontal: 10,
    gap: 6,
  },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: space.xxl,
    marginBottom: space.sm,
  },
});
