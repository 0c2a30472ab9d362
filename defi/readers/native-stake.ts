import { address, type Address } from '@solana/kit';

import {
  accountBytes,
  batchGetMultipleAccounts,
  buildAssetAmount,
  checkAccountCap,
  computeNetUsd,
  dataSizeFilter,
  memcmpFilter,
  rawToAmount,
  readI64LE,
  readPubkey,
  readU32LE,
  readU64LE,
  scanProgramAccounts,
  type DefiAccount,
  type DefiDetailValue,
  type DefiPosition,
  type DefiReader,
  type ReaderContext,
} from '../toolkit';

export const NATIVE_STAKE_PROGRAM: Address = address('Stake11111111111111111111111111111111111111');
export const SYSVAR_CLOCK_ADDRESS: Address = address('SysvarC1ock11111111111111111111111111111111');
export const SOL_MINT: Address = address('So11111111111111111111111111111111111111112');
export const SOL_DECIMALS = 9;

export const STAKE_STATE_ENUM = Object.freeze({ uninitialized: 0, initialized: 1, stake: 2, rewardsPool: 3 });

/**
 * Byte offsets of a stake account (exactly 200 bytes, little-endian):
 *
 * | offset | field               | width |                          |
 * |--------|---------------------|-------|--------------------------|
 * | 0      | state               | u32   | 1 initialized, 2 stake   |
 * | 4      | rentExemptReserve   | u64   |                          |
 * | 12     | staker              | 32    |                          |
 * | 44     | withdrawer          | 32    |                          |
 * | 76     | lockupUnixTimestamp | i64   | seconds; ≤ 0 = none      |
 * | 84     | lockupEpoch         | u64   | not read                 |
 * | 92     | lockupCustodian     | 32    | not read                 |
 * | 124    | voterPubkey         | 32    | state 2 only             |
 * | 156    | delegatedStake      | u64   | state 2 only             |
 * | 164    | activationEpoch     | u64   | 2^64 − 1 when unset      |
 * | 172    | deactivationEpoch   | u64   | 2^64 − 1 when unset      |
 * | 188    | creditsObserved     | u64   | not read                 |
 */
export const STAKE_ACCOUNT_LAYOUT = Object.freeze({
  size: 200,
  state: 0,
  rentExemptReserve: 4,
  staker: 12,
  withdrawer: 44,
  lockupUnixTimestamp: 76,
  lockupEpoch: 84,
  lockupCustodian: 92,
  voterPubkey: 124,
  delegatedStake: 156,
  activationEpoch: 164,
  deactivationEpoch: 172,
  creditsObserved: 188,
});

const NEVER_EPOCH = 0xffff_ffff_ffff_ffffn;
const MAX_ACCOUNTS = 200;
// Clock sysvar: slot, epoch start timestamp, epoch (u64 at 16), …
const CLOCK_EPOCH_OFFSET = 16;
const CLOCK_MIN_SIZE = 24;

export type NativeStakeStatus = 'active' | 'activating' | 'deactivating' | 'inactive';

/**
 * Status from the epochs alone: no stake history, no partial warm-up or cool-down. Without the
 * current epoch a delegation is "active", or "deactivating" once a deactivation epoch is set.
 *
 * @example
 * classifyNativeStakeStatus(2, 10n, 2n ** 64n - 1n, 10n) // "activating"
 * classifyNativeStakeStatus(2, 10n, 2n ** 64n - 1n, 11n) // "active"
 */
export function classifyNativeStakeStatus(
  state: number,
  activationEpoch: bigint,
  deactivationEpoch: bigint,
  currentEpoch?: bigint,
): NativeStakeStatus {
  if (state !== STAKE_STATE_ENUM.stake) return 'inactive';
  if (deactivationEpoch === NEVER_EPOCH) {
    if (currentEpoch === undefined || activationEpoch === NEVER_EPOCH) return 'active';
    return currentEpoch > activationEpoch ? 'active' : 'activating';
  }
  if (currentEpoch === undefined) return 'deactivating';
  return currentEpoch > deactivationEpoch ? 'inactive' : 'deactivating';
}

// Any failure or short Clock leaves the epoch unknown; the status table has a rule for that.
async function fetchCurrentEpoch(context: ReaderContext): Promise<bigint | undefined> {
  try {
    const [clock] = await batchGetMultipleAccounts(context.rpc, [SYSVAR_CLOCK_ADDRESS]);
    const bytes = accountBytes(clock);
    return bytes && bytes.length >= CLOCK_MIN_SIZE ? readU64LE(bytes, CLOCK_EPOCH_OFFSET) : undefined;
  } catch {
    return undefined;
  }
}

const LABELS: Record<NativeStakeStatus, string> = {
  active: 'Active Stake',
  activating: 'Activating Stake',
  deactivating: 'Deactivating Stake',
  inactive: 'Inactive Stake',
};

const epochNumber = (epoch: bigint) => (epoch === NEVER_EPOCH ? -1 : Number(epoch));

function stakePosition(
  context: ReaderContext,
  stakeAccount: Address,
  account: DefiAccount,
  currentEpoch: bigint | undefined,
): DefiPosition | undefined {
  const L = STAKE_ACCOUNT_LAYOUT;
  const bytes = accountBytes(account, NATIVE_STAKE_PROGRAM);
  if (!bytes || bytes.length !== L.size) return undefined;
  const state = readU32LE(bytes, L.state);
  if (state !== STAKE_STATE_ENUM.initialized && state !== STAKE_STATE_ENUM.stake) return undefined;
  const staker = readPubkey(bytes, L.staker);
  const withdrawer = readPubkey(bytes, L.withdrawer);
  if (staker !== context.owner && withdrawer !== context.owner) return undefined;

  const delegated = state === STAKE_STATE_ENUM.stake;
  const rentExemptReserve = readU64LE(bytes, L.rentExemptReserve);
  const lockupUnixTimestamp = Number(readI64LE(bytes, L.lockupUnixTimestamp));
  const validator = delegated ? readPubkey(bytes, L.voterPubkey) : undefined;
  const delegatedStake = delegated ? readU64LE(bytes, L.delegatedStake) : 0n;
  const activationEpoch = delegated ? readU64LE(bytes, L.activationEpoch) : NEVER_EPOCH;
  const deactivationEpoch = delegated ? readU64LE(bytes, L.deactivationEpoch) : NEVER_EPOCH;

  // the whole balance: reserve and anything above the delegation count too
  const lamports = account.lamports !== undefined ? BigInt(account.lamports) : delegatedStake + rentExemptReserve;
  if (lamports === 0n) return undefined;

  const status = classifyNativeStakeStatus(state, activationEpoch, deactivationEpoch, currentEpoch);
  const sol = buildAssetAmount(SOL_MINT, lamports, SOL_DECIMALS, context.prices, context.symbols, context.walletTokens);
  const details: Record<string, DefiDetailValue> = {
    stakeAccount,
    state: delegated ? 'Stake' : 'Initialized',
    status,
    staker,
    withdrawer,
    rentExemptReserveSol: rawToAmount(rentExemptReserve, SOL_DECIMALS),
  };
  if (delegated) {
    details.validator = validator!;
    details.delegatedSol = rawToAmount(delegatedStake, SOL_DECIMALS);
    details.activationEpoch = epochNumber(activationEpoch);
    details.deactivationEpoch = epochNumber(deactivationEpoch);
  }
  if (lockupUnixTimestamp > 0) details.lockupUntilMs = lockupUnixTimestamp * 1000;

  return {
    id: `native-stake:${stakeAccount}`,
    protocolId: 'native-stake',
    protocolName: 'Solana Native Stake',
    kind: 'staked',
    label: status === 'inactive' && !delegated ? 'Undelegated Stake' : LABELS[status],
    supplied: [sol],
    netUsd: computeNetUsd([sol]),
    details,
  };
}

/**
 * Every stake account whose staker or withdrawer is the owner, valued as SOL with its status.
 * Two scans (staker at 12, withdrawer at 44) and the Clock run together; an account both find
 * counts once.
 */
export async function readNativeStakePositions(context: ReaderContext): Promise<DefiPosition[]> {
  const scan = (authorityOffset: number) =>
    scanProgramAccounts(context.rpc, NATIVE_STAKE_PROGRAM, [
      dataSizeFilter(STAKE_ACCOUNT_LAYOUT.size),
      memcmpFilter(authorityOffset, context.owner),
    ]);
  const [asStaker, asWithdrawer, currentEpoch] = await Promise.all([
    scan(STAKE_ACCOUNT_LAYOUT.staker),
    scan(STAKE_ACCOUNT_LAYOUT.withdrawer),
    fetchCurrentEpoch(context),
  ]);

  const accounts = new Map<Address, DefiAccount>();
  for (const row of [...asStaker, ...asWithdrawer])
    if (!accounts.has(row.pubkey)) accounts.set(row.pubkey, row.account);
  checkAccountCap('Native Stake accounts', accounts.size, MAX_ACCOUNTS);

  const positions: DefiPosition[] = [];
  for (const [stakeAccount, account] of accounts) {
    const position = stakePosition(context, stakeAccount, account, currentEpoch);
    if (position) positions.push(position);
  }
  return positions;
}

export const nativeStakeReader: DefiReader = {
  id: 'native-stake',
  name: 'Solana Native Stake',
  read: readNativeStakePositions,
};
