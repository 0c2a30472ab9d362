/*
 * Checks the stake account helpers first as pure functions against fixed strings and bytes, then
 * by running their instructions in a LiteSVM where the Stake program accepts or refuses them. The
 * on-chain tests share one machine, payer, wallet and rent figure, which are rebuilt before each
 * test. Their starting accounts come in two ways: created and initialized through real
 * transactions, or written straight into the machine as already delegated. Afterwards the account
 * bytes are read back and decoded, so the encoders and decodeClaimable are tested against the same
 * program state.
 */
import {
  addSignersToInstruction,
  generateKeyPairSigner,
  getAddressDecoder,
  lamports,
  type Address,
  type Instruction,
  type KeyPairSigner,
} from '@solana/kit';
import { getInitializeInstruction, getStakeStateAccountEncoder } from '@solana-program/stake';
import type { LiteSVM } from 'litesvm';

import { createTestSvm, fund, sendInstructions } from '../test-support/litesvm';
import { STAKE_PROGRAM } from '../wallet-programs/stake-pool';
import {
  authorizeStakeIx,
  createStakeAccountIx,
  deactivateStakeIx,
  decodeClaimable,
  newStakeSeed,
  stakeAccountWithSeed,
  STAKE_ACCOUNT_SPACE,
} from './stake-accounts';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * An address made of one repeated byte, so it is easy to spot in encoded data: key(3) appears in
 * hex as 03 repeated 32 times.
 */
const key = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));
/**
 * The u64 maximum in the deactivation epoch field means the stake is still delegated;
 * decodeClaimable turns it into null.
 */
const NOT_DEACTIVATING = 0xffff_ffff_ffff_ffffn;

describe('newStakeSeed', () => {
  // The random part is floor(random × 1,000,000) in base 36 without padding: 0.5 gives 500,000 or
  // "apsw", 0 gives a single "0", and 0.9999999 gives 999,999 or "lflr". The last row shows that
  // any mode other than "now" gets the letter t.
  test.each([
    ['now', 1_767_225_600_000, 0.5, 'zuv-n-mjuohs00apsw'],
    ['tomorrow', 1_767_225_600_000, 0, 'zuv-t-mjuohs000'],
    ['anything else', 1_767_225_600_000, 0.9999999, 'zuv-t-mjuohs00lflr'],
  ])('%s', (mode, now, random, seed) => {
    expect(newStakeSeed(mode, { now: () => now, random: () => random })).toBe(seed);
  });

  test('today’s seeds are 15 to 18 characters and make valid addresses', async () => {
    // Uses the real clock and random source. The fixed part takes 6 characters, the current time
    // in milliseconds takes 8 base 36 digits, and the random number takes 1 to 4, hence 15 to 18.
    const seed = newStakeSeed('now');
    expect(seed.length).toBeGreaterThanOrEqual(15);
    expect(seed.length).toBeLessThanOrEqual(18);
    await expect(stakeAccountWithSeed(key(1), seed)).resolves.toBeTruthy();
  });
});

describe('stakeAccountWithSeed', () => {
  test('a seed of 32 bytes is allowed, 33 bytes (or 17 two-byte characters) is not', async () => {
    await expect(stakeAccountWithSeed(key(1), 'x'.repeat(32))).resolves.toBeTruthy();
    // Each "é" is two bytes in UTF-8, so 17 of them make 34 bytes although the string length is
    // only 17. This case fails if the limit is ever checked on characters instead of bytes.
    for (const seed of ['x'.repeat(33), 'é'.repeat(17)]) {
      await expect(stakeAccountWithSeed(key(1), seed)).rejects.toMatchObject({
        code: 'unlock.seed-too-long',
        message: 'seed too long',
        context: { seed, bytes: seed === 'x'.repeat(33) ? 33 : 34, max: 32 },
      });
    }
  });
});

describe('instruction bytes', () => {
  test('CreateAccountWithSeed carries base, seed, rent, 200 bytes and the Stake program', () => {
    const ix = createStakeAccountIx(key(1), key(2), 'zuv-t-abc', 2_282_880n);
    const data = ix.data as Uint8Array;
    // The 92 fixed bytes are the u32 instruction index (4), base (32), seed length (8), lamports
    // (8), space (8) and owner (32); the 9 are the seed's characters.
    expect(data.length).toBe(92 + 9);
    // Integers are little-endian: 2,282,880 is 0x22d580 and is written 80d522, and 200 is written
    // c8. The new account's address, key(2), travels in the account list and not in the data.
    expect(hex(data)).toBe(
      '03000000' +
        '01'.repeat(32) +
        '0900000000000000' +
        Buffer.from('zuv-t-abc').toString('hex') +
        '80d5220000000000' +
        'c800000000000000' +
        '06a1d8179137542a983437bdfe2a7ab2557f535c8a78722b68a49dc000000000',
    );
  });

  test('Deactivate and Authorize', () => {
    expect(hex(deactivateStakeIx(key(1), key(2)).data as Uint8Array)).toBe('05000000');
    // A u32 instruction index, the new authority, then the kind as a u32, where 1 selects the
    // withdrawer. The current authority key(2) is only an account, so it must not show up here.
    expect(hex(authorizeStakeIx(key(1), key(2), key(3), 1).data as Uint8Array)).toBe(
      '01000000' + '03'.repeat(32) + '01000000',
    );
  });
});

describe('decodeClaimable', () => {
  // The lengths sit just under the limits: 123 is one byte short of the 124-byte head, and 4 + 175
  // = 179 is one short of the 180 a delegated account needs. The all-zero 200 bytes are long
  // enough but carry state 0.
  test.each([
    ['too short', new Uint8Array(123), null],
    ['uninitialized', new Uint8Array(200), null],
    ['delegated but cut before the deactivation epoch', Uint8Array.from([2, 0, 0, 0, ...new Uint8Array(175)]), null],
  ])('%s gives null', (_name, data, expected) => {
    expect(decodeClaimable(key(9), 1n, data)).toBe(expected);
  });
});

// The real Stake program: the account the plan names is created, and the instructions the
// unlock sends are accepted on accounts prepared the way the stake pool leaves them.
describe('on the Stake program', () => {
  let svm: LiteSVM;
  let payer: KeyPairSigner;
  let wallet: KeyPairSigner;
  let rent: bigint;

  // Attaches only the wallet's signature to the instructions, so a test that needs another
  // authority has to call sendInstructions itself.
  const send = (...ixs: Instruction[]) =>
    sendInstructions(
      svm,
      payer,
      ixs.map((ix) => addSignersToInstruction([wallet], ix)),
    );
  // Copies the data, so a snapshot taken before a transaction keeps its old bytes afterwards.
  const bytesOf = (a: Address) => {
    const account = svm.getAccount(a);
    if (!account.exists) throw new Error(`no account ${a}`);
    return { data: Uint8Array.from(account.data), lamports: account.lamports, owner: account.programAddress };
  };

  // A fresh machine for each test lets fixed seeds such as "zuv-t-delegated" be reused without
  // meeting an account left by an earlier test.
  beforeEach(async () => {
    svm = createTestSvm();
    payer = await generateKeyPairSigner();
    wallet = await generateKeyPairSigner();
    fund(svm, payer.address, 10_000_000_000n);
    fund(svm, wallet.address, 10_000_000_000n);
    rent = svm.minimumBalanceForRentExemption(STAKE_ACCOUNT_SPACE);
  });

  // The address and the instruction must use the same wallet and seed, because the System program
  // derives the address again and refuses a mismatch.
  async function createdStake(seed: string): Promise<Address> {
    const stake = await stakeAccountWithSeed(wallet.address, seed);
    const res = await send(createStakeAccountIx(wallet.address, stake, seed, rent));
    expect(res.err).toBeUndefined();
    return stake;
  }

  // The wallet becomes both staker and withdrawer, which lets it sign for either authority later.
  // The zero lockup leaves withdrawals unrestricted.
  async function initialized(seed: string): Promise<Address> {
    const stake = await createdStake(seed);
    const init = getInitializeInstruction({
      stake,
      arg0: { staker: wallet.address, withdrawer: wallet.address },
      arg1: { unixTimestamp: 0n, epoch: 0n, custodian: key(0) },
    });
    expect((await send(init)).err).toBeUndefined();
    return stake;
  }

  /** A delegated, active stake account as a validator's split leaves it. */
  async function delegated(): Promise<Address> {
    const stake = await stakeAccountWithSeed(wallet.address, 'zuv-t-delegated');
    // The state is written directly instead of going through a delegation, so no vote account has
    // to exist for key(7).
    const state = getStakeStateAccountEncoder().encode({
      state: {
        __kind: 'Stake',
        fields: [
          {
            rentExemptReserve: rent,
            authorized: { staker: wallet.address, withdrawer: wallet.address },
            lockup: { unixTimestamp: 0n, epoch: 0n, custodian: key(0) },
          },
          {
            delegation: {
              voterPubkey: key(7),
              stake: 2_000_000_000n,
              activationEpoch: 0n,
              deactivationEpoch: NOT_DEACTIVATING,
              reserved: [0, 0, 0, 0, 0, 0, 0, 0],
            },
            creditsObserved: 0n,
          },
          { bits: 0 },
        ],
      },
    });
    // The encoded state goes at the front of a zeroed buffer of the full 200 bytes, so the account
    // has its real size even if the encoding is shorter.
    const data = new Uint8Array(Number(STAKE_ACCOUNT_SPACE));
    data.set(state);
    svm.setAccount({
      address: stake,
      data,
      executable: false,
      lamports: lamports(rent + 2_000_000_000n),
      programAddress: STAKE_PROGRAM,
      space: STAKE_ACCOUNT_SPACE,
    });
    return stake;
  }

  test('createStakeAccountIx creates the seeded account the plan names', async () => {
    const seed = newStakeSeed('tomorrow');
    const stake = await createdStake(seed);
    const account = bytesOf(stake);
    expect(account.owner).toBe(STAKE_PROGRAM);
    expect(account.data.length).toBe(200);
    expect(account.lamports).toBe(rent);
  });

  test('an initialized account reads as claimable from epoch 0', async () => {
    const stake = await initialized('zuv-t-init');
    const { data, lamports: held } = bytesOf(stake);
    expect(decodeClaimable(stake, held, data)).toEqual({
      stake,
      lamports: rent,
      wallet: wallet.address,
      deactivationEpoch: 0n,
    });
  });

  test('authorizeStakeIx moves the withdrawer to the claim authority', async () => {
    const stake = await initialized('zuv-t-auth');
    const claim = key(8);
    const res = await send(authorizeStakeIx(stake, wallet.address, claim, 1));
    expect(res.err).toBeUndefined();
    const { data } = bytesOf(stake);
    // The staker follows the u32 state and u64 rent reserve at byte 12, and the withdrawer follows
    // it at 44. Kind 1 must change the second and leave the first alone.
    expect(getAddressDecoder().decode(data.slice(12, 44))).toBe(wallet.address);
    expect(getAddressDecoder().decode(data.slice(44, 76))).toBe(claim);
    // the old withdrawer has lost the right
    const again = await send(authorizeStakeIx(stake, wallet.address, wallet.address, 1));
    expect(again.ok).toBe(false);
  });

  test('deactivateStakeIx is accepted on a delegated account, which then reads its epoch', async () => {
    const stake = await delegated();
    const before = bytesOf(stake);
    expect(decodeClaimable(stake, before.lamports, before.data)?.deactivationEpoch).toBeNull();

    svm.warpToSlot(432_000n * 3n + 5n);
    // The expected epoch is read from the machine's clock, the same source the program records
    // from, and not worked out from the slot number.
    const epoch = svm.getClock().epoch;
    const res = await send(deactivateStakeIx(stake, wallet.address));
    expect(res.err).toBeUndefined();
    const after = bytesOf(stake);
    expect(decodeClaimable(stake, after.lamports, after.data)).toEqual({
      stake,
      lamports: rent + 2_000_000_000n,
      wallet: wallet.address,
      deactivationEpoch: epoch,
    });
  });

  test('deactivate needs the stake authority', async () => {
    const stake = await delegated();
    const stranger = await generateKeyPairSigner();
    fund(svm, stranger.address, 1_000_000_000n);
    // The stranger signs and names itself as the authority, so the signature itself is valid and
    // the refusal rests on it not being the account's staker.
    const res = await sendInstructions(svm, payer, [
      addSignersToInstruction([stranger], deactivateStakeIx(stake, stranger.address)),
    ]);
    expect(res.ok).toBe(false);
  });

  test('deactivate then authorize in one transaction, as the "tomorrow" list sends them', async () => {
    const stake = await delegated();
    const claim = key(8);
    // A transaction applies both instructions or neither. The wallet can sign for both because it
    // starts as staker and withdrawer.
    const res = await send(deactivateStakeIx(stake, wallet.address), authorizeStakeIx(stake, wallet.address, claim, 1));
    expect(res.err).toBeUndefined();
    expect(getAddressDecoder().decode(bytesOf(stake).data.slice(44, 76))).toBe(claim);
  });
});
