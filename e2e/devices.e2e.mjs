// Device roads on the demo: adding a second device (and refusing a mismatch), a backup passkey,
// removing a device, and a new device joining by link.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDemoWallet, demoApp, openSettings, withRoad } from './roads.mjs';

/**
 * Both demo.browser and demo.server are read inside the test bodies, not at load; destructuring
 * them here would read them before any test has begun.
 */
const demo = demoApp();

// The refusal runs before the approval, so the later steps also show that one refused request
// doesn't end the wait for a device.
test('adding Pixel 8: a mismatch starts again, matching codes add it, and it can be removed', async () => {
  await withRoad(demo.browser, 'devices-add', async (page) => {
    await createDemoWallet(page, demo.server);
    await openSettings(page);
    await page.getByRole('button', { name: 'Add a computer or another phone' }).click();
    await page.getByText('Waiting for your other device').waitFor();

    // the demo's other phone shows up about 4 s after the link
    await page.getByText('Pixel 8 wants to join').waitFor({ timeout: 8_000 });
    // The name has a typographic apostrophe; a straight one would not match.
    await page.getByRole('button', { name: 'They don’t match' }).click();
    await page.getByText('Cancelled. Nothing was added.').waitFor();
    await page.getByText('Waiting for your other device').waitFor();

    // No button is pressed between the refusal and this wait, so the second request has to arrive
    // by itself. The wait for the waiting screen just before it keeps the refused request's text
    // from satisfying this one.
    await page.getByText('Pixel 8 wants to join').waitFor({ timeout: 8_000 });
    await page.getByRole('button', { name: 'Codes match, approve' }).click();
    await page.getByText('Pixel 8 is added').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Done' }).click();
    await page.waitForURL((url) => url.pathname === '/settings');
    // its row opens the remove screen once the service has listed it as removable
    await page.getByRole('button', { name: 'Pixel 8', exact: true }).click();
    await page.getByText('Remove Pixel 8?').waitFor();
    await page.getByRole('button', { name: 'Remove Pixel 8' }).click();
    await page.getByText('Pixel 8 removed').waitFor({ timeout: 10_000 });
    await page.waitForURL((url) => url.pathname === '/settings');
    // Exact matching matters here: "Pixel 8 removed" also contains the device's name, and a
    // substring match would count that message as the row still being present.
    await page.getByText('Pixel 8', { exact: true }).waitFor({ state: 'detached' });
  });
});

test('a backup passkey is saved and tested', async () => {
  await withRoad(demo.browser, 'devices-backup', async (page) => {
    await createDemoWallet(page, demo.server);
    await openSettings(page);
    // The pattern ignores case and can match several buttons; without first(), Playwright's strict
    // mode would throw on more than one match.
    await page
      .getByRole('button', { name: /backup passkey/i })
      .first()
      .click();
    await page.getByText('No second device? Save a backup passkey.').waitFor();
    await page.getByRole('button', { name: 'Save a backup passkey' }).click();
    await page.getByText('Your backup is saved').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Done' }).click();
    await page.waitForURL((url) => url.pathname === '/settings');
  });
});

test('a new device joins by link: code, approval, site wallets kept, Home with nothing in it', async () => {
  await withRoad(demo.browser, 'devices-join', async (page) => {
    // a host's link: its secret is 16 bytes in unpadded base64url
    await page.goto(`${demo.server.url}/join#AbCdEfGhIjKlMnOpQrStUv.AAECAwQFBgcICQoLDA0ODw`, {
      waitUntil: 'networkidle',
    });
    // The field is expected to hold everything after the "#". A fragment is not sent to the
    // server, so the page itself has to read it from the address.
    const field = page.getByPlaceholder('Paste the link');
    assert.equal(await field.inputValue(), 'AbCdEfGhIjKlMnOpQrStUv.AAECAwQFBgcICQoLDA0ODw');
    await page.getByRole('button', { name: 'Create a passkey here' }).click();
    // Nothing is clicked between this wait and the next: the approval has to come without input on
    // this page.
    await page.getByText('Check the code').waitFor({ timeout: 10_000 });
    await page.getByText('Approved').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Keep site wallets here' }).click();
    await page.getByText('This device is added').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Open my wallet' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // The label is looked up inside the balance only, so a zero shown elsewhere on Home can't
    // satisfy it.
    await page.getByTestId('balance').getByLabel('$0.00').waitFor();
  });
});
