import { address, type Address } from '@solana/kit';

import {
  MAX_MULTIPLE_ACCOUNTS,
  passesFilters,
  rpcAccount,
  sliceData,
  tooManyInputsError,
  type WireDataSlice,
  type WireFilter,
} from './account-filters';

export type FakeAccount = {
  data: Uint8Array;
  owner?: Address;
  lamports?: bigint;
  executable?: boolean;
};

export type RpcCall = { method: string; params: unknown[] };

/** One call with its timing and the account bytes it moved. */
export type RpcCallRecord = RpcCall & {
  /** clock time the call was sent and answered (or failed) */
  startedAt: number;
  endedAt?: number;
  /** account bytes the answer carried */
  bytesServed: number;
  /** account bytes the answer would have carried without data slices */
  bytesWhole: number;
};

export type FakeRpcOptions = {
  accounts?: Record<string, FakeAccount>;
  handlers?: Record<string, (...params: any[]) => unknown>;
  slot?: bigint;
  /** every call waits this long before it is answered */
  latencyMs?: number;
  /** time for the call log and the latency; the platform's by default */
  clock?: { now(): number; sleep(ms: number): Promise<void> };
};

type Failure = { error: unknown; times: number };

const SYSTEM_PROGRAM = address('11111111111111111111111111111111');

const platformClock = {
  now: () => Date.now(),
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};

/**
 * A kit-shaped RPC over an in-memory account map: `rpc.getAccountInfo(a, cfg).send()`.
 * Serves getAccountInfo, getMultipleAccounts (refusing over 100 addresses, as a node does),
 * getProgramAccounts (dataSize and base58 memcmp filters), data slices and getBalance; other
 * methods must be scripted, and anything else fails loudly with its name.
 */
export function createFakeRpc(options: FakeRpcOptions = {}) {
  const accounts = new Map<string, FakeAccount>(Object.entries(options.accounts ?? {}));
  const handlers = { ...(options.handlers ?? {}) };
  const calls: RpcCall[] = [];
  const log: RpcCallRecord[] = [];
  const failures = new Map<string, Failure>();
  const slot = options.slot ?? 1000n;
  const clock = options.clock ?? platformClock;

  const stored = (acct: FakeAccount) => ({
    data: acct.data,
    owner: acct.owner ?? SYSTEM_PROGRAM,
    lamports: acct.lamports ?? 1_000_000n,
    executable: acct.executable ?? false,
  });

  const builtIn: Record<string, (call: RpcCallRecord, ...params: any[]) => unknown> = {
    getAccountInfo: (call, addr: string, config?: { dataSlice?: WireDataSlice }) => ({
      context: { slot },
      value: serve(call, addr, config?.dataSlice),
    }),
    getMultipleAccounts: (call, addrs: string[], config?: { dataSlice?: WireDataSlice }) => {
      if (addrs.length > MAX_MULTIPLE_ACCOUNTS) throw tooManyInputsError();
      return { context: { slot }, value: addrs.map((a) => serve(call, a, config?.dataSlice)) };
    },
    getProgramAccounts: (
      call,
      program: string,
      config: { filters?: WireFilter[]; dataSlice?: WireDataSlice; withContext?: boolean } = {},
    ) => {
      const value = [...accounts]
        .filter(([, acct]) => stored(acct).owner === program && passesFilters(acct.data, config.filters))
        .map(([pubkey]) => ({ pubkey: pubkey as Address, account: serve(call, pubkey, config.dataSlice)! }));
      return config.withContext ? { context: { slot }, value } : value;
    },
    getBalance: (_call, addr: string) => ({ context: { slot }, value: accounts.get(addr)?.lamports ?? 0n }),
  };

  function serve(call: RpcCallRecord, key: string, slice?: WireDataSlice) {
    const acct = accounts.get(key);
    if (!acct) return null;
    const answer = rpcAccount(stored(acct), slice);
    call.bytesWhole += acct.data.length;
    call.bytesServed += sliceData(acct.data, slice).length;
    return answer;
  }

  async function answer(call: RpcCallRecord): Promise<unknown> {
    const { method, params } = call;
    if (options.latencyMs) await clock.sleep(options.latencyMs);
    const failure = failures.get(method);
    if (failure) {
      if (--failure.times <= 0) failures.delete(method);
      throw failure.error;
    }
    const scripted = handlers[method];
    if (scripted) return scripted(...params);
    const handler = builtIn[method];
    if (!handler) throw new Error(`fake rpc: method ${method} is not scripted`);
    return handler(call, ...params);
  }

  const rpc: any = new Proxy(
    {},
    {
      get(_target, method) {
        if (typeof method !== 'string' || method === 'then') return undefined;
        return (...params: unknown[]) => ({
          send: async () => {
            const call: RpcCallRecord = { method, params, startedAt: clock.now(), bytesServed: 0, bytesWhole: 0 };
            calls.push({ method, params });
            log.push(call);
            try {
              return await answer(call);
            } finally {
              call.endedAt = clock.now();
            }
          },
        });
      },
    },
  );

  return {
    rpc,
    calls,
    /** every call with its times and bytes */
    log,
    accounts,
    handlers,
    setAccount(addr: string, acct: FakeAccount) {
      accounts.set(addr, acct);
    },
    removeAccount(addr: string) {
      accounts.delete(addr);
    },
    callsOf(method: string) {
      return calls.filter((c) => c.method === method);
    },
    logOf(method: string) {
      return log.filter((c) => c.method === method);
    },
    /** The next `times` calls of `method` (every one, by default) fail with `error`. */
    fail(method: string, error: unknown, times = Infinity) {
      failures.set(method, { error, times });
    },
    /** Ends every scripted failure. */
    heal() {
      failures.clear();
    },
  };
}

export type FakeRpc = ReturnType<typeof createFakeRpc>;
