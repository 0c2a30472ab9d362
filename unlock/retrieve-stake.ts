import {
  AccountRole,
  getProgramDerivedAddress,
  getStructEncoder,
  getU64Encoder,
  getU8Encoder,
  type Address,
  type Instruction,
} from '@solana/kit';

import { STAKE_PROGRAM, SYSVAR_CLOCK, SYSVAR_STAKE_HISTORY } from '../wallet-programs/stake-pool';

// The retrieve program's instructions of an unlock: the balance check that ends every list, and
// the keeper's claim of a deactivated stake account.

const REQUIRE_LAMPORTS = 2;
const CLAIM_STAKE = 3;

const requireLamportsDataEncoder = getStructEncoder([
  ['instruction', getU8Encoder()],
  ['minimum', getU64Encoder()],
]);

/** Fails the transaction when `account` holds fewer than `minimum` lamports. */
export function requireLamportsIx(
  retrieveProgram: Address,
  account: Address,
  stakePool: Address,
  minimum: bigint,
): Instruction {
  return {
    programAddress: retrieveProgram,
    accounts: [
      { address: account, role: AccountRole.READONLY },
      { address: stakePool, role: AccountRole.READONLY },
    ],
    data: new Uint8Array(requireLamportsDataEncoder.encode({ instruction: REQUIRE_LAMPORTS, minimum })),
  };
}

/** The retrieve program's claim authority: seeds ["claim"]; an unlock "tomorrow" hands it the stake's withdrawer. */
export async function findClaimAuthority(retrieveProgram: Address): Promise<Address> {
  const [pda] = await getProgramDerivedAddress({ programAddress: retrieveProgram, seeds: ['claim'] });
  return pda;
}

/**
 * The keeper's claim of a deactivated stake account: data [3]; accounts stake (w), wallet (w), claim authority,
 * Clock, Stake History, Stake program.
 */
export function claimStakeIx(
  retrieveProgram: Address,
  stake: Address,
  wallet: Address,
  claimAuthority: Address,
): Instruction {
  return {
    programAddress: retrieveProgram,
    accounts: [
      { address: stake, role: AccountRole.WRITABLE },
      { address: wallet, role: AccountRole.WRITABLE },
      { address: claimAuthority, role: AccountRole.READONLY },
      { address: SYSVAR_CLOCK, role: AccountRole.READONLY },
      { address: SYSVAR_STAKE_HISTORY, role: AccountRole.READONLY },
      { address: STAKE_PROGRAM, role: AccountRole.READONLY },
    ],
    data: new Uint8Array(getU8Encoder().encode(CLAIM_STAKE)),
  };
}
