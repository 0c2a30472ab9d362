/*
 * Instruction bytes built by hand are parsed against two made-up program documents, and the text
 * shown to the user is compared word for word. contextFor does the parsing and gathers what the
 * formatters draw on: defined types, provided values, account snapshots and names. The first two
 * groups run buildDisplay over whole instructions, while the later ones call the number, type and
 * template formatters directly with small nodes and a shared context. One rule runs through all of
 * them: a value that cannot be resolved is shown raw and marked degraded, and a sentence that
 * needs it is given up.
 */
import { AccountRole, address, type Address } from '@solana/kit';
import {
  buildDisplay,
  type DisplayContext,
  formatNumberDisplay,
  formatTypedValue,
  interpolateTemplate,
} from './explain-display';
import {
  BENEFICIARY,
  depositTipData,
  FEE_SWITCH_PROGRAM,
  feeSwitchRoot,
  TIP_JAR_PROGRAM,
  TIP_MINT,
  tipJarRoot,
} from './idl/made-up-programs.fixtures';
import type { IdlNode } from './idl/idl-nodes';
import type { AccountSnapshot } from './idl/injected-values';
import { collectDefinedTypes, parseWithProgram } from './idl/parse-instruction';
import { TOKEN_PROGRAM_ID } from '../risks/risks';

const TIPPER = address('4vJ9JU1bJJE96FWSJKvHsmmFADCg4gpZQff4P3bkLKi');
const JAR = address('8qbHbw2BbbTHBW1sbeqakYXVKRQM8Ne7pLK7m6CVfeR');
/**
 * Little-endian bytes, lowest first: le(3600n, 4) is 10 0e 00 00 in hex, as 3600 is 0x0e10.
 * Negative values wrap to their 64-bit two's complement, and whatever does not fit in the given
 * bytes is cut off.
 */
const le = (value: bigint, bytes: number) =>
  Uint8Array.from({ length: bytes }, (_, i) => Number((BigInt.asUintN(64, value) >> BigInt(8 * i)) & 0xffn));
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

/**
 * The smallest mint that can be read for its decimals: 82 bytes is the size of a plain SPL mint,
 * with decimals at offset 44 and the initialized flag at 45. Supply and authorities stay zero.
 */
function mint(decimals: number): AccountSnapshot {
  const data = new Uint8Array(82);
  data[44] = decimals;
  data[45] = 1;
  return { owner: TOKEN_PROGRAM_ID, data };
}

type Options = {
  accounts?: Record<string, AccountSnapshot>;
  names?: Record<string, string>;
  shortenAddresses?: boolean;
};

/**
 * Runs the real parser instead of faking its result, so the bytes and the order of the keys must
 * fit the document. With no options there are no snapshots and no names, and addresses are
 * shortened.
 */
function contextFor(
  root: typeof tipJarRoot | typeof feeSwitchRoot,
  program: Address,
  data: Uint8Array,
  keys: Address[],
  options: Options = {},
): DisplayContext {
  const programNode = root.program as IdlNode;
  const parsed = parseWithProgram(root, programNode, {
    programAddress: program,
    accounts: keys.map((a) => ({ address: a, role: AccountRole.WRITABLE })),
    data,
  });
  // Stops at once when the bytes fit no instruction, rather than letting a later expectation fail
  // for an unclear reason.
  if (!parsed) throw new Error('no parse');
  // Injected values are looked up by name, so the instruction's provides list becomes a map; an
  // instruction without one gives an empty map.
  const provides = new Map<string, unknown>();
  for (const p of (parsed.ixNode.provides as { name: string; node: unknown }[] | undefined) ?? [])
    provides.set(p.name, p.node);
  return {
    root,
    program: programNode,
    definedTypes: collectDefinedTypes(root, programNode),
    parsed,
    provides,
    accounts: options.accounts ?? {},
    names: options.names ?? {},
    shortenAddresses: options.shortenAddresses ?? true,
  };
}

/**
 * The keys follow the document's account order: tipper, jar, mint, beneficiary.
 */
const tip = (amount: bigint, beneficiary: Address, options?: Options) =>
  contextFor(tipJarRoot, TIP_JAR_PROGRAM, depositTipData(amount, 'gm'), [TIPPER, JAR, TIP_MINT, beneficiary], options);

describe('buildDisplay on the Anchor-style document', () => {
  test('injected decimals scale the amount and hide the mint that fed them', () => {
    // The mint's snapshot says 6 decimals, so 1,500,000 becomes 1.5.
    const display = buildDisplay(
      tip(1_500_000n, BENEFICIARY, { accounts: { [TIP_MINT]: mint(6) }, names: { [TIPPER]: 'You' } }),
    );
    expect(display.intent).toBe('Deposit tip');
    expect(display.sentence).toBe('Tip 1.5 TIP into the jar for p2Yi…xzsV');
    // There is no Mint row, because the amount already used that account. Addresses are whole
    // here, while the sentence above shortens the beneficiary.
    expect(display.fields).toEqual([
      { label: 'Discriminator', value: '0x3a5c1e9b0d2f4a68' },
      { label: 'Amount', value: '1.5 TIP' },
      { label: 'Memo', value: 'gm' },
      { label: 'Tipper', value: 'You' },
      { label: 'Jar', value: JAR },
      { label: 'Beneficiary', value: BENEFICIARY },
    ]);
  });

  test('an omitted optional account drops the optional part and its field', () => {
    // Passing the program's own address in an optional account's place marks it as omitted.
    const display = buildDisplay(tip(2_000_000_000n, TIP_JAR_PROGRAM, { accounts: { [TIP_MINT]: mint(6) } }));
    expect(display.sentence).toBe('Tip 2,000 TIP into the jar');
    expect(display.fields.map((f) => f.label)).not.toContain('Beneficiary');
  });

  test('decimals of a mint absent from the accounts show the raw amount and fail the sentence', () => {
    // Without a snapshot of the mint its decimals are unknown, so the Mint row stays visible and
    // the sentence falls back to the bare intent.
    const display = buildDisplay(
      tip(1_500_000n, BENEFICIARY, { shortenAddresses: false, names: { [BENEFICIARY]: 'Friend' } }),
    );
    expect(display.fields).toContainEqual({ label: 'Amount', value: '1500000 (raw)' });
    expect(display.fields).toContainEqual({ label: 'Mint', value: TIP_MINT });
    expect(display.sentence).toBe('Deposit tip');
  });
});

describe('buildDisplay on the Codama-style document', () => {
  // The order is the instruction's byte layout: tag 3, a two-byte fee, a four-byte period, the
  // mode, the optional schedule and an eight-byte cap. The default mode is variant 1 with a tier
  // count of 2 and a cap of 5 lamports.
  const setFee = (schedule: Uint8Array, mode = concat(Uint8Array.of(1, 2), le(5n, 8))) =>
    concat(Uint8Array.of(3), le(25n, 2), le(3600n, 4), mode, schedule, le(10_000_000n, 8));

  test('labels, durations, enum variants, options and fixed decimals', () => {
    const display = buildDisplay(
      contextFor(feeSwitchRoot, FEE_SWITCH_PROGRAM, setFee(Uint8Array.of(0)), [TIPPER, JAR]),
    );
    expect(display.intent).toBe('Set fee');
    expect(display.sentence).toBe('Set fee to 25 bps every 1h');
    // The cap of 10,000,000 reads as 10 USDC through six fixed decimals, and 3600 seconds as 1h.
    expect(display.fields).toEqual([
      { label: 'Fee (bps)', value: '25' },
      { label: 'Period', value: '1h' },
      { label: 'Mode', value: 'By tier (Tier Count: 2, Cap Lamports: 0.000000005 SOL)' },
      { label: 'Schedule', value: 'None' },
      { label: 'Cap', value: '10 USDC' },
      { label: 'Admin', value: TIPPER },
      { label: 'Config', value: JAR },
    ]);
  });

  test('a dotted template path steps into a Some option', () => {
    // The leading 1 marks the option as Some; then come startsAt = 0 and lamports = 1,000,000,000.
    // With a start present the sentence gains its "from" part, and zero is the Unix epoch.
    const schedule = concat(Uint8Array.of(1), le(0n, 8), le(1_000_000_000n, 8));
    const display = buildDisplay(
      contextFor(feeSwitchRoot, FEE_SWITCH_PROGRAM, setFee(schedule, Uint8Array.of(2, 9)), [TIPPER]),
    );
    expect(display.sentence).toBe('Set fee to 25 bps every 1h from 1970-01-01 00:00:00 UTC');
    expect(display.fields).toContainEqual({ label: 'Mode', value: 'Hidden detail' });
    expect(display.fields).toContainEqual({ label: 'Schedule', value: 'startsAt: 0, lamports: 1000000000' });
  });
});

describe('formatting by type', () => {
  // This context serves the whole group. Its instruction matters little, being tag 4 with a zero
  // u64; the name for TIP_MINT is what the named key row needs.
  const ctx = contextFor(feeSwitchRoot, FEE_SWITCH_PROGRAM, Uint8Array.of(4, 0, 0, 0, 0, 0, 0, 0, 0), [], {
    names: { [TIP_MINT]: 'Tip mint' },
  });
  const u64 = { kind: 'numberTypeNode', format: 'u64' };
  const max64 = 2n ** 64n - 1n;
  // The largest u64 or u128 reads as "the maximum" for a token amount but is written out in SOL.
  // Decimals of 3.7 are cut to 3, not rounded: 1500 gives 1.5, where 4 would give 0.15.
  test.each([
    ['u64 max as an amount', max64, { kind: 'amountTypeNode', number: u64, decimals: 6 }, 'the maximum'],
    ['u128 max as an amount', 2n ** 128n - 1n, { kind: 'amountTypeNode', number: u64 }, 'the maximum'],
    ['u64 max in SOL', max64, { kind: 'solAmountTypeNode', number: u64 }, '18,446,744,073.709551615 SOL'],
    ['a grouped number', 1234567n, u64, '1,234,567'],
    ['a negative amount', -1500n, { kind: 'amountTypeNode', number: u64, decimals: 3 }, '-1.5'],
    ['a double amount', 1.5, { kind: 'amountTypeNode', number: u64 }, '1.5'],
    ['fixed decimals that are not whole', 1500n, { kind: 'amountTypeNode', number: u64, decimals: 3.7 }, '1.5'],
    ['a named key', TIP_MINT, { kind: 'publicKeyTypeNode' }, 'Tip mint'],
    ['an enum of another value', 3n, { kind: 'enumTypeNode', variants: [] }, '3'],
    [
      'an unknown variant name',
      { __enum: 'someThing', fields: {} },
      { kind: 'enumTypeNode', variants: [] },
      'Some Thing',
    ],
    [
      'a tuple variant',
      { __enum: 'pair', tuple: [1n] },
      { kind: 'enumTypeNode', variants: [{ kind: 'enumTupleVariantTypeNode', name: 'pair' }] },
      'Pair',
    ],
    ['a Some option', { __option: 'Some', value: 7000n }, { kind: 'optionTypeNode', item: u64 }, '7,000'],
    ['no type', new Uint8Array([1]), undefined, '0x01'],
    ['a string type', 'hello', { kind: 'stringTypeNode' }, 'hello'],
  ])('%s', (_, value, type, expected) => {
    expect(formatTypedValue(value as never, type, ctx, false)).toEqual({ text: expected, degraded: false });
  });

  test('public keys shorten only in the short form with shortening on', () => {
    const key = { kind: 'publicKeyTypeNode' };
    // Shortening needs both the short form asked for in the last argument and the context's flag;
    // either one missing leaves the address whole.
    expect(formatTypedValue(JAR, key, ctx, true).text).toBe('8qbH…VfeR');
    expect(formatTypedValue(JAR, key, ctx, false).text).toBe(JAR);
    expect(formatTypedValue(JAR, key, { ...ctx, shortenAddresses: false }, true).text).toBe(JAR);
  });

  // The largest unit that divides the time evenly is used, so 120 reads 2m but 90 stays 90s. Ticks
  // are first rounded to seconds with halves going up, which takes 1500 ms to 2s and -1500 ms to
  // -1s. A missing or zero tick rate counts as one tick per second.
  test.each([
    [3600n, 1, '1h'],
    [90n, 1, '90s'],
    [86400n, 1, '1d'],
    [0n, 1, '0s'],
    [120n, 1, '2m'],
    [172800n, undefined, '2d'],
    [3000n, 1000, '3s'],
    [1500n, 1000, '2s'],
    [1499n, 1000, '1s'],
    [-1500n, 1000, '-1s'],
    [7200n, 0, '2h'],
  ])('duration %s at %s ticks per second reads %s', (value, ticksPerSecond, expected) => {
    expect(formatNumberDisplay(value, { kind: 'durationNumberDisplayNode', ticksPerSecond }, ctx).text).toBe(expected);
  });

  // One tick at two per second is half a second, which brings out the form with milliseconds.
  // Years outside four digits take a sign and six digits, and the last row falls back to the plain
  // number.
  test.each([
    [0n, 1, '1970-01-01 00:00:00 UTC'],
    [1n, 2, '1970-01-01 00:00:00.500Z'],
    [1_700_000_000n, 1, '2023-11-14 22:13:20 UTC'],
    [-62_198_755_200n, 1, '-000001-01-01 00:00:00 UTC'],
    [253_402_300_800n, 1, '+010000-01-01 00:00:00 UTC'],
    [8_640_000_000_000n, 1, '8640000000000'],
  ])('date-time %s at %s ticks per second reads %s', (value, ticksPerSecond, expected) => {
    expect(formatNumberDisplay(value, { kind: 'dateTimeNumberDisplayNode', ticksPerSecond }, ctx).text).toBe(expected);
  });

  test('amount display nodes resolve decimals and unit, or degrade to the raw value', () => {
    const node = (decimals: unknown, unit?: unknown) => ({ kind: 'amountNumberDisplayNode', decimals, unit });
    const n = (number: number) => ({ kind: 'numberValueNode', number });
    const s = (string: string) => ({ kind: 'stringValueNode', string });
    // Three decimals turn 1,234,567 into 1,234.567, and the unit follows.
    expect(formatNumberDisplay(1234567n, node(n(3), s('PTS')), ctx)).toEqual({
      text: '1,234.567 PTS',
      degraded: false,
    });
    expect(formatNumberDisplay(max64, node(n(3)), ctx)).toEqual({ text: 'the maximum', degraded: false });
    expect(formatNumberDisplay(5n, node({ kind: 'injectedValueNode', key: 'gone' }), ctx)).toEqual({
      text: '5 (raw)',
      degraded: true,
    });
    // A unit that cannot be resolved gives up the scaling as well: 0.5 without its unit would
    // mislead, so the raw 5 is shown.
    expect(formatNumberDisplay(5n, node(n(1), { kind: 'injectedValueNode', key: 'gone' }), ctx)).toEqual({
      text: '5 (raw)',
      degraded: true,
    });
    // The decimals resolve here but are far too many to pad with, so the value counts as degraded.
    expect(formatNumberDisplay(5n, node(n(1e12)), ctx)).toEqual({ text: '5 (raw)', degraded: true });
    // Having no decimals at all is not a failure: the number is shown plainly and can still be
    // used in a sentence.
    expect(formatNumberDisplay(5n, node(undefined), ctx)).toEqual({ text: '5', degraded: false });
  });

  test('decimals taken from a hostile argument degrade instead of padding without end', () => {
    const node = { kind: 'amountNumberDisplayNode', decimals: { kind: 'argumentValueNode', name: 'lamports' } };
    // The instruction's own lamports argument, set to the largest u64, is what the node reads as
    // its decimals.
    const hostile = contextFor(feeSwitchRoot, FEE_SWITCH_PROGRAM, concat(Uint8Array.of(4), le(max64, 8)), []);
    expect(formatNumberDisplay(5n, node, hostile)).toEqual({ text: '5 (raw)', degraded: true });
  });
});

describe('templates', () => {
  const ctx = tip(1n, BENEFICIARY, { accounts: { [TIP_MINT]: mint(0) } });
  // Templates take values that are already formatted, keyed by argument name; "bad" stands for any
  // degraded one.
  const formatted = new Map([
    ['amount', { text: '1 TIP', degraded: false }],
    ['bad', { text: '5 (raw)', degraded: true }],
  ]);
  // Undefined means the whole template fails, as with an unclosed brace or bracket, a path without
  // a data or accounts prefix, or a missing or degraded value. Inside double square brackets a
  // failure drops only that section, so one made of nothing else leaves an empty string. Sections
  // do not nest: the first closing pair ends the section, and an inner opening pair stays as plain
  // text.
  test.each([
    ['Send ${data.amount}', 'Send 1 TIP'],
    ['Send ${ data.amount } now', 'Send 1 TIP now'],
    ['Send ${data.amount', undefined],
    ['Send ${amount}', undefined],
    ['Send ${other.amount}', undefined],
    ['Send ${data.bad}', undefined],
    ['Send ${data.missing}', undefined],
    ['Send[[ ${data.bad}]] ${data.amount}', 'Send 1 TIP'],
    ['Send[[ ${data.amount}', undefined],
    ['A[[ [[x]] B', 'A [[x B'],
    ['[[${data.bad}]]', ''],
    ['to ${accounts.beneficiary}', 'to p2Yi…xzsV'],
    ['to ${accounts.nobody}', undefined],
  ])('%j gives %j', (template, expected) => {
    expect(interpolateTemplate(template, formatted, ctx)).toBe(expected);
  });
});
