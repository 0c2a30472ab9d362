// What every road on the demo shares: a page that may talk only to the local server (outside
// logos get a local image), and a new demo wallet walked from welcome to Home.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { webEnv } from '../scripts/service-kind.mjs';
import { button, launchBrowser, withPage } from './browser.mjs';
import { startStaticServer } from './static-server.mjs';

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost']);
// a 1×1 transparent PNG
const LOCAL_IMAGE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * `withPage` for a road: a fresh context; requests off the local hosts are recorded and refused,
 * except images (token logos), which get a local one. The road fails on any off-site request,
 * console error or page error.
 */
export async function withRoad(browser, name, body) {
  return withPage(browser, name, async (page, errors) => {
    const offsite = [];
    await page.context().route('**/*', (route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (url.protocol === 'data:' || url.protocol === 'blob:' || LOCAL_HOSTS.has(url.hostname)) {
        return route.continue();
      }
      if (request.resourceType() === 'image') {
        return route.fulfill({ status: 200, contentType: 'image/png', body: LOCAL_IMAGE });
      }
      offsite.push(url.href);
      return route.abort();
    });
    const result = await body(page, errors);
    assert.deepEqual(offsite, [], 'requests left the machine');
    assert.deepEqual(errors, [], 'console or page errors');
    return result;
  });
}

/** Creates a demo wallet through onboarding ("Later" on recovery) and waits for Home. */
export async function createDemoWallet(page, server) {
  await page.goto(server.url, { waitUntil: 'networkidle' });
  await page.getByRole('button', { name: 'Create your wallet' }).click();
  await page.getByRole('button', { name: 'Continue with passkey' }).click();
  await page.getByRole('button', { name: 'Start earning' }).click({ timeout: 15_000 });
  await page.getByText('Add a second device so you can never get locked out.').waitFor();
  await page.getByRole('button', { name: 'Later' }).click();
  await page.waitForURL((url) => url.pathname === '/');
}

/** Opens a link inside the running app, as the system hands one to it, and waits for its address. */
export async function openInApp(page, href) {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, href);
  await page.waitForURL((url) => `${url.pathname}${url.search}` === href);
}

/** A new demo wallet's amount screen for a SOL payment. */
export async function startSolSend(page, server) {
  await createDemoWallet(page, server);
  await button(page, 'Send').click();
  await page.getByTestId('send-asset-SOL').click();
  await page.getByText('Send SOL').waitFor();
}

/** From Home to Settings through the app's own controls. */
export async function openSettings(page) {
  await page.getByRole('button', { name: 'Settings' }).first().click();
  await page.waitForURL((url) => url.pathname === '/settings');
}

/**
 * The demo export served on 127.0.0.1 and one browser, for every test of the calling file:
 * `demo.server` and `demo.browser` are set before the first test and closed after the last.
 */
export function demoApp(dist = process.env.E2E_DIST ?? 'dist') {
  const demo = { server: null, browser: null };
  before(async () => {
    demo.server = await startStaticServer(dist);
    demo.browser = await launchBrowser();
  });
  after(async () => {
    await demo.browser?.close();
    await demo.server?.close();
  });
  return demo;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The demo export whose new accounts start with a long history: this many days of earnings. */
export const LONG_HISTORY_DAYS = 800;
export const LONG_DIST = path.join(root, 'dist-long');

/** Exports the demo with a long history into dist-long, unless E2E_SKIP_BUILD is set and one is there. */
export function exportLongHistoryApp() {
  if (process.env.E2E_SKIP_BUILD && existsSync(path.join(LONG_DIST, 'index.html'))) return;
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-long', '--clear'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...webEnv(), CI: '1', EXPO_PUBLIC_ZUV_DEMO_PAST_ACTIVITY: String(LONG_HISTORY_DAYS) },
  });
  assert.equal(exported.status, 0, 'the long-history web export');
}
