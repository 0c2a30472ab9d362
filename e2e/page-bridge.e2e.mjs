// The page bridge in Chromium: Playwright stands in for the phone's web view (an init script with
// a `ReactNativeWebView` shim and the bridge's injected text, messages through a binding that
// knows the sending frame's URL, replies run in the main frame). The app's side (bridge and a
// real request host over fakes) is bundled from the same sources with esbuild. Two local servers
// give two origins.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { launchBrowser } from './browser.mjs';
import { startStaticServer } from './static-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let dir;
let siteA;
let siteB;
let browser;
let app;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Polls every 20 ms. The check runs before the clock is read, so a condition that already holds
 * returns at once. `check` must be synchronous: a promise would count as true.
 */
async function until(check, what, ms = 5_000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zuv-page-bridge-e2e-'));
  // Built as a self-running script because index.html loads it with a plain script tag, not as a
  // module.
  await build({
    entryPoints: [path.join(root, 'e2e/page-bridge-page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    outfile: path.join(dir, 'page.js'),
    logLevel: 'silent',
  });
  await build({
    entryPoints: [path.join(root, 'e2e/page-bridge-scene.ts')],
    bundle: true,
    format: 'esm',
    platform: 'node',
    outfile: path.join(dir, 'scene.mjs'),
    logLevel: 'silent',
  });
  // The bundle exists only after the build above, so it is imported here and not at the top. The
  // path goes in as a file URL, which `import` needs for absolute paths on Windows.
  app = await import(pathToFileURL(path.join(dir, 'scene.mjs')).href);
  await writeFile(
    path.join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>site</title><body><script src="/page.js"></script></body>',
  );
  // a frame of another origin that knows the nonce and asks as the wallet would
  await writeFile(
    path.join(dir, 'frame.html'),
    '<!doctype html><meta charset="utf-8"><title>frame</title><script>' +
      'window.ReactNativeWebView.postMessage(JSON.stringify({zuv: location.hash.slice(1),' +
      ' msg: {zuv: 1, id: 50, method: "connect", params: {}}}));</script>',
  );
  await writeFile(path.join(dir, 'other.html'), '<!doctype html><meta charset="utf-8"><title>other</title>');
  siteA = await startStaticServer(dir);
  // Serves the same folder as site A; the origin is all that differs, which is what the frame and
  // navigation tests rely on.
  siteB = await startStaticServer(dir);
  browser = await launchBrowser();
});

after(async () => {
  // When `before` fails part way, some of these were never set; the optional calls let the rest
  // still be closed and the folder removed.
  await browser?.close();
  await siteA?.close();
  await siteB?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Site A in a fresh web view, with the app's side behind it. */
async function openSite(body) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const scripts = [];
  const scene = app.createScene({
    initialUrl: `${siteA.url}/`,
    runScript: (text) => {
      // Kept so tests can count the replies sent into the page: one script for each delivered
      // reply.
      scripts.push(text);
      page
        .mainFrame()
        .evaluate(text)
        .catch(() => {});
    },
  });
  // The URL comes from Playwright's own frame object and not from the message, so a frame cannot
  // claim another's origin. It must be bound before the page loads, as the shim calls it.
  await context.exposeBinding('__zuvNative', ({ frame }, data) => scene.receive(data, frame.url()));
  // the message object exists in every frame, as on the phone; the scripts run in the main frame only
  await context.addInitScript({
    content:
      'window.ReactNativeWebView = { postMessage: function (d) { window.__zuvNative(d); } };' +
      `if (window === window.top) { ${scene.injected} }`,
  });
  page.on('framenavigated', (frame) => {
    // Only the main frame moves the bridge's idea of the current page. Without this test, the
    // iframe loaded from site B would look like the page leaving site A.
    if (frame === page.mainFrame()) scene.bridge.navigated(frame.url());
  });
  await page.goto(`${siteA.url}/`, { waitUntil: 'load' });
  await page.waitForFunction(() => 'zuvTest' in window);
  // `evaluate` passes a single argument, so the name and the arguments travel together as one
  // array. The named function must return, or resolve to, plain data.
  const call = (name, ...args) => page.evaluate(([n, a]) => window.zuvTest[n](...a), [name, args]);
  try {
    await body({ page, scene, scripts, call });
  } finally {
    await context.close();
  }
}

const ok = (value) => ({ ok: true, value });

test('the page finds one zuv wallet with its chains, features and icon', { timeout: 20_000 }, async () => {
  await openSite(async ({ call }) => {
    // The comparison covers order as well as content, and a second zuv wallet would fail it. No
    // account is listed because nothing has connected yet.
    assert.deepEqual(await call('wallets'), [
      {
        name: 'zuv',
        version: '1.0.0',
        icon: app.ZUV_ICON,
        chains: ['solana:mainnet', 'solana:devnet'],
        features: [
          'standard:connect',
          'standard:disconnect',
          'standard:events',
          'solana:signAndSendTransaction',
          'solana:signTransaction',
          'solana:signMessage',
        ],
        accounts: [],
      },
    ]);
  });
});

test('connect, sign and decline go to the app and back', { timeout: 20_000 }, async () => {
  await openSite(async ({ scene, call }) => {
    assert.deepEqual(await call('connect'), ok([app.SITE_ADDRESS]));
    assert.deepEqual(await call('signTransaction', [1, 2, 3]), ok([3, 2, 1]));
    // The app's side replies with the signature as base58 text and the wallet hands the page
    // bytes, so the expected text is decoded first.
    assert.deepEqual(await call('signAndSendTransaction', [4]), ok([...app.b58decode(app.SENT_SIGNATURE)]));
    scene.controls.review = false;
    assert.deepEqual(await call('signTransaction', [5]), { ok: false, message: 'You declined in zuv', code: 4001 });

    const origin = siteA.url;
    assert.deepEqual(
      scene.processed.map(({ origin: o, request }) => [o, request.id, request.method]),
      [
        [origin, 1, 'connect'],
        [origin, 2, 'signTransaction'],
        [origin, 3, 'signAndSendTransaction'],
        [origin, 4, 'signTransaction'],
      ],
    );
    // "AQID" is base64 for the bytes 1, 2, 3: transactions cross the bridge as text.
    assert.deepEqual(scene.processed[1].request.params, { transaction: 'AQID', chain: 'solana:mainnet' });
    assert.ok(scene.deliveries.every((d) => d.delivered));
    // The declined signature was reviewed as well, so one connect is followed by three reviews.
    assert.deepEqual(scene.asked, ['connect', 'review', 'review', 'review']);
  });
});

test(
  'a frame of another origin with the nonce, a wrong nonce and a text id are dropped unanswered',
  { timeout: 20_000 },
  async () => {
    await openSite(async ({ page, scene, scripts, call }) => {
      assert.deepEqual(await call('connect'), ok([app.SITE_ADDRESS]));
      await page.evaluate((src) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.appendChild(frame);
      }, `${siteB.url}/frame.html#${scene.nonce}`);
      // The iframe loads on its own time. Waiting for its message makes sure it was heard before
      // the final counts.
      await until(() => scene.raw.some((m) => m.url.startsWith(siteB.url)), 'the frame’s message');

      await call(
        'post',
        JSON.stringify({ zuv: 'f'.repeat(32), msg: { zuv: 1, id: 60, method: 'connect', params: {} } }),
      );
      // From here each post breaks one rule: an id that is text, then no method, then text that is
      // not JSON.
      await call('post', JSON.stringify({ zuv: scene.nonce, msg: { zuv: 1, id: '61', method: 'connect' } }));
      await call('post', JSON.stringify({ zuv: scene.nonce, msg: { zuv: 1, id: 62 } }));
      await call('post', 'not json');
      // a request the page sends after them is answered, so they have all been heard
      assert.deepEqual(await call('connect', true), ok([app.SITE_ADDRESS]));

      // Seven arrived: the first connect, the frame's message, four posts and the last connect.
      // Only the two connects were processed, and each got one reply script.
      assert.equal(scene.raw.length, 7);
      assert.deepEqual(
        scene.processed.map(({ request }) => request.id),
        [1, 2],
      );
      assert.equal(scripts.length, 2);
    });
  },
);

test('a reply for a page that has moved to another origin is dropped', { timeout: 20_000 }, async () => {
  await openSite(async ({ page, scene, scripts, call }) => {
    assert.deepEqual(await call('connect'), ok([app.SITE_ADDRESS]));
    scene.controls.review = 'hold';
    // The promise is deliberately not returned: its reply will be dropped, so awaiting it would
    // hold the test up.
    await page.evaluate(() => {
      void window.zuvTest.signTransaction([9]);
    });
    // The request must have reached the review before the page moves, or there would be no pending
    // reply to drop.
    await until(() => scene.asked.at(-1) === 'review', 'the review');
    await page.goto(`${siteB.url}/other.html`, { waitUntil: 'load' });
    scene.release(true);
    // Waits for the released request to finish, so that its entry is in `deliveries` before it is
    // read.
    await scene.bridge.idle();
    assert.deepEqual(scene.deliveries.at(-1), { origin: siteA.url, id: 2, delivered: false });
    // The one script is the connect's reply; the signature's was never run on the new page.
    assert.equal(scripts.length, 1);
  });
});

test('injecting twice leaves one wallet, one receiver and one error hook', { timeout: 20_000 }, async () => {
  await openSite(async ({ page, scene, call }) => {
    // The init script has already run in this document, so this is the second injection.
    await page.mainFrame().evaluate(scene.injected);
    assert.equal((await call('wallets')).length, 1);
    const receivers = await page.evaluate(() =>
      Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__zuvRecv_')),
    );
    assert.deepEqual(receivers, [`__zuvRecv_${scene.nonce}`]);
    const flags = await page.evaluate(() => [window.__zuvWalletInjected, window.__zuvErrHook]);
    assert.deepEqual(flags, [true, 1]);

    const before = scene.pageErrorsReceived();
    await page.evaluate(() => console.error('once', { n: 1 }));
    await until(() => scene.pageErrorsReceived() > before, 'the page error');
    // `until` returns at the first report; the pause gives a second hook's duplicate time to
    // arrive and be counted.
    await sleep(200);
    assert.equal(scene.pageErrorsReceived(), before + 1);
    assert.match(scene.bridge.pageErrors(siteA.url).at(-1), /^\d\d:\d\d:\d\d console\.error: once \{"n":1\}$/);
  });
});

test(
  'page errors: uncaught errors and rejections are reported, and no 201st in one document',
  { timeout: 20_000 },
  async () => {
    await openSite(async ({ page, scene }) => {
      const start = scene.pageErrorsReceived();
      await page.evaluate(() => {
        // Thrown from a timer so that it surfaces as an uncaught page error; thrown directly it
        // would only reject `evaluate`.
        setTimeout(() => {
          throw new Error('boom');
        });
        void Promise.reject(new Error('nope'));
      });
      await until(() => scene.pageErrorsReceived() >= start + 2, 'two page errors');
      const lines = scene.bridge.pageErrors(siteA.url);
      assert.ok(lines.some((l) => / error: Error: boom/.test(l)));
      assert.ok(lines.some((l) => / unhandledrejection: Error: nope/.test(l)));

      await page.evaluate(() => {
        for (let i = 0; i < 250; i++) console.error(`flood ${i}`);
      });
      await until(() => scene.pageErrorsReceived() >= start + 200, '200 page errors');
      // Time for a 201st report to show up, should the limit fail.
      await sleep(300);
      assert.equal(scene.pageErrorsReceived(), start + 200);
      const log = scene.bridge.pageErrors(siteA.url);
      assert.equal(log.length, 30);
      // The boom and the rejection used two of the 200 places, leaving 198 for the flood, numbered
      // 0 to 197. The bridge keeps the latest 30 lines, so 197 is the last.
      assert.match(log.at(-1), / console\.error: flood 197$/);
    });
  },
);

test('a reply with quotes, U+2028 and "</script>" arrives intact and runs nothing', { timeout: 20_000 }, async () => {
  await openSite(async ({ page, scene, call }) => {
    assert.deepEqual(await call('connect'), ok([app.SITE_ADDRESS]));
    // Tries to break out of a quoted string, a script tag and a template literal, with both
    // Unicode line separators. Each attempt would set `pwned` to a different number, showing which
    // one ran.
    const text = `");window.pwned=1;("\u2028</script><script>window.pwned=2</script>'\u2029\\ \`\${window.pwned=3}\``;
    // The fake signer throws this text, so it returns to the page as the message of an error
    // reply.
    scene.controls.signingError = text;
    assert.deepEqual(await call('signTransaction', [1]), { ok: false, message: text, code: -32603 });
    assert.equal(await page.evaluate(() => window.pwned), undefined);
  });
});
