import { address, createSolanaRpc, getAddressDecoder, isSolanaError, type Address } from '@solana/kit';

import { isZuvError } from '../core/errors';
import { byteBuilder } from '../test-support/byte-builder';
import { createFakeRpc } from '../test-support/fake-rpc';
import { startRpcStandin, type RpcStandin } from '../test-support/rpc-standin';
import { accountBytes } from './accounts';
import { createFetchRpc } from './fetch-rpc';
import { fromKitRpc } from './kit-rpc';
import { dataSizeFilter, memcmpFilter, type DefiRpc } from './rpc';

/**
 * An address made of 32 equal bytes. `fill` wraps at 256, so only values from 0 to 255 give
 * distinct keys.
 */
const key = (n: number): Address => getAddressDecoder().decode(new Uint8Array(32).fill(n));
const PROGRAM = address('Stake11111111111111111111111111111111111111');
const OWNER = key(7);
const mine = key(1);
const theirs = key(2);
const short = key(3);

let fake: ReturnType<typeof createFakeRpc>;
let standin: RpcStandin;

beforeEach(async () => {
  fake = createFakeRpc();
  // Matches both filters of `scan`. The lamports lie beyond 2^53, yet a double still holds them
  // exactly because they are a power of two.
  fake.setAccount(mine, {
    data: byteBuilder(200).u32(0, 2).address(12, OWNER).u64(156, 5n).build(),
    owner: PROGRAM,
    lamports: 2n ** 60n,
  });
  // Has the right size but another address at offset 12, so only the memcmp filter rejects it.
  fake.setAccount(theirs, { data: byteBuilder(200).address(12, key(8)).build(), owner: PROGRAM });
  // Has the right address at offset 12 but half the size, so only the dataSize filter rejects it.
  fake.setAccount(short, { data: byteBuilder(100).address(12, OWNER).build(), owner: PROGRAM });
  standin = await startRpcStandin(fake.rpc);
});
afterEach(() => standin.close());

/**
 * Asks for `jsonParsed` on purpose: the request is expected to leave as base64 whatever the caller
 * names. The slice covers bytes 152 to 163, which takes in the u64 written at 156.
 */
const scan = (rpc: DefiRpc) =>
  rpc.getProgramAccounts(PROGRAM, {
    encoding: 'jsonParsed',
    filters: [dataSizeFilter(200), memcmpFilter(12, OWNER)],
    dataSlice: { offset: 152, length: 12 },
  });

// Both adapters over the same accounts, crossing real HTTP.
describe.each([
  ['createFetchRpc', () => createFetchRpc(standin.url)],
  ['fromKitRpc over kit’s own client', () => fromKitRpc(createSolanaRpc(standin.url))],
])('%s', (_name, make) => {
  test('a filtered, sliced program scan', async () => {
    const rows = await scan(make());
    expect(rows.map((r) => r.pubkey)).toEqual([mine]);
    expect(rows[0].account.owner).toBe(PROGRAM);
    expect(rows[0].account.lamports).toBe(2n ** 60n);
    // Offset 156 of the account is offset 4 of the slice, since 156 - 152 = 4.
    expect(accountBytes(rows[0].account)).toEqual(byteBuilder(12).u64(4, 5n).build());
    const [request] = standin.requests;
    expect(request.method).toBe('getProgramAccounts');
    expect(request.params).toEqual([
      PROGRAM,
      expect.objectContaining({
        encoding: 'base64',
        commitment: 'confirmed',
        filters: [{ dataSize: 200 }, { memcmp: { offset: 12, bytes: OWNER, encoding: 'base58' } }],
        dataSlice: { offset: 152, length: 12 },
      }),
    ]);
    // The node served 12 bytes, not 200, so the slice was applied there and not after the
    // transfer.
    expect(fake.logOf('getProgramAccounts')[0].bytesServed).toBe(12);
  });

  test('several accounts, absent ones staying absent; none asked, no request', async () => {
    const rpc = make();
    // The empty list is answered without the node, which is why `requests[0]` further down belongs
    // to the second call.
    expect(await rpc.getMultipleAccounts([])).toEqual([]);
    expect(standin.requests).toHaveLength(0);
    // Nothing was stored at `key(9)`. Its null must keep its place, because callers match results
    // to addresses by index.
    const [a, b] = await rpc.getMultipleAccounts([short, key(9)], {
      commitment: 'processed',
      dataSlice: { offset: 12, length: 32 },
    });
    expect(accountBytes(a)).toEqual(byteBuilder(32).address(0, OWNER).build());
    expect(b).toBeNull();
    expect(standin.requests[0].params[1]).toMatchObject({ encoding: 'base64', commitment: 'processed' });
  });

  test('a node’s refusal of over 100 addresses comes back as a failure', async () => {
    // The fill values run from 10 to 110, giving 101 distinct addresses, one above the limit. An
    // adapter that split the list into batches would not fail here.
    const many = Array.from({ length: 101 }, (_, i) => key(i + 10));
    const error = await make()
      .getMultipleAccounts(many)
      .catch((e: unknown) => e);
    // The adapters word the refusal differently, so either the code or the text will do. Had the
    // call succeeded, the message would read "undefined" and match neither.
    expect(String((error as Error).message)).toMatch(/-32602|Too many inputs/);
  });
});

describe('createFetchRpc', () => {
  test('ids count 1, 2, 3 per adapter; extra headers join, and win over a default of the same name', async () => {
    // The charset tells this value apart from a plain default, and the capitals show that names
    // are matched without regard to case.
    const rpc = createFetchRpc(standin.url, {
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'x-key': 'k' },
    });
    await rpc.getMultipleAccounts([mine]);
    await rpc.getProgramAccounts(PROGRAM);
    await rpc.getMultipleAccounts([theirs]);
    await createFetchRpc(standin.url).getMultipleAccounts([mine]);
    // The last 1 comes from a second adapter, so the counter belongs to the adapter and is not
    // shared.
    expect(standin.requests.map((r) => r.id)).toEqual([1, 2, 3, 1]);
    expect(standin.requests[0].headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-key': 'k',
    });
    expect(standin.requests[1].params).toEqual([PROGRAM, { encoding: 'base64', commitment: 'confirmed' }]);
  });

  // Without a code its place in the message stays empty, hence the space before the colon; without
  // a message the text falls back to "unknown".
  test.each([
    ['HTTP 503', { status: 503 }, 'RPC HTTP 503', 'defi.rpc-http'],
    ['an error without a code', { error: { message: 'boom' } }, 'RPC error : boom', 'defi.rpc-error'],
    ['an error without a message', { error: { code: -32000 } }, 'RPC error -32000: unknown', 'defi.rpc-error'],
  ] as const)('%s', async (_name, fault, text, code) => {
    // The fault lasts for one request, so the second call below shows that the same adapter works
    // again after a failure.
    standin.fault({ ...fault, times: 1 });
    const rpc = createFetchRpc(standin.url);
    const error = await rpc.getMultipleAccounts([mine]).catch((e: unknown) => e);
    expect((error as Error).message).toBe(text);
    expect(isZuvError(error, code)).toBe(true);
    await expect(rpc.getMultipleAccounts([mine])).resolves.toHaveLength(1);
  });

  test('the HTTP client’s own failures keep their words', async () => {
    // Status 200 gets past the HTTP check, so the failure comes from parsing the body as JSON.
    standin.fault({ status: 200, body: '<html>busy</html>', times: 1 });
    const notJson = await createFetchRpc(standin.url)
      .getMultipleAccounts([mine])
      .catch((e: unknown) => e);
    expect(isZuvError(notJson, 'defi.rpc-failed')).toBe(true);
    expect(((notJson as Error).cause as Error).name).toBe('SyntaxError');
    expect((notJson as Error).message).toBe(((notJson as Error).cause as Error).message);

    // The injected fetch rejects at once, so no server is involved. The wrapper takes over the
    // message and keeps the original error as its cause.
    const offline = new TypeError('Network request failed');
    const error = await createFetchRpc(standin.url, { fetchImpl: () => Promise.reject(offline) })
      .getProgramAccounts(PROGRAM)
      .catch((e: unknown) => e);
    expect(isZuvError(error, 'defi.rpc-failed')).toBe(true);
    expect(error).toMatchObject({ message: 'Network request failed', cause: offline });
  });

  test('a silent server times out; an absent result scans as empty', async () => {
    standin.fault({ silent: true, times: 1 });
    const error = await createFetchRpc(standin.url, { timeoutMs: 50 })
      .getMultipleAccounts([mine])
      .catch((e: unknown) => e);
    expect(isZuvError(error, 'defi.rpc-timeout')).toBe(true);
    expect((error as Error).message).toBe('RPC request timed out after 50ms');

    // Replaces the handler on this test's fake only, as `beforeEach` builds a new one. A null
    // result must become an empty list for callers that iterate over it.
    fake.handlers.getProgramAccounts = () => null;
    expect(await createFetchRpc(standin.url).getProgramAccounts(PROGRAM)).toEqual([]);
  });
});

describe('fromKitRpc', () => {
  test('addresses are checked before anything is sent; the client’s failures pass up unchanged', async () => {
    const rpc = fromKitRpc(createSolanaRpc(standin.url));
    // One bad address among good ones stops the whole call before a request is made.
    const bad = await rpc.getMultipleAccounts([mine, 'nope' as Address]).catch((e: unknown) => e);
    expect(isZuvError(bad, 'defi.invalid-address')).toBe(true);
    await expect(rpc.getProgramAccounts('nope' as Address)).rejects.toThrow('Invalid address: nope');
    expect(standin.requests).toHaveLength(0);

    standin.fault({ status: 503, times: 1 });
    const error = await rpc.getProgramAccounts(PROGRAM).catch((e: unknown) => e);
    // The 503 arrives as kit's own error, whereas `createFetchRpc` turns the same status into
    // `defi.rpc-http`. Callers that handle both adapters cannot rely on one error type.
    expect(isSolanaError(error)).toBe(true);
  });
});
