import {
  address,
  getAddressDecoder,
  getAddressEncoder,
  getProgramDerivedAddress,
  type Address,
} from '@solana/addresses';
import { fixDecoderSize } from '@solana/codecs-core';
import { getBytesDecoder, getStructDecoder, getStructEncoder } from '@solana/codecs-data-structures';
import { getU64Decoder, getU64Encoder, getU8Decoder, getU8Encoder } from '@solana/codecs-numbers';
import { AccountRole, type Instruction } from '@solana/instructions';
import { findAssociatedTokenPda } from '@solana-program/token';

import { ZuvError } from '../core/errors';
import { findProgramAddressSync } from './program-address';
import { ZUV_RETRIEVE_PROGRAM } from './settings';

export { ZUV_RETRIEVE_PROGRAM };

export const STAKE_POOL_PROGRAM = address('SPoo1Ku8WFXoNDMHPsrGSTSG1Y47rzgn41SLUNakuHy');
export const TOKEN_PROGRAM = address('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA');
export const SYSTEM_PROGRAM = address('11111111111111111111111111111111');
export const STAKE_PROGRAM = address('Stake11111111111111111111111111111111111111');
export const SYSVAR_CLOCK = address('SysvarC1ock11111111111111111111111111111111');
export const SYSVAR_STAKE_HISTORY = address('SysvarStakeHistory1111111111111111111111111');

export const SOL_WITHDRAW_GATE_SEED = 'sol_withdraw';

const gates = new Map<Address, Address>();

/** The retrieve program's PDA of "sol_withdraw", found without waiting and kept per program. */
export function solWithdrawGate(program: Address): Address {
  let gate = gates.get(program);
  if (gate === undefined) {
    [gate] = findProgramAddressSync(program, [SOL_WITHDRAW_GATE_SEED]);
    gates.set(program, gate);
  }
  return gate;
}

/** The gate of the configured retrieve program: derived from it, never a setting of its own. */
export const SOL_WITHDRAW_GATE: Address = solWithdrawGate(ZUV_RETRIEVE_PROGRAM);

/** Stays liquid in the vault; only the balance above it counts as available. */
export const KEEP_LAMPORTS = 1_000_000n;
/** The smallest amount worth sweeping. */
export const MIN_SWEEP_LAMPORTS = 10_000_000n;

/** The stake pool as the relayer's configuration names it. */
export type PoolAccounts = {
  stakePool: Address;
  withdrawAuthority: Address;
  reserveStake: Address;
  managerFeeAccount: Address;
  lstMint: Address;
};

export type StakePoolState = {
  manager: Address;
  staker: Address;
  validatorList: Address;
  reserveStake: Address;
  poolMint: Address;
  managerFeeAccount: Address;
  tokenProgram: Address;
  totalLamports: bigint;
  poolTokenSupply: bigint;
  lastUpdateEpoch: bigint;
  /** fraction of rewards the pool takes each epoch */
  epochFee: number;
};

/** What the pool arithmetic reads. */
export type PoolSupply = Pick<StakePoolState, 'totalLamports' | 'poolTokenSupply'>;

const STAKE_POOL_ACCOUNT_TYPE = 1;

// The leading fields of the SPL Stake Pool program's StakePool account.
const stakePoolHeadDecoder = getStructDecoder([
  ['accountType', getU8Decoder()],
  ['manager', getAddressDecoder()],
  ['staker', getAddressDecoder()],
  ['depositAuthorityAndBump', fixDecoderSize(getBytesDecoder(), 33)],
  ['validatorList', getAddressDecoder()],
  ['reserveStake', getAddressDecoder()],
  ['poolMint', getAddressDecoder()],
  ['managerFeeAccount', getAddressDecoder()],
  ['tokenProgram', getAddressDecoder()],
  ['totalLamports', getU64Decoder()],
  ['poolTokenSupply', getU64Decoder()],
  ['lastUpdateEpoch', getU64Decoder()],
]);
const STAKE_POOL_HEAD_SIZE = 282;

// The epoch fee follows the lockup.
const epochFeeDecoder = getStructDecoder([
  ['denominator', getU64Decoder()],
  ['numerator', getU64Decoder()],
]);
const EPOCH_FEE_OFFSET = 330;
const EPOCH_FEE_END = 346;

/**
 * The SPL StakePool account's head (282 bytes: type 1, manager, staker, 33 unread, validator list,
 * reserve, pool mint, manager fee account, token program, total lamports, pool-token supply, last
 * update epoch) and, from 346 bytes, the epoch fee at 330 (denominator u64, numerator u64).
 */
export function decodeStakePool(data: Uint8Array): StakePoolState {
  if (data[0] !== STAKE_POOL_ACCOUNT_TYPE) {
    throw new ZuvError('stake-pool.not-stake-pool', 'not a StakePool account', {
      accountType: data.length > 0 ? data[0] : undefined,
    });
  }
  if (data.length < STAKE_POOL_HEAD_SIZE) {
    throw new ZuvError(
      'stake-pool.short-account',
      `StakePool account too short: ${data.length} bytes, need ${STAKE_POOL_HEAD_SIZE}`,
      { length: data.length, need: STAKE_POOL_HEAD_SIZE },
    );
  }
  const { accountType: _type, depositAuthorityAndBump: _skip, ...head } = stakePoolHeadDecoder.decode(data);
  let epochFee = 0;
  if (data.length >= EPOCH_FEE_END) {
    const fee = epochFeeDecoder.decode(data, EPOCH_FEE_OFFSET);
    if (fee.denominator > 0n) epochFee = Number(fee.numerator) / Number(fee.denominator);
  }
  return { ...head, epochFee };
}

/** Lamports per pool token. */
export function poolRate(pool: PoolSupply): number {
  if (pool.poolTokenSupply === 0n) return 1;
  return Number(pool.totalLamports) / Number(pool.poolTokenSupply);
}

/** Rounded down: never credits more SOL than the tokens are worth. */
export function poolTokensToLamports(tokens: bigint, pool: PoolSupply): bigint {
  if (pool.poolTokenSupply === 0n) return tokens;
  return (tokens * pool.totalLamports) / pool.poolTokenSupply;
}

/** Rounded up: enough tokens to cover the lamports. */
export function lamportsToPoolTokensCeil(lamports: bigint, pool: PoolSupply): bigint {
  if (pool.poolTokenSupply === 0n || pool.totalLamports === 0n) return lamports;
  return (lamports * pool.poolTokenSupply + pool.totalLamports - 1n) / pool.totalLamports;
}

/** The owner's associated token account of the mint under the SPL Token program. */
export async function findLstAta(owner: Address, mint: Address): Promise<Address> {
  const [ata] = await findAssociatedTokenPda({ owner, mint, tokenProgram: TOKEN_PROGRAM });
  return ata;
}

/** Seeds: the pool, "withdraw". */
export async function findWithdrawAuthority(
  stakePool: Address,
  program: Address = STAKE_POOL_PROGRAM,
): Promise<Address> {
  const [pda] = await getProgramDerivedAddress({
    programAddress: program,
    seeds: [getAddressEncoder().encode(stakePool), 'withdraw'],
  });
  return pda;
}

/** Seed "sol_withdraw" under the retrieve program. */
export async function findSolWithdrawGate(program: Address = ZUV_RETRIEVE_PROGRAM): Promise<Address> {
  const [pda] = await getProgramDerivedAddress({ programAddress: program, seeds: [SOL_WITHDRAW_GATE_SEED] });
  return pda;
}

// Instruction data of both programs: a tag, then the amount when one is given.
const TAG_AMOUNT = 0;
const TAG_ALL = 1;
const tagEncoder = getU8Encoder();
const tagAmountEncoder = getStructEncoder([
  ['tag', getU8Encoder()],
  ['lamports', getU64Encoder()],
]);

function amountData(amount: bigint): Uint8Array {
  return new Uint8Array(tagAmountEncoder.encode({ tag: TAG_AMOUNT, lamports: amount }));
}

const w = (a: Address) => ({ address: a, role: AccountRole.WRITABLE });
const r = (a: Address) => ({ address: a, role: AccountRole.READONLY });
const ws = (a: Address) => ({ address: a, role: AccountRole.WRITABLE_SIGNER });

/** Deposits the vault's SOL into the pool; without an amount, everything above what it keeps. */
export function sweepSolInstruction(
  sweepProgram: Address,
  vault: Address,
  lstAccount: Address,
  pool: PoolAccounts,
  amount?: bigint,
): Instruction {
  return {
    programAddress: sweepProgram,
    accounts: [
      ws(vault),
      w(lstAccount),
      w(pool.stakePool),
      r(pool.withdrawAuthority),
      w(pool.reserveStake),
      w(pool.managerFeeAccount),
      w(pool.lstMint),
      r(SYSTEM_PROGRAM),
      r(TOKEN_PROGRAM),
      r(STAKE_POOL_PROGRAM),
    ],
    data: amount === undefined ? new Uint8Array(tagEncoder.encode(TAG_AMOUNT)) : amountData(amount),
  };
}

/** Withdraws SOL from the pool back into the vault. */
export function retrieveSolInstruction(
  retrieveProgram: Address,
  vault: Address,
  lstAccount: Address,
  pool: PoolAccounts,
  amount: bigint | 'all',
): Instruction {
  // the vault signs this instruction, so only the build's own retrieve program is trusted with it
  if (retrieveProgram !== ZUV_RETRIEVE_PROGRAM) {
    throw new ZuvError(
      'stake-pool.unknown-retrieve-program',
      `unknown zuv-retrieve program ${retrieveProgram}: its SOL withdrawal gate is derived for ${ZUV_RETRIEVE_PROGRAM}`,
      { program: retrieveProgram, expected: ZUV_RETRIEVE_PROGRAM },
    );
  }
  return {
    programAddress: retrieveProgram,
    accounts: [
      ws(vault),
      w(lstAccount),
      w(pool.stakePool),
      r(pool.withdrawAuthority),
      w(pool.reserveStake),
      w(pool.managerFeeAccount),
      w(pool.lstMint),
      r(SYSVAR_CLOCK),
      r(SYSVAR_STAKE_HISTORY),
      r(STAKE_PROGRAM),
      r(TOKEN_PROGRAM),
      r(STAKE_POOL_PROGRAM),
      // the gate of the program this instruction calls, so the two cannot disagree
      r(solWithdrawGate(retrieveProgram)),
    ],
    data: amount === 'all' ? new Uint8Array(tagEncoder.encode(TAG_ALL)) : amountData(amount),
  };
}
