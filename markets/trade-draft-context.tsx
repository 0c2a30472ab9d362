import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import { ZuvError } from '../core/errors';
import { DEFAULT_TRADE_DRAFT, resetDraft, updateDraft, type TradeDraft } from './trade-draft';

export type TradeDraftValue = {
  draft: TradeDraft;
  update: (patch: Partial<TradeDraft>) => void;
  reset: (init?: Partial<TradeDraft>) => void;
};

const TradeDraftContext = createContext<TradeDraftValue | null>(null);

/** Holds the one trade draft that the trade screens hand to each other; it outlives any screen. */
export function TradeDraftProvider({ children }: { children?: ReactNode }) {
  const [draft, setDraft] = useState<TradeDraft>(() => ({ ...DEFAULT_TRADE_DRAFT }));
  const update = useCallback((patch: Partial<TradeDraft>) => setDraft((d) => updateDraft(d, patch)), []);
  const reset = useCallback((init?: Partial<TradeDraft>) => setDraft(resetDraft(init)), []);
  const value = useMemo(() => ({ draft, update, reset }), [draft, update, reset]);
  return <TradeDraftContext.Provider value={value}>{children}</TradeDraftContext.Provider>;
}

/** The trade draft of the enclosing `TradeDraftProvider`; throws outside one. */
export function useTradeDraft(): TradeDraftValue {
  const value = useContext(TradeDraftContext);
  if (!value) {
    throw new ZuvError('trade-draft.outside-provider', 'useTradeDraft must be used inside <TradeDraftProvider>');
  }
  return value;
}
