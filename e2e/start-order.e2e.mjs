// What a returning user's start asks of the backend before Home shows its balance, on the real
// service in Chromium, with every answer late through the faulting proxy. The page's own record
// of its requests (path, RPC methods, when each began and ended) is compared with the moment the
// balance appears: only what the balance needs goes before it, the market lists, DeFi positions,
// orders and site wallets come after, and the balance waits on few requests, few rounds deep.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { withPage } from './browser.mjs';
import { createFundedRealWallet, realRoad, unexpectedErrors, until } from './real-app.mjs';

const road = realRoad({ faults: true });

const LATE_MS = 200;
/**
 * Before a saved wallet's balance: the configuration and the rate, then the token accounts, SOL's
 * price and its shortest price series, the vault's accounts and the earning switch's account, then
 * the history's two signature lists, one after the other.
 */
const CORE_REQUESTS = 10;
const CORE_ROUNDS = 4;

/** What Home's balance never needs: market lists and quotes, price alerts, orders, site wallets, DeFi positions. */
const AFTER_FIGURES = [
  /^\/market\/v1\/(crypto|assets\/lists|assets\/search|tokens|alerts)/,
  /^\/v1\/orders/,
  /^\/v1\/burners/,
  /^\/v1\/vaults/,
  /^\/rpc getProgramAccounts/,
];
/** what the start asks for once the balance is in: the previews, the alerts' poll, the site wallets */
const FOLLOWING = ['/market/v1/crypto', '/market/v1/alerts', '/v1/burners'];

// In the page before its code: every fetch is written down as it starts and ends, and the moment a
// balance in dollars first shows is marked against that record.
function recordStart() {
  const record = { requests: [], balanceAt: null, startedBeforeBalance: null };
  window.__start = record;
  const own = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input.url, location.href);
    let methods = [];
    try {
      const body = JSON.parse(typeof init?.body === 'string' ? init.body : 'null');
      methods = (Array.isArray(body) ? body : [body]).map((call) => call?.method).filter(Boolean);
    } catch {
      // not JSON
    }
    const entry = { path: url.pathname.replace(/^\/api/, ''), methods, start: performance.now(), end: null };
    record.requests.push(entry);
    const done = () => (entry.end = performance.now());
    const answer = own(input, init);
    answer.then(done, done);
    return answer;
  };
  new MutationObserver(() => {
    if (record.balanceAt !== null) return;
    const label = document.querySelector('[data-testid="balance"] [aria-label^="$"]')?.getAttribute('aria-label');
    if (!label || label === '$0.00') return;
    record.balanceAt = performance.now();
    record.startedBeforeBalance = record.requests.length;
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

/** Each request's round: one more than the deepest request that had answered before it began. */
function rounds(requests) {
  const depth = [];
  requests.forEach((r, i) => {
    let d = 1;
    for (let j = 0; j < i; j++)
      if (requests[j].end !== null && requests[j].end <= r.start) d = Math.max(d, depth[j] + 1);
    depth.push(d);
  });
  return depth;
}

const named = (r) => (r.methods.length ? `${r.path} ${r.methods.join('+')}` : r.path);

test('real road: a saved wallet with every answer late shows its balance after the core reads, before any market, DeFi, orders or site-wallet request', async () => {
  await withPage(road.browser, 'start-order', async (page, errors) => {
    if (process.env.E2E_DEBUG) page.on('console', (m) => console.log('[page]', m.type(), m.text()));
    await createFundedRealWallet(page, road);

    road.proxy.always('*', { delayMs: LATE_MS });
    await page.addInitScript(recordStart);
    await page.goto(road.app.url);
    await until(() => page.evaluate(() => window.__start.balanceAt !== null), 'the balance', 60_000);
    // what follows the balance is asked for too, once it is in
    await until(
      () => page.evaluate((paths) => paths.every((p) => window.__start.requests.some((r) => r.path === p)), FOLLOWING),
      'the previews, alerts and site wallets',
    );
    const { requests, startedBeforeBalance } = await page.evaluate(() => window.__start);
    road.proxy.always('*', undefined);

    const depth = rounds(requests);
    const list = requests
      .map((r, i) => `${i < startedBeforeBalance ? 'before' : 'after '} round ${depth[i]} ${named(r)}`)
      .join('\n');
    if (process.env.E2E_DEBUG) console.log(list);
    const before = requests.slice(0, startedBeforeBalance);
    assert.deepEqual(
      before.filter((r) => AFTER_FIGURES.some((p) => p.test(named(r)))).map(named),
      [],
      `nothing the balance does not need goes before it:\n${list}`,
    );
    assert.ok(before.length <= CORE_REQUESTS, `at most ${CORE_REQUESTS} requests before the balance:\n${list}`);
    const deepest = Math.max(...depth.slice(0, startedBeforeBalance));
    assert.ok(deepest <= CORE_ROUNDS, `at most ${CORE_ROUNDS} rounds before the balance:\n${list}`);
    assert.deepEqual(unexpectedErrors(errors), []);
  });
});
