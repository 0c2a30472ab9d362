/*
 * Shapes shared by the code that builds explained steps and the code that summarises them;
 * cpiSteps nests the same type, so inner calls are steps as well.
 */
import type { Address } from '@solana/kit';
import type { ExplainField } from './explain-display';

export type ExplainAccount = { name: string; address: Address; signer: boolean; writable: boolean };

/** One instruction in plain words. */
export type ExplainStep = {
  programId: Address;
  programName: string;
  verified: boolean;
  intent: string;
  sentence: string;
  fields: ExplainField[];
  accounts: ExplainAccount[];
  cpiSteps: ExplainStep[];
  warnings: string[];
  decoded: boolean;
  unnamedAccounts: number;
  undescribedBytes: number;
  internal: boolean;
};
