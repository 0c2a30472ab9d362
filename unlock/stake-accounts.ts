import {
  AccountRole,
  createAddressWithSeed,
  getAddressDecoder,
  getStructDecoder,
  getU32Decoder,
  getU64Decoder,
  getUtf8Encoder,
  type Address,
  type Instruction,
} from '@solana/kit';
import { getAuthorizeInstructionDataEncoder, getDeactivateInstructionDataEncoder } from '@solana-program/stake';
import { getCreateAccountWithSeedInstructionDataEncoder, SYSTEM_PROGRAM_ADDRESS } from '@solana-program/system';

import { ZuvError } from '../core/errors';
import { STAKE_PROGRAM, SYSVAR_CLOCK } from '../wallet-programs/stake-pool';

// The new stake account of an unlock: its address, its creation, and the Stake program
// instructions that deactivate it and hand its withdrawal to the claim authority.

export const STAKE_ACCOUNT_SPACE = 200n;
export const STAKE_SEED_PREFIX = 'zuv-';
const MAX_SEED_BYTES = 32;

export type UnlockMode = 'now' | 'tomorrow';

export type SeedSource = {
  /** milliseconds */
  now?: () => number;
  /** uniform in [0, 1) */
  random?: () => number;
};

/** "zuv-", n or t, "-", the time in ms and a random number below 1,000,000, both base 36. */
export function newStakeSeed(mode: UnlockMode | string, source: SeedSource = {}): string {
  const now = (source.now ?? Date.now)();
  const random = Math.floor((source.random ?? Math.random)() * 1_000_000);
  return `${STAKE_SEED_PREFIX}${mode === 'now' ? 'n' : 't'}-${Math.floor(now).toString(36)}${random.toString(36)}`;
}

/**
 * The address of the wallet's seeded stake account (base wallet, Stake program owner); seeds over 32 UTF-8
 * bytes fail with "unlock.seed-too-long".
 */
export async function stakeAccountWithSeed(base: Address, seed: string): Promise<Address> {
  const bytes = getUtf8Encoder().encode(seed).length;
  if (bytes > MAX_SEED_BYTES)
    throw new ZuvError('unlock.seed-too-long', 'seed too long', { seed, bytes, max: MAX_SEED_BYTES });
  return createAddressWithSeed({ baseAddress: base, programAddress: STAKE_PROGRAM, seed });
}

const ws = (a: Address) => ({ address: a, role: AccountRole.WRITABLE_SIGNER });
const w = (a: Address) => ({ address: a, role: AccountRole.WRITABLE });
const r = (a: Address) => ({ address: a, role: AccountRole.READONLY });
const rs = (a: Address) => ({ address: a, role: AccountRole.READONLY_SIGNER });

/** System CreateAccountWithSeed of a 200-byte account owned by the Stake program. */
export function createStakeAccountIx(wallet: Address, stake: Address, seed: string, lamports: bigint): Instruction {
  return {
    programAddress: SYSTEM_PROGRAM_ADDRESS,
    accounts: [ws(wallet), w(stake), rs(wallet)],
    data: new Uint8Array(
      getCreateAccountWithSeedInstructionDataEncoder().encode({
        base: wallet,
        seed,
        amount: lamports,
        space: STAKE_ACCOUNT_SPACE,
        programAddress: STAKE_PROGRAM,
      }),
    ),
  };
}

/** Stake Deactivate: accounts stake (w), Clock, stake authority (signer). */
export function deactivateStakeIx(stake: Address, stakeAuthority: Address): Instruction {
  return {
    programAddress: STAKE_PROGRAM,
    accounts: [w(stake), r(SYSVAR_CLOCK), rs(stakeAuthority)],
    data: new Uint8Array(getDeactivateInstructionDataEncoder().encode({})),
  };
}

/** kind 0 moves the staker, 1 the withdrawer. */
export function authorizeStakeIx(
  stake: Address,
  currentAuthority: Address,
  newAuthority: Address,
  kind: 0 | 1,
): Instruction {
  return {
    programAddress: STAKE_PROGRAM,
    accounts: [w(stake), r(SYSVAR_CLOCK), rs(currentAuthority)],
    data: new Uint8Array(getAuthorizeInstructionDataEncoder().encode({ arg0: newAuthority, arg1: kind })),
  };
}

export type ClaimableStake = {
  stake: Address;
  lamports: bigint;
  /** the stake account's staker */
  wallet: Address;
  /** 0 when initialized, the deactivation epoch, or null while not deactivating */
  deactivationEpoch: bigint | null;
};

const STATE_INITIALIZED = 1;
const STATE_DELEGATED = 2;
const NOT_DEACTIVATING = 0xffff_ffff_ffff_ffffn;

const stakeHeadDecoder = getStructDecoder([
  ['state', getU32Decoder()],
  ['rentExemptReserve', getU64Decoder()],
  ['staker', getAddressDecoder()],
]);
const STAKE_HEAD_MIN = 124;
const DEACTIVATION_EPOCH_OFFSET = 172;
const DELEGATED_MIN = 180;

/**
 * A stake account the keeper may claim: state u32 at 0, rent reserve u64 at 4, staker at 12. Initialized (1)
 * reads as deactivation epoch 0; delegated (2) reads the u64 at 172, where u64::MAX means still active. Null otherwise
 * or below 124 bytes (180 for a delegated one).
 */
export function decodeClaimable(stake: Address, lamports: bigint, data: Uint8Array): ClaimableStake | null {
  if (data.length < STAKE_HEAD_MIN) return null;
  const head = stakeHeadDecoder.decode(data);
  if (head.state === STATE_INITIALIZED) return { stake, lamports, wallet: head.staker, deactivationEpoch: 0n };
  if (head.state !== STATE_DELEGATED || data.length < DELEGATED_MIN) return null;
  const epoch = getU64Decoder().decode(data, DEACTIVATION_EPOCH_OFFSET);
  return { stake, lamports, wallet: head.staker, deactivationEpoch: epoch === NOT_DEACTIVATING ? null : epoch };
}

/** The rent-exempt reserve a stake account records at byte 4, when it has one. */
export function stakeRentReserve(data: Uint8Array): bigint | undefined {
  return data.length >= 12 ? getU64Decoder().decode(data, 4) : undefined;
}
