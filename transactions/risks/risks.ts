/*
 * Reads raw instruction bytes and Token-2022 mint accounts and reports what a transaction could do
 * to accounts and tokens. detectTransactionRisks runs detectInstructionRisk over the top-level
 * instructions, then over the inner ones, adds the mint findings and drops repeats. An instruction
 * goes either to a token lookup on a one-byte opcode or to a table lookup on a four-byte opcode;
 * both give a Finding tuple, which is then turned into a Risk. risksToDappWarnings maps the Risks
 * to the coarser kinds and texts of the approval screens. No state is kept between calls.
 */
import { address, getU16Decoder, getU32Decoder, type Address, type ReadonlyUint8Array } from '@solana/kit';

import type { InnerInstructionGroup } from '../lifting/inner-instructions';
import { mintExtensionEntries, MINT_EXTENSIONS_OFFSET } from '../tokens/mint-extensions';

/**
 * The ids are compared as strings: the two token ids select the one-byte opcode path, the other
 * four are keys of NATIVE_RISKS.
 */
export const SYSTEM_PROGRAM_ID: Address = address('11111111111111111111111111111111');
export const TOKEN_PROGRAM_ID: Address = address('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA');
export const TOKEN_2022_PROGRAM_ID: Address = address('TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb');
export const STAKE_PROGRAM_ID: Address = address('Stake11111111111111111111111111111111111111');
export const VOTE_PROGRAM_ID: Address = address('Vote111111111111111111111111111111111111111');
export const UPGRADEABLE_LOADER_ID: Address = address('BPFLoaderUpgradeab1e11111111111111111111111');

/**
 * The text is part of the key by which detectTransactionRisks drops repeats. Findings of one kind
 * with different texts, such as a mint authority change and an account owner change, both stay;
 * giving them the same wording would merge them.
 */
export const RISK_MESSAGES = Object.freeze({
  TOKEN_APPROVAL: 'Lets another address spend tokens from an account of yours, until you revoke it.',
  TOKEN_AUTHORITY: 'Hands over the authority of a token account or mint.',
  TOKEN_AUTHORITY_ACCOUNT_OWNER: 'Hands over ownership of a token account to another address.',
  TOKEN_AUTHORITY_CLOSE: 'Sets or changes who can close a token account and take its rent.',
  TOKEN_AUTHORITY_MINT: 'Hands over mint or freeze authority of a token mint.',
  SYSTEM_ASSIGN: 'Gives an account to a program, which from then on controls it and all it holds.',
  NONCE_AUTHORITY: 'Hands over who can use a durable nonce.',
  DURABLE_NONCE:
    'Uses a durable nonce: this signed transaction does not expire after ~60 seconds and could be submitted later.',
  STAKE_AUTHORITY: 'Hands over the authority of a stake account.',
  STAKE_LOCKUP: 'Changes the lockup of a stake account, and who can change it.',
  VOTE_AUTHORITY: 'Hands over who can vote with a vote account, or who can withdraw from it.',
  PROGRAM_CONTROL: 'Changes a program, or who can upgrade it.',
  TOKEN2022_PERMANENT_DELEGATE:
    'This Token-2022 mint has a permanent delegate that can transfer or burn tokens from any holder at any time.',
  TOKEN2022_TRANSFER_HOOK: 'This Token-2022 mint runs a custom transfer hook program on every transfer.',
  TOKEN2022_TRANSFER_FEE: 'This Token-2022 mint charges a transfer fee on transfers.',
});

export type RiskMessageKey = keyof typeof RISK_MESSAGES;

/**
 * A new kind also needs an entry in WARNING_KIND, whose Record type makes the compiler ask for it.
 */
export type RiskKind =
  | 'token-approval'
  | 'token-authority'
  | 'token2022-permanent-delegate'
  | 'token2022-transfer-hook'
  | 'token2022-transfer-fee'
  | 'system-assign'
  | 'nonce-authority'
  | 'durable-nonce'
  | 'stake-authority'
  | 'stake-lockup'
  | 'vote-authority'
  | 'program-control';

export type Risk = {
  kind: RiskKind;
  severity: 'danger' | 'warn';
  message: string;
  /**
   * For a mint finding this is the Token-2022 program, for an instruction finding the id that was
   * passed in.
   */
  programId: Address;
  /** found in a call made by another program */
  viaCpi: boolean;
  /** the top-level instruction it belongs to; absent for mint findings */
  instructionIndex?: number;
};

/** A warning the approval screens show. */
export type DappWarning = { kind: string; text: string };

/**
 * When left out, viaCpi and includeDurableNonce count as false; the latter matters only for System
 * opcode 4.
 */
export type RiskOptions = { viaCpi?: boolean; instructionIndex?: number; includeDurableNonce?: boolean };

type Finding = [RiskKind, Risk['severity'], RiskMessageKey];

const APPROVAL: Finding = ['token-approval', 'danger', 'TOKEN_APPROVAL'];
/**
 * Authority types 0 and 1, mint and freeze, share one text, so changing both in one transaction
 * leaves a single finding.
 */
const SET_AUTHORITY_BY_TYPE: Record<number, RiskMessageKey> = {
  0: 'TOKEN_AUTHORITY_MINT',
  1: 'TOKEN_AUTHORITY_MINT',
  2: 'TOKEN_AUTHORITY_ACCOUNT_OWNER',
  3: 'TOKEN_AUTHORITY_CLOSE',
};
/**
 * Consulted for the Token-2022 id only; the same first byte under the classic token program gives
 * no finding.
 */
const TOKEN_2022_ONLY: Record<number, Finding> = {
  35: ['token2022-permanent-delegate', 'danger', 'TOKEN2022_PERMANENT_DELEGATE'],
  36: ['token2022-transfer-hook', 'warn', 'TOKEN2022_TRANSFER_HOOK'],
  26: ['token2022-transfer-fee', 'warn', 'TOKEN2022_TRANSFER_FEE'],
};

// u32 opcodes of the native programs
const NATIVE_RISKS: Record<string, Record<number, Finding>> = {
  [SYSTEM_PROGRAM_ID]: {
    1: ['system-assign', 'danger', 'SYSTEM_ASSIGN'],
    10: ['system-assign', 'danger', 'SYSTEM_ASSIGN'],
    7: ['nonce-authority', 'danger', 'NONCE_AUTHORITY'],
  },
  [STAKE_PROGRAM_ID]: Object.fromEntries([
    ...[1, 8, 10, 11].map((op) => [op, ['stake-authority', 'danger', 'STAKE_AUTHORITY']]),
    ...[6, 12].map((op) => [op, ['stake-lockup', 'danger', 'STAKE_LOCKUP']]),
  ]),
  [VOTE_PROGRAM_ID]: Object.fromEntries(
    [1, 7, 10, 11].map((op) => [op, ['vote-authority', 'danger', 'VOTE_AUTHORITY']]),
  ),
  [UPGRADEABLE_LOADER_ID]: Object.fromEntries(
    [3, 4, 5, 7, 8].map((op) => [op, ['program-control', 'danger', 'PROGRAM_CONTROL']]),
  ),
};
/**
 * Kept out of NATIVE_RISKS because it is reported only when the caller asks for it.
 */
const ADVANCE_NONCE = 4;
const DURABLE: Finding = ['durable-nonce', 'warn', 'DURABLE_NONCE'];

function tokenFinding(programId: Address, data: ReadonlyUint8Array): Finding | null {
  if (data.length === 0) return null;
  const op = data[0];
  // Approve (4) and ApproveChecked (13) both set a delegate, so they share one finding.
  if (op === 4 || op === 13) return APPROVAL;
  // A SetAuthority without its type byte is still reported: the index falls back to -1, which has
  // no entry, and the general text is used. Bytes 6, 2 give the account owner text, while 6, 9
  // give the general one.
  if (op === 6) return ['token-authority', 'danger', SET_AUTHORITY_BY_TYPE[data[1] ?? -1] ?? 'TOKEN_AUTHORITY'];
  return programId === TOKEN_2022_PROGRAM_ID ? (TOKEN_2022_ONLY[op] ?? null) : null;
}

function nativeFinding(programId: Address, data: ReadonlyUint8Array, includeDurableNonce: boolean): Finding | null {
  const table = NATIVE_RISKS[programId];
  // The length test must come before the decode, because the u32 decoder throws on fewer than four
  // bytes.
  if (!table || data.length < 4) return null;
  // Only the first four bytes are read, lowest first: 10, 0, 0, 0 gives opcode 10, and the
  // arguments after them are ignored.
  const op = getU32Decoder().decode(data);
  if (programId === SYSTEM_PROGRAM_ID && op === ADVANCE_NONCE) return includeDurableNonce ? DURABLE : null;
  return table[op] ?? null;
}

/**
 * The risk one instruction carries, by program and opcode: for the token programs byte 0 is
 * the opcode (SetAuthority's authority type at byte 1); for System, Stake, Vote and the
 * upgradeable loader a u32 LE opcode at bytes 0-3. Short data matches nothing.
 * @example detectInstructionRisk(TOKEN_PROGRAM_ID, Uint8Array.of(4, …)) // token-approval, danger
 */
export function detectInstructionRisk(
  programId: Address | string,
  data: ReadonlyUint8Array | null | undefined,
  options: RiskOptions = {},
): Risk | null {
  // Absent data becomes empty bytes, for which both lookups return null.
  const bytes = data ?? new Uint8Array(0);
  // The cast only satisfies the types; the string is not validated.
  const id = programId as Address;
  const finding =
    id === TOKEN_PROGRAM_ID || id === TOKEN_2022_PROGRAM_ID
      ? tokenFinding(id, bytes)
      : nativeFinding(id, bytes, !!options.includeDurableNonce);
  if (!finding) return null;
  const [kind, severity, key] = finding;
  // instructionIndex is left out altogether when not given, rather than set to undefined. The test
  // is against undefined, so index 0 is kept.
  return {
    kind,
    severity,
    message: RISK_MESSAGES[key],
    programId: id,
    viaCpi: !!options.viaCpi,
    ...(options.instructionIndex !== undefined ? { instructionIndex: options.instructionIndex } : {}),
  };
}

/**
 * A multisig account is told by its length alone. Its signer keys lie across the account type
 * offset, so the byte there says nothing about the type.
 */
const MULTISIG_SIZE = 355;
const ACCOUNT_TYPE_OFFSET = 165;
/**
 * In the mint layout the authority option and key take 36 bytes, the supply 8 and the decimals 1,
 * which puts the initialized flag at 45.
 */
const MINT_INITIALIZED_OFFSET = 45;
/**
 * Bounds the work spent on one mint, however long its data is.
 */
const MAX_MINT_ENTRIES = 64;

const TRANSFER_FEE_CONFIG = 1;
const PERMANENT_DELEGATE = 12;
const TRANSFER_HOOK = 14;
/**
 * Two authorities (64 bytes) and the withheld amount (8) come first, then two 18-byte fees of
 * epoch, maximum and basis points. The basis points thus sit at 72 + 16 = 88 and 90 + 16 = 106,
 * and the entry ends at 108.
 */
const TRANSFER_FEE_CONFIG_SIZE = 108;
const OLDER_FEE_BPS = 88;
const NEWER_FEE_BPS = 106;

/**
 * Also true for an empty array, so callers check the length before they slice.
 */
const allZero = (bytes: Uint8Array) => bytes.every((b) => b === 0);

/**
 * No instructionIndex is set, since the finding comes from the mint's state and not from a call.
 */
function mintRisk(kind: RiskKind, severity: Risk['severity'], key: RiskMessageKey): Risk {
  return { kind, severity, message: RISK_MESSAGES[key], programId: TOKEN_2022_PROGRAM_ID, viaCpi: false };
}

/** Token-2022 mint extensions that act on every holder. */
export function detectToken2022MintExtensions(
  data: ReadonlyUint8Array | null | undefined,
  owner: Address | string | null | undefined,
): Risk[] {
  // Under another owner the same bytes have no Token-2022 meaning, so they are not looked at.
  if (owner !== TOKEN_2022_PROGRAM_ID || !data) return [];
  // Byte 165 equal to 1 marks a mint rather than a token account. Data of exactly 166 bytes is a
  // mint with no extension entries, so it can be left out too.
  if (
    data.length <= MINT_EXTENSIONS_OFFSET ||
    data.length === MULTISIG_SIZE ||
    data[ACCOUNT_TYPE_OFFSET] !== 1 ||
    data[MINT_INITIALIZED_OFFSET] !== 1
  ) {
    return [];
  }
  // Holds at most one finding per kind, in the order in which the entries appear in the mint.
  const found = new Map<RiskKind, Risk>();
  const u16 = getU16Decoder();
  for (const { type, value } of mintExtensionEntries(data, MAX_MINT_ENTRIES)) {
    // An all-zero key means that no delegate is set, so the extension alone is not a finding.
    if (type === PERMANENT_DELEGATE && value.length >= 32 && !allZero(value.subarray(0, 32))) {
      if (!found.has('token2022-permanent-delegate')) {
        found.set(
          'token2022-permanent-delegate',
          mintRisk('token2022-permanent-delegate', 'danger', 'TOKEN2022_PERMANENT_DELEGATE'),
        );
      }
    } else if (type === TRANSFER_HOOK && value.length >= 64 && !allZero(value.subarray(32, 64))) {
      // The entry holds the hook authority in bytes 0-31 and the hook program in bytes 32-63. Only
      // the program counts: a mint with an authority but no program set runs no hook.
      if (!found.has('token2022-transfer-hook')) {
        found.set('token2022-transfer-hook', mintRisk('token2022-transfer-hook', 'warn', 'TOKEN2022_TRANSFER_HOOK'));
      }
    } else if (type === TRANSFER_FEE_CONFIG) {
      // a short entry can't be shown to be fee-free
      const charges =
        value.length < TRANSFER_FEE_CONFIG_SIZE ||
        u16.decode(value, OLDER_FEE_BPS) > 0 ||
        u16.decode(value, NEWER_FEE_BPS) > 0;
      // The mint keeps an older and a newer fee, and which one applies depends on the epoch, which
      // is not known here. Either one above zero is enough: 0 now and 50 basis points later is
      // reported.
      if (charges && !found.has('token2022-transfer-fee')) {
        found.set('token2022-transfer-fee', mintRisk('token2022-transfer-fee', 'warn', 'TOKEN2022_TRANSFER_FEE'));
      }
    }
  }
  return [...found.values()];
}

type InstructionLike = { programAddress: Address | string; data?: ReadonlyUint8Array | null };

export type TransactionRiskInput = {
  instructions: readonly InstructionLike[];
  /**
   * Each group's index is the position of the top-level instruction that made the calls.
   */
  innerInstructions?: readonly InnerInstructionGroup[];
  mintAccounts?: readonly { data: ReadonlyUint8Array | null | undefined; owner: Address | string | null | undefined }[];
  /**
   * Applies to top-level instructions only.
   */
  includeDurableNonce?: boolean;
};

/** Every risk of a transaction, the first of each kind and message kept. */
export function detectTransactionRisks(input: TransactionRiskInput): Risk[] {
  // The order of collection matters, because the filter at the end keeps the first of equal
  // findings: top-level calls, then inner calls, then mints.
  const all: Risk[] = [];
  input.instructions.forEach((ix, i) => {
    const risk = detectInstructionRisk(ix.programAddress, ix.data, {
      viaCpi: false,
      instructionIndex: i,
      includeDurableNonce: input.includeDurableNonce,
    });
    if (risk) all.push(risk);
  });
  for (const group of input.innerInstructions ?? []) {
    for (const ix of group.instructions) {
      // an advance-nonce made by a program is never reported
      const risk = detectInstructionRisk(ix.programAddress, ix.data, { viaCpi: true, instructionIndex: group.index });
      if (risk) all.push(risk);
    }
  }
  for (const mint of input.mintAccounts ?? []) all.push(...detectToken2022MintExtensions(mint.data, mint.owner));

  const seen = new Set<string>();
  return all.filter((r) => {
    // Program, index and viaCpi are not in the key. An approval at top-level instruction 0 and
    // another inside instruction 2 leave one Risk, with index 0 and viaCpi false.
    const key = `${r.kind}:${r.message}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Several kinds share one screen kind, but nothing is merged here: a mint with a hook and a fee
 * still gives two token-extension warnings.
 */
const WARNING_KIND: Record<RiskKind, string> = {
  'token-approval': 'sets-delegate',
  'token-authority': 'owner-change',
  'system-assign': 'owner-change',
  'durable-nonce': 'durable-nonce',
  'nonce-authority': 'durable-nonce',
  'stake-authority': 'stake-authority',
  'stake-lockup': 'stake-authority',
  'vote-authority': 'vote-authority',
  'program-control': 'program-control',
  'token2022-permanent-delegate': 'token-extension',
  'token2022-transfer-hook': 'token-extension',
  'token2022-transfer-fee': 'token-extension',
};

/** One approval-screen warning per risk of a known kind; inner calls get " (via an inner program call)". */
export function risksToDappWarnings(risks: readonly Risk[]): DappWarning[] {
  const out: DappWarning[] = [];
  for (const risk of risks) {
    // The own-property test keeps a kind such as "constructor" from finding a member inherited
    // from Object.prototype.
    const kind = Object.prototype.hasOwnProperty.call(WARNING_KIND, risk.kind) ? WARNING_KIND[risk.kind] : undefined;
    if (!kind) continue;
    out.push({ kind, text: risk.viaCpi ? `${risk.message} (via an inner program call)` : risk.message });
  }
  return out;
}

/** True when any instruction is System AdvanceNonceAccount (u32 LE opcode 4), wherever it stands. */
export function hasDurableNonceInstruction(instructions: readonly InstructionLike[]): boolean {
  // The data and length tests stand before the decode, so null or short data gives false instead
  // of an error.
  return instructions.some(
    (ix) =>
      ix.programAddress === SYSTEM_PROGRAM_ID &&
      !!ix.data &&
      ix.data.length >= 4 &&
      getU32Decoder().decode(ix.data) === ADVANCE_NONCE,
  );
}
