// Activity with years of history on the demo: the list draws only what is near, and scrolling to
// its end reaches the oldest day's header.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDemoWallet, demoApp, LONG_DIST, LONG_HISTORY_DAYS, withRoad } from './roads.mjs';

const demo = demoApp(LONG_DIST);

test('a long Activity list scrolls to its end and finds the oldest day', async () => {
  await withRoad(demo.browser, 'long-activity', async (page) => {
    await createDemoWallet(page, demo.server);
    await page.getByRole('tab', { name: 'Activity' }).click();
    await page.waitForURL((url) => url.pathname === '/activity');
    await page.getByText('Yesterday', { exact: true }).waitFor();

    // the oldest row is LONG_HISTORY_DAYS days before today's noon, in the browser's own zone
    const oldest = await page.evaluate((days) => {
      const noon = new Date();
      noon.setHours(12, 0, 0, 0);
      const at = noon.getTime() - days * 86_400_000;
      return new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'short', day: 'numeric' }).format(at);
    }, LONG_HISTORY_DAYS);
    const drawn = await page.getByTestId('activity-value').count();
    assert.ok(drawn < LONG_HISTORY_DAYS / 4, `only the rows near the top are drawn, not ${drawn}`);

    // the footnote is laid out below the rows not drawn yet: the end is where the oldest header is drawn
    const list = page.getByTestId('activity-list');
    const header = page.getByText(oldest, { exact: true });
    const view = await list.boundingBox();
    // the list draws some way ahead of what shows, so the header can be drawn before it scrolls into view
    const shown = async () => {
      const box = (await header.count()) > 0 ? await header.boundingBox() : null;
      return box !== null && view !== null && box.y >= view.y && box.y < view.y + view.height;
    };
    await list.hover();
    for (let i = 0; i < 1_000 && !(await shown()); i++) {
      await page.mouse.wheel(0, 5_000);
      await page.waitForTimeout(30);
    }
    await header.waitFor();
    assert.ok(await shown(), `"${oldest}" is on screen`);
    await page.getByText('Tap any line to see it on Solana Explorer.').waitFor();
  });
});
