// The in-app browser on the real road in Chromium: the web export in real mode, its backend the
// stand-in (LiteSVM chain, LazorKit emulator) behind the app's own origin on localhost, and a
// CDP virtual authenticator with PRF for the passkey. The web view is the web build's frame
// stand-in; its in-frame agent is installed in every frame as a phone's web view installs its
// bridge. The test site finds the wallet through the Wallet Standard as dApps do.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { tsImport } from 'tsx/esm/api';
import { launchBrowser, withPage } from './browser.mjs';
import { authenticator, exportRealApp, startAppServer, unexpectedErrors, until } from './real-app.mjs';
import { startStaticServer } from './static-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let world;
let app;
let siteDir;
let site;
let third;
let browser;

before(async () => {
  exportRealApp();
  world = await tsImport('../test-support/standin-world.ts', import.meta.url).then((m) => m.startStandinWorld());
  app = await startAppServer(world);

  siteDir = await mkdtemp(path.join(tmpdir(), 'zuv-browser-real-'));
  await build({
    entryPoints: [path.join(root, 'e2e/page-bridge-page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    outfile: path.join(siteDir, 'page.js'),
    logLevel: 'silent',
  });
  await writeFile(
    path.join(siteDir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>test site</title><body><h1>Test site</h1><script src="/page.js"></script></body>',
  );
  site = await startStaticServer(siteDir);
  third = await startStaticServer(siteDir);
  // the site with a frame inside it, which posts straight to the app's window
  await writeFile(
    path.join(siteDir, 'nest.html'),
    '<!doctype html><meta charset="utf-8"><title>nest</title><body><iframe src="/child.html"></iframe></body>',
  );
  await writeFile(
    path.join(siteDir, 'child.html'),
    '<!doctype html><meta charset="utf-8"><title>child</title><script>' +
      'window.zuvChild = (data) => top.postMessage({ zuvWebView: 1, kind: "message", data }, "*");</script>',
  );
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await site?.close();
  await third?.close();
  await app?.close();
  await world?.close();
  if (siteDir) await rm(siteDir, { recursive: true, force: true });
});

/** JSON-RPC to the stand-in's chain, as the app reaches it. */
async function rpc(method, params = []) {
  const answer = await fetch(`${app.url}/api/rpc`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = await answer.json();
  if (body.error) throw new Error(`${method}: ${JSON.stringify(body.error)}`);
  return body.result;
}

/** An unsigned transfer of `lamports` from `from` to `to`, paid by `from`, as a site would build it. */
async function transfer(from, to, amount) {
  const kit = await import('@solana/kit');
  const { getTransferSolInstruction } = await import('@solana-program/system');
  const { value } = await rpc('getLatestBlockhash', [{ commitment: 'confirmed' }]);
  const payer = kit.createNoopSigner(kit.address(from));
  const message = kit.pipe(
    kit.createTransactionMessage({ version: 0 }),
    (m) => kit.setTransactionMessageFeePayer(payer.address, m),
    (m) =>
      kit.setTransactionMessageLifetimeUsingBlockhash(
        { blockhash: value.blockhash, lastValidBlockHeight: BigInt(value.lastValidBlockHeight) },
        m,
      ),
    (m) =>
      kit.appendTransactionMessageInstruction(
        getTransferSolInstruction({ source: payer, destination: kit.address(to), amount }),
        m,
      ),
  );
  return [...kit.getTransactionEncoder().encode(kit.compileTransaction(message))];
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

test('real road: a wallet made with a passkey connects a site in site mode, sends from it and sweeps it back', async () => {
  const { WEB_VIEW_AGENT_SCRIPT } = await tsImport('../platform/web-view-agent.generated.ts', import.meta.url);
  await withPage(browser, 'browser-real', async (page, errors) => {
    await page.context().addInitScript(WEB_VIEW_AGENT_SCRIPT);
    if (process.env.E2E_DEBUG) page.on('console', (m) => console.log('[page]', m.type(), m.text()));
    await authenticator(page);
    await page.goto(app.url, { waitUntil: 'networkidle' });
    await page.getByText('One balance.').waitFor();
    await page.getByRole('button', { name: 'Create your wallet' }).click();
    await page.getByRole('button', { name: 'Continue with passkey' }).click();
    // the wallet exists once onboarding explains earning, which turns on there
    await page.getByRole('button', { name: 'Start earning' }).click({ timeout: 30_000 });
    await page.waitForURL((url) => url.pathname === '/onboarding/recovery', { timeout: 30_000 });

    // test SOL from the faucet, onto the vault on the chain
    await page.goto(`${app.url}/add-money`);
    await page.getByText('Get test SOL').click();
    await until(() => world.faucet.served.length === 1, 'the faucet');
    const vault = world.faucet.served[0].wallet;
    assert.equal(world.balance(vault), 2_000_000_000n);

    // Explore opens the test site of another origin in the browser
    await page.goto(`${app.url}/dapps`);
    await page.getByLabel('Another site').fill(site.url);
    await page.getByLabel('Another site').press('Enter');
    await page.waitForURL(/\/browser/);
    const frame = await until(() => page.frames().find((f) => f.url().startsWith(site.url)), 'the site in the frame');
    const wallets = await until(async () => {
      const found = await frame.evaluate(() => globalThis.zuvTest?.wallets() ?? []);
      return found.length ? found : null;
    }, 'the wallet in the page');
    assert.equal(wallets[0].name, 'zuv');

    const connecting = frame.evaluate(() => globalThis.zuvTest.connect());
    await page.getByRole('button', { name: 'Connect with passkey' }).click();
    const connected = await connecting;
    assert.ok(connected.ok, `connect: ${connected.message}`);
    const [siteWallet] = connected.value;
    assert.notEqual(siteWallet, vault);
    const funded = world.balance(siteWallet);
    assert.ok(funded > 0n, 'the site wallet holds SOL on the chain');
    assert.equal(world.balance(vault), 2_000_000_000n - funded);
    await page.getByText(/^Site wallet /).waitFor();
    await page.getByLabel('Connected to zuv').waitFor();

    // a transfer from the site wallet, approved in the app, lands on the chain
    const payee = (await import('@solana/kit')).getAddressDecoder().decode(new Uint8Array(32).fill(9));
    const bytes = await transfer(siteWallet, payee, 10_000_000n);
    const sending = frame.evaluate((tx) => globalThis.zuvTest.signAndSendTransaction(tx, 'solana:localnet'), bytes);
    await page.getByRole('button', { name: 'Approve', exact: true }).click();
    await page.getByText('Sent. You can go back to the site.').waitFor();
    const sent = await sending;
    assert.ok(sent.ok, `signAndSend: ${sent.message}`);
    assert.equal(world.balance(payee), 10_000_000n);
    await page.getByText('Sent. You can go back to the site.').waitFor({ state: 'detached' });

    // leaving the site sweeps its wallet back into the vault
    const left = world.balance(siteWallet);
    await frame.evaluate((url) => (location.href = url), `${third.url}/`);
    await until(() => world.balance(siteWallet) === 0n, 'the sweep back');
    assert.ok(world.balance(vault) > 2_000_000_000n - funded + left - 10_000_000n, 'the SOL is back in the vault');
    await page.getByText(/^Site wallet /).waitFor({ state: 'detached' });
    assert.equal(await page.getByLabel('Connected to zuv').count(), 0);

    // the extension page, opened without an extension that can reach it
    await page.goto(`${app.url}/dapp?ext=${'a'.repeat(32)}&rid=1`);
    await page.getByText('This page opens from the zuv extension when a site asks for your wallet.').waitFor();

    // earning, on since onboarding, goes off on the Earning tab
    await page.goto(`${app.url}/earning`);
    const earnSol = page.getByRole('switch', { name: 'Earn on SOL' });
    await until(async () => (await earnSol.getAttribute('aria-checked')) === 'true', 'earning on');
    await earnSol.click();
    await page.getByTestId('toast').getByText('Earning on SOL is off', { exact: true }).waitFor({ timeout: 30_000 });

    // the page cannot reach outside sites: only those loads fail
    assert.deepEqual(unexpectedErrors(errors), []);
  });
});

test('the frame stand-in believes only its own frame, and the origin the browser names', async () => {
  const { WEB_VIEW_AGENT_SCRIPT } = await tsImport('../platform/web-view-agent.generated.ts', import.meta.url);
  await withPage(browser, 'browser-frame-rules', async (page, errors) => {
    await page.context().addInitScript(WEB_VIEW_AGENT_SCRIPT);
    await page.goto(`${app.url}/browser?url=${encodeURIComponent(`${site.url}/nest.html`)}`);
    const frameAt = (url) => until(() => page.frames().find((f) => f.url() === url), url);
    const siteFrame = await frameAt(`${site.url}/nest.html`);
    const child = await frameAt(`${site.url}/child.html`);
    await child.waitForFunction(() => typeof globalThis.zuvChild === 'function');
    const nonce = await until(
      () => siteFrame.evaluate(() => Object.getOwnPropertyNames(window).find((name) => name.startsWith('__zuvRecv_'))),
      'the wallet in the page',
    );
    const connect = JSON.stringify({ zuv: nonce.slice('__zuvRecv_'.length), msg: { id: 1, method: 'connect' } });
    const notice = page.getByText('Open zuv and create your wallet first.');

    // a frame inside the page, even of its origin and knowing the nonce, is not the page
    await child.evaluate((data) => globalThis.zuvChild(data), connect);
    await sleep(500);
    assert.equal(await notice.count(), 0);

    // the page cannot claim another origin's address
    const host = new URL(site.url).host;
    assert.equal(await page.getByLabel('Address').inputValue(), host);
    await siteFrame.evaluate(() =>
      parent.postMessage({ zuvWebView: 1, kind: 'url', url: 'https://bank.example/', loading: false }, '*'),
    );
    await sleep(300);
    assert.equal(await page.getByLabel('Address').inputValue(), host);

    // the page itself is heard
    await siteFrame.evaluate((data) => globalThis.ReactNativeWebView.postMessage(data), connect);
    await notice.waitFor();
    assert.deepEqual(unexpectedErrors(errors), []);
  });
});
