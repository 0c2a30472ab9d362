/*
 * Checks the Mobile Wallet Adapter host over fakes kept in memory, so no device, network or real
 * clock takes part. A calling app is first reduced to a key, the key to a synthetic https origin
 * and the origin to a label; the first tests pin those steps as plain functions. The rest go
 * through `authorize`, which hands back a scope, and then present that scope, intact or altered,
 * to later requests. A scope is good only while the stored token, the wallet's current account and
 * the lease agree with it, so most tests change one of these and expect `not-valid`. Stores and
 * secrets are passed from one host to another to imitate a restart.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58 } from '@scure/base';

import { bytesToHex, hexToBytes } from '../core/bytes';

import type { ApprovalUi } from './host';
import {
  createMwaHost,
  decodeScope,
  mwaDisplay,
  mwaKey,
  mwaSiteOrigin,
  scopeBytes,
  siteWalletLabel,
  type MwaClient,
  type MwaFailure,
} from './mwa-host';
import { protocolFailure } from './mwa-requests';
import {
  fakeService,
  fakeSiteWallets,
  MAIN_ADDRESS,
  memorySecrets,
  memoryStore,
  OTHER_ADDRESS,
  signatureOf,
  tx,
} from './mwa.fixtures';

/**
 * Name and package are compared with `undefined`, not defaulted with `??`, because null is a case
 * of its own here: leaving `name` out gives "Swap", while `name: null` is an app that stated none.
 */
const client = (
  uri: string | null,
  options: { name?: string | null; pkg?: string | null; verified?: boolean; icon?: string | null } = {},
): MwaClient => ({
  identity: { name: options.name === undefined ? 'Swap' : options.name, uri, iconRelativeUri: options.icon ?? null },
  callingPackage: options.pkg === undefined ? 'com.swap.app' : options.pkg,
  verified: options.verified ?? true,
});

describe('keys, synthetic origins and labels', () => {
  // Only an http or https URI gives an origin key, and its path and query are dropped. Without
  // one, as with null or `ftp:`, the key falls back to the name, cut to 64 characters (70 in, 64
  // out), or to "unknown". A missing package is written as "web".
  test.each([
    [client('https://swap.example/app?x=1'), 'mwa:com.swap.app:https://swap.example'],
    [client('http://swap.example:8080/'), 'mwa:com.swap.app:http://swap.example:8080'],
    [client(null, { name: 'My App!', pkg: null }), 'mwa:web:name:My App!'],
    [client(null, { name: null, pkg: null }), 'mwa:web:name:unknown'],
    [client('ftp://swap.example', { name: 'x'.repeat(70) }), `mwa:com.swap.app:name:${'x'.repeat(64)}`],
  ])('mwaKey %#', (c, key) => expect(mwaKey(c)).toBe(key));

  // https is the unmarked case: http adds the prefix "http-" and a port becomes "-p8443", so
  // origins that differ only in scheme or port stay apart. A name is lowercased and its
  // punctuation reduced to dashes, which is why "My App!" comes back from the label as "my-app".
  test.each([
    ['mwa:web:name:unknown', 'https://name-unknown.web.mwa.invalid', 'unknown (Mobile Wallet Adapter)'],
    ['mwa:com.example.app:name:My App!', 'https://name-my-app.com-example-app.mwa.invalid', 'my-app (com.example.app)'],
    [
      'mwa:com.swap:https://swap.example:8443',
      'https://swap.example-p8443.com-swap.mwa.invalid',
      'swap.example:8443 (com.swap)',
    ],
    ['mwa:com.swap:http://swap.example', 'https://http-swap.example.com-swap.mwa.invalid', 'swap.example (com.swap)'],
    ['mwa:web:https://swap.example', 'https://swap.example.web.mwa.invalid', 'swap.example (Mobile Wallet Adapter)'],
  ])('%s → %s, labelled %s', (key, origin, label) => {
    expect(mwaSiteOrigin(key)).toBe(origin);
    // The label is worked out from the synthetic origin alone, so whatever it shows, package and
    // port included, must be readable from that host name.
    expect(siteWalletLabel(origin)).toBe(label);
  });

  // Dots and underscores both turn into dashes, so `com.foo.bar` and `com.foo_bar` would meet in
  // one origin and share a site wallet. The plain dotted name keeps the short form; the other gets
  // eight hex digits added.
  test('packages that differ only in punctuation get their own site wallets and labels', () => {
    const dotted = mwaSiteOrigin('mwa:com.foo.bar:https://swap.example');
    const underscored = mwaSiteOrigin('mwa:com.foo_bar:https://swap.example');
    expect(dotted).toBe('https://swap.example.com-foo-bar.mwa.invalid');
    expect(underscored).toMatch(/^https:\/\/swap\.example\.com-foo-bar-[0-9a-f]{8}\.mwa\.invalid$/);
    expect(siteWalletLabel(dotted)).toBe('swap.example (com.foo.bar)');
    expect(siteWalletLabel(underscored)).not.toBe(siteWalletLabel(dotted));
    // a long package keeps the label within 50 characters, hash included
    const long = new URL(mwaSiteOrigin(`mwa:${'a_'.repeat(40)}:name:x`)).hostname.split('.')[1];
    // The package is 80 characters long and sits in the second part of the host name, after
    // `name-x`. DNS allows 63 characters in a label, so 50 leaves room.
    expect(long).toHaveLength(50);
  });

  // The second key has the wrong prefix, `mwb:`, and the third has no colon between package and
  // identity. Both must throw, since an origin made from a malformed key would still name a
  // wallet.
  test.each([['not a key'], ['mwa:a:b'.replace('mwa:', 'mwb:')], ['mwa:no-colon']])('mwaSiteOrigin(%s) fails', (key) =>
    expect(() => mwaSiteOrigin(key)).toThrow('not an MWA key'),
  );

  // Ordinary site origins pass through the same function: they are shown as host and port without
  // a package, and text that is no URL comes back unchanged.
  test.each([
    ['https://jup.ag', 'jup.ag'],
    ['https://jup.ag:8443/x', 'jup.ag:8443'],
    ['not a url', 'not a url'],
  ])('siteWalletLabel(%s) = %s', (origin, label) => expect(siteWalletLabel(origin)).toBe(label));
});

describe('mwaDisplay', () => {
  // An icon is shown only for a verified app, and only from its own https origin or as an image
  // data URL. A verified app is titled by its name; an unverified one by its host first, since the
  // name is merely its claim, then by the name, and by "An app" when that is blank.
  test.each([
    [
      'a verified app with a relative icon',
      client('https://swap.example', { icon: 'icons/a.png' }),
      'https://swap.example/icons/a.png',
      'Swap',
    ],
    [
      'a data URL of an image',
      client('https://swap.example', { icon: 'data:image/png;base64,AAAA' }),
      'data:image/png;base64,AAAA',
      'Swap',
    ],
    ['a data URL of another type', client('https://swap.example', { icon: 'data:text/html,<b>' }), null, 'Swap'],
    ['an icon on another origin', client('https://swap.example', { icon: 'https://evil.example/a.png' }), null, 'Swap'],
    ['an icon over plain http', client('http://swap.example', { icon: 'a.png' }), null, 'Swap'],
    ['an unverified app', client('https://swap.example', { verified: false, icon: 'a.png' }), null, 'swap.example'],
    ['an unverified app without a URI', client(null, { verified: false }), null, 'Swap'],
    ['an unverified app with nothing', client(null, { verified: false, name: '  ' }), null, 'An app'],
    ['a verified app with nothing', client(null, { name: null }), null, 'This app'],
  ])('%s', (_, c, icon, title) => {
    expect(mwaDisplay(c)).toMatchObject({ icon, title, verified: c.verified, app: c.callingPackage });
  });
});

// The same bytes may arrive as a typed array, a list or an object with the keys "0", "1" and so
// on, which is what spreading a list into an object gives. All three must decode alike.
test.each([
  ['bytes', new TextEncoder().encode('{"v":1,"k":"mwa:web:name:x","a":"A","t":"ab"}')],
  ['a number list', [...new TextEncoder().encode('{"v":1,"k":"mwa:web:name:x","a":"A","t":"ab"}')]],
  ['a numbered object', { ...[...new TextEncoder().encode('{"v":1,"k":"mwa:web:name:x","a":"A","t":"ab"}')] }],
])('scope bytes as %s', (_, input) => {
  expect(decodeScope(input)).toEqual({ v: 1, k: 'mwa:web:name:x', a: 'A', t: 'ab' });
});

// In turn: a value above 255, a gap at index 1, a fraction and no input at all. The answer is null
// and not an exception, so a caller can treat a malformed scope like any other invalid one.
test.each([[[1, 256]], [{ 0: 1, 2: 3 }], [[1.5]], [null]])('%j is not scope bytes', (input) => {
  expect(scopeBytes(input as never)).toBeNull();
});

// ---- the host over a fake service and fake site wallets

const APP = client('https://swap.example');
const KEY = mwaKey(APP);

/**
 * The wallet kind is fixed for the whole scene: the connect question is answered with `mode` when
 * a choice is offered and with a plain yes otherwise. The parts are returned beside the host so
 * that a test can read what was stored or called, or build a second host over them.
 */
function hostScene(mode: 'site' | 'main' = 'main') {
  // The clock is faked before the host exists, so its lease timers and end times are all on the
  // fake clock.
  jest.useFakeTimers({ now: 1_800_000_000_000 });
  const service = fakeService();
  const sites = fakeSiteWallets();
  const store = memoryStore();
  const secrets = memorySecrets();
  const shown: string[] = [];
  const ui: ApprovalUi = {
    confirmConnect: (_origin, choice) => (choice ? mode : true),
    reviewMessage: () => true,
    review: () => true,
    unsupported: (_origin, text) => void shown.push(text),
  };
  let counter = 0;
  const host = createMwaHost({
    wallet: service,
    ui,
    store,
    siteWallets: sites,
    // Each call gets its own fill value, which makes the results predictable: the first call, for
    // the tag key, gives 01 repeated, the second, for the first token, 02 repeated, and later
    // tokens differ from it.
    randomBytes: (n) => new Uint8Array(n).fill(++counter),
    secrets,
  });
  return { host, service, sites, store, shown, secrets };
}
// Runs after a failed test too, so a frozen clock does not carry over into the next one.
afterEach(() => jest.useRealTimers());

/**
 * Asks for devnet because the fake service is on devnet; another chain would be declined. A
 * refusal throws, which ends the test at its setup and narrows the result to the successful form.
 */
async function authorized(scene: ReturnType<typeof hostScene>, c = APP) {
  const result = await scene.host.authorize(c, { chain: 'solana:devnet', signIn: null });
  if (!result.ok) throw new Error(result.reason);
  return result;
}

test('tokens live under "mwa:"; authorizing again replaces the token and the old scope stops working', async () => {
  const scene = hostScene();
  const first = await authorized(scene);
  // the first random bytes made the tag key, kept in secure storage
  expect(scene.secrets.data.get('zuv.mwa.scope-key.v1')).toBe('01'.repeat(32));
  expect(JSON.parse(scene.store.data.get('mwa:zuv.mwa.tokens.v2')!)).toEqual({ [KEY]: '02'.repeat(16) });
  // This is the host's list of connected sites under the "mwa:" prefix, which keeps apps apart
  // from the sites of a front end that uses the store without it. A main-wallet app is listed by
  // its key, not by the synthetic origin.
  expect(JSON.parse(scene.store.data.get('mwa:zuv.dapp.sites.v1')!)).toEqual([KEY]);
  const second = await authorized(scene);
  // One token is kept for each app key, so the second authorization overwrote the one that the
  // first scope carries.
  expect(await scene.host.reauthorize(APP, { chain: 'devnet', scope: first.scope })).toEqual({
    ok: false,
    reason: 'not-valid',
  });
  expect(await scene.host.reauthorize(APP, { chain: 'devnet', scope: second.scope })).toEqual({
    ok: true,
    scope: second.scope,
  });
  // The scope is still good, as the call before shows; the chain alone causes this refusal.
  // "devnet" and "solana:devnet" count as the same chain.
  expect(await scene.host.reauthorize(APP, { chain: 'mainnet', scope: second.scope })).toEqual({
    ok: false,
    reason: 'not-valid',
  });
  // Token and scope stay as they are and only the wallet's account changes, so the refusal comes
  // from the tag, which covers the main wallet's address.
  scene.service.account = OTHER_ADDRESS;
  expect(await scene.host.signTransactions(APP, second.scope, [tx(1)])).toEqual({ ok: false, reason: 'not-valid' });
});

describe('what a scope tells', () => {
  const text = (scope: Uint8Array) => new TextDecoder().decode(scope);
  // Looks for the address as raw bytes in hex, since a scope could leak it without containing the
  // base58 text.
  const hexOf = (address: string) => Buffer.from(base58.decode(address)).toString('hex');
  const rewrite = (scope: Uint8Array, change: (fields: Record<string, unknown>) => Record<string, unknown>) =>
    new TextEncoder().encode(JSON.stringify(change(JSON.parse(text(scope)))));
  const reauthorize = (scene: ReturnType<typeof hostScene>, scope: Uint8Array) =>
    scene.host.reauthorize(APP, { chain: 'solana:devnet', scope });
  /** A host holding a token of the old form, and the old-form scope naming a given wallet. */
  const withLegacyToken = (legacy: string) => {
    const scene = hostScene('main');
    // Written straight into the store, because authorizing records only tokens of the new form.
    scene.store.set('mwa:zuv.mwa.tokens.v1', JSON.stringify({ [KEY]: legacy }));
    // The old form carries the wallet's address in plain text as `a` and has no tag, so the token
    // and this address are all there is to compare.
    const old = (a: string) => new TextEncoder().encode(JSON.stringify({ v: 1, k: KEY, a, t: legacy }));
    return { scene, legacy, old };
  };

  test.each(['main', 'site'] as const)('a %s-wallet scope names neither the main nor the site wallet', async (mode) => {
    const scene = hostScene(mode);
    const result = await authorized(scene);
    expect(result.siteWallet).toBe(mode === 'site');
    const decoded = text(result.scope);
    // For a site wallet the two addresses differ and neither may appear: the app could otherwise
    // link the throw-away wallet to the main one.
    for (const address of [MAIN_ADDRESS, result.base58]) {
      expect(decoded).not.toContain(address);
      expect(decoded).not.toContain(hexOf(address));
    }
    // The exact field list is checked, so a field added later fails here even if it holds neither
    // address.
    expect(Object.keys(JSON.parse(decoded))).toEqual(['v', 'k', 'h', 't']);
    expect(decodeScope(result.scope)).toMatchObject({ v: 2, k: KEY });
  });

  // Each row changes one aspect of a valid scope. The last hex digit of the tag is replaced by 0,
  // or by 1 when it already is 0, so the tag is sure to differ. The row with the old form carries
  // the current token and the right address, and must still fail, or dropping the tag would be a
  // way round it.
  test.each<[string, (fields: Record<string, unknown>) => Record<string, unknown>]>([
    ['a changed tag', (f) => ({ ...f, h: `${String(f.h).slice(0, -1)}${String(f.h).endsWith('0') ? '1' : '0'}` })],
    ['a tag made under another key', (f) => ({ ...f, h: '00'.repeat(32) })],
    ['a changed token', (f) => ({ ...f, t: 'ff'.repeat(16) })],
    ['another app’s key', (f) => ({ ...f, k: 'mwa:com.other.app:https://swap.example' })],
    ['the old form naming the right wallet', (f) => ({ v: 1, k: f.k, a: MAIN_ADDRESS, t: f.t })],
    ['no version', (f) => ({ k: f.k, h: f.h, t: f.t })],
  ])('%s is refused; the scope as given still holds', async (_, change) => {
    const scene = hostScene('main');
    const { scope } = await authorized(scene);
    expect(await reauthorize(scene, rewrite(scope, change))).toEqual({ ok: false, reason: 'not-valid' });
    expect(await scene.host.signTransactions(APP, rewrite(scope, change), [tx(1)])).toEqual({
      ok: false,
      reason: 'not-valid',
    });
    // A refused scope must not use up the token, or a garbled request could disconnect an app that
    // is properly authorized.
    expect(await reauthorize(scene, scope)).toEqual({ ok: true, scope });
  });

  test('the tag key outlives the host: a scope holds after a restart, and not for another account', async () => {
    const scene = hostScene('main');
    const { scope } = await authorized(scene);
    // The secrets are copied into a new store, so the tag can match only if the key was read back
    // from storage and not held in the first host's memory.
    const restarted = createMwaHost({
      wallet: scene.service,
      ui: { confirmConnect: () => 'main', review: () => true, unsupported: () => {} },
      store: scene.store,
      siteWallets: scene.sites,
      secrets: memorySecrets(Object.fromEntries(scene.secrets.data)),
    });
    expect(await restarted.reauthorize(APP, { chain: 'devnet', scope })).toEqual({ ok: true, scope });
    scene.service.account = OTHER_ADDRESS;
    expect(await restarted.reauthorize(APP, { chain: 'devnet', scope })).toEqual({ ok: false, reason: 'not-valid' });
  });

  test('an old-form scope reaches only the wallet it names, until a new authorization replaces it', async () => {
    const { scene, old } = withLegacyToken('ab'.repeat(16));

    // Reauthorizing returns the old scope as it was given; it is not converted to the new form.
    expect(await reauthorize(scene, old(MAIN_ADDRESS))).toEqual({ ok: true, scope: old(MAIN_ADDRESS) });
    expect(await reauthorize(scene, old(OTHER_ADDRESS))).toEqual({ ok: false, reason: 'not-valid' });
    scene.service.account = OTHER_ADDRESS;
    // The address is compared with the account in use now, so a scope naming the former account
    // fails even though its token is still stored.
    expect(await reauthorize(scene, old(MAIN_ADDRESS))).toEqual({ ok: false, reason: 'not-valid' });
    expect(await scene.host.signTransactions(APP, old(MAIN_ADDRESS), [tx(1)])).toEqual({
      ok: false,
      reason: 'not-valid',
    });

    // The account is put back first, so that the refusal further down can only come from the
    // removed token.
    scene.service.account = MAIN_ADDRESS;
    const { scope } = await authorized(scene);
    // Authorizing clears the old record as well; if it stayed, the old scope would go on working
    // beside the new one.
    expect(JSON.parse(scene.store.data.get('mwa:zuv.mwa.tokens.v1')!)).toEqual({});
    expect(await reauthorize(scene, old(MAIN_ADDRESS))).toEqual({ ok: false, reason: 'not-valid' });
    expect(await reauthorize(scene, scope)).toEqual({ ok: true, scope });
  });

  test('deauthorize forgets an old-form token too, and only with the wallet the scope names', async () => {
    const { scene, legacy, old } = withLegacyToken('cd'.repeat(16));

    // The token in this scope is right and only the wallet is wrong. The call finishes without an
    // error and leaves the record alone.
    await scene.host.deauthorize(APP, { scope: old(OTHER_ADDRESS) });
    expect(JSON.parse(scene.store.data.get('mwa:zuv.mwa.tokens.v1')!)).toEqual({ [KEY]: legacy });
    await scene.host.deauthorize(APP, { scope: old(MAIN_ADDRESS) });
    expect(JSON.parse(scene.store.data.get('mwa:zuv.mwa.tokens.v1')!)).toEqual({});
    expect(await reauthorize(scene, old(MAIN_ADDRESS))).toEqual({ ok: false, reason: 'not-valid' });
  });

  test('without secure storage no authorization is made and no card is shown', async () => {
    const shown: unknown[] = [];
    const host = createMwaHost({
      wallet: fakeService(),
      ui: { confirmConnect: (...args) => (shown.push(args), 'main'), review: () => true, unsupported: () => {} },
      store: memoryStore(),
      secrets: { ...memorySecrets(), get: () => Promise.reject(new Error('Secure storage is not available')) },
    });
    // The failed read of the tag key becomes a decline carrying the error's message, not a
    // rejected promise. The key has to be at hand before the user is asked, since an approval
    // could not be turned into a scope without it.
    expect(await host.authorize(APP, { chain: 'solana:devnet', signIn: null })).toEqual({
      ok: false,
      reason: 'declined',
      message: 'Secure storage is not available',
    });
    // `confirmConnect` records its arguments before answering, so an empty list proves that the
    // question was never put.
    expect(shown).toEqual([]);
  });
});

test('no chain at all is mainnet: a devnet wallet declines it', async () => {
  const scene = hostScene();
  expect(await scene.host.authorize(APP, { chain: null, signIn: null })).toEqual({ ok: false, reason: 'declined' });
  expect(scene.shown).toEqual(["This app wants to use Solana mainnet. zuv is on devnet, so it can't connect."]);
});

test('an odd chain name is not repeated to the user', async () => {
  const scene = hostScene();
  await scene.host.authorize(APP, { chain: 'solana:<b>evil</b>', signIn: null });
  // The name holds angle brackets and a slash, which the pattern for chain names does not admit,
  // so the notice says "unknown" instead of repeating the app's text.
  expect(scene.shown).toEqual(["This app wants to use Solana unknown. zuv is on devnet, so it can't connect."]);
});

// The wallet is in site mode because only a site wallet can sign messages; in main mode the
// absence of a signature would prove nothing. Both mismatches give the user the same notice, while
// the message in the reply differs.
test.each([
  ['another domain', { domain: 'evil.example' }, 'Sign-in domain mismatch'],
  ['another address', { address: 'BPFLoaderUpgradeab1e11111111111111111111111' }, 'Sign-in domain or address mismatch'],
])('a sign-in for %s is declined and nothing is signed', async (_, signIn, message) => {
  const scene = hostScene('site');
  const result = await scene.host.authorize(APP, { chain: 'solana:devnet', signIn });
  expect(result).toEqual({ ok: false, reason: 'declined', message });
  expect(scene.shown).toEqual([
    "This app asked you to sign in for a different site or address than it says it is. zuv didn't sign anything.",
  ]);
  expect(scene.sites.calls.filter(([name]) => name === 'signMessage')).toEqual([]);
  // No lease may be left behind either, or the app would count as connected after a declined
  // sign-in.
  expect(scene.host.leases()).toEqual([]);
});

describe('leases', () => {
  test('a main-wallet lease ends in 30 idle minutes: the float session closes, the token stays, the next request reconnects silently', async () => {
    const scene = hostScene('main');
    const { scope } = await authorized(scene);
    // One millisecond short of 30 minutes (1,800,000), so the two checks together fix the exact
    // moment at which the lease ends.
    jest.advanceTimersByTime(1_799_999);
    expect(scene.host.leases()).toEqual([KEY]);
    jest.advanceTimersByTime(1);
    // Lets the promise steps started by the timer run before the calls are looked at.
    await Promise.resolve();
    expect(scene.host.leases()).toEqual([]);
    expect(scene.service.calls).toContainEqual(['closeDappSession', KEY]);
    // The first authorization may have opened a session too; clearing the list means that an
    // `openDappSession` found below belongs to the silent reconnect.
    scene.service.calls.length = 0;

    const signed = await scene.host.signTransactions(APP, scope, [tx(1)]);
    expect(signed.ok).toBe(true);
    expect(scene.service.calls).toContainEqual(['openDappSession', KEY]);
    expect(scene.host.leases()).toEqual([KEY]);
  });

  test('a site-wallet lease ends by deleting the token and sweeping the site wallet; the next request is not valid', async () => {
    const scene = hostScene('site');
    const { scope } = await authorized(scene);
    jest.advanceTimersByTime(1_800_000);
    // Ending a site lease includes the asynchronous sweep, which advancing the clock alone would
    // not wait for.
    await jest.runAllTimersAsync();
    // Unlike with the main wallet the token goes too: the wallet this scope stood for has been
    // emptied, so the app must ask the user again.
    expect(JSON.parse(scene.store.data.get('mwa:zuv.mwa.tokens.v2')!)).toEqual({});
    expect(scene.sites.calls).toContainEqual(['disconnect', mwaSiteOrigin(KEY)]);
    expect(await scene.host.signTransactions(APP, scope, [tx(1)])).toEqual({ ok: false, reason: 'not-valid' });
  });

  test('a site wallet swept in the background makes the next request not valid', async () => {
    const scene = hostScene('site');
    const { scope } = await authorized(scene);
    // The token is still stored and the lease still running; the sweep alone must be enough to
    // refuse the request.
    scene.sites.sweptOrigins.add(mwaSiteOrigin(KEY));
    expect(await scene.host.signTransactions(APP, scope, [tx(1)])).toEqual({ ok: false, reason: 'not-valid' });
  });

  test('every request renews the lease; expireOverdue ends the ones whose time has come', async () => {
    const scene = hostScene('main');
    const { scope } = await authorized(scene);
    jest.advanceTimersByTime(1_000_000);
    await scene.host.signTransactions(APP, scope, [tx(1)]);
    expect(scene.service.calls).toContainEqual(['touchDappSession', KEY]);
    // The two waits add up to 2,000,000 ms, beyond the 1,800,000 of one lease, so it is alive only
    // because the request in between renewed it.
    jest.advanceTimersByTime(1_000_000);
    expect(scene.host.leases()).toEqual([KEY]);

    // the timer did not run (the app was in the background): the clock alone has passed it
    jest.setSystemTime(Date.now() + 1_800_000);
    // Moving the system time fires no timers, so the overdue lease would still be listed without
    // this call.
    scene.host.expireOverdue();
    expect(scene.host.leases()).toEqual([]);
  });
});

describe('leases across a restart', () => {
  const TOKENS = 'mwa:zuv.mwa.tokens.v2';
  const stored = (scene: ReturnType<typeof hostScene>) => JSON.parse(scene.store.data.get(TOKENS) ?? '{}');
  /** A new host over the same stores, as after the app restarts; the old host's timers never run. */
  const restart = (scene: ReturnType<typeof hostScene>) =>
    createMwaHost({
      wallet: scene.service,
      ui: { confirmConnect: () => 'site', review: () => true, unsupported: () => {} },
      store: scene.store,
      siteWallets: scene.sites,
      secrets: scene.secrets,
    });
  const reauthorize = (host: ReturnType<typeof restart>, scope: Uint8Array) =>
    host.reauthorize(APP, { chain: 'solana:devnet', scope });

  test('a site-wallet lease keeps its end in the token record: every request moves it, and past it a new host refuses the scope and deletes it', async () => {
    const scene = hostScene('site');
    const { scope } = await authorized(scene);
    const token = '02'.repeat(16);
    // The token is the second random fill. A site-wallet record holds it with the lease's end,
    // where a main-wallet record is the token text alone, because after a restart no timer is left
    // to end the lease.
    expect(stored(scene)).toEqual({ [KEY]: { t: token, until: Date.now() + 1_800_000 } });

    jest.setSystemTime(Date.now() + 1_000_000);
    expect((await scene.host.signTransactions(APP, scope, [tx(1)])).ok).toBe(true);
    const until = Date.now() + 1_800_000;
    expect(stored(scene)).toEqual({ [KEY]: { t: token, until } });

    // within the lease a restarted app resumes silently, and that renews the stored end
    jest.setSystemTime(until - 1);
    // One millisecond before the stored end is still within the lease.
    const restarted = restart(scene);
    expect(await reauthorize(restarted, scope)).toEqual({ ok: true, scope });
    expect(stored(scene)[KEY].until).toBe(Date.now() + 1_800_000);

    // Lands exactly on the renewed end, which already counts as past: the lease is over at
    // `until`, not one millisecond later.
    jest.setSystemTime(Date.now() + 1_800_000);
    const later = restart(scene);
    // Cleared so that the sweep found below was started by the new host when it met the overdue
    // record.
    scene.sites.calls.length = 0;
    expect(await later.signTransactions(APP, scope, [tx(2)])).toEqual({ ok: false, reason: 'not-valid' });
    expect(stored(scene)).toEqual({});
    expect(scene.sites.calls).toContainEqual(['disconnect', mwaSiteOrigin(KEY)]);
    expect(scene.sites.calls.filter(([name]) => name === 'signTransactions')).toEqual([]);
    expect(await reauthorize(later, scope)).toEqual({ ok: false, reason: 'not-valid' });
  });

  // Each call is the first one made on a new host, so every one of these entry points must check
  // the stored end itself and not rely on another having done so.
  test.each([
    [
      'signTransactions',
      (host: ReturnType<typeof restart>, scope: Uint8Array) => host.signTransactions(APP, scope, [tx(1)]),
    ],
    [
      'signMessages',
      (host: ReturnType<typeof restart>, scope: Uint8Array) => host.signMessages(APP, scope, [Uint8Array.of(1)]),
    ],
    ['reauthorize', reauthorize],
  ])('two hours on, %s of a site scope is refused by a new host and the token deleted', async (_, call) => {
    const scene = hostScene('site');
    const { scope } = await authorized(scene);
    jest.setSystemTime(Date.now() + 7_200_000);
    expect(await call(restart(scene), scope)).toEqual({ ok: false, reason: 'not-valid' });
    expect(stored(scene)).toEqual({});
  });

  // A main-wallet token does not expire with its lease, so the bare form stays good. For a site
  // wallet nothing shows that the lease is still running, so a missing end is treated as over and
  // the record is deleted.
  test.each([
    ['main', { ok: true }, true],
    ['site', { ok: false, reason: 'not-valid' }, false],
  ] as const)(
    'a stored %s-wallet token of the form without a lease end, after a restart',
    async (mode, answer, kept) => {
      const scene = hostScene(mode);
      const { scope } = await authorized(scene);
      // the record as an earlier version wrote it: the token text alone
      scene.store.set(TOKENS, JSON.stringify({ [KEY]: '02'.repeat(16) }));
      const result = await reauthorize(restart(scene), scope);
      expect(result).toMatchObject(answer);
      expect(KEY in stored(scene)).toBe(kept);
    },
  );
});

test.each(['main', 'site'] as const)(
  'a %s-wallet scope’s tag is the HMAC of its key, the main wallet’s address and its token',
  async (mode) => {
    const scene = hostScene(mode);
    const { scope } = await authorized(scene);
    const { h, t } = JSON.parse(new TextDecoder().decode(scope));
    const secret = hexToBytes(scene.secrets.data.get('zuv.mwa.scope-key.v1')!);
    // Recomputes the tag without the host's code. The three values go in as a JSON list, which
    // keeps the borders between them clear; another order or spacing would invalidate scopes
    // already handed out.
    const tag = (address: string) =>
      bytesToHex(hmac(sha256, secret, new TextEncoder().encode(JSON.stringify([KEY, address, t]))));
    // The main wallet's address is used in site mode too, so switching the main account also ends
    // the scopes of site wallets.
    expect(h).toBe(tag(MAIN_ADDRESS));
    // the same token under another main wallet is another tag, so it reauthorizes nothing there
    expect(tag(OTHER_ADDRESS)).not.toBe(h);
    scene.service.account = OTHER_ADDRESS;
    expect(await scene.host.reauthorize(APP, { chain: 'solana:devnet', scope })).toEqual({
      ok: false,
      reason: 'not-valid',
    });
  },
);

test('deauthorize forgets the token and disconnects; a signed message carries its signature', async () => {
  const scene = hostScene('site');
  const { scope, address } = await authorized(scene);
  const message = new TextEncoder().encode('hi');
  const signed = await scene.host.signMessages(APP, scope, [message]);
  if (!signed.ok) throw new Error(signed.reason);
  expect(signed.payloads[0].slice(0, 2)).toEqual(message);
  // The payload is the message followed by its 64-byte Ed25519 signature, so two bytes of text
  // come back as 66.
  expect(signed.payloads[0]).toHaveLength(2 + 64);
  expect(base58.encode(address)).toBe(scene.sites.keyOf(mwaSiteOrigin(KEY)).address);

  await scene.host.deauthorize(APP, { scope });
  expect(JSON.parse(scene.store.data.get('mwa:zuv.mwa.tokens.v2')!)).toEqual({});
  expect(scene.sites.calls).toContainEqual(['disconnect', mwaSiteOrigin(KEY)]);
  expect(await scene.host.signMessages(APP, scope, [message])).toEqual({ ok: false, reason: 'not-valid' });
});

describe('the third of four declined by the user', () => {
  function declineThird() {
    const scene = hostScene('main');
    let reviews = 0;
    // the host's ui is fixed at creation: rebuild the scene with one that declines the third review
    const store = scene.store;
    // Takes over the fakes of the scene but not its host, which the spread in the return value
    // replaces.
    const host = createMwaHost({
      wallet: scene.service,
      ui: {
        confirmConnect: (_origin, choice) => (choice ? 'main' : true),
        // Only the third review is refused; a fourth would be approved, so a result for the fourth
        // transaction would show that the host went on after the refusal.
        review: () => ++reviews !== 3,
        unsupported: () => {},
      },
      store,
      siteWallets: scene.sites,
      randomBytes: (n) => new Uint8Array(n).fill(9),
      secrets: scene.secrets,
    });
    return { ...scene, host };
  }

  // With sign-only nothing has left the wallet, so the whole batch can be declined, although two
  // transactions were already approved.
  test('sign-only is a decline', async () => {
    const scene = declineThird();
    const { scope } = await authorized(scene);
    const result = await scene.host.signTransactions(APP, scope, [tx(1), tx(2), tx(3), tx(4)]);
    expect(result).toMatchObject({ ok: false, reason: 'declined' });
  });

  test('sign-and-send hands back the two sent signatures and nulls for the rest', async () => {
    const scene = declineThird();
    const { scope } = await authorized(scene);
    const result = await scene.host.signAndSendTransactions(APP, scope, [tx(1), tx(2), tx(3), tx(4)]);
    // The list keeps the order and length of the request, so the app can tell which transactions
    // were sent and must not be sent again.
    expect(result).toMatchObject({
      ok: false,
      reason: 'not-submitted',
      signatures: [signatureOf(tx(1)), signatureOf(tx(2)), null, null],
    });
    expect(scene.service.calls.filter(([name]) => name === 'send')).toEqual([
      ['send', 1],
      ['send', 2],
    ]);
  });
});

test('sign-and-send whose answer was lost says the outcome is unknown, with the signatures sent before it', async () => {
  const scene = hostScene('main');
  const { scope } = await authorized(scene);
  // The fake's own method is kept, so the first and third calls would behave normally and just the
  // second loses its answer.
  const approve = scene.service.approveDappTransaction!;
  let n = 0;
  scene.service.approveDappTransaction = async (id, options) =>
    ++n === 2
      ? { signature: '', status: 'pending', latencyMs: 1, error: 'No answer from zuv.' }
      : approve.call(scene.service, id, options);

  const result = await scene.host.signAndSendTransactions(APP, scope, [tx(1), tx(2), tx(3)]);

  // The second entry is null because its fate is not known. The third is null because the host
  // stopped: had it been tried, the fake would have given it a signature.
  expect(result).toMatchObject({ ok: false, reason: 'outcome-unknown', signatures: [signatureOf(tx(1)), null, null] });
  // The translation for the protocol must keep this reason apart from `not-submitted`; otherwise
  // the app could take the second transaction for unsent and pay twice.
  expect(protocolFailure(result as MwaFailure)).toEqual({
    reason: 'outcome-unknown',
    signatures: [signatureOf(tx(1)), null, null],
  });
});
