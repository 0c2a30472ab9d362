/*
 * Drives `ExtensionPage` through whole requests against a fake browser extension and pins what it
 * sends back, in which order and after what delay. `extension` answers messages by type and
 * records them; `service` builds a demo wallet whose network and key methods are mocks; `mount`
 * joins the two and lets the first request settle. The approval screen is replaced by plain
 * buttons, so the tests cover the page's own flow and not the drawing. Delays are measured on
 * Jest's fake clock, which the messages are stamped with too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { extensionMessenger as phoneMessenger, type ExtensionMessenger } from '../platform/extension-messaging';
import type { FloatInfo } from '../service/float';
import type { FloatContext } from '../service/float-controller';
import { WalletProvider } from '../service/wallet-context';
import type { WalletService } from '../service/wallet-service';
import { demoWallet } from '../test-support/render-app';
import { ExtensionPage, isAllowedExt } from './dapp-window';

// Jest moves this call above the imports, so the factory has to load what it needs itself through
// `requireActual`.
jest.mock('./dapp-approval', () => {
  const { Pressable, Text, View } = jest.requireActual('react-native');
  return {
    // Shows the phase's kind, text and report reason as plain text to search for. "Dismiss" exists
    // only when the page passes `onDismiss`. "Slide" stands in for the amount slider: it hands the
    // page an updater that sets 0.25 SOL and marks the draft as changed.
    DappApproval: (props: {
      phase: { kind: string; text?: string; report?: { reason: string } };
      onChoose(answer: boolean): void;
      onDismiss?(): void;
      onFloat?(update: (draft: { sol: number; changed: boolean }) => unknown): void;
    }) => (
      <View>
        <Text>{`phase ${props.phase.kind}`}</Text>
        {props.phase.text ? <Text>{props.phase.text}</Text> : null}
        {props.phase.report ? <Text>{`report ${props.phase.report.reason}`}</Text> : null}
        <Pressable onPress={() => props.onChoose(true)}>
          <Text>Approve</Text>
        </Pressable>
        <Pressable onPress={() => props.onChoose(false)}>
          <Text>Decline</Text>
        </Pressable>
        {props.onDismiss ? (
          <Pressable onPress={props.onDismiss}>
            <Text>Dismiss</Text>
          </Pressable>
        ) : null}
        <Pressable onPress={() => props.onFloat?.((draft) => ({ ...draft, sol: 0.25, changed: true }))}>
          <Text>Slide</Text>
        </Pressable>
      </View>
    ),
  };
});

/**
 * Well formed: 32 letters, each from a to p. `OTHER_EXT` has the same form and differs only in not
 * being on the allow-list.
 */
const EXT = 'abcdefghijklmnopabcdefghijklmnop';
const OTHER_EXT = 'ponmlkjihgfedcbaponmlkjihgfedcba';
const SITE = 'https://swap.example';
const SITE_WALLET = 'Site1111111111111111111111111111111111111111';
const FLOAT_KEY = 'Fkey111111111111111111111111111111111111111';
/**
 * 88 characters, a multiple of four, so it is valid base64 without padding.
 */
const TX = 'AQ' + 'A'.repeat(86);
/**
 * `targetSol` of 0.2 equals the amount a site connect is expected to fund when the user leaves the
 * slider alone.
 */
const FLOAT: FloatInfo = { availableSol: 0.1, earningSol: 2, freeMaxSol: 0.1, targetSol: 0.2, capSol: 0.5, sites: [] };
/**
 * The tests only check that this object is passed on unchanged, so the cast spares them a complete
 * one.
 */
const FLOAT_CTX = {
  relayerUrl: 'https://relay.example',
  anchor: 'Anch111111111111111111111111111111111111111',
  wallet: 'Vau1111111111111111111111111111111111111111',
  lstAta: 'Ata1111111111111111111111111111111111111111',
  key: FLOAT_KEY,
  expiresAt: 1,
} as unknown as FloatContext;

type Sent = { at: number; message: Record<string, unknown> };

/** An extension that answers by message type; every message is kept with the fake time it came. */
function extension(answers: Record<string, (message: Record<string, unknown>) => unknown>) {
  // Filled in the order of arrival, so the list also proves the sequence of messages.
  const sent: Sent[] = [];
  const messenger: ExtensionMessenger = {
    available: () => true,
    send: jest.fn(async (id: string, message: Record<string, unknown>) => {
      expect(id).toBe(EXT);
      // Recorded before the answer is worked out, so a message is kept even when its handler
      // throws. A type without a handler, usually `zuv:result`, is answered with null.
      sent.push({ at: Date.now(), message });
      return answers[String(message.type)]?.(message) ?? null;
    }),
  };
  // `types` is a function because the list keeps growing; it reads the messages at the moment of
  // the call.
  return { messenger, sent, types: () => sent.map((s) => s.message.type) };
}

async function service() {
  // The account has to exist before the page is drawn, since its address goes into the replies.
  const wallet = demoWallet({ passkey: async () => {} });
  const account = await wallet.createAccount({ deviceLabel: 'Android phone' });
  // Returned to the tests as well, so they can check the calls or replace a single answer. By
  // default the transaction preview fails; a test that needs a good one has to say so.
  const extra = {
    getFloat: jest.fn(async () => FLOAT),
    authorizeFloatKey: jest.fn(async () => FLOAT_CTX),
    burnerStatus: jest.fn(async () => ({ state: 'unlocked' })),
    unlockBurners: jest.fn(async () => new Uint8Array(32).fill(1)),
    burnerRootBytes: jest.fn(() => new Uint8Array(32).fill(1)),
    fundBurner: jest.fn(async () => ({
      signature: 's',
      status: 'confirmed',
      latencyMs: 1,
      address: SITE_WALLET,
      lamports: 250_000_000n,
      deviceOnly: false,
    })),
    approveDappTransaction: jest.fn(async () => ({ signature: 's', status: 'confirmed', latencyMs: 1 })),
    previewDappTransaction: jest.fn(async () => ({
      ok: false,
      reason: 'simulation-failed',
      text: 'This transaction would fail.',
      logs: ['Program log: no'],
    })),
  };
  // `Object.assign` changes the wallet itself, so the page calls the very mocks the test holds.
  return { wallet: Object.assign(wallet, extra) as unknown as WalletService, address: account.address, extra };
}

async function open(messenger: ExtensionMessenger, options: { ext?: string; rid?: string | null } = {}) {
  const { wallet, address, extra } = await service();
  await mount(wallet, messenger, options);
  return { address, extra };
}

/** Renders the page over `wallet` and lets its first request settle. */
async function mount(
  wallet: WalletService,
  messenger: ExtensionMessenger,
  options: { ext?: string; rid?: string | null } = {},
) {
  // For `rid`, left out means "1" while null means a page opened without a request id. A `??`
  // would turn that null into "1" and lose the case.
  render(
    <WalletProvider service={wallet}>
      <ExtensionPage
        ext={options.ext ?? EXT}
        rid={options.rid === undefined ? '1' : options.rid}
        messenger={messenger}
        allowList={[EXT]}
      />
    </WalletProvider>,
  );
  // These 200 ms count towards any delay the page has already started, which matters to the tests
  // that measure one.
  await step(200);
}

async function step(ms = 0) {
  // The async form of the timer call also runs pending promises between timers, so a chain of
  // awaited messages can finish within one step.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const press = (text: string) => fireEvent.press(screen.getByText(text));
const results = (sent: Sent[]) => sent.filter((s) => s.message.type === 'zuv:result');

// Must come before the page is drawn, so that its timers and `Date.now` both run on the fake
// clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('who may use the page', () => {
  // A null messenger stands for the ordinary fake one; only the phone case brings its own.
  test.each([
    ['any id on the phone, which has no messaging', phoneMessenger, EXT, '1'],
    ['a 32-letter id off the allow-list', null, OTHER_EXT, '1'],
    ['no request id', null, EXT, null],
  ])('%s: the "no-extension" card, nothing sent', async (_name, given, ext, rid) => {
    const { messenger } = extension({});
    const used = (given as ExtensionMessenger | null) ?? messenger;
    // The spy still calls through, so the page meets the messenger's normal behaviour while the
    // calls are counted.
    const spy = jest.spyOn(used, 'send');
    await open(used, { ext, rid });
    expect(screen.getByText('phase no-extension')).toBeTruthy();
    expect(spy).not.toHaveBeenCalled();
  });

  // Being listed is not enough. Capitals, a letter past p and an id of 31 characters are refused
  // even when the list holds exactly that id.
  test.each([
    [EXT, [EXT], true],
    [EXT, [], false],
    ['ABCDEFGHIJKLMNOPABCDEFGHIJKLMNOP', ['ABCDEFGHIJKLMNOPABCDEFGHIJKLMNOP'], false],
    ['abcdefghijklmnopabcdefghijklmnoq', ['abcdefghijklmnopabcdefghijklmnoq'], false],
    [EXT.slice(1), [EXT.slice(1)], false],
  ])('isAllowedExt(%j, %j) is %s', (id, list, allowed) => {
    expect(isAllowedExt(id, list)).toBe(allowed);
  });

  test('an expired request says so and sends no result', async () => {
    // An answer with an origin but no `request` is how the page learns that the request is gone.
    const ext = extension({ 'zuv:get': () => ({ origin: SITE }) });
    await open(ext.messenger);
    expect(screen.getByText('This request has expired. Try again on the site.')).toBeTruthy();
    // Longer than the 4,000 ms an error card waits, so a result on its way would have shown up by
    // now.
    await step(5_000);
    expect(ext.types()).toEqual(['zuv:get']);
  });
});

describe('when the result goes back', () => {
  test('300 ms after a decline', async () => {
    const ext = extension({
      'zuv:get': () => ({ request: { zuv: 1, id: 7, method: 'connect', params: {} }, origin: SITE }),
    });
    const { address } = await open(ext.messenger);
    expect(screen.getByText('phase connect')).toBeTruthy();
    const declinedAt = Date.now();
    press('Decline');
    // One millisecond short of the delay, nothing may have left; the next step completes the 300
    // ms.
    await step(299);
    expect(results(ext.sent)).toEqual([]);
    await step(1);
    const [result] = results(ext.sent);
    expect(result.at - declinedAt).toBe(300);
    // Two ids travel together: `rid` is the one the page was opened with, and `id` inside the
    // response repeats the site's request, here 7.
    expect(result.message).toEqual({
      type: 'zuv:result',
      rid: '1',
      response: { zuv: 1, id: 7, error: { code: 4001, message: 'You declined in zuv' } },
      account: address,
    });
    expect(screen.getByText('Nothing was sent.')).toBeTruthy();
  });

  test('4,000 ms after another error', async () => {
    // The answer lacks `connected`, so the page refuses the signing by itself with code 4100,
    // without a button press.
    const ext = extension({
      'zuv:get': () => ({
        request: { zuv: 1, id: 8, method: 'signTransaction', params: { transaction: TX } },
        origin: SITE,
      }),
    });
    await open(ext.messenger);
    const shownAt = Date.now();
    // `mount` has already used 200 ms: 200 + 3,799 is 3,999, one short of the delay, and the next
    // step reaches 4,000. `shownAt` was read after those 200 ms, hence the upper bound below
    // instead of an exact value.
    await step(3_799);
    expect(results(ext.sent)).toEqual([]);
    await step(1);
    expect(results(ext.sent)[0].at - shownAt).toBeLessThanOrEqual(4_000);
    expect(results(ext.sent)[0].message.response).toEqual({
      zuv: 1,
      id: 8,
      error: { code: 4100, message: 'Connect to zuv first' },
    });
  });

  test('only after the user dismissed a card with a failure report', async () => {
    const ext = extension({
      'zuv:get': (message) => ({
        request: { zuv: 1, id: 9, method: 'signAndSendTransaction', params: { transaction: TX } },
        origin: SITE,
        connected: true,
        address: addressOf(message),
      }),
    });
    // Filled in once the wallet exists. The handler above reads it only when the page asks, which
    // is after `mount`.
    let account = '';
    const addressOf = (_message: unknown) => account;
    const { wallet } = await service();
    account = (await wallet.getAccount())!.address;
    await mount(wallet, ext.messenger);
    expect(screen.getByText('This transaction would fail.')).toBeTruthy();
    expect(screen.getByText('report simulation-failed')).toBeTruthy();
    // Well past the 4,000 ms of a plain error: a card with a report stays until the user closes
    // it, so there is time to read or send the report.
    await step(10_000);
    expect(results(ext.sent)).toEqual([]);
    press('Dismiss');
    // A step of 0 ms is enough, as the result leaves without a further delay after the dismissal.
    await step();
    expect(results(ext.sent)).toHaveLength(1);
    expect(results(ext.sent)[0].message.response).toEqual({
      zuv: 1,
      id: 9,
      error: { code: -32603, message: 'This transaction would fail.' },
    });
  });
});

describe('what the extension gets besides the reply', () => {
  test('a site-mode connect: the mode and the new site wallet, after the root was handed over', async () => {
    const ext = extension({
      'zuv:get': () => ({ request: { zuv: 1, id: 1, method: 'connect', params: {} }, origin: SITE }),
      'zuv:site:root': () => ({ ok: true }),
    });
    const { address, extra } = await open(ext.messenger);
    press('Approve');
    await step(300);
    // In lamports: 200,000,000 are 0.2 SOL, the same figure as `targetSol` in `FLOAT`.
    expect(extra.fundBurner).toHaveBeenCalledWith(SITE, 200_000_000n);
    // The root has to arrive before the result, so the extension can already sign for the new
    // wallet when the site hears of it.
    expect(ext.types()).toEqual(['zuv:get', 'zuv:site:root', 'zuv:result']);
    // The root travels as base64 text, tied to the main wallet's address in `account`.
    expect(ext.sent[1].message).toEqual({
      type: 'zuv:site:root',
      rid: '1',
      root: 'AQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQE=',
      account: address,
    });
    // The site is told the new wallet's address, while `account` still names the main wallet.
    // `siteMode` and `siteWallet` sit outside `response`, next to what the site gets.
    expect(results(ext.sent)[0].message).toEqual({
      type: 'zuv:result',
      rid: '1',
      response: { zuv: 1, id: 1, result: { address: SITE_WALLET, siteWallet: true } },
      account: address,
      siteMode: 'site',
      siteWallet: { address: SITE_WALLET, deviceOnly: false },
    });
  });

  test('a main connect with a float key to install: the moved on-hand amount and the key context', async () => {
    // A `floatKey` with `floatReady` false means the extension holds a key that is not authorized
    // yet, so approving has to do that too.
    const ext = extension({
      'zuv:get': () => ({
        request: { zuv: 1, id: 2, method: 'connect', params: {} },
        origin: SITE,
        siteModeRemembered: 'main',
        floatKey: FLOAT_KEY,
        floatReady: false,
      }),
    });
    const { address, extra } = await open(ext.messenger);
    press('Slide');
    press('Approve');
    await step(300);
    expect(extra.authorizeFloatKey).toHaveBeenCalledWith(FLOAT_KEY);
    // The slider's 0.25 SOL becomes 250,000,000 lamports, sent as a string. `floatCtx` is what
    // `authorizeFloatKey` returned.
    expect(results(ext.sent)[0].message).toEqual({
      type: 'zuv:result',
      rid: '1',
      response: { zuv: 1, id: 2, result: { address } },
      account: address,
      siteMode: 'main',
      siteFloat: '250000000',
      floatCtx: FLOAT_CTX,
    });
  });

  test('a main-wallet transaction that takes SOL out: the draw', async () => {
    let account = '';
    const ext = extension({
      'zuv:get': () => ({
        request: { zuv: 1, id: 5, method: 'signAndSendTransaction', params: { transaction: TX } },
        origin: SITE,
        connected: true,
        address: account,
      }),
    });
    const { wallet, extra } = await service();
    account = (await wallet.getAccount())!.address;
    // Replaces the failing default for the first preview only. It expires 60 seconds ahead on the
    // fake clock, long after the approval below.
    extra.previewDappTransaction.mockResolvedValueOnce({
      ok: true,
      preview: {
        id: 'p1',
        origin: SITE,
        summary: 'Swap',
        changes: [{ assetId: 'SOL', symbol: 'SOL', amount: -0.5, usdValue: 75 }],
        warnings: [],
        networkFeeUsd: 0,
        feePaidBy: 'zuv',
        programs: [],
        instructions: [],
        expiresAt: Date.now() + 60_000,
      },
    } as never);
    await mount(wallet, ext.messenger);
    press('Approve');
    await step(300);
    // The preview takes out 0.5 SOL, so `draw` is 500,000,000 lamports as a positive amount in a
    // string.
    expect(results(ext.sent)[0].message).toEqual({
      type: 'zuv:result',
      rid: '1',
      response: { zuv: 1, id: 5, result: { signature: 's' } },
      account,
      draw: '500000000',
    });
  });

  test('a locked extension gets the root again and is asked to sign once more', async () => {
    // The handler below adds to this list before it looks at the length, so the first call finds 1
    // and answers "locked", and the second gets the signature.
    const signs: unknown[] = [];
    // 86 characters and two of padding are the base64 form of 64 bytes, the length of an Ed25519
    // signature.
    const signature = 'A'.repeat(86) + '==';
    const ext = extension({
      'zuv:get': () => ({
        request: { zuv: 1, id: 3, method: 'signMessage', params: { message: 'aGk=' } },
        origin: SITE,
        connected: true,
        address: accountAddress,
        siteMode: 'site',
        siteWallet: { address: SITE_WALLET },
      }),
      'zuv:site:sign': (message) => (
        signs.push(message),
        signs.length === 1 ? { locked: true } : { ok: true, signature }
      ),
      'zuv:site:root': () => ({ ok: true }),
    });
    let accountAddress = '';
    const { wallet, extra } = await service();
    accountAddress = (await wallet.getAccount())!.address;
    await mount(wallet, ext.messenger);
    expect(screen.getByText('phase message')).toBeTruthy();
    press('Approve');
    await step(300);
    expect(extra.unlockBurners).toHaveBeenCalledTimes(1);
    // The full path of a recovery: a refused signing, the root, the same signing again, then the
    // result.
    expect(ext.types()).toEqual(['zuv:get', 'zuv:site:sign', 'zuv:site:root', 'zuv:site:sign', 'zuv:result']);
    expect(results(ext.sent)[0].message.response).toEqual({
      zuv: 1,
      id: 3,
      result: { signature, signedMessage: 'aGk=' },
    });
  });

  test('an extension still locked after the one resend: the signing fails, no third try', async () => {
    let accountAddress = '';
    const ext = extension({
      'zuv:get': () => ({
        request: { zuv: 1, id: 6, method: 'signMessage', params: { message: 'aGk=' } },
        origin: SITE,
        connected: true,
        address: accountAddress,
        siteMode: 'site',
        siteWallet: { address: SITE_WALLET },
      }),
      'zuv:site:sign': () => ({ locked: true }),
      'zuv:site:root': () => ({ ok: true }),
    });
    // No signing ever succeeds in this test, so it would show a page that keeps retrying.
    const { wallet, extra } = await service();
    accountAddress = (await wallet.getAccount())!.address;
    await mount(wallet, ext.messenger);
    press('Approve');
    // The failure counts as an error, so its result waits 4,000 ms; the 300 ms that serve an
    // approval would be too short here.
    await step(4_000);
    expect(extra.unlockBurners).toHaveBeenCalledTimes(1);
    // The second signing is followed directly by the result: one unlock, one resend, no loop.
    expect(ext.types()).toEqual(['zuv:get', 'zuv:site:sign', 'zuv:site:root', 'zuv:site:sign', 'zuv:result']);
    expect(results(ext.sent)[0].message.response).toEqual({
      zuv: 1,
      id: 6,
      error: { code: -32603, message: 'Signing failed' },
    });
  });

  // `outcome` is merged into the response and `extras` into the message around it, so a declined
  // renewal must not carry a `floatCtx`.
  test.each([
    [true, { result: {} }, 'Done. zuv will keep SOL ready on your sites again.', { floatCtx: FLOAT_CTX }],
    [false, { error: { code: 4001, message: 'You declined in zuv' } }, 'Nothing changed.', {}],
  ])('renewing the float key, agreed %s', async (agree, outcome, shown, extras) => {
    const ext = extension({
      'zuv:get': () => ({
        request: { zuv: 1, id: 4, method: 'zuv:renew', params: {} },
        origin: SITE,
        floatKey: FLOAT_KEY,
      }),
    });
    const { address } = await open(ext.messenger);
    expect(screen.getByText('phase renew')).toBeTruthy();
    press(agree ? 'Approve' : 'Decline');
    // The closing text appears at once; only the message to the extension waits.
    await step();
    expect(screen.getByText(shown)).toBeTruthy();
    // Renewal has a delay of its own, 599 + 1 = 600 ms, and it is the same whether the user agreed
    // or declined.
    await step(599);
    expect(results(ext.sent)).toEqual([]);
    await step(1);
    expect(results(ext.sent)[0].message).toEqual({
      type: 'zuv:result',
      rid: '1',
      response: { zuv: 1, id: 4, ...outcome },
      account: address,
      ...extras,
    });
  });
});
