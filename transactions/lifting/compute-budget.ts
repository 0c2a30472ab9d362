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
