import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import {
  APPEARANCE_KEY,
  defaultAppearanceStore,
  paletteFor,
  parseAppearance,
  type Appearance,
  type AppearanceStore,
} from './appearance';
import { lightPalette, type ThemePalette } from './theme-tokens';

type ThemeValue = {
  palette: ThemePalette;
  appearance: Appearance;
  setAppearance: (next: Appearance) => void;
};

const noop = () => {};
const ThemeContext = createContext<ThemeValue>({ palette: lightPalette, appearance: 'system', setAppearance: noop });

function isPromise<T>(v: unknown): v is Promise<T> {
  return typeof (v as { then?: unknown } | null)?.then === 'function';
}

export type ThemeProviderProps = {
  children?: ReactNode;
  /** Where the appearance word lives; the process-wide string store by default. */
  store?: AppearanceStore | null;
};

export function ThemeProvider({ children, store }: ThemeProviderProps) {
  const storeRef = useRef<AppearanceStore | null>(store === undefined ? defaultAppearanceStore() : store);
  const pending = useRef<Promise<unknown> | null>(null);
  const touched = useRef(false);
  const [appearance, setAppearanceState] = useState<Appearance>(() => {
    try {
      const v = storeRef.current?.get(APPEARANCE_KEY);
      if (isPromise(v)) {
        pending.current = v;
        return 'system';
      }
      return parseAppearance(v);
    } catch {
      return 'system';
    }
  });

  useEffect(() => {
    const read = pending.current;
    if (!read) return;
    let live = true;
    read.then((v) => {
      // A choice made while the read was under way wins over the stored word.
      if (live && !touched.current) setAppearanceState(parseAppearance(v));
    }, noop);
    return () => {
      live = false;
    };
  }, []);

  const setAppearance = useCallback((next: Appearance) => {
    touched.current = true;
    setAppearanceState(next);
    try {
      const w = storeRef.current?.set(APPEARANCE_KEY, next);
      if (isPromise(w)) w.catch(noop);
    } catch {
      // The choice then lasts until the app restarts.
    }
  }, []);

  const phoneScheme = useColorScheme();
  const value = useMemo<ThemeValue>(
    () => ({ palette: paletteFor(appearance, phoneScheme), appearance, setAppearance }),
    [appearance, phoneScheme, setAppearance],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The active palette; the light one outside any provider. */
export function useTheme(): ThemePalette {
  return useContext(ThemeContext).palette;
}

/** The appearance choice and its setter; "system" and a no-op outside any provider. */
export function useAppearance(): { appearance: Appearance; setAppearance: (next: Appearance) => void } {
  const { appearance, setAppearance } = useContext(ThemeContext);
  return { appearance, setAppearance };
}
