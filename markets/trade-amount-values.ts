// What the trade amount screen works out from the draft, the wallet's holdings and the keypad text.

import { tradeIdentity, pendingIdentity, type MintNames, type TradeIdentity } from './trade-identity';

/** The holding fields the trade screens read. */
export type TradeHolding = {
  id: string;
  mint?: string;
  symbol?: string;
  name?: string;
  amount: number;
  priceUsd: number;
  pageId?: string;
  iconUrl?: string;
  earning?: boolean;
};

export type TradeSide = 'buy' | 'sell';
export type Counter = 'USD' | 'SOL';

/** The route parameters of "/trade", as the router hands them. */
export type TradeParams = {
  side?: string;
  asset?: string;
  symbol?: string;
  name?: string;
  price?: string;
  stock?: string;
  pageId?: string;
  logo?: string;
};

/** The draft fields the amount screen sets when it opens. */
export type TradeStart = TradeIdentity & { side: TradeSide; asset: string; counter: Counter };

export type AmountUnit = 'usd' | 'token';
export type AmountPreset = { amount: number; max: boolean };

/** Amounts this close above the balance still count as the balance. */
export const OVER_SLACK = 1e-12;

const first = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : value);

function holdingOf(holdings: readonly TradeHolding[] | null | undefined, id: string): TradeHolding | undefined {
  return holdings?.find((h) => h.id === id);
}

/** The wallet's holding of a token, by its id or, where the wallet ids it otherwise, by its mint. */
export function tokenHolding(
  holdings: readonly TradeHolding[] | null | undefined,
  mint: string,
): TradeHolding | undefined {
  return holdingOf(holdings, mint) ?? holdings?.find((h) => h.mint === mint);
}

/**
 * What a new trade pays with or is paid in: Dollars for SOL, for every sell, and for a buy when
 * the wallet holds at least a dollar; SOL otherwise.
 */
export function counterFor(
  asset: string,
  side: TradeSide,
  holdings: readonly TradeHolding[] | null | undefined,
): Counter {
  if (asset === 'SOL' || side === 'sell') return 'USD';
  return (holdingOf(holdings, 'USD')?.amount ?? 0) >= 1 ? 'USD' : 'SOL';
}

/**
 * The draft a trade starts from: the side and the asset read from the route's parameters; a
 * token's symbol, name, logo, price, page and stock flag from `names`, what the market data
 * says about its mint (undefined while it has not answered, null when it does not know the
 * mint); SOL and Dollars from the wallet itself. The link's own symbol and name are only
 * compared with the market data's, and its price, logo and stock flag are never read.
 *
 * @example
 * tradeStart({}, []); // a buy of SOL, paid with Dollars: { side: 'buy', asset: 'SOL', symbol: 'SOL', name: 'Solana', … }
 */
export function tradeStart(
  params: Record<string, string | string[] | undefined>,
  holdings: readonly TradeHolding[] | null | undefined,
  names?: MintNames | null,
): TradeStart {
  const side: TradeSide = first(params.side) === 'sell' ? 'sell' : 'buy';
  const asset = first(params.asset) || 'SOL';
  const rest = { side, asset, counter: counterFor(asset, side, holdings) };
  if (asset === 'SOL' || asset === 'USD') {
    const holding = holdingOf(holdings, asset);
    return {
      ...rest,
      stock: false,
      symbol: asset === 'SOL' ? 'SOL' : 'Dollars',
      name: asset === 'SOL' ? 'Solana' : 'Dollars',
      pageId: holding?.pageId || asset,
      logoUrl: holding?.iconUrl || null,
      priceUsd: asset === 'USD' ? 1 : (holding?.priceUsd ?? 0),
      identity: 'known',
    };
  }
  // the wallet's own names for the token count as good as the market data's
  const own = tokenHolding(holdings, asset);
  const link = { symbol: first(params.symbol), name: first(params.name) };
  const identity = names === undefined ? pendingIdentity(asset, own) : tradeIdentity(asset, link, names, own);
  return { ...rest, ...identity, logoUrl: identity.logoUrl || own?.iconUrl || null };
}

/** "Dollars", "SOL" or the draft's symbol for the token. */
export function tradeSymbol(assetId: string, draftSymbol: string): string {
  if (assetId === 'USD') return 'Dollars';
  if (assetId === 'SOL') return 'SOL';
  return draftSymbol;
}

export type AmountDraft = { asset: string; symbol: string; priceUsd: number };

export type AmountInput = {
  draft: AmountDraft;
  from: string;
  to: string;
  holdings: readonly TradeHolding[] | null | undefined;
  unit: AmountUnit;
  text: string;
  preset: AmountPreset | null;
};

export type AmountValues = {
  dollarsPaid: boolean;
  payingSymbol: string;
  receivingSymbol: string;
  fromPrice: number;
  toPrice: number;
  available: number;
  typed: number;
  /** in units of the paying asset */
  amount: number;
  valueUsd: number;
  over: boolean;
  /** in units of the receiving asset */
  estimate: number;
  decimals: number;
};

/** 1 for Dollars, the wallet's SOL price, the trade's token price (else the holding's), else 0. */
export function tradePrice(
  assetId: string,
  draft: AmountDraft,
  holdings: readonly TradeHolding[] | null | undefined,
): number {
  if (assetId === 'USD') return 1;
  if (assetId === 'SOL') return holdingOf(holdings, 'SOL')?.priceUsd ?? 0;
  if (assetId === draft.asset && draft.priceUsd !== 0) return draft.priceUsd;
  return tokenHolding(holdings, assetId)?.priceUsd ?? 0;
}

/**
 * Everything the amount screen derives on a render.
 *
 * @example
 * // 2 SOL held at $150, "50%" chosen
 * amountValues({ …, unit: 'usd', text: '150', preset: { amount: 1, max: false } }).amount; // 1
 */
export function amountValues(input: AmountInput): AmountValues {
  const { draft, from, to, holdings, unit, text, preset } = input;
  const dollarsPaid = from === 'USD';
  const fromPrice = tradePrice(from, draft, holdings);
  const toPrice = tradePrice(to, draft, holdings);
  // a wallet may keep a token under an id of its own rather than its mint
  const available = tokenHolding(holdings, from)?.amount ?? 0;
  const read = Number(text);
  const typed = Number.isFinite(read) ? read : 0;
  let amount: number;
  if (preset) amount = preset.amount;
  else if (dollarsPaid || unit === 'token') amount = typed;
  else amount = fromPrice === 0 ? 0 : typed / fromPrice;
  const valueUsd = amount * fromPrice;
  return {
    dollarsPaid,
    payingSymbol: tradeSymbol(from, draft.symbol),
    receivingSymbol: tradeSymbol(to, draft.symbol),
    fromPrice,
    toPrice,
    available,
    typed,
    amount,
    valueUsd,
    over: amount > available + OVER_SLACK,
    estimate: toPrice === 0 ? 0 : valueUsd / toPrice,
    decimals: unit === 'usd' || dollarsPaid ? 2 : 6,
  };
}

/**
 * A number with at most `places` decimals, without trailing zeros or a trailing point.
 *
 * @example
 * decimalText(150, 2); // "150"
 * decimalText(0.1234567, 6); // "0.123457"
 */
export function decimalText(value: number, places: number): string {
  const fixed = value.toFixed(places);
  return fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
}

/** The keypad text showing an amount in a unit: dollars with 2 decimals, the asset with 6. */
export function amountText(values: Pick<AmountValues, 'amount' | 'valueUsd'>, inDollars: boolean): string {
  return inDollars ? decimalText(values.valueUsd, 2) : decimalText(values.amount, 6);
}

/** The amount's font size by the length of the text shown, its "$" included. */
export function amountFontSize(shown: string): number {
  if (shown.length <= 7) return 64;
  if (shown.length <= 9) return 54;
  return 44;
}

/** Whether the network trades this pair: no list (no such operation), "*", or both ends listed. */
export function isTradable(list: readonly string[] | null, asset: string, counter: string): boolean {
  return list === null || list.includes('*') || (list.includes(asset) && list.includes(counter));
}
