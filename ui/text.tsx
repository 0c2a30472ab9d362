/*
 * Turns a variant name and a tone name into a styled React Native text element. The variant picks
 * a fixed entry from a frozen table of fonts and sizes, while the tone is only a key into the
 * active palette, so the same tone changes colour with the theme. Everything meets in one style
 * array, where a later entry overrides an earlier one.
 */
import { Text, type TextProps, type TextStyle, type StyleProp } from 'react-native';
import { useTheme } from './theme';
import { fonts, tabular as tabularStyle, type ThemePalette } from './theme-tokens';

export type TextVariant =
  'hero' | 'display' | 'title' | 'heading' | 'body' | 'bodyStrong' | 'label' | 'caption' | 'overline' | 'number';

export type TextTone = 'text' | 'muted' | 'faint' | 'accent' | 'danger' | 'warn' | 'onInk';

export const textVariants: Readonly<Record<TextVariant, TextStyle>> = Object.freeze({
  hero: { fontFamily: fonts.display, fontSize: 52, lineHeight: 60, letterSpacing: -1.8 },
  display: { fontFamily: fonts.display, fontSize: 34, lineHeight: 40, letterSpacing: -0.9 },
  title: { fontFamily: fonts.displayBold, fontSize: 28, lineHeight: 34, letterSpacing: -0.6 },
  heading: { fontFamily: fonts.semibold, fontSize: 17, lineHeight: 22, letterSpacing: -0.2 },
  body: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 22, letterSpacing: -0.1 },
  bodyStrong: { fontFamily: fonts.medium, fontSize: 15, lineHeight: 22, letterSpacing: -0.15 },
  label: { fontFamily: fonts.medium, fontSize: 13, lineHeight: 18 },
  caption: { fontFamily: fonts.regular, fontSize: 12.5, lineHeight: 17 },
  overline: {
    fontFamily: fonts.semibold,
    fontSize: 12,
    lineHeight: 16,
    letterSpacing: 0.6,
    textTransform: 'uppercase',
  },
  number: { fontFamily: fonts.display, fontSize: 15, lineHeight: 20, letterSpacing: -0.2 },
});

/**
 * Typed over both unions, so a new tone without a token or a renamed palette key fails to compile.
 */
const TONE_TOKEN: Readonly<Record<TextTone, keyof ThemePalette>> = {
  text: 'text',
  muted: 'textMuted',
  faint: 'textFaint',
  accent: 'accent',
  danger: 'danger',
  warn: 'warn',
  onInk: 'onInk',
};

/**
 * These variants get fixed-width figures even with `tabular={false}`, because membership here is
 * joined to the prop with an "or".
 */
const TABULAR_VARIANTS: ReadonlySet<TextVariant> = new Set(['number', 'hero', 'display']);

/**
 * Two lookups: "muted" becomes `textMuted`, which is '#A09D94' in the dark palette and '#6C6A62'
 * in the light one.
 */
export function toneColor(palette: ThemePalette, tone: TextTone): string {
  return palette[TONE_TOKEN[tone]];
}

export type TProps = TextProps & {
  variant?: TextVariant;
  tone?: TextTone;
  center?: boolean;
  tabular?: boolean;
  style?: StyleProp<TextStyle>;
};

/** Themed text: variant, then tone, centring, tabular figures, then the caller's style. */
export function T({ variant = 'body', tone = 'text', center, tabular, style, ...rest }: TProps) {
  const palette = useTheme();
  return (
    <Text
      {...rest}
      style={[
        textVariants[variant],
        { color: toneColor(palette, tone) },
        center ? { textAlign: 'center' } : null,
        tabular || TABULAR_VARIANTS.has(variant) ? tabularStyle : null,
        style,
      ]}
    />
  );
}
