// Sending, receiving and test funds in the browser over the demo wallet. Home shows only its
// skeleton in this build, so each screen is opened by its path inside the running app (a reload
// would lose the in-memory demo wallet).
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

const FRESH = 'HN7cABqLq46Es1jh92dQQisAq662SmxELLLsHHe4YWrH';
// the demo never confirms a payment to an address starting so
const UNCONFIRMED = `BAD${FRESH.slice(3)}`;

/** Opens a path in the running app, as a link inside it would. */
async function open(page, path) {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await page.waitForURL((url) => url.pathname === path.split('?')[0]);
}

const button = (page, name) => page.getByRole('button', { name, exact: true });

async function reviewEnabled(page) {
  return (await button(page, 'Review').getAttribute('aria-disabled')) !== 'true';
}

async function createWallet(page) {
  await page.goto(server.url, { waitUntil: 'networkidle' });
  await button(page, 'Create your wallet').click();
  await button(page, 'Continue with passkey').click();
  await button(page, 'Start earning').click({ timeout: 15_000 });
  await page.getByText('Add a second device so you can never get locked out.').waitFor();
}

/** From the asset choice to the recipient screen with 0.5 SOL entered in SOL. */
async function halfSol(page, available) {
  await open(page, '/send');
  await page.getByText('What would you like to send?').waitFor();
  await page.getByText(`${available} SOL available`).waitFor();
  await page.getByText('Solana', { exact: true }).click();
  await page.getByText('Send SOL').waitFor();
  await button(page, 'Switch to SOL').click();
  await button(page, 'Decimal point').click();
  await button(page, '5').click();
  await page.getByText('$91.20').waitFor();
  await button(page, 'Continue').click();
  await page.getByText('Send to').waitFor();
}

test('receive; a payment cancelled once, then sent; one that fails; addresses that cannot be sent to; test SOL', async () => {
  await withPage(browser, 'send', async (page, errors) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await createWallet(page);

    await open(page, '/receive');
    await page.getByText('Your zuv address').waitFor();
    await page.getByText(/^(\S{4} ){10}\S{3,4}$/).waitFor();
    const grouped = await page.getByTestId('receive-address').innerText();
    const own = grouped.replace(/ /g, '');
    assert.match(grouped, /^(\S{4} ){10}\S{3,4}$/);
    await button(page, 'Copy address').click();
    await page.getByText('Address copied').waitFor();
    await button(page, 'Copied').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), own);

    await halfSol(page, '5');
    await page.getByTestId('recipient-field').fill(FRESH);
    await page.getByText('Checking address…').waitFor();
    await page.getByText('First time sending here').waitFor();
    await button(page, 'Review').click();
    await page.getByText('Paid by zuv').waitFor();
    await page.getByText('4.5 SOL left, still earning').waitFor();

    await button(page, 'Send with passkey').click();
    await page.getByText('Send 0.5 SOL').waitFor();
    await page.getByTestId('passkey-cancel').dispatchEvent('click');
    await page.getByText('Cancelled. Nothing was sent.').waitFor();
    await button(page, 'Send with passkey').click();
    await page.getByText('Confirmed in 0.6 seconds').waitFor({ timeout: 10_000 });
    await page.getByText('Sent', { exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/send/success');
    await button(page, 'See activity').click();
    await page.waitForURL((url) => url.pathname === '/activity');
    await page.getByText('Sent SOL').first().waitFor();

    await halfSol(page, '4.5');
    await page.getByTestId('recipient-field').fill(UNCONFIRMED);
    await page.getByText('First time sending here').waitFor();
    await button(page, 'Review').click();
    await button(page, 'Send with passkey').click();
    await page.getByText('That didn’t go through').waitFor({ timeout: 10_000 });
    await button(page, 'Try again').waitFor();

    await halfSol(page, '4.5');
    await page.getByTestId('recipient-field').fill('not an address');
    await page.getByText('That doesn’t look like a Solana address').waitFor();
    assert.equal(await reviewEnabled(page), false);
    await page.getByTestId('recipient-field').fill(own);
    await page.getByText('That’s your own address').waitFor();
    assert.equal(await page.getByText('First time sending here').count(), 0);
    assert.equal(await reviewEnabled(page), false);

    await open(page, '/add-money');
    await button(page, 'Get test SOL').click();
    await page.getByText('Test SOL added — it starts earning in a few seconds').waitFor();

    assert.deepEqual(errors, []);
  });
});
