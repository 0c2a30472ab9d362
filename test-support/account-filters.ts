// What a node does with getProgramAccounts filters and data slices, shared by the test RPCs.
import { getBase58Encoder, getBase64Decoder, type Address } from '@solana/kit';

type Whole = number | bigint;

/** A filter as it arrives: kit's bigints or plain JSON numbers. */
export type WireFilter = { dataSize: Whole } | { memcmp: { offset: Whole; bytes: string; encoding?: string } };

export type WireDataSlice = { offset: Whole; length: Whole };

/** A node answers getMultipleAccounts with at most this many addresses. */
export const MAX_MULTIPLE_ACCOUNTS = 100;

/** The error a node gives for a getMultipleAccounts call over the limit. */
export function tooManyInputsError(): Error {
  return Object.assign(new Error(`Too many inputs provided; max ${MAX_MULTIPLE_ACCOUNTS}`), { code: -32602 });
}

export function passesFilters(data: Uint8Array, filters: readonly WireFilter[] = []): boolean {
  return filters.every((filter) => {
    if ('dataSize' in filter) return data.length === Number(filter.dataSize);
    const { offset, bytes, encoding = 'base58' } = filter.memcmp;
    if (encoding !== 'base58') throw new Error(`test rpc: memcmp encoding ${encoding} is not served`);
    const want = getBase58Encoder().encode(bytes);
    const at = Number(offset);
    if (at + want.length > data.length) return false;
    return want.every((b, i) => data[at + i] === b);
  });
}

export function sliceData(data: Uint8Array, slice?: WireDataSlice): Uint8Array {
  if (!slice) return data;
  const offset = Number(slice.offset);
  return data.subarray(offset, offset + Number(slice.length));
}

export type StoredAccount = { data: Uint8Array; owner: Address; lamports: bigint; executable: boolean };

/** An account in kit's base64 answer shape; `space` stays the whole length, as a node reports it. */
export function rpcAccount(account: StoredAccount, slice?: WireDataSlice) {
  return {
    data: [getBase64Decoder().decode(sliceData(account.data, slice)), 'base64'] as [string, 'base64'],
    executable: account.executable,
    lamports: account.lamports,
    owner: account.owner,
    rentEpoch: 0n,
    space: BigInt(account.data.length),
  };
}
