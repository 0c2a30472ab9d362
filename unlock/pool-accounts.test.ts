/*
 * Checks the unlock's byte-level readers and its WithdrawStake builder against hand-computed
 * results. Fixtures encode whole accounts, and the decoders must give back the same values or
 * refuse data that was cut short. Addresses and instruction bytes are compared with values worked
 * out here from raw seeds and literals, so a changed constant, seed order or account order shows
 * up as a failure.
 */
import { AccountRole, getAddressDecoder, getAddressEncoder, getProgramDerivedAddress } from '@solana/kit';

import { STAKE_POOL_PROGRAM } from '../wallet-programs/stake-pool';
import { stakePoolAccount } from '../wallet-programs/stake-pool.fixtures';
import { decodePoolTail, decodeValidatorList, findValidatorStakeAccount, withdrawStakeIx } from './pool-accounts';
import { validatorListAccount } from './unlock.fixtures';

/**
 * Each n gives a different address, so two swapped accounts or seeds can't compare equal.
 */
const key = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('decodePoolTail', () => {
  test('plain pool: no options set', () => {
    // With its flags at 0 an optional field takes one byte, so the decoder reads 72 bytes from
    // offset 346 and stops at 418.
    expect(decodePoolTail(stakePoolAccount())).toEqual({
      preferredWithdrawValidator: null,
      stakeWithdrawalFee: { denominator: 0n, numerator: 0n },
      solWithdrawalFee: { denominator: 0n, numerator: 0n },
    });
  });

  test('every optional field present shifts the later ones', () => {
    // The fees and addresses that the decoder only passes over get values of their own (9, 7, 8, 6
    // and keys 30, 32, 33), so a read that lands on the wrong field can't match by chance.
    const data = stakePoolAccount({
      nextEpochFee: { denominator: 9n, numerator: 9n },
      preferredDepositValidatorVoteAddress: key(30),
      preferredWithdrawValidatorVoteAddress: key(31),
      stakeDepositFee: { denominator: 7n, numerator: 7n },
      stakeWithdrawalFee: { denominator: 1_000n, numerator: 3n },
      nextStakeWithdrawalFee: { denominator: 8n, numerator: 8n },
      solDepositAuthority: key(32),
      solDepositFee: { denominator: 6n, numerator: 6n },
      solWithdrawAuthority: key(33),
      solWithdrawalFee: { denominator: 10_000n, numerator: 5n },
    });
    // The three options before the stake withdrawal fee add 16 + 32 + 32 bytes, moving it from
    // offset 365 to 445. All six add 160, moving the SOL withdrawal fee from 402 to 562.
    expect(decodePoolTail(data)).toEqual({
      preferredWithdrawValidator: key(31),
      stakeWithdrawalFee: { denominator: 1_000n, numerator: 3n },
      solWithdrawalFee: { denominator: 10_000n, numerator: 5n },
    });
  });

  test('a cut tail is refused wherever it ends', () => {
    const data = stakePoolAccount({
      solWithdrawAuthority: key(33),
      solWithdrawalFee: { denominator: 2n, numerator: 1n },
    });
    // after the SOL withdrawal fee come the next-fee flag and two u64s, which are not read
    const end = data.length - 1 - 8 - 8;
    expect(decodePoolTail(data.slice(0, end)).solWithdrawalFee).toEqual({ denominator: 2n, numerator: 1n });
    // One byte short cuts the last numerator; 350 leaves room for a few flags but not for the fee
    // after them; 346 and 300 lack even the first flag, as reading starts at 346.
    for (const cut of [end - 1, 350, 346, 300]) {
      // `need` depends on the field where reading stopped, so only the length is compared.
      expect(() => decodePoolTail(data.slice(0, cut))).toThrow(
        expect.objectContaining({
          code: 'unlock.truncated-stake-pool',
          message: 'stake pool account data is truncated',
          context: expect.objectContaining({ length: cut }),
        }),
      );
    }
  });
});

describe('decodeValidatorList', () => {
  test('entries in order, with the spare capacity ignored', () => {
    const data = validatorListAccount([
      { activeLamports: 5n, transientLamports: 6n, validatorSeed: 7, status: 0, vote: key(1) },
      { activeLamports: 8n, status: 2, vote: key(2) },
    ]);
    // The status 2 entry is returned too: decoding doesn't filter by status, so callers have to
    // check it.
    expect(decodeValidatorList(data)).toEqual([
      { activeLamports: 5n, transientLamports: 6n, validatorSeed: 7, status: 0, vote: key(1) },
      { activeLamports: 8n, transientLamports: 0n, validatorSeed: 0, status: 2, vote: key(2) },
    ]);
  });

  // Eight bytes can't hold the count, so the first error carries none. In the second row the
  // header is readable, and two entries need 9 + 146 = 155 bytes where 154 are given.
  test.each([
    ['shorter than its header', 8, { need: 9 }],
    ['shorter than its entries', 9 + 73 * 2 - 1, { need: 9 + 73 * 2, count: 2 }],
  ])('refuses a list %s', (_name, length, context) => {
    const data = validatorListAccount(
      [
        { activeLamports: 1n, vote: key(1) },
        { activeLamports: 2n, vote: key(2) },
      ],
      2,
    );
    expect(() => decodeValidatorList(data.slice(0, length))).toThrow(
      expect.objectContaining({
        code: 'unlock.truncated-validator-list',
        message: 'validator list data is truncated',
        context: { length, ...context },
      }),
    );
  });

  test('an empty list', () => {
    // A count of 0 needs just the 9 header bytes.
    expect(decodeValidatorList(validatorListAccount([], 0))).toEqual([]);
  });
});

describe('findValidatorStakeAccount', () => {
  test('seed 0 adds no third seed; another seed adds it as u32', async () => {
    const enc = getAddressEncoder();
    const [plain] = await getProgramDerivedAddress({
      programAddress: STAKE_POOL_PROGRAM,
      seeds: [enc.encode(key(1)), enc.encode(key(2))],
    });
    // 5 as a little-endian u32. Another width or byte order would derive a different address.
    const [seeded] = await getProgramDerivedAddress({
      programAddress: STAKE_POOL_PROGRAM,
      seeds: [enc.encode(key(1)), enc.encode(key(2)), Uint8Array.from([5, 0, 0, 0])],
    });
    // The vote address comes before the pool; leaving the seed out is the same as passing 0.
    expect(await findValidatorStakeAccount(key(1), key(2))).toBe(plain);
    expect(await findValidatorStakeAccount(key(1), key(2), 5)).toBe(seeded);
  });
});

test('WithdrawStake bytes and accounts', () => {
  const pool = {
    stakePool: key(1),
    withdrawAuthority: key(2),
    reserveStake: key(3),
    managerFeeAccount: key(4),
    lstMint: key(5),
  };
  const ix = withdrawStakeIx({
    pool,
    validatorList: key(6),
    validatorStake: key(7),
    dest: key(8),
    newAuthority: key(9),
    wallet: key(10),
    walletLstAta: key(11),
    poolTokens: 1_000_000_000n,
  });
  expect(ix.programAddress).toBe(STAKE_POOL_PROGRAM);
  // 0a is instruction 10; the remaining 8 bytes are 1,000,000,000 (0x3b9aca00) as a little-endian
  // u64.
  expect(hex(ix.data as Uint8Array)).toBe('0a00ca9a3b00000000');
  // The program finds accounts by position, so order matters as much as role. The wallet is the
  // one signer, and read-only: its token account is what changes. The last three addresses are
  // spelled out instead of imported, so a wrong constant would be caught.
  expect(ix.accounts!.map((a) => [a.address, a.role])).toEqual([
    [key(1), AccountRole.WRITABLE],
    [key(6), AccountRole.WRITABLE],
    [key(2), AccountRole.READONLY],
    [key(7), AccountRole.WRITABLE],
    [key(8), AccountRole.WRITABLE],
    [key(9), AccountRole.READONLY],
    [key(10), AccountRole.READONLY_SIGNER],
    [key(11), AccountRole.WRITABLE],
    [key(4), AccountRole.WRITABLE],
    [key(5), AccountRole.WRITABLE],
    ['SysvarC1ock11111111111111111111111111111111', AccountRole.READONLY],
    ['TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', AccountRole.READONLY],
    ['Stake11111111111111111111111111111111111111', AccountRole.READONLY],
  ]);
});
