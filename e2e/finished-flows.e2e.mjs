// The browser's back button after a finished payment: it leads to where the flow began and never
// reopens the flow's screens with the amount just paid.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button } from './browser.mjs';
import { createDemoWallet, demoApp, startSolSend, withRoad } from './roads.mjs';

const demo = demoApp();

const FRESH = 'HN7cABqLq46Es1jh92dQQisAq662SmxELLLsHHe4YWrH';
const FLOW_PATHS = ['/trade', '/trade/review', '/send', '/send/amount', '/send/recipient', '/send/review'];

const path = (page) => new URL(page.url()).pathname;
const shown = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true }).count();

/** Presses the browser's back button and waits for `to`; none of `texts` may be on screen there. */
async function backTo(page, to, texts) {
  const from = path(page);
  await page.goBack();
  await page.waitForURL((url) => url.pathname !== from);
  // give a wrongly restored screen the time to draw
  await page.waitForTimeout(500);
  assert.equal(FLOW_PATHS.includes(path(page)), false, `back reopened ${path(page)}`);
  assert.equal(path(page), to);
  for (const text of texts) assert.equal(await shown(page, text), 0, `"${text}" is on screen after back`);
}

/** From the SOL page: Buy, $25 typed, Review, and the passkey; waits for the review's result. */
async function buySol(page, options = {}) {
  await button(page, 'Buy').click();
  await page.waitForURL((url) => url.pathname === '/trade');
  for (const key of ['2', '5']) await page.getByTestId(`key-${key}`).click();
  await button(page, 'Review').click();
  await page.getByText('Guaranteed at least').waitFor();
  if (options.repeat) await page.getByRole('switch', { name: 'Repeat this buy' }).click();
  await button(page, options.repeat ? 'Set repeat buy with passkey' : 'Buy with passkey').click();
}

test('back after a finished buy and a finished repeat buy leads to the SOL page, not the trade screens', async () => {
  await withRoad(demo.browser, 'back-after-buy', async (page) => {
    await createDemoWallet(page, demo.server);
    await page.getByTestId('token-row-SOL').click();
    await page.waitForURL((url) => url.pathname === '/asset/SOL');

    await buySol(page);
    await page.getByText('Bought SOL').waitFor({ timeout: 15_000 });
    assert.equal(path(page), '/trade/success');
    await backTo(page, '/asset/SOL', ['You spend', '$25', 'Bought SOL']);

    await buySol(page, { repeat: true });
    await page.getByText('Repeat buy set').waitFor({ timeout: 15_000 });
    assert.equal(path(page), '/trade/order-set');
    await backTo(page, '/asset/SOL', ['You spend', '$25', 'Repeat buy set']);
    await backTo(page, '/', ['You spend']);
    await page.getByTestId('home').waitFor();
  });
});

test('back after a finished send leads Home, not to the recipient, amount or review screen', async () => {
  await withRoad(demo.browser, 'back-after-send', async (page) => {
    await startSolSend(page, demo.server);
    for (const key of ['2', '0']) await button(page, key).click();
    await button(page, 'Continue').click();
    await page.getByTestId('recipient-field').fill(FRESH);
    await page.getByText('First time sending here').waitFor();
    await button(page, 'Review').click();
    await button(page, 'Send with passkey').click();
    await page.getByText('Sent', { exact: true }).waitFor({ timeout: 15_000 });
    assert.equal(path(page), '/send/success');

    await backTo(page, '/', ['Send to', 'Send SOL', 'What would you like to send?', 'Send with passkey']);
    await page.getByTestId('home').waitFor();

    // and forward again: wherever it lands, the sent payment is not offered to pay again
    await page.goForward();
    await page.waitForTimeout(500);
    // a screen is drawn, so the check below reads what forward showed, not a blank page
    await page
      .getByTestId('home')
      .or(page.getByText('Sent', { exact: true }))
      .or(page.getByText('Send SOL'))
      .or(page.getByText('Send to'))
      .first()
      .waitFor();
    assert.equal(await shown(page, 'Send with passkey'), 0, `forward offered the payment again on ${path(page)}`);
  });
});
