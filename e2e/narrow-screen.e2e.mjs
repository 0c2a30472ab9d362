// The demo on a small phone-sized window: the Markets filter row stays one line and scrolls, the
// trade screens keep their button off the screen's edge, and a held asset reads at one price
// on Home, on its page and in Markets.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button } from './browser.mjs';
import { createDemoWallet, demoApp, withRoad } from './roads.mjs';

const demo = demoApp();

/**
 * Ids that `tabTops` turns into `list-<id>` test ids. "browse" is left out because the first
 * measurement is taken before Crypto is chosen; the Crypto check adds it itself.
 */
const LIST_TABS = ['top', 'gainers', 'losers', 'trending', 'new'];

/** The price in an asset row's spoken label ("Solana, $182.40"). */
async function rowPrice(row) {
  const label = await row.getAttribute('aria-label');
  const price = label?.match(/, (\$[\d,.]+)/)?.[1];
  // A row with no label, or with no dollar amount after a comma, leaves `price` undefined, so the
  // test fails here with the label in its message rather than later on a comparison.
  assert.ok(price, `no price in the row label ${label}`);
  return price;
}

/**
 * Strips the dollar sign and the thousands commas so prices compare as numbers: "$1,234.50"
 * becomes 1234.5.
 */
const dollars = (text) => Number(text.replace(/[$,]/g, ''));

/** The tops of the list tabs shown: one line when they are all the same. */
async function tabTops(page, ids) {
  const tops = [];
  // A tab scrolled out sideways still has a `y`, so the whole row can be measured without
  // scrolling. A hidden tab has no box, and reading `y` from it throws, which fails the test.
  for (const id of ids) tops.push((await page.getByTestId(`list-${id}`).boundingBox()).y);
  return tops;
}

async function openMarkets(page) {
  await page.getByRole('tab', { name: 'Markets' }).click();
  await page.waitForURL((url) => url.pathname === '/markets');
  // The path can change before the screen is drawn, so this also waits for a filter tab before
  // anyone measures or clicks.
  await page.getByTestId('list-new').waitFor();
}

for (const [width, height] of [
  [360, 740],
  [412, 915],
]) {
  test(`at ${width}×${height} the Markets filter row is one line, for All and for Crypto`, async () => {
    await withRoad(demo.browser, `filter-row-${width}`, async (page) => {
      // Set before the wallet is made, so every screen of the test is laid out at phone width from
      // the start.
      await page.setViewportSize({ width, height });
      await createDemoWallet(page, demo.server);
      await openMarkets(page);
      const all = await tabTops(page, LIST_TABS);
      // A wrapped tab would add a second top: 120, 120, 120, 120, 160 makes a set of two and
      // fails.
      assert.deepEqual(new Set(all).size, 1, `tab tops ${all}`);

      await page.getByRole('tab', { name: 'Crypto' }).click();
      await page.getByTestId('list-browse').waitFor();
      const crypto = await tabTops(page, [...LIST_TABS, 'browse']);
      assert.deepEqual(new Set(crypto).size, 1, `tab tops ${crypto}`);
      // the last tab is reached by scrolling the row, and choosing it works
      await page.getByTestId('list-browse').click();
      await page.getByTestId('list-browse').waitFor();
      assert.equal(await page.getByTestId('list-browse').getAttribute('aria-selected'), 'true');
    });
  });
}

test('at 360×740 the trade screens keep their button 16 from the bottom edge', async () => {
  await withRoad(demo.browser, 'trade-button-edge', async (page) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await createDemoWallet(page, demo.server);
    await page.getByTestId('token-row-SOL').click();
    await page.waitForURL((url) => url.pathname === '/asset/SOL');
    await button(page, 'Buy').click();
    await page.waitForURL((url) => url.pathname === '/trade');
    for (const key of ['2', '5']) await page.getByTestId(`key-${key}`).click();
    const review = await button(page, 'Review').boundingBox();
    // `y` counts down from the top of the window, so the height less the button's lower edge is
    // the gap: a button from 676 with height 48 ends at 724 and leaves 16.
    assert.equal(740 - (review.y + review.height), 16);
    await button(page, 'Review').click();
    await page.getByText('Guaranteed at least').waitFor();
    const confirm = await button(page, 'Buy with passkey').boundingBox();
    assert.equal(740 - (confirm.y + confirm.height), 16);
  });
});

test('SOL reads one price on Home, on the SOL page and in Markets; JUP’s Trending price is its holding’s', async () => {
  await withRoad(demo.browser, 'one-price', async (page) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await createDemoWallet(page, demo.server);

    const movers = page.getByTestId('movers-preview').getByRole('button', { name: /^Solana, / });
    const onHome = await rowPrice(movers);
    // Pins the demo price once; the SOL page and Markets are then compared with `onHome`.
    assert.equal(onHome, '$182.40');
    const trending = page.getByTestId('trending-preview').getByRole('button', { name: /^Jupiter, / });
    // 240 JUP worth $199.20: $0.83 each
    assert.equal(await rowPrice(page.getByTestId('token-row-JUP')), '$199.20');
    assert.equal(dollars(await rowPrice(trending)), 0.83);

    await page.getByTestId('token-row-SOL').click();
    await page.waitForURL((url) => url.pathname === '/asset/SOL');
    // The price may be in the document more than once, so the wait takes the first match that is
    // visible.
    await page.getByText(onHome, { exact: true }).filter({ visible: true }).first().waitFor();
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');

    await openMarkets(page);
    const inMarkets = page
      .getByRole('button', { name: /^Solana, / })
      .filter({ visible: true })
      .first();
    assert.equal(await rowPrice(inMarkets), onHome);
  });
});
