// A LiteSVM chain for reader tests: program accounts written from the byte builder at the
// protocol's own addresses, real mints and token accounts written by the token programs, and a
// chain surface that records each call with the order it started and ended in.
import { getAddressDecoder, lamports, type Address } from '@solana/kit';
import { AuthorityType, getSetAuthorityInstruction } from '@solana-program/token';

import { createLiteSvmRpc } from '../../test-support/litesvm-rpc';
import {
  accountData,
  createTokenAccount,
  newTokenChain,
  placeMint,
  placeTokenAccount,
  runInstructions,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  type TokenChain,
} from '../../test-support/token-fixtures';
import { fromKitRpc } from '../kit-rpc';
import type { DefiMultipleAccountsOptions, DefiProgramAccountsOptions, DefiRpc } from '../rpc';

export { TOKEN_2022_PROGRAM, TOKEN_PROGRAM };

export type CallRecord = {
  method: 'getProgramAccounts' | 'getMultipleAccounts' | 'getSlot';
  /** the program scanned, or the addresses read */
  target?: Address | readonly Address[];
  options?: DefiProgramAccountsOptions | DefiMultipleAccountsOptions;
  /** position in the chain's event order when the call was made and when it settled */
  started: number;
  ended?: number;
};

export type ReaderChain = TokenChain & {
  rpc: DefiRpc;
  calls: CallRecord[];
  callsOf(method: CallRecord['method']): CallRecord[];
  /** an account of `owner` holding `data` */
  put(at: Address, owner: Address, data: Uint8Array): void;
  remove(at: Address): void;
  /** the next `times` calls of `method` fail with `error` */
  fail(method: CallRecord['method'], error: unknown, times?: number): void;
  /** a real mint at `at`, its supply minted to a holder of the payer's */
  mint(
    at: Address,
    options?: { decimals?: number; supply?: bigint; program?: Address; authority?: Address },
  ): Promise<Address>;
  /** a real token account at `at` */
  tokenAccount(
    at: Address,
    mint: Address,
    owner: Address,
    options?: { amount?: bigint; program?: Address },
  ): Promise<Address>;
  /** rewrites the bytes of an existing account */
  patch(at: Address, edit: (data: Uint8Array) => Uint8Array): void;
};

export async function newReaderChain(options: { slot?: () => Promise<number> } = {}): Promise<ReaderChain> {
  return readerChainOver(await newTokenChain(1_000_000_000_000n), options);
}

/** The same surface over a chain that already exists, so fixtures can share one chain. */
export function readerChainOver(chain: TokenChain, options: { slot?: () => Promise<number> } = {}): ReaderChain {
  const inner = fromKitRpc(createLiteSvmRpc(chain.svm).rpc);
  const calls: CallRecord[] = [];
  const failures = new Map<string, { error: unknown; times: number }>();
  let tick = 0;

  async function record<T>(entry: Omit<CallRecord, 'started'>, run: () => Promise<T>): Promise<T> {
    const call: CallRecord = { ...entry, started: tick++ };
    calls.push(call);
    try {
      const failure = failures.get(entry.method);
      if (failure) {
        if (--failure.times <= 0) failures.delete(entry.method);
        await Promise.resolve();
        throw failure.error;
      }
      return await run();
    } finally {
      call.ended = tick++;
    }
  }

  const rpc: DefiRpc = {
    getProgramAccounts: (program, opts) =>
      record({ method: 'getProgramAccounts', target: program, options: opts }, () =>
        inner.getProgramAccounts(program, opts),
      ),
    getMultipleAccounts: (addresses, opts) =>
      record({ method: 'getMultipleAccounts', target: [...addresses], options: opts }, () =>
        inner.getMultipleAccounts(addresses, opts),
      ),
    ...(options.slot ? { getSlot: () => record({ method: 'getSlot' }, options.slot!) } : {}),
  };

  return {
    ...chain,
    rpc,
    calls,
    callsOf: (method) => calls.filter((c) => c.method === method),
    put(at, owner, data) {
      chain.svm.setAccount({
        address: at,
        data,
        executable: false,
        lamports: lamports(chain.svm.minimumBalanceForRentExemption(BigInt(data.length))),
        programAddress: owner,
        space: BigInt(data.length),
      });
    },
    remove(at) {
      chain.svm.setAccount({
        address: at,
        data: new Uint8Array(0),
        executable: false,
        lamports: lamports(0n),
        programAddress: '11111111111111111111111111111111' as Address,
        space: 0n,
      });
    },
    fail(method, error, times = 1) {
      failures.set(method, { error, times });
    },
    async mint(at, opts = {}) {
      const program = opts.program ?? TOKEN_PROGRAM;
      await placeMint(chain, at, { decimals: opts.decimals ?? 6, program });
      if (opts.supply) await createTokenAccount(chain, at, chain.payer.address, { amount: opts.supply, program });
      if (opts.authority) {
        await runInstructions(chain, chain.payer, [
          getSetAuthorityInstruction(
            { owned: at, owner: chain.payer, authorityType: AuthorityType.MintTokens, newAuthority: opts.authority },
            { programAddress: program as typeof TOKEN_PROGRAM },
          ),
        ]);
      }
      return at;
    },
    tokenAccount: (at, mint, owner, opts = {}) => placeTokenAccount(chain, at, mint, owner, opts),
    patch(at, edit) {
      const acct = chain.svm.getAccount(at);
      if (!acct.exists) throw new Error(`no account ${at}`);
      const data = edit(accountData(chain.svm, at).data);
      chain.svm.setAccount({ ...acct, address: at, data, space: BigInt(data.length) });
    },
  };
}

/** The error a thrown promise carries, or undefined when it fulfilled. */
export const failure = (p: Promise<unknown>): Promise<Error | undefined> =>
  p.then(
    () => undefined,
    (e: unknown) => e as Error,
  );

/** A fixed address made from one number, for accounts a test names. */
export function testAddress(n: number): Address {
  const bytes = new Uint8Array(32);
  new DataView(bytes.buffer).setUint32(0, n + 1, true);
  bytes[31] = 7;
  return getAddressDecoder().decode(bytes);
}
