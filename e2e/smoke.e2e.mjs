import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { launchBrowser, withPage } from './browser.mjs';
import { startStaticServer } from './static-server.mjs';

let server;
let browser;

before(async () => {
  server = await startStaticServer(process.env.E2E_DIST ?? 'dist');
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

test('the start page loads, shows its text and logs no console error', async () => {
  await withPage(browser, 'start-page', async (page, errors) => {
    await page.goto(server.url, { waitUntil: 'networkidle' });
    await page.getByText('Your passkey wallet on Solana.').waitFor();
    assert.equal(await page.getByText('zuv', { exact: true }).count(), 1);
    assert.deepEqual(errors, []);
  });
});

test('an unknown path falls back to the app page', async () => {
  await withPage(browser, 'fallback', async (page) => {
    const res = await page.goto(`${server.url}/no/such/page`);
    assert.equal(res?.status(), 200);
  });
});
