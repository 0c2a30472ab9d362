import type { Address, ReadonlyUint8Array } from '@solana/kit';
import { CapExceededError } from './cap-exceeded-error';
import { decodeType } from './decode-type';
import { encodeConstantNode } from './encode-constant';
import { type DefinedTypes, type IdlNode, type IdlRecord, isNode, listOf, newRecord } from './idl-nodes';
import type { SizeBudget } from './fixed-byte-size';
import { MAX_LINKED_DISCRIMINATORS, MAX_TYPE_NODES } from './limits';
import { bytesMatchAt, createTypeReader } from './type-reader';

export const ASSOCIATED_TOKEN_PROGRAM_ID = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';

export type ParsedAccount = {
  name: string;
  address: Address;
  writable: boolean;
  signer: boolean;
  node: IdlNode;
};

export type RemainingAccount = { address: Address; writable: boolean; signer: boolean };

export type ParsedInstruction = {
  ixNode: IdlNode;
  data: IdlRecord;
  namedAccounts: ParsedAccount[];
  remainingAccounts: RemainingAccount[];
  unreadBytes: number;
};

/** An instruction record; an account without a role counts as read-only. */
export type InstructionInput = {
  programAddress: Address | string;
  accounts?: readonly { address: Address; role?: number }[];
  data?: ReadonlyUint8Array | Uint8Array;
};

/**
 * Counts link-typed discriminators over all instructions tried in one parse; `budget`, when
 * given, is the parse's node budget that encoding their constants draws on.
 */
export type LinkCounter = { count: number; budget?: SizeBudget };

/** The root's program when its address matches, else the first matching additional program. */
export function findProgramInRoot(root: unknown, address: string): IdlNode | undefined {
  if (!isNode(root)) return undefined;
  if (isNode(root.program) && root.program.publicKey === address) return root.program;
  return listOf(root.additionalPrograms).find((p): p is IdlNode => isNode(p) && p.publicKey === address);
}

/** Defined types of the root's program, its additional programs, then the program decoded; later names win. */
export function collectDefinedTypes(root: unknown, program: unknown): Map<string, unknown> {
  const types = new Map<string, unknown>();
  const add = (p: unknown) => {
    if (!isNode(p)) return;
    for (const entry of listOf(p.definedTypes)) {
      if (isNode(entry) && typeof entry.name === 'string') types.set(entry.name, entry.type);
    }
  };
  if (isNode(root)) {
    add(root.program);
    listOf(root.additionalPrograms).forEach(add);
  }
  add(program);
  return types;
}

function countLink(type: unknown, counter: LinkCounter): void {
  if (isNode(type) && type.kind === 'definedTypeLinkNode') {
    counter.count += 1;
    if (counter.count > MAX_LINKED_DISCRIMINATORS) {
      throw new CapExceededError('linked discriminator cap', { limit: MAX_LINKED_DISCRIMINATORS });
    }
  }
}

function constantAt(
  data: Uint8Array,
  type: unknown,
  value: unknown,
  offset: unknown,
  types: DefinedTypes,
  counter: LinkCounter,
): boolean {
  const bytes = encodeConstantNode(type, value, types, 0, counter.budget);
  const at = offset === undefined ? 0 : offset;
  if (bytes === undefined || typeof at !== 'number' || at < 0) return false;
  return bytesMatchAt(data, bytes, at);
}

/**
 * True when the instruction node has at least one discriminator and all hold
 * for the data; raises `CapExceededError` past the linked-discriminator cap.
 */
export function matchInstructionDiscriminators(
  data: Uint8Array,
  ixNode: unknown,
  definedTypes: DefinedTypes,
  counter: LinkCounter,
): boolean {
  if (!isNode(ixNode)) return false;
  const discriminators = listOf(ixNode.discriminators);
  if (discriminators.length === 0) return false;
  for (const discriminator of discriminators) {
    if (!holds(data, ixNode, discriminator, definedTypes, counter)) return false;
  }
  return true;
}

function holds(data: Uint8Array, ixNode: IdlNode, d: unknown, types: DefinedTypes, counter: LinkCounter): boolean {
  if (!isNode(d)) return false;
  switch (d.kind) {
    case 'sizeDiscriminatorNode':
      return data.length === d.size;
    case 'constantDiscriminatorNode': {
      const constant = isNode(d.constant) ? d.constant : {};
      countLink(constant.type, counter);
      return constantAt(data, constant.type, constant.value, d.offset, types, counter);
    }
    case 'fieldDiscriminatorNode': {
      const argument = listOf(ixNode.arguments).find((a): a is IdlNode => isNode(a) && a.name === d.name);
      if (!argument || argument.defaultValue === undefined) return false;
      countLink(argument.type, counter);
      return constantAt(data, argument.type, argument.defaultValue, d.offset, types, counter);
    }
    default:
      return false;
  }
}

/** Role bit 0: writable; an absent role counts as 0. */
export const isWritable = (role: unknown) => ((typeof role === 'number' ? role : 0) & 1) !== 0;
/** Role bit 1: signer; an absent role counts as 0. */
export const isSigner = (role: unknown) => ((typeof role === 'number' ? role : 0) & 2) !== 0;

/**
 * Which instruction of `program` the instruction encodes, with its decoded
 * arguments and named accounts; nothing when none matches or anything fails.
 */
export function parseWithProgram(
  root: unknown,
  program: unknown,
  instruction: InstructionInput,
): ParsedInstruction | undefined {
  if (!isNode(program)) return undefined;
  let data: Uint8Array = instruction.data ? new Uint8Array(instruction.data) : new Uint8Array(0);
  // The ATA program's Create carries no data; it reads as opcode 0.
  if (instruction.programAddress === ASSOCIATED_TOKEN_PROGRAM_ID && data.length === 0) data = new Uint8Array([0]);
  const types = collectDefinedTypes(root, program);
  try {
    const instructions = listOf(program.instructions);
    // One budget for the whole parse: testing discriminators draws on what the arguments may use.
    const budget = { left: MAX_TYPE_NODES };
    const counter: LinkCounter = { count: 0, budget };
    let chosen = instructions.find((ix) => matchInstructionDiscriminators(data, ix, types, counter));
    if (chosen === undefined && instructions.length === 1 && isNode(instructions[0])) {
      if (listOf(instructions[0].discriminators).length === 0) chosen = instructions[0];
    }
    if (!isNode(chosen)) return undefined;

    const reader = createTypeReader(data, types);
    reader.visited = MAX_TYPE_NODES - budget.left;
    const values = newRecord();
    for (const argument of listOf(chosen.arguments)) {
      const arg = isNode(argument) ? argument : {};
      values[String(arg.name)] = decodeType(reader, arg.type);
    }

    const idlAccounts = listOf(chosen.accounts);
    const accounts = instruction.accounts ?? [];
    const namedAccounts: ParsedAccount[] = [];
    for (let i = 0; i < Math.min(idlAccounts.length, accounts.length); i++) {
      const node = isNode(idlAccounts[i]) ? (idlAccounts[i] as IdlNode) : {};
      const account = accounts[i];
      namedAccounts.push({
        name: String(node.name),
        address: account.address,
        writable: isWritable(account.role),
        signer: isSigner(account.role),
        node,
      });
    }
    const remainingAccounts = accounts.slice(idlAccounts.length).map((account) => ({
      address: account.address,
      writable: isWritable(account.role),
      signer: isSigner(account.role),
    }));
    return {
      ixNode: chosen,
      data: values,
      namedAccounts,
      remainingAccounts,
      unreadBytes: Math.max(0, data.length - reader.offset),
    };
  } catch {
    // Hostile data or documents end here: no parse, never an escaped error.
    return undefined;
  }
}
