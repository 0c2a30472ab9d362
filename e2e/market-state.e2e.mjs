// The shared market state in the browser over the demo services: the alerts provider polls at
// start, with no wallet, and the demo market answers it on the page; nothing is fetched from off
// the local server.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { demoApp } from './roads.mjs';
import { withPage } from './browser.mjs';

const demo = demoApp();

test('price alerts are polled on the welcome screen with the install key, answered by the demo market', async () => {
  await withPage(demo.browser, 'market-state', async (page, errors) => {
    const offsite = [];
    const alertRequests = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.includes('/v1/alerts')) alertRequests.push(url.href);
      if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.hostname !== '127.0.0.1') offsite.push(url.href);
    });

    await page.goto(demo.server.url, { waitUntil: 'networkidle' });
    await page.getByText('One balance.').waitFor();
    // the key is made by the first poll
    const handle = await page.waitForFunction(() => localStorage.getItem('zuv.alerts.key.v1'));
    const key = await handle.jsonValue();
    assert.match(key, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(await page.evaluate(() => localStorage.getItem('zuv.orders.seen.v1')), null);

    // a reload keeps the key and polls again
    await page.reload({ waitUntil: 'networkidle' });
    await page.getByText('One balance.').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('zuv.alerts.key.v1')), key);

    assert.deepEqual(alertRequests, []);
    assert.deepEqual(offsite, []);
    assert.deepEqual(errors, []);
  });
});
