/*
 * Assembles the ordered instructions that turn pool tokens into SOL, following amounts already
 * worked out in a plan. An optional withdrawal from the reserve comes first, then a new stake
 * account is created and filled from a validator's stake. After that the path splits: "now" sells
 * the stake account for SOL at once, while other modes deactivate it and prepare it for a later
 * claim. Both paths end with a balance check. Nothing is sent here.
 */
import type { Address, Instruction } from '@solana/kit';

import { ZuvError } from '../core/errors';
import { retrieveSolInstruction } from '../wallet-programs/stake-pool';
import type { UnlockPlan } from './plan';
import { withdrawStakeIx } from './pool-accounts';
import { findClaimAuthority, requireLamportsIx } from './retrieve-stake';
import { sanctumUnstakeIx } from './sanctum';
import {
  authorizeStakeIx,
  createStakeAccountIx,
  deactivateStakeIx,
  newStakeSeed,
  stakeAccountWithSeed,
  type UnlockMode,
} from './stake-accounts';
import type { UnlockDeps, UnlockState, UnlockWallet } from './unlock-state';

export type BuildUnlockOptions = {
  /**
   * The stake address is derived from the wallet and this seed, so passing one fixes the address;
   * otherwise a new seed is made from the mode and `deps.now`.
   */
  seed?: string;
  /** "now": the least the wallet must hold at the end, or the transaction fails */
  minWallet?: bigint;
};

export type BuiltUnlock = { inner: Instruction[]; stake: Address; seed: string };

/**
 * Only this authority is handed over; the list leaves the staker authority with the wallet.
 */
const WITHDRAWER = 1;

/** The inner instruction list of an unlock, for the smart wallet to execute. */
export async function buildUnlock(
  deps: UnlockDeps,
  wallet: UnlockWallet,
  state: UnlockState,
  plan: UnlockPlan,
  mode: UnlockMode | string,
  options: BuildUnlockOptions = {},
): Promise<BuiltUnlock> {
  if (!state.validator) throw new ZuvError('unlock.no-validator-stake', 'no validator stake to split', { mode });
  const seed = options.seed ?? newStakeSeed(mode, { now: deps.now });
  const stake = await stakeAccountWithSeed(wallet.wallet, seed);

  const inner: Instruction[] = [];
  // Must precede the account creation, since the wallet may need these lamports for the rent. With
  // an empty wallet, 3,282,880 can cover 2,282,880 of rent and 1,000,000 of the wanted amount.
  if (plan.fromReserve > 0n) {
    inner.push(retrieveSolInstruction(deps.retrieveProgram, wallet.wallet, wallet.ata, deps.pool, plan.fromReserve));
  }
  inner.push(createStakeAccountIx(wallet.wallet, stake, seed, state.stakeRent));
  inner.push(
    withdrawStakeIx({
      pool: deps.pool,
      validatorList: deps.validatorList,
      validatorStake: state.validator.stake,
      dest: stake,
      newAuthority: wallet.wallet,
      wallet: wallet.wallet,
      walletLstAta: wallet.ata,
      poolTokens: plan.tokensSplit,
    }),
  );
  if (mode === 'now') {
    const venue = state.sanctum;
    if (!venue) throw new ZuvError('unlock.instant-unavailable', 'Instant isn’t available right now', { mode });
    inner.push(
      await sanctumUnstakeIx({
        program: venue.accounts.program,
        pool: venue.accounts.pool,
        reserve: venue.accounts.reserve,
        fee: venue.accounts.fee,
        protocolFee: venue.accounts.protocolFee,
        protocolFeeDestination: venue.protocolFeeDestination,
        unstaker: wallet.wallet,
        stake,
        destination: wallet.wallet,
        referrer: deps.referrer,
      }),
    );
    // Without `minWallet` the floor is 0.
    inner.push(requireLamportsIx(deps.retrieveProgram, wallet.wallet, deps.pool.stakePool, options.minWallet ?? 0n));
  } else {
    const claimAuthority = await findClaimAuthority(deps.retrieveProgram);
    inner.push(deactivateStakeIx(stake, wallet.wallet));
    inner.push(authorizeStakeIx(stake, wallet.wallet, claimAuthority, WITHDRAWER));
    // Expects the split plus the rent: 1 SOL and 2,282,880 lamports make 1,002,282,880.
    inner.push(requireLamportsIx(deps.retrieveProgram, stake, deps.pool.stakePool, plan.stakeLamports));
  }
  return { inner, stake, seed };
}
