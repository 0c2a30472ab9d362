// The trading road on the demo, from Home: a SOL buy cancelled at the passkey sheet and then
// made, a repeat buy that fills a few seconds later, a price alert on a stock found by search,
// and a quote for the Bonk the wallet holds.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDemoWallet, demoApp, withRoad } from './roads.mjs';

const demo = demoApp();

const path = (page) => new URL(page.url()).pathname;

async function typeAmount(page, keys) {
  for (const key of keys) await page.getByTestId(`key-${key}`).click();
}

/** From Home: the SOL page, its Buy button, an amount, and the review with its quote. */
async function reviewSolBuy(page, keys) {
  await page.getByTestId('token-row-SOL').click();
  await page.waitForURL((url) => url.pathname === '/asset/SOL');
  await page.getByRole('button', { name: 'Buy', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/trade');
  await page.getByText('Buy SOL').first().waitFor();
  await typeAmount(page, keys);
  await page.getByRole('button', { name: 'Review' }).click();
  await page.waitForURL((url) => url.pathname === '/trade/review');
  await page.getByText('Guaranteed at least').waitFor();
}

test('trading from Home: a cancelled then confirmed buy, a repeat buy, an alert and a token quote', async () => {
  await withRoad(demo.browser, 'trade', async (page) => {
    await createDemoWallet(page, demo.server);

    await reviewSolBuy(page, ['2', '5']);
    await page.getByRole('button', { name: 'Buy with passkey' }).click();
    await page.getByText('Confirm with passkey').waitFor();
    // the sheet confirms by itself after a moment: press Cancel where it is
    await page.getByTestId('passkey-cancel').dispatchEvent('click');
    await page.getByText('Cancelled. Nothing was traded.').waitFor();
    assert.equal(path(page), '/trade/review');

    await page.getByRole('button', { name: 'Buy with passkey' }).click();
    await page.getByText('Bought SOL').waitFor({ timeout: 15_000 });
    assert.equal(path(page), '/trade/success');
    await page.getByText(/^Confirmed in \d+\.\d seconds$/).waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.waitForURL((url) => url.pathname === '/');

    await reviewSolBuy(page, ['2', '0']);
    await page.getByRole('switch', { name: 'Repeat this buy' }).click();
    await page.getByRole('button', { name: 'Set repeat buy with passkey' }).click();
    await page.getByText('Repeat buy set').waitFor({ timeout: 15_000 });
    assert.equal(path(page), '/trade/order-set');
    await page.getByText('Buy $20.00 of SOL every week with Dollars').waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText('Repeat buy done').waitFor({ timeout: 15_000 });
    // the banner stays until dismissed, over the top of a phone-width screen (the asset page's bell)
    await page.getByRole('button', { name: 'Dismiss' }).click();

    await page.getByRole('tab', { name: 'Markets' }).click();
    await page.waitForURL((url) => url.pathname === '/markets');
    await page.getByLabel('Search assets').fill('tesla');
    await page
      .getByRole('button', { name: /^Tesla, / })
      .filter({ visible: true })
      .first()
      .click();
    await page.waitForURL((url) => url.pathname.startsWith('/asset/'));
    await page.getByRole('button', { name: 'Set a price alert' }).click();
    await page.getByText('+5%', { exact: true }).click();
    await page.getByRole('button', { name: 'Set alert' }).click();
    await page
      .getByTestId('toast')
      .getByText(/^We’ll tell you if .+ rises above \$/)
      .waitFor();

    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/markets');
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByTestId('token-row-BONK').click();
    await page.waitForURL((url) => url.pathname.startsWith('/asset/'));
    await page.getByRole('button', { name: 'Buy', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/trade');
    await typeAmount(page, ['1', '0']);
    await page.getByRole('button', { name: 'Review' }).click();
    await page.getByText('Guaranteed at least').waitFor();
    await page.getByText(/^Paid to /).waitFor();
    await page.getByRole('button', { name: 'Buy with passkey' }).waitFor();
  });
});
