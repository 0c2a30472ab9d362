// The earning road on the demo, from Home: SOL earning off and on again, a dollar strategy,
// then Settings: the dark appearance, sign-out and signing back in to the same wallet.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDemoWallet, demoApp, withRoad } from './roads.mjs';

const demo = demoApp();

/**
 * Written as getComputedStyle reports an opaque colour, with commas and spaces, because it is
 * compared as a string; a hex value would not match.
 */
const DARK_BG = 'rgb(14, 14, 12)';

/** Whether the switch reads as checked; react-native-web writes it as aria-checked. */
async function isOn(toggle) {
  // getAttribute gives a string or null, so a switch without the attribute counts as off. It reads
  // once and does not retry, so callers first wait for the switch or its toast.
  return (await toggle.getAttribute('aria-checked')) === 'true';
}

/** Home's balance in dollars, as its odometer announces it ("$5,554.32"). */
async function homeBalance(page) {
  const figure = page.getByTestId('balance').getByLabel(/^\$[\d,]+\.\d\d$/);
  await figure.waitFor();
  // For "$5,554.32", slice(1) leaves "5,554.32" and dropping the commas gives 5554.32. Number
  // would return NaN with a comma left in.
  return Number((await figure.getAttribute('aria-label')).slice(1).replaceAll(',', ''));
}

async function waitForToast(page, text) {
  await page.getByTestId('toast').getByText(text, { exact: true }).waitFor();
}

// One wallet goes through the whole road, so the order matters: the strategy chosen on Earning is
// looked for in Settings, and again after signing back in.
test('earning from Home: SOL off and on, a higher-yield strategy, dark Settings, sign out and back in', async () => {
  await withRoad(demo.browser, 'earning-settings', async (page) => {
    await createDemoWallet(page, demo.server);
    const balance = await homeBalance(page);
    // A zero here would let the comparison after sign-in pass on an empty wallet.
    assert.ok(balance > 0, 'the demo wallet holds money');
    await page.getByRole('tab', { name: 'Earning' }).click();
    await page.waitForURL((url) => url.pathname === '/earning');

    const sol = page.getByRole('switch', { name: 'Earn on SOL' });
    await sol.waitFor();
    assert.equal(await isOn(sol), true);
    // Kept as displayed text, before earning is switched off, and compared unchanged after the
    // off-on round and the new sign-in.
    const staked = await page.getByTestId('staked-sol').innerText();

    await sol.click();
    // The toast marks the change as done; without this wait, the single read below could still see
    // the old state.
    await waitForToast(page, 'Earning on SOL is off');
    assert.equal(await isOn(sol), false);
    await page.getByText('SOL Staking').waitFor();
    await sol.click();
    await waitForToast(page, 'Earning on SOL is on');
    assert.equal(await isOn(sol), true);

    await page.getByRole('button', { name: 'Change strategy' }).click();
    await page.getByText('Dollar earning strategy').waitFor();
    await page.getByRole('radio', { name: 'Higher Yield' }).click();
    await waitForToast(page, 'Switched to Kamino Re7 Higher-Yield USDC');
    assert.equal(await page.getByRole('radio', { name: 'Higher Yield' }).getAttribute('aria-checked'), 'true');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('Higher Yield · Kamino Re7 Higher-Yield USDC').waitFor();

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.waitForURL((url) => url.pathname === '/settings');
    const footer = await page.getByTestId('settings-footer').innerText();
    assert.match(footer, / · demo data$/);
    await page.getByText('Kamino Re7 Higher-Yield USDC · 8.8% net').waitFor();

    // The callback runs in the page and can't see this module's variables, so the colour is passed
    // as an argument.
    const darkScreens = () =>
      page.evaluate(
        (bg) =>
          [...document.querySelectorAll('div')].filter((el) => getComputedStyle(el).backgroundColor === bg).length,
        DARK_BG,
      );
    // Zero dark elements beforehand is what gives the wait after the click its meaning; otherwise
    // it could pass without any change.
    assert.equal(await darkScreens(), 0);
    await page.getByRole('button', { name: 'Dark' }).click();
    // This polls until the new colour is drawn. The check is spelled out again because darkScreens
    // lives in Node and can't be called from inside the page.
    await page.waitForFunction(
      (bg) => [...document.querySelectorAll('div')].some((el) => getComputedStyle(el).backgroundColor === bg),
      DARK_BG,
    );

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL((url) => url.pathname === '/welcome');
    await page.getByRole('button', { name: 'Sign in with my passkey' }).click();
    await page.getByText('Sign in to zuv').waitFor();
    await page.waitForURL((url) => url.pathname === '/');
    // the same wallet: only the few seconds of earning since, well under a cent
    assert.ok(Math.abs((await homeBalance(page)) - balance) < 0.01, 'Home shows the same balance');

    // Signing out must not lose the earning choices: the staked amount and the strategy line are
    // both read again.
    await page.getByRole('tab', { name: 'Earning' }).click();
    await page.getByTestId('staked-sol').waitFor();
    assert.equal(await page.getByTestId('staked-sol').innerText(), staked);
    await page.getByText('Higher Yield · Kamino Re7 Higher-Yield USDC').waitFor();
  });
});
