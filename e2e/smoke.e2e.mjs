/*
 * Drives the exported demo in a browser to check its start without a wallet, the answer to an
 * unknown path, and the choice of light or dark background. The tests share one demo browser and
 * server, and each gets its page through withPage. The welcome and theme tests finish by comparing
 * the collected errors with an empty list, so they fail on a logged error even when the screen
 * looks right.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { demoApp } from './roads.mjs';
import { withPage } from './browser.mjs';

const demo = demoApp();

test('a device without a wallet lands on the welcome screen and logs no console error', async () => {
  await withPage(demo.browser, 'welcome', async (page, errors) => {
    await page.goto(demo.server.url, { waitUntil: 'networkidle' });
    await page.getByText('One balance.').waitFor();
    assert.equal(new URL(page.url()).pathname, '/welcome');
    assert.equal(await page.getByText('zuv', { exact: true }).count(), 1);
    assert.deepEqual(errors, []);
  });
});

test('an unknown path falls back to the app page', async () => {
  await withPage(demo.browser, 'fallback', async (page) => {
    const res = await page.goto(`${demo.server.url}/no/such/page`);
    // goto does not throw on an HTTP error status, so a 404 page would pass unless the status is
    // compared.
    assert.equal(res?.status(), 200);
  });
});

// the page's frame takes the theme's background; the stored appearance wins over the system's
const LIGHT_BG = 'rgb(247, 246, 242)';
/**
 * Both colours are written the way getComputedStyle reports them, since they are compared as
 * strings.
 */
const DARK_BG = 'rgb(14, 14, 12)';

test('the theme follows the system, then the stored appearance across a reload', async () => {
  await withPage(demo.browser, 'appearance', async (page, errors) => {
    // the frame repaints after the page hears of a change, so wait for the colour rather than read it once
    const background = (rgb) =>
      page.waitForFunction(
        (want) => {
          // This function runs in the page and can't see the test's variables, so the wanted
          // colour is passed in as an argument.
          const el = document.querySelector('[data-testid="welcome"]');
          return el !== null && getComputedStyle(el).backgroundColor === want;
        },
        rgb,
        { timeout: 5000 },
      );
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(demo.server.url, { waitUntil: 'networkidle' });
    await background(LIGHT_BG);

    // The emulated system is still light, so the dark background after the reload can only come
    // from the stored value.
    await page.evaluate(() => localStorage.setItem('zuv.theme.appearance.v1', 'dark'));
    await page.reload({ waitUntil: 'networkidle' });
    await background(DARK_BG);

    // only "system", "light" and "dark" count
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.evaluate(() => localStorage.setItem('zuv.theme.appearance.v1', 'Dark'));
    await page.reload({ waitUntil: 'networkidle' });
    await background(DARK_BG);
    // A dark background alone would not show whether "Dark" was ignored, as the system was dark
    // too. Turning the system light tells them apart: the page must follow it.
    await page.emulateMedia({ colorScheme: 'light' });
    await background(LIGHT_BG);
    assert.deepEqual(errors, []);
  });
});
