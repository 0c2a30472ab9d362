/*
 * Checks the page bridge in both directions: script text that goes into a page, and messages that
 * come back from it. `bridgeOver` builds a bridge with a fixed clock and collects accepted
 * requests and delivered scripts in arrays, which the tests read after pushing messages in through
 * `post` or `request`. Accepted requests run on a promise queue, so tests await `idle()` before
 * they look at them, while page errors and deliveries take effect at once. Delivery scripts are
 * also executed in a separate VM context with a fake `window`, to show what a page would receive.
 */
import { runInNewContext } from 'node:vm';

import type { DappRequest } from './host';
import {
  createPageBridge,
  deliveryScript,
  injectedScript,
  makeNonce,
  originOf,
  toUrl,
  type PageBridgeOptions,
} from './page-bridge';
import { ERROR_HOOK_SCRIPT, PROVIDER_SCRIPT } from './page-scripts.generated';

const NONCE = '0123456789abcdef0123456789abcdef';
const PAGE = 'https://swap.example/trade?x=1';
const ORIGIN = 'https://swap.example';
const SEARCH = 'https://search.example/';

/**
 * Overrides are spread last, so a test can replace a single option. With its own `process`, the
 * `processed` array stays empty.
 */
function bridgeOver(options: Partial<PageBridgeOptions> = {}) {
  const processed: [string, DappRequest][] = [];
  const scripts: string[] = [];
  const bridge = createPageBridge({
    nonce: NONCE,
    initialUrl: PAGE,
    process: async (origin, request) => void processed.push([origin, request]),
    runScript: (text) => void scripts.push(text),
    // Months count from 0, so this is 2 January at 03:04:05 UTC, the time that prefixes the
    // page-error lines below.
    now: () => Date.UTC(2027, 0, 2, 3, 4, 5),
    ...options,
  });
  // The URL stands for the frame that sent the message. It defaults to the bridge's initial URL,
  // so the origin check passes unless a test names another.
  const post = (message: unknown, url = PAGE) => bridge.receive(JSON.stringify(message), url);
  const request = (msg: unknown, url = PAGE) => post({ zuv: NONCE, msg }, url);
  return { bridge, processed, scripts, post, request };
}

describe('nonce and injected text', () => {
  test('16 random bytes as 32 lower-case hex digits', () => {
    // Byte i is i * 17, so the values run 0x00, 0x11 up to 0xff; the leading "00" shows that small
    // bytes keep both digits.
    expect(makeNonce(() => Uint8Array.from({ length: 16 }, (_, i) => i * 17))).toBe('00112233445566778899aabbccddeeff');
    expect(makeNonce()).toMatch(/^[0-9a-f]{32}$/);
  });

  test('wallet script, ";", error hook, the nonce everywhere, ";true;" at the end', () => {
    const text = injectedScript(NONCE);
    const expected = `${PROVIDER_SCRIPT};${ERROR_HOOK_SCRIPT};true;`.split('__ZUV_NONCE__').join(NONCE);
    expect(text).toBe(expected);
    expect(text).not.toContain('__ZUV_NONCE__');
  });

  // Upper case, too short, one digit too long, and text that would close the string it is placed
  // in. The check comes before the nonce enters any script, and creating a bridge applies it too.
  test.each(['0123456789ABCDEF0123456789ABCDEF', '0123', `${NONCE}0`, '"];alert(1);//0123456789abcdef0'])(
    'a nonce %j builds no script',
    (nonce) => {
      expect(() => injectedScript(nonce)).toThrow('The page nonce must be 32 lower-case hex digits');
      expect(() => deliveryScript(nonce, ORIGIN, { zuv: 1, id: 1, result: {} })).toThrow('32 lower-case hex');
      expect(() => bridgeOver({ nonce })).toThrow('32 lower-case hex');
    },
  );
});

describe('delivery script', () => {
  // `origin` is where the simulated page is now; the origin the script is meant for is already
  // baked into its text. Returning `window` lets a test see whether the script left anything on
  // it.
  function run(script: string, origin: string) {
    const got: unknown[] = [];
    const window: Record<string, unknown> = { location: { origin } };
    window[`__zuvRecv_${NONCE}`] = (object: unknown) => got.push(object);
    runInNewContext(script, { window });
    return { got, window };
  }

  test('quotes, U+2028 and "</script>" arrive intact and run nothing', () => {
    // Tries several ways out of a string literal: a closing quote and bracket, a script tag, both
    // Unicode line separators and a final backslash. Had any part run as code, `window.pwned`
    // would be set.
    const message = `"); window.pwned = 1; ("\u2028</script><script>window.pwned = 2</script>'\u2029\\`;
    const object = { zuv: 1 as const, id: 3, error: { code: -32603, message } };
    const script = deliveryScript(NONCE, ORIGIN, object);
    // `JSON.stringify` leaves these two characters raw, so they need escaping of their own; the
    // comparison below shows that they come back unchanged.
    expect(script).not.toMatch(/[\u2028\u2029]/);
    const { got, window } = run(script, ORIGIN);
    expect(got).toEqual([object]);
    expect(window.pwned).toBeUndefined();
  });

  test('a page on another origin, or without the receiver, gets nothing', () => {
    const script = deliveryScript(NONCE, ORIGIN, { zuv: 1, event: 'accountChanged', address: null });
    expect(run(script, 'https://other.example').got).toEqual([]);
    // Here the origin matches but no receiver exists. The script tests the receiver's type before
    // calling it; without that, the call would throw inside the page.
    expect(() => runInNewContext(script, { window: { location: { origin: ORIGIN } } })).not.toThrow();
  });

  test('an origin with quotes stays a string', () => {
    // Pasted in raw, this origin would turn the comparison into `===""||true||""`, which holds on
    // any page. As a JSON string it is compared as text and matches nothing.
    const { got } = run(deliveryScript(NONCE, '"||true||"', { zuv: 1, id: 1, result: {} }), ORIGIN);
    expect(got).toEqual([]);
  });
});

describe('toUrl and originOf', () => {
  // A dot counts as a domain only with at least two characters after it and no slash before it, so
  // "site.x" and "a/b.com" become searches. A typed scheme is matched in any case and kept as
  // typed.
  test.each([
    ['jup.ag', 'https://jup.ag'],
    ['  jup.ag/swap  ', 'https://jup.ag/swap'],
    ['localhost:8081/path', 'https://localhost:8081/path'],
    ['localhost', 'https://localhost'],
    ['HTTPS://Example.com/A', 'HTTPS://Example.com/A'],
    ['http://10.0.0.2:3000', 'http://10.0.0.2:3000'],
    ['sol price', `${SEARCH}?q=sol%20price`],
    ['site.x', `${SEARCH}?q=site.x`],
    ['a/b.com', `${SEARCH}?q=a%2Fb.com`],
    ['what is a & b?', `${SEARCH}?q=what%20is%20a%20%26%20b%3F`],
  ])('toUrl(%j) is %j', (text, url) => {
    expect(toUrl(text, SEARCH)).toBe(url);
  });

  test('a search site with its own query gets "q" added', () => {
    // The search address already has a "?", so the query is joined with "&".
    expect(toUrl('sol', 'https://search.example/?ia=web')).toBe('https://search.example/?ia=web&q=sol');
  });

  // The default port is dropped, so ":443" on https gives the plain origin, while other ports stay
  // part of it. Text that does not parse gives null instead of throwing.
  test.each([
    ['https://swap.example:8443/a/b?c=d#e', 'https://swap.example:8443'],
    ['http://127.0.0.1:3000/', 'http://127.0.0.1:3000'],
    ['https://swap.example:443/', 'https://swap.example'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['about:blank', null],
    ['not a url', null],
    ['', null],
  ])('originOf(%j) is %j', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('accepting messages', () => {
  test('a request with the nonce from the page becomes a DappRequest; params default to an empty object', async () => {
    const b = bridgeOver();
    b.request({ zuv: 1, id: 4, method: 'connect' });
    // `extra` is missing from the result because the request is rebuilt from the known fields, not
    // passed through.
    b.request({ zuv: 1, id: 5, method: 'signMessage', params: { message: '' }, extra: true });
    await b.bridge.idle();
    expect(b.processed).toEqual([
      [ORIGIN, { zuv: 1, id: 4, method: 'connect', params: {} }],
      [ORIGIN, { zuv: 1, id: 5, method: 'signMessage', params: { message: '' } }],
    ]);
  });

  // Rows hold functions so that one can return a value that is not text. That last row has the
  // right nonce and shape and is dropped for its type alone.
  test.each([
    ['text that is not JSON', () => '{"zuv":'],
    ['a JSON value that is not an object', () => JSON.stringify([NONCE])],
    ['a wrong nonce', () => JSON.stringify({ zuv: 'f'.repeat(32), msg: { id: 1, method: 'connect' } })],
    ['the tag 1 instead of the nonce', () => JSON.stringify({ zuv: 1, msg: { id: 1, method: 'connect' } })],
    ['a text id', () => JSON.stringify({ zuv: NONCE, msg: { id: '1', method: 'connect' } })],
    ['no method', () => JSON.stringify({ zuv: NONCE, msg: { id: 1 } })],
    ['a message that is not an object', () => JSON.stringify({ zuv: NONCE, msg: 'connect' })],
    ['data that is not text', () => ({ zuv: NONCE, msg: { id: 1, method: 'connect' } })],
  ])('%s is dropped', async (_name, data) => {
    const b = bridgeOver();
    b.bridge.receive(data(), PAGE);
    await b.bridge.idle();
    expect(b.processed).toEqual([]);
    // Nothing is sent back either, so the page gets no sign that its message was refused.
    expect(b.scripts).toEqual([]);
  });

  // The nonce alone is not enough: the sending frame's URL must have an origin, and it must equal
  // that of the last reported URL.
  test.each([
    ['a frame of another origin', 'https://ads.example/frame'],
    ['a URL that is not http or https', 'about:blank'],
    ['no URL', ''],
  ])('a request with the right nonce from %s is dropped', async (_name, url) => {
    const b = bridgeOver();
    b.request({ zuv: 1, id: 1, method: 'connect' }, url);
    await b.bridge.idle();
    expect(b.processed).toEqual([]);
  });

  test('a page of an origin the web view has left is dropped; its new origin is taken', async () => {
    const b = bridgeOver();
    b.bridge.navigated('https://other.example/');
    // Sent with the default URL, whose origin the web view has just left, so id 1 is dropped
    // although it would have passed before the navigation.
    b.request({ zuv: 1, id: 1, method: 'connect' });
    b.request({ zuv: 1, id: 2, method: 'connect' }, 'https://other.example/x');
    await b.bridge.idle();
    expect(b.processed.map(([origin, r]) => [origin, r.id])).toEqual([['https://other.example', 2]]);
  });
});

describe('the request queue', () => {
  test('one at a time in arrival order; a failing request does not stop the next', async () => {
    const order: string[] = [];
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before anything uses it; the `!`
    // above tells the compiler so.
    const first = new Promise<void>((resolve) => (release = resolve));
    const b = bridgeOver({
      process: async (_origin, request) => {
        // Request 1 waits until released, request 2 throws before its "end" entry, and request 3
        // runs through.
        order.push(`start ${request.id}`);
        if (request.id === 1) await first;
        if (request.id === 2) throw new Error('screen broke');
        order.push(`end ${request.id}`);
      },
    });
    // These messages carry no `zuv` of their own and are still accepted; the bridge sets that
    // field itself.
    b.request({ id: 1, method: 'connect' });
    b.request({ id: 2, method: 'signTransaction' });
    b.request({ id: 3, method: 'disconnect' });
    // `setImmediate` fires after pending promise callbacks, so a request 2 that did not wait for
    // request 1 would already be in `order`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['start 1']);
    release();
    await b.bridge.idle();
    // "end 2" is absent because that request threw, yet 3 still ran and `idle()` resolved: the
    // queue swallows each failure before the next request starts.
    expect(order).toEqual(['start 1', 'end 1', 'start 2', 'start 3', 'end 3']);
  });
});

describe('delivery', () => {
  test('runs the delivery script only while the last reported URL is on the target origin', () => {
    const b = bridgeOver();
    const reply = { zuv: 1 as const, id: 1, result: { address: null } };
    expect(b.bridge.deliver(ORIGIN, reply)).toBe(true);
    expect(b.scripts).toEqual([deliveryScript(NONCE, ORIGIN, reply)]);
    b.bridge.navigated('https://other.example/');
    // The reply is dropped, not kept for a later return to the origin; false tells the caller, and
    // the script count stays at one.
    expect(b.bridge.deliver(ORIGIN, reply)).toBe(false);
    expect(b.scripts).toHaveLength(1);
  });
});

describe('page errors', () => {
  test('lines carry the UTC time and at most 1,000 characters; the 31st pushes out the first', () => {
    const b = bridgeOver();
    b.post({ zuv: NONCE, pageError: `error: ${'x'.repeat(2_000)}` });
    // "error: " takes 7 of the 1,000 characters, leaving 993 for the x's. The time in front is not
    // counted in the limit.
    expect(b.bridge.pageErrors(ORIGIN)).toEqual([`03:04:05 error: ${'x'.repeat(993)}`]);
    // Starting at 2 adds 30 lines to the long one, 31 in all. The oldest is pushed out, so index 0
    // holds number 2 and index 29 holds number 31.
    for (let i = 2; i <= 31; i++) b.post({ zuv: NONCE, pageError: `console.error: ${i}` });
    const lines = b.bridge.pageErrors(ORIGIN);
    expect(lines).toHaveLength(30);
    expect(lines[0]).toBe('03:04:05 console.error: 2');
    expect(lines[29]).toBe('03:04:05 console.error: 31');
    expect(b.processed).toEqual([]);
  });

  test('an error from a new origin empties the log; wrong nonces and URLs without origin are dropped', () => {
    const b = bridgeOver();
    b.post({ zuv: NONCE, pageError: 'error: one' });
    b.post({ zuv: 'f'.repeat(32), pageError: 'error: forged' });
    b.post({ zuv: NONCE, pageError: 'error: nowhere' }, 'about:blank');
    // Neither the forged nor the origin-less report was added, and neither of them reset the log.
    expect(b.bridge.pageErrors(ORIGIN)).toEqual(['03:04:05 error: one']);
    b.post({ zuv: NONCE, pageError: 'error: two' }, 'https://other.example/');
    // The log holds one origin at a time, so the report from the other page discarded the first
    // line, and asking for the old origin gives an empty list.
    expect(b.bridge.pageErrors(ORIGIN)).toEqual([]);
    expect(b.bridge.pageErrorLog()).toEqual({ origin: 'https://other.example', lines: ['03:04:05 error: two'] });
  });
});
