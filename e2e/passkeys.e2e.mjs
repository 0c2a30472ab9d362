// The passkey layer in Chromium against a CDP virtual authenticator with PRF, on http://localhost
// (a secure context, and a valid relying-party id). The page bundle is built here with esbuild
// the way the web build resolves modules; the proofs are checked in Node by the wallet programs'
// own verifier, bundled from the same source.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { authenticator, launchBrowser, withPage } from './browser.mjs';
import { startStaticServer } from './static-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let dir;
let server;
let browser;
let origin;
let verifyDiscoveryProof;

const bytes = (text) => new Uint8Array(Buffer.from(text, 'base64url'));
const b64url = (data) => Buffer.from(data).toString('base64url');
const assertionBytes = (a) => ({
  authenticatorData: bytes(a.authenticatorData),
  clientDataJSON: bytes(a.clientDataJSON),
  signature: bytes(a.signature),
});
const proofOf = (challenge, assertion) => ({
  proof: { challenge: bytes(challenge), assertion: assertionBytes(assertion) },
});

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zuv-passkeys-e2e-'));
  const page = await build({
    entryPoints: [path.join(root, 'e2e/passkeys-page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    // as the web build: the browser's own layer wins over the phone's
    resolveExtensions: ['.web.ts', '.web.js', '.ts', '.js', '.mjs'],
    define: { 'process.env.EXPO_PUBLIC_ZUV_RP_ID': '"localhost"' },
    outfile: path.join(dir, 'passkeys.js'),
    metafile: true,
    logLevel: 'silent',
  });
  const inputs = Object.keys(page.metafile.inputs);
  assert.ok(
    inputs.some((f) => f.endsWith('platform/passkey-platform.web.ts')),
    'the web layer is in the bundle',
  );
  assert.ok(!inputs.some((f) => f.includes('react-native')), 'no native module in the web bundle');
  await build({
    entryPoints: [path.join(root, 'wallet-programs/passkey.ts')],
    bundle: true,
    format: 'esm',
    platform: 'node',
    outfile: path.join(dir, 'verify.mjs'),
    logLevel: 'silent',
  });
  ({ verifyDiscoveryProof } = await import(pathToFileURL(path.join(dir, 'verify.mjs')).href));
  await writeFile(
    path.join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>passkeys</title><script src="/passkeys.js"></script>',
  );
  server = await startStaticServer(dir);
  // WebAuthn refuses an IP address as relying party; localhost is both valid and secure
  origin = server.url.replace('127.0.0.1', 'localhost');
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** A page with a fresh virtual platform authenticator that keeps resident keys and evaluates PRF. */
function withAuthenticator(name, body) {
  return withPage(browser, name, async (page, errors) => {
    const { cdp, authenticatorId } = await authenticator(page);
    await page.goto(origin, { waitUntil: 'load' });
    await page.waitForFunction(() => 'zuvPasskeys' in globalThis);
    const call = async (method, ...args) => page.evaluate(([m, a]) => globalThis.zuvPasskeys[m](...a), [method, args]);
    const ok = async (method, ...args) => {
      const out = await call(method, ...args);
      assert.ok(out.ok, `${method} failed: ${out.name}: ${out.message}`);
      return out.value;
    };
    await body({ page, cdp, authenticatorId, call, ok });
    assert.deepEqual(errors, []);
  });
}

test('a registered passkey’s 33-byte key verifies a later discovery proof', async () => {
  await withAuthenticator('passkeys-discovery', async ({ cdp, authenticatorId, ok }) => {
    const userHandle = b64url(new Uint8Array(32).fill(0xfb));
    const made = await ok('register', 'zuv wallet · Pixel 8', { userHandle });
    assert.equal(made.rpId, 'localhost');
    assert.equal(made.prf, true);
    const publicKey = bytes(made.publicKey);
    assert.equal(publicKey.length, 33);
    assert.ok(publicKey[0] === 2 || publicKey[0] === 3);

    // the authenticator holds it as a discoverable credential of localhost under the given handle
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    assert.equal(credentials.length, 1);
    assert.equal(credentials[0].isResidentCredential, true);
    assert.equal(credentials[0].rpId, 'localhost');
    assert.equal(Buffer.from(credentials[0].userHandle, 'base64').toString('base64url'), userHandle);

    const found = await ok('discover');
    assert.equal(found.credentialId, made.credentialId);
    assert.equal(found.userHandle, userHandle);
    assert.equal(found.rpId, 'localhost');
    assert.equal(bytes(found.proof.challenge).length, 32);
    const discovered = proofOf(found.proof.challenge, found.proof.assertion);
    assert.equal(verifyDiscoveryProof(discovered, publicKey), true);

    // the proof binds its own challenge and that key only
    const other = await ok('register', 'zuv wallet · Backup passkey');
    assert.equal(verifyDiscoveryProof(discovered, bytes(other.publicKey)), false);
    const elsewhere = proofOf(b64url(new Uint8Array(32)), found.proof.assertion);
    assert.equal(verifyDiscoveryProof(elsewhere, publicKey), false);

    // a signer's assertion over a wallet challenge verifies under the same key
    const challenge = b64url(new Uint8Array(32).fill(0x3e));
    const signed = await ok('sign', made.credentialId, challenge);
    assert.deepEqual(signed.heard, []);
    assert.equal(verifyDiscoveryProof(proofOf(challenge, signed.assertion), publicKey), true);
  });
});

test('one salt gives one PRF output twice, and a salted signer hears the same output', async () => {
  await withAuthenticator('passkeys-prf', async ({ ok }) => {
    const made = await ok('register', 'zuv wallet · Pixel 8');
    const salt = b64url(new Uint8Array(32).fill(0x5a));
    const first = await ok('prf', made.credentialId, salt);
    const second = await ok('prf', made.credentialId, salt);
    assert.equal(bytes(first).length, 32);
    assert.equal(second, first);
    assert.notEqual(await ok('prf', made.credentialId, b64url(new Uint8Array(32).fill(0x5b))), first);

    const challenge = b64url(new Uint8Array(32).fill(1));
    const signed = await ok('sign', made.credentialId, challenge, salt);
    assert.deepEqual(signed.heard, [first]);
    // user verification was asked for and given
    assert.equal(bytes(signed.assertion.authenticatorData)[32] & 0x05, 0x05);
    assert.equal(verifyDiscoveryProof(proofOf(challenge, signed.assertion), bytes(made.publicKey)), true);
  });
});

test('the browser’s refusals reach the caller as the browser gave them', async () => {
  await withAuthenticator('passkeys-refusals', async ({ cdp, authenticatorId, call, ok }) => {
    const refusal = (out) => [out.ok, out.name, out.domException];
    const made = await ok('register', 'zuv wallet · Pixel 8');
    const again = await call('register', 'zuv wallet · Backup passkey', { exclude: [made.credentialId] });
    assert.deepEqual(refusal(again), [false, 'InvalidStateError', true]);

    const challenge = b64url(new Uint8Array(32));
    const unknown = await call('sign', b64url(new Uint8Array(16).fill(9)), challenge);
    assert.deepEqual(refusal(unknown), [false, 'NotAllowedError', true]);

    // a salted prompt needs user verification; refused, the signer rejects with the browser's error
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    const unverified = await call('sign', made.credentialId, challenge, b64url(new Uint8Array(32).fill(2)));
    assert.deepEqual(refusal(unverified), [false, 'NotAllowedError', true]);
  });
});
