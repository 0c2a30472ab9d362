import type { Base58EncodedBytes, Commitment, GetMultipleAccountsApi, GetProgramAccountsApi, Rpc } from '@solana/kit';

import { checkedAddress } from './addresses';
import type { DefiAccount, DefiFilter, DefiRpc } from './rpc';

/** What the adapter needs of the app's kit RPC client. */
export type KitDefiClient = Rpc<GetProgramAccountsApi & GetMultipleAccountsApi>;

type KitAccount = { owner: string; data: readonly [string, string] | unknown; lamports: bigint | number };

const toAccount = (a: KitAccount): DefiAccount =>
  ({ owner: a.owner, data: a.data, lamports: BigInt(a.lamports) }) as DefiAccount;

// kit wants the integer fields of filters as bigints
function kitFilter(filter: DefiFilter) {
  if ('dataSize' in filter) return { dataSize: BigInt(filter.dataSize) };
  const { offset, bytes, encoding } = filter.memcmp;
  return { memcmp: { offset: BigInt(offset), bytes: bytes as Base58EncodedBytes, encoding: encoding ?? 'base58' } };
}

/**
 * The readers' chain surface over the app's kit RPC client: always base64 data, "confirmed" unless
 * told otherwise, addresses checked before anything is sent. The client's failures pass up unchanged.
 *
 * @example
 * const rpc = fromKitRpc(createSolanaRpc(url));
 */
export function fromKitRpc(client: KitDefiClient): DefiRpc {
  return {
    async getProgramAccounts(program, options = {}) {
      const programAddress = checkedAddress(program);
      const rows = await client
        .getProgramAccounts(programAddress, {
          encoding: 'base64',
          commitment: (options.commitment ?? 'confirmed') as Commitment,
          ...(options.filters ? { filters: options.filters.map(kitFilter) as never } : {}),
          ...(options.dataSlice
            ? { dataSlice: { offset: options.dataSlice.offset, length: options.dataSlice.length } }
            : {}),
        })
        .send();
      return rows.map((row) => ({ pubkey: row.pubkey, account: toAccount(row.account) }));
    },

    async getMultipleAccounts(addresses, options = {}) {
      if (addresses.length === 0) return [];
      const checked = addresses.map(checkedAddress);
      const { value } = await client
        .getMultipleAccounts(checked, {
          encoding: 'base64',
          commitment: (options.commitment ?? 'confirmed') as Commitment,
          ...(options.dataSlice
            ? { dataSlice: { offset: options.dataSlice.offset, length: options.dataSlice.length } }
            : {}),
        })
        .send();
      return value.map((a) => (a ? toAccount(a) : null));
    },
  };
}
