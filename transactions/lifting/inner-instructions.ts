import type { Address } from '@solana/kit';

import { decodeBase58 } from './base58';

/** Calls one top-level instruction made, as a simulation reports them. */
export type InnerInstructionGroup = {
  index: number;
  instructions: {
    programAddress: Address;
    accounts: { address: Address }[];
    data: Uint8Array;
    stackHeight: number;
  }[];
};

/** The inner-instruction list of a simulateTransaction reply (indexes into the message's keys). */
export type SimulatedInnerInstructions = readonly {
  index: number;
  instructions: readonly {
    programIdIndex: number;
    accounts: readonly number[];
    data?: unknown;
    stackHeight?: number | null;
  }[];
}[];

/**
 * A simulation's inner instructions with their key indexes resolved and their base58 data
 * decoded. An instruction with an index outside the keys or data that is not base58 is
 * dropped; its group stays, possibly empty. A missing stack height reads as 2.
 * @example
 * parseSimulatedInnerInstructions([{ index: 0, instructions: [{ programIdIndex: 2, accounts: [0], data: '5S' }] }], keys)
 * // [{ index: 0, instructions: [{ programAddress: keys[2], accounts: [{ address: keys[0] }], data: [1, 1], stackHeight: 2 }] }]
 */
export function parseSimulatedInnerInstructions(
  reply: SimulatedInnerInstructions | null | undefined,
  accountKeys: readonly Address[],
): InnerInstructionGroup[] {
  if (!reply?.length) return [];
  const key = (i: number): Address | undefined => (Number.isInteger(i) && i >= 0 ? accountKeys[i] : undefined);
  return reply.map((group) => {
    const instructions: InnerInstructionGroup['instructions'] = [];
    for (const ix of group.instructions ?? []) {
      const programAddress = key(ix.programIdIndex);
      if (!programAddress) continue;
      const accounts = (ix.accounts ?? []).map(key);
      if (accounts.some((a) => !a)) continue;
      let data: Uint8Array;
      try {
        data = typeof ix.data === 'string' ? decodeBase58(ix.data) : new Uint8Array(0);
      } catch {
        continue;
      }
      instructions.push({
        programAddress,
        accounts: (accounts as Address[]).map((address) => ({ address })),
        data,
        stackHeight: ix.stackHeight ?? 2,
      });
    }
    return { index: group.index, instructions };
  });
}
