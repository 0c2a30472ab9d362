/*
 * Checks how a wanted amount is divided between the pool's free reserve and a stake split, first
 * on the bare arithmetic and then with fees and a missing validator in play. Each table row
 * changes a few fields of a common starting state and expects either exact amounts or a refusal
 * reason. A separate test checks the limits at an uneven token price, and the last table pins the
 * payout tolerance.
 */
import { getAddressDecoder } from '@solana/kit';

import { decodeStakePool } from '../wallet-programs/stake-pool';
import { stakePoolAccount } from '../wallet-programs/stake-pool.fixtures';
import { payoutTolerance, plan, planUnlock, type PlanInput, type PlanResult } from './plan';
import type { UnlockState, UnlockWallet } from './unlock-state';

const SOL = 1_000_000_000n;
const RENT = 2_282_880n;
/**
 * Fills all 32 bytes with one number, giving addresses that are well formed and differ from each
 * other.
 */
const key = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));

/**
 * Tokens and lamports are one to one here, so a row's token amounts equal its lamport amounts
 * unless it changes the pool.
 */
const base: PlanInput = {
  want: 0n,
  walletLamports: SOL,
  lstTokens: 10n * SOL,
  pool: { totalLamports: 1_000n * SOL, poolTokenSupply: 1_000n * SOL },
  reserveFree: 2n * SOL,
  stakeRent: RENT,
  minDelegation: SOL,
  validatorSplittable: 100n * SOL,
};

/**
 * `stakeLamports` is derived here because the new account holds its rent on top of the split.
 */
const ok = (p: {
  fromReserve: bigint;
  tokensReserve: bigint;
  split: bigint;
  tokensSplit: bigint;
  shortfall: bigint;
}): PlanResult => ({
  ok: true,
  plan: { ...p, stakeLamports: p.split + RENT },
});
const no = (reason: string) => ({ ok: false, reason });

// A split can't be smaller than the minimum delegation. Wanting 2 SOL and 1 lamport with 2 SOL
// free leaves a shortfall of 1 lamport, which is raised to a 1 SOL split, and the reserve then
// supplies only 1 SOL and 1 lamport. Wanting 0.5 SOL with 0.1 free also splits 1 SOL, which
// already covers everything, so the reserve isn't used.
describe('planUnlock', () => {
  // In the empty-wallet row, 1,000,000 lamports beyond the split plus 2,282,880 of rent come to
  // 3,282,880 from the reserve; with only 3,000,000 free the answer is "rent". At 1.1 lamports per
  // token, 1 SOL costs 909,090,909.09 tokens, so 909,090,910 are burned.
  test.each<[string, Partial<PlanInput>, unknown]>([
    ['want equal to the free amount', { want: 2n * SOL }, no('free')],
    [
      'one lamport more: the minimum delegation is split, the rest from the reserve',
      { want: 2n * SOL + 1n },
      ok({ fromReserve: SOL + 1n, tokensReserve: SOL + 1n, split: SOL, tokensSplit: SOL, shortfall: 1n }),
    ],
    [
      'below the minimum delegation: all of it split, nothing from the reserve',
      { want: SOL / 2n, reserveFree: SOL / 10n },
      ok({ fromReserve: 0n, tokensReserve: 0n, split: SOL, tokensSplit: SOL, shortfall: SOL / 2n - SOL / 10n }),
    ],
    [
      'an empty wallet has the rent topped up from the reserve',
      { want: SOL + 1_000_000n, reserveFree: SOL / 2n, walletLamports: 0n },
      ok({ fromReserve: 3_282_880n, tokensReserve: 3_282_880n, split: SOL, tokensSplit: SOL, shortfall: 501_000_000n }),
    ],
    [
      'the reserve cannot top up the rent',
      { want: SOL + 1_000_000n, reserveFree: 3_000_000n, walletLamports: 0n },
      no('rent'),
    ],
    ['the validator cannot spare the split', { want: 2n * SOL + 1n, validatorSplittable: SOL - 1n }, no('no-stake')],
    [
      'a pool with supply but no lamports',
      { want: SOL, pool: { totalLamports: 0n, poolTokenSupply: 5n } },
      no('too-small'),
    ],
    ['no pool tokens', { want: SOL, lstTokens: 0n }, no('too-small')],
    ['less than the minimum delegation in tokens', { want: (6n * SOL) / 10n, lstTokens: SOL / 2n }, no('too-small')],
    [
      'more than the minimum but not enough',
      { want: 5n * SOL, lstTokens: 3n * SOL, reserveFree: SOL / 10n },
      no('not-enough'),
    ],
    [
      'a pool without supply counts one to one, before and after the retrieve',
      {
        want: 4n * SOL,
        lstTokens: 5n * SOL,
        reserveFree: 3n * SOL,
        walletLamports: 10n * SOL,
        pool: { totalLamports: 0n, poolTokenSupply: 0n },
      },
      ok({ fromReserve: 3n * SOL, tokensReserve: 3n * SOL, split: SOL, tokensSplit: SOL, shortfall: SOL }),
    ],
    [
      '1.1 lamports per token: tokens rounded up on the pool after the retrieve',
      { want: 3n * SOL, reserveFree: SOL, pool: { totalLamports: 1_100n * SOL, poolTokenSupply: 1_000n * SOL } },
      ok({
        fromReserve: SOL,
        tokensReserve: 909_090_910n,
        split: 2n * SOL,
        tokensSplit: 1_818_181_819n,
        shortfall: 2n * SOL,
      }),
    ],
  ])('%s', (_name, change, expected) => {
    expect(planUnlock({ ...base, ...change })).toEqual(expected);
  });

  test('a plan never burns more tokens than the wallet holds nor moves less than wanted', () => {
    // About 1.23 lamports per token with no even ratio, so the conversions have remainders and a
    // wrong rounding direction can show up.
    const pool = { totalLamports: 1_234_567_890_123n, poolTokenSupply: 1_000_000_000_007n };
    for (const want of [2n * SOL + 7n, 3n * SOL + 123n, 7_777_777_777n]) {
      const result = planUnlock({ ...base, pool, want, lstTokens: 20n * SOL });
      // Reports the refusal reason and also narrows the type, so `plan` can be read below.
      if (!result.ok) throw new Error(result.reason);
      const { fromReserve, split, tokensReserve, tokensSplit } = result.plan;
      expect(fromReserve + split).toBeGreaterThanOrEqual(want);
      expect(tokensReserve + tokensSplit).toBeLessThanOrEqual(20n * SOL);
    }
  });
});

describe('plan', () => {
  const noFee = { denominator: 0n, numerator: 0n };
  // Builds a full state whose defaults allow a plan: no fees, 2 SOL free and a validator with 100
  // SOL to split.
  const state = (
    change: { sol?: typeof noFee; stake?: typeof noFee; validator?: boolean; reserveFree?: bigint } = {},
  ): UnlockState => ({
    pool: { ...decodeStakePool(stakePoolAccount()), totalLamports: 1_000n * SOL, poolTokenSupply: 1_000n * SOL },
    tail: {
      preferredWithdrawValidator: null,
      solWithdrawalFee: change.sol ?? noFee,
      stakeWithdrawalFee: change.stake ?? noFee,
    },
    reserveFree: change.reserveFree ?? 2n * SOL,
    stakeRent: RENT,
    minDelegation: SOL,
    validator: change.validator === false ? null : { vote: key(1), stake: key(2), splittable: 100n * SOL },
    sanctum: null,
    tomorrowAt: 0,
  });
  const wallet: UnlockWallet = { wallet: key(3), ata: key(4), lamports: SOL, lstTokens: 10n * SOL };
  // One part in a thousand, or 0.1%.
  const solFee = { denominator: 1_000n, numerator: 1n };

  // These rows fix the order of the checks. A request the reserve can meet is answered first, and
  // only a SOL fee turns that into a refusal. Beyond it, a stake fee refuses before a missing
  // validator is reported. A SOL fee blocks a plan only if it draws on the reserve: 0.5 SOL with
  // 0.1 free is met wholly by the split and passes. A zero denominator cancels a SOL fee but not a
  // stake fee.
  test.each<[string, Parameters<typeof state>[0], bigint, string | true]>([
    ['free without fees', {}, SOL, 'free'],
    ['free with a SOL withdrawal fee', { sol: solFee }, SOL, 'fee'],
    ['a SOL fee with denominator 0 is no fee', { sol: { denominator: 0n, numerator: 5n } }, SOL, 'free'],
    // "free" is answered before the stake withdrawal fee is looked at
    ['free with only a stake withdrawal fee', { stake: solFee }, SOL, 'free'],
    ['a stake withdrawal fee refuses, even over 0', { stake: { denominator: 0n, numerator: 1n } }, 3n * SOL, 'fee'],
    ['a plan using the reserve with a SOL fee', { sol: solFee }, 3n * SOL, 'fee'],
    ['a plan not using the reserve with a SOL fee', { sol: solFee, reserveFree: SOL / 10n }, SOL / 2n, true],
    ['no validator', { validator: false }, 3n * SOL, 'no-stake'],
    ['no validator, but a fee refusal comes first', { validator: false, stake: solFee }, 3n * SOL, 'fee'],
    ['no validator and free', { validator: false }, SOL, 'free'],
    ['a validator: the plan as it is', {}, 3n * SOL, true],
  ])('%s', (_name, change, want, expected) => {
    const result = plan(state(change), wallet, want);
    // Accepted rows check only that a plan exists; the amounts are covered by the table above.
    if (expected === true) expect(result.ok).toBe(true);
    else expect(result).toEqual({ ok: false, reason: expected });
  });
});

// The rows fit a base of 10,000 plus one lamport per full 5,000: 1,000,000,000 gives 200,000 +
// 10,000, while 4,999 adds nothing and 5,000 adds 1.
test.each([
  [0n, 10_000n],
  [1_000_000_000n, 210_000n],
  [4_999n, 10_000n],
  [5_000n, 10_001n],
])('payoutTolerance(%d) = %d', (lamports, tolerance) => {
  expect(payoutTolerance(lamports)).toBe(tolerance);
});
