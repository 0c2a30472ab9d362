// Sending, receiving and test funds in the browser over the demo wallet, each started from
// Home's own actions.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button } from './browser.mjs';
import { createDemoWallet, demoApp, withRoad } from './roads.mjs';

const demo = demoApp();

const FRESH = 'HN7cABqLq46Es1jh92dQQisAq662SmxELLLsHHe4YWrH';
// the demo never confirms a payment to an address starting so
const UNCONFIRMED = `BAD${FRESH.slice(3)}`;

async function reviewEnabled(page) {
  return (await button(page, 'Review').getAttribute('aria-disabled')) !== 'true';
}

/** Presses one of Home's actions and waits for the screen it opens. */
async function fromHome(page, action, path) {
  await page.getByTestId('home').waitFor();
  await button(page, action).click();
  await page.waitForURL((url) => url.pathname === path);
}

/** From Home through the asset choice to the recipient screen with 0.5 SOL entered in SOL. */
async function halfSol(page, available) {
  await fromHome(page, 'Send', '/send');
  await page.getByText('What would you like to send?').waitFor();
  await page.getByText(`${available} SOL available`).waitFor();
  await page.getByTestId('send-asset-SOL').click();
  await page.getByText('Send SOL').waitFor();
  await button(page, 'Switch to SOL').click();
  await button(page, 'Decimal point').click();
  await button(page, '5').click();
  await button(page, 'Switch to dollars').getByText('$91.20', { exact: true }).waitFor();
  await button(page, 'Continue').click();
  await page.getByText('Send to').waitFor();
}

/** Back out of the flow, screen by screen, to Home. */
async function backHome(page, backs) {
  for (let i = 0; i < backs; i += 1) await button(page, 'Back').click();
  await button(page, 'Close').click();
  await page.waitForURL((url) => url.pathname === '/');
}

test('from Home: receive; a payment cancelled once, then sent; one that fails; addresses that cannot be sent to; test SOL', async () => {
  await withRoad(demo.browser, 'send', async (page) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: demo.server.url });
    await createDemoWallet(page, demo.server);

    await fromHome(page, 'Receive', '/receive');
    await page.getByText('Your zuv address').waitFor();
    const address = page.getByTestId('receive-address');
    await address.getByText(/^(\S{4} ){10}\S{3,4}$/).waitFor();
    const grouped = await address.innerText();
    const own = grouped.replace(/ /g, '');
    await button(page, 'Copy address').click();
    await page.getByText('Address copied').waitFor();
    await button(page, 'Copied').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), own);
    await button(page, 'Back').click();
    await page.waitForURL((url) => url.pathname === '/');

    await halfSol(page, '5');
    await page.getByTestId('recipient-field').fill(FRESH);
    await page.getByText('Checking address…').waitFor();
    await page.getByText('First time sending here').waitFor();
    await button(page, 'Review').click();
    await page.getByText('4.5 SOL left, still earning').waitFor();
    await page.getByText('Paid by zuv').waitFor();

    await button(page, 'Send with passkey').click();
    await page.getByText('Send 0.5 SOL').waitFor();
    // the sheet is still sliding in and confirms by itself after a moment: press Cancel where it is
    await page.getByTestId('passkey-cancel').dispatchEvent('click');
    await page.getByText('Cancelled. Nothing was sent.').waitFor();
    await button(page, 'Send with passkey').click();
    await page.getByText('Confirmed in 0.6 seconds').waitFor({ timeout: 10_000 });
    await page.getByText('Sent', { exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/send/success');
    await button(page, 'See activity').click();
    await page.waitForURL((url) => url.pathname === '/activity');
    await page.getByText('Sent SOL').first().waitFor();

    await page.getByRole('tab', { name: 'Home' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await halfSol(page, '4.5');
    await page.getByTestId('recipient-field').fill(UNCONFIRMED);
    await page.getByText('First time sending here').waitFor();
    await button(page, 'Review').click();
    await button(page, 'Send with passkey').click();
    await page.getByText('That didn’t go through').waitFor({ timeout: 10_000 });
    await button(page, 'Try again').waitFor();

    // back on the recipient screen: neither an invalid text nor the wallet's own address can be reviewed
    await button(page, 'Back').click();
    await page.getByText('Send to').waitFor();
    await page.getByTestId('recipient-field').fill('not an address');
    await page.getByText('That doesn’t look like a Solana address').waitFor();
    assert.equal(await reviewEnabled(page), false);
    await page.getByTestId('recipient-field').fill(own);
    await page.getByText('That’s your own address').waitFor();
    assert.equal(await page.getByText('First time sending here').count(), 0);
    assert.equal(await reviewEnabled(page), false);
    await backHome(page, 2);

    await fromHome(page, 'Add money', '/add-money');
    await button(page, 'Get test SOL').click();
    await page.getByTestId('toast').getByText('Test SOL added — it starts earning in a few seconds').waitFor();
  });
});
