/*
 * Answers RPC calls from an in-memory map of accounts, so tests need no node. Calling a method on
 * the proxy only builds a request; send does the work, logging the call, choosing a scripted
 * handler or else a built-in one, and passing on the original parameters. The map, handler table
 * and log are handed to the caller as live objects, so a change to them affects the next send.
 */
import { address, type Address } from '@solana/kit';

import { bytesToBase64 } from '../core/bytes';

export type FakeAccount = {
  data: Uint8Array;
  owner?: Address;
  lamports?: bigint;
  executable?: boolean;
};

export type RpcCall = { method: string; params: unknown[] };

export type FakeRpcOptions = {
  accounts?: Record<string, FakeAccount>;
  handlers?: Record<string, (...params: any[]) => unknown>;
  slot?: bigint;
};

const SYSTEM_PROGRAM = address('11111111111111111111111111111111');

/**
 * A kit-shaped RPC over an in-memory account map: `rpc.getAccountInfo(a, cfg).send()`.
 * Methods the map can't serve must be scripted; anything else fails loudly with its name.
 */
export function createFakeRpc(options: FakeRpcOptions = {}) {
  const accounts = new Map<string, FakeAccount>(Object.entries(options.accounts ?? {}));
  // Copied so that scripts added later through the returned object do not alter the caller's
  // options.
  const handlers = { ...(options.handlers ?? {}) };
  const calls: RpcCall[] = [];
  const slot = options.slot ?? 1000n;

  // Reads the map at call time; an unknown address gives null, not an error.
  const encode = (key: string) => {
    const acct = accounts.get(key);
    if (!acct) return null;
    return {
      data: [bytesToBase64(acct.data), 'base64'] as [string, 'base64'],
      executable: acct.executable ?? false,
      lamports: acct.lamports ?? 1_000_000n,
      owner: acct.owner ?? SYSTEM_PROGRAM,
      rentEpoch: 0n,
      space: BigInt(acct.data.length),
    };
  };

  const builtIn: Record<string, (...params: any[]) => unknown> = {
    getAccountInfo: (addr: string) => ({ context: { slot }, value: encode(addr) }),
    getMultipleAccounts: (addrs: string[]) => ({ context: { slot }, value: addrs.map(encode) }),
    getBalance: (addr: string) => ({ context: { slot }, value: accounts.get(addr)?.lamports ?? 0n }),
  };

  const rpc: any = new Proxy(
    {},
    {
      get(_target, method) {
        // If then returned a function, awaiting the proxy would treat it as a promise and call it.
        if (typeof method !== 'string' || method === 'then') return undefined;
        return (...params: unknown[]) => ({
          send: async () => {
            // Logged before the handler lookup, so refused calls are recorded too, while requests
            // never sent are not.
            calls.push({ method, params });
            // A script takes precedence over the built-in answer for the same method.
            const handler = handlers[method] ?? builtIn[method];
            if (!handler) throw new Error(`fake rpc: method ${method} is not scripted`);
            return handler(...params);
          },
        });
      },
    },
  );

  return {
    rpc,
    calls,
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
  };
}

export type FakeRpc = ReturnType<typeof createFakeRpc>;
