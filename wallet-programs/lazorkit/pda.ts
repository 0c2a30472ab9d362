import {
  getAddressEncoder,
  getProgramDerivedAddress,
  type Address,
  type ProgramDerivedAddress,
} from '@solana/addresses';
import { ZuvError } from '../../core/errors';
import { Seeds } from './constants';
import { u32le, u8, utf8 } from './bytes';

const addressBytes = (a: Address) => getAddressEncoder().encode(a);

function find(
  programAddress: Address,
  seeds: (Uint8Array | ReturnType<typeof addressBytes>)[],
): Promise<ProgramDerivedAddress> {
  return getProgramDerivedAddress({ programAddress, seeds });
}

/** Seeds "lk2:wallet", the 32-byte user seed; any other seed length is refused before the search. */
export async function findWalletPda(programId: Address, userSeed: Uint8Array): Promise<ProgramDerivedAddress> {
  if (userSeed.length !== 32) {
    throw new ZuvError('lazorkit.bad-user-seed', 'user_seed must be 32 bytes', { length: userSeed.length });
  }
  return find(programId, [utf8(Seeds.wallet), userSeed]);
}

/** Seeds "lk2:vault", the wallet: the address that holds the funds and that Execute signs for. */
export function findVaultPda(programId: Address, wallet: Address): Promise<ProgramDerivedAddress> {
  return find(programId, [utf8(Seeds.vault), addressBytes(wallet)]);
}

/** Seeds "lk2:authority", the wallet, the 32-byte id hash (a credential id hash, or an Ed25519 key itself). */
export async function findAuthorityPda(
  programId: Address,
  wallet: Address,
  idHash: Uint8Array,
): Promise<ProgramDerivedAddress> {
  if (idHash.length !== 32) {
    throw new ZuvError('lazorkit.bad-authority-id-hash', 'authority id hash must be 32 bytes', {
      length: idHash.length,
    });
  }
  return find(programId, [utf8(Seeds.authority), addressBytes(wallet), idHash]);
}

/** Seeds "lk2:session", the wallet, the session key. */
export function findSessionPda(
  programId: Address,
  wallet: Address,
  sessionKey: Address,
): Promise<ProgramDerivedAddress> {
  return find(programId, [utf8(Seeds.session), addressBytes(wallet), addressBytes(sessionKey)]);
}

/** Seeds "lk2:deferred", the two addresses, the number as u32. */
export function findDeferredPda(
  programId: Address,
  first: Address,
  second: Address,
  n: number,
): Promise<ProgramDerivedAddress> {
  return find(programId, [utf8(Seeds.deferred), addressBytes(first), addressBytes(second), u32le(n)]);
}

/** Seed "lk2:protocol_config": the one ProtocolConfig account. */
export function findProtocolConfigPda(programId: Address): Promise<ProgramDerivedAddress> {
  return find(programId, [utf8(Seeds.protocolConfig)]);
}

/** Seeds "lk2:treasury_shard", the shard index as one byte (0 to 255). */
export function findTreasuryShardPda(programId: Address, shard: number): Promise<ProgramDerivedAddress> {
  return find(programId, [utf8(Seeds.treasuryShard), u8(shard)]);
}

/** Seeds "lk2:fee_record", the fee payer. */
export function findFeeRecordPda(programId: Address, feePayer: Address): Promise<ProgramDerivedAddress> {
  return find(programId, [utf8(Seeds.feeRecord), addressBytes(feePayer)]);
}
