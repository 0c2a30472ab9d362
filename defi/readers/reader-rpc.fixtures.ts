// A chain surface over an account map that keeps what each reader asked for, in the order and
// overlap it asked, plus real token mints copied in from the Token programs running in LiteSVM.
import { getAddressDecoder, getAddressEncoder, getProgramDerivedAddress, type Address } from '@solana/kit';
import { sha256 } from '@noble/hashes/sha2.js';

import { createFakeRpc, type FakeRpc } from '../../test-support/fake-rpc';
import {
  accountData,
  newTokenChain,
  placeMint,
  TOKEN_PROGRAM,
  type TokenChain,
} from '../../test-support/token-fixtures';
import { fromKitRpc } from '../kit-rpc';
import type { DefiProgramAccount, DefiProgramAccountsOptions, DefiRpc } from '../rpc';

/** A stable address named by a label, so tests read as prose. */
export const addr = (label: string): Address => getAddressDecoder().decode(sha256(new TextEncoder().encode(label)));

/** The program-derived address of literal seeds (text as UTF-8, addresses as their 32 bytes). */
export async function pda(seeds: readonly (string | { address: Address })[], program: Address): Promise<Address> {
  const [found] = await getProgramDerivedAddress({
    programAddress: program,
    seeds: seeds.map((s) =>
      typeof s === 'string' ? new TextEncoder().encode(s) : getAddressEncoder().encode(s.address),
    ),
  });
  return found;
}

export type ReaderCall = {
  method: 'getProgramAccounts' | 'getMultipleAccounts';
  /** the program scanned, or the addresses read */
  target: Address | readonly Address[];
  options: unknown;
  /** indices of the calls still unanswered when this one went out */
  alongside: number[];
};

export type ReaderRpc = {
  rpc: DefiRpc;
  calls: ReaderCall[];
  fake: FakeRpc;
  put(at: Address, owner: Address, data: Uint8Array): Address;
  scans(): ReaderCall[];
  reads(): ReaderCall[];
};

/** An account map served through the kit adapter, in insertion order, with every call logged. */
export function readerRpc(): ReaderRpc {
  const fake = createFakeRpc();
  const inner = fromKitRpc(fake.rpc);
  const calls: ReaderCall[] = [];
  const pending = new Set<number>();
  const track = <T>(call: Omit<ReaderCall, 'alongside'>, run: () => Promise<T>): Promise<T> => {
    const index = calls.push({ ...call, alongside: [...pending] }) - 1;
    pending.add(index);
    return run().finally(() => pending.delete(index));
  };
  return {
    calls,
    fake,
    rpc: {
      getProgramAccounts: (program, options) =>
        track({ method: 'getProgramAccounts', target: program, options }, () =>
          inner.getProgramAccounts(program, options),
        ),
      getMultipleAccounts: (addresses, options) =>
        track({ method: 'getMultipleAccounts', target: [...addresses], options }, () =>
          inner.getMultipleAccounts(addresses, options),
        ),
    },
    put(at, owner, data) {
      fake.setAccount(at, { data, owner });
      return at;
    },
    scans: () => calls.filter((c) => c.method === 'getProgramAccounts'),
    reads: () => calls.filter((c) => c.method === 'getMultipleAccounts'),
  };
}

/** A chain surface whose scans answer `count` rows made by `row`, for the caps. */
export function rowsRpc(
  count: (program: Address, options?: DefiProgramAccountsOptions) => number,
  row: (i: number) => DefiProgramAccount,
): DefiRpc {
  return {
    getProgramAccounts: async (program, options) => Array.from({ length: count(program, options) }, (_, i) => row(i)),
    getMultipleAccounts: async (addresses) => addresses.map(() => null),
  };
}

let tokenChain: Promise<TokenChain> | undefined;

/**
 * A real mint of the Token program (or Token-2022) at `at`, made in LiteSVM and copied into the
 * map with its bytes and owner.
 */
export async function putMint(
  rpc: ReaderRpc,
  at: Address,
  decimals: number,
  program: Address = TOKEN_PROGRAM,
): Promise<Address> {
  tokenChain ??= newTokenChain();
  const chain = await tokenChain;
  await placeMint(chain, at, { decimals, program });
  const { data, owner } = accountData(chain.svm, at);
  return rpc.put(at, owner, data);
}

export { readerContext } from '../reader-context.fixtures';

/** The error a promise fails with, or undefined when it succeeds. */
export const failure = (p: Promise<unknown>): Promise<Error | undefined> =>
  p.then(
    () => undefined,
    (e: unknown) => e as Error,
  );
