import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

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
