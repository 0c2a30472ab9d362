/*
 * Provides a general button and a round icon button, both built on a shared pressable that gives
 * the light haptic before the caller's handler. For the general button, kind and state choose the
 * colours, size chooses the measurements, and loading chooses the content; these are settled
 * separately and meet in one style list. Blocking a press and looking dimmed are distinct, because
 * a loading button ignores presses but keeps its full colours.
 */
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { haptic } from './haptic';
import { Icon, type IconName } from './icon';
import { Tap } from './tap';
import { T } from './text';
import { useTheme } from './theme';
import { fonts, ON_ACCENT, radius, type ThemePalette } from './theme-tokens';

export type ButtonKind = 'primary' | 'secondary' | 'ghost' | 'accent' | 'danger';
export type ButtonSize = 'lg' | 'md' | 'sm';

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  kind?: ButtonKind;
  size?: ButtonSize;
  icon?: IconName;
  loading?: boolean;
  /**
   * Has an effect only while loading; without it, or when it is empty, the spinner stands alone.
   */
  loadingTitle?: string;
  disabled?: boolean;
  noHaptic?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The small size is a pill, while the others share the large corner radius and differ in height
 * alone.
 */
const SIZES: Readonly<
  Record<ButtonSize, { height: number; radius: number; pad: number; label: number; icon: number }>
> = {
  lg: { height: 56, radius: radius.lg, pad: 20, label: 16, icon: 20 },
  md: { height: 46, radius: radius.lg, pad: 20, label: 16, icon: 20 },
  sm: { height: 36, radius: radius.pill, pad: 14, label: 13.5, icon: 16 },
};

/** Fill and label colours of a button; a disabled one that is not loading is dimmed. */
export function buttonColors(
  palette: ThemePalette,
  kind: ButtonKind,
  dimmed: boolean,
): { fill: string; label: string } {
  // Dimming overrides the kind. A ghost button has no fill to grey out, so just its label turns
  // faint.
  if (dimmed) return { fill: kind === 'ghost' ? 'transparent' : palette.surfaceAlt, label: palette.textFaint };
  // There is no default branch, so a new kind needs a case of its own here.
  switch (kind) {
    case 'primary':
      return { fill: palette.ink, label: palette.onInk };
    case 'secondary':
      return { fill: palette.surfaceAlt, label: palette.text };
    case 'ghost':
      return { fill: 'transparent', label: palette.text };
    case 'accent':
      return { fill: palette.accentBright, label: ON_ACCENT };
    case 'danger':
      return { fill: palette.dangerSoft, label: palette.danger };
  }
}

export function Button({
  title,
  onPress,
  kind = 'primary',
  size = 'lg',
  icon,
  loading = false,
  loadingTitle,
  disabled = false,
  noHaptic = false,
  style,
  testID,
}: ButtonProps) {
  const palette = useTheme();
  const blocked = disabled || loading;
  // A button that is both disabled and loading is not dimmed: disabled && !loading is false, so it
  // keeps the colours of its kind while work is under way.
  const { fill, label } = buttonColors(palette, kind, disabled && !loading);
  const s = SIZES[size];
  const labelStyle = [styles.label, { color: label, fontSize: s.label }];
  let content;
  // The height comes from the size and not from the content, so swapping the title for a spinner
  // does not change it.
  if (loading && loadingTitle) {
    content = (
      <>
        <ActivityIndicator size="small" color={label} />
        <Text style={labelStyle}>{loadingTitle}</Text>
      </>
    );
  } else if (loading) {
    content = <ActivityIndicator color={label} />;
  } else {
    content = (
      <>
        {icon ? <Icon name={icon} size={s.icon} color={label} strokeWidth={2.1} /> : null}
        <Text style={labelStyle}>{title}</Text>
      </>
    );
  }
  // The accessible name is always the title, because the visible text may be replaced by a
  // spinner. The caller's style comes last and can override the fill and measurements.
  return (
    <Tap
      testID={testID}
      disabled={blocked}
      accessibilityLabel={title}
      accessibilityState={{ disabled: blocked, busy: loading }}
      // react-native-web reads the busy state only from the aria form.
      aria-busy={loading}
      onPress={() => {
        // Repeats the block given to the pressable, so a press that still arrives gives neither
        // haptic nor action.
        if (blocked) return;
        if (!noHaptic) haptic.light();
        onPress?.();
      }}
      style={[
        styles.base,
        { backgroundColor: fill, height: s.height, borderRadius: s.radius, paddingHorizontal: s.pad },
        style,
      ]}
    >
      <View style={styles.row}>{content}</View>
    </Tap>
  );
}

export type ActionButtonProps = {
  icon: IconName;
  label: string;
  onPress: () => void;
  primary?: boolean;
  testID?: string;
};

/** The round icon-with-label button of the Home action row. */
export function ActionButton({ icon, label, onPress, primary = false, testID }: ActionButtonProps) {
  // The primary flag changes just the disc and icon colours. There is no disabled or loading state
  // here, so a caller that must block a press has to do so in its handler.
  const palette = useTheme();
  return (
    <Tap
      testID={testID}
      scaleTo={0.92}
      accessibilityLabel={label}
      onPress={() => {
        haptic.light();
        onPress();
      }}
      style={styles.action}
    >
      <View style={[styles.disc, { backgroundColor: primary ? palette.ink : palette.surfaceAlt }]}>
        <Icon name={icon} size={22} strokeWidth={2.2} color={primary ? palette.onInk : palette.text} />
      </View>
      <T variant="label" style={styles.actionLabel}>
        {label}
      </T>
    </Tap>
  );
}

/**
 * The disc's radius is half its side, which makes it a circle; the action's minimum width exceeds
 * the disc's, leaving the label some room.
 */
const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { fontFamily: fonts.semibold, letterSpacing: -0.2 },
  action: { alignItems: 'center', minWidth: 76 },
  disc: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  actionLabel: { marginTop: 8 },
});
