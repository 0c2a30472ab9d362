import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import { ZuvError } from '../core/errors';
import type { SendQuote, TxOutcome } from '../service/wallet-service';

/** The payment being put together across the send screens; kept in memory only. */
export type SendDraft = {
  assetId: string | null;
  /** in the asset's display units */
  amount: number;
  to: string;
  quote: SendQuote | null;
  result: TxOutcome | null;
  /** set by the recipient step as it opens the review; a review opened otherwise offers nothing */
  reviewPass?: number | null;
};

export const EMPTY_SEND_DRAFT: Readonly<SendDraft> = Object.freeze({
  assetId: null,
  amount: 0,
  to: '',
  quote: null,
  result: null,
});

export type SendDraftValue = {
  draft: SendDraft;
  /** merges the named fields into the latest draft */
  update: (patch: Partial<SendDraft>) => void;
  /** the defaults plus the named fields */
  reset: (patch?: Partial<SendDraft>) => void;
  /** empties the draft if it is still `finished`; one begun since is kept */
  clear: (finished: SendDraft) => void;
};

const SendDraftContext = createContext<SendDraftValue | null>(null);

/** Holds the send draft for every screen below it, for as long as it is mounted. */
export function SendDraftProvider({ children }: { children?: ReactNode }) {
  const [draft, setDraft] = useState<SendDraft>(EMPTY_SEND_DRAFT);
  const update = useCallback((patch: Partial<SendDraft>) => setDraft((latest) => ({ ...latest, ...patch })), []);
  const reset = useCallback((patch: Partial<SendDraft> = {}) => setDraft({ ...EMPTY_SEND_DRAFT, ...patch }), []);
  const clear = useCallback(
    (finished: SendDraft) => setDraft((latest) => (latest === finished ? EMPTY_SEND_DRAFT : latest)),
    [],
  );
  const value = useMemo(() => ({ draft, update, reset, clear }), [draft, update, reset, clear]);
  return <SendDraftContext.Provider value={value}>{children}</SendDraftContext.Provider>;
}

/** The nearest send draft; throws outside `SendDraftProvider`. */
export function useSendDraft(): SendDraftValue {
  const value = useContext(SendDraftContext);
  if (!value) throw new ZuvError('send-draft.no-provider', 'useSendDraft needs a SendDraftProvider above it');
  return value;
}
