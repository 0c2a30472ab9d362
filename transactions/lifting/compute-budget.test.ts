/*
 * Checks parseComputeBudget against instruction lists made by the compute-budget builders or by
 * hand. The hand-made ones carry data too short for the parser to accept, or belong to another
 * program and so count towards the default limit.
 */
import { address } from '@solana/kit';
import {
  getSetComputeUnitLimitInstruction,
  getSetComputeUnitPriceInstruction,
  getRequestHeapFrameInstruction,
} from '@solana-program/compute-budget';

import { COMPUTE_BUDGET_PROGRAM, parseComputeBudget } from './compute-budget';

/**
 * Any program but the budget one will do: the parser counts it without reading its data.
 */
const other = { programAddress: address('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr'), data: Uint8Array.of(1) };
/**
 * Repeating one object is enough, since list entries are counted and not distinct instructions.
 */
const others = (n: number) => Array.from({ length: n }, () => other);
const price = (microLamports: bigint) => getSetComputeUnitPriceInstruction({ microLamports });
const limit = (units: number) => getSetComputeUnitLimitInstruction({ units });

describe('parseComputeBudget', () => {
  // Three others give 3 × 200,000 = 600,000 units, and at price 1,000 that is 600,000,000
  // micro-lamports, or 600 lamports. Limit 1 at price 1 gives (1 + 999,999) / 1,000,000 = 1. The
  // largest u64 price times 1,400,000 is far beyond what a number holds exactly, so that case
  // fails if the sum ever leaves bigint.
  test.each([
    [
      '3 instructions at price 1,000',
      [...others(3), price(1_000n)],
      { computeUnitPriceMicroLamports: 1_000n, priorityFeeLamports: 600n },
    ],
    [
      '10 instructions: the default is capped at 1,400,000',
      [...others(10), price(1_000_000n)],
      { computeUnitPriceMicroLamports: 1_000_000n, priorityFeeLamports: 1_400_000n },
    ],
    [
      'limit 1 at price 1: rounded up to 1 lamport',
      [limit(1), price(1n)],
      { computeUnitLimit: 1, computeUnitPriceMicroLamports: 1n, priorityFeeLamports: 1n },
    ],
    [
      'the later limit wins',
      [limit(5_000), other, limit(10_000), price(100n)],
      { computeUnitLimit: 10_000, computeUnitPriceMicroLamports: 100n, priorityFeeLamports: 1n },
    ],
    [
      'no instructions at all count as one',
      [price(1_000_000n)],
      { computeUnitPriceMicroLamports: 1_000_000n, priorityFeeLamports: 200_000n },
    ],
    ['price 0 costs nothing', [other, price(0n)], { computeUnitPriceMicroLamports: 0n, priorityFeeLamports: 0n }],
    ['no price', [other, limit(7)], { computeUnitLimit: 7, priorityFeeLamports: 0n }],
    [
      'a set-price of 8 data bytes is ignored',
      [other, { programAddress: COMPUTE_BUDGET_PROGRAM, data: Uint8Array.of(3, 1, 0, 0, 0, 0, 0, 0) }],
      { priorityFeeLamports: 0n },
    ],
    [
      'a short set-limit is ignored',
      [other, { programAddress: COMPUTE_BUDGET_PROGRAM, data: Uint8Array.of(2, 1, 0, 0) }],
      { priorityFeeLamports: 0n },
    ],
    [
      'other budget instructions are not counted as ordinary',
      [getRequestHeapFrameInstruction({ bytes: 65_536 }), price(1_000_000n)],
      { computeUnitPriceMicroLamports: 1_000_000n, priorityFeeLamports: 200_000n },
    ],
    [
      'a huge price stays exact',
      [limit(1_400_000), price(18446744073709551615n)],
      {
        computeUnitLimit: 1_400_000,
        computeUnitPriceMicroLamports: 18446744073709551615n,
        priorityFeeLamports: 25825441703193372261n,
      },
    ],
  ])('%s', (_, instructions, expected) => {
    // toEqual treats an undefined key like a missing one, so these cases don't tell the two apart.
    expect(parseComputeBudget(instructions)).toEqual(expected);
  });
});
