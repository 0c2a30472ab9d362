// The front address of `npm run local` over HTTP, before the stand-in world and a dev server: it
// hands pages and "/api" on, refuses another Host (DNS rebinding) and pages of another origin
// alike, and lets the explorer's page read the chain through "/api/rpc" only.
import assert from 'node:assert/strict';
import { createServer, request } from 'node:http';
import { after, before, test } from 'node:test';
import { tsImport } from 'tsx/esm/api';
import { startFront } from '../scripts/local-front.mjs';
import { localAppEnv } from '../scripts/service-kind.mjs';

/**
 * This has the form of an Origin header, scheme and host with no trailing slash, since the tests
 * send it as one and expect it back unchanged.
 */
const EXPLORER = 'https://explorer.example';
/**
 * These are filled in by before(), so code at module level can't use them; call() reads the port
 * only when it runs.
 */
let world;
let dev;
let front;
let port;

// The order is fixed: the front is given the world and the dev server's port, so both must be up
// before it starts.
before(async () => {
  world = await tsImport('../test-support/standin-world.ts', import.meta.url).then((m) => m.startStandinWorld());
  dev = createServer((req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('dev page'));
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the await before address() is read.
  await new Promise((resolve) => dev.listen(0, '127.0.0.1', resolve));
  front = await startFront(world, dev.address().port, EXPLORER);
  port = front.address().port;
});

after(async () => {
  // close() calls back only when open connections have ended, so a kept-alive one could hold up
  // the teardown.
  front?.closeAllConnections();
  await new Promise((resolve) => front?.close(resolve));
  await new Promise((resolve) => dev?.close(resolve));
  await world?.close();
});

/** One request with a browser's headers; `host` defaults to localhost and the front's port. */
function call(path, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method, headers: { host: `localhost:${port}`, ...headers } },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const rpcBody = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getSlot', params: [] });
const json = { 'content-type': 'application/json' };

test('its own pages reach the dev server and the backend, with no CORS header', async () => {
  assert.equal((await call('/')).text, 'dev page');
  const own = `http://localhost:${port}`;
  const config = await call('/api/v1/config', { headers: { origin: own } });
  assert.equal(config.status, 200);
  assert.equal(JSON.parse(config.text).cluster, 'surfnet');
  // Node leaves out absent headers, so undefined means none was sent; a page reading its own
  // origin needs none.
  assert.equal(config.headers['access-control-allow-origin'], undefined);
  const slot = await call('/api/rpc', { method: 'POST', headers: { ...json, origin: own }, body: rpcBody });
  assert.equal(typeof JSON.parse(slot.text).result, 'number');
});

test('another Host or another page is refused, and the faucet pays nobody', async () => {
  // Each entry changes one header. The first has a foreign Host and no Origin; the others keep the
  // right Host but name another origin. With port 5000, for instance, the third claims
  // localhost:5001, so a matching host name alone is not enough. The explorer is listed too,
  // because its permission covers "/api/rpc" and neither path tried here.
  const asked = [
    { host: `rebind.example:${port}` },
    { origin: 'https://evil.example' },
    { origin: `http://localhost:${port + 1}` },
    { origin: EXPLORER },
  ];
  for (const headers of asked) {
    for (const path of ['/', '/api/v1/faucet']) {
      const answer = await call(path, { method: 'POST', headers: { ...json, ...headers }, body: '{"wallet":"x"}' });
      assert.equal(answer.status, 403, `${JSON.stringify(headers)} ${path}`);
      assert.equal(answer.headers['access-control-allow-origin'], undefined);
    }
  }
  // After eight refused POSTs, four of them to the faucet, nothing may have been served: the
  // requests must be stopped, not just answered with an error.
  assert.deepEqual(world.faucet.served, []);
});

test('the explorer reads the chain through "/api/rpc", with a CORS answer for it alone', async () => {
  const preflight = await call('/api/rpc', { method: 'OPTIONS', headers: { origin: EXPLORER } });
  assert.equal(preflight.status, 204);
  assert.equal(preflight.headers['access-control-allow-origin'], EXPLORER);
  const slot = await call('/api/rpc', { method: 'POST', headers: { ...json, origin: EXPLORER }, body: rpcBody });
  assert.equal(slot.headers['access-control-allow-origin'], EXPLORER);
  assert.equal(typeof JSON.parse(slot.text).result, 'number');
  // a rebound name is refused to the explorer's origin as to any other
  const rebound = { host: `rebind.example:${port}`, origin: EXPLORER };
  // Both the preflight and the real call are tried, since a request sent without a preflight must
  // be refused as well.
  for (const asked of [{ method: 'OPTIONS' }, { method: 'POST', body: rpcBody }]) {
    const answer = await call('/api/rpc', { ...asked, headers: { ...json, ...rebound } });
    assert.equal(answer.status, 403, asked.method);
    assert.equal(answer.headers['access-control-allow-origin'], undefined);
  }
});

test("the app bundled for the run links the explorer to this run's own chain", async () => {
  const url = `http://localhost:${port}`;
  // Set before the import, so the module finds the value whether it reads it on loading or on each
  // call.
  process.env.EXPO_PUBLIC_ZUV_LOCAL_CLUSTER_RPC_URL = localAppEnv(url).EXPO_PUBLIC_ZUV_LOCAL_CLUSTER_RPC_URL;
  const { explorerTxUrl } = await tsImport('../ui/explorer-links.ts', import.meta.url);
  const link = new URL(explorerTxUrl('5'.repeat(88), 'surfnet'));
  assert.equal(link.searchParams.get('cluster'), 'custom');
  // searchParams.get undoes the percent-encoding, so the nested address can be parsed as a URL of
  // its own.
  const rpc = new URL(link.searchParams.get('customUrl'));
  assert.equal(rpc.origin, url);
  // The link's own path is called with the explorer's origin, as its page would do. call()
  // connects to the front regardless of the link's host, which is why the origin is compared
  // separately above.
  const slot = await call(rpc.pathname, { method: 'POST', headers: { ...json, origin: EXPLORER }, body: rpcBody });
  assert.equal(typeof JSON.parse(slot.text).result, 'number');
});
