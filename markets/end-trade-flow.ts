import { useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';

import { openAfterClosing } from '../wallet/navigation';
import { useTradeDraft } from './trade-draft-context';

/** The draft is cleared this long after the result screen begins to close. */
export const DRAFT_RESET_MS = 400;

/**
 * Ends the trade flow: closes every screen above the tabs (the asset page it started from
 * too), opens `to` when given, and resets the trade draft a moment later.
 */
export function useEndTradeFlow(): (to?: Href) => void {
  const router = useRouter();
  const { reset } = useTradeDraft();
  return useCallback(
    (to?: Href) => {
      if (router.canDismiss()) router.dismissAll();
      else router.replace('/');
      if (to) openAfterClosing(router, to);
      setTimeout(() => reset(), DRAFT_RESET_MS);
    },
    [router, reset],
  );
}
