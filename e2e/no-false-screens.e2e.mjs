// Screens that say only what is so: wallet screens typed without a wallet lead to the welcome
// screen, a result screen opened again after its flow closed leads Home, and a decimal comma
// typed on the keypad is the point.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button } from './browser.mjs';
import { createDemoWallet, demoApp, startSolSend, withRoad } from './roads.mjs';

const demo = demoApp();

const path = (page) => new URL(page.url()).pathname;
const shown = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true }).count();

const WALLET_ROUTES = [
  '/asset/SOL',
  '/asset/USD',
  '/send/amount?asset=SOL',
  '/receive',
  '/devices/add',
  '/trade/review',
  '/send/success',
  '/trade/success',
  '/trade/order-set',
];

test('every reload starts without a wallet: the wallet screens typed then go to the welcome screen', async () => {
  await withRoad(demo.browser, 'wallet-routes-without-wallet', async (page) => {
    for (const route of WALLET_ROUTES) {
      await page.goto(`${demo.server.url}${route}`, { waitUntil: 'networkidle' });
      await page.waitForURL((url) => url.pathname === '/welcome', { timeout: 15_000 });
      await button(page, 'Create your wallet').waitFor();
      for (const text of ['Copy address', 'Pixel 8 wants to join', 'No wallet on this device yet', 'Sent']) {
        assert.equal(await shown(page, text), 0, `"${text}" drawn for ${route}`);
      }
      assert.equal(await page.getByTestId('key-5').count(), 0, `a keypad drawn for ${route}`);
    }
    // Settings stays open without a wallet, and its switches say why they cannot turn on
    await page.goto(`${demo.server.url}/settings`, { waitUntil: 'networkidle' });
    await page.getByRole('switch', { name: 'Earn on SOL' }).click();
    await page.getByText('No wallet on this device', { exact: true }).first().waitFor();
    assert.equal(await shown(page, 'Earning on SOL is on'), 0);
    assert.equal(await page.getByRole('switch', { name: 'Earn on SOL' }).getAttribute('aria-checked'), 'false');
  });
});

/** From the SOL page: Buy, $25 typed, Review, and the passkey, once or as a repeat buy. */
async function buySol(page, repeat) {
  await button(page, 'Buy').click();
  await page.waitForURL((url) => url.pathname === '/trade');
  for (const key of ['2', '5']) await page.getByTestId(`key-${key}`).click();
  await button(page, 'Review').click();
  await page.getByText('Guaranteed at least').waitFor();
  if (repeat) await page.getByRole('switch', { name: 'Repeat this buy' }).click();
  await button(page, repeat ? 'Set repeat buy with passkey' : 'Buy with passkey').click();
}

test('forward to a finished trade or repeat buy after Done lands Home, with no success drawn', async () => {
  await withRoad(demo.browser, 'forward-to-finished-trade', async (page) => {
    await createDemoWallet(page, demo.server);
    for (const [repeat, title, route] of [
      [false, 'Bought SOL', '/trade/success'],
      [true, 'Repeat buy set', '/trade/order-set'],
    ]) {
      await page.getByTestId('token-row-SOL').filter({ visible: true }).click();
      await page.waitForURL((url) => url.pathname === '/asset/SOL');
      await buySol(page, repeat);
      await page.getByText(title).waitFor({ timeout: 15_000 });
      assert.equal(path(page), route);
      await button(page, 'Done').click();
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByTestId('home').waitFor();
      // the draft is gone a moment after Done
      await page.waitForTimeout(600);
      // forward walks back over the asset page to the result's entry, which goes Home
      for (let step = 0; step < 3; step += 1) {
        await page.goForward();
        await page.waitForTimeout(800);
        assert.equal(await shown(page, title), 0, `"${title}" drawn again on ${path(page)}`);
      }
      assert.equal(path(page), '/');
      await page.getByTestId('home').filter({ visible: true }).waitFor();
    }
  });
});

test('"0,5" typed on a physical keyboard is half, and Enter presses Continue', async () => {
  await withRoad(demo.browser, 'keypad-decimal-comma', async (page) => {
    await startSolSend(page, demo.server);
    // Enter with nothing typed presses nothing
    await page.keyboard.press('Enter');
    for (const key of ['0', ',', '5']) await page.keyboard.press(key);
    const typed = (await page.getByTestId('amount-main').innerText()).replace(/\s/g, '');
    assert.match(typed, /^\$?0\.5$/, `the amount reads ${typed}`);
    assert.equal(path(page), '/send/amount');
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/send/recipient');
  });
});
