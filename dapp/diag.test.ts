/*
 * Runs sendDiag against a real HTTP server on the loopback address and checks what arrives and
 * what comes back. The handler set up before each test stores the parsed request in seen, then
 * answers through the current reply function, so a test picks the server's behaviour by assigning
 * reply before it calls send. The send and report helpers supply a fixed clock, a platform number
 * and a full report that a test overrides field by field. Two tests make no use of the server: one
 * passes its own fetch under fake timers, the other reloads the module to see how APP_VERSION is
 * chosen.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { APP_VERSION, DIAG_TIMEOUT_MS, sendDiag, type ReportedFailure } from './diag';

type Seen = { method?: string; url?: string; type?: string; body: Record<string, unknown> };
type Reply = (res: ServerResponse) => void;

let server: Server;
let baseUrl: string;
let seen: Seen[];
let reply: Reply;

/**
 * Port 0 lets the system pick a free port, which address() can give only once the server listens,
 * hence the wait. The server goes into the shared variable because afterEach has to close it.
 */
async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
  server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
}

beforeEach(async () => {
  seen = [];
  reply = (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"id":812}');
  baseUrl = await listen((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      // Recorded before the reply runs, so a request counts as seen even when the reply never
      // answers it.
      seen.push({ method: req.method, url: req.url, type: req.headers['content-type'], body: JSON.parse(text) });
      reply(res);
    });
  });
});
afterEach(async () => {
  // close() waits for open connections, so a request left unanswered would hold it up unless its
  // connection is cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const at = Date.UTC(2027, 0, 1, 12, 30, 15, 250);
/**
 * The overrides are spread last, so an explicit platformVersion of undefined replaces 34.
 */
const send = (report: ReportedFailure, over: Record<string, unknown> = {}) =>
  sendDiag(report, { baseUrl, now: () => at, platformVersion: 34, ...over });

const report = (over: Partial<ReportedFailure> = {}): ReportedFailure => ({
  method: 'signAndSendTransaction',
  transaction: 'AQID',
  version: 0,
  text: 'This transaction would fail right now.',
  reason: 'simulation-failed',
  detail: 'custom program error: 0x1',
  logs: ['Program log: hi'],
  origin: 'https://swap.example',
  wallet: 'Wa11et1111111111111111111111111111111111111',
  pageErrors: ['12:30:01 TypeError: x is undefined'],
  ...over,
});

test('posts every field of the report to /v1/diag', async () => {
  expect(await send(report())).toEqual({ ok: true, id: 812 });
  expect(seen).toHaveLength(1);
  const [s] = seen;
  expect(s.method).toBe('POST');
  expect(s.url).toBe('/api/v1/diag');
  expect(s.type).toBe('application/json');
  expect(s.body).toEqual({
    kind: 'dapp',
    origin: 'https://swap.example',
    method: 'signAndSendTransaction',
    reason: 'simulation-failed',
    text: 'This transaction would fail right now.',
    detail: 'custom program error: 0x1',
    logs: ['Program log: hi'],
    transaction: 'AQID',
    version: '0',
    pageErrors: ['12:30:01 TypeError: x is undefined'],
    wallet: 'Wa11et1111111111111111111111111111111111111',
    platform: 'android 34',
    app: APP_VERSION,
    at: '2027-01-01T12:30:15.250Z',
  });
  expect(APP_VERSION).toBe('0.1.0');
});

// JSON.stringify drops keys whose value is undefined, so the exact key list shows that nothing is
// sent as null or empty. A blank platform number is trimmed away with the space before it.
test('absent fields are left out; no platform number gives "android"; versions are text', async () => {
  await send(
    { method: 'signTransaction', version: 'unknown', text: 'x', reason: 'approve-error' },
    { platformVersion: undefined },
  );
  await send({ version: 'legacy' }, { platformVersion: ' ' });
  expect(Object.keys(seen[0].body).sort()).toEqual([
    'app',
    'at',
    'kind',
    'method',
    'platform',
    'reason',
    'text',
    'version',
  ]);
  expect(seen[0].body.version).toBe('unknown');
  expect(seen[0].body.platform).toBe('android');
  expect(seen[1].body).toMatchObject({ version: 'legacy', platform: 'android' });
});

test('keeps the last 80 logs, the last 30 page errors and 16,384 characters of the transaction', async () => {
  const logs = Array.from({ length: 100 }, (_, i) => `log ${i}`);
  const pageErrors = Array.from({ length: 40 }, (_, i) => `err ${i}`);
  await send(report({ logs, pageErrors, transaction: 'A'.repeat(20_000) }));
  const body = seen[0].body as { logs: string[]; pageErrors: string[]; transaction: string };
  // 100 logs less the 80 kept leaves index 20 as the first; for page errors it is 40 - 30 = 10.
  expect(body.logs).toEqual(logs.slice(20));
  expect(body.pageErrors).toEqual(pageErrors.slice(10));
  expect(body.transaction).toHaveLength(16_384);
});

test('over 60,000 characters it drops the transaction, then keeps 20 logs and 5 page errors', async () => {
  const logs = Array.from({ length: 80 }, (_, i) => `log ${i} ${'x'.repeat(200)}`); // ~17,000 characters
  // The logs, the transaction and a detail of 30,000 come to about 63,000 characters, over the
  // limit; without the transaction about 47,000 remain.
  const big = report({ logs, transaction: 'A'.repeat(16_384) });
  // fits once the transaction goes
  await send({ ...big, detail: 'd'.repeat(30_000) });
  expect(seen[0].body.transaction).toBeUndefined();
  expect(seen[0].body.logs).toHaveLength(80);
  // still over without it
  const pageErrors = Array.from({ length: 30 }, (_, i) => `${i} ${'p'.repeat(999)}`);
  // Thirty page errors of about 1,000 characters lift the body without a transaction to some
  // 77,000, so the last trim applies.
  await send({ ...big, detail: 'd'.repeat(30_000), pageErrors });
  expect(seen[1].body.transaction).toBeUndefined();
  expect(seen[1].body.logs).toEqual(logs.slice(60));
  expect(seen[1].body.pageErrors).toEqual(pageErrors.slice(25));
  // the third body goes whatever its length
  await send({ ...big, detail: 'd'.repeat(70_000) });
  expect(seen[2].body.detail).toHaveLength(70_000);
});

test('a body within the limit keeps its transaction', async () => {
  await send(report({ transaction: 'A'.repeat(16_384), detail: 'd'.repeat(40_000) }));
  expect(seen[0].body.transaction).toHaveLength(16_384);
});

// A non-empty reason in the reply wins over the status; without one, 429 has its own text and
// other refusals share one. A body that is not JSON counts as an empty reply, so a success still
// succeeds, with no id.
test.each<[string, Reply, unknown]>([
  ['a 429', (res) => res.writeHead(429).end(), { ok: false, error: 'Too many reports. Try again in a few minutes.' }],
  [
    'a refusal with a reason',
    (res) => res.writeHead(429, { 'content-type': 'application/json' }).end('{"reason":"Reports are off today."}'),
    { ok: false, error: 'Reports are off today.' },
  ],
  ['any other refusal', (res) => res.writeHead(500).end('{"error":"boom"}'), { ok: false, error: 'Could not send.' }],
  [
    'a body that is not JSON',
    (res) => res.writeHead(502).end('<html>bad gateway</html>'),
    { ok: false, error: 'Could not send.' },
  ],
  ['a success without JSON', (res) => res.writeHead(200).end('ok'), { ok: true, id: undefined }],
])('%s', async (_name, r, result) => {
  reply = r;
  expect(await send(report())).toEqual(result);
});

test('a refused connection reads as unreachable', async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  server = createServer(); // closed again in afterEach
  server.listen(0, '127.0.0.1');
  expect(await send(report())).toEqual({ ok: false, error: 'Could not reach zuv. Check your connection.' });
});

test('a silent server reads as unreachable once the wait ends', async () => {
  // The response stays open, so only the abort after 200 ms can end the wait. The one seen request
  // shows that the server was reached.
  reply = () => {};
  expect(await send(report(), { timeoutMs: 200 })).toEqual({
    ok: false,
    error: 'Could not reach zuv. Check your connection.',
  });
  expect(seen).toHaveLength(1);
});

test('the wait is 10 s; a fetch that throws never escapes', async () => {
  jest.useFakeTimers();
  try {
    let aborted = -1;
    // Settles only on abort, as a request to a silent server would. The fake clock also drives
    // Date.now, so the moment of the abort can be measured exactly.
    const hanging = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        init.signal!.addEventListener('abort', () => {
          aborted = Date.now();
          reject(new Error('aborted'));
        });
      })) as unknown as typeof fetch;
    const start = Date.now();
    // Not awaited yet: the promise cannot settle until the clock is moved below.
    const result = sendDiag(report(), { baseUrl, fetch: hanging });
    await jest.advanceTimersByTimeAsync(DIAG_TIMEOUT_MS - 1);
    expect(aborted).toBe(-1);
    await jest.advanceTimersByTimeAsync(1);
    expect(aborted - start).toBe(10_000);
    expect(await result).toEqual({ ok: false, error: 'Could not reach zuv. Check your connection.' });
    // Throws at the call itself instead of returning a rejected promise; both must end as the same
    // result.
    const throwing = (() => {
      throw new TypeError('no network');
    }) as unknown as typeof fetch;
    expect(await sendDiag(report(), { baseUrl, fetch: throwing })).toEqual({
      ok: false,
      error: 'Could not reach zuv. Check your connection.',
    });
  } finally {
    jest.useRealTimers();
  }
});

test.each([
  [{ expoConfig: { version: '2.3.4' } }, '2.3.4'],
  [{ expoConfig: { version: '' } }, '0.1.0'],
  [{ expoConfig: null }, '0.1.0'],
])('APP_VERSION with the build configuration %p is %p', (constants, version) => {
  // APP_VERSION is computed once, when the module loads, so each row needs a fresh copy loaded
  // after its mock is in place. An empty version falls back to the package's just as a missing
  // configuration does.
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: constants }));
    expect(require('./diag').APP_VERSION).toBe(version);
  });
  jest.dontMock('expo-constants');
});
