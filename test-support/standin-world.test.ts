import { request as httpRequest } from 'node:http';

import type { Address } from '@solana/kit';

import { RealWalletService } from '../service/real-wallet-service';
import { createHttpAssetService } from '../service/market-data';
import { refOf } from '../service/service-basics';
import { createSolPriceSource } from '../transactions/tokens/sol-price';
import { WSOL } from '../transactions/tokens/token-programs';
import { fund } from './litesvm';
import { createMemoryStore } from './memory-store';
import { createSoftwarePasskeys } from './software-passkeys';
import { TOKEN_PROGRAM } from './token-fixtures';
import { NO_VENUE_REASON, STANDIN_SOL_USD, startStandinWorld, type StandinWorld } from './standin-world';

const worlds: StandinWorld[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its worlds, so none is closed again after a
  // later test.
  await Promise.all(worlds.splice(0).map((world) => world.close()));
});

/**
 * Start worlds through this helper only; one started directly would stay open after its test.
 */
async function world(options?: Parameters<typeof startStandinWorld>[0]) {
  const started = await startStandinWorld(options);
  worlds.push(started);
  return started;
}

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

/** One request with the headers a browser would send (fetch may not set Host). */
function call(origin: string, path: string, init: { method?: string; headers?: Record<string, string> } = {}) {
  // Resolves for any status, refusals included, so tests can assert on a 403 or 503. It rejects
  // only when the request itself errors.
  return new Promise<Answer>((resolve, reject) => {
    const req = httpRequest(new URL(path, origin), { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a character split across two of them stays
      // whole.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    // Nothing is written before the end, so even a POST goes out with an empty body.
    req.end();
  });
}

/**
 * LiteSVM gives the time as a bigint in whole seconds, hence the n literals in the expectations.
 */
const chainSeconds = (w: StandinWorld) => w.backend.svm.getClock().unixTimestamp;

describe('the chain clock', () => {
  test('starts at the wall clock and follows it on every request, never running back; a fixed clock holds it', async () => {
    // The extra 500 ms show that the chain time is cut down to whole seconds.
    let now = 1_800_000_000_500;
    const w = await world({ now: () => now });
    // The answer is not looked at: the request is made because requests are what move the chain
    // clock.
    await call(w.origin, '/api/v1/config');
    expect(chainSeconds(w)).toBe(1_800_000_000n);
    now += 90_000;
    await call(w.origin, '/api/v1/config');
    expect(chainSeconds(w)).toBe(1_800_000_090n);
    // The wall clock is now at second 1,800,000,030, but the chain must stay at 1,800,000,090.
    now -= 60_000;
    await call(w.origin, '/api/v1/config');
    expect(chainSeconds(w)).toBe(1_800_000_090n);
  });

  test('a session made on its chain lives by the device clock: earning turns on and off', async () => {
    // No clock is passed, so the chain has to agree with the Date.now() the device side lives by.
    const w = await world();
    const service = new RealWalletService({
      relayerUrl: w.backend.url,
      store: createMemoryStore(),
      passkeys: createSoftwarePasskeys(),
    });
    await service.createAccount({ deviceLabel: 'Pixel 8' });
    const status = () => service.vault.earningStatus(refOf(service.need()));

    await service.setEarning('SOL', true);
    expect(await status()).toEqual({ active: true, on: true });
    const seconds = BigInt(Math.floor(Date.now() / 1000));
    // The chain was last set by an earlier request, so it may lag the reading just taken by a few
    // seconds but must not be ahead of it.
    expect(chainSeconds(w) >= seconds - 5n && chainSeconds(w) <= seconds).toBe(true);

    await service.setEarning('SOL', false);
    expect(await status()).toEqual({ active: false, on: false });
  });
});

describe('what it serves the app with no outside host', () => {
  test('the SOL price, through the price source', async () => {
    const w = await world();
    // createSolPriceSource returns the function that does the asking, hence the second call.
    const price = await createSolPriceSource({ baseUrl: w.backend.url })();
    expect(price).toMatchObject({ usd: STANDIN_SOL_USD });
    // The same price is asked for again on the world's own origin under /api, the way a page
    // would.
    expect(JSON.parse((await call(w.origin, `/api/price/v3?ids=${WSOL}`)).body)[WSOL].usdPrice).toBe(STANDIN_SOL_USD);
  });

  test('a market list of SOL, Dollars and tokens minted on its chain, with their pages and charts', async () => {
    const w = await world();
    const market = createHttpAssetService(`${w.origin}/api/market`);
    const top = await market.crypto('top', { type: 'all' });
    expect(top.assets.map((a) => a.ticker)).toEqual(['SOL', 'USD', 'TEST', 'LGLD']);
    expect(top.assets.slice(0, 2).map((a) => a.nativeRoute)).toEqual(['SOL', 'USD']);

    // Index 2 is the first token, TEST, after SOL and Dollars.
    const token = top.assets[2];
    // The row's mint must be a real account on the chain, owned by the Token program, not just an
    // address in a list.
    expect(w.backend.svm.getAccount(token.mint as Address)).toMatchObject({
      exists: true,
      programAddress: TOKEN_PROGRAM,
    });
    const page = await market.asset(token.id);
    expect(page).toMatchObject({ id: token.id, mint: token.mint, priceUsd: 0.5 });
    expect(page.charts['1D']!.points.length).toBeGreaterThan(1);
    const chart = await market.chart('solana', '1W');
    // A chart ends on the asset's current price; the comparison is close rather than exact because
    // the points are floating-point products.
    expect(chart.points.at(-1)!.p).toBeCloseTo(STANDIN_SOL_USD);
    expect((await market.tokens([token.mint!])).tokens[token.mint!]).toMatchObject({ symbol: 'TEST', priceUsd: 0.5 });
    expect((await market.lists()).find((l) => l.id === 'crypto')!.count).toBe(4);
    // The ticker LGLD does not contain "gold", so this match can only come from the name.
    expect((await market.search('gold')).results.map((a) => a.ticker)).toEqual(['LGLD']);
    await expect(market.asset('mint-nothing')).rejects.toMatchObject({ kind: 'not-found' });
  });

  test('the ranked lists order the set, and price alerts are kept per key until deleted', async () => {
    const w = await world();
    const market = createHttpAssetService(`${w.origin}/api/market`);
    expect((await market.crypto('gainers')).assets.map((a) => a.ticker)).toEqual(['SOL', 'USD', 'TEST', 'LGLD']);
    // The gainers order equals the set's own order, so this is the check that proves sorting. TEST
    // stays ahead of LGLD because their changes are equal and ties keep their order.
    expect((await market.crypto('losers')).assets.map((a) => a.ticker)).toEqual(['TEST', 'LGLD', 'USD', 'SOL']);

    const created = await market.createAlert('key-a', {
      assetId: 'solana',
      mint: null,
      symbol: 'SOL',
      name: 'Solana',
      logoUrl: null,
      direction: 'above',
      targetUsd: 200,
    });
    expect(created).toMatchObject({ assetId: 'solana', createdPriceUsd: STANDIN_SOL_USD, triggeredAt: null });
    // The alert made under key-a must not show under another key.
    expect((await market.alerts('key-b')).alerts).toEqual([]);
    await market.markAlertsSeen('key-a', [created.id]);
    // Marking as seen may change seenAt and nothing else.
    expect((await market.alerts('key-a')).alerts).toEqual([{ ...created, seenAt: expect.any(Number) }]);
    await market.deleteAlert('key-a', created.id);
    expect((await market.alerts('key-a')).alerts).toEqual([]);
  });

  test('the swap quote refuses with the backend’s own reason, which the trade quote carries', async () => {
    const w = await world();
    // The bare request pins the status and body, and the service call further down shows that the
    // same reason reaches the user of the wallet.
    const answer = await call(w.origin, '/api/v1/swap/quote?inputMint=x');
    expect(answer.status).toBe(503);
    expect(JSON.parse(answer.body)).toEqual({ error: 'unavailable', reason: NO_VENUE_REASON });

    const service = new RealWalletService({
      relayerUrl: w.backend.url,
      store: createMemoryStore(),
      passkeys: createSoftwarePasskeys(),
    });
    await service.createAccount({ deviceLabel: 'Pixel 8' });
    // One SOL covers the 0.1 SOL asked for, so the quote cannot fail for want of funds before it
    // reaches the venue.
    fund(w.backend.svm, service.need().address, 1_000_000_000n);
    const token = (await createHttpAssetService(`${w.origin}/api/market`).crypto('top')).assets[2];
    await expect(service.quoteTrade({ from: 'SOL', to: token.mint!, amount: 0.1, amountIn: 'from' })).rejects.toThrow(
      NO_VENUE_REASON,
    );
  });
});

describe('who may call it', () => {
  // The words self and self-localhost are markers, since a world's port is unknown until it has
  // started; the test body swaps in the real origin or host.
  test.each<[string, 'answered' | 'refused', Record<string, string>]>([
    ['no Origin (not a page), loopback Host', 'answered', {}],
    ['its own page on 127.0.0.1', 'answered', { origin: 'self' }],
    ['its own page on localhost', 'answered', { origin: 'self-localhost', host: 'self-localhost' }],
    ['another name for this machine (DNS rebinding)', 'refused', { host: 'rebind.example:80' }],
    ['a page of another origin', 'refused', { origin: 'https://evil.example' }],
    ['a page of another port on this machine', 'refused', { origin: 'http://localhost:1' }],
  ])('%s: %s', async (_, outcome, asked) => {
    const w = await world();
    const port = new URL(w.origin).port;
    // The copy keeps the marker replacement from writing into the table's row.
    const headers = { ...asked };
    if (headers.origin === 'self') headers.origin = w.origin;
    if (headers.origin === 'self-localhost') headers.origin = `http://localhost:${port}`;
    if (headers.host === 'self-localhost') headers.host = `localhost:${port}`;
    // A browser may send a plain POST without a preflight, so both methods must give the same
    // verdict.
    for (const method of ['POST', 'OPTIONS']) {
      const answer = await call(w.origin, '/api/v1/faucet', { method, headers });
      if (outcome === 'refused') expect(answer.status).toBe(403);
      else expect(answer.status).not.toBe(403);
      // same-origin needs no CORS header, and nobody else gets one
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    }
    // Even the answered cases must leave the faucet's record empty.
    expect(w.faucet.served).toEqual([]);
  });

  test('an origin let in explicitly is answered (through its front, with no CORS header); any with "*" gets one', async () => {
    const w = await world();
    // The origin is let in after the world has started, and the next request must already respect
    // it.
    w.allowOrigin('http://localhost:4321');
    const allowed = await call(w.origin, '/api/v1/config', { headers: { origin: 'http://localhost:4321' } });
    expect(allowed.status).toBe(200);

    // The wildcard is tried on a second world, so the explicit entry above cannot influence the
    // result. Here the preflight itself must carry the CORS header.
    const open = await world({ allowOrigins: '*' });
    const preflight = await call(open.origin, '/api/v1/relay', {
      method: 'OPTIONS',
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
  });
});
