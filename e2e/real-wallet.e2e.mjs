// The wallet's main roads once on the real service in Chromium: the real-mode web export against
// the stand-in backend (LiteSVM chain, LazorKit emulator) with virtual passkeys. A wallet is made,
// turns earning on in onboarding, takes test SOL, comes back on a fresh load to Home with its
// balance in dollars, finds the stand-in's market list and a token's trade review with the
// backend's refusal (no venue runs there; no outside host is reachable), pays an
// address, turns earning off in Settings, pairs a second browser as a new device (both show one
// code), and signs out and back in with its passkey.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button, withPage } from './browser.mjs';
import { authenticator, createRealWallet, realRoad, unexpectedErrors, until } from './real-app.mjs';

const road = realRoad();

const SOL = 1_000_000_000n;

test('real road: create with earning on, test SOL in dollars, markets, pay 0.1 SOL, earning off, pair a second device, sign out and back in', async () => {
  const { getAddressDecoder } = await import('@solana/kit');
  const payee = getAddressDecoder().decode(new Uint8Array(32).fill(7));
  await withPage(road.browser, 'real-wallet', async (page, errors) => {
    if (process.env.E2E_DEBUG) page.on('console', (m) => console.log('[page]', m.type(), m.text()));
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: road.app.url });
    await authenticator(page);
    // every dollar figure and market row comes from the stand-in: nothing outside is reachable
    const outside = [];
    await page.context().route(
      (url) => !['localhost', '127.0.0.1'].includes(url.hostname),
      (route) => {
        outside.push(route.request().url());
        return route.abort();
      },
    );
    await page.goto(road.app.url, { waitUntil: 'networkidle' });
    await button(page, 'Create your wallet').click();
    await button(page, 'Continue with passkey').click();
    await button(page, 'Start earning').click({ timeout: 30_000 });
    await page.waitForURL((url) => url.pathname === '/onboarding/recovery', { timeout: 30_000 });
    assert.equal(road.world.keeper.registered.length, 1, 'the wallet is registered with the keeper');

    // test SOL from the faucet lands on the vault
    await page.goto(`${road.app.url}/add-money`);
    await page.getByText('Get test SOL').click();
    await until(() => road.world.faucet.served.length === 1, 'the faucet');
    const vault = road.world.faucet.served[0].wallet;
    assert.equal(road.world.balance(vault), 2n * SOL);

    // a returning user's fresh load goes from the skeleton to Home with the balance
    await page.goto(road.app.url);
    await page.getByTestId('balance').waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).pathname, '/');
    const figure = page.getByTestId('balance').getByLabel(/^\$[\d,]+\.\d\d$/);
    await until(async () => (await figure.getAttribute('aria-label')) !== '$0.00', 'a balance in dollars');
    await page.getByRole('tab', { name: 'Markets' }).click();
    await page
      .getByRole('button', { name: /^Test Coin, / })
      .filter({ visible: true })
      .first()
      .click({ timeout: 20_000 });
    await page.waitForURL((url) => url.pathname.startsWith('/asset/'));
    // no venue runs on the stand-in's chain: the review shows the backend's refusal
    await page.getByRole('button', { name: 'Buy', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/trade');
    for (const key of ['1', '0']) await page.getByTestId(`key-${key}`).click();
    await button(page, 'Review').click();
    await page.waitForURL((url) => url.pathname === '/trade/review');
    await page.getByText(road.standin.NO_VENUE_REASON).waitFor({ timeout: 20_000 });
    const ownAddress = async () => {
      await page.goto(`${road.app.url}/receive`);
      await page.getByTestId('receive-address').waitFor({ timeout: 20_000 });
      return (await page.getByTestId('receive-address').innerText()).replace(/ /g, '');
    };
    const before = await ownAddress();

    // from Home: 0.1 SOL to an address, one passkey assertion, then Activity
    await page.goto(road.app.url, { waitUntil: 'networkidle' });
    await button(page, 'Send').click();
    await page.getByText('What would you like to send?').waitFor();
    await page.getByText('Solana', { exact: true }).last().click();
    await page.getByText('Send SOL').waitFor();
    const toSol = button(page, 'Switch to SOL');
    if (await toSol.count()) await toSol.click();
    await button(page, 'Decimal point').click();
    await button(page, '1').click();
    await button(page, 'Continue').click();
    await page.getByTestId('recipient-field').fill(payee);
    await page.getByText('First time sending here').waitFor({ timeout: 20_000 });
    await button(page, 'Review').click();
    await button(page, 'Send with passkey').click();
    await page.getByText('Sent', { exact: true }).waitFor({ timeout: 30_000 });
    assert.equal(road.world.balance(payee), SOL / 10n);
    await button(page, 'See activity').click();
    await page.waitForURL((url) => url.pathname === '/activity');
    await page.getByText('Sent SOL').first().waitFor({ timeout: 20_000 });

    // earning, on since onboarding, goes off in Settings
    await page.goto(road.app.url, { waitUntil: 'networkidle' });
    await button(page, 'Settings').click();
    const earnSol = page.getByRole('switch', { name: 'Earn on SOL' });
    await until(async () => (await earnSol.getAttribute('aria-checked')) === 'true', 'earning on');
    await earnSol.click();
    await page.getByTestId('toast').getByText('Earning on SOL is off', { exact: true }).waitFor({ timeout: 30_000 });
    assert.equal(await earnSol.getAttribute('aria-checked'), 'false');

    // a second browser joins by the pairing link; both show the same six digits
    await button(page, 'Add a computer or another phone').click();
    await button(page, 'Copy link').click();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(link, /\/join#[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{22}$/);

    await withPage(road.browser, 'real-wallet-joiner', async (other, otherErrors) => {
      await authenticator(other);
      await other.goto(link.replace(/^https?:\/\/[^/]+/, road.app.url), { waitUntil: 'networkidle' });
      await button(other, 'Create a passkey here').click();
      await other.getByText('Check the code').waitFor({ timeout: 30_000 });
      const joinerCode = await other.getByTestId('code-digits').innerText();
      assert.match(joinerCode, /^\d{3} \d{3}$/);

      await page.getByText(/ wants to join$/).waitFor({ timeout: 20_000 });
      assert.equal(await page.getByTestId('code-digits').innerText(), joinerCode);
      await button(page, 'Codes match, approve').click();
      await page.getByText(/ is added$/).waitFor({ timeout: 30_000 });
      await other.getByText(/^(Approved|This device is added)$/).waitFor({ timeout: 30_000 });
      assert.deepEqual(unexpectedErrors(otherErrors), []);
    });

    // signing out and back in with the same passkey finds the same wallet
    await button(page, 'Done').click();
    await page.waitForURL((url) => url.pathname === '/settings');
    await button(page, 'Sign out').click();
    await page.waitForURL((url) => url.pathname === '/welcome', { timeout: 20_000 });
    await button(page, 'Sign in with my passkey').click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
    assert.equal(await ownAddress(), before);

    assert.deepEqual(outside, []);
    assert.deepEqual(unexpectedErrors(errors), []);
  });
});

test('real road: zuv unreachable at start shows the saved wallet with "Try again", never Create, and fills in when zuv answers', async () => {
  await withPage(road.browser, 'real-outage', async (page, errors) => {
    await authenticator(page);
    await createRealWallet(page, road.app.url);

    // the next start finds the backend failing twice: a server error, then a gateway's page
    road.world.backend.script('/v1/config', 'http-500', 'html-502');
    await page.goto(road.app.url);
    await page.getByText('zuv can’t be reached').waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(await button(page, 'Create your wallet').count(), 0);
    assert.equal(await page.getByTestId('balance-empty').innerText(), '—');

    // the service tries again by itself and Home fills in, with no reload
    await page.getByTestId('balance').waitFor({ timeout: 60_000 });
    assert.equal(await page.getByText('zuv can’t be reached').count(), 0);
    assert.match(await page.getByTestId('balance').innerText(), /\$/);
    assert.deepEqual(unexpectedErrors(errors), []);
  });
});
