import type { Address } from '@solana/addresses';
import { getBase58Decoder } from '@solana/codecs-strings';
import { AccountKind, AuthorityType, decodeAuthority, Rank } from '../lazorkit';
import type { VaultDevice } from '../vault-adapter';

/** base58 of the single byte 34: the Authority account kind, for program-account filters */
export const AUTHORITY_DISC_B58 = getBase58Decoder().decode(Uint8Array.of(AccountKind.Authority));

const roleName = (rank: number): VaultDevice['role'] =>
  rank === Rank.Owner ? 'owner' : rank === Rank.Admin ? 'admin' : 'limited';

/** Zero or one device: the authority in `bytes`, when it decodes and belongs to `wallet`. */
export function toDevice(id: Address, bytes: Uint8Array, wallet: Address): VaultDevice[] {
  let state;
  try {
    state = decodeAuthority(bytes);
  } catch {
    return [];
  }
  if (state.wallet !== wallet) return [];
  return [
    {
      id,
      kind: state.authorityType === AuthorityType.Secp256r1 ? 'passkey' : 'key',
      role: roleName(state.role),
      publicKey: state.publicKey,
    },
  ];
}
