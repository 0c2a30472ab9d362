/*
 * Pins down the stake-pool module: account decoding, conversion between lamports and pool tokens,
 * the sweep and retrieve instructions, and the derived addresses. Accounts come from the fixture
 * builder, and the arithmetic tests decode one and then replace its totals. Expected instruction
 * bytes and account lists are written out in full, while most derived addresses are computed again
 * with the Solana kit. One test reloads the module under a changed environment variable and has to
 * restore it afterwards.
 */
import { AccountRole, address, getAddressEncoder, getProgramDerivedAddress } from '@solana/kit';

import { bytesToHex as hex } from '../core/bytes';
import { FIXTURE_KEYS, key, stakePoolAccount } from './stake-pool.fixtures';
import {
  decodeStakePool,
  findSolWithdrawGate,
  findWithdrawAuthority,
  lamportsToPoolTokensCeil,
  poolRate,
  poolTokensToLamports,
  retrieveSolInstruction,
  SOL_WITHDRAW_GATE,
  STAKE_POOL_PROGRAM,
  sweepSolInstruction,
  ZUV_RETRIEVE_PROGRAM,
  type PoolAccounts,
  type StakePoolState,
} from './stake-pool';

/**
 * Sets the totals on the decoded state, leaving the other fields at their fixture values, so each
 * case varies the two numbers that make up the rate.
 */
const pool = (totalLamports: bigint, poolTokenSupply: bigint): StakePoolState => ({
  ...decodeStakePool(stakePoolAccount()),
  totalLamports,
  poolTokenSupply,
});

describe('decodeStakePool', () => {
  // The comparison covers the whole object, so a field added to the decoded state must be added
  // here too. The preferred validator is set to show that an option stored behind epochFee neither
  // disturbs the result nor appears in it.
  test('reads the fields of a whole StakePool account', () => {
    const data = stakePoolAccount({ preferredWithdrawValidatorVoteAddress: key(40) });
    expect(decodeStakePool(data)).toEqual({
      manager: FIXTURE_KEYS.manager,
      staker: FIXTURE_KEYS.staker,
      validatorList: FIXTURE_KEYS.validatorList,
      reserveStake: FIXTURE_KEYS.reserveStake,
      poolMint: FIXTURE_KEYS.poolMint,
      managerFeeAccount: FIXTURE_KEYS.managerFeeAccount,
      tokenProgram: FIXTURE_KEYS.tokenProgram,
      totalLamports: 1_000_000_000n,
      poolTokenSupply: 900_000_000n,
      lastUpdateEpoch: 700n,
      epochFee: 0.05,
    });
  });

  // epochFee occupies bytes 330 to 345, so 346 bytes is the shortest input that holds it. One byte
  // less gives a fee of 0 instead of an error, and a zero denominator also gives 0, not Infinity.
  // With both present, 5/100 gives 0.05.
  test.each([
    ['345 bytes', 345, 100n, 5n, 0],
    ['346 bytes, denominator 0', 346, 0n, 5n, 0],
    ['346 bytes, 5/100', 346, 100n, 5n, 0.05],
  ])('epochFee with %s', (_name, length, denominator, numerator, fee) => {
    const data = stakePoolAccount({ epochFee: { denominator, numerator } }).slice(0, length);
    expect(decodeStakePool(data).epochFee).toBe(fee);
  });

  // lastUpdateEpoch is the last required field and ends at byte 282. A cut at 281 would split that
  // u64, so decoding has to fail, reporting both lengths.
  test('reads the head from 282 bytes and refuses fewer', () => {
    const data = stakePoolAccount();
    expect(decodeStakePool(data.slice(0, 282)).lastUpdateEpoch).toBe(700n);
    expect(() => decodeStakePool(data.slice(0, 281))).toThrow(
      expect.objectContaining({
        code: 'stake-pool.short-account',
        message: 'StakePool account too short: 281 bytes, need 282',
        context: { length: 281, need: 282 },
      }),
    );
  });

  // These accounts have full length, so the type byte alone causes the refusal.
  test.each([
    ['validator list type', 2],
    ['uninitialized', 0],
  ])('refuses an account of type %s', (_name, accountType) => {
    expect(() => decodeStakePool(stakePoolAccount({ accountType }))).toThrow(
      expect.objectContaining({
        code: 'stake-pool.not-stake-pool',
        message: 'not a StakePool account',
        context: { accountType },
      }),
    );
  });

  // The message is the type error, not the length error: with no first byte to read, the type
  // check fails before the length is judged.
  test('refuses empty data', () => {
    expect(() => decodeStakePool(new Uint8Array())).toThrow('not a StakePool account');
  });
});

describe('pool arithmetic', () => {
  // With both totals at zero the rate would be 0/0, so the conversions fall back to one lamport
  // per token.
  test('an empty pool counts one to one', () => {
    const p = pool(0n, 0n);
    expect(poolRate(p)).toBe(1);
    expect(poolTokensToLamports(123n, p)).toBe(123n);
    expect(lamportsToPoolTokensCeil(123n, p)).toBe(123n);
  });

  // Converting lamports to tokens divides by totalLamports. A zero there must not reach the BigInt
  // division, which would throw, even though the supply is 5.
  test('lamports with supply but no lamports convert unchanged', () => {
    expect(lamportsToPoolTokensCeil(77n, pool(0n, 5n))).toBe(77n);
  });

  // 11 lamports are worth 11 × 0.9 = 9.9 tokens, rounded up to 10; 1 token is worth 1.11 lamports,
  // rounded down to 1. Exact multiples such as 9 tokens for 10 lamports must not gain an extra
  // unit from the rounding up.
  test.each([
    // 1.111… lamports per token: tokens → lamports round down, lamports → tokens round up
    ['tokens', 1n, 'lamports', 1n],
    ['lamports', 1n, 'tokens', 1n],
    ['lamports', 10n, 'tokens', 9n],
    ['tokens', 9n, 'lamports', 10n],
    ['tokens', 900_000_000n, 'lamports', 1_000_000_000n],
    ['lamports', 11n, 'tokens', 10n],
  ])('1e9 lamports / 9e8 tokens: %s %d give %s %d', (from, amount, _to, expected) => {
    const p = pool(1_000_000_000n, 900_000_000n);
    const out = from === 'tokens' ? poolTokensToLamports(amount, p) : lamportsToPoolTokensCeil(amount, p);
    expect(out).toBe(expected);
  });

  // The final 1 of the larger total is lost in a double, which is exact only up to 2^53. Getting
  // it back shows that the conversions stay in BigInt; poolRate returns a number and is therefore
  // compared approximately.
  test('rate and exactness beyond double precision', () => {
    const p = pool(1_000_000_000n, 900_000_000n);
    expect(poolRate(p)).toBeCloseTo(1.1111111, 6);
    const big = pool(18_000_000_000_000_000_001n, 9_000_000_000_000_000_000n);
    expect(poolTokensToLamports(9_000_000_000_000_000_000n, big)).toBe(18_000_000_000_000_000_001n);
    expect(lamportsToPoolTokensCeil(18_000_000_000_000_000_001n, big)).toBe(9_000_000_000_000_000_000n);
  });

  // Also checks that the rounded-up token count is the smallest that suffices. For 999 lamports
  // the exact need is about 809.2 tokens, so 810 are taken: they convert back to 999, while 809
  // give just 998.
  test('round trip never gains: tokens for lamports cover them, lamports for tokens never exceed', () => {
    const p = pool(1_234_567_891n, 1_000_000_007n);
    for (const lamports of [1n, 2n, 999n, 1_000_003n, 77_777_777n]) {
      const tokens = lamportsToPoolTokensCeil(lamports, p);
      expect(poolTokensToLamports(tokens, p)).toBeGreaterThanOrEqual(lamports);
      expect(poolTokensToLamports(tokens - 1n, p)).toBeLessThan(lamports);
    }
  });
});

describe('sweep and retrieve instructions', () => {
  const accounts: PoolAccounts = {
    stakePool: key(1),
    withdrawAuthority: key(2),
    reserveStake: key(3),
    managerFeeAccount: key(4),
    lstMint: key(5),
  };
  const vault = key(6);
  const lstAta = key(7);
  const sweep = key(8);
  // Keeps the accounts in list order, so comparing the pairs checks position as well as role.
  // Programs read accounts by position, which makes a reordering as harmful as a wrong address.
  const roles = (ix: { accounts?: readonly { address: string; role: AccountRole }[] }) =>
    ix.accounts!.map((a) => [a.address, a.role]);

  // Without an amount the data is the single byte 00. With one, a little-endian u64 follows: 5,000
  // is 0x1388, written as 88 13 and six zero bytes.
  test.each([
    ['without an amount', undefined, '00'],
    ['with 5,000 lamports', 5_000n, '008813000000000000'],
  ])('sweep %s', (_name, amount, data) => {
    const ix = sweepSolInstruction(sweep, vault, lstAta, accounts, amount);
    expect(ix.programAddress).toBe(sweep);
    expect(hex(ix.data as Uint8Array)).toBe(data);
    expect(roles(ix)).toEqual([
      [vault, AccountRole.WRITABLE_SIGNER],
      [lstAta, AccountRole.WRITABLE],
      [accounts.stakePool, AccountRole.WRITABLE],
      [accounts.withdrawAuthority, AccountRole.READONLY],
      [accounts.reserveStake, AccountRole.WRITABLE],
      [accounts.managerFeeAccount, AccountRole.WRITABLE],
      [accounts.lstMint, AccountRole.WRITABLE],
      ['11111111111111111111111111111111', AccountRole.READONLY],
      ['TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', AccountRole.READONLY],
      [STAKE_POOL_PROGRAM, AccountRole.READONLY],
    ]);
  });

  // Here the first byte tells the forms apart: 01 alone takes everything, 00 is followed by a u64
  // amount. The largest u64 is included as the upper edge that must still encode.
  test.each([
    ['all', 'all' as const, '01'],
    ['5,000 lamports', 5_000n, '008813000000000000'],
    ['u64 max', 18_446_744_073_709_551_615n, '00ffffffffffffffff'],
  ])('retrieve %s', (_name, amount, data) => {
    const ix = retrieveSolInstruction(ZUV_RETRIEVE_PROGRAM, vault, lstAta, accounts, amount);
    expect(ix.programAddress).toBe(ZUV_RETRIEVE_PROGRAM);
    expect(hex(ix.data as Uint8Array)).toBe(data);
    expect(roles(ix)).toEqual([
      [vault, AccountRole.WRITABLE_SIGNER],
      [lstAta, AccountRole.WRITABLE],
      [accounts.stakePool, AccountRole.WRITABLE],
      [accounts.withdrawAuthority, AccountRole.READONLY],
      [accounts.reserveStake, AccountRole.WRITABLE],
      [accounts.managerFeeAccount, AccountRole.WRITABLE],
      [accounts.lstMint, AccountRole.WRITABLE],
      ['SysvarC1ock11111111111111111111111111111111', AccountRole.READONLY],
      ['SysvarStakeHistory1111111111111111111111111', AccountRole.READONLY],
      ['Stake11111111111111111111111111111111111111', AccountRole.READONLY],
      ['TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', AccountRole.READONLY],
      [STAKE_POOL_PROGRAM, AccountRole.READONLY],
      [SOL_WITHDRAW_GATE, AccountRole.READONLY],
    ]);
  });

  // Both values lie one step outside the u64 range, 0 to 2^64 - 1. They must throw, since wrapping
  // would turn -1 into the largest possible withdrawal.
  test('retrieve refuses amounts the data cannot carry', () => {
    expect(() => retrieveSolInstruction(ZUV_RETRIEVE_PROGRAM, vault, lstAta, accounts, -1n)).toThrow();
    expect(() => retrieveSolInstruction(ZUV_RETRIEVE_PROGRAM, vault, lstAta, accounts, 1n << 64n)).toThrow();
  });

  // The gate passed as the last account belongs to one retrieve program. Any other program is
  // refused while the instruction is built, before a mismatched pair can be sent.
  test('retrieve refuses another retrieve program', () => {
    const other = key(9);
    expect(() => retrieveSolInstruction(other, vault, lstAta, accounts, 'all')).toThrow(
      expect.objectContaining({
        code: 'stake-pool.unknown-retrieve-program',
        message: `unknown zuv-retrieve program ${other}: its SOL withdrawal gate is derived for ${ZUV_RETRIEVE_PROGRAM}`,
        context: { program: other, expected: ZUV_RETRIEVE_PROGRAM },
      }),
    );
  });

  // The program and its gate are fixed when the module loads, so the variable is set first and the
  // module is then required in an isolated registry. The copy imported at the top keeps its own
  // values.
  test('overriding the retrieve program alone moves the gate with it', async () => {
    const other = key(9);
    const saved = process.env.EXPO_PUBLIC_ZUV_RETRIEVE_PROGRAM;
    let reloaded!: typeof import('./stake-pool');
    process.env.EXPO_PUBLIC_ZUV_RETRIEVE_PROGRAM = other;
    try {
      jest.isolateModules(() => {
        reloaded = require('./stake-pool');
      });
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was not set has to be deleted. Running this in finally keeps a failed load from leaking
      // the override into later tests.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_ZUV_RETRIEVE_PROGRAM;
      else process.env.EXPO_PUBLIC_ZUV_RETRIEVE_PROGRAM = saved;
    }
    const [expected] = await getProgramDerivedAddress({ programAddress: other, seeds: ['sol_withdraw'] });
    expect(reloaded.ZUV_RETRIEVE_PROGRAM).toBe(other);
    expect(reloaded.SOL_WITHDRAW_GATE).toBe(expected);
    const ix = reloaded.retrieveSolInstruction(other, vault, lstAta, accounts, 'all');
    expect(ix.accounts?.at(-1)).toEqual({ address: expected, role: AccountRole.READONLY });
  });
});

describe('addresses', () => {
  test('the gate is the retrieve program PDA of "sol_withdraw"', async () => {
    // The literal matches the built-in retrieve program, so it also catches an unintended change
    // of that default. Running the tests with the program overridden would make it fail.
    expect(SOL_WITHDRAW_GATE).toBe('3xgxxTfcLWShtEFdTwvE4b2HYs6Kksc5BC58RWTH4AZL');
    expect(await findSolWithdrawGate()).toBe(SOL_WITHDRAW_GATE);
    const [expected] = await getProgramDerivedAddress({
      programAddress: key(9),
      seeds: [new TextEncoder().encode('sol_withdraw')],
    });
    expect(await findSolWithdrawGate(key(9))).toBe(expected);
  });

  // Seed order matters: the pool's 32 address bytes come first, then the text. The second lookup
  // passes another program and must give a different address.
  test('withdraw authority is the pool program PDA of [pool, "withdraw"]', async () => {
    const stakePool = key(21);
    const [expected] = await getProgramDerivedAddress({
      programAddress: STAKE_POOL_PROGRAM,
      seeds: [getAddressEncoder().encode(stakePool), new TextEncoder().encode('withdraw')],
    });
    expect(await findWithdrawAuthority(stakePool)).toBe(expected);
    expect(await findWithdrawAuthority(stakePool, key(22))).not.toBe(expected);
  });

  // A known pair from mainnet checks the derivation against an outside result, which would expose
  // a mistake shared by the code and the recomputation above.
  test('withdraw authority of a live mainnet pool (JitoSOL)', async () => {
    expect(await findWithdrawAuthority(address('Jito4APyf642JPZPx3hGc6WWJ8zPKtRbRs4P815Awbb'))).toBe(
      '6iQKfEyhr3bZMotVkW6beNZz5CPAkiwvgV2CTje9pVSS',
    );
  });
});
