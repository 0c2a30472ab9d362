import { nyseSession } from '../markets/nyse-session';
import {
  ASSET_CATEGORIES,
  AssetServiceError,
  CHART_RANGES,
  MARKET_TYPES,
  type AlertRequest,
  type AssetCategory,
  type AssetCategoryId,
  type AssetDetail,
  type AssetService,
  type AssetSummary,
  type AssetVersion,
  type ChartRange,
  type CryptoListId,
  type MarketList,
  type MarketType,
  type PriceAlert,
  type PriceSeries,
  type Trust,
} from '../service/market-data';
import { WALLET_QUOTES } from './demo-state';

// Canned market data for the demo build: fixed prices, seeded charts, alerts kept in memory.

const DAY_MS = 86_400_000;
const LOGO_BASE = 'https://logos.example.com/market/';

type MarketRow = [
  id: string,
  name: string,
  ticker: string,
  priceUsd: number,
  change24hPct: number,
  trust: Trust,
  logo: boolean,
  mint?: string,
];

const MARKET_ROWS: Record<AssetCategoryId, MarketRow[]> = {
  stocks: [
    ['nvidia', 'NVIDIA', 'NVDA', 152.02, -1.21, 'established', true],
    ['tesla', 'Tesla', 'TSLA', 381.12, 0.66, 'established', true, 'XsDoVfqeBukxuZHWhdvWHBhgEHjGNst4MLodqsJHzoB'],
    ['spacex', 'SpaceX', 'SPCX', 144.23, 0.41, 'established', true],
    ['micron', 'Micron Technology', 'MU', 693.47, 2.13, 'established', true],
    ['circle', 'Circle', 'CRCL', 53.42, -3.05, 'established', true],
    ['sk-hynix', 'SK Hynix', 'SKHY', 120.32, 1.02, 'established', false],
    ['take-two-interactive', 'Take-Two Interactive', 'TTWO', 220.64, 0.12, 'established', false],
    ['apple', 'Apple', 'AAPL', 268.31, 0.35, 'experimental', true],
    ['microsoft', 'Microsoft', 'MSFT', 512.4, -0.42, 'experimental', true],
    ['amazon', 'Amazon', 'AMZN', 231.77, 0.88, 'experimental', true],
  ],
  etfs: [
    ['sp500', 'SP500', 'SPY', 733.2, -0.38, 'established', true],
    ['nasdaq', 'Nasdaq', 'QQQ', 656.2, 0.43, 'established', true],
    ['vanguard-total-stock-market-etf', 'Vanguard Total Stock Market ETF', 'VTI', 360.24, -0.53, 'experimental', false],
  ],
  treasuries: [
    [
      'usdy',
      'Ondo US Dollar Yield',
      'USDY',
      1.1489,
      -0.38,
      'established',
      false,
      'A1KLoBrKBde8Ty9qtNQUtq3C2ortoC3u7twggz7sEto6',
    ],
    [
      'cetes',
      'Etherfuse CETES',
      'CETES',
      0.062253,
      -0.48,
      'established',
      false,
      'CETES7CKqqKQizuSN6iWQwmTeFRjbJR6Vw2XRKfEDR8f',
    ],
    [
      'gilts',
      'Etherfuse GILTS',
      'GILTS',
      1.407,
      -0.05,
      'established',
      false,
      'GiLTSeSFnNse7xQVYeKdMyckGw66AoRmyggGg1NNd4yr',
    ],
    [
      'ustry',
      'Etherfuse USTRY',
      'USTRY',
      1.0811,
      0,
      'established',
      false,
      'USTRYnGgcHAhdWsanv8BG6vHGd4p7UGgoB9NRd8ei7j',
    ],
    [
      'eurob',
      'Etherfuse EUROB',
      'EUROB',
      1.1334,
      0,
      'established',
      false,
      'EuroszHk1AL7fHBBsxgeGHsamUqwBpb26oEyt9BcfZ6G',
    ],
    ['ousg', 'Ondo Short-Term US Gov Bond Fund', 'OUSG', 117.3, 0.01, 'experimental', false],
    ['ustb', 'Superstate Short Duration US Government Securities Fund', 'USTB', 11.28, 0.01, 'experimental', false],
    [
      'ishares-20-year-treasury-bond-etf',
      'iShares 20+ Year Treasury Bond ETF',
      'TLT',
      84.01,
      0.59,
      'experimental',
      false,
    ],
  ],
  metals: [
    ['gold', 'Gold', 'GLD', 343.94, -3.07, 'experimental', true],
    ['silver', 'Silver', 'SLV', 40.72, -4.84, 'experimental', true],
    ['copper', 'Copper', 'COPPER', 60.42, -8.87, 'experimental', false],
  ],
  currencies: [
    ['usd', 'US Dollar', 'USD', 1, 0, 'top', false],
    ['eur', 'Euro', 'EUR', 1.096, -0.43, 'experimental', false],
  ],
  crypto: [
    ['bitcoin', 'Bitcoin', 'BTC', 62484.87, -2.26, 'top', false],
    ['ethereum', 'Ethereum', 'ETH', 1752.85, -1.64, 'top', false],
    ['solana', 'Solana', 'SOL', 72.74, 0.45, 'top', false],
    ['hyperliquid', 'Hyperliquid', 'HYPE', 65.73, -4.19, 'top', false],
    ['near', 'NEAR Protocol', 'NEAR', 3.2, 0.24, 'established', false],
    ['aave', 'Aave', 'AAVE', 107.24, -4.85, 'experimental', false],
  ],
};

const CATEGORY_NAMES: Record<AssetCategoryId, string> = {
  stocks: 'Stocks',
  etfs: 'ETFs',
  treasuries: 'Treasuries',
  metals: 'Metals',
  currencies: 'Currencies',
  crypto: 'Crypto',
};

type TokenRow = [
  mint: string,
  name: string,
  ticker: string,
  priceUsd: number,
  change24hPct: number,
  marketValueUsd: number,
  ageDays: number,
  verified: boolean,
];

const BONK_MINT = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
const JUP_MINT = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN';
// the demo wallet holds this placeholder mint; it is not valid base58, so it stays a demo-only key
const BOB_MINT = 'BobC0in1111111111111111111111111111111111111';

const TOKEN_ROWS: TokenRow[] = [
  [JUP_MINT, 'Jupiter', 'JUP', 0.2085, -8.4, 692_000_000, 662, true],
  ['pumpCmXqMfrsAkQ5r49WcJnRayYRqmXz6ae8H7H9Dfn', 'Pump', 'PUMP', 0.00225, -11, 795_000_000, 490, true],
  ['rndrizKT3MK1iimdxRdWabcF7Zg7AR5T4nud4EkHBof', 'Render', 'RENDER', 1.15, -9.6, 600_000_000, 900, true],
  ['HZ1JovNiVvGrGNiiYvEozEVgZ58xaU3RKwX8eACQBCt3', 'Pyth Network', 'PYTH', 0.062, -10.4, 360_000_000, 1000, true],
  ['4k3Dyjzvzp8eMZWUXbBCjEvwSkkk59S5iCNLY3QrkX6R', 'Raydium', 'RAY', 1.24, -10.9, 337_000_000, 1400, true],
  [BONK_MINT, 'Bonk', 'Bonk', 0.0000023058, -9.6, 175_000_000, 1060, true],
  ['Bv1a7cEj5aRnJQhDqC4rbLWXr3CxJuETnGEN3kTx3H8t', 'Float', 'FLOAT', 0.0041, 94.9, 2_700_000, 40, true],
  ['HsprHxBRgiVaQdR1rDmqYKQUeYdsRFmxfgVbt6XQtK3S', 'Gato', 'GATO', 0.0033, 31.9, 3_300_000, 60, true],
  ['PRVT6TB7uss3FrUd2D9xs2zqDBsa3GbMJMwCQsgmeta', 'Umbra', 'UMBRA', 0.038, -34.3, 3_800_000, 80, true],
  ['GTA6ot7gjnojk8WqiJGeRRFTKLBHyUaLHuDR7gdDYVLi', 'GTA 6', 'GTA6', 0.000095, -1.7, 95_000, 4, true],
  ['FVzqGqRmr4UH1Fi12Lz3mF6ZB4dWAxzRKLHvRx4XQxyJ', 'Hoge', 'HOGE', 0.0008, -24.8, 800_000, 6, true],
  // priced as the demo wallet holds it, so its holding opens a page
  [BOB_MINT, 'Bob Coin', 'BOB', 0.02, 8.4, 2_000_000, 365, true],
];

/** Tokens reached only by their page id: in no list and never found by search. */
const BY_ID_ONLY = new Set([
  BONK_MINT,
  'Bv1a7cEj5aRnJQhDqC4rbLWXr3CxJuETnGEN3kTx3H8t',
  'HsprHxBRgiVaQdR1rDmqYKQUeYdsRFmxfgVbt6XQtK3S',
  'PRVT6TB7uss3FrUd2D9xs2zqDBsa3GbMJMwCQsgmeta',
  'FVzqGqRmr4UH1Fi12Lz3mF6ZB4dWAxzRKLHvRx4XQxyJ',
  BOB_MINT,
]);

const MARKET_VALUE_USD = new Map<string, number>([
  ['bitcoin', 1_250_000_000_000],
  ['ethereum', 210_000_000_000],
  ['solana', 43_000_000_000],
  ['hyperliquid', 15_700_000_000],
  ['near', 4_200_000_000],
  ['nvidia', 3_650_000_000_000],
  ['spacex', 1_950_000_000_000],
  ['tesla', 1_500_000_000_000],
  ['micron', 780_000_000_000],
  ['circle', 13_600_000_000],
  ['take-two-interactive', 41_000_000_000],
  ['apple', 3_900_000_000_000],
  ['microsoft', 3_800_000_000_000],
  ['amazon', 2_400_000_000_000],
  ['sp500', 75_000_000],
  ['nasdaq', 73_000_000],
  ['gold', 2_500_000_000],
  ['usdy', 7_900_000],
  ['cetes', 620_000],
  ['gilts', 69_000],
  ['ustry', 4_100],
  ['eurob', 600],
]);

/** Organic 24-hour volume in dollars, keyed by id or by mint. */
const ORGANIC_VOLUME_USD = new Map<string, number>([
  ['bitcoin', 5_000_000],
  ['ethereum', 580_000],
  ['solana', 39_000_000],
  ['hyperliquid', 730_000],
  ['near', 240_000],
  ['nvidia', 1_280_000],
  ['spacex', 910_000],
  ['tesla', 73_000],
  ['micron', 66_000],
  ['circle', 86_000],
  ['take-two-interactive', 1_010_000],
  ['apple', 145_000],
  ['microsoft', 40_000],
  ['amazon', 35_000],
  ['sp500', 260_000],
  ['nasdaq', 240_000],
  ['gold', 370_000],
  ['usdy', 17_627],
  ['cetes', 10_094],
  ['gilts', 0],
  ['ustry', 0],
  ['eurob', 0],
  [JUP_MINT, 820_000],
  ['pumpCmXqMfrsAkQ5r49WcJnRayYRqmXz6ae8H7H9Dfn', 3_200_000],
  ['rndrizKT3MK1iimdxRdWabcF7Zg7AR5T4nud4EkHBof', 68_000],
  ['HZ1JovNiVvGrGNiiYvEozEVgZ58xaU3RKwX8eACQBCt3', 81_000],
  ['4k3Dyjzvzp8eMZWUXbBCjEvwSkkk59S5iCNLY3QrkX6R', 330_000],
]);

type TradingNote = NonNullable<AssetDetail['tradingNote']>;

const ETHERFUSE = { label: 'Etherfuse', url: 'https://app.etherfuse.com' };
const ETHERFUSE_SELLS = 'Etherfuse also sells it directly, and buys it back, to customers who pass its ID check.';
const littleTrading = (changed: string) =>
  `Little trading. ${changed} changed hands in the last day, so a large order can get a worse price, and selling a lot at once may be hard. ${ETHERFUSE_SELLS}`;
const tooLittle = (ticker: string) =>
  `There's too little trading in ${ticker} to buy it at a fair price in zuv yet. Etherfuse sells it directly, and buys it back, to customers who pass its ID check.`;

const TRADING_NOTES = new Map<string, TradingNote>([
  [
    'usdy',
    {
      tone: 'info',
      text: 'Little trading. About $18K changed hands in the last day.',
      canBuy: true,
      elsewhere: null,
    },
  ],
  ['cetes', { tone: 'info', text: littleTrading('About $10K'), canBuy: true, elsewhere: ETHERFUSE }],
  ['gilts', { tone: 'info', text: littleTrading('Almost none'), canBuy: true, elsewhere: ETHERFUSE }],
  ['ustry', { tone: 'warn', text: tooLittle('USTRY'), canBuy: false, elsewhere: ETHERFUSE }],
  ['eurob', { tone: 'warn', text: tooLittle('EUROB'), canBuy: false, elsewhere: ETHERFUSE }],
]);

type IssuerNote = NonNullable<AssetDetail['issuer']>['notes'][number];

const STOCK_NOTES: IssuerNote[] = [
  {
    kind: 'can-take-back',
    tone: 'warn',
    text: 'The issuer can take tokens back from any holder, for example for legal reasons.',
  },
  { kind: 'can-pause', tone: 'warn', text: 'The issuer can pause all trading of this token.' },
  { kind: 'can-freeze', tone: 'warn', text: "The issuer can freeze any holder's tokens so they can't be moved." },
  { kind: 'can-add-transfer-checks', tone: 'info', text: 'The issuer can add its own checks to transfers later.' },
  {
    kind: 'balance-adjusts',
    tone: 'info',
    text: 'The number of tokens you hold can change on its own, for example after a stock split or dividend.',
  },
  { kind: 'can-create', tone: 'info', text: 'The issuer can create more of this token.' },
];
const LISTED_NOTES = STOCK_NOTES.filter((note) => note.kind === 'can-freeze' || note.kind === 'can-create');
const UNLISTED_NOTES: IssuerNote[] = [
  { kind: 'no-controls', tone: 'info', text: 'No one can freeze, pause, take back or create more of this token.' },
];
const UNREVIEWED =
  "zuv hasn't reviewed this token. Anyone can create a token on Solana, so check who made it before you buy.";

const DESCRIPTIONS = new Map<string, string>([
  ['tesla', 'Tesla makes electric cars, home batteries and solar power systems.'],
  ['nvidia', 'NVIDIA designs the graphics and AI chips that run games, data centers and self-driving cars.'],
  ['sp500', 'It follows the 500 largest companies listed on US stock exchanges.'],
  ['gold', 'Gold has been kept as a store of value for thousands of years.'],
  ['bitcoin', 'Bitcoin is the first cryptocurrency, with a supply capped at 21 million coins.'],
  [
    `mint-${JUP_MINT}`,
    'Jupiter is the biggest trading service on Solana. JUP is its token, used to vote on how Jupiter is run.',
  ],
]);

const JUP_LINKS = { website: 'https://jup.ag', xUrl: 'https://x.com/JupiterExchange', xHandle: 'JupiterExchange' };
const NO_LINKS = { website: null, xUrl: null, xHandle: null };

type ChartSetting = { span: number; points: number; noise: number; drift: number | null };

/** A null drift is the asset's own 24-hour change. */
const CHART_SETTINGS: Record<ChartRange, ChartSetting> = {
  '1D': { span: 86_400_000, points: 96, noise: 0.004, drift: null },
  '1W': { span: 604_800_000, points: 120, noise: 0.01, drift: -0.03 },
  '1M': { span: 2_592_000_000, points: 120, noise: 0.02, drift: 0.08 },
  '1Y': { span: 31_536_000_000, points: 160, noise: 0.035, drift: -0.2 },
  ALL: { span: 94_608_000_000, points: 160, noise: 0.05, drift: 0.6 },
};

// ---- tables built once, at load ----

const loadedAt = Date.now();

function marketSummary(category: AssetCategoryId, row: MarketRow): AssetSummary {
  const [id, name, ticker, priceUsd, change24hPct, trust, logo, mint] = row;
  const nativeRoute = id === 'solana' ? 'SOL' : id === 'usd' ? 'USD' : undefined;
  return {
    id,
    name,
    ticker,
    category,
    logoUrl: logo ? `${LOGO_BASE}${id}.png` : null,
    priceUsd,
    change24hPct,
    trust,
    labelled: trust === 'experimental' || trust === 'unlisted',
    mint: mint ?? null,
    ...(nativeRoute && { nativeRoute }),
    ...(TRADING_NOTES.has(id) && { lowTrading: true }),
  };
}

/** The canned day change of each asset that follows the wallet: its chart keeps the canned line. */
const CANNED_DAY_CHANGE = new Map<AssetSummary, number | null>();

/**
 * An asset the demo wallet holds takes the wallet's price and day change, so Home, Markets and
 * the asset pages show one price; its chart is the canned line scaled to that price.
 */
function followWallet(s: AssetSummary): AssetSummary {
  const held = WALLET_QUOTES.find((q) => (q.mint ? q.mint === s.mint : q.id === s.nativeRoute));
  if (!held) return s;
  const followed = { ...s, priceUsd: held.priceUsd, change24hPct: held.change24hPct };
  CANNED_DAY_CHANGE.set(followed, s.change24hPct);
  return followed;
}

const MARKET_SUMMARIES: AssetSummary[] = ASSET_CATEGORIES.flatMap((category) =>
  MARKET_ROWS[category].map((row) => followWallet(marketSummary(category, row))),
);

const BONK_SUMMARY: AssetSummary = followWallet({
  id: `mint-${BONK_MINT}`,
  name: 'Bonk',
  ticker: 'Bonk',
  category: 'other',
  logoUrl: null,
  priceUsd: 0.0000023058,
  change24hPct: -1.1,
  trust: 'unlisted',
  labelled: true,
  mint: BONK_MINT,
});

const TOKENS_BY_ID = new Map<string, TokenRow>(TOKEN_ROWS.map((row) => [`mint-${row[0]}`, row]));

const CRYPTO_SUMMARIES: AssetSummary[] = TOKEN_ROWS.map(
  ([mint, name, ticker, priceUsd, change24hPct, marketValueUsd, ageDays, verified]): AssetSummary => ({
    id: `mint-${mint}`,
    name,
    ticker,
    category: 'crypto',
    logoUrl: null,
    priceUsd,
    change24hPct,
    trust: 'unlisted',
    labelled: !verified,
    mint,
    verified,
    marketCapUsd: marketValueUsd,
    listedAt: loadedAt - ageDays * DAY_MS,
  }),
).map(followWallet);

const TRENDING = CRYPTO_SUMMARIES.filter((s) => !BY_ID_ONLY.has(s.mint ?? ''));

// later entries win: the Bonk summary owns the Bonk token's id, and a canned row beats a token
const ASSETS_BY_ID = new Map<string, AssetSummary>(
  [...CRYPTO_SUMMARIES, ...MARKET_SUMMARIES, BONK_SUMMARY].map((s) => [s.id, s]),
);

/** Shared by every demo service object for the life of the process, newest first. */
const alertList: PriceAlert[] = [];
let alertsCreated = 0;

// ---- computations ----

const isDefault = (s: AssetSummary) => s.trust === 'top' || s.trust === 'established';
const copy = (s: AssetSummary): AssetSummary => ({ ...s });

function notFound(id: string): AssetServiceError {
  return new AssetServiceError('not-found', 'Not found', 'market.not-found', { id });
}

function findAsset(id: string): AssetSummary {
  const asset = ASSETS_BY_ID.get(id);
  if (!asset) throw notFound(id);
  return asset;
}

/**
 * The seeded price walk of an asset over a range: a linear congruential generator seeded from
 * the id and the range, walking back from today's price. The generator's product is taken in
 * doubles (rounded above 2^53) on purpose: it is the sequence the charts were drawn from.
 *
 * @example
 * series(nvidia, '1D', now).points[0].p; // ≈ 152.1509, last point { t: now, p: 152.02 }
 */
function series(asset: AssetSummary, range: ChartRange, now: number): PriceSeries {
  const { span, points: n, noise, drift: rangeDrift } = CHART_SETTINGS[range];
  // walking back from the wallet's price with the canned day change scales the canned line to it
  const dayChange = CANNED_DAY_CHANGE.has(asset) ? CANNED_DAY_CHANGE.get(asset) : asset.change24hPct;
  const drift = rangeDrift ?? (dayChange ?? 0) / 100;
  const price = asset.priceUsd ?? 1;
  const prices: number[] = new Array(n);
  prices[n - 1] = price;
  if (asset.id === 'usd') {
    prices.fill(1);
  } else {
    let s = 7;
    for (const ch of asset.id + range) s = (s * 31 + ch.charCodeAt(0)) % 2 ** 32;
    for (let i = n - 2; i >= 0; i--) {
      s = (s * 1_103_515_245 + 12_345) % 2 ** 32;
      prices[i] = prices[i + 1] / (1 + drift / n + (s / 2 ** 32 - 0.5) * noise);
    }
  }
  const first = prices[0];
  return {
    range,
    points: prices.map((p, i) => ({ t: now - span + (span * i) / (n - 1), p })),
    changeUsd: price - first,
    changePct: ((price - first) / first) * 100,
  };
}

function allCharts(asset: AssetSummary, now: number): AssetDetail['charts'] {
  return Object.fromEntries(CHART_RANGES.map((range) => [range, series(asset, range, now)]));
}

function mintFacts(now: number): AssetVersion['mintFacts'] {
  return {
    tokenProgram: 'token-2022',
    decimals: 8,
    paused: false,
    scaledUi: { multiplier: 1, newMultiplier: 1, newMultiplierEffectiveAt: null },
    checkedAt: now,
    recheckAt: now + 600_000,
  };
}

function versions(a: AssetSummary, now: number): { chosen: AssetVersion; others: AssetVersion[] } {
  const base = {
    holders: null,
    blockedReason: null,
    change24hPct: a.change24hPct,
    mintFacts: mintFacts(now),
  };
  const price = a.priceUsd;
  if (a.category !== 'stocks' && a.category !== 'etfs') {
    const chosen: AssetVersion = {
      ...base,
      mint: a.mint ?? `${a.id}-${a.ticker}`,
      symbol: a.ticker,
      name: a.name,
      issuer: null,
      description: `It's a version of ${a.name}.`,
      trust: a.trust,
      chosen: true,
      priceUsd: price,
      liquidityUsd: 3_300_000,
    };
    return { chosen, others: [] };
  }
  const mint = (suffix: string) => a.mint ?? `${a.id}-${a.ticker}${suffix}`;
  const forCash = `It follows the price of ${a.ticker}. Eligible holders can redeem it with the issuer for cash.`;
  const chosen: AssetVersion = {
    ...base,
    mint: mint('x'),
    symbol: `${a.ticker}x`,
    name: `${a.name} xStock`,
    issuer: 'Backed (xStocks)',
    description: forCash,
    trust: a.trust,
    chosen: true,
    priceUsd: price,
    liquidityUsd: 3_300_000,
  };
  const others: AssetVersion[] = [
    {
      ...base,
      mint: mint(''),
      symbol: a.ticker,
      name: `${a.name} - Backpack Securities`,
      issuer: 'Backpack Securities',
      description: `It follows the price of ${a.ticker}. Eligible holders can redeem it with the issuer for real shares.`,
      trust: 'experimental',
      chosen: false,
      priceUsd: price === null ? null : price * 0.9976,
      liquidityUsd: 1_275_000,
    },
    {
      ...base,
      mint: mint('on'),
      symbol: `${a.ticker}on`,
      name: `${a.name} (Ondo Tokenized)`,
      issuer: 'Ondo Global Markets',
      description: forCash,
      trust: 'experimental',
      chosen: false,
      priceUsd: price === null ? null : price * 1.0055,
      liquidityUsd: 537_000,
    },
  ];
  return { chosen, others };
}

function listedDetail(a: AssetSummary, now: number): AssetDetail {
  const stock = a.category === 'stocks' || a.category === 'etfs';
  const unlisted = a.trust === 'unlisted';
  const { chosen, others } = versions(a, now);
  const issuedBy = chosen.issuer === null ? '' : `, a token issued by ${chosen.issuer}`;
  const detail: AssetDetail = {
    ...a,
    description: DESCRIPTIONS.get(a.id) ?? null,
    marketCapUsd: null,
    volume24hUsd: null,
    chosen,
    otherVersions: others,
    moreVersionsCount: 0,
    issuer: {
      summary: unlisted ? UNREVIEWED : `zuv buys and sells ${chosen.symbol}${issuedBy}. ${chosen.description}`,
      notes: (stock ? STOCK_NOTES : unlisted ? UNLISTED_NOTES : LISTED_NOTES).map((note) => ({ ...note })),
      paused: false,
      checkedAt: now,
    },
    market: stock ? nyseSession(now) : null,
    charts: unlisted ? {} : allCharts(a, now),
    asOf: now,
    stale: false,
  };
  const note = TRADING_NOTES.get(a.id);
  if (note) {
    detail.tradingNote = { ...note, elsewhere: note.elsewhere && { ...note.elsewhere } };
    if (!note.canBuy) detail.charts = {};
  }
  return detail;
}

type SafetyCheck = NonNullable<AssetDetail['safety']>['checks'][number];

function tokenDetail(s: AssetSummary, row: TokenRow, now: number): AssetDetail {
  const [mint, , , , , marketValue, ageDays, verified] = row;
  const deep = marketValue > 100_000_000;
  const checks: SafetyCheck[] = [
    {
      id: 'verified',
      label: 'Verified',
      status: 'good',
      text: 'Verified by Jupiter, the biggest trading service on Solana.',
    },
    { id: 'mint-authority', label: 'Supply', status: 'good', text: 'Fixed supply: no one can create more.' },
    { id: 'freeze-authority', label: 'Freeze', status: 'good', text: 'No one can freeze your tokens.' },
    {
      id: 'token-features',
      label: 'Token rules',
      status: 'good',
      text: 'A standard token: no transfer fees, transfer rules or powers to take tokens back.',
    },
    deep
      ? {
          id: 'liquidity',
          label: 'Liquidity',
          status: 'good',
          text: 'About $4.5 million is available to trade, so normal-sized trades get a fair price.',
        }
      : {
          id: 'liquidity',
          label: 'Liquidity',
          status: 'risk',
          text: 'Only about $19,549 is available to trade. Selling could be hard, or cost much more than you expect.',
        },
    { id: 'top-holders', label: 'Top holders', status: 'good', text: 'The 10 biggest holders own 15% of it.' },
    ageDays < 7
      ? {
          id: 'age',
          label: 'Age',
          status: 'risk',
          text: `Brand new: it first traded ${ageDays} days ago. Most new tokens lose most of their value.`,
        }
      : { id: 'age', label: 'Age', status: 'good', text: 'Trading since January 2024.' },
  ];
  const flags = checks.filter((check) => check.status === 'risk');
  const volume24hUsd = marketValue * 0.016;
  return {
    ...s,
    description: DESCRIPTIONS.get(s.id) ?? null,
    marketCapUsd: marketValue,
    volume24hUsd,
    token: {
      mint,
      marketCapUsd: marketValue,
      fdvUsd: marketValue * 2.07,
      volume24hUsd,
      liquidityUsd: deep ? 4_500_000 : 19_549,
      holders: 835_944,
      top10Pct: 14.9,
      firstTradedAt: now - ageDays * DAY_MS,
      ...(mint === JUP_MINT ? JUP_LINKS : NO_LINKS),
      about: null,
      verified,
    },
    safety: {
      level: flags.length > 0 ? 'high' : 'low',
      headline: flags.length > 0 ? `${flags.length} red flags. Read this before you buy.` : 'No red flags found.',
      checks,
      buyWarning:
        flags.length > 0
          ? { title: `This token has ${flags.length} red flags`, reasons: flags.map((flag) => flag.text) }
          : null,
      checkedAt: now,
    },
    chosen: null,
    otherVersions: [],
    moreVersionsCount: 0,
    issuer: null,
    market: null,
    charts: allCharts(s, now),
    asOf: now,
    stale: false,
  };
}

function detailOf(id: string, now: number): AssetDetail {
  const asset = findAsset(id);
  const token = asset.category === 'crypto' && id.startsWith('mint-') ? TOKENS_BY_ID.get(id) : undefined;
  return token ? tokenDetail(asset, token, now) : listedDetail(asset, now);
}

function organicVolume(s: AssetSummary): number {
  return ORGANIC_VOLUME_USD.get(s.id) ?? (s.mint !== null ? ORGANIC_VOLUME_USD.get(s.mint) : undefined) ?? 0;
}

const marketType = (s: AssetSummary): MarketType => (s.category === 'other' ? 'crypto' : s.category) as MarketType;

function cryptoList(list: CryptoListId, type: MarketType | 'all', now: number): MarketList {
  const closed = !nyseSession(now).open;
  const marketRows = MARKET_SUMMARIES.filter(
    (s) => s.category !== 'currencies' && s.category !== 'crypto' && MARKET_VALUE_USD.has(s.id),
  ).map((s) => ({
    ...s,
    marketCapUsd: MARKET_VALUE_USD.get(s.id),
    organicVolumeUsd: organicVolume(s),
    ...(closed && (s.category === 'stocks' || s.category === 'etfs') && s.id !== 'spacex' && { marketClosed: true }),
  }));
  const cryptoRows = [
    ...MARKET_SUMMARIES.filter((s) => s.category === 'crypto' && MARKET_VALUE_USD.has(s.id)).map((s) => ({
      ...s,
      marketCapUsd: MARKET_VALUE_USD.get(s.id),
    })),
    ...TRENDING,
  ].map((s) => ({ ...s, organicVolumeUsd: organicVolume(s) }));

  const change = (s: AssetSummary) => s.change24hPct ?? 0;
  const movers = () => [...cryptoRows, ...marketRows.filter((s) => s.category !== 'treasuries')];
  let ordered: AssetSummary[];
  switch (list) {
    case 'top':
      ordered = [...cryptoRows, ...marketRows].sort(
        (a, b) =>
          (b.organicVolumeUsd ?? 0) - (a.organicVolumeUsd ?? 0) || (b.marketCapUsd ?? 0) - (a.marketCapUsd ?? 0),
      );
      break;
    case 'gainers':
      ordered = movers().sort((a, b) => change(b) - change(a));
      break;
    case 'losers':
      ordered = movers().sort((a, b) => change(a) - change(b));
      break;
    case 'new':
      ordered = [...TRENDING].sort((a, b) => (b.listedAt ?? 0) - (a.listedAt ?? 0)).slice(0, 6);
      break;
    default:
      ordered = [...TRENDING.slice(0, 5), ...marketRows.slice(0, 3)];
  }

  const limit = list === 'gainers' || list === 'losers' ? 20 : 40;
  const types = MARKET_TYPES.flatMap((id) => {
    const count = ordered.filter((s) => marketType(s) === id).length;
    return count > 0 ? [{ id, count: Math.min(limit, count) }] : [];
  });
  const assets = ordered
    .filter((s) => type === 'all' || marketType(s) === type)
    .slice(0, limit)
    .map(copy);
  return { list, type, types, assets, moreCount: 0, asOf: now, stale: false };
}

// ---- the service ----

export type MockAssetServiceOptions = {
  /** the current time in ms; `Date.now` when absent */
  now?: () => number;
  /** resolves after ms; the platform's `setTimeout` when absent */
  sleep?: (ms: number) => Promise<void>;
};

const platformSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * An `AssetService` over the canned tables, with fixed waits (lists, list and crypto 280 ms,
 * search 200 ms, asset 350 ms; the rest answer at once). Every object shares the same tables and
 * the same alert list.
 *
 * @example
 * setAssetService(createMockAssetService());
 * await getAssetService().search('bo'); // the two bond funds, then Bonk
 */
export function createMockAssetService(options: MockAssetServiceOptions = {}): AssetService {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? platformSleep;

  return {
    async lists(): Promise<AssetCategory[]> {
      await sleep(280);
      return ASSET_CATEGORIES.map((id) => {
        const rows = MARKET_SUMMARIES.filter((s) => s.category === id);
        return { id, name: CATEGORY_NAMES[id], count: rows.filter(isDefault).length, totalCount: rows.length };
      });
    },

    async list(category, opts) {
      await sleep(280);
      const rows = MARKET_SUMMARIES.filter((s) => s.category === category);
      const defaults = rows.filter(isDefault);
      const assets = opts?.all ? [...defaults, ...rows.filter((s) => !isDefault(s))] : defaults;
      return {
        list: category,
        assets: assets.map(copy),
        moreCount: rows.length - defaults.length,
        total: assets.length,
        asOf: now(),
        stale: false,
      };
    },

    async search(query) {
      await sleep(200);
      const trimmed = query.trim();
      const q = trimmed.toLowerCase();
      const results: AssetSummary[] =
        q === ''
          ? []
          : MARKET_SUMMARIES.filter(
              (s) =>
                s.name
                  .toLowerCase()
                  .split(/\s+/)
                  .some((word) => word.startsWith(q)) ||
                s.ticker.toLowerCase() === q ||
                s.mint === trimmed,
            );
      if (q.length >= 2 && 'bonk'.startsWith(q)) results.push(BONK_SUMMARY);
      return { query, results: results.map(copy), asOf: now(), stale: false };
    },

    async asset(id) {
      await sleep(350);
      return detailOf(id, now());
    },

    async chart(id, range) {
      return series(findAsset(id), range, now());
    },

    async prices(opts) {
      const prices: Record<string, { priceUsd: number | null; change24hPct: number | null }> = {};
      for (const id of opts?.ids ?? []) {
        const asset = ASSETS_BY_ID.get(id);
        prices[id] = { priceUsd: asset?.priceUsd ?? null, change24hPct: asset?.change24hPct ?? null };
      }
      return { prices, asOf: now() };
    },

    async tokens() {
      return { tokens: {}, asOf: now() };
    },

    async trending(window) {
      return { window, by: 'trending', assets: TRENDING.slice(0, 8).map(copy), moreCount: 0, asOf: now() };
    },

    async crypto(list, opts) {
      await sleep(280);
      return cryptoList(list, opts?.type ?? 'all', now());
    },

    async alerts() {
      return { alerts: alertList.map((alert) => ({ ...alert })), asOf: now() };
    },

    async createAlert(_key, request: AlertRequest) {
      alertsCreated += 1;
      const alert: PriceAlert = {
        id: `m${alertsCreated}`,
        assetId: request.assetId,
        mint: request.mint,
        symbol: request.symbol,
        name: request.name,
        logoUrl: request.logoUrl ?? null,
        direction: request.direction,
        targetUsd: request.targetUsd,
        createdPriceUsd: ASSETS_BY_ID.get(request.assetId)?.priceUsd ?? null,
        createdAt: now(),
        triggeredAt: null,
        triggeredPriceUsd: null,
        seenAt: null,
      };
      alertList.unshift(alert);
      return { ...alert };
    },

    async deleteAlert(_key, id) {
      const at = alertList.findIndex((alert) => alert.id === id);
      if (at >= 0) alertList.splice(at, 1);
    },

    async markAlertsSeen(_key, ids) {
      const seen = new Set(ids);
      const at = now();
      for (const alert of alertList) {
        if (seen.has(alert.id) && alert.triggeredAt !== null) alert.seenAt = at;
      }
    },
  };
}
