import { address, getU32Decoder, getU64Decoder, type Address, type ReadonlyUint8Array } from '@solana/kit';

export const COMPUTE_BUDGET_PROGRAM: Address = address('ComputeBudget111111111111111111111111111111');

export const DEFAULT_UNITS_PER_INSTRUCTION = 200_000;
export const MAX_TRANSACTION_UNITS = 1_400_000;

const SET_COMPUTE_UNIT_LIMIT = 2;
const SET_COMPUTE_UNIT_PRICE = 3;

export type ComputeBudgetInfo = {
  /** the limit the transaction sets, absent when it sets none */
  computeUnitLimit?: number;
  computeUnitPriceMicroLamports?: bigint;
  priorityFeeLamports: bigint;
};

type InstructionLike = { programAddress: Address | string; data?: ReadonlyUint8Array | null };

/** The set limit and price (later ones win) and how many other instructions there are. */
export function readComputeBudget(instructions: readonly InstructionLike[]): {
  limit?: number;
  price?: bigint;
  others: number;
} {
  let limit: number | undefined;
  let price: bigint | undefined;
  let others = 0;
  for (const ix of instructions) {
    if (ix.programAddress !== COMPUTE_BUDGET_PROGRAM) {
      others++;
      continue;
    }
    const data = ix.data ?? new Uint8Array(0);
    if (data[0] === SET_COMPUTE_UNIT_LIMIT && data.length >= 5) limit = getU32Decoder().decode(data, 1);
    else if (data[0] === SET_COMPUTE_UNIT_PRICE && data.length >= 9) price = getU64Decoder().decode(data, 1);
  }
  return { limit, price, others };
}

/**
 * Compute budget of an instruction list: set limit (tag 2, u32 LE at byte 1) and set price
 * (tag 3, u64 LE at byte 1), later ones winning; the fee is ceil(limit × price / 10^6) with the
 * default limit of 200,000 per other instruction (at most 1,400,000) when none is set.
 * @example parseComputeBudget([ix, ix, ix, setPrice(1_000)]) // { computeUnitPriceMicroLamports: 1000n, priorityFeeLamports: 600n }
 */
export function parseComputeBudget(instructions: readonly InstructionLike[]): ComputeBudgetInfo {
  const { limit, price, others } = readComputeBudget(instructions);
  const units = limit ?? Math.min(MAX_TRANSACTION_UNITS, Math.max(1, others) * DEFAULT_UNITS_PER_INSTRUCTION);
  const priorityFeeLamports = !price ? 0n : (BigInt(units) * price + 999_999n) / 1_000_000n;
  return {
    ...(limit !== undefined ? { computeUnitLimit: limit } : {}),
    ...(price !== undefined ? { computeUnitPriceMicroLamports: price } : {}),
    priorityFeeLamports,
  };
}
