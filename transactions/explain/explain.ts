/*
 * Turns raw instructions into plain-language steps and gathers them into one account of a
 * transaction. Top-level instructions and inner calls take the same path: a registry lookup, then
 * an IDL parse, then the display text, with a plainer step built from the raw input when the IDL
 * route yields nothing. For a whole transaction, inner calls are first grouped under the index of
 * their parent, and the steps are built next. Risk detection then runs on the raw instructions,
 * and its messages are written into the finished steps before the headline is made from them.
 */
import type { Address, ReadonlyUint8Array } from '@solana/kit';
import { buildDisplay, type DisplayContext } from './explain-display';
import { synthesizeHeadline } from './explain-headline';
import type { ExplainAccount, ExplainStep } from './explain-step';
import { shortAddr } from './explain-text';
import type { InnerInstructionGroup } from '../lifting/inner-instructions';
import { type IdlProvider, isNode, listOf } from './idl/idl-nodes';
import type { AccountSnapshot, AddressMap } from './idl/injected-values';
import {
  collectDefinedTypes,
  findProgramInRoot,
  type InstructionInput,
  isSigner,
  isWritable,
  parseWithProgram,
} from './idl/parse-instruction';
import { isInternalProgram, lookupProgram, type ProgramSummary, summarizePrograms } from './program-registry';
import { detectTransactionRisks, type Risk } from '../risks/risks';

/** Calls one top-level instruction made; several groups for one index are read in order, as one. */
export type ExplainInnerGroup = { index: number; instructions: readonly InstructionInput[] };

/**
 * With no options at all, each step is built from the registry and the raw input. The mint
 * accounts and the durable nonce flag are merely handed on to risk detection and do not affect how
 * a step is worded.
 */
export type ExplainOptions = {
  getIdl?: IdlProvider;
  innerInstructions?: readonly ExplainInnerGroup[];
  names?: AddressMap<string>;
  accounts?: AddressMap<AccountSnapshot>;
  internalPrograms?: ReadonlySet<string>;
  /**
   * Taken as true when left out. It reaches the decoded display; the fallback sentence shortens
   * the program id whatever is set here.
   */
  shortenAddresses?: boolean;
  mintAccounts?: readonly { data: ReadonlyUint8Array | null | undefined; owner: Address | string | null | undefined }[];
  includeDurableNonce?: boolean;
};

/**
 * A risk tied to an instruction shows up twice: whole in the risks list, and as text among the
 * warnings of its step.
 */
export type Explanation = {
  headline: string;
  programs: ProgramSummary[];
  steps: ExplainStep[];
  risks: Risk[];
};

/**
 * Adds a bare "s" unless n is 1: 1 gives "1 extra account", 2 gives "2 extra accounts", and 0
 * takes the plural too.
 */
const plural = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;

/**
 * Needs nothing but the instruction and the registry result. Accounts are named by position, and
 * the data is reported by its length alone.
 */
function fallbackStep(
  instruction: InstructionInput,
  base: Pick<ExplainStep, 'programId' | 'programName' | 'verified' | 'internal'>,
): ExplainStep {
  // Missing data counts as 0 bytes, and then no Data field is shown.
  const size = instruction.data?.length ?? 0;
  return {
    ...base,
    intent: base.verified ? `Call ${base.programName}` : 'Unknown instruction',
    sentence: base.verified ? `Call ${base.programName}` : `Call unverified program ${shortAddr(base.programId)}`,
    fields: size > 0 ? [{ label: 'Data', value: `${size} bytes` }] : [],
    accounts: (instruction.accounts ?? []).map((account, i) => ({
      name: `account_${i}`,
      address: account.address,
      writable: isWritable(account.role),
      signer: isSigner(account.role),
    })),
    cpiSteps: [],
    warnings: [],
    decoded: false,
    unnamedAccounts: 0,
    undescribedBytes: 0,
  };
}

/** One instruction in plain words: decoded through its program's IDL when one is given, else named by the registry. */
export function explainInstruction(instruction: InstructionInput, options: ExplainOptions = {}): ExplainStep {
  const programId = instruction.programAddress as Address;
  const entry = lookupProgram(programId);
  const base = {
    programId,
    programName: entry?.name ?? shortAddr(programId),
    verified: entry?.verified ?? false,
    internal: isInternalProgram(programId, options.internalPrograms),
  };
  // The provider call sits inside the try as well, so a getIdl that throws costs this instruction
  // its decoding and leaves the rest of the transaction intact.
  try {
    const root = options.getIdl?.(programId);
    const program = root ? findProgramInRoot(root, programId) : undefined;
    const parsed = program ? parseWithProgram(root, program, instruction) : undefined;
    if (!root || !program || !parsed) return fallbackStep(instruction, base);

    // When two provided nodes share a name, the later one wins. Entries that are not nodes or have
    // no string name are skipped.
    const provides = new Map<string, unknown>();
    for (const p of listOf(parsed.ixNode.provides)) {
      if (isNode(p) && typeof p.name === 'string') provides.set(p.name, p.node);
    }
    // Built anew for each instruction, so the cache of decoded accounts starts empty and carries
    // nothing from one step to the next.
    const context: DisplayContext = {
      root,
      program,
      definedTypes: collectDefinedTypes(root, program),
      parsed,
      provides,
      accounts: options.accounts ?? {},
      decodedAccounts: new Map(),
      names: options.names ?? {},
      shortenAddresses: options.shortenAddresses ?? true,
    };
    const { intent, sentence, fields } = buildDisplay(context);
    // Extra accounts count as unnamed only when the IDL says nothing about remaining accounts.
    // Three extras give 3 without such a declaration and 0 with one.
    const unnamedAccounts = listOf(parsed.ixNode.remainingAccounts).length > 0 ? 0 : parsed.remainingAccounts.length;
    const undescribedBytes = parsed.unreadBytes;
    const warnings: string[] = [];
    if (unnamedAccounts > 0)
      warnings.push(`${plural(unnamedAccounts, 'extra account')} not described by the program's IDL.`);
    if (undescribedBytes > 0)
      warnings.push(`${plural(undescribedBytes, 'trailing byte')} not described by the program's IDL.`);
    // Named accounts come first, and numbering of the rest restarts at 0: after four named
    // accounts, the fifth is remaining_0.
    const accounts: ExplainAccount[] = [
      ...parsed.namedAccounts.map(({ name, address, signer, writable }) => ({ name, address, signer, writable })),
      ...parsed.remainingAccounts.map(({ address, signer, writable }, i) => ({
        name: `remaining_${i}`,
        address,
        signer,
        writable,
      })),
    ];
    return {
      ...base,
      intent,
      sentence,
      fields,
      accounts,
      cpiSteps: [],
      warnings,
      decoded: true,
      unnamedAccounts,
      undescribedBytes,
    };
  } catch {
    // A document the display cannot read explains no worse than no document.
    return fallbackStep(instruction, base);
  }
}

/**
 * Gives each inner call a stack height of 2, the height of a direct call from a top-level
 * instruction, whatever depth it ran at. Account roles are dropped and the data is copied.
 */
function toRiskGroups(groups: readonly ExplainInnerGroup[]): InnerInstructionGroup[] {
  return groups.map((group) => ({
    index: group.index,
    instructions: group.instructions.map((ix) => ({
      programAddress: ix.programAddress as Address,
      accounts: (ix.accounts ?? []).map(({ address }) => ({ address })),
      data: new Uint8Array(ix.data ?? []),
      stackHeight: 2,
    })),
  }));
}

/** The whole transaction in plain words: headline, programs, one step per instruction, risks. */
export function explainTransaction(
  instructions: readonly InstructionInput[],
  options: ExplainOptions = {},
): Explanation {
  // Every group counts, so that a step shows each inner call the risk checks below see.
  const innerByIndex = new Map<number, InstructionInput[]>();
  for (const group of options.innerInstructions ?? []) {
    const calls = innerByIndex.get(group.index) ?? [];
    calls.push(...group.instructions);
    innerByIndex.set(group.index, calls);
  }

  // Holds each top-level program followed by the programs it called, repeats included, in the
  // order the summary receives them.
  const programIds: string[] = [];
  const steps = instructions.map((instruction, index) => {
    programIds.push(instruction.programAddress);
    const step = explainInstruction(instruction, options);
    // Inner calls are attached flat, one level deep; the cpiSteps of an inner step stay empty.
    for (const inner of innerByIndex.get(index) ?? []) {
      programIds.push(inner.programAddress);
      step.cpiSteps.push(explainInstruction(inner, options));
    }
    return step;
  });

  const risks = detectTransactionRisks({
    instructions,
    innerInstructions: toRiskGroups(options.innerInstructions ?? []),
    mintAccounts: options.mintAccounts,
    includeDurableNonce: options.includeDurableNonce,
  });
  // Must run after the steps exist, since it adds to their warnings in place. A risk with no
  // instruction index appears in the risks list alone.
  for (const risk of risks) {
    const step = risk.instructionIndex === undefined ? undefined : steps[risk.instructionIndex];
    if (!step) continue;
    const text = risk.viaCpi ? `${risk.message} (via CPI)` : risk.message;
    // Two risks with the same text on one step give a single warning, while the risks list keeps
    // both.
    if (!step.warnings.includes(text)) step.warnings.push(text);
  }

  return {
    headline: synthesizeHeadline(steps, options.names ?? {}),
    programs: summarizePrograms(programIds),
    steps,
    risks,
  };
}
