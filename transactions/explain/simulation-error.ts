/*
 * Turns the error value of a failed Solana simulation into one readable sentence, or an empty
 * string when there is no error. Plain string errors go through a table of fixed texts or are
 * split into words. An InstructionError pair gains a one-based instruction number, and a custom
 * code in it is looked up in the IDL of the failing program, taken from the logs first and from
 * the instruction list second. Other shapes are printed as compact JSON.
 */
import { type IdlProvider, isNode, listOf } from './idl/idl-nodes';
import { findProgramInRoot } from './idl/parse-instruction';

export type SimulationErrorInput = {
  err: unknown;
  logs?: readonly string[] | null;
  /** program address of each top-level instruction */
  instructionPrograms?: readonly (string | null | undefined)[];
  /**
   * Without it, or when it throws or lists no matching code, a custom error reads as a bare
   * number.
   */
  getIdl?: IdlProvider;
};

const RUNTIME_TEXTS: Readonly<Record<string, string>> = {
  AccountNotFound: 'The fee payer does not exist on this cluster.',
  InsufficientFundsForFee: 'The fee payer cannot afford the network fee.',
  BlockhashNotFound: 'The blockhash is too old or unknown to this cluster.',
  AlreadyProcessed: 'This transaction has already been processed.',
};

/** InvalidAccountData → invalid account data; any other text stays as it is. */
function toWords(name: string): string {
  // "aBCd" becomes "a BCd" at the lower-to-upper step, "a B Cd" at the capital-run step, then "a b
  // cd".
  if (!/^[A-Za-z0-9]+$/.test(name)) return name;
  return (
    name
      .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
      // Looking around each capital keeps a long run of capitals from costing its square.
      .replace(/(?<=[A-Z])(?=[A-Z][a-z])/g, ' ')
      .toLowerCase()
  );
}

/** Compact JSON with big integers written as plain numbers. */
function compactJson(value: unknown): string {
  // JSON.stringify throws on big integers, so 5n is first written as a string of marker plus 5,
  // and the marker and quotes are stripped afterwards. The random part keeps ordinary strings from
  // being unquoted by mistake.
  const marker = `zuvbigint${Math.random().toString(36).slice(2)}`;
  try {
    const text = JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? `${marker}${v}` : v));
    if (text === undefined) return String(value);
    return text.replace(new RegExp(`"${marker}(-?\\d+)"`, 'g'), '$1');
  } catch {
    return String(value);
  }
}

function hexOf(code: bigint | number): string {
  return `0x${code.toString(16)}`;
}

/** The program named by the log line "Program X failed: custom program error: 0x…". */
export function findFailingProgramInLogs(
  logs: readonly string[] | null | undefined,
  code: bigint | number,
): string | undefined {
  // The suffix runs to the end of the line, so code 0x1 does not match a line ending in 0x11.
  const suffix = ` failed: custom program error: ${hexOf(code)}`.toLowerCase();
  for (const line of logs ?? []) {
    if (typeof line !== 'string') continue;
    const lower = line.toLowerCase();
    if (!lower.startsWith('program ') || !lower.endsWith(suffix) || line.length < 8 + suffix.length) continue;
    // Cut from the original line, not the lower-cased copy, because base58 addresses are
    // case-sensitive. The 8 skips "program " with its blank.
    const program = line.slice(8, line.length - suffix.length).trim();
    // A 32-byte address takes 32 to 44 base58 characters; other lengths let the search go on.
    if (program.length >= 32 && program.length <= 44) return program;
  }
  return undefined;
}

/** An entry's code equals the error's; a code that is not a whole number matches nothing. */
function sameCode(entryCode: unknown, code: bigint | number): boolean {
  if (typeof entryCode === 'bigint') return entryCode === BigInt(code);
  // The whole-number check must come first, as BigInt throws on 1.5 or NaN. Converting both sides
  // lets 6000 equal 6000n.
  return typeof entryCode === 'number' && Number.isInteger(entryCode) && BigInt(entryCode) === BigInt(code);
}

function customErrorEntry(getIdl: IdlProvider | undefined, program: string | undefined, code: bigint | number) {
  if (!getIdl || !program) return undefined;
  try {
    const programNode = findProgramInRoot(getIdl(program), program);
    if (!programNode) return undefined;
    return listOf(programNode.errors).find((e) => isNode(e) && sameCode(e.code, code)) as
      { name?: unknown; message?: unknown } | undefined;
  } catch {
    return undefined;
  }
}

/** One short sentence for a failed simulation's error; "" when there is none. */
export function humanizeSimulationError(input: SimulationErrorInput): string {
  const { err } = input;
  if (err === undefined || err === null) return '';
  if (typeof err === 'string') return RUNTIME_TEXTS[err] ?? toWords(err);
  const pair = isNode(err) ? err.InstructionError : undefined;
  if (!Array.isArray(pair) || pair.length < 2) return compactJson(err);

  const index = Number(pair[0]);
  const indexed = Number.isInteger(index) && index >= 0;
  const prefix = indexed ? `instruction ${index + 1}: ` : '';
  const detail: unknown = pair[1];
  if (typeof detail === 'string') return prefix + toWords(detail);
  const custom = isNode(detail) ? detail.Custom : undefined;
  if (typeof custom !== 'number' && typeof custom !== 'bigint') return prefix + compactJson(detail);
  if (typeof custom === 'number' && !Number.isInteger(custom)) return prefix + compactJson(detail);

  const code = custom;
  const hex = hexOf(code);
  const fromLogs = findFailingProgramInLogs(input.logs, code);
  // The list is read with the zero-based index, while the prefix shows index + 1.
  const instructionProgram = indexed ? (input.instructionPrograms?.[index] ?? undefined) : undefined;
  const program = fromLogs ?? instructionProgram;
  const entry = customErrorEntry(input.getIdl, program, code);
  if (entry) {
    // The final full stop goes because the code follows in brackets.
    const message = typeof entry.message === 'string' ? entry.message.trim().replace(/\.$/, '') : '';
    const text = message !== '' ? message : toWords(String(entry.name ?? ''));
    const who =
      fromLogs && instructionProgram && fromLogs !== instructionProgram ? 'a program it called' : 'the program';
    return `${prefix}${text} (${who} returned error ${code}, ${hex})`;
  }
  return `${prefix}the program returned error ${code} (${hex})`;
}
