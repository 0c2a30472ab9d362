// The re-wrap limits on their own, so the real service's start-up modules take them without the
// lifting code and the toolkit index it loads.

/** Most distinct accounts a re-wrapped transaction may hold. */
export const MAX_TX_ACCOUNTS = 64;
/** Most bytes a serialized re-wrapped transaction may take. */
export const MAX_TX_BYTES = 4_096;
