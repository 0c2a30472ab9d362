// A chain surface that remembers what readers asked of it, over any other surface.
import { lamports, type Address } from '@solana/kit';
import type { LiteSVM } from 'litesvm';

import type { DefiMultipleAccountsOptions, DefiProgramAccountsOptions, DefiRpc } from './rpc';

export type RecordedCall =
  | { method: 'getProgramAccounts'; program: Address; options?: DefiProgramAccountsOptions }
  | { method: 'getMultipleAccounts'; addresses: readonly Address[]; options?: DefiMultipleAccountsOptions };

export type RecordingRpc = {
  rpc: DefiRpc;
  calls: RecordedCall[];
  /** the program scans, in order */
  scans(): Extract<RecordedCall, { method: 'getProgramAccounts' }>[];
  /** the multi-account reads, in order */
  reads(): Extract<RecordedCall, { method: 'getMultipleAccounts' }>[];
};

export function recordingRpc(inner: DefiRpc): RecordingRpc {
  const calls: RecordedCall[] = [];
  return {
    calls,
    scans: () => calls.filter((c) => c.method === 'getProgramAccounts'),
    reads: () => calls.filter((c) => c.method === 'getMultipleAccounts'),
    rpc: {
      getProgramAccounts(program, options) {
        calls.push({ method: 'getProgramAccounts', program, options });
        return inner.getProgramAccounts(program, options);
      },
      getMultipleAccounts(addresses, options) {
        calls.push({ method: 'getMultipleAccounts', addresses: [...addresses], options });
        return inner.getMultipleAccounts(addresses, options);
      },
    },
  };
}

/** Puts bytes on the chain at `at`, owned by `owner`, as a program would have left them. */
export function placeAccount(svm: LiteSVM, at: Address, owner: Address, data: Uint8Array): void {
  svm.setAccount({
    address: at,
    data,
    executable: false,
    lamports: lamports(svm.minimumBalanceForRentExemption(BigInt(data.length))),
    programAddress: owner,
    space: BigInt(data.length),
  });
}

/** Rewrites the bytes of an account already on the chain. */
export function patchAccount(svm: LiteSVM, at: Address, edit: (data: Uint8Array) => Uint8Array): void {
  const acct = svm.getAccount(at);
  if (!acct.exists) throw new Error(`no account ${at}`);
  const data = edit(Uint8Array.from(acct.data));
  svm.setAccount({ ...acct, address: at, data, space: BigInt(data.length) });
}
