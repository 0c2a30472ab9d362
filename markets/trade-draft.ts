import type { OrderRecord, TradeQuote, TxOutcome } from '../service/wallet-service';
import type { IdentityStatus, MintTrust } from './trade-identity';

/**
 * One trade as it travels from the amount screen to its result screen; replaced, never mutated.
 * A token's trust level, verified mark and buy warning come from the market data, as its asset
 * page shows them.
 */
export type TradeDraft = MintTrust & {
  side: 'buy' | 'sell';
  /** "SOL", "USD" (Dollars) or a token's mint */
  asset: string;
  symbol: string;
  name: string;
  /** dollars, as known when the trade began; 0 when missing */
  priceUsd: number;
  /** a tokenized stock: the review notes a closed NYSE */
  stock: boolean;
  /** what a buy pays with, what a sell is paid in */
  counter: 'USD' | 'SOL';
  /** how much of the paying asset is spent, in `amountIn` units */
  amount: number;
  amountIn: 'usd' | 'from';
  max: boolean;
  quote: TradeQuote | null;
  result: TxOutcome | null;
  /** the asset page ("/asset/<id>") to return to */
  pageId?: string;
  logoUrl?: string | null;
  /** the order just set, for the order-set screen */
  order?: OrderRecord | null;
  /**
   * whether the market data named the token as shown: "pending" while it is asked, "unverified"
   * when it does not know the mint or named it otherwise than the link did
   */
  identity?: IdentityStatus;
  /** set by the amount screen as it opens the review; a review opened otherwise offers nothing */
  reviewPass?: number | null;
};

export const DEFAULT_TRADE_DRAFT: Readonly<TradeDraft> = Object.freeze({
  side: 'buy',
  asset: 'SOL',
  symbol: 'SOL',
  name: 'Solana',
  priceUsd: 0,
  stock: false,
  counter: 'USD',
  amount: 0,
  amountIn: 'usd',
  max: false,
  quote: null,
  result: null,
});

/** The defaults with `init` laid over them: nothing of an earlier draft survives. */
export function resetDraft(init: Partial<TradeDraft> = {}): TradeDraft {
  return { ...DEFAULT_TRADE_DRAFT, ...init };
}

/** A shallow merge: fields the patch does not name keep their values. */
export function updateDraft(draft: TradeDraft, patch: Partial<TradeDraft>): TradeDraft {
  return { ...draft, ...patch };
}

/** The asset that leaves the wallet (`from`) and the one that arrives (`to`). */
export function legs(draft: Pick<TradeDraft, 'side' | 'asset' | 'counter'>): { from: string; to: string } {
  return draft.side === 'sell' ? { from: draft.asset, to: draft.counter } : { from: draft.counter, to: draft.asset };
}

export type TradeLink = {
  side: 'buy' | 'sell';
  asset: string;
  symbol?: string;
  name?: string;
  price?: number;
  stock?: boolean;
  pageId?: string;
  logoUrl?: string | null;
};

/**
 * The link that starts a trade: "/trade?" and a form-encoded query in a fixed key order; optional
 * keys only when their value is truthy.
 *
 * @example
 * tradeHref({ side: 'buy', asset: 'SOL', price: 0 }); // "/trade?side=buy&asset=SOL"
 * tradeHref({ side: 'sell', asset: 'm', name: 'Apple Inc', stock: true }); // "/trade?side=sell&asset=m&name=Apple+Inc&stock=1"
 */
export function tradeHref(link: TradeLink): string {
  const query = new URLSearchParams();
  query.append('side', link.side);
  query.append('asset', link.asset);
  const optional: [string, string | false | undefined | null][] = [
    ['symbol', link.symbol],
    ['name', link.name],
    ['price', link.price ? String(link.price) : undefined],
    ['stock', link.stock ? '1' : undefined],
    ['pageId', link.pageId],
    ['logo', link.logoUrl],
  ];
  for (const [key, value] of optional) if (value) query.append(key, value);
  return `/trade?${query.toString()}`;
}
