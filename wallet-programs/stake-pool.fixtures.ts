/*
 * Builds StakePool account bytes for tests and can place such an account in a LiteSVM instance.
 * Defaults and a test's overrides are merged into one record, which a Borsh-style struct encoder
 * turns into bytes; placeStakePool adds its own mint and totals before the caller's overrides and
 * stores the result. The encoder's field order is the account layout, so the offsets a decoder
 * relies on follow from it.
 */
import {
  address,
  getAddressDecoder,
  getAddressEncoder,
  getI64Encoder,
  getOptionEncoder,
  getStructEncoder,
  getU64Encoder,
  getU8Encoder,
  lamports,
  type Address,
} from '@solana/kit';
import type { LiteSVM } from 'litesvm';

// Test builder: a whole StakePool account as the SPL Stake Pool program writes it (Borsh:
// options and future-epoch fees carry a one-byte tag).

export type Fee = { denominator: bigint; numerator: bigint };

/**
 * Sixteen bytes, denominator first. With the two swapped, the default epoch fee of 5/100 would
 * read back as 100/5.
 */
const feeEncoder = getStructEncoder([
  ['denominator', getU64Encoder()],
  ['numerator', getU64Encoder()],
]);
/**
 * null becomes the lone tag byte 0 with no padding, a present address takes 33 bytes. Fields
 * behind an option therefore have no fixed offset.
 */
const optAddress = getOptionEncoder(getAddressEncoder());
const optFee = getOptionEncoder(feeEncoder);

/**
 * Entries must stay in this order, because position is all that identifies a field. Everything up
 * to epochFee has a fixed size: lastUpdateEpoch ends at byte 282, the 48-byte lockup at 330 and
 * epochFee at 346. The first option comes right after, so those three offsets hold whatever a test
 * overrides.
 */
const stakePoolEncoder = getStructEncoder([
  ['accountType', getU8Encoder()],
  ['manager', getAddressEncoder()],
  ['staker', getAddressEncoder()],
  ['stakeDepositAuthority', getAddressEncoder()],
  ['stakeWithdrawBumpSeed', getU8Encoder()],
  ['validatorList', getAddressEncoder()],
  ['reserveStake', getAddressEncoder()],
  ['poolMint', getAddressEncoder()],
  ['managerFeeAccount', getAddressEncoder()],
  ['tokenProgramId', getAddressEncoder()],
  ['totalLamports', getU64Encoder()],
  ['poolTokenSupply', getU64Encoder()],
  ['lastUpdateEpoch', getU64Encoder()],
  [
    'lockup',
    getStructEncoder([
      ['unixTimestamp', getI64Encoder()],
      ['epoch', getU64Encoder()],
      ['custodian', getAddressEncoder()],
    ]),
  ],
  ['epochFee', feeEncoder],
  ['nextEpochFee', optFee],
  ['preferredDepositValidatorVoteAddress', optAddress],
  ['preferredWithdrawValidatorVoteAddress', optAddress],
  ['stakeDepositFee', feeEncoder],
  ['stakeWithdrawalFee', feeEncoder],
  ['nextStakeWithdrawalFee', optFee],
  ['stakeReferralFee', getU8Encoder()],
  ['solDepositAuthority', optAddress],
  ['solDepositFee', feeEncoder],
  ['solReferralFee', getU8Encoder()],
  ['solWithdrawAuthority', optAddress],
  ['solWithdrawalFee', feeEncoder],
  ['nextSolWithdrawalFee', optFee],
  ['lastEpochPoolTokenSupply', getU64Encoder()],
  ['lastEpochTotalLamports', getU64Encoder()],
]);

/**
 * The fields a test may override. Lockup, the two referral fees and the last-epoch totals are
 * absent because stakePoolAccount fills them in itself. A null stands for an option that is not
 * set.
 */
export type StakePoolFixture = {
  accountType: number;
  manager: Address;
  staker: Address;
  stakeDepositAuthority: Address;
  stakeWithdrawBumpSeed: number;
  validatorList: Address;
  reserveStake: Address;
  poolMint: Address;
  managerFeeAccount: Address;
  tokenProgramId: Address;
  totalLamports: bigint;
  poolTokenSupply: bigint;
  lastUpdateEpoch: bigint;
  epochFee: Fee;
  nextEpochFee: Fee | null;
  preferredDepositValidatorVoteAddress: Address | null;
  preferredWithdrawValidatorVoteAddress: Address | null;
  stakeDepositFee: Fee;
  stakeWithdrawalFee: Fee;
  nextStakeWithdrawalFee: Fee | null;
  solDepositAuthority: Address | null;
  solDepositFee: Fee;
  solWithdrawAuthority: Address | null;
  solWithdrawalFee: Fee;
  nextSolWithdrawalFee: Fee | null;
};

/**
 * Zero over zero means no fee is charged, so a reader has to handle the zero denominator before
 * dividing.
 */
const noFee: Fee = { denominator: 0n, numerator: 0n };
// distinct, valid addresses without a key pair: 32 bytes of one value
export const key = (n: number): Address => getAddressDecoder().decode(new Uint8Array(32).fill(n));

/**
 * Each role has its own fill byte, so a decoder that mixes up two fields yields a visibly
 * different address. Keep new values distinct from these and from 18, the lockup custodian.
 */
export const FIXTURE_KEYS = {
  manager: key(11),
  staker: key(12),
  stakeDepositAuthority: key(13),
  validatorList: key(14),
  reserveStake: key(15),
  poolMint: key(16),
  managerFeeAccount: key(17),
  tokenProgram: address('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA'),
};

/** A StakePool account with the fixture keys, any field overridden. */
export function stakePoolAccount(overrides: Partial<StakePoolFixture> = {}): Uint8Array {
  // Overrides are spread last, so they replace defaults. The default totals give 1,000,000,000 /
  // 900,000,000, about 1.11 lamports per pool token, a rate that makes rounding show.
  const fields: StakePoolFixture = {
    accountType: 1,
    manager: FIXTURE_KEYS.manager,
    staker: FIXTURE_KEYS.staker,
    stakeDepositAuthority: FIXTURE_KEYS.stakeDepositAuthority,
    stakeWithdrawBumpSeed: 254,
    validatorList: FIXTURE_KEYS.validatorList,
    reserveStake: FIXTURE_KEYS.reserveStake,
    poolMint: FIXTURE_KEYS.poolMint,
    managerFeeAccount: FIXTURE_KEYS.managerFeeAccount,
    tokenProgramId: FIXTURE_KEYS.tokenProgram,
    totalLamports: 1_000_000_000n,
    poolTokenSupply: 900_000_000n,
    lastUpdateEpoch: 700n,
    epochFee: { denominator: 100n, numerator: 5n },
    nextEpochFee: null,
    preferredDepositValidatorVoteAddress: null,
    preferredWithdrawValidatorVoteAddress: null,
    stakeDepositFee: noFee,
    stakeWithdrawalFee: noFee,
    nextStakeWithdrawalFee: null,
    solDepositAuthority: null,
    solDepositFee: noFee,
    solWithdrawAuthority: null,
    solWithdrawalFee: noFee,
    nextSolWithdrawalFee: null,
    ...overrides,
  };
  // The last-epoch values copy the merged totals, so overriding totalLamports changes both places.
  // The encoder's result is typed read-only; copying it gives a plain Uint8Array.
  return new Uint8Array(
    stakePoolEncoder.encode({
      ...fields,
      lockup: { unixTimestamp: 0n, epoch: 0n, custodian: key(18) },
      stakeReferralFee: 0,
      solReferralFee: 0,
      lastEpochPoolTokenSupply: fields.poolTokenSupply,
      lastEpochTotalLamports: fields.totalLamports,
    }),
  );
}

/**
 * Puts a pool at `pool.stakePool` over the real mint `poolMint`, owned as the stand-in backend's
 * pool is, at 1.1 SOL per pool token unless told otherwise.
 */
export function placeStakePool(
  svm: Pick<LiteSVM, 'setAccount'>,
  pool: { stakePool: Address; withdrawAuthority: Address },
  poolMint: Address,
  overrides: Partial<StakePoolFixture> = {},
): void {
  // 1,100,000,000,000 lamports over 1,000,000,000,000 tokens is the 1.1 rate. Overrides follow
  // poolMint and the totals, so a poolMint among them wins over the argument.
  svm.setAccount({
    address: pool.stakePool,
    data: stakePoolAccount({
      poolMint,
      totalLamports: 1_100_000_000_000n,
      poolTokenSupply: 1_000_000_000_000n,
      ...overrides,
    }),
    executable: false,
    lamports: lamports(10_000_000n),
    programAddress: pool.withdrawAuthority,
    space: 0n,
  });
}
