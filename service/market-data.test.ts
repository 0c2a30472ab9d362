import { isZuvError } from '../core/errors';
import { createFakeClock } from '../test-support/fake-clock';
import { startMarketStandin, type MarketStandin } from '../test-support/market-standin';
import {
  type AlertRequest,
  type AssetService,
  AssetServiceError,
  createHttpAssetService,
  MARKET_TIMEOUT_MS,
  type StartTimer,
} from './market-data';

let standin: MarketStandin;
let market: AssetService;

beforeEach(async () => {
  standin = await startMarketStandin();
  market = createHttpAssetService(standin.baseUrl);
});
afterEach(() => standin.close());

const alert: AlertRequest = {
  assetId: 'solana',
  mint: 'So11111111111111111111111111111111111111112',
  symbol: 'SOL',
  name: 'Solana',
  logoUrl: null,
  direction: 'above',
  targetUsd: 250,
};

/** Catches what a call rejects with. */
async function failure(call: Promise<unknown>): Promise<AssetServiceError> {
  try {
    await call;
  } catch (error) {
    return error as AssetServiceError;
  }
  throw new Error('the call succeeded');
}

describe('requests', () => {
  // [what, call, method, path, keyed]
  test.each<[string, (m: AssetService) => Promise<unknown>, string, string, boolean]>([
    ['lists', (m) => m.lists(), 'GET', '/v1/assets/lists', false],
    [
      'list with all rows',
      (m) => m.list('stocks', { all: true }),
      'GET',
      '/v1/assets?list=stocks&all=1&limit=500',
      false,
    ],
    ['list', (m) => m.list('stocks'), 'GET', '/v1/assets?list=stocks&limit=500', false],
    ['search, encoded', (m) => m.search('s&p 500'), 'GET', '/v1/assets/search?q=s%26p%20500', false],
    ['search with all rows', (m) => m.search('gold', { all: true }), 'GET', '/v1/assets/search?q=gold&all=1', false],
    ['asset id with "/" as one segment', (m) => m.asset('mint-a/b'), 'GET', '/v1/assets/mint-a%2Fb', false],
    ['chart', (m) => m.chart('solana', '1W'), 'GET', '/v1/assets/solana/chart?range=1W', false],
    ['prices with neither list', (m) => m.prices(), 'GET', '/v1/prices?mints=&ids=', false],
    ['prices', (m) => m.prices({ mints: ['a', 'b c'], ids: ['x'] }), 'GET', '/v1/prices?mints=a,b%20c&ids=x', false],
    ['tokens', (m) => m.tokens(['m1', 'm2']), 'GET', '/v1/tokens?mints=m1,m2', false],
    ['trending', (m) => m.trending('24h', { all: true }), 'GET', '/v1/trending?window=24h&all=1', false],
    ['crypto of type all', (m) => m.crypto('top', { type: 'all' }), 'GET', '/v1/crypto?list=top', false],
    [
      'crypto of a type, all rows',
      (m) => m.crypto('gainers', { type: 'etfs', all: true }),
      'GET',
      '/v1/crypto?list=gainers&type=etfs&all=1',
      false,
    ],
    ['alerts', (m) => m.alerts('K'), 'GET', '/v1/alerts', true],
    ['createAlert', (m) => m.createAlert('K', alert), 'POST', '/v1/alerts', true],
    ['deleteAlert', (m) => m.deleteAlert('K', 'a/1'), 'DELETE', '/v1/alerts/a%2F1', true],
    ['markAlertsSeen', (m) => m.markAlertsSeen('K', ['a1', 'a2']), 'POST', '/v1/alerts/seen', true],
  ])('%s', async (_, call, method, path, keyed) => {
    // the replies of the two unwrapped operations carry their member
    standin.respond(() => ({ json: { lists: [], alert: {} } }));
    const slashed = createHttpAssetService(`${standin.baseUrl}/`);
    await call(market);
    await call(slashed);
    expect(standin.requests.map((r) => [r.method, r.path])).toEqual([
      [method, path],
      [method, path],
    ]);
    const headers = standin.requests[0].headers;
    expect(headers.accept).toBe('application/json');
    expect(headers['x-zuv-alerts-key']).toBe(keyed ? 'K' : undefined);
    expect(headers['content-type']).toBe(method === 'POST' ? 'application/json' : undefined);
  });

  test('bodies go as JSON; the wrapped replies are unwrapped', async () => {
    const created = {
      ...alert,
      id: 'a1',
      createdPriceUsd: 200,
      createdAt: 1,
      triggeredAt: null,
      triggeredPriceUsd: null,
      seenAt: null,
    };
    const lists = [{ id: 'stocks', name: 'Stocks', count: 3, totalCount: 5 }];
    standin.queue({ json: { alert: created } }, { json: { ok: true } }, { json: { lists } });
    await expect(market.createAlert('K', alert)).resolves.toEqual(created);
    await expect(market.markAlertsSeen('K', ['a1'])).resolves.toBeUndefined();
    await expect(market.lists()).resolves.toEqual(lists);
    expect(JSON.parse(standin.requests[0].body)).toEqual(alert);
    expect(JSON.parse(standin.requests[1].body)).toEqual({ ids: ['a1'] });
  });
});

describe('failures', () => {
  test.each<
    [string, (m: AssetService) => Promise<unknown>, { status: number; json?: unknown; text?: string }, string, string]
  >([
    [
      '404 from asset',
      (m) => m.asset('nope'),
      { status: 404, json: { error: { message: 'No asset' } } },
      'not-found',
      'Not found',
    ],
    ['404 from chart', (m) => m.chart('nope', '1D'), { status: 404, text: '' }, 'not-found', 'Not found'],
    [
      '422 with a JSON error',
      (m) => m.createAlert('K', alert),
      { status: 422, json: { error: { message: 'Target must differ from the price' } } },
      'unavailable',
      'Target must differ from the price',
    ],
    ['422 without JSON', (m) => m.asset('x'), { status: 422, text: 'bad' }, 'unavailable', 'Price service error 422'],
    [
      '400 with an error text, not an object',
      (m) => m.asset('x'),
      { status: 400, json: { error: 'bad' } },
      'unavailable',
      'Price service error 400',
    ],
    [
      '503 even with a JSON error',
      (m) => m.list('crypto'),
      { status: 503, json: { error: { message: 'warming up' } } },
      'unavailable',
      'Price service error 503',
    ],
    ['500 for a DELETE', (m) => m.deleteAlert('K', 'a1'), { status: 500 }, 'unavailable', 'Price service error 500'],
  ])('%s', async (_, call, reply, kind, message) => {
    standin.queue(reply);
    const error = await failure(call(market));
    expect(error).toBeInstanceOf(AssetServiceError);
    expect(isZuvError(error)).toBe(true);
    expect({ kind: error.kind, message: error.message, status: error.context.status }).toEqual({
      kind,
      message,
      status: reply.status,
    });
  });

  test('a refused connection cannot reach the service', async () => {
    await standin.close();
    const error = await failure(market.lists());
    expect(error).toMatchObject({
      kind: 'unavailable',
      message: 'Can’t reach the price service',
      code: 'market.unreachable',
    });
  });

  test('no answer within 10 s aborts the request', async () => {
    const clock = createFakeClock();
    const startTimer: StartTimer = (run, ms) => {
      let live = true;
      void clock.sleep(ms).then(() => live && run());
      return () => (live = false);
    };
    standin.respond(() => ({ hang: true }));
    const call = failure(createHttpAssetService(standin.baseUrl, { startTimer }).lists());
    let settled = false;
    void call.then(() => (settled = true));
    while (standin.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    await clock.advance(MARKET_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await call).toMatchObject({ kind: 'unavailable', message: 'Can’t reach the price service' });
  });

  test('reading the body is not timed', async () => {
    const clock = createFakeClock();
    const startTimer: StartTimer = (run, ms) => {
      let live = true;
      void clock.sleep(ms).then(() => live && run());
      return () => (live = false);
    };
    let finishBody!: (text: string) => void;
    let signal: AbortSignal | undefined;
    const fetch = (async (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return { ok: true, status: 200, text: () => new Promise<string>((r) => (finishBody = r)) } as unknown as Response;
    }) as typeof globalThis.fetch;
    const call = createHttpAssetService('https://m.example/api/market', { fetch, startTimer }).lists();
    await clock.advance(3 * MARKET_TIMEOUT_MS);
    expect(signal?.aborted).toBe(false);
    finishBody('{"lists":[]}');
    await expect(call).resolves.toEqual([]);
  });
});

describe('replies that are dropped may be empty', () => {
  test.each<[string, (m: AssetService) => Promise<unknown>, { status: number; text?: string; json?: unknown }]>([
    ['DELETE answered 204', (m) => m.deleteAlert('K', 'a1'), { status: 204 }],
    ['DELETE answered 200 without a body', (m) => m.deleteAlert('K', 'a1'), { status: 200, text: '' }],
    ['mark-seen answered 204', (m) => m.markAlertsSeen('K', ['a1']), { status: 204 }],
    ['mark-seen answered 200 without a body', (m) => m.markAlertsSeen('K', ['a1']), { status: 200, text: '' }],
  ])('%s succeeds', async (_, call, reply) => {
    standin.queue(reply);
    await expect(call(market)).resolves.toBeUndefined();
  });

  test('a read answered with an empty or non-JSON body fails with the parser’s text, not as unavailable', async () => {
    standin.queue({ status: 200, text: '' }, { status: 200, text: '<html>' });
    for (const call of [market.lists(), market.asset('x')]) {
      const error = await failure(call);
      expect(error).not.toBeInstanceOf(AssetServiceError);
      expect(error).toMatchObject({ code: 'market.bad-reply' });
      expect(error.message).not.toBe('');
    }
  });
});

describe('OK replies that are not an object', () => {
  const operations: [string, (m: AssetService) => Promise<unknown>][] = [
    ['lists', (m) => m.lists()],
    ['list', (m) => m.list('stocks')],
    ['search', (m) => m.search('gold')],
    ['asset', (m) => m.asset('solana')],
    ['chart', (m) => m.chart('solana', '1D')],
    ['prices', (m) => m.prices({ ids: ['solana'] })],
    ['tokens', (m) => m.tokens(['m1'])],
    ['trending', (m) => m.trending('24h')],
    ['crypto', (m) => m.crypto('top')],
    ['alerts', (m) => m.alerts('K')],
    ['createAlert', (m) => m.createAlert('K', alert)],
    ['deleteAlert', (m) => m.deleteAlert('K', 'a1')],
    ['markAlertsSeen', (m) => m.markAlertsSeen('K', ['a1'])],
  ];
  const bodies: [string, unknown][] = [
    ['null', null],
    ['a number', 7],
    ['a text', 'ok'],
    ['a list', []],
  ];
  test.each(operations.flatMap(([name, call]) => bodies.map(([what, body]) => [name, what, call, body] as const)))(
    '%s answered 200 with %s: a coded unavailable error',
    async (_name, _what, call, body) => {
      standin.queue({ status: 200, json: body });
      const error = await failure(call(market));
      expect(error).toBeInstanceOf(AssetServiceError);
      expect(error).toMatchObject({
        kind: 'unavailable',
        code: 'market.bad-reply',
        message: 'Price service error 200',
      });
    },
  );

  test.each<[string, (m: AssetService) => Promise<unknown>, number, unknown]>([
    ['lists without its lists', (m) => m.lists(), 200, { asOf: 1 }],
    ['createAlert without its alert', (m) => m.createAlert('K', alert), 200, { alert: null }],
    ['createAlert answered 201 without its alert', (m) => m.createAlert('K', alert), 201, {}],
  ])('%s: the same error, with the reply’s status', async (_, call, status, json) => {
    standin.queue({ status, json });
    expect(await failure(call(market))).toMatchObject({
      kind: 'unavailable',
      code: 'market.bad-reply',
      message: `Price service error ${status}`,
      context: { status },
    });
  });
});

describe('the process-wide service', () => {
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_ZUV_MARKET_BASE_URL;
  });

  test('is built once over the market base URL setting, until another is installed', async () => {
    process.env.EXPO_PUBLIC_ZUV_MARKET_BASE_URL = standin.baseUrl;
    let mod!: typeof import('./market-data');
    jest.isolateModules(() => {
      mod = require('./market-data');
    });
    const first = mod.getAssetService();
    expect(mod.getAssetService()).toBe(first);
    standin.queue({ json: { lists: [] } });
    await expect(first.lists()).resolves.toEqual([]);
    expect(standin.requests[0].path).toBe('/v1/assets/lists');

    const demo = { ...first };
    mod.setAssetService(demo);
    expect(mod.getAssetService()).toBe(demo);
  });
});
