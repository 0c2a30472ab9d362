// The web build as a browser meets it: outside pages in a new tab, unknown addresses, a wide
// window, a physical keyboard on the amount screen and a sheet that covers the whole app.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button } from './browser.mjs';
import { createDemoWallet, demoApp, openInApp, startSolSend, withRoad } from './roads.mjs';

const demo = demoApp();

const EXPLORER = 'explorer.solana.com';

/** The explorer answered by a local stand-in, so the new tab's page never leaves the machine. */
async function standInExplorer(page) {
  await page
    .context()
    .route('**/*', (route) =>
      new URL(route.request().url()).hostname === EXPLORER
        ? route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Explorer</title>' })
        : route.fallback(),
    );
}

async function box(locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is drawn');
  return found;
}

/** The element the browser would hit at the middle of the locator's box, tested against a test id. */
async function hitsInside(page, locator, testId) {
  const { x, y, width, height } = await box(locator);
  return page.evaluate(
    ([px, py, id]) => !!document.elementFromPoint(px, py)?.closest(`[data-testid="${id}"]`),
    [x + width / 2, y + height / 2, testId],
  );
}

test('an Activity line opens the explorer in a new tab; the app stays on Activity with the same wallet', async () => {
  await withRoad(demo.browser, 'web-window-explorer', async (page) => {
    await standInExplorer(page);
    await createDemoWallet(page, demo.server);
    const balance = await page
      .getByTestId('balance')
      .getByLabel(/^\$[\d,]+\.\d\d$/)
      .getAttribute('aria-label');
    await page.getByRole('tab', { name: 'Activity' }).click();
    await page.waitForURL((url) => url.pathname === '/activity');
    await page.getByText('Tap any line to see it on Solana Explorer.').waitFor();

    const opened = page.context().waitForEvent('page');
    await page.getByTestId('activity-value').first().click();
    const tab = await opened;
    await tab.waitForLoadState();
    assert.equal(new URL(tab.url()).hostname, EXPLORER);
    assert.equal(await tab.evaluate(() => window.opener), null, 'the explorer cannot reach back into the app');
    await tab.close();

    assert.equal(new URL(page.url()).pathname, '/activity');
    await page.getByTestId('activity-screen').waitFor();
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByTestId('balance').getByLabel(balance, { exact: true }).waitFor();
  });
});

test('an unknown address and the router sitemap show the app’s not-found screen, which leads Home', async () => {
  await withRoad(demo.browser, 'web-window-not-found', async (page) => {
    for (const path of ['/no-such-page', '/_sitemap']) {
      await page.goto(`${demo.server.url}${path}`, { waitUntil: 'networkidle' });
      await page.getByText('This page doesn’t exist').waitFor();
      assert.equal(await page.getByText(/Unmatched Route|Sitemap/).count(), 0);
    }
    // no wallet in this fresh tab: Home sends a newcomer on to the welcome screen
    await button(page, 'Go to Home').click();
    await page.waitForURL((url) => url.pathname === '/welcome');

    await createDemoWallet(page, demo.server);
    await openInApp(page, '/no-such-page');
    await page.getByText('This page doesn’t exist').waitFor();
    await button(page, 'Go to Home').click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByTestId('home').waitFor();
  });
});

test('a wide window keeps the app in a centred phone-width column; a phone-sized one fills the screen', async () => {
  await withRoad(demo.browser, 'web-window-wide', async (page) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await createDemoWallet(page, demo.server);
    await page.getByTestId('home').waitFor();
    const column = await box(page.getByTestId('home'));
    assert.ok(column.width <= 480, `the column is ${column.width} wide`);
    assert.ok(Math.abs(column.x - (1280 - column.width) / 2) <= 1, 'the column is centred');
    for (const part of [button(page, 'Send'), page.getByRole('tab', { name: 'Explore' })]) {
      const { x, width } = await box(part);
      assert.ok(x >= column.x && x + width <= column.x + column.width + 0.5, 'drawn inside the column');
    }

    await page.setViewportSize({ width: 360, height: 740 });
    const phone = await box(page.getByTestId('home'));
    assert.deepEqual([phone.x, phone.width], [0, 360]);
  });
});

test('typing on the keyboard on the amount screen acts as the keypad does', async () => {
  await withRoad(demo.browser, 'web-window-keyboard', async (page) => {
    await startSolSend(page, demo.server);
    const amount = page.getByTestId('amount-main');
    await page.keyboard.type('42');
    await amount.getByText('$42', { exact: true }).waitFor();
    await page.keyboard.type('.5');
    await amount.getByText('$42.5', { exact: true }).waitFor();
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await amount.getByText('$42', { exact: true }).waitFor();
  });
});

test('text fields draw no browser outline; their own border shows focus, in light and dark', async () => {
  await withRoad(demo.browser, 'web-window-fields', async (page) => {
    await createDemoWallet(page, demo.server);
    for (const scheme of ['light', 'dark']) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const [tab, label] of [
        ['Markets', 'Search assets'],
        ['Explore', 'Another site'],
      ]) {
        await page.getByRole('tab', { name: tab }).click();
        const field = page.getByLabel(label, { exact: true });
        // the border belongs to the input itself or to the rounded frame around it
        const look = () =>
          field.evaluate((node) => {
            const framed = getComputedStyle(node).borderTopWidth === '0px' ? node.parentElement : node;
            return { outline: getComputedStyle(node).outlineStyle, border: getComputedStyle(framed).borderTopColor };
          });
        const before = await look();
        await field.focus();
        const focused = await look();
        assert.equal(focused.outline, 'none', `${label} in ${scheme}`);
        assert.notEqual(focused.border, before.border, `${label} in ${scheme} shows focus on its border`);
        await field.blur();
      }
    }
  });
});

test('the strategy sheet covers the tab bar, a toast shows above it, and leaving the tab closes it', async () => {
  await withRoad(demo.browser, 'web-window-sheet', async (page) => {
    await createDemoWallet(page, demo.server);
    await page.getByRole('tab', { name: 'Earning' }).click();
    await page.waitForURL((url) => url.pathname === '/earning');
    await button(page, 'Change strategy').click();
    await page.getByText('Dollar earning strategy').waitFor();

    const activityTab = page.getByRole('tab', { name: 'Activity' });
    assert.equal(
      await hitsInside(page, activityTab, 'dollar-strategy-sheet'),
      true,
      'the backdrop lies over the tab bar',
    );

    await page.getByRole('radio', { name: 'Higher Yield' }).click();
    const toast = page.getByTestId('toast');
    await toast.getByText('Switched to Kamino Re7 Higher-Yield USDC', { exact: true }).waitFor();
    // the toast lets taps through; made hittable for a moment, it is what lies on top
    await toast.evaluate((node) => node.style.setProperty('pointer-events', 'auto', 'important'));
    assert.equal(await hitsInside(page, toast, 'toast'), true, 'the toast is drawn above the sheet');
    await toast.evaluate((node) => node.style.removeProperty('pointer-events'));

    // a tap where the tab bar is lands on the backdrop: it closes the sheet and stays on the tab
    const { x, y, width, height } = await box(activityTab);
    await page.mouse.click(x + width / 2, y + height / 2);
    await page.getByTestId('dollar-strategy-sheet').waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/earning');

    await button(page, 'Change strategy').click();
    await page.getByText('Dollar earning strategy').waitFor();
    await page.goBack();
    await page.waitForURL((url) => url.pathname !== '/earning');
    await page.getByTestId('home').waitFor();
    await page.getByTestId('dollar-strategy-sheet').waitFor({ state: 'detached' });
  });
});

test('a browser lacking a facility loads the runtime set-up and the wallet still works; one with all of them loads none of it', async () => {
  for (const lacking of [true, false]) {
    await withRoad(demo.browser, `web-window-runtime-${lacking ? 'lacking' : 'whole'}`, async (page) => {
      const setUp = [];
      page.on('request', (request) => {
        if (/\/runtime-setup-[0-9a-f]+\.js$/.test(new URL(request.url()).pathname)) setUp.push(request.url());
      });
      if (lacking) {
        await page.addInitScript(() => {
          delete AbortSignal.timeout;
        });
      }
      await createDemoWallet(page, demo.server);
      assert.equal(setUp.length, lacking ? 1 : 0);
      assert.equal(await page.evaluate(() => typeof AbortSignal.timeout), 'function');
    });
  }
});
