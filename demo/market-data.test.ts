import { nyseSession } from '../markets/nyse-session';
import { AssetServiceError, type AssetService } from '../service/market-data';
import { createMockAssetService } from './market-data';

const SATURDAY = Date.UTC(2025, 0, 18, 17, 0);
const WEDNESDAY_OPEN = Date.UTC(2025, 2, 12, 15, 0);
const BONK_ID = 'mint-DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
const GTA6_ID = 'mint-GTA6ot7gjnojk8WqiJGeRRFTKLBHyUaLHuDR7gdDYVLi';
const PUMP_ID = 'mint-pumpCmXqMfrsAkQ5r49WcJnRayYRqmXz6ae8H7H9Dfn';
const BOB_ID = 'mint-BobC0in1111111111111111111111111111111111111';

function service(at = SATURDAY): AssetService & { clock: { t: number } } {
  const clock = { t: at };
  return Object.assign(createMockAssetService({ now: () => clock.t, sleep: async () => {} }), { clock });
}

const ids = (rows: { id: string }[]) => rows.map((row) => row.id);

describe('lists and search', () => {
  test('category counts and the default rows of a list', async () => {
    const market = service();
    expect((await market.lists()).map((c) => [c.id, c.name, c.count, c.totalCount])).toEqual([
      ['stocks', 'Stocks', 7, 10],
      ['etfs', 'ETFs', 2, 3],
      ['treasuries', 'Treasuries', 5, 8],
      ['metals', 'Metals', 0, 3],
      ['currencies', 'Currencies', 1, 2],
      ['crypto', 'Crypto', 5, 6],
    ]);
    expect(await market.list('metals')).toMatchObject({ list: 'metals', assets: [], moreCount: 3, total: 0 });
    const all = await market.list('metals', { all: true });
    expect([ids(all.assets), all.moreCount, all.total]).toEqual([['gold', 'silver', 'copper'], 3, 3]);
    expect(all.assets[0]).toMatchObject({ labelled: true, logoUrl: expect.stringMatching(/^https:\/\//) });
  });

  test.each([
    ['bo', ['ousg', 'ishares-20-year-treasury-bond-etf', BONK_ID]],
    ['b', ['ousg', 'ishares-20-year-treasury-bond-etf', 'bitcoin']],
    [' SOL ', ['solana']],
    ['us', ['usdy', 'ustry', 'ousg', 'ustb', 'usd']],
    ['USTRYnGgcHAhdWsanv8BG6vHGd4p7UGgoB9NRd8ei7j', ['ustry']],
    ['jup', []],
    ['bob', []],
    ['  ', []],
  ])('search %j', async (query, expected) => {
    const found = await service().search(query);
    expect(found.query).toBe(query);
    expect(ids(found.results)).toEqual(expected);
  });

  test('summaries carry their route and trading flags', async () => {
    const market = service();
    const [solana] = (await market.search('solana')).results;
    const [usd] = (await market.search('usd')).results;
    const [usdy] = (await market.search('usdy')).results;
    expect([solana.nativeRoute, usd.nativeRoute, usdy.nativeRoute]).toEqual(['SOL', 'USD', undefined]);
    expect([solana.lowTrading, usdy.lowTrading]).toEqual([undefined, true]);
    expect(solana).not.toHaveProperty('verified');
  });
});

describe('asset', () => {
  test('a note that forbids buying drops the charts and points elsewhere', async () => {
    const ustry = await service().asset('ustry');
    expect(ustry.tradingNote).toEqual({
      tone: 'warn',
      text: "There's too little trading in USTRY to buy it at a fair price in zuv yet. Etherfuse sells it directly, and buys it back, to customers who pass its ID check.",
      canBuy: false,
      elsewhere: { label: 'Etherfuse', url: expect.stringMatching(/^https:\/\//) },
    });
    expect(ustry.charts).toEqual({});
    // a note that allows buying keeps them
    expect(Object.keys((await service().asset('cetes')).charts)).toEqual(['1D', '1W', '1M', '1Y', 'ALL']);
  });

  test('a stock has three versions, six issuer notes and the NYSE hours', async () => {
    const nvidia = await service().asset('nvidia');
    expect([nvidia.chosen!, ...nvidia.otherVersions].map((v) => [v.mint, v.symbol, v.trust, v.priceUsd])).toEqual([
      ['nvidia-NVDAx', 'NVDAx', 'established', 152.02],
      ['nvidia-NVDA', 'NVDA', 'experimental', 152.02 * 0.9976],
      ['nvidia-NVDAon', 'NVDAon', 'experimental', 152.02 * 1.0055],
    ]);
    expect(nvidia.issuer?.summary).toBe(
      'zuv buys and sells NVDAx, a token issued by Backed (xStocks). It follows the price of NVDA. Eligible holders can redeem it with the issuer for cash.',
    );
    expect(nvidia.issuer?.notes).toHaveLength(6);
    expect(nvidia.market).toEqual(nyseSession(SATURDAY));
    expect(nvidia.description).toEqual(expect.any(String));
    const tesla = await service().asset('tesla');
    expect(new Set([tesla.chosen, ...tesla.otherVersions].map((v) => v?.mint))).toEqual(
      new Set(['XsDoVfqeBukxuZHWhdvWHBhgEHjGNst4MLodqsJHzoB']),
    );
  });

  test('another listed asset has one version and two notes', async () => {
    const usdy = await service().asset('usdy');
    expect(usdy).toMatchObject({ market: null, description: null, otherVersions: [], id: 'usdy' });
    expect(usdy.issuer?.summary).toBe("zuv buys and sells USDY. It's a version of Ondo US Dollar Yield.");
    expect(usdy.issuer?.notes.map((n) => n.kind)).toEqual(['can-freeze', 'can-create']);
  });

  test('the Bonk summary is unreviewed and has no charts', async () => {
    const bonk = await service().asset(BONK_ID);
    expect(bonk).toMatchObject({ category: 'other', trust: 'unlisted', charts: {}, market: null });
    expect(bonk).not.toHaveProperty('safety');
    expect(bonk.issuer?.summary).toMatch(/^zuv hasn't reviewed this token\./);
    expect(bonk.issuer?.notes.map((n) => n.kind)).toEqual(['no-controls']);
  });

  test('a brand-new thin token has two red flags', async () => {
    const gta = await service().asset(GTA6_ID);
    expect(gta.safety).toMatchObject({
      level: 'high',
      headline: '2 red flags. Read this before you buy.',
      buyWarning: {
        title: 'This token has 2 red flags',
        reasons: [
          'Only about $19,549 is available to trade. Selling could be hard, or cost much more than you expect.',
          'Brand new: it first traded 4 days ago. Most new tokens lose most of their value.',
        ],
      },
    });
    expect(gta.token).toMatchObject({ liquidityUsd: 19_549, firstTradedAt: SATURDAY - 4 * 86_400_000 });
    expect(Object.keys(gta.charts)).toHaveLength(5);
    const jup = await service().asset('mint-JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN');
    expect(jup.safety).toMatchObject({ level: 'low', headline: 'No red flags found.', buyWarning: null });
    expect(jup.token?.website).toEqual(expect.any(String));
  });

  test("the wallet's Bob Coin has a page, at the wallet's price, and appears in no list", async () => {
    const market = service();
    const bob = await market.asset(BOB_ID);
    expect(bob).toMatchObject({ id: BOB_ID, name: 'Bob Coin', ticker: 'BOB', priceUsd: 0.02, change24hPct: 8.4 });
    expect(bob.token?.mint).toBe('BobC0in1111111111111111111111111111111111111');
    const listed = [
      ...(await market.trending('24h')).assets,
      ...(
        await Promise.all((['top', 'gainers', 'losers', 'trending', 'new'] as const).map((l) => market.crypto(l)))
      ).flatMap((list) => list.assets),
      ...(await market.search('bob coin')).results,
    ];
    expect(ids(listed)).not.toContain(BOB_ID);
  });

  test.each(['nope', 'mint-nope', 'NVIDIA'])('%j is not found by asset or chart', async (id) => {
    const market = service();
    for (const call of [() => market.asset(id), () => market.chart(id, '1D')]) {
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AssetServiceError);
      expect(error).toMatchObject({ kind: 'not-found', message: 'Not found', code: 'market.not-found' });
    }
  });
});

describe('charts', () => {
  test.each([
    // a generator with an exact 64-bit product would begin these at 153.6422 and 35,462.88
    ['nvidia', '1D', 96, 152.1509, 4, -0.086, 152.02],
    ['bitcoin', 'ALL', 160, 31304.8, 2, 99.6015, 62484.87],
  ] as const)('%s %s walks back from the price', async (id, range, n, first, digits, pct, last) => {
    const market = service();
    const chart = await market.chart(id, range);
    expect(chart.points).toHaveLength(n);
    expect(chart.points[0].p).toBeCloseTo(first, digits);
    expect(chart.changePct).toBeCloseTo(pct, 3);
    expect(chart.points[n - 1]).toEqual({ t: SATURDAY, p: last });
    expect(chart.changeUsd).toBeCloseTo(last - first, 2);
  });

  test('the same line every time; only the times follow the clock', async () => {
    const market = service();
    const before = await market.chart('solana', '1W');
    market.clock.t += 3_600_000;
    const after = await market.chart('solana', '1W');
    expect(after.points.map((pt) => pt.p)).toEqual(before.points.map((pt) => pt.p));
    expect(after.points[0].t - before.points[0].t).toBe(3_600_000);
    expect(before.points[0].t).toBe(SATURDAY - 604_800_000);
  });

  test('the dollar is flat', async () => {
    const chart = await service().chart('usd', '1Y');
    expect(new Set(chart.points.map((pt) => pt.p))).toEqual(new Set([1]));
    expect([chart.changeUsd, chart.changePct]).toEqual([0, 0]);
  });
});

describe('crypto lists', () => {
  test('top: 28 rows by organic volume, then market value', async () => {
    const top = await service().crypto('top');
    expect(top.assets).toHaveLength(28);
    expect(ids(top.assets.slice(0, 4))).toEqual(['solana', 'bitcoin', PUMP_ID, 'nvidia']);
    expect(ids(top.assets.slice(-4))).toEqual([GTA6_ID, 'gilts', 'ustry', 'eurob']);
    expect(top.types).toEqual([
      { id: 'crypto', count: 11 },
      { id: 'stocks', count: 9 },
      { id: 'etfs', count: 2 },
      { id: 'metals', count: 1 },
      { id: 'treasuries', count: 5 },
    ]);
    expect(top).toMatchObject({ list: 'top', type: 'all', moreCount: 0, stale: false, asOf: SATURDAY });
  });

  test.each([
    [
      'closed',
      SATURDAY,
      [
        'nvidia',
        'tesla',
        'micron',
        'circle',
        'take-two-interactive',
        'apple',
        'microsoft',
        'amazon',
        'sp500',
        'nasdaq',
      ],
    ],
    ['open', WEDNESDAY_OPEN, []],
  ])('stocks and ETFs but SpaceX are marked while the NYSE is %s', async (_, at, marked) => {
    const top = await service(at).crypto('top');
    expect(new Set(ids(top.assets.filter((a) => a.marketClosed)))).toEqual(new Set(marked));
    expect(top.assets.find((a) => a.id === 'spacex')).not.toHaveProperty('marketClosed');
  });

  test.each([
    // SOL moves by the wallet's 2.31 % a day, ahead of Micron's 2.13 %
    ['gainers', 'all', 20, 'solana', 'mint-rndrizKT3MK1iimdxRdWabcF7Zg7AR5T4nud4EkHBof'],
    ['gainers', 'stocks', 9, 'micron', 'circle'],
    ['losers', 'all', 20, PUMP_ID, 'tesla'],
  ] as const)('%s of type %s', async (list, type, count, first, last) => {
    const rows = (await service().crypto(list, { type })).assets;
    expect([rows.length, rows[0].id, rows[rows.length - 1].id]).toEqual([count, first, last]);
  });

  test('new and trending', async () => {
    const market = service();
    expect((await market.crypto('new')).assets.map((a) => a.ticker)).toEqual([
      'GTA6',
      'PUMP',
      'JUP',
      'RENDER',
      'PYTH',
      'RAY',
    ]);
    expect((await market.crypto('trending')).assets.map((a) => a.ticker)).toEqual([
      'JUP',
      'PUMP',
      'RENDER',
      'PYTH',
      'RAY',
      'NVDA',
      'TSLA',
      'SPCX',
    ]);
    const trending = await market.trending('1h');
    expect(trending).toMatchObject({ window: '1h', by: 'trending', moreCount: 0 });
    expect(trending.assets.map((a) => a.ticker)).toEqual(['JUP', 'PUMP', 'RENDER', 'PYTH', 'RAY', 'GTA6']);
  });
});

describe('prices and tokens', () => {
  test('prices by id, unknown ids null; tokens empty', async () => {
    const market = service();
    expect((await market.prices({ ids: ['nvidia', BOB_ID, 'nope'], mints: ['x'] })).prices).toEqual({
      nvidia: { priceUsd: 152.02, change24hPct: -1.21 },
      [BOB_ID]: { priceUsd: 0.02, change24hPct: 8.4 },
      nope: { priceUsd: null, change24hPct: null },
    });
    expect(await market.prices()).toEqual({ prices: {}, asOf: SATURDAY });
    expect(await market.tokens(['JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN'])).toEqual({
      tokens: {},
      asOf: SATURDAY,
    });
  });
});

describe('waits', () => {
  test('fixed waits on the slow calls only', async () => {
    const waits: number[] = [];
    const market = createMockAssetService({ now: () => SATURDAY, sleep: async (ms) => void waits.push(ms) });
    const calls: [string, () => Promise<unknown>][] = [
      ['lists', () => market.lists()],
      ['list', () => market.list('stocks', { all: true })],
      ['search', () => market.search('a')],
      ['asset', () => market.asset('gold')],
      ['crypto', () => market.crypto('top')],
      ['chart', () => market.chart('gold', '1D')],
      ['prices', () => market.prices({ ids: ['gold'] })],
      ['tokens', () => market.tokens([])],
      ['trending', () => market.trending('1h')],
      ['alerts', () => market.alerts('k')],
    ];
    const seen: [string, number[]][] = [];
    for (const [name, call] of calls) {
      waits.length = 0;
      await call();
      seen.push([name, [...waits]]);
    }
    expect(seen).toEqual([
      ['lists', [280]],
      ['list', [280]],
      ['search', [200]],
      ['asset', [350]],
      ['crypto', [280]],
      ['chart', []],
      ['prices', []],
      ['tokens', []],
      ['trending', []],
      ['alerts', []],
    ]);
  });
});

describe('alerts', () => {
  const request = {
    assetId: 'gold',
    mint: null,
    symbol: 'GLD',
    name: 'Gold',
    logoUrl: null,
    direction: 'above' as const,
    targetUsd: 400,
  };

  test('ids count up from m1 and never repeat, across service objects', async () => {
    let fresh: typeof import('./market-data') | undefined;
    jest.isolateModules(() => {
      fresh = require('./market-data');
    });
    const clock = { t: SATURDAY };
    const one = fresh!.createMockAssetService({ now: () => clock.t });
    const two = fresh!.createMockAssetService({ now: () => clock.t });

    const first = await one.createAlert('key-a', request);
    expect(first).toEqual({
      ...request,
      id: 'm1',
      createdPriceUsd: 343.94,
      createdAt: SATURDAY,
      triggeredAt: null,
      triggeredPriceUsd: null,
      seenAt: null,
    });
    clock.t += 1000;
    expect((await two.createAlert('key-b', { ...request, assetId: 'SOL' })).id).toBe('m2');
    await one.deleteAlert('k', 'm1');
    await one.deleteAlert('k', 'm9');
    const third = await two.createAlert('k', { ...request, logoUrl: 'https://logo' });
    expect([third.id, third.logoUrl]).toEqual(['m3', 'https://logo']);

    const { alerts } = await one.alerts('any key');
    expect(alerts.map((a) => [a.id, a.createdPriceUsd])).toEqual([
      ['m3', 343.94],
      ['m2', null],
    ]);
    // nothing triggers in the demo, so nothing becomes seen
    await one.markAlertsSeen('k', ['m2', 'm3']);
    alerts[0].targetUsd = 1;
    expect((await two.alerts('k')).alerts.map((a) => [a.seenAt, a.targetUsd])).toEqual([
      [null, 400],
      [null, 400],
    ]);
  });
});
