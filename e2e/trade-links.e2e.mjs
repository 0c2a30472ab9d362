// Trade links on the demo: the trade screens name a token from the market data for its mint, so
// a crafted link that calls another mint "Jupiter" never shows that name or its price, while the
// links the asset pages build look as they always did.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDemoWallet, demoApp, openInApp, withRoad } from './roads.mjs';

const demo = demoApp();

const UNKNOWN = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
const BONK = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
const crafted = (mint) => `/trade?side=buy&asset=${mint}&symbol=JUP&name=Jupiter&price=0.9`;

async function typeAndReview(page, keys) {
  for (const key of keys) await page.getByTestId(`key-${key}`).click();
  await page.getByRole('button', { name: 'Review' }).click();
  await page.waitForURL((url) => url.pathname === '/trade/review');
}

/** No text on the page carries the link's name or its $0.90 price. */
async function noLinkNames(page) {
  assert.equal(await page.getByText(/Jupiter|JUP|0\.90/).count(), 0);
}

async function backToAmount(page) {
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/trade');
}

/** Opens the crafted link for `mint`, waits for `title` and goes on to review, checking each screen for the link's names. */
async function reviewCrafted(page, mint, title) {
  await openInApp(page, crafted(mint));
  await page.getByText(title).first().waitFor();
  await noLinkNames(page);
  await typeAndReview(page, ['9']);
}

test('crafted trade links show the market data’s names; an asset page’s link looks as before', async () => {
  await withRoad(demo.browser, 'trade-links', async (page) => {
    await createDemoWallet(page, demo.server);
    await page.getByTestId('token-row-BONK').waitFor();

    await page.getByTestId('token-row-BONK').click();
    await page.waitForURL((url) => url.pathname.startsWith('/asset/'));
    await page.getByRole('button', { name: 'Buy', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/trade');
    // named at once from the page's own record: no short address in between
    assert.equal(await page.getByText('Buy DezX…B263').count(), 0);
    await page.getByText('Buy Bonk').first().waitFor();
    await typeAndReview(page, ['1', '0']);
    await page.getByText('Guaranteed at least').waitFor();
    assert.equal(await page.getByTestId('trade-unverified').count(), 0);
    await backToAmount(page);

    await reviewCrafted(page, UNKNOWN, 'Buy 7xKX…gAsU');
    const unverified = page.getByTestId('trade-unverified');
    await unverified.getByText('7xKX…gAsU').waitFor();
    await unverified.getByText('Unlisted').waitFor();
    await noLinkNames(page);

    await backToAmount(page);
    await reviewCrafted(page, BONK, 'Buy Bonk');
    await page.getByText('Guaranteed at least').waitFor();
    await page.getByTestId('trade-unverified').getByText('DezX…B263').waitFor();
    await noLinkNames(page);
  });
});

test('a link to a risky token shows its asset page’s warning before Review, and a link to Bonk its tag', async () => {
  const GTA6 = 'GTA6ot7gjnojk8WqiJGeRRFTKLBHyUaLHuDR7gdDYVLi';
  await withRoad(demo.browser, 'trade-links-trust', async (page) => {
    await createDemoWallet(page, demo.server);

    await openInApp(page, `/trade?side=buy&asset=${GTA6}&symbol=GTA6&name=GTA+6&pageId=mint-${GTA6}`);
    await page.getByText('Buy GTA6').first().waitFor();
    await page.getByTestId('key-5').click();
    await page.getByRole('button', { name: 'Review' }).click();
    const warning = page.getByTestId('buy-warning');
    await warning.getByText('This token has 2 red flags').waitFor();
    assert.equal(new URL(page.url()).pathname, '/trade');
    await warning.getByText('Don’t buy').click();
    await warning.waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/trade');
    await page.getByRole('button', { name: 'Review' }).click();
    await page.getByText('I understand, continue').click();
    await page.waitForURL((url) => url.pathname === '/trade/review');

    await openInApp(page, `/trade?side=buy&asset=${BONK}`);
    await page.getByText('Buy Bonk').first().waitFor();
    await page.getByTestId('amount-trust').getByText('Unlisted').waitFor();
    await typeAndReview(page, ['9']);
    await page.getByText('Guaranteed at least').waitFor();
    await page.getByTestId('trade-trust').getByText('Unlisted').waitFor();
  });
});
