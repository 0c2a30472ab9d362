import type { Address } from '@solana/kit';

import type { DefiPositionsResult, WalletToken } from './types';

/** A wallet token marked with whether a DeFi position already counts its value. */
export type CountedWalletToken = WalletToken & {
  countedInDefi: boolean;
  protocolId?: string;
  protocolName?: string;
  defiPositionId?: string;
};

export type DeduplicatedWalletTokens = {
  /** tokens no position counts, unchanged */
  visible: WalletToken[];
  /** tokens a position counts, marked with that position */
  hidden: CountedWalletToken[];
  /** every token, marked */
  all: CountedWalletToken[];
  deduplicatedMints: Address[];
};

/**
 * Splits the wallet tokens into those shown on their own and those whose value a position of the
 * result already counts (share, LP or position-NFT mints). Neither input changes.
 */
export function deduplicateWalletTokens(
  walletTokens: readonly WalletToken[],
  result?: DefiPositionsResult | null,
): DeduplicatedWalletTokens {
  if (!result || result.deduplicatedMints.length === 0) {
    return {
      visible: [...walletTokens],
      hidden: [],
      all: walletTokens.map((t) => ({ ...t, countedInDefi: false })),
      deduplicatedMints: [],
    };
  }
  const holder = new Map<string, { id: string; protocolId: string; protocolName: string }>();
  for (const p of result.positions) for (const mint of p.fromWallet ?? []) if (!holder.has(mint)) holder.set(mint, p);
  const counted = new Set<string>(result.deduplicatedMints);

  const out: DeduplicatedWalletTokens = {
    visible: [],
    hidden: [],
    all: [],
    deduplicatedMints: [...result.deduplicatedMints],
  };
  for (const token of walletTokens) {
    if (counted.has(token.mint)) {
      const p = holder.get(token.mint);
      const marked: CountedWalletToken = {
        ...token,
        countedInDefi: true,
        protocolId: p?.protocolId ?? 'defi',
        protocolName: p?.protocolName ?? 'DeFi',
        defiPositionId: p?.id ?? token.mint,
      };
      out.hidden.push(marked);
      out.all.push(marked);
    } else {
      out.visible.push(token);
      out.all.push({ ...token, countedInDefi: false });
    }
  }
  return out;
}
