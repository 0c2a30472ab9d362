// What the browser itself shows of the demo: the page's title per screen, the first paint on a
// slow connection, Share without a share sheet, the strategy sheet to a keyboard, and Back from
// Activity after a payment.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button } from './browser.mjs';
import { createDemoWallet, demoApp, openSettings, withRoad } from './roads.mjs';

const demo = demoApp();

const DARK_BG = 'rgb(14, 14, 12)';
const FRESH = 'HN7cABqLq46Es1jh92dQQisAq662SmxELLLsHHe4YWrH';

/**
 * Polls for an exact match, because the title may change a moment after the navigation or click
 * that causes it.
 */
async function waitForTitle(page, title) {
  await page.waitForFunction((t) => document.title === t, title);
}

test('each screen names the page: welcome, Home, Markets, Receive and Settings', async () => {
  await withRoad(demo.browser, 'page-titles', async (page) => {
    await page.goto(demo.server.url, { waitUntil: 'networkidle' });
    await waitForTitle(page, 'Welcome · zuv');
    await createDemoWallet(page, demo.server);
    await waitForTitle(page, 'Home · zuv');
    await page.getByRole('tab', { name: 'Markets' }).click();
    await waitForTitle(page, 'Markets · zuv');
    await page.getByRole('tab', { name: 'Home' }).click();
    await button(page, 'Receive').click();
    await waitForTitle(page, 'Receive · zuv');
    await button(page, 'Back').click();
    await waitForTitle(page, 'Home · zuv');
    await openSettings(page);
    await waitForTitle(page, 'Settings · zuv');
  });
});

// Each case pairs a name, used in the test title and the road's name, with the step that makes the
// page dark: one through the system's colour scheme, the other through the stored appearance.
for (const [how, prepare] of [
  ['a phone in dark mode', (page) => page.emulateMedia({ colorScheme: 'dark' })],
  [
    'a dark appearance chosen in Settings',
    (page) => page.addInitScript(() => localStorage.setItem('zuv.theme.appearance.v1', 'dark')),
  ],
]) {
  test(`on a slow connection, ${how} paints the dark background and the mark before the app's code arrives`, async () => {
    await withRoad(demo.browser, `first-paint-${how}`, async (page) => {
      // Has to come before goto: the init script writes the stored appearance ahead of the page's
      // own scripts, so it is already there for the first paint.
      await prepare(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      // Throughput is in bytes per second and latency in milliseconds, so about 40 KB arrive each
      // second after a 300 ms delay.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 300,
        downloadThroughput: 40 * 1024,
        uploadThroughput: 40 * 1024,
      });
      // "commit" returns once the response has started. Waiting for the load event would sit
      // through the slow script download and miss the state under test.
      await page.goto(demo.server.url, { waitUntil: 'commit' });
      const mark = page.locator('#zuv-mark');
      await mark.waitFor();
      // All four values are read in one call, so they describe the same moment of the page.
      const paint = await page.evaluate(() => ({
        html: getComputedStyle(document.documentElement).backgroundColor,
        scheme: getComputedStyle(document.documentElement).colorScheme,
        mark: document.getElementById('zuv-mark')?.textContent,
        markColor: getComputedStyle(document.getElementById('zuv-mark')).color,
      }));
      assert.deepEqual(paint, { html: DARK_BG, scheme: 'dark', mark: 'zuv', markColor: 'rgb(243, 241, 235)' });
      // still the page's own HTML: the app's code is on its way
      await page.waitForTimeout(1000);
      // The mark must still be there after the extra second; had the app already drawn, it would
      // be gone, as the next test checks.
      assert.equal(await mark.isVisible(), true);
      await page.close();
    });
  });
}

test('once the app draws, the mark is gone and the welcome screen is shown', async () => {
  await withRoad(demo.browser, 'first-paint-then-app', async (page) => {
    await page.goto(demo.server.url, { waitUntil: 'networkidle' });
    await button(page, 'Create your wallet').waitFor();
    // count() reads once without waiting, so the welcome button is awaited first as the sign that
    // the app has drawn.
    assert.equal(await page.locator('#zuv-mark').count(), 0);
  });
});

test('Share in a browser without a share sheet copies the address, with the copy button’s toast', async () => {
  await withRoad(demo.browser, 'share-copies', async (page) => {
    // The test reads the clipboard back itself, which needs the read permission for this origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: demo.server.url });
    await createDemoWallet(page, demo.server);
    // Guards the premise: if this browser offered navigator.share, the copying fallback would not
    // be what is tested.
    assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
    await button(page, 'Receive').click();
    const address = page.getByTestId('receive-address');
    // Ten groups of four and a last one of three or four make 43 or 44 characters. Waiting for the
    // full pattern avoids reading the text before the address is in.
    await address.getByText(/^(\S{4} ){10}\S{3,4}$/).waitFor();
    // The screen shows the address in spaced groups, while the clipboard must hold it unbroken.
    const own = (await address.innerText()).replace(/ /g, '');
    await button(page, 'Share').click();
    await page.getByTestId('toast').getByText('Address copied', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), own);
  });
});

test('the strategy sheet to a keyboard: a modal dialog that takes focus, keeps Tab inside and closes on Escape', async () => {
  await withRoad(demo.browser, 'strategy-sheet-keys', async (page) => {
    await createDemoWallet(page, demo.server);
    await openSettings(page);
    const opener = page.getByLabel('Dollar yield strategy', { exact: true });
    // Opened by focus and Enter rather than a click, so the row is known to hold the focus that
    // must return to it at the end.
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Dollar earning strategy' });
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    // The dialog element itself counts as inside, since focus may rest on the container and not
    // only on a control in it.
    const focusInside = () =>
      dialog.evaluate((node) => node === document.activeElement || node.contains(document.activeElement));
    assert.equal(await focusInside(), true, 'focus moved into the sheet');
    const seen = new Set();
    // Fourteen presses forward, then fourteen backward, with a check after each, so an escape past
    // either end of the sheet is caught.
    for (const shift of [false, true]) {
      for (let i = 0; i < 14; i += 1) {
        await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
        assert.equal(await focusInside(), true, `focus stays inside after ${i + 1} ${shift ? 'Shift+Tab' : 'Tab'}`);
        seen.add(
          await page.evaluate(
            () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
          ),
        );
      }
    }
    // Focus stuck on one control would pass every check in the loop; finding both Close and Done
    // shows that Tab really moved.
    assert.ok(seen.has('Close') && seen.has('Done'), `Tab went round the sheet's controls: ${[...seen].join(', ')}`);
    await page.keyboard.press('Escape');
    // Focus is read only after the dialog has left the page, since closing may take a moment.
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await opener.evaluate((node) => node === document.activeElement), true, 'focus went back to the row');
    // Escape must close the sheet alone and leave the Settings screen open beneath it.
    assert.equal(new URL(page.url()).pathname, '/settings');
  });
});

test('after a payment, "See activity" keeps Home beneath Activity: the browser’s Back returns Home', async () => {
  await withRoad(demo.browser, 'see-activity-back', async (page) => {
    await createDemoWallet(page, demo.server);
    await button(page, 'Send').click();
    await page.getByTestId('send-asset-SOL').click();
    // The unit is switched before typing, so the point and the 5 mean 0.5 SOL and not half a
    // dollar.
    await button(page, 'Switch to SOL').click();
    await button(page, 'Decimal point').click();
    await button(page, '5').click();
    await button(page, 'Continue').click();
    await page.getByTestId('recipient-field').fill(FRESH);
    // This line appears once the address check is done, so Review is not pressed while the check
    // is still running.
    await page.getByText('First time sending here').waitFor();
    await button(page, 'Review').click();
    await button(page, 'Send with passkey').click();
    // An exact match is needed because getByText otherwise accepts substrings, such as the "Sent"
    // in "Sent SOL".
    await page.getByText('Sent', { exact: true }).waitFor({ timeout: 10_000 });
    await button(page, 'See activity').click();
    await page.waitForURL((url) => url.pathname === '/activity');
    await page.getByText('Sent SOL').first().waitFor();
    // One step back must reach Home. If the success screen or another step of the payment were
    // still beneath Activity, the wait for "/" would time out.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByTestId('home').waitFor();
  });
});
