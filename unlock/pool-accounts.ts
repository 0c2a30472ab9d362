import {
  AccountRole,
  fixDecoderSize,
  getAddressDecoder,
  getAddressEncoder,
  getArrayDecoder,
  getBytesDecoder,
  getProgramDerivedAddress,
  getStructDecoder,
  getStructEncoder,
  getU32Decoder,
  getU32Encoder,
  getU64Decoder,
  getU64Encoder,
  getU8Decoder,
  getU8Encoder,
  type Address,
  type Decoder,
  type Instruction,
} from '@solana/kit';

import { ZuvError } from '../core/errors';
import {
  STAKE_POOL_PROGRAM,
  STAKE_PROGRAM,
  SYSVAR_CLOCK,
  TOKEN_PROGRAM,
  type PoolAccounts,
} from '../wallet-programs/stake-pool';

// What an unlock reads of the SPL stake pool beyond its fixed head, and its WithdrawStake.

export type Fraction = { denominator: bigint; numerator: bigint };

export type PoolTail = {
  preferredWithdrawValidator: Address | null;
  stakeWithdrawalFee: Fraction;
  solWithdrawalFee: Fraction;
};

const fractionDecoder: Decoder<Fraction> = getStructDecoder([
  ['denominator', getU64Decoder()],
  ['numerator', getU64Decoder()],
]);
const addressDecoder = getAddressDecoder();
const u8 = getU8Decoder();

const POOL_TAIL_OFFSET = 346;
const FRACTION_SIZE = 16;
const ADDRESS_SIZE = 32;

/** Walks the variable tail of the StakePool account, checking each field is there. */
export function decodePoolTail(data: Uint8Array): PoolTail {
  let offset = POOL_TAIL_OFFSET;
  const need = (n: number) => {
    if (offset + n > data.length) {
      throw new ZuvError('unlock.truncated-stake-pool', 'stake pool account data is truncated', {
        length: data.length,
        need: offset + n,
      });
    }
  };
  const skip = (n: number) => {
    need(n);
    offset += n;
  };
  const read = <T>(decoder: Decoder<T>, size: number): T => {
    need(size);
    const value = decoder.decode(data, offset);
    offset += size;
    return value;
  };
  const optional = <T>(decoder: Decoder<T>, size: number): T | null => {
    const flag = read(u8, 1);
    return flag === 0 ? null : read(decoder, size);
  };

  optional(fractionDecoder, FRACTION_SIZE); // next epoch fee
  optional(addressDecoder, ADDRESS_SIZE); // preferred deposit validator
  const preferredWithdrawValidator = optional(addressDecoder, ADDRESS_SIZE);
  skip(FRACTION_SIZE); // stake deposit fee
  const stakeWithdrawalFee = read(fractionDecoder, FRACTION_SIZE);
  optional(fractionDecoder, FRACTION_SIZE); // next stake withdrawal fee
  skip(1); // stake referral fee
  optional(addressDecoder, ADDRESS_SIZE); // SOL deposit authority
  skip(FRACTION_SIZE); // SOL deposit fee
  skip(1); // SOL referral fee
  optional(addressDecoder, ADDRESS_SIZE); // SOL withdraw authority
  const solWithdrawalFee = read(fractionDecoder, FRACTION_SIZE);
  return { preferredWithdrawValidator, stakeWithdrawalFee, solWithdrawalFee };
}

export type ValidatorListEntry = {
  activeLamports: bigint;
  transientLamports: bigint;
  validatorSeed: number;
  /** 0 is active */
  status: number;
  vote: Address;
};

const validatorListHeaderDecoder = getStructDecoder([
  ['accountType', getU8Decoder()],
  ['maxValidators', getU32Decoder()],
  ['count', getU32Decoder()],
]);
const VALIDATOR_LIST_HEADER_SIZE = 9;

const validatorEntryDecoder = getStructDecoder([
  ['activeLamports', getU64Decoder()],
  ['transientLamports', getU64Decoder()],
  // last update epoch, transient seed suffix, 4 unused bytes
  ['unread', fixDecoderSize(getBytesDecoder(), 20)],
  ['validatorSeed', getU32Decoder()],
  ['status', getU8Decoder()],
  ['vote', getAddressDecoder()],
]);
const VALIDATOR_ENTRY_SIZE = 73;

/**
 * A stake pool's validator list: header {accountType u8, maxValidators u32, count u32} (9 bytes), then `count`
 * entries of 73 bytes {activeLamports u64, transientLamports u64, 20 unread, validatorSeed u32, status u8, vote};
 * the spare capacity after them is ignored. Short data fails with "unlock.truncated-validator-list".
 */
export function decodeValidatorList(data: Uint8Array): ValidatorListEntry[] {
  const truncated = (need: number, count?: number) =>
    new ZuvError('unlock.truncated-validator-list', 'validator list data is truncated', {
      length: data.length,
      need,
      ...(count === undefined ? {} : { count }),
    });
  if (data.length < VALIDATOR_LIST_HEADER_SIZE) throw truncated(VALIDATOR_LIST_HEADER_SIZE);
  const { count } = validatorListHeaderDecoder.decode(data);
  const need = VALIDATOR_LIST_HEADER_SIZE + count * VALIDATOR_ENTRY_SIZE;
  if (data.length < need) throw truncated(need, count);
  const entries = getArrayDecoder(validatorEntryDecoder, { size: count }).decode(data, VALIDATOR_LIST_HEADER_SIZE);
  return entries.map(({ unread: _unread, ...entry }) => entry);
}

/** The pool's stake account for a validator: PDA of [vote, pool] and, when not 0, the seed. */
export async function findValidatorStakeAccount(vote: Address, pool: Address, seed = 0): Promise<Address> {
  const enc = getAddressEncoder();
  const seeds = [enc.encode(vote), enc.encode(pool)];
  if (seed !== 0) seeds.push(getU32Encoder().encode(seed));
  const [pda] = await getProgramDerivedAddress({ programAddress: STAKE_POOL_PROGRAM, seeds });
  return pda;
}

const WITHDRAW_STAKE = 10;
const withdrawStakeDataEncoder = getStructEncoder([
  ['instruction', getU8Encoder()],
  ['poolTokens', getU64Encoder()],
]);

export type WithdrawStakeRequest = {
  pool: PoolAccounts;
  validatorList: Address;
  validatorStake: Address;
  /** the new stake account, split off the validator's */
  dest: Address;
  newAuthority: Address;
  /** owner of the pool tokens, signs */
  wallet: Address;
  walletLstAta: Address;
  poolTokens: bigint;
};

const w = (a: Address) => ({ address: a, role: AccountRole.WRITABLE });
const r = (a: Address) => ({ address: a, role: AccountRole.READONLY });
const rs = (a: Address) => ({ address: a, role: AccountRole.READONLY_SIGNER });

/**
 * Stake pool WithdrawStake: data [10, poolTokens u64]; accounts pool (w), validator list (w), withdraw authority,
 * validator stake (w), new stake account (w), its new authority, the wallet (signer), the wallet's pool tokens (w),
 * manager fee account (w), pool mint (w), Clock, Token program, Stake program.
 */
export function withdrawStakeIx(req: WithdrawStakeRequest): Instruction {
  return {
    programAddress: STAKE_POOL_PROGRAM,
    accounts: [
      w(req.pool.stakePool),
      w(req.validatorList),
      r(req.pool.withdrawAuthority),
      w(req.validatorStake),
      w(req.dest),
      r(req.newAuthority),
      rs(req.wallet),
      w(req.walletLstAta),
      w(req.pool.managerFeeAccount),
      w(req.pool.lstMint),
      r(SYSVAR_CLOCK),
      r(TOKEN_PROGRAM),
      r(STAKE_PROGRAM),
    ],
    data: new Uint8Array(withdrawStakeDataEncoder.encode({ instruction: WITHDRAW_STAKE, poolTokens: req.poolTokens })),
  };
}
