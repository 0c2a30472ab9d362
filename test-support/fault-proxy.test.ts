import { startBackendStandin, type BackendStandin } from './backend-standin';
import { startFaultProxy, type FaultProxy, type ProxyFault } from './fault-proxy';

let backend: BackendStandin;
let proxy: FaultProxy;

beforeEach(async () => {
  // The backend starts first because the proxy needs its origin; closing runs in the reverse
  // order.
  backend = await startBackendStandin();
  proxy = await startFaultProxy(backend.origin);
});
afterEach(async () => {
  await proxy.close();
  await backend.close();
});

const configCalls = () => backend.requestsTo('/v1/config').length;

/**
 * Reduces a request to a short label, turning failures into text so the table can compare them
 * like answers.
 */
async function outcome(): Promise<string> {
  try {
    // The 500 ms limit also covers reading the body, and leaves room for the 50 ms delay case.
    const res = await fetch(`${proxy.url}/v1/config`, { signal: AbortSignal.timeout(500) });
    const body = await res.text();
    // A body whose first non-blank character is < counts as html; anything else is labelled json
    // without being parsed.
    return `${res.status} ${/^\s*</.test(body) ? 'html' : 'json'}`;
  } catch (e) {
    return (e as Error).name === 'TimeoutError' ? 'no answer' : 'dropped';
  }
}

// The last column is the number of requests that reached the backend: 0 when the fault acts before
// forwarding, 1 when it acts after.
test.each<[string, ProxyFault | undefined, string, number]>([
  ['no fault passes the answer through', undefined, '200 json', 1],
  ['a drop never answers and never forwards', 'drop', 'no answer', 0],
  ['a reset drops the connection before forwarding', 'reset', 'dropped', 0],
  ['a reset after forwarding loses the answer of a handled request', 'reset-after', 'dropped', 1],
  ['a gateway page stands in for the backend', 'html-502', '502 html', 0],
  ['a gateway time-out after forwarding replaces the answer', 'html-504-after', '504 html', 1],
  ['a JSON 5xx replaces the answer', { status: 504, json: { error: 'timeout' }, forward: true }, '504 json', 1],
  ['a delay still forwards', { delayMs: 50 }, '200 json', 1],
])('%s', async (_, fault, seen, reached) => {
  if (fault) proxy.fault('/v1/config', fault);
  expect(await outcome()).toBe(seen);
  // Counted before the follow-up request, which would add one more.
  expect(configCalls()).toBe(reached);
  // a one-shot fault is spent: the next request passes
  expect(await outcome()).toBe('200 json');
});

test('a standing fault holds on every path until cleared', async () => {
  proxy.always('*', 'html-504');
  // The two requests run one after the other, so the second shows that the fault was not used up
  // by the first.
  expect([await outcome(), await outcome()]).toEqual(['504 html', '504 html']);
  proxy.always('*', undefined);
  expect(await outcome()).toBe('200 json');
});
