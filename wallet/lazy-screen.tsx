import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { CodeLoadFailed } from '../ui/load-states';
import { useTheme } from '../ui/theme';

/** A screen whose code comes by dynamic import; `preload` starts fetching it without drawing it. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<ComponentType<P>> };

/** What a screen shows while its code is on its way: its own background, as before its data. */
export function ScreenPending() {
  const palette = useTheme();
  return <View testID="screen-pending" style={{ flex: 1, backgroundColor: palette.bg }} />;
}

/**
 * A route's screen loaded on first use (or on `preload`), so that its code stays out of the first
 * draw. Until it is there the route shows `Pending`; a load that fails is written to the console,
 * says so with a reload, and is tried again on the next show.
 *
 * @example
 * export const HomeScreen = lazyScreen(() => import('./home').then((m) => m.Home), HomeSkeleton);
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Pending: ComponentType = ScreenPending,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let arriving: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    if (!arriving) {
      const started = load().then((screen) => (loaded = screen));
      arriving = started;
      started.catch((error: unknown) => {
        console.warn('[zuv] screen failed to load', error);
        if (arriving === started) arriving = null;
      });
    }
    return arriving;
  };

  function Lazy(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      preload().then(
        (screen) => {
          if (live) setScreen(() => screen);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    if (Screen) return <Screen {...props} />;
    return failed ? <CodeLoadFailed /> : <Pending />;
  }
  return Object.assign(Lazy, { preload });
}

/** Starts loading every screen given, all at once. */
export function preloadScreens(screens: readonly { preload(): Promise<unknown> }[]): void {
  for (const screen of screens) screen.preload().catch(() => {});
}

/**
 * Starts loading the screens once the next frame is drawn, so that evaluating their code does
 * not hold up the frame of the screen on show; the function returned cancels a load not begun.
 */
export function preloadAfterFrame(screens: readonly { preload(): Promise<unknown> }[]): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => preloadScreens(screens), 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
