// A payment whose answer is lost on the real service in Chromium: the real-mode web export reaches
// the stand-in backend through a faulting proxy that hands the relay on and then drops the
// connection. The review says the payment is not yet confirmed, "Check again" settles it from the
// chain without a second payment, and Activity shows it sent to its recipient.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button, withPage } from './browser.mjs';
import { createFundedRealWallet, realRoad, unexpectedErrors } from './real-app.mjs';

const road = realRoad({ faults: true });

const SOL = 1_000_000_000n;

test('real road: a payment whose answer was lost after it landed reads as pending and settles without paying twice', async () => {
  const { getAddressDecoder } = await import('@solana/kit');
  const payee = getAddressDecoder().decode(new Uint8Array(32).fill(9));
  await withPage(road.browser, 'lost-answer', async (page, errors) => {
    if (process.env.E2E_DEBUG) page.on('console', (m) => console.log('[page]', m.type(), m.text()));
    await createFundedRealWallet(page, road);

    await page.goto(road.app.url, { waitUntil: 'networkidle' });
    await button(page, 'Send').click();
    await page.getByText('Solana', { exact: true }).last().click();
    await page.getByText('Send SOL').waitFor();
    const toSol = button(page, 'Switch to SOL');
    if (await toSol.count()) await toSol.click();
    await button(page, 'Decimal point').click();
    await button(page, '2').click();
    await button(page, 'Continue').click();
    await page.getByTestId('recipient-field').fill(payee);
    await page.getByText('First time sending here').waitFor({ timeout: 20_000 });
    await button(page, 'Review').click();

    // the relayer lands it; its answer never reaches the app
    const relays = () => road.world.requests.filter((r) => r.path === '/v1/relay').length;
    const before = relays();
    road.proxy.fault('/v1/relay', 'reset-after');
    await button(page, 'Send with passkey').click();
    await page.getByText('We couldn’t confirm this payment yet').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText('That didn’t go through').count(), 0);
    assert.equal(road.world.balance(payee), SOL / 5n);

    await button(page, 'Check again').click();
    await page.getByText('Sent', { exact: true }).waitFor({ timeout: 30_000 });
    assert.equal(relays(), before + 1);
    assert.equal(road.world.balance(payee), SOL / 5n);

    await button(page, 'See activity').click();
    await page.waitForURL((url) => url.pathname === '/activity');
    await page.getByText('Sent SOL').first().waitFor({ timeout: 20_000 });
    await page.getByText(/^To /).first().waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText('Sent SOL').count(), 1);
    assert.deepEqual(unexpectedErrors(errors), []);
  });
});
