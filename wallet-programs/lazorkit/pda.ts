import { getAddressEncoder, getProgramDerivedAddress, type Address, type ProgramDerivedAddress } from '@solana/kit';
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

export async function findWalletPda(programId: Address, userSeed: Uint8Array): Promise<ProgramDerivedAddress> {
  if (userSeed.length !== 32) {
    throw new ZuvError('lazorkit.bad-user-seed', 'user_seed must be 32 bytes', { length: userSeed.length });
  }
  return find(programId, [utf8(Seeds.wallet), userSeed]);
}

export function findVaultPda(programId: Address, wallet: Address): Promise<ProgramDerivedAddress> {
  return find(programId, [utf8(Seeds.vault), addressBytes(wallet)]);
}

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

export function findSessionPda(
  programId: Address,
  wallet: Address,
  sessionKey: Address,
): Promise<ProgramDerivedAddress> {
  return find(programId, [utf8(Seeds.session), addressBytes(wallet), addressBytes(sessionKey)]);
}

export function findDeferredPda(
  programId: Address,
  first: Address,
  second: Address,
  n: number,
): Promise<ProgramDerivedAddress> {
  return find(programId, [utf8(Seeds.deferred), addressBytes(first), addressBytes(second), u32le(n)]);
}

export function findProtocolConfigPda(programId: Address): Promise<ProgramDerivedAddress> {
  return find(programId, [utf8(Seeds.protocolConfig)]);
}

export function findTreasuryShardPda(programId: Address, shard: number): Promise<ProgramDerivedAddress> {
  return find(programId, [utf8(Seeds.treasuryShard), u8(shard)]);
}

export function findFeeRecordPda(programId: Address, feePayer: Address): Promise<ProgramDerivedAddress> {
  return find(programId, [utf8(Seeds.feeRecord), addressBytes(feePayer)]);
}
