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
