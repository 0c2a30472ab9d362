/*
 * Drives the wallet object that pages see through an in-memory bridge, with the test playing the
 * app on the other side. Each call leaves a numbered request in a list, and the test answers by
 * that number, in whatever order it likes, or sends an event. Connecting takes id 1, so the first
 * request after it is id 2. The last group registers the wallet on a fresh window and looks it up
 * with the Wallet Standard's own discovery code.
 */
import { getAddressEncoder, type Address } from '@solana/kit';
import type { Wallet, WalletAccount } from '@wallet-standard/base';

import { base64ToBytes, bytesToBase64 } from '../core/bytes';
import type { DappRequest } from './host';
import { b58decode, createZuvWallet, registerWallet, ZUV_ICON, type ZuvWallet } from './zuv-wallet';

const ADDRESS = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin' as Address;
/**
 * Has to be valid base58, because the expected bytes are obtained by running b58decode on it.
 */
const SIGNATURE = '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW';

/**
 * Keeps what the wallet sends and lets the test speak for the app. The function answer delivers
 * any message as it is, for errors and events, while result wraps a value as a successful reply to
 * one id.
 */
function memoryBridge() {
  const sent: DappRequest[] = [];
  const listeners: ((message: unknown) => void)[] = [];
  return {
    sent,
    bridge: {
      send: (m: DappRequest) => void sent.push(m),
      onMessage: (l: (m: unknown) => void) => void listeners.push(l),
    },
    answer: (message: unknown) => listeners.forEach((l) => l(message)),
    result: (id: number, result: Record<string, unknown>) => listeners.forEach((l) => l({ zuv: 1, id, result })),
  };
}

/**
 * Waits for a turn of the event loop. Promise callbacks that are already queued run before
 * setImmediate fires, so by then the wallet has sent any follow-up request it was going to send.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The change listener is added before the wallet does anything, so changes holds every account
 * list announced from the start. The event's accounts field is optional, hence the empty default.
 */
function walletOver() {
  const wire = memoryBridge();
  const wallet = createZuvWallet(wire.bridge);
  const changes: (readonly WalletAccount[])[] = [];
  wallet.features['standard:events'].on('change', ({ accounts }) => changes.push(accounts ?? []));
  return { ...wire, wallet, changes };
}

/**
 * The reply is given before the promise is awaited, which works because connect puts its request
 * on the bridge synchronously. Awaiting first would hang. The id is read from the last request, so
 * the helper can be used more than once on the same wallet.
 */
async function connected(w: ReturnType<typeof walletOver>) {
  const done = w.wallet.features['standard:connect'].connect();
  w.result(w.sent.at(-1)!.id, { address: ADDRESS });
  return done;
}

describe('the wallet object', () => {
  const wallet = () => walletOver().wallet;

  test('name, version, icon, chains and features as pages find them', () => {
    const { wallet } = walletOver();
    expect(wallet).toMatchObject({ version: '1.0.0', name: 'zuv', chains: ['solana:mainnet', 'solana:devnet'] });
    expect(wallet.accounts).toEqual([]);
    expect(Object.keys(wallet.features)).toEqual([
      'standard:connect',
      'standard:disconnect',
      'standard:events',
      'solana:signAndSendTransaction',
      'solana:signTransaction',
      'solana:signMessage',
    ]);
    // One version for each of the six features listed above; a new feature needs both expectations
    // changed.
    expect(Object.values(wallet.features).map((f) => (f as { version: string }).version)).toEqual(
      Array(6).fill('1.0.0'),
    );
    expect(wallet.features['solana:signTransaction'].supportedTransactionVersions).toEqual(['legacy', 0, 1]);
    expect(wallet.features['solana:signAndSendTransaction'].supportedTransactionVersions).toEqual(['legacy', 0, 1]);
    // A chain list passed as the second argument replaces the default pair instead of adding to
    // it.
    expect(createZuvWallet(memoryBridge().bridge, ['solana:localnet']).chains).toEqual(['solana:localnet']);
  });

  test('the icon is a 96 x 96 rounded green square with "zuv" in white', () => {
    expect(wallet().icon).toBe(ZUV_ICON);
    // Cuts off the data URL prefix and decodes the rest, so the checks below read the SVG's own
    // text.
    const svg = new TextDecoder().decode(base64ToBytes(ZUV_ICON.slice('data:image/svg+xml;base64,'.length)));
    expect(svg).toContain('width="96" height="96"');
    expect(svg).toContain('<rect width="96" height="96" rx="22" fill="#0B9E5C"/>');
    expect(svg).toMatch(/<text [^>]*y="62"[^>]*>zuv<\/text>/);
    for (const attribute of [
      'text-anchor="middle"',
      'fill="#FFFFFF"',
      'font-family="Arial,Helvetica,sans-serif"',
      'font-size="40"',
      'font-weight="700"',
    ]) {
      expect(svg).toContain(attribute);
    }
  });
});

describe('requests and replies', () => {
  test('ids run from 1; replies settle their own request whatever the order', async () => {
    const w = walletOver();
    await connected(w);
    const account = w.wallet.accounts[0];
    const a = w.wallet.features['solana:signTransaction'].signTransaction({
      account,
      transaction: Uint8Array.from([1]),
      chain: 'solana:mainnet',
    });
    const b = w.wallet.features['solana:signMessage'].signMessage({ account, message: Uint8Array.from([2]) });
    // Both calls are on the bridge before either is answered. The bytes travel as base64: [1]
    // becomes AQ== and [2] becomes Ag==. A connect without options is sent as not silent, and
    // signMessage carries no chain.
    expect(w.sent).toEqual([
      { zuv: 1, id: 1, method: 'connect', params: { silent: false } },
      { zuv: 1, id: 2, method: 'signTransaction', params: { transaction: 'AQ==', chain: 'solana:mainnet' } },
      { zuv: 1, id: 3, method: 'signMessage', params: { message: 'Ag==' } },
    ]);
    // The later request is answered first, then an id that was never sent, then the earlier
    // request. The unknown id must neither throw nor settle one of the waiting calls.
    w.result(3, { signature: bytesToBase64(new Uint8Array(64).fill(4)), signedMessage: 'Ag==' });
    w.result(99, { signedTransaction: 'AA==' });
    w.result(2, { signedTransaction: 'BQY=' });
    expect(await b).toEqual([
      { signedMessage: Uint8Array.from([2]), signature: new Uint8Array(64).fill(4), signatureType: 'ed25519' },
    ]);
    expect(await a).toEqual([{ signedTransaction: Uint8Array.from([5, 6]) }]);
    // a settled id is not pending any more
    w.result(2, { signedTransaction: 'AA==' });
  });

  test('an error reply rejects with its message and numeric code', async () => {
    const w = walletOver();
    const done = w.wallet.features['standard:connect'].connect();
    // No account was connected first, so the connect under test is itself id 1.
    w.answer({ zuv: 1, id: 1, error: { code: 4001, message: 'You declined in zuv' } });
    await expect(done).rejects.toMatchObject({ message: 'You declined in zuv', code: 4001 });
  });

  test('several inputs go one after the other; the first failure stops the rest', async () => {
    const w = walletOver();
    await connected(w);
    const account = w.wallet.accounts[0];
    const input = (n: number) => ({ account, transaction: Uint8Array.from([n]), chain: 'solana:mainnet' as const });
    const send = w.wallet.features['solana:signAndSendTransaction'].signAndSendTransaction;

    const both = send(input(1), input(2));
    // The first entry is the connect request, which has no transaction. Only the first input has
    // gone out; the second waits for its reply.
    expect(w.sent.map((m) => m.params.transaction)).toEqual([undefined, 'AQ==']);
    w.result(2, { signature: SIGNATURE });
    // The second request is sent from a promise callback after the first reply, so it is not in
    // the list until the queue has run.
    await settle();
    expect(w.sent.map((m) => m.params.transaction)).toEqual([undefined, 'AQ==', 'Ag==']);
    // Each leading 1 in base58 stands for a zero byte, so this reply decodes to four zero bytes.
    w.result(3, { signature: '1111' });
    expect(await both).toEqual([{ signature: b58decode(SIGNATURE) }, { signature: new Uint8Array(4) }]);

    const stopped = send(input(3), input(4), input(5));
    w.answer({ zuv: 1, id: 4, error: { code: -32603, message: 'The transaction failed' } });
    await expect(stopped).rejects.toMatchObject({ code: -32603 });
    // Gives a loop that wrongly carried on the time to send its next input. Four requests in all
    // are the connect, the two of the first call and the one that failed.
    await settle();
    expect(w.sent).toHaveLength(4);
  });

  // A reply can arrive under the right id and still be unusable. Each row checks that the decoding
  // error reaches the caller as a rejection instead of leaving the call pending. The text 0OIl
  // consists of the four letters and digits that base58 leaves out.
  test.each([
    ['a signature that is not base58', 'signAndSendTransaction', { signature: '0OIl' }, 'bad base58'],
    ['no signature', 'signAndSendTransaction', {}, 'The reply has no signature'],
    [
      'a signed transaction that is not base64',
      'signTransaction',
      { signedTransaction: '@' },
      'Invalid base64 string: @',
    ],
  ])('a reply with %s rejects the call', async (_name, method, result, message) => {
    const w = walletOver();
    await connected(w);
    const account = w.wallet.accounts[0];
    // The feature and its method share a name, so the row's method picks both. The cast is needed
    // because the name is only known at run time.
    const feature = w.wallet.features[`solana:${method}` as 'solana:signTransaction'] as unknown as Record<
      string,
      (input: unknown) => Promise<unknown>
    >;
    const done = feature[method]({ account, transaction: Uint8Array.from([1]), chain: 'solana:mainnet' });
    w.result(2, result);
    await expect(done).rejects.toThrow(message);
  });
});

describe('messages', () => {
  test('no message sends the base64 of no bytes; a reply without signature refuses; no signedMessage keeps the input', async () => {
    const w = walletOver();
    await connected(w);
    const account = w.wallet.accounts[0];
    const sign = w.wallet.features['solana:signMessage'].signMessage;

    // The cast lets the call omit the message, which the types require. It goes out as an empty
    // string, and the reply without a signature becomes a refusal with a fixed sentence.
    const none = sign({ account } as never);
    expect(w.sent.at(-1)!.params).toEqual({ message: '' });
    w.result(2, {});
    await expect(none).rejects.toThrow('Message signing is not supported by zuv wallets');

    const kept = sign({ account, message: Uint8Array.from([7, 8]) });
    // The reply names no signed bytes, so the wallet reports the input's [7, 8] as what was
    // signed.
    w.result(3, { signature: bytesToBase64(new Uint8Array(64)) });
    expect((await kept)[0].signedMessage).toEqual(Uint8Array.from([7, 8]));
  });
});

describe('account and events', () => {
  test('connect makes a frozen account of the address; every setting calls the change listeners', async () => {
    const w = walletOver();
    const out = await connected(w);
    const [account] = out.accounts;
    expect(account).toEqual({
      address: ADDRESS,
      publicKey: Uint8Array.from(getAddressEncoder().encode(ADDRESS)),
      chains: ['solana:mainnet', 'solana:devnet'],
      features: ['solana:signAndSendTransaction', 'solana:signTransaction', 'solana:signMessage'],
      label: 'zuv',
      icon: ZUV_ICON,
    });
    expect(Object.isFrozen(account)).toBe(true);
    // Connecting again with the same address builds a new account object and announces it again,
    // so listeners cannot take a change event as proof of a different address.
    await connected(w);
    expect(w.wallet.accounts[0]).not.toBe(account);
    expect(w.changes.map((c) => c.map((a) => a.address))).toEqual([[ADDRESS], [ADDRESS]]);
  });

  test('a silent connect of a site that is not connected gives no accounts', async () => {
    const w = walletOver();
    const done = w.wallet.features['standard:connect'].connect({ silent: true });
    expect(w.sent[0].params).toEqual({ silent: true });
    // A null address is a normal answer, not an error: the call resolves with an empty list, and
    // listeners still hear one change, with no accounts.
    w.result(1, { address: null });
    expect(await done).toEqual({ accounts: [] });
    expect(w.changes).toEqual([[]]);
  });

  test('"accountChanged" with null clears the account; a later call still goes to the app', async () => {
    const w = walletOver();
    await connected(w);
    w.answer({ zuv: 1, event: 'accountChanged', address: null });
    // Carries a valid address under an unknown event name. Had it been acted on, the account would
    // be back and a third change recorded.
    w.answer({ zuv: 1, event: 'somethingElse', address: ADDRESS });
    expect(w.wallet.accounts).toEqual([]);
    expect(w.changes.map((c) => c.length)).toEqual([1, 0]);
    // This call is never answered, so its promise is left pending and marked with void. It shows
    // that the wallet does not check the given account against its own cleared list but passes the
    // request on.
    void w.wallet.features['solana:signTransaction'].signTransaction({
      account: { address: ADDRESS } as unknown as WalletAccount,
      transaction: Uint8Array.from([1]),
    });
    expect(w.sent.at(-1)).toMatchObject({ id: 2, method: 'signTransaction' });
  });

  test('disconnect clears the account only when it succeeds', async () => {
    const w = walletOver();
    await connected(w);
    const failing = w.wallet.features['standard:disconnect'].disconnect();
    expect(w.sent.at(-1)).toEqual({ zuv: 1, id: 2, method: 'disconnect', params: {} });
    w.answer({ zuv: 1, id: 2, error: { code: -32603, message: 'x' } });
    await expect(failing).rejects.toThrow('x');
    // The app refused, so the site still counts as connected and the account must remain.
    expect(w.wallet.accounts).toHaveLength(1);
    const ok = w.wallet.features['standard:disconnect'].disconnect();
    w.result(3, {});
    await ok;
    expect(w.wallet.accounts).toEqual([]);
  });

  test('on("change") can be removed; any other event name registers nothing', async () => {
    const w = walletOver();
    const heard: unknown[] = [];
    // The cast widens the event name to any string, so that an unsupported one can be tried.
    const on = w.wallet.features['standard:events'].on as (name: string, listener: () => void) => () => void;
    const off = on('change', () => heard.push('change'));
    const other = on('accountsChanged', () => heard.push('other'));
    await connected(w);
    off();
    // Even a registration that was ignored returns a function, so callers can clean up without
    // checking. The second connect then proves that off worked, as heard keeps its single entry.
    other();
    await connected(w);
    expect(heard).toEqual(['change']);
  });
});

// Base58 digits run from 1, worth 0, to z, worth 57. So 21 is 1 × 58 + 0 = 58, a single byte,
// while a leading 1 adds a zero byte of its own: 1z gives [0, 57].
describe('b58decode', () => {
  test.each([
    ['1', [0]],
    ['11', [0, 0]],
    ['', []],
    ['2', [1]],
    ['z', [57]],
    ['21', [58]],
    ['1z', [0, 57]],
  ])('%j', (text, bytes) => {
    expect(b58decode(text)).toEqual(Uint8Array.from(bytes));
  });

  test('an address gives its 32 bytes', () => {
    expect(b58decode(ADDRESS)).toEqual(Uint8Array.from(getAddressEncoder().encode(ADDRESS)));
  });

  // The space case shows that input is not trimmed before decoding.
  test.each(['0', 'O', 'I', 'l', 'abc+', ' 1'])('%j fails with "bad base58"', (text) => {
    expect(() => b58decode(text)).toThrow('bad base58');
  });
});

describe('registration', () => {
  // Wallets and pages find each other through events on window. A new EventTarget for each test
  // keeps listeners of an earlier wallet from answering in a later one.
  const page = globalThis as unknown as { window?: EventTarget };
  beforeEach(() => {
    page.window = new EventTarget();
  });
  afterEach(() => {
    delete page.window;
  });

  // The discovery module keeps its list of wallets at module level. Loading it in an isolated
  // registry gives each call an empty list, as on a newly opened page. The callback's return value
  // is not passed on, so the module is carried out through a variable.
  const discovery = () => {
    let app: typeof import('@wallet-standard/app') | undefined;
    jest.isolateModules(() => {
      app = require('@wallet-standard/app');
    });
    return app!;
  };
  const zuvOf = (wallets: readonly Wallet[]) => wallets.filter((w) => w.name === 'zuv');

  // The wallet announces itself before anyone listens, so it must also respond when the page's
  // code later says it is ready.
  test("a page's wallet code that loads after the wallet finds it", () => {
    const wallet: ZuvWallet = createZuvWallet(memoryBridge().bridge);
    registerWallet(wallet);
    expect(zuvOf(discovery().getWallets().get())).toEqual([wallet]);
  });

  // The reverse order: the page is already listening, and the wallet's announcement alone has to
  // add it to the existing list.
  test("a page's wallet code that loaded before the wallet finds it", () => {
    const wallets = discovery().getWallets();
    const wallet = createZuvWallet(memoryBridge().bridge);
    registerWallet(wallet);
    expect(zuvOf(wallets.get())).toEqual([wallet]);
  });
});
