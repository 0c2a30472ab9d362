import type { AssetDetail, TokenQuote } from '../service/market-data';
import { createHttpAssetService } from '../service/market-data';
import { startMarketStandin, type MarketReply, type MarketStandin } from '../test-support/market-standin';
import {
  forgetTradeAssets,
  lookUpMint,
  mintNamesFromRecord,
  rememberedMintNames,
  rememberedTradeNames,
  rememberMintNames,
  rememberTradeAsset,
  tradeIdentity,
  type MintNames,
} from './trade-identity';

const JUP = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN';
const TSLA = 'XsDoVfqeBukxuZHWhdvWHBhgEHjGNst4MLodqsJHzoB';
const UNKNOWN = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';

const version = (mint: string, symbol: string, name: string, priceUsd: number) =>
  ({ mint, symbol, name, priceUsd }) as AssetDetail['otherVersions'][number];
/**
 * One asset with two mints: "mintX" is its own and "mintOn" another version with its own symbol,
 * name and price. It has no `market`, so names taken from it are not marked as a stock. The cast
 * allows leaving out the fields these tests do not need.
 */
const record = {
  id: 'tesla',
  name: 'Tesla',
  ticker: 'TSLA',
  logoUrl: 'https://logo/tsla.png',
  priceUsd: 381.12,
  mint: 'mintX',
  chosen: version('mintX', 'TSLAx', 'Tesla xStock', 381.12),
  otherVersions: [version('mintOn', 'TSLAon', 'Tesla (Ondo Tokenized)', 383.2)],
} as AssetDetail;
/**
 * What the market data is taken to say about the JUP mint; other tests spread it and override
 * single fields.
 */
const jupNames: MintNames = {
  pageId: `mint-${JUP}`,
  symbols: ['JUP'],
  names: ['Jupiter'],
  logoUrl: null,
  priceUsd: 0.2085,
  stock: false,
};

describe('mintNamesFromRecord', () => {
  test.each([
    ['its own mint', 'mintX', { symbols: ['TSLA'], names: ['Tesla'], priceUsd: 381.12 }],
    [
      'another version',
      'mintOn',
      { symbols: ['TSLAon', 'TSLA'], names: ['Tesla', 'Tesla (Ondo Tokenized)'], priceUsd: 383.2 },
    ],
  ])('%s: named by the record', (_, mint, names) => {
    // Page, logo and stock flag come from the asset for either mint, while the price is the
    // version's own: 383.2 for "mintOn" against 381.12 for "mintX". A version also accepts the
    // asset's ticker and name beside its own.
    expect(mintNamesFromRecord(record, mint)).toEqual({
      pageId: 'tesla',
      logoUrl: 'https://logo/tsla.png',
      stock: false,
      ...names,
    });
  });

  test.each([
    ['does not hold', record, UNKNOWN],
    ['cannot name', { ...record, ticker: '' }, 'mintX'],
  ])('a mint the record %s has no names there', (_, from, mint) => {
    // An empty ticker is enough to yield null, even for the record's own mint.
    expect(mintNamesFromRecord(from as AssetDetail, mint)).toBeNull();
  });
});

describe('tradeIdentity', () => {
  test.each([
    ['names the link did not give', {}, 'known', 'JUP', 'Jupiter'],
    ['the market data’s own names', { symbol: 'JUP', name: 'Jupiter' }, 'known', 'JUP', 'Jupiter'],
    ['a wrong name', { symbol: 'JUP', name: 'Bonk' }, 'unverified', 'JUP', 'Jupiter'],
    ['a wrong symbol', { symbol: 'BONK', name: 'Jupiter' }, 'unverified', 'JUP', 'Jupiter'],
  ])('a known mint with %s shows the market data’s names', (_, link, identity, symbol, name) => {
    // The link's names are only compared, not shown when they disagree. One mismatch, in either
    // symbol or name, makes the identity unverified, while a link that gives no names has nothing
    // to contradict.
    expect(tradeIdentity(JUP, link, jupNames, undefined)).toEqual({
      identity,
      symbol,
      name,
      logoUrl: null,
      priceUsd: 0.2085,
      pageId: `mint-${JUP}`,
      stock: false,
    });
  });

  test('an unknown mint is its short address, unverified, with no price', () => {
    // The link claims to be Jupiter, yet none of that is shown. The label is built from the first
    // four and last four characters of the mint, and the page id from the whole mint.
    expect(tradeIdentity(UNKNOWN, { symbol: 'JUP', name: 'Jupiter' }, null, undefined)).toEqual({
      identity: 'unverified',
      symbol: '7xKX…gAsU',
      name: '7xKX…gAsU',
      logoUrl: null,
      priceUsd: 0,
      pageId: `mint-${UNKNOWN}`,
      stock: false,
    });
  });

  // Three symbols are acceptable here: the version's "TSLAon", the asset's "TSLA" and the wallet's
  // own "TSLAon.h". The link decides which of them is displayed, and the identity stays known.
  test('the link may pick the held token’s symbol or the asset’s ticker for a version', () => {
    const names = mintNamesFromRecord(record, 'mintOn');
    const held = { symbol: 'TSLAon.h', name: 'Tesla Ondo' };
    expect(tradeIdentity('mintOn', { symbol: 'TSLAon.h', name: 'Tesla' }, names, held)).toMatchObject({
      identity: 'known',
      symbol: 'TSLAon.h',
    });
    expect(tradeIdentity('mintOn', { symbol: 'TSLA', name: 'Tesla' }, names, held)).toMatchObject({
      identity: 'known',
      symbol: 'TSLA',
    });
  });
});

describe('the trust the market data gives a mint', () => {
  const warning = { title: 'This token has 2 red flags', reasons: ['Brand new'] };
  // The record and its version carry different trust levels, so a mix-up between the two mints
  // shows. The version has neither a verified mark nor a safety report.
  const risky = {
    ...record,
    trust: 'unlisted',
    verified: true,
    safety: { level: 'high', headline: 'Risky', checks: [], buyWarning: warning, checkedAt: null },
    otherVersions: [{ ...version('mintOn', 'TSLAon', 'Tesla (Ondo Tokenized)', 383.2), trust: 'experimental' }],
  } as AssetDetail;

  test.each([
    [
      'its own mint: the record’s trust, mark and warning',
      risky,
      'mintX',
      { trust: 'unlisted', verified: true, buyWarning: warning },
    ],
    [
      'another version: that version’s trust, no warning',
      risky,
      'mintOn',
      { trust: 'experimental', verified: undefined, buyWarning: undefined },
    ],
    [
      'a record without a warning',
      { ...risky, safety: { ...risky.safety!, buyWarning: null } },
      'mintX',
      { trust: 'unlisted', verified: true, buyWarning: undefined },
    ],
  ])('%s', (_, from, mint, trust) => {
    const names = mintNamesFromRecord(from, mint);
    // Picks out the three fields so that names, price and page do not matter here. A null warning
    // in the record comes out as undefined.
    expect({ trust: names?.trust, verified: names?.verified, buyWarning: names?.buyWarning }).toEqual(trust);
  });

  test.each([
    ['known', { verified: true }],
    ['unverified', { verified: false, trust: 'unlisted' }],
  ] as const)('a mint the data names USDC, as the link does, is %s by its mark', (identity, trust) => {
    // Symbol and name match the link in both rows, so only the trust fields can turn the identity
    // to unverified.
    const names: MintNames = { ...jupNames, symbols: ['USDC'], names: ['USD Coin'], ...trust };
    expect(tradeIdentity(UNKNOWN, { symbol: 'USDC', name: 'USD Coin' }, names, undefined)).toMatchObject({
      identity,
      symbol: 'USDC',
      ...trust,
    });
  });
});

describe('lookUpMint over the market API', () => {
  const FLOAT = 'Bv1a7cEj5aRnJQhDqC4rbLWXr3CxJuETnGEN3kTx3H8t';
  const tokenQuote: TokenQuote = {
    assetId: 'float',
    name: 'Float',
    symbol: 'FLOAT',
    logoUrl: null,
    priceUsd: 0.004,
    change24hPct: 0,
    verified: true,
  };
  // Keyed by page id, as the asset route asks for them. Tesla has a `market`, which makes it a
  // stock even while closed; Jupiter's is null, so it is a plain token.
  const records: Record<string, Partial<AssetDetail>> = {
    tesla: { ...record, mint: TSLA, chosen: null, otherVersions: [], market: { open: false } },
    [`mint-${JUP}`]: {
      id: `mint-${JUP}`,
      name: 'Jupiter',
      ticker: 'JUP',
      logoUrl: null,
      priceUsd: 0.2085,
      mint: JUP,
      chosen: null,
      otherVersions: [],
      market: null,
    },
  };
  let standin: MarketStandin;
  let tokens: MarketReply;
  beforeAll(async () => {
    standin = await startMarketStandin();
    // Serves asset pages from `records` and token quotes from `tokens`. Both are read when a
    // request comes in, so a test can change them after the server has started.
    standin.respond(({ path }) => {
      const asset = path.match(/^\/v1\/assets\/([^/?]+)$/);
      if (asset) {
        const found = records[decodeURIComponent(asset[1])];
        return found ? { json: found } : { status: 404, json: { error: { message: 'Not found' } } };
      }
      if (path.startsWith('/v1/tokens?')) return tokens;
      return { status: 404, text: '' };
    });
  });
  beforeEach(() => {
    // Restores the default quote before each test, since several tests replace it.
    tokens = { json: { tokens: { [FLOAT]: tokenQuote }, asOf: 0 } };
  });
  afterAll(() => standin.close());
  const market = () => createHttpAssetService(standin.baseUrl);

  // JUP has a page of its own, and the Tesla page does not hold it, so that link is ignored. TSLA
  // has no page under its mint and is found through the link. FLOAT has no record at all, so its
  // names must come from the quotes.
  test.each([
    ['a token by its own page', JUP, {}, { symbols: ['JUP'], names: ['Jupiter'], priceUsd: 0.2085, stock: false }],
    [
      'a token whose link points at a stock’s page',
      JUP,
      { link: 'tesla' },
      { symbols: ['JUP'], pageId: `mint-${JUP}`, stock: false },
    ],
    [
      'a stock by the link’s page',
      TSLA,
      { link: 'tesla' },
      { symbols: ['TSLA'], names: ['Tesla'], pageId: 'tesla', stock: true },
    ],
    [
      'a token only the quotes know, on the holding’s page',
      FLOAT,
      { holding: 'float' },
      { symbols: ['FLOAT'], pageId: 'float', stock: false },
    ],
  ])('%s is found', async (_, mint, pageIds, names) => {
    if ('unverified' in pageIds)
      tokens = { json: { tokens: { [FLOAT]: { ...tokenQuote, verified: false } }, asOf: 0 } };
    expect(await lookUpMint(market(), mint, pageIds)).toMatchObject(names);
  });

  // A quote alone is not enough for trust: `verified: false` in it also sets the level to
  // unlisted.
  test('a token the quotes know but do not vouch for counts as unlisted and unverified', async () => {
    tokens = { json: { tokens: { [FLOAT]: { ...tokenQuote, verified: false } }, asOf: 0 } };
    expect(await lookUpMint(market(), FLOAT, {})).toMatchObject({
      symbols: ['FLOAT'],
      trust: 'unlisted',
      verified: false,
    });
  });

  test('the mint’s own record wins over the page a link names that lists it as a version', async () => {
    const warning = { title: 'Careful', reasons: ['New'] };
    const own = records[`mint-${JUP}`];
    // This page lists JUP only as a version, so names taken from it would miss the buy warning
    // that the mint's own record carries.
    records.lister = {
      ...records.tesla,
      id: 'lister',
      mint: 'other',
      otherVersions: [version(JUP, 'JUP', 'Jupiter', 1)],
    };
    records[`mint-${JUP}`] = {
      ...own,
      safety: { level: 'high', headline: '', checks: [], buyWarning: warning, checkedAt: null },
    };
    try {
      expect(await lookUpMint(market(), JUP, { link: 'lister' })).toMatchObject({
        pageId: `mint-${JUP}`,
        buyWarning: warning,
      });
    } finally {
      // `records` is shared by the group, so the changes are undone even when the expectation
      // fails.
      records[`mint-${JUP}`] = own;
      delete records.lister;
    }
  });

  test.each([
    ['nothing holds it, whatever page the link names', { json: { tokens: {}, asOf: 0 } }],
    ['the quotes answer null', { json: null }],
    ['the service fails', { status: 503, text: 'Bad gateway' }],
  ])('a mint is not known when %s', async (_, reply) => {
    tokens = reply;
    // The linked page exists but belongs to JUP, so it must not lend its names to another mint. A
    // 503 reply resolves to null as well, not to a rejection.
    expect(await lookUpMint(market(), UNKNOWN, { link: `mint-${JUP}` })).toBeNull();
  });
});

// Remembering one record makes both of its mints available without a request, and forgetting
// clears them.
test('an asset page’s record names its mint and its versions’ at once', () => {
  forgetTradeAssets();
  rememberTradeAsset(record);
  expect(rememberedMintNames('mintX')).toMatchObject({ symbols: ['TSLA'], names: ['Tesla'] });
  expect(rememberedMintNames('mintOn')).toMatchObject({ symbols: ['TSLAon', 'TSLA'] });
  expect(rememberedMintNames(UNKNOWN)).toBeNull();
  forgetTradeAssets();
  expect(rememberedMintNames('mintX')).toBeNull();
});

test.each([
  ['a buy of the record’s own mint starts named', 'mintX', 'buy', true],
  ['a sell of a version held starts named', 'mintOn', 'sell', true],
  ['a buy of a version asks again, as its own record may warn', 'mintOn', 'buy', false],
] as const)('%s starts from the page’s names: %s', (_, mint, side, named) => {
  forgetTradeAssets();
  rememberTradeAsset(record);
  // The record is remembered in each row, so the null for buying "mintOn" comes from the side and
  // the version, not from missing data.
  expect(rememberedTradeNames(mint, side) !== null).toBe(named);
  forgetTradeAssets();
});

test('the remembered names keep the 50 mints used last', () => {
  forgetTradeAssets();
  // Sixty mints go in, which leaves mint10 to mint59. Remembering mint10 again makes it the
  // newest, so adding mint60 pushes out mint11 and keeps mint12. Without that renewal, mint10
  // would have been the one to go.
  for (let i = 0; i < 60; i++) rememberMintNames(`mint${i}`, jupNames);
  rememberMintNames('mint10', jupNames);
  rememberMintNames('mint60', jupNames);
  expect(rememberedMintNames('mint10')).not.toBeNull();
  expect(rememberedMintNames('mint60')).not.toBeNull();
  expect(rememberedMintNames('mint11')).toBeNull();
  expect(rememberedMintNames('mint12')).not.toBeNull();
  forgetTradeAssets();
});
