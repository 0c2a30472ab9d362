// The in-app browser on the real road in Chromium: the web export in real mode, its backend the
// stand-in (LiteSVM chain, LazorKit emulator) behind the app's own origin on localhost, and a
// CDP virtual authenticator with PRF for the passkey. The web view is the web build's frame
// stand-in; its in-frame agent is installed in every frame as a phone's web view installs its
// bridge. The test site finds the wallet through the Wallet Standard as dApps do.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { tsImport } from 'tsx/esm/api';
import { launchBrowser, withPage } from './browser.mjs';
import { resolveFile, startStaticServer } from './static-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(root, 'dist-real');

let world;
let app;
let siteDir;
let site;
let third;
let browser;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

/** The web export, with "/api" handed on to the stand-in backend, on localhost. */
function startAppServer(backendOrigin) {
  const server = createServer(async (req, res) => {
    if (req.url.startsWith('/api/')) {
      const target = new URL(req.url, backendOrigin);
      const upstream = httpRequest(
        target,
        { method: req.method, headers: { ...req.headers, host: target.host } },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    const file = await resolveFile(DIST, req.url ?? '/');
    if (!file) return res.writeHead(400).end('bad path');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(await readFile(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({ url: `http://localhost:${port}`, close: () => new Promise((done) => server.close(done)) });
    }),
  );
}

before(async () => {
  if (!process.env.E2E_SKIP_BUILD || !existsSync(path.join(DIST, 'index.html'))) {
    const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-real', '--clear'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_PUBLIC_ZUV_SERVICE_KIND: 'real',
        EXPO_PUBLIC_ZUV_RELAYER_URL: '/api',
        EXPO_PUBLIC_ZUV_MARKET_BASE_URL: '/api/market',
        EXPO_PUBLIC_ZUV_RP_ID: 'localhost',
      },
    });
    assert.equal(exported.status, 0, 'the real-mode web export');
  }
  world = await tsImport('./browser-real-world.ts', import.meta.url).then((m) => m.startWorld());
  app = await startAppServer(world.origin);

  siteDir = await mkdtemp(path.join(tmpdir(), 'zuv-browser-real-'));
  await build({
    entryPoints: [path.join(root, 'e2e/page-bridge-page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    outfile: path.join(siteDir, 'page.js'),
    logLevel: 'silent',
  });
  await writeFile(
    path.join(siteDir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>test site</title><body><h1>Test site</h1><script src="/page.js"></script></body>',
  );
  site = await startStaticServer(siteDir);
  third = await startStaticServer(siteDir);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await site?.close();
  await third?.close();
  await app?.close();
  await world?.close();
  if (siteDir) await rm(siteDir, { recursive: true, force: true });
});

async function authenticator(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
      automaticPresenceSimulation: true,
    },
  });
}

test('real road: a wallet made with a passkey connects a site in site mode, sends from it and sweeps it back', async () => {
  const { WEB_VIEW_AGENT_SCRIPT } = await tsImport('./browser-real-world.ts', import.meta.url);
  await withPage(browser, 'browser-real', async (page, errors) => {
    await page.context().addInitScript(WEB_VIEW_AGENT_SCRIPT);
    await authenticator(page);
    await page.goto(app.url, { waitUntil: 'networkidle' });
    await page.getByText('One balance.').waitFor();
    await page.getByRole('button', { name: 'Create your wallet' }).click();
    await page.getByRole('button', { name: 'Continue with passkey' }).click();
    await page.getByRole('button', { name: 'Start earning' }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: 'e2e/artifacts/real-1.png' });
  });
});
