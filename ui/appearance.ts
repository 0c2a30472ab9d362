// Appearance rules: which stored words count and which palette an appearance shows.
import { darkPalette, lightPalette, type ThemePalette } from './theme-tokens';

export type Appearance = 'system' | 'light' | 'dark';

export const APPEARANCE_KEY = 'zuv.theme.appearance.v1';

/** The key-value store the theme reads and writes its one bare word through. */
export type AppearanceStore = {
  get(key: string): string | null | undefined | Promise<string | null | undefined>;
  set(key: string, value: string): void | Promise<void>;
};

/** Only the exact words count; anything else reads as "system". */
export function parseAppearance(value: unknown): Appearance {
  return value === 'light' || value === 'dark' || value === 'system' ? value : 'system';
}

export function paletteFor(appearance: Appearance, phoneScheme: string | null | undefined): ThemePalette {
  if (appearance === 'light') return lightPalette;
  if (appearance === 'dark') return darkPalette;
  return phoneScheme === 'dark' ? darkPalette : lightPalette;
}

/** The process-wide string store (localStorage on the web), or null when there is none. */
export function defaultAppearanceStore(): AppearanceStore | null {
  try {
    const ls = (globalThis as { localStorage?: Storage }).localStorage;
    if (!ls) return null;
    return { get: (key) => ls.getItem(key), set: (key, value) => ls.setItem(key, value) };
  } catch {
    return null;
  }
}
