import type { Address } from '@solana/addresses';

import type { DefiRpc } from './rpc';
import type { ReaderContext } from './types';

/** A reader's context over `rpc` for `owner`: no wallet tokens, prices or symbols unless `extra` gives them. */
export function readerContext(rpc: DefiRpc, owner: Address, extra: Partial<ReaderContext> = {}): ReaderContext {
  return { rpc, owner, walletTokens: [], prices: {}, symbols: {}, now: 1_700_000_000_000, ...extra };
}
