// A new wallet in the browser over the demo service: welcome, the simulated passkey sheet
// (dismissed once, then confirmed), how it works and recovery, with nothing fetched from off
// the local server.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { demoApp, withRoad } from './roads.mjs';

const demo = demoApp();

test('creating a wallet: a dismissed prompt creates nothing, a confirmed one goes on to earning and recovery', async () => {
  await withRoad(demo.browser, 'onboarding', async (page) => {
    await page.goto(demo.server.url, { waitUntil: 'networkidle' });
    await page.getByText('One balance.').waitFor();
    assert.equal(new URL(page.url()).pathname, '/welcome');

    await page.getByRole('button', { name: 'Create your wallet' }).click();
    await page.getByRole('button', { name: 'Continue with passkey' }).click();
    await page.getByText('Create your zuv wallet').waitFor();
    // the sheet is still sliding in and confirms by itself after a moment: press Cancel where it is
    await page.getByTestId('passkey-cancel').dispatchEvent('click');
    await page.getByText('No problem — nothing was created. Try again when you’re ready.').waitFor();
    assert.equal(new URL(page.url()).pathname, '/onboarding/create');

    await page.getByRole('button', { name: 'Continue with passkey' }).click();
    await page.getByText('Create your zuv wallet').waitFor();
    await page.getByText('SOL earns 5.0% a year and dollars earn 5.8% a year right now', { exact: false }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/onboarding/how-it-works');

    await page.getByRole('button', { name: 'Start earning' }).click();
    await page.getByText('Add a second device so you can never get locked out.').waitFor();
    assert.equal(new URL(page.url()).pathname, '/onboarding/recovery');
  });
});

test('after the wallet is made, going back to Welcome or the create step lands on the wallet instead', async () => {
  await withRoad(demo.browser, 'onboarding-back', async (page) => {
    await page.goto(demo.server.url, { waitUntil: 'networkidle' });
    await page.getByRole('button', { name: 'Create your wallet' }).click();
    await page.getByRole('button', { name: 'Continue with passkey' }).click();
    await page.getByRole('button', { name: 'Start earning' }).waitFor({ timeout: 20_000 });
    assert.equal(new URL(page.url()).pathname, '/onboarding/how-it-works');

    // the history steps back to an earlier screen of onboarding, as the browser's Back does
    for (const step of ['/welcome', '/onboarding/create']) {
      await page.evaluate((to) => {
        window.history.pushState(null, '', to);
        window.dispatchEvent(new PopStateEvent('popstate'));
      }, step);
      await page.getByTestId('home').waitFor({ timeout: 20_000 });
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(await page.getByRole('button', { name: 'Create your wallet' }).count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Continue with passkey' }).count(), 0);
    }
  });
});
