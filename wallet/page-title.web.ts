import { useSegments } from 'expo-router';
import { useEffect } from 'react';
import { pageTitle } from './page-titles';

/** Names the browser's tab (and its history entries) after the screen shown. */
export function usePageTitle(): void {
  const title = pageTitle(useSegments());
  useEffect(() => {
    document.title = title;
  }, [title]);
}
