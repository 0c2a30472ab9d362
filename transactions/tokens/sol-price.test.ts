/*
 * Drives the SOL price source with a scripted fetch and, mostly, a fake clock, to pin down its
 * caching, its answers to bad replies and its time-out. Each test builds its own source, so a
 * cached price can't leak into the next one. The recorded URLs tell a cached answer from a new
 * request.
 */
import { createFakeClock } from '../../test-support/fake-clock';
import { createSolPriceSource } from './sol-price';
import { WSOL } from './token-programs';

function priceFetch() {
  const urls: string[] = [];
  let reply: () => Promise<string> = async () => JSON.stringify({ [WSOL]: { usdPrice: 150.25, priceChange24h: -1.5 } });
  const fetch = async (url: string) => {
    urls.push(url);
    // The reply is looked up at call time, so setReply also changes what an already built source
    // receives.
    const body = await reply();
    return { text: async () => body };
  };
  return { fetch, urls, setReply: (r: () => Promise<string>) => (reply = r) };
}

describe('getSolPrice', () => {
  test('asks the configured endpoint and keeps the price 30 s', async () => {
    const clock = createFakeClock(1_000);
    const f = priceFetch();
    const get = createSolPriceSource({ fetch: f.fetch, now: clock.now, baseUrl: 'https://prices.test/' });
    expect(await get()).toEqual({ usd: 150.25, change24hPct: -1.5, at: 1_000 });
    expect(f.urls).toEqual([`https://prices.test/price/v3?ids=${WSOL}`]);
    // The price was stored at 1,000, so its age here is 29,999 ms, still under the 30,000 limit;
    // one more millisecond reaches the limit and a second request goes out.
    await clock.advance(29_999);
    await get();
    expect(f.urls).toHaveLength(1);
    await clock.advance(1);
    await get();
    expect(f.urls).toHaveLength(2);
  });

  // HTML fails to parse and indexing null throws, while a missing member and a zero price both
  // come to usd 0; none of them replaces the cached price.
  test.each([
    ['an error page', async () => '<html>502</html>'],
    ['a missing member', async () => JSON.stringify({ other: { usdPrice: 3 } })],
    ['a zero price', async () => JSON.stringify({ [WSOL]: { usdPrice: 0 } })],
    [
      'a network failure',
      async () => {
        throw new Error('offline');
      },
    ],
    ['JSON null', async () => 'null'],
  ])('%s keeps the last price, stale, and asks again next time', async (_, reply) => {
    const clock = createFakeClock(1_000);
    const f = priceFetch();
    const get = createSolPriceSource({ fetch: f.fetch, now: clock.now, baseUrl: 'https://p' });
    await get();
    await clock.advance(60_000);
    f.setReply(reply);
    expect(await get()).toEqual({ usd: 150.25, change24hPct: -1.5, at: 1_000 });
    await get();
    // One good request and two failed ones: the kept price still has its old time, so it stays
    // expired.
    expect(f.urls).toHaveLength(3);
  });

  test('never a price: usd 0 and nothing else', async () => {
    const f = priceFetch();
    f.setReply(async () => 'not json');
    expect(await createSolPriceSource({ fetch: f.fetch, baseUrl: 'https://p' })()).toEqual({ usd: 0 });
  });

  test('a price without a 24-hour change has no change field', async () => {
    const f = priceFetch();
    f.setReply(async () => JSON.stringify({ [WSOL]: { usdPrice: '99.5' } }));
    expect(await createSolPriceSource({ fetch: f.fetch, baseUrl: 'https://p', now: () => 5 })()).toEqual({
      usd: 99.5,
      at: 5,
    });
  });

  test('a stalled request is given up at the time-out and aborted', async () => {
    const clock = createFakeClock(1_000);
    let signal: AbortSignal | undefined;
    const fetch = (_: string, init?: { signal?: AbortSignal }) => {
      signal = init?.signal;
      // This promise never settles and ignores the signal, so only the time-out can end the wait.
      return new Promise<never>(() => undefined);
    };
    const get = createSolPriceSource({
      fetch,
      now: clock.now,
      baseUrl: 'https://p',
      timeoutMs: 5_000,
      sleep: clock.sleep,
    });
    let result: unknown;
    const pending = get().then((r) => (result = r));
    await clock.advance(4_999);
    expect(result).toBeUndefined();
    // The clock must move before pending is awaited, as nothing else would end the fake sleep.
    await clock.advance(1);
    await pending;
    expect(result).toEqual({ usd: 0 });
    expect(signal?.aborted).toBe(true);
  });

  // Without a sleep option the time-out takes its setTimeout branch.
  test('real timers: a stalled request resolves after the time-out', async () => {
    const get = createSolPriceSource({
      fetch: () => new Promise<never>(() => undefined),
      baseUrl: 'https://p',
      timeoutMs: 10,
    });
    await expect(get()).resolves.toEqual({ usd: 0 });
  });
});
