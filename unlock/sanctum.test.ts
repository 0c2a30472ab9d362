/*
 * Checks how the Sanctum venue is read, priced and called. Fee decoding comes first, then the fee
 * formula, then the quote that sets the payout against the reserve, and last the batched account
 * read that feeds them. Amounts are bigint lamports and fees round up, so the expected numbers are
 * exact. Two kinds of refusal are kept apart: malformed fee data throws a coded error, while an
 * unusable venue or an unpayable amount gives null. The derived addresses and the unstake
 * instruction are compared with values built here from seeds and literals.
 */
import { AccountRole, getAddressDecoder, getAddressEncoder, getProgramDerivedAddress } from '@solana/kit';

import { createFakeRpc } from '../test-support/fake-rpc';
import {
  decodeSanctumFee,
  quoteSanctum,
  readSanctum,
  SANCTUM_POOL,
  SANCTUM_UNSTAKE_PROGRAM,
  sanctumAccounts,
  sanctumFeeLamports,
  sanctumPayout,
  sanctumQuoteFrom,
  sanctumUnstakeIx,
  type SanctumFee,
  type SanctumState,
} from './sanctum';
import { sanctumFeeAccount, sanctumPoolAccount, sanctumProtocolFeeAccount } from './unlock.fixtures';

const key = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const SOL = 1_000_000_000n;
const flat = (num: bigint, denom: bigint): SanctumFee => ({ kind: 'flat', ratio: { num, denom } });
/**
 * Arguments run as numerator and denominator of the max-liquidity rate, then of the zero-liquidity
 * rate: linear(1n, 1_000n, 1n, 100n) goes from 0.1 % to 1 %.
 */
const linear = (a: bigint, b: bigint, c: bigint, d: bigint): SanctumFee => ({
  kind: 'linear',
  maxLiq: { num: a, denom: b },
  zeroLiq: { num: c, denom: d },
});

describe('decodeSanctumFee', () => {
  test.each([
    ['flat', sanctumFeeAccount(flat(1n, 1_000n)), flat(1n, 1_000n)],
    ['linear', sanctumFeeAccount(linear(1n, 1_000n, 1n, 100n)), linear(1n, 1_000n, 1n, 100n)],
  ])('%s', (_name, data, fee) => {
    expect(decodeSanctumFee(data)).toEqual(fee);
  });

  // The kind byte sits at index 8 and decides how much must follow: 9 + 16 = 25 bytes for a flat
  // fee, 9 + 32 = 41 for a linear one. Each cut is one byte short of its limit. The kind 2 data is
  // a full 41 bytes, so it is refused for its kind and not its length.
  test.each([
    [
      'fewer than 9 bytes',
      new Uint8Array(8),
      'unlock.truncated-sanctum-fee',
      'Sanctum fee data is truncated',
      { length: 8, need: 9 },
    ],
    [
      'flat, 24 bytes',
      sanctumFeeAccount(flat(1n, 2n)).slice(0, 24),
      'unlock.truncated-sanctum-flat-fee',
      'Sanctum flat fee data is truncated',
      { length: 24, need: 25 },
    ],
    [
      'linear, 40 bytes',
      sanctumFeeAccount(linear(1n, 2n, 3n, 4n)).slice(0, 40),
      'unlock.truncated-sanctum-linear-fee',
      'Sanctum linear fee data is truncated',
      { length: 40, need: 41 },
    ],
    [
      'kind 2',
      Uint8Array.from([...new Uint8Array(8), 2, ...new Uint8Array(32)]),
      'unlock.unknown-sanctum-fee-kind',
      'unknown Sanctum fee kind',
      { kind: 2 },
    ],
  ])('%s fails', (_name, data, code, message, context) => {
    expect(() => decodeSanctumFee(data)).toThrow(expect.objectContaining({ code, message, context }));
  });
});

describe('sanctumFeeLamports', () => {
  // Rounding goes against the seller: 1,000,001 / 1,000 becomes 1,001. A rate that can't be
  // computed, from a zero denominator or a venue owning nothing, takes the whole amount instead of
  // throwing. The row with the lower zero-liquidity rate also has an empty venue yet costs only 3,
  // so the rates are compared before ownership matters. For 10 SOL into 100, r = (0.001 + 0.00009
  // · 10) / (1 + 0.00009 · 10) ≈ 0.00189829, which is 18,982,916 lamports after rounding up.
  test.each<[string, SanctumFee, bigint, bigint, bigint, bigint]>([
    // fee, incoming, reserve, amount → fee
    ['flat 0 / 10,000', flat(0n, 10_000n), 0n, 100n * SOL, 5n * SOL, 0n],
    ['flat 1 / 1,000, rounded up', flat(1n, 1_000n), 0n, 100n * SOL, 1_000_001n, 1_001n],
    ['flat 1 / 1,000, exact', flat(1n, 1_000n), 0n, 100n * SOL, 1_000_000n, 1_000n],
    ['flat with denominator 0 takes everything', flat(1n, 0n), 0n, 100n * SOL, 5n * SOL, 5n * SOL],
    ['amount 0', flat(1n, 1_000n), 0n, 100n * SOL, 0n, 0n],
    [
      'linear, zero-liquidity rate not above: max-liquidity rate alone',
      linear(3n, 1_000n, 3n, 1_000n),
      9n * SOL,
      0n,
      1_000_001n,
      3_001n,
    ],
    ['linear, zero-liquidity rate below', linear(3n, 1_000n, 1n, 1_000n), 0n, 0n, 1_000n, 3n],
    ['linear, venue owns nothing', linear(1n, 1_000n, 1n, 100n), 0n, 0n, 5n * SOL, 5n * SOL],
    ['linear, 10 SOL into a 100 SOL reserve', linear(1n, 1_000n, 1n, 100n), 0n, 100n * SOL, 10n * SOL, 18_982_916n],
    ['linear with a denominator 0', linear(1n, 0n, 1n, 100n), 0n, 100n * SOL, 10n * SOL, 10n * SOL],
  ])('%s', (_name, fee, incoming, reserve, amount, expected) => {
    expect(sanctumFeeLamports(fee, incoming, reserve, amount)).toBe(expected);
  });

  test('the linear rate solves r = m + (z − m)·(I + A·(1 − r)) / O', () => {
    const [m, z, I, R, A] = [0.001, 0.01, 20e9, 80e9, 10e9];
    const fee = Number(sanctumFeeLamports(linear(1n, 1_000n, 1n, 100n), 20n * SOL, 80n * SOL, 10n * SOL));
    const r = fee / A;
    // Putting the fee's own rate back into the equation must return it, here about 0.0036967.
    // Rounding up by less than one lamport shifts r by under 1e-10, well inside eight decimals.
    expect(r).toBeCloseTo(m + ((z - m) * (I + A * (1 - r))) / (I + R), 8);
  });

  test('sanctumPayout splits the amount', () => {
    // The payout is what the rounded fee leaves, so the two parts add up to the amount with no
    // lamport lost.
    expect(sanctumPayout(flat(1n, 1_000n), 0n, 0n, 1_000_001n)).toEqual({ out: 999_000n, fee: 1_001n });
  });
});

describe('sanctumQuoteFrom', () => {
  // The cast leaves out the accounts and the protocol fee destination. These cases hold as long as
  // a quote reads nothing but these three fields.
  const state = (reserve: bigint, fee = flat(1n, 1_000n)) =>
    ({ incoming: 0n, reserve, fee }) as unknown as SanctumState;
  // The reserve limits the payout, not the amount sold: selling 1,000,001 pays 999,000, which a
  // reserve of exactly 999,000 covers and one of 998,999 does not. A payout of 0 is also refused,
  // whether the fee took it all or nothing came in.
  test.each<[string, SanctumState, bigint, object | null]>([
    ['zero fee pays everything', state(10n * SOL, flat(0n, 10_000n)), SOL, { lamportsOut: SOL, feeLamports: 0n }],
    ['a payout equal to the reserve', state(999_000n), 1_000_001n, { lamportsOut: 999_000n, feeLamports: 1_001n }],
    ['a payout above the reserve', state(998_999n), 1_000_001n, null],
    ['everything taken as fee', state(10n * SOL, flat(1n, 0n)), SOL, null],
    ['nothing in', state(10n * SOL), 0n, null],
  ])('%s', (_name, s, lamportsIn, expected) => {
    const quote = sanctumQuoteFrom(s, lamportsIn);
    // The liquidity reported is the reserve before this payout is taken from it.
    if (expected === null) expect(quote).toBeNull();
    else expect(quote).toEqual({ venue: 'sanctum', lamportsIn, liquidity: s.reserve, ...expected });
  });
});

describe('readSanctum', () => {
  // A field left out gets a working default; null for the pool or the reserve leaves that account
  // unset, as if it didn't exist.
  async function venue(
    change: { pool?: Uint8Array | null; reserve?: bigint | null; fee?: Uint8Array; protocolFee?: Uint8Array } = {},
  ) {
    const accounts = await sanctumAccounts();
    const fake = createFakeRpc();
    if (change.pool !== null)
      fake.setAccount(accounts.pool, {
        data: change.pool ?? sanctumPoolAccount(3n * SOL),
        owner: SANCTUM_UNSTAKE_PROGRAM,
      });
    // The reserve holds no data: its lamport balance is the liquidity.
    if (change.reserve !== null)
      fake.setAccount(accounts.reserve, { data: new Uint8Array(), lamports: change.reserve ?? 50n * SOL });
    fake.setAccount(accounts.fee, { data: change.fee ?? sanctumFeeAccount(flat(1n, 1_000n)) });
    fake.setAccount(accounts.protocolFee, { data: change.protocolFee ?? sanctumProtocolFeeAccount(key(44)) });
    return { fake, accounts };
  }

  test('reads the venue in one batched read', async () => {
    const { fake, accounts } = await venue();
    expect(await readSanctum(fake.rpc)).toEqual({
      accounts,
      incoming: 3n * SOL,
      reserve: 50n * SOL,
      fee: flat(1n, 1_000n),
      protocolFeeDestination: key(44),
    });
    // One call returns the four accounts as of the same slot, so the reserve and incoming stake
    // fit together. Results come back in the order of the addresses, which is why that order is
    // fixed here.
    expect(fake.callsOf('getMultipleAccounts')).toEqual([
      {
        method: 'getMultipleAccounts',
        params: [
          [accounts.pool, accounts.reserve, accounts.fee, accounts.protocolFee],
          { encoding: 'base64', commitment: 'confirmed' },
        ],
      },
    ]);
  });

  // On Solana an account without lamports doesn't exist, so a drained reserve looks like a missing
  // one. It reads as 0n and not as a failed read, and the quote then turns null because nothing
  // can be paid out.
  test('a missing reserve counts as empty', async () => {
    const { fake } = await venue({ reserve: null });
    expect((await readSanctum(fake.rpc))?.reserve).toBe(0n);
    expect(await quoteSanctum(fake.rpc, SOL)).toBeNull();
  });

  // The short accounts are one byte under the lengths accepted, 80 and 40.
  test.each([
    ['the pool missing', { pool: null }],
    ['the pool shorter than 80 bytes', { pool: sanctumPoolAccount(0n).slice(0, 79) }],
    ['the protocol-fee account shorter than 40 bytes', { protocolFee: sanctumProtocolFeeAccount(key(1)).slice(0, 39) }],
  ])('null with %s', async (_name, change) => {
    const { fake } = await venue(change);
    expect(await readSanctum(fake.rpc)).toBeNull();
  });

  // Unlike a missing or short account, this rejects, so callers need to handle both null and an
  // error.
  test('a fee account of an unknown kind fails the read', async () => {
    const { fake } = await venue({ fee: Uint8Array.from([...new Uint8Array(8), 2, ...new Uint8Array(32)]) });
    await expect(readSanctum(fake.rpc)).rejects.toThrow('unknown Sanctum fee kind');
  });

  test('quoteSanctum quotes from what it read', async () => {
    const { fake } = await venue();
    expect(await quoteSanctum(fake.rpc, 1_000_001n)).toMatchObject({ lamportsOut: 999_000n, liquidity: 50n * SOL });
  });
});

describe('venue addresses and unstake', () => {
  test('accounts derive from the pool and program', async () => {
    const enc = getAddressEncoder();
    // Text seeds go in as their plain UTF-8 bytes, without a length prefix.
    const pda = async (seeds: (Uint8Array | string)[]) =>
      (
        await getProgramDerivedAddress({
          programAddress: SANCTUM_UNSTAKE_PROGRAM,
          seeds: seeds.map((s) => (typeof s === 'string' ? new TextEncoder().encode(s) : s)),
        })
      )[0];
    const pool = new Uint8Array(enc.encode(SANCTUM_POOL));
    // The pool is a fixed address. The reserve and fee derive from it, while the protocol fee
    // account hangs on the program alone.
    expect(await sanctumAccounts()).toEqual({
      pool: SANCTUM_POOL,
      reserve: await pda([pool]),
      fee: await pda([pool, 'fee']),
      protocolFee: await pda(['protocol-fee']),
      program: SANCTUM_UNSTAKE_PROGRAM,
    });
  });

  test.each([
    ['without a referrer', null, 12],
    ['with a referrer', key(20), 13],
  ])('unstake %s', async (_name, referrer, count) => {
    const req = {
      program: SANCTUM_UNSTAKE_PROGRAM,
      pool: key(1),
      reserve: key(2),
      fee: key(3),
      protocolFee: key(4),
      protocolFeeDestination: key(5),
      unstaker: key(6),
      stake: key(7),
      destination: key(8),
      referrer,
    };
    const ix = await sanctumUnstakeIx(req);
    const enc = getAddressEncoder();
    // The request has no field for this address: the builder derives it from the pool and the
    // stake account, in that order, which is why it is awaited.
    const [record] = await getProgramDerivedAddress({
      programAddress: SANCTUM_UNSTAKE_PROGRAM,
      seeds: [enc.encode(key(1)), enc.encode(key(7))],
    });
    // The data is these 8 bytes and nothing more. No amount is passed; the stake account among the
    // accounts says what is sold.
    expect(hex(ix.data as Uint8Array)).toBe('5a5f6b2acd7c32e1');
    expect(ix.accounts).toHaveLength(count);
    // Without a referrer the list simply ends at the System program; no placeholder takes its
    // position. Only the unstaker signs.
    expect(ix.accounts!.map((a) => [a.address, a.role])).toEqual([
      [key(6), AccountRole.READONLY_SIGNER],
      [key(7), AccountRole.WRITABLE],
      [key(8), AccountRole.WRITABLE],
      [key(1), AccountRole.WRITABLE],
      [key(2), AccountRole.WRITABLE],
      [key(3), AccountRole.READONLY],
      [record, AccountRole.WRITABLE],
      [key(4), AccountRole.READONLY],
      [key(5), AccountRole.WRITABLE],
      ['SysvarC1ock11111111111111111111111111111111', AccountRole.READONLY],
      ['Stake11111111111111111111111111111111111111', AccountRole.READONLY],
      ['11111111111111111111111111111111', AccountRole.READONLY],
      ...(referrer ? [[referrer, AccountRole.WRITABLE]] : []),
    ]);
  });
});
