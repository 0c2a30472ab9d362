import { useNavigation, useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { flowScreensToClose, type FlowFolder } from './flow-result';

/**
 * Ends a flow: closes every screen stacked above the first and puts Home in place of what is
 * left, so going back never returns into the finished flow.
 */
export function useGoHome(): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canDismiss()) router.dismissAll();
    router.replace('/');
  }, [router]);
}

/**
 * Opens `to` once the closing of a finished flow has landed, as a step of its own, so the screen
 * the flow returned to stays beneath it. In the browser a step taken in the same moment as the
 * closing would take that screen's place in the history, and Back would leave the app.
 */
export function openAfterClosing(router: ReturnType<typeof useRouter>, to: Href): void {
  setTimeout(() => router.navigate(to), 0);
}

/**
 * Whether the screen is still shown; after an awaited operation a closed screen changes no state
 * and navigates nowhere.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Goes back one screen; a screen opened by a link has nothing behind it, so it goes home instead. */
export function useGoBack(): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);
}

/** The result screens that end a flow. */
export type FlowResult = '/send/success' | '/trade/success' | '/trade/order-set';

/**
 * Opens a finished flow's result screen in place of its last step. On the web the flow's other
 * screens close first, so the browser's back button never reopens the finished flow.
 */
export function useOpenResult(): (href: FlowResult) => void {
  const router = useRouter();
  const navigation = useNavigation();
  return useCallback(
    (href: FlowResult) => {
      const folder = href.split('/')[1] as FlowFolder;
      const routes = navigation.getState()?.routes.map((route) => route.name) ?? [];
      const close = flowScreensToClose(Platform.OS, routes, folder);
      if (close > 0) router.dismiss(close);
      router.replace(href);
    },
    [router, navigation],
  );
}
