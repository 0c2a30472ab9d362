/*
 * Collects the chain state an unlock is planned from and reduces raw balances to the lamports that
 * can actually be taken. Independent reads run in parallel; the validator's stake account follows
 * in a second round, since its address depends on the decoded list. A missing pool or reserve
 * fails the whole read, while an unreadable venue or absent validator only leaves a null. The
 * values come from separate calls, so they need not belong to the same slot.
 */
import {
  address,
  type Address,
  type GetAccountInfoApi,
  type GetEpochInfoApi,
  type GetLatestBlockhashApi,
  type GetMinimumBalanceForRentExemptionApi,
  type GetMultipleAccountsApi,
  type GetRecentPerformanceSamplesApi,
  type GetStakeMinimumDelegationApi,
  type Rpc,
  type SimulateTransactionApi,
} from '@solana/kit';

import { ZuvError } from '../core/errors';
import { decodeStakePool, type PoolAccounts, type StakePoolState } from '../wallet-programs/stake-pool';
import { freeAt } from './epoch-end';
import { decodePoolTail, decodeValidatorList, findValidatorStakeAccount, type PoolTail } from './pool-accounts';
import { accountBytes, readSanctum, type SanctumState } from './sanctum';
import { STAKE_ACCOUNT_SPACE, stakeRentReserve } from './stake-accounts';

export type UnlockRpc = Rpc<
  GetAccountInfoApi &
    GetMultipleAccountsApi &
    GetMinimumBalanceForRentExemptionApi &
    GetStakeMinimumDelegationApi &
    GetEpochInfoApi &
    GetRecentPerformanceSamplesApi &
    GetLatestBlockhashApi &
    SimulateTransactionApi
>;

export type UnlockDeps = {
  rpc: UnlockRpc;
  pool: PoolAccounts;
  /** from the configuration, not from the pool account */
  validatorList: Address;
  retrieveProgram: Address;
  /** the relayer, the fee payer of the price simulation */
  feePayer: Address;
  /** the venue referrer (see `toAddress`) */
  referrer: Address | null;
  /** milliseconds; the device clock when absent */
  now?: () => number;
};

export type UnlockWallet = {
  /** the address holding the funds */
  wallet: Address;
  /** its pool-token account */
  ata: Address;
  lamports: bigint;
  lstTokens: bigint;
};

export type UnlockValidator = { vote: Address; stake: Address; splittable: bigint };

export type UnlockState = {
  pool: StakePoolState;
  tail: PoolTail;
  reserveFree: bigint;
  stakeRent: bigint;
  minDelegation: bigint;
  validator: UnlockValidator | null;
  sanctum: SanctumState | null;
  /** unix milliseconds */
  tomorrowAt: number;
};

/**
 * Serves as both floor and fallback: a smaller minimum reported by the node is raised to this, and
 * a failed request yields it.
 */
export const DEFAULT_MIN_DELEGATION = 1_000_000_000n;
/** Rent of a 200-byte account, for a reserve whose data does not record it. */
const RESERVE_RENT_FALLBACK = 2_282_880n;

const max = (a: bigint, b: bigint) => (a > b ? a : b);
/**
 * Stops at zero, so a balance below what must stay never becomes a negative amount.
 */
const above = (lamports: bigint, keep: bigint) => (lamports > keep ? lamports - keep : 0n);

/** One read of everything a plan needs. */
export async function readUnlockState(deps: UnlockDeps): Promise<UnlockState> {
  const { rpc, pool } = deps;
  const config = { encoding: 'base64', commitment: 'confirmed' } as const;
  // Only the venue and minimum delegation reads absorb their own failures; an error in one of the
  // others rejects the whole call.
  const [accounts, sanctum, stakeRent, minDelegation, tomorrowAt] = await Promise.all([
    rpc.getMultipleAccounts([pool.stakePool, pool.reserveStake, deps.validatorList], config).send(),
    readSanctum(rpc).catch(() => null),
    rpc.getMinimumBalanceForRentExemption(STAKE_ACCOUNT_SPACE).send(),
    rpc
      .getStakeMinimumDelegation({ commitment: 'confirmed' })
      .send()
      .then(({ value }) => max(BigInt(value), DEFAULT_MIN_DELEGATION))
      .catch(() => DEFAULT_MIN_DELEGATION),
    freeAt(rpc, undefined, deps.now),
  ]);
  // The order matches the addresses in the request. A missing list is tolerated below and just
  // means no validator.
  const [poolAccount, reserveAccount, listAccount] = accounts.value;
  if (!poolAccount || !reserveAccount) {
    throw new ZuvError('unlock.pool-not-found', 'earning pool not found', {
      stakePool: pool.stakePool,
      reserveStake: pool.reserveStake,
      missing: [!poolAccount && 'stakePool', !reserveAccount && 'reserveStake'].filter(Boolean),
    });
  }

  const poolData = accountBytes(poolAccount);
  const state = decodeStakePool(poolData);
  const tail = decodePoolTail(poolData);

  // The reserve keeps its rent plus one lamport. With the fallback rent that is 2,282,881, so a
  // balance of 5,000,000,000 leaves 4,997,717,119 free.
  const reserveKeep = (stakeRentReserve(accountBytes(reserveAccount)) ?? RESERVE_RENT_FALLBACK) + 1n;
  const reserveFree = above(BigInt(reserveAccount.lamports), reserveKeep);

  let validator: UnlockValidator | null = null;
  if (listAccount) {
    const entries = decodeValidatorList(accountBytes(listAccount)).filter(
      (e) => e.status === 0 && e.activeLamports > 0n,
    );
    // The preferred validator wins only if it passed the filter above; otherwise the largest
    // active stake is taken, and on a tie the earlier entry stays.
    const chosen =
      entries.find((e) => e.vote === tail.preferredWithdrawValidator) ??
      entries.reduce<(typeof entries)[number] | undefined>(
        (best, e) => (!best || e.activeLamports > best.activeLamports ? e : best),
        undefined,
      );
    if (chosen) {
      const stake = await findValidatorStakeAccount(chosen.vote, pool.stakePool, chosen.validatorSeed);
      const { value } = await rpc.getAccountInfo(stake, config).send();
      // If the chosen account does not exist, validator stays null and no other entry is tried.
      if (value) {
        // Rent and the minimum delegation must remain after a split: 2,282,880 + 1,000,000,000 are
        // kept, so 3,000,000,000 lamports leave 1,997,717,120 splittable. A smaller account still
        // yields a validator, with splittable 0.
        const keep = (stakeRentReserve(accountBytes(value)) ?? stakeRent) + minDelegation;
        validator = { vote: chosen.vote, stake, splittable: above(BigInt(value.lamports), keep) };
      }
    }
  }
  return { pool: state, tail, reserveFree, stakeRent, minDelegation, validator, sanctum, tomorrowAt };
}

/** Null for an absent or empty text; otherwise the address (a malformed one fails). */
export function toAddress(text: string | null | undefined): Address | null {
  return text ? address(text) : null;
}
