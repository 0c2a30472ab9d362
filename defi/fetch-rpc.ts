/*
 * Answers the two account queries of `DefiRpc` with JSON-RPC requests and maps the replies to
 * `DefiAccount`. Both methods go through the inner `call`, which sends the request under a time
 * limit, checks the HTTP status, then the reply's `error`, and returns `result`. Its failures
 * surface as `ZuvError`, with a code that tells timeout, HTTP status, RPC error and transport
 * failure apart. Headers and the id counter are shared by the calls of one adapter.
 */
import type { Address } from '@solana/kit';

import { ZuvError } from '../core/errors';
import type { DefiAccount, DefiRpc } from './rpc';

export type FetchRpcOptions = {
  /** the HTTP request function; the platform's `fetch` by default */
  fetchImpl?: typeof fetch;
  /** a request is abandoned after this long; 12000 by default */
  timeoutMs?: number;
  /** extra request headers; one named like a default header wins */
  headers?: Record<string, string>;
};

type WireAccount = { owner: Address; data: readonly [string, string]; lamports?: number | bigint };

/**
 * Lamports become a bigint whether they arrive as number or bigint; a missing or null value stays
 * undefined rather than turning into 0.
 */
const toAccount = (a: WireAccount): DefiAccount => ({
  owner: a.owner,
  data: a.data,
  lamports: a.lamports === undefined || a.lamports === null ? undefined : BigInt(a.lamports),
});

const withoutUndefined = (record: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined));

/**
 * The readers' chain surface over plain JSON-RPC POSTs to `endpoint`. Ids count from 1 per adapter.
 * Fails with "RPC HTTP <status>" outside 2xx and "RPC error <code>: <message>" on an `error` member.
 *
 * @example
 * const rpc = createFetchRpc('https://rpc.example', { timeoutMs: 5000 });
 */
export function createFetchRpc(endpoint: string, options: FetchRpcOptions = {}): DefiRpc {
  // The wrapper looks up the global `fetch` at each request, so a replacement installed after the
  // adapter was created is still used.
  const fetchImpl = options.fetchImpl ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const timeoutMs = options.timeoutMs ?? 12000;
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    // Header names ignore case: a caller's `Content-Type` must remove the default `content-type`,
    // or both keys would be sent and their values joined.
    for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
    headers[name] = value;
  }
  let nextId = 1;

  async function call(method: string, params: unknown[]): Promise<unknown> {
    const id = nextId++;
    // A timeout of 0, a negative one, NaN or Infinity means no limit, as does a platform without
    // `AbortController`.
    const canAbort = typeof AbortController !== 'undefined' && Number.isFinite(timeoutMs) && timeoutMs > 0;
    const controller = canAbort ? new AbortController() : undefined;
    let timedOut = false;
    const timer = controller
      ? setTimeout(() => {
          // Set before aborting, so the catch block can tell this abort from other failures. The
          // limit works through `signal`, which a custom `fetchImpl` has to honour.
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : undefined;
    try {
      const response = await fetchImpl(endpoint, {
        method: 'POST',
        headers,
        body: JSON.stringify({ jsonrpc: '2.0', id, method, params }),
        signal: controller?.signal,
      });
      if (response.status < 200 || response.status > 299) {
        throw new ZuvError('defi.rpc-http', `RPC HTTP ${response.status}`, { status: response.status, method });
      }
      const reply = (await response.json()) as { result?: unknown; error?: { code?: unknown; message?: unknown } };
      // A reply with `error: null` counts as a success.
      if (reply && typeof reply === 'object' && 'error' in reply && reply.error) {
        const code = reply.error.code ?? '';
        const message = reply.error.message ?? 'unknown';
        throw new ZuvError('defi.rpc-error', `RPC error ${code}: ${message}`, { code, method });
      }
      return reply?.result;
    } catch (cause) {
      // Comes first because an abort surfaces as the HTTP client's own error. The timer runs until
      // `finally`, so a slow body counts against the limit too.
      if (timedOut) {
        throw new ZuvError(
          'defi.rpc-timeout',
          `RPC request timed out after ${timeoutMs}ms`,
          { method, timeoutMs },
          { cause },
        );
      }
      if (cause instanceof ZuvError) throw cause;
      // the HTTP client's own failure (no connection, a reply that is not JSON), in its own words
      const message = (cause as { message?: unknown })?.message;
      throw new ZuvError(
        'defi.rpc-failed',
        typeof message === 'string' && message !== '' ? message : String(cause),
        { method },
        { cause },
      );
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  return {
    async getProgramAccounts(program, opts = {}) {
      const config = withoutUndefined({
        encoding: 'base64',
        commitment: opts.commitment ?? 'confirmed',
        filters: opts.filters,
        dataSlice: opts.dataSlice,
      });
      const rows = ((await call('getProgramAccounts', [program, config])) ?? []) as {
        pubkey: Address;
        account: WireAccount;
      }[];
      return rows.map((row) => ({ pubkey: row.pubkey, account: toAccount(row.account) }));
    },

    async getMultipleAccounts(addresses, opts = {}) {
      // With no addresses there is nothing to ask, so no request is sent and no id is used.
      if (addresses.length === 0) return [];
      const config = withoutUndefined({
        encoding: 'base64',
        commitment: opts.commitment ?? 'confirmed',
        dataSlice: opts.dataSlice,
      });
      const result = (await call('getMultipleAccounts', [addresses, config])) as { value?: (WireAccount | null)[] };
      // A missing account stays as null in its place, so index i of the reply still belongs to
      // address i.
      return (result?.value ?? []).map((a) => (a ? toAccount(a) : null));
    },
  };
}
