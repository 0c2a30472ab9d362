import { getBase58Decoder, type Address } from '@solana/kit';

/** Account bytes as the node sent them: raw bytes, or base64 text with its encoding name. */
export type DefiAccountData = Uint8Array | readonly [string, string];

export type DefiAccount = {
  /** the owning program */
  owner: Address;
  data: DefiAccountData;
  lamports?: bigint;
};

export type DefiDataSlice = { offset: number; length: number };

/** Keeps accounts of exactly `dataSize` bytes, or whose bytes at `offset` equal the base58 `bytes`. */
export type DefiFilter = { dataSize: number } | { memcmp: { offset: number; bytes: string; encoding?: 'base58' } };

export type DefiProgramAccountsOptions = {
  encoding?: string;
  commitment?: string;
  filters?: readonly DefiFilter[];
  dataSlice?: DefiDataSlice;
};

export type DefiMultipleAccountsOptions = {
  encoding?: string;
  commitment?: string;
  dataSlice?: DefiDataSlice;
};

export type DefiProgramAccount = { pubkey: Address; account: DefiAccount };

/** The chain surface every reader is handed; `fromKitRpc` and `createFetchRpc` make one. */
export type DefiRpc = {
  getProgramAccounts(program: Address, options?: DefiProgramAccountsOptions): Promise<DefiProgramAccount[]>;
  /** aligned with `addresses`: null where no account exists */
  getMultipleAccounts(
    addresses: readonly Address[],
    options?: DefiMultipleAccountsOptions,
  ): Promise<(DefiAccount | null | undefined)[]>;
  /** the current slot; neither adapter supplies it */
  getSlot?(): Promise<number>;
};

export const dataSizeFilter = (dataSize: number): DefiFilter => ({ dataSize });

/**
 * A memcmp filter on an address field or on raw bytes (a discriminator at offset 0).
 *
 * @example
 * memcmpFilter(12, owner) // { memcmp: { offset: 12, bytes: owner, encoding: 'base58' } }
 */
export function memcmpFilter(offset: number, bytes: Address | Uint8Array): DefiFilter {
  const text = typeof bytes === 'string' ? bytes : getBase58Decoder().decode(bytes);
  return { memcmp: { offset, bytes: text, encoding: 'base58' } };
}

/** A program scan the way readers make them: base64 data at "confirmed", only the bytes decoded. */
export function scanProgramAccounts(
  rpc: DefiRpc,
  program: Address,
  filters: readonly DefiFilter[],
  dataSlice?: DefiDataSlice,
): Promise<DefiProgramAccount[]> {
  return rpc.getProgramAccounts(program, {
    encoding: 'base64',
    commitment: 'confirmed',
    filters,
    ...(dataSlice ? { dataSlice } : {}),
  });
}
