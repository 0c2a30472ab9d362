// The two palettes and the constant scales every screen reads.
import type { TextStyle } from 'react-native';

export type ColorScheme = 'light' | 'dark';

/**
 * Both palettes have this type, so a token added here needs a light and a dark value before the
 * code compiles.
 */
export type ThemePalette = {
  scheme: ColorScheme;
  bg: string;
  surface: string;
  surfaceAlt: string;
  surfacePressed: string;
  text: string;
  textMuted: string;
  textFaint: string;
  border: string;
  /**
   * A strong fill that takes the scheme's text colour, paired with `onInk` for what is drawn on
   * it. The pair flips together: the toast pill is dark in the light scheme and light in the dark
   * one.
   */
  ink: string;
  onInk: string;
  accent: string;
  accentBright: string;
  accentSoft: string;
  warn: string;
  warnSoft: string;
  danger: string;
  dangerSoft: string;
  overlay: string;
  skeleton: string;
};

/** Glyphs drawn on an `accentBright` fill use this dark green in both schemes. */
export const ON_ACCENT = '#06150D';

const LIGHT_TEXT = '#171612';
const LIGHT_BG = '#F7F6F2';
const DARK_TEXT = '#F3F1EB';
const DARK_BG = '#0E0E0C';

/**
 * Frozen because one object is shared by all readers of the theme, and a write would recolour
 * every one of them.
 */
export const lightPalette: ThemePalette = Object.freeze({
  scheme: 'light',
  bg: LIGHT_BG,
  surface: '#FFFFFF',
  surfaceAlt: '#EFEDE7',
  surfacePressed: '#E2DFD7',
  text: LIGHT_TEXT,
  textMuted: '#6C6A62',
  textFaint: '#A29F96',
  border: '#E5E2DA',
  ink: LIGHT_TEXT,
  onInk: LIGHT_BG,
  accent: '#0B9E5C',
  accentBright: '#22C47A',
  accentSoft: '#E3F6EC',
  warn: '#B25E09',
  warnSoft: '#FDF1E3',
  danger: '#D13B3B',
  dangerSoft: '#FCEBEA',
  overlay: 'rgba(20, 19, 15, 0.38)',
  skeleton: '#EAE7E0',
});

/**
 * `accent` and `accentBright` are the same green here; the light palette keeps a darker `accent`.
 */
export const darkPalette: ThemePalette = Object.freeze({
  scheme: 'dark',
  bg: DARK_BG,
  surface: '#181815',
  surfaceAlt: '#23221F',
  surfacePressed: '#302F2A',
  text: DARK_TEXT,
  textMuted: '#A09D94',
  textFaint: '#6B6860',
  border: '#2A2925',
  ink: DARK_TEXT,
  onInk: DARK_BG,
  accent: '#3FDB8E',
  accentBright: '#3FDB8E',
  accentSoft: '#11291C',
  warn: '#F0A64A',
  warnSoft: '#2C2010',
  danger: '#F06A62',
  dangerSoft: '#2E1513',
  overlay: 'rgba(8, 8, 6, 0.6)',
  skeleton: '#23221E',
});

/**
 * The weight is part of the family name, which is why the text variants set no `fontWeight`.
 */
export const fonts = Object.freeze({
  display: 'SpaceGrotesk_500Medium',
  displayBold: 'SpaceGrotesk_600SemiBold',
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semibold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
});

export const space = Object.freeze({ xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 28, xxxl: 40 });

/**
 * `pill` is far above half the height of what it rounds, such as the 30-point toggle track, so the
 * ends come out as full half circles.
 */
export const radius = Object.freeze({ sm: 10, md: 14, lg: 20, xl: 28, pill: 999 });

/** Fixed-width figures, so digits don't shift sideways as numbers change. */
export const tabular: TextStyle = Object.freeze({ fontVariant: ['tabular-nums'] }) as TextStyle;
