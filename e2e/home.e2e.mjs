// Home on the demo after onboarding: the balance, the holdings, the hot wallet and DeFi cards,
// a portfolio range, then the Activity tab's internal-moves switch.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDemoWallet, demoApp, withRoad } from './roads.mjs';

const demo = demoApp();

test('Home after onboarding: balance, holdings, hot wallet, DeFi, a range, then Activity', async () => {
  await withRoad(demo.browser, 'home', async (page) => {
    await createDemoWallet(page, demo.server);

    await page.getByText('Balance', { exact: true }).waitFor();
    // The exact total is pinned, as are the two row labels below, so a change to the demo's
    // holdings or prices has to be carried over here.
    await page.getByLabel('$5,554.32', { exact: true }).waitFor();

    const rows = page.getByTestId(/^token-row-/);
    // evaluateAll takes whatever rows exist at that moment without waiting, so one row must be
    // visible first.
    await rows.first().waitFor();
    const labels = await rows.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
    // Only the two ends of the list are checked, in page order; rows between them can change
    // without failing this test.
    assert.equal(labels[0], 'Solana, $912.00');
    assert.equal(labels.at(-1), 'Jupiter, $199.20');

    // The texts below are searched inside this card, so the same words elsewhere on Home don't
    // count.
    const hot = page.getByTestId('hot-wallet-card');
    await hot.getByText('Hot Wallet', { exact: true }).waitFor();
    await hot.getByText('2 dApps', { exact: true }).waitFor();
    await page.getByText('DeFi positions', { exact: true }).waitFor();

    const month = page.getByRole('tab', { name: 'Past month' });
    await month.click();
    await page.getByText('Past month', { exact: true }).waitFor();
    assert.equal(await month.getAttribute('aria-selected'), 'true');

    await page.getByRole('tab', { name: 'Activity' }).click();
    await page.waitForURL((url) => url.pathname === '/activity');
    const internal = page.getByRole('switch', { name: 'Show internal moves' });
    await internal.waitFor();
    // Internal moves start hidden. Checking this first shows that the click, not a default, turned
    // the switch on.
    assert.equal(await internal.getAttribute('aria-checked'), 'false');
    await internal.click();
    assert.equal(await internal.getAttribute('aria-checked'), 'true');
  });
});
