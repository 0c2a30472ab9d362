/*
 * Runs the published mobile wallet adapter client against the wallet's host and session, then
 * checks the answers, the phases a user would pass through and the frames recorded by the shim. A
 * world holds the service, site wallets, store and host, and each association inside it gets a
 * fresh session, so a later one can build on what an earlier one left. A scripted user answers the
 * phases through timers, so no test drives the session by hand. Associations must run one after
 * another, because they share the forwarded UI and the shim's list of frames.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { transact, type MobileWallet } from '@solana-mobile/mobile-wallet-adapter-protocol';
import { createSignInMessageText, verifySignIn } from '@solana/wallet-standard-util';
import { base58 } from '@scure/base';

import { base64ToBytes, bytesToBase64 } from '../core/bytes';
import { createMwaEndpoint } from '../platform/mwa-protocol';
import { installDappShim, listenOnPort, type DappFrame, type DappShim } from '../test-support/mwa-dapp';
import { createMwaHost, mwaSiteOrigin, type MwaHost } from './mwa-host';
import {
  fakeService,
  fakeSiteWallets,
  memorySecrets,
  memoryStore,
  OTHER_ADDRESS,
  signatureOf,
  tx,
} from './mwa.fixtures';
import { createMwaSession, type SessionPhase } from './mwa-requests';

const APP = { name: 'Swap', uri: 'https://swap.example' };
const PKG = 'com.swap.app';
/**
 * Joins the calling package and the identity's uri. It must stay in step with PKG and APP.uri: the
 * tests expect it in the token, as the origin on a phase and as the input for finding the site
 * wallet's key.
 */
const KEY = `mwa:${PKG}:https://swap.example`;

let shim: DappShim;
let warn: jest.SpyInstance;
beforeAll(() => {
  shim = installDappShim();
});
afterAll(() => shim.restore());
beforeEach(() => {
  // Silenced, but still recorded: the first test reads these calls to see which requests were
  // logged.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/**
 * Scripted answers for one association. `connect: false` declines, 'site' or 'main' picks the
 * wallet, and leaving it out means 'main'. `review` covers both transaction and message phases and
 * is true when left out.
 */
type User = { connect?: false | 'site' | 'main'; review?: boolean };

/**
 * State lives as long as the returned object. Two associations made from one world share its
 * store, secrets and service, while a second world starts with new ones. `sites: false` gives the
 * host no site wallets at all.
 */
function world(options: { cluster?: 'devnet' | 'mainnet'; sites?: boolean } = {}) {
  const service = fakeService(options.cluster ?? 'devnet');
  const sites = fakeSiteWallets();
  const store = memoryStore();
  // Null until the first association sets it, so the host must not call its UI before then. Every
  // call looks the field up again, which lets one host serve a new session each time.
  const forward = { ui: null as null | ReturnType<typeof createMwaSession>['ui'] };
  const host: MwaHost = createMwaHost({
    wallet: service,
    // the session of the moment answers, as the process-wide forwarding object does in the app
    ui: {
      confirmConnect: (origin, choice) => forward.ui!.confirmConnect(origin, choice),
      reviewMessage: (origin, message) => forward.ui!.reviewMessage!(origin, message),
      review: (origin, preview) => forward.ui!.review(origin, preview),
      unsupported: (origin, text) => forward.ui!.unsupported(origin, text),
      failed: (origin, report) => forward.ui!.failed!(origin, report),
      busy: (origin, on) => forward.ui!.busy!(origin, on),
    },
    store,
    siteWallets: options.sites === false ? null : sites,
    // leases outlive these tests; they must not hold the process open
    timers: { set: (run, ms) => setTimeout(run, ms).unref(), clear: (h) => clearTimeout(h as never) },
    secrets: memorySecrets(),
  });

  /** One association: the real client runs `use` against a fresh session of the wallet. */
  async function connect<T>(use: (wallet: MobileWallet) => Promise<T>, app: { pkg?: string | null; user?: User } = {}) {
    // A given `user` replaces this default as a whole, so `{ review: false }` arrives without
    // `connect`; the fallback to 'main' further down covers that.
    const user = app.user ?? { connect: 'main' };
    const phases: SessionPhase[] = [];
    // The shim's list keeps growing across associations. Remembering its length here lets the end
    // of this function cut out the frames of this run.
    const framesBefore = shim.frames.length;
    // Started but not awaited, because the client cannot finish until a session answers it. Both
    // outcomes become plain values, so an expected refusal does not surface as an unhandled
    // rejection while the session is still being set up.
    const outcome = (transact(use) as unknown as Promise<T>).then(
      (value) => ({ ok: true as const, value }),
      (error: { code?: number; message: string }) => ({ ok: false as const, error }),
    );
    const uri = await shim.nextAssociation();
    let closed!: () => void;
    // Resolves when the session calls `closeApp`. A session that never closes leaves `connect`
    // waiting until the test times out.
    const ended = new Promise<void>((resolve) => (closed = resolve));
    const session = createMwaSession({
      platform: createMwaEndpoint({
        associationUri: uri,
        listen: listenOnPort,
        // Undefined means the usual package, while an explicit null is passed through as a caller
        // with no known package. A plain `??` would merge the two.
        callingPackage: async () => (app.pkg === undefined ? PKG : app.pkg),
        verifyPackage: async () => true,
      }),
      host: () => host,
      service,
      walletLoading: () => false,
      // Read at call time, so a test can switch the account between two associations.
      accountAddress: () => service.account,
      siteWalletAddress: () => null,
      store,
      closeApp: closed,
      // the cards' pauses are not what these tests look at
      timers: { set: (run) => setTimeout(run, 0), clear: (h) => clearTimeout(h as never) },
    });
    // Has to happen before `start`, or the host would still be talking to the previous session's
    // UI, or to null.
    forward.ui = session.ui;
    session.subscribe(() => {
      const phase = session.getState().phase;
      // Compared by identity: a repeat notice with the same phase object is neither recorded nor
      // answered twice, while a new object of the same kind is.
      if (!phase || phases.at(-1) === phase) return;
      phases.push(phase);
      // The answer waits for a later timer turn, so the session is not changed from inside its own
      // notification.
      setTimeout(() => {
        // The phase may have moved on by the time the timer fires; a late answer would then land
        // on a different card.
        if (session.getState().phase !== phase) return;
        if (phase.kind === 'connect') {
          if (user.connect === false) return session.choose(false);
          // The mode goes in before the approval, since `choose(true)` itself carries no word of
          // which wallet was picked.
          session.setSiteMode(user.connect ?? 'main');
          session.choose(true);
        } else if (phase.kind === 'review' || phase.kind === 'message') session.choose(user.review ?? true);
        else if (phase.kind === 'unsupported') session.dismiss();
      }, 0);
    });
    const stop = session.start();
    // The client's result comes first, then the session's own close, and `stop` last. Stopping
    // earlier could cut off a session that is still finishing.
    const result = await outcome;
    await ended;
    stop();
    const frames: DappFrame[] = shim.frames.slice(framesBefore);
    return { result, phases, frames, session };
  }

  return { service, sites, store, host, connect };
}

/**
 * `extra` is spread last, so it can add a token or sign-in payload and can also override the
 * identity or chain.
 */
const authorize = (wallet: MobileWallet, extra: Record<string, unknown> = {}) =>
  wallet.authorize({ identity: APP, chain: 'solana:devnet', ...extra } as never);

/**
 * Gives the first error as it appears in the frames, or undefined. The tests use it to check the
 * `data` beside the code.
 */
const errorFrame = (frames: DappFrame[]) => frames.find((f) => f.error)?.error;

describe('a calling app through the published client', () => {
  test('capabilities, then authorize with the main wallet gives one account and a scope token', async () => {
    const { connect, service } = world();
    const { result, phases } = await connect(async (wallet) => ({
      capabilities: await wallet.getCapabilities(),
      authorization: await authorize(wallet),
    }));
    if (!result.ok) throw result.error;
    const { capabilities, authorization } = result.value;
    expect(capabilities).toMatchObject({
      max_transactions_per_request: 4,
      max_messages_per_request: 1,
      supported_transaction_versions: ['legacy', 0],
      features: ['solana:signTransactions', 'solana:signInWithSolana'],
    });
    expect(authorization.accounts).toHaveLength(1);
    const [account] = authorization.accounts as { address: string; label: string; chains: string[] }[];
    // The protocol carries the address as base64 of the raw key while the service holds base58, so
    // the two are compared as bytes.
    expect(base64ToBytes(account.address)).toEqual(base58.decode(service.account!));
    expect(account.label).toBe('zuv');
    expect(account.chains).toEqual(['solana:devnet']);
    const scope = JSON.parse(new TextDecoder().decode(base64ToBytes(authorization.auth_token)));
    // the main wallet is tagged, never named
    expect(Object.keys(scope)).toEqual(['v', 'k', 'h', 't']);
    expect(scope).toMatchObject({ v: 2, k: KEY, h: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(scope.t).toMatch(/^[0-9a-f]{32}$/);
    expect(JSON.stringify(scope)).not.toContain(service.account);
    expect(phases.map((p) => p.kind)).toContain('connect');
    // Two requests were made, yet one line is expected: reading capabilities is not logged this
    // way.
    expect(warn.mock.calls.filter(([line]) => line === '[zuv] MWA request').map(([, type]) => type)).toEqual([
      'authorize',
    ]);
  });

  test("a site wallet is labelled as the app's own", async () => {
    const { connect, sites } = world();
    const { result } = await connect((wallet) => authorize(wallet), { user: { connect: 'site' } });
    if (!result.ok) throw result.error;
    const [account] = result.value.accounts as { address: string; label: string; features: string[] }[];
    expect(account.label).toBe("zuv (this app's wallet)");
    expect(base64ToBytes(account.address)).toEqual(sites.keyOf(mwaSiteOrigin(KEY)).publicKey);
    expect(account.features).toContain('solana:signMessages');
  });

  test('a later association reauthorizes by token; a changed byte, another package or another account is refused with -1', async () => {
    const { connect, service } = world();
    const first = await connect((wallet) => authorize(wallet));
    if (!first.result.ok) throw first.result.error;
    const token = first.result.value.auth_token;

    const again = await connect((wallet) => authorize(wallet, { auth_token: token }));
    if (!again.result.ok) throw again.result.error;
    expect(again.result.value.auth_token).toBe(token);
    expect(again.phases.map((p) => p.kind)).not.toContain('connect');

    const bytes = base64ToBytes(token);
    // The scope's last field is `t`, so in compact JSON the text ends with a hex digit, a quote
    // and a brace. The third byte from the end is that digit: flipping its lowest bit turns '4'
    // into '5', for instance. The JSON still parses, so the refusal has to come from the changed
    // value.
    bytes[bytes.length - 3] ^= 1;
    const changed = await connect((wallet) => authorize(wallet, { auth_token: bytesToBase64(bytes) }));
    const otherPackage = await connect((wallet) => authorize(wallet, { auth_token: token }), { pkg: 'com.other' });
    // Stays last, because it changes the service for every later association in this world.
    service.account = OTHER_ADDRESS;
    const otherAccount = await connect((wallet) => authorize(wallet, { auth_token: token }));
    for (const refused of [changed, otherPackage, otherAccount]) {
      expect(refused.result).toMatchObject({ ok: false, error: { code: -1 } });
    }
  });

  test('an app on mainnet is told the wallet is on devnet and declined', async () => {
    const { connect } = world();
    const { result, phases } = await connect((wallet) => wallet.authorize({ identity: APP, chain: 'mainnet-beta' }));
    expect(result).toMatchObject({ ok: false, error: { code: -1 } });
    // Matches the whole list, which also proves that no connect card was shown.
    expect(phases).toEqual([
      {
        kind: 'unsupported',
        origin: KEY,
        text: "This app wants to use Solana mainnet. zuv is on devnet, so it can't connect.",
      },
    ]);
  });

  test('five transactions are refused with -5 before anything is shown', async () => {
    const { connect, service } = world();
    const { result, phases } = await connect(async (wallet) => {
      await authorize(wallet);
      // One more than the four that the capabilities announce.
      return wallet.signTransactions({ payloads: [1, 2, 3, 4, 5].map((n) => bytesToBase64(tx(n))) });
    });
    expect(result).toMatchObject({ ok: false, error: { code: -5 } });
    expect(phases.map((p) => p.kind)).toEqual(['connect', 'busy']);
    expect(service.calls.filter(([name]) => name === 'preview')).toEqual([]);
  });

  test('the third of four failing: sign-only reports which were valid, sign-and-send the signatures of those sent', async () => {
    const { connect, service } = world();
    // Makes the transaction built from 3 fail, in both associations below.
    service.refuse.add(3);
    const payloads = [1, 2, 3, 4].map((n) => bytesToBase64(tx(n)));
    const signOnly = await connect(async (wallet) => {
      await authorize(wallet);
      return wallet.signTransactions({ payloads });
    });
    expect(signOnly.result).toMatchObject({ ok: false, error: { code: -2 } });
    // The fourth entry is true, so checking goes on past the failure and the answer keeps the
    // order of the payloads.
    expect(errorFrame(signOnly.frames)).toMatchObject({ code: -2, data: { valid: [true, true, false, true] } });

    const andSend = await connect(async (wallet) => {
      await authorize(wallet);
      return wallet.signAndSendTransactions({ payloads });
    });
    expect(andSend.result).toMatchObject({ ok: false, error: { code: -4 } });
    // Sending stops at the failure instead: 1 and 2 have signatures, 3 failed and 4 was not
    // attempted, so both are null. The list keeps its full length, letting the app match each
    // entry to its payload.
    expect(errorFrame(andSend.frames)).toMatchObject({
      code: -4,
      data: { signatures: [bytesToBase64(signatureOf(tx(1))), bytesToBase64(signatureOf(tx(2))), null, null] },
    });
    expect(service.calls.filter(([name]) => name === 'send')).toEqual([
      ['send', 1],
      ['send', 2],
    ]);
  });

  test('signing and sending answer with the signed payloads and the signatures', async () => {
    const { connect } = world();
    const { result } = await connect(async (wallet) => {
      await authorize(wallet);
      const signed = await wallet.signTransactions({ payloads: [bytesToBase64(tx(1))] });
      const sent = await wallet.signAndSendTransactions({ payloads: [bytesToBase64(tx(2))] });
      return { signed, sent };
    });
    if (!result.ok) throw result.error;
    // The fake service's signed form is the transaction's bytes with one more byte at the end.
    expect(result.value.signed.signed_payloads).toEqual([bytesToBase64(Uint8Array.from([...tx(1), 0x5e]))]);
    expect(result.value.sent.signatures).toEqual([bytesToBase64(signatureOf(tx(2)))]);
  });

  test('a site wallet signs in: the text is the standard one and it verifies', async () => {
    const { connect, sites } = world();
    const payload = {
      domain: 'swap.example',
      statement: 'Sign in to Swap',
      uri: 'https://swap.example/login',
      version: '1',
      chainId: 'solana:devnet',
      nonce: 'a1b2c3d4',
      issuedAt: '2027-01-01T00:00:00Z',
      resources: ['https://swap.example/terms'],
    };
    const { result } = await connect((wallet) => authorize(wallet, { sign_in_payload: payload }), {
      user: { connect: 'site' },
    });
    if (!result.ok) throw result.error;
    const signIn = result.value.sign_in_result!;
    const key = sites.keyOf(mwaSiteOrigin(KEY));
    const signedMessage = base64ToBytes(signIn.signed_message);
    // The request names no address, so the wallet must put in its own; the expected text is built
    // with the site wallet's address added.
    expect(new TextDecoder().decode(signedMessage)).toBe(createSignInMessageText({ ...payload, address: key.address }));
    expect(base64ToBytes(signIn.address)).toEqual(key.publicKey);
    expect(signIn.signature_type).toBe('ed25519');
    const output = {
      account: { address: key.address, publicKey: key.publicKey, chains: [], features: [] },
      signedMessage,
      signature: base64ToBytes(signIn.signature),
    };
    // This ties the signed text to the requested fields, while the next check tests the bare
    // signature over the same bytes with the curve library.
    expect(verifySignIn(payload, output)).toBe(true);
    expect(ed25519.verify(output.signature, signedMessage, key.publicKey)).toBe(true);
  });

  test('a site wallet signs a message; the main wallet declines with -3', async () => {
    const { connect, sites } = world();
    const message = new TextEncoder().encode('hello');
    const site = await connect(
      async (wallet) => {
        const auth = await authorize(wallet);
        return wallet.signMessages({ addresses: [auth.accounts[0].address], payloads: [bytesToBase64(message)] });
      },
      { user: { connect: 'site' } },
    );
    if (!site.result.ok) throw site.result.error;
    const signed = base64ToBytes(site.result.value.signed_payloads[0]);
    // A signed payload is the message followed by its signature. 'hello' is 5 bytes, so bytes 0 to
    // 4 are the message and the rest is the signature checked below.
    expect(signed.slice(0, 5)).toEqual(message);
    expect(ed25519.verify(signed.slice(5), message, sites.keyOf(mwaSiteOrigin(KEY)).publicKey)).toBe(true);

    // A new world, so nothing granted to the site wallet above can affect the main wallet's
    // answer.
    const other = world();
    const main = await other.connect(async (wallet) => {
      const auth = await authorize(wallet);
      return wallet.signMessages({ addresses: [auth.accounts[0].address], payloads: [bytesToBase64(message)] });
    });
    expect(main.result).toMatchObject({ ok: false, error: { code: -3 } });
  });
});
