// Who a traded token is. A trade link only names a mint; the symbol, name, logo and price the
// trade screens show come from the app's market data for that mint, never from the link, so a
// crafted link cannot dress one token up as another.

import { shortAddress } from '../service/format';
import type { AssetDetail, AssetService, TokenQuote } from '../service/market-data';

/** The warning a risky token's asset page shows before a buy. */
export type BuyWarning = NonNullable<NonNullable<AssetDetail['safety']>['buyWarning']>;

/**
 * How far the market data trusts a mint, as its asset page shows it: the trust level and the
 * verified mark its trust tag reads (absent where the data says nothing; `verified` false marks
 * the token unverified) and the warning shown before buying it.
 */
export type MintTrust = {
  trust?: string;
  verified?: boolean;
  buyWarning?: BuyWarning;
};

/** What the market data says about one mint. The first symbol and name are its own. */
export type MintNames = MintTrust & {
  pageId: string;
  symbols: string[];
  names: string[];
  logoUrl: string | null;
  priceUsd: number;
  /** the asset has a stock market */
  stock: boolean;
};

/**
 * Where the shown identity stands: "pending" while the market data is asked, "known" when it
 * names the mint as the link does, "unverified" when it does not know the mint, names it
 * differently or marks it unverified.
 */
export type IdentityStatus = 'pending' | 'known' | 'unverified';

export type TradeIdentity = MintTrust & {
  identity: IdentityStatus;
  symbol: string;
  name: string;
  logoUrl: string | null;
  priceUsd: number;
  pageId: string;
  stock: boolean;
};

/** The link's own words for the asset: only compared with the market data, never shown. */
export type LinkNames = { symbol?: string; name?: string };

/** The wallet's holding of the mint, when it has one. */
export type MintHolding = { symbol?: string; name?: string; pageId?: string; iconUrl?: string };

const texts = (values: readonly unknown[]) => values.filter((v): v is string => typeof v === 'string' && v.length > 0);

const price = (value: number | null | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The names an asset record gives a mint: its own ticker and name when it is the asset's mint,
 * else those of the version with that mint (the asset's ticker and name stay good names for it).
 */
export function mintNamesFromRecord(record: AssetDetail, mint: string): MintNames | null {
  if (!record || typeof record !== 'object') return null;
  const own = record.mint === mint;
  const versions = [record.chosen, ...(Array.isArray(record.otherVersions) ? record.otherVersions : [])];
  const version = own ? undefined : versions.find((v) => v?.mint === mint);
  if (!own && !version) return null;
  const symbols = texts(own ? [record.ticker] : [version?.symbol, record.ticker]);
  const names = texts(own ? [record.name] : [record.name, version?.name]);
  // a record that cannot name the mint does not vouch for it
  if (!symbols.length || !names.length) return null;
  const found: MintNames = {
    pageId: record.id,
    symbols,
    names,
    logoUrl: record.logoUrl ?? null,
    priceUsd: price(own ? record.priceUsd : version?.priceUsd),
    stock: record.market != null,
    // another issuer's version carries its own trust level, as its row on the page shows
    ...(own ? recordTrust(record) : { trust: version?.trust }),
  };
  if (!own) byVersion.add(found);
  return found;
}

// Names another asset's record gave a mint as one of its versions: that record knows the
// version's trust level but nothing of the mint's own warnings.
const byVersion = new WeakSet<MintNames>();

function recordTrust(record: AssetDetail): MintTrust {
  const warning = record.safety?.buyWarning;
  return {
    trust: record.trust,
    verified: record.verified,
    buyWarning: warning && typeof warning.title === 'string' && Array.isArray(warning.reasons) ? warning : undefined,
  };
}

function mintNamesFromToken(token: TokenQuote, pageId: string): MintNames | null {
  if (!token || typeof token !== 'object') return null;
  const symbols = texts([token.symbol]);
  const names = texts([token.name]);
  if (!symbols.length || !names.length) return null;
  return {
    pageId,
    symbols,
    names,
    logoUrl: token.logoUrl ?? null,
    priceUsd: price(token.priceUsd),
    stock: false,
    // the quotes know no trust level: a token they do not vouch for is an unlisted one
    ...(token.verified === true ? { verified: true } : { trust: 'unlisted', verified: false }),
  };
}

const fallbackPageId = (mint: string, pageId: string | undefined) => pageId || `mint-${mint}`;

/** The pending identity: the mint's short address until the market data answers. */
export function pendingIdentity(mint: string, holding: MintHolding | undefined): TradeIdentity {
  const short = shortAddress(mint);
  return {
    identity: 'pending',
    symbol: short,
    name: short,
    logoUrl: holding?.iconUrl ?? null,
    priceUsd: 0,
    pageId: fallbackPageId(mint, holding?.pageId),
    stock: false,
  };
}

/**
 * The identity a trade of `mint` shows. The link may pick among the names the app's data has for
 * the mint (an asset page links a stock by its ticker and sells it by the held token's symbol);
 * a name the data does not have is replaced by the data's own and marks the trade unverified.
 *
 * @example
 * tradeIdentity(mint, { symbol: 'JUP', name: 'Jupiter' }, null, undefined);
 * // { identity: 'unverified', symbol: 'Fake…1111', name: 'Fake…1111', priceUsd: 0, … }
 */
export function tradeIdentity(
  mint: string,
  link: LinkNames,
  names: MintNames | null,
  holding: MintHolding | undefined,
): TradeIdentity {
  if (!names) return { ...pendingIdentity(mint, holding), identity: 'unverified' };
  const symbols = [...names.symbols, ...(holding?.symbol ? [holding.symbol] : [])];
  const known = [...names.names, ...(holding?.name ? [holding.name] : [])];
  const pick = (asked: string | undefined, good: string[]) =>
    asked && good.includes(asked) ? { value: asked, differs: false } : { value: good[0], differs: Boolean(asked) };
  const symbol = pick(link.symbol, symbols);
  const name = pick(link.name, known);
  return {
    identity: symbol.differs || name.differs || names.verified === false ? 'unverified' : 'known',
    symbol: symbol.value,
    name: name.value,
    logoUrl: names.logoUrl,
    priceUsd: names.priceUsd,
    pageId: names.pageId,
    stock: names.stock,
    trust: names.trust,
    verified: names.verified,
    buyWarning: names.buyWarning,
  };
}

/**
 * Asks the market data about `mint`: the asset records at the link's and the holding's page ids
 * (only places to look: a record counts only when it holds the mint) and at "mint-" + mint, the
 * mint's own record first, then the token quotes. Null when nothing knows the mint or the service
 * cannot be reached.
 */
export async function lookUpMint(
  market: AssetService,
  mint: string,
  pageIds: { link?: string; holding?: string },
): Promise<MintNames | null> {
  const own = fallbackPageId(mint, pageIds.holding);
  const ids = [...new Set([pageIds.link, pageIds.holding, `mint-${mint}`].filter((id): id is string => Boolean(id)))];
  const records = ids.map((id) =>
    Promise.resolve()
      .then(() => market.asset(id))
      .then((record) => mintNamesFromRecord(record, mint))
      .catch(() => null),
  );
  const token = Promise.resolve()
    .then(() => market.tokens([mint]))
    .then((reply) => reply?.tokens?.[mint] ?? null)
    .catch(() => null);
  // the mint's own record (with its trust and buy warning) wins over one that lists it as a
  // version, so a link cannot pick a page that names the token without its warnings
  const found = await Promise.all(records);
  const names = found.find((n) => n && !byVersion.has(n)) ?? found.find((n) => n);
  if (names) return names;
  const quote = await token;
  return quote ? mintNamesFromToken(quote, own) : null;
}

// What asset pages just showed, so a trade started from one is named at once. Only records the
// market data gave are put here; a link cannot add to it.
const REMEMBERED_MAX = 50;
const remembered = new Map<string, MintNames>();

/** Keeps what a look-up found, as the mint used last. */
export function rememberMintNames(mint: string, names: MintNames): void {
  remembered.delete(mint);
  remembered.set(mint, names);
  while (remembered.size > REMEMBERED_MAX) remembered.delete(remembered.keys().next().value as string);
}

/** Keeps the names an asset record gives its mint and each version's mint. */
export function rememberTradeAsset(record: AssetDetail): void {
  const mints = [record.mint, record.chosen?.mint, ...(record.otherVersions ?? []).map((v) => v.mint)];
  for (const mint of new Set(mints)) {
    const names = mint ? mintNamesFromRecord(record, mint) : null;
    if (mint && names) rememberMintNames(mint, names);
  }
}

export function rememberedMintNames(mint: string): MintNames | null {
  return remembered.get(mint) ?? null;
}

/**
 * The remembered names a trade of `mint` starts from. A buy does not start from names another
 * asset's page gave as a version's: it asks the market data again, so the mint's own record (its
 * tag, its buy warning) is not passed over.
 */
export function rememberedTradeNames(mint: string, side: 'buy' | 'sell'): MintNames | null {
  const names = remembered.get(mint) ?? null;
  return names && side === 'buy' && byVersion.has(names) ? null : names;
}

// Mints whose buy warning the user just accepted on the asset page, so the buy it opens does not
// ask again. Only the page's own "I understand, continue" adds one; a link cannot.
const warned = new Set<string>();

/** Notes that the asset page's buy warning for `mint` was accepted for the buy it opens now. */
export function acceptBuyWarning(mint: string): void {
  warned.add(mint);
}

/** Whether the buy of `mint` opening now follows an accepted warning; each acceptance counts once. */
export function takeAcceptedBuyWarning(mint: string): boolean {
  return warned.delete(mint);
}

/** Forgets every remembered record and accepted warning (tests). */
export function forgetTradeAssets(): void {
  remembered.clear();
  warned.clear();
}
