// What the browser roads on the real service share: the web export in real mode, served on
// localhost with "/api" handed on to the stand-in backend, and a CDP virtual authenticator with
// PRF for the passkey.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { forward } from '../scripts/forward.mjs';
import { REAL_ON_LOCALHOST } from '../scripts/service-kind.mjs';
import { resolveFile, TYPES } from './static-server.mjs';
import { after, before } from 'node:test';
import { authenticator, button, launchBrowser } from './browser.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REAL_DIST = path.join(root, 'dist-real');

/** Exports the app in real mode into dist-real, unless E2E_SKIP_BUILD is set and one is there. */
export function exportRealApp() {
  if (process.env.E2E_SKIP_BUILD && existsSync(path.join(REAL_DIST, 'index.html'))) return;
  const exported = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-real', '--source-maps', '--clear'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        ...REAL_ON_LOCALHOST,
      },
    },
  );
  assert.equal(exported.status, 0, 'the real-mode web export');
}

const { localRefusal, loopbackOrigins } = await tsImport('../test-support/local-guard.ts', import.meta.url);

/**
 * The real-mode export on localhost (passkeys want it), with "/api" handed on to the stand-in
 * `world`, which is told to take the export's pages as its own. Like `npm run local`, it answers
 * only a loopback Host and pages of its own origin. `via` puts a server in front of the world
 * (a fault-injecting proxy, say).
 */
export function startAppServer(world, { via = world.origin } = {}) {
  let own = new Set();
  const server = createServer(async (req, res) => {
    const refusal = localRefusal(req.headers, (origin) => own.has(origin));
    if (refusal) return res.writeHead(403, { 'content-type': 'text/plain' }).end(refusal);
    if (req.url.startsWith('/api/')) return forward(req, res, via);
    const file = await resolveFile(REAL_DIST, req.url ?? '/');
    if (!file) return res.writeHead(400).end('bad path');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(await readFile(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      own = new Set(loopbackOrigins(port));
      for (const origin of own) world.allowOrigin(origin);
      resolve({ url: `http://localhost:${port}`, close: () => new Promise((done) => server.close(done)) });
    }),
  );
}

// the virtual passkey lives with the other browser helpers
export { authenticator } from './browser.mjs';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `check` until it gives something truthy. */
export async function until(check, what, ms = 20_000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

/** The only page errors a real-mode road tolerates: loads the stand-in does not serve. */
export function unexpectedErrors(errors) {
  return errors.filter((e) => !e.startsWith('Failed to load resource'));
}

/**
 * The set-up every real-mode road shares, registered before the file's first test and torn down
 * after its last: the real-mode export, the stand-in world (its module in `road.standin`), the app
 * server (through a fault-injecting proxy with `faults`) and one browser.
 */
export function realRoad({ faults = false } = {}) {
  const road = { standin: null, world: null, proxy: null, app: null, browser: null };
  before(async () => {
    exportRealApp();
    road.standin = await tsImport('../test-support/standin-world.ts', import.meta.url);
    road.world = await road.standin.startStandinWorld();
    if (faults) {
      const { startFaultProxy } = await tsImport('../test-support/fault-proxy.ts', import.meta.url);
      road.proxy = await startFaultProxy(road.world.origin);
    }
    road.app = await startAppServer(road.world, road.proxy ? { via: road.proxy.origin } : {});
    road.browser = await launchBrowser();
  });
  after(async () => {
    await road.browser?.close();
    await road.app?.close();
    await road.proxy?.close();
    await road.world?.close();
  });
  return road;
}

/** Creates a wallet on the real-mode app at `url` with the page's virtual passkey, up to onboarding's earning step. */
export async function createRealWallet(page, url) {
  await page.goto(url, { waitUntil: 'networkidle' });
  await button(page, 'Create your wallet').click();
  await button(page, 'Continue with passkey').click();
  await button(page, 'Start earning').waitFor({ timeout: 30_000 });
}

/** A wallet made on `road`'s app with a new virtual passkey, and the faucet's test SOL on it. */
export async function createFundedRealWallet(page, road) {
  await authenticator(page);
  await createRealWallet(page, road.app.url);
  await page.goto(`${road.app.url}/add-money`);
  await page.getByText('Get test SOL').click();
  await until(() => road.world.faucet.served.length === 1, 'the faucet');
}
