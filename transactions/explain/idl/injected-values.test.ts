/*
 * Checks how display values named by an IDL are turned into concrete ones, from literals, parsed
 * arguments, account addresses and account contents. The resolver tests first parse instruction
 * bytes for a made-up program, then resolve nodes against that parse plus hand-built account
 * snapshots. The byte builders must agree with the layouts the resolver reads, so an offset
 * changed on one side breaks the other. The remaining tests call the path, mint, type-peeling and
 * scaling helpers directly, without a parse.
 */
import { AccountRole, address } from '@solana/kit';
import { TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from '../../risks/risks';
import type { IdlNode } from './idl-nodes';
import {
  BENEFICIARY,
  CLOSE_JAR_TAG,
  depositTipData,
  JAR_ACCOUNT_TAG,
  TIP_JAR_PROGRAM,
  TIP_MINT,
  tipJarRoot,
} from './made-up-programs.fixtures';
import {
  type AccountSnapshot,
  type InjectionContext,
  isInitializedTokenMint,
  peelDisplayType,
  resolveInjected,
  scaleInteger,
  valueAtPath,
} from './injected-values';
import { collectDefinedTypes, parseWithProgram } from './parse-instruction';

const TIPPER = address('4vJ9JU1bJJE96FWSJKvHsmmFADCg4gpZQff4P3bkLKi');
const JAR = address('8qbHbw2BbbTHBW1sbeqakYXVKRQM8Ne7pLK7m6CVfeR');
/**
 * Takes two digits at a time, so an odd last digit would be dropped; empty text matches nothing
 * and gives an empty array.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));

/**
 * Writes just the bytes that isInitializedTokenMint and the decimals shortcut read: 44 for
 * decimals, 45 for the initialized flag. Every other byte stays zero, so the result is no complete
 * mint.
 */
function mintData(decimals: number, initialized = true, length = 82): Uint8Array {
  const data = new Uint8Array(length);
  data[44] = decimals;
  data[45] = initialized ? 1 : 0;
  // Data longer than 165 bytes needs a 1 at offset 165 to count as a Token-2022 mint; shorter data
  // has no such byte.
  if (length > 165) data[165] = 1;
  return data;
}

/**
 * Lays out 49 bytes: an 8-byte tag, 32 bytes of filler, the total at offset 40 and the decimals at
 * 48. The tag comes first because it marks the account kind.
 */
function jarData(total: bigint, decimals: number): Uint8Array {
  const data = new Uint8Array(8 + 32 + 8 + 1);
  data.set(hex(JAR_ACCOUNT_TAG));
  data.set(new Uint8Array(32).fill(1), 8);
  // The last argument selects little-endian order. Passing the whole buffer is right because this
  // array starts at its offset 0.
  new DataView(data.buffer).setBigUint64(40, total, true);
  data[48] = decimals;
  return data;
}

/**
 * Accounts get their names from their position in the list, so the order matters: the second
 * resolves as "jar" and the third as "mint".
 */
function context(
  instructionData: Uint8Array,
  accounts: Record<string, AccountSnapshot> = {},
  provides = new Map<string, unknown>(),
): InjectionContext {
  const program = tipJarRoot.program as IdlNode;
  const parsed = parseWithProgram(tipJarRoot, program, {
    programAddress: TIP_JAR_PROGRAM,
    accounts: [TIPPER, JAR, TIP_MINT, BENEFICIARY].map((a) => ({ address: a, role: AccountRole.READONLY })),
    data: instructionData,
  });
  // Fails at the setup, so that a broken fixture does not look like a resolver returning nothing.
  if (!parsed) throw new Error('no parse');
  return { program, definedTypes: collectDefinedTypes(tipJarRoot, program), parsed, provides, accounts };
}

describe('resolveInjected', () => {
  const deposit = depositTipData(2500n, 'hi');
  const decimalsOf = { kind: 'accountFieldValueNode', account: 'mint', path: 'decimals' };

  // Fractions are cut toward zero, not rounded: 6.9 gives 6n and -2.5 gives -2n. Bytes and public
  // key nodes can be encoded as constants, but the resolver has no case for them and gives
  // nothing.
  test.each([
    [{ kind: 'numberValueNode', number: 6.9 }, 6n],
    [{ kind: 'numberValueNode', number: -2.5 }, -2n],
    [{ kind: 'stringValueNode', string: 'USDC' }, 'USDC'],
    [{ kind: 'booleanValueNode', boolean: true }, true],
    [{ kind: 'argumentValueNode', name: 'amount' }, 2500n],
    [{ kind: 'argumentValueNode', name: 'nope' }, undefined],
    [{ kind: 'accountValueNode', name: 'jar' }, JAR],
    [{ kind: 'bytesValueNode', data: '00' }, undefined],
    [{ kind: 'publicKeyValueNode', publicKey: TIP_MINT }, undefined],
    ['not a node', undefined],
  ])('%j resolves to %s', (node, expected) => {
    expect(resolveInjected(node, context(deposit))).toEqual(expected);
  });

  // A name joins the set only once a value was found, which is why "missing" is absent from the
  // result.
  test('argument and account names drawn on join `used`', () => {
    const used = new Set<string>();
    resolveInjected({ kind: 'argumentValueNode', name: 'memo' }, context(deposit), undefined, used);
    resolveInjected({ kind: 'accountValueNode', name: 'tipper' }, context(deposit), undefined, used);
    resolveInjected({ kind: 'argumentValueNode', name: 'missing' }, context(deposit), undefined, used);
    expect([...used]).toEqual(['memo', 'tipper']);
  });

  // Resolving "a" leads to "b" and back to "a", which is already in the seen set, so the walk
  // ends. A key that is provided but resolves to nothing, like "empty", uses the fallback just as
  // an unknown key does.
  test('injected keys: provided value, fallback, and a cycle gives nothing', () => {
    const provides = new Map<string, unknown>([
      ['a', { kind: 'injectedValueNode', key: 'b' }],
      ['b', { kind: 'injectedValueNode', key: 'a' }],
      ['six', { kind: 'numberValueNode', number: 6 }],
      ['empty', { kind: 'argumentValueNode', name: 'missing' }],
    ]);
    const ctx = context(deposit, {}, provides);
    expect(resolveInjected({ kind: 'injectedValueNode', key: 'six' }, ctx)).toBe(6n);
    expect(resolveInjected({ kind: 'injectedValueNode', key: 'a' }, ctx)).toBeUndefined();
    const fallback = { kind: 'stringValueNode', string: 'fb' };
    expect(resolveInjected({ kind: 'injectedValueNode', key: 'empty', fallback }, ctx)).toBe('fb');
    expect(resolveInjected({ kind: 'injectedValueNode', key: 'unknown', fallback }, ctx)).toBe('fb');
    expect(resolveInjected({ kind: 'injectedValueNode', key: 'unknown' }, ctx)).toBeUndefined();
  });

  test('a mint account field "decimals" reads byte 44 of an initialized mint', () => {
    const used = new Set<string>();
    const ctx = context(deposit, { [TIP_MINT]: { owner: TOKEN_PROGRAM_ID, data: mintData(6) } });
    expect(resolveInjected(decimalsOf, ctx, undefined, used)).toBe(6n);
    expect([...used]).toEqual(['mint']);
    // With the flag at byte 45 cleared, the data no longer counts as a mint, and its owner is not
    // the program either, so no layout is tried.
    const uninitialized = context(deposit, { [TIP_MINT]: { owner: TOKEN_PROGRAM_ID, data: mintData(6, false) } });
    expect(resolveInjected(decimalsOf, uninitialized)).toBeUndefined();
    expect(resolveInjected(decimalsOf, context(deposit))).toBeUndefined();
  });

  test("fields of an account the program owns decode with the IDL's account layout", () => {
    const close = hex(CLOSE_JAR_TAG);
    const program = tipJarRoot.program as IdlNode;
    const parsed = parseWithProgram(tipJarRoot, program, {
      programAddress: TIP_JAR_PROGRAM,
      accounts: [
        { address: TIPPER, role: AccountRole.READONLY },
        { address: JAR, role: AccountRole.WRITABLE },
      ],
      data: close,
    })!;
    // Snapshots come in a Map here, while the mint test passes a plain record; the address lookup
    // accepts both.
    const ctx = (snapshot?: AccountSnapshot): InjectionContext => ({
      program,
      definedTypes: new Map(),
      parsed,
      provides: new Map(),
      accounts: snapshot ? new Map([[JAR, snapshot]]) : new Map(),
    });
    const field = (path: string) => ({ kind: 'accountFieldValueNode', account: 'jar', path });
    const owned = ctx({ owner: TIP_JAR_PROGRAM, data: jarData(77n, 9) });
    expect(resolveInjected(field('decimals'), owned)).toBe(9n);
    expect(resolveInjected(field('total'), owned)).toBe(77n);
    // An empty path returns the whole decoded record instead of one member.
    expect(resolveInjected(field(''), owned)).toMatchObject({ total: 77n, decimals: 9n });
    expect(resolveInjected(field('nope'), owned)).toBeUndefined();
    expect(resolveInjected(field('total'), ctx({ owner: TOKEN_PROGRAM_ID, data: jarData(77n, 9) }))).toBeUndefined();
    // Cut to 20 bytes, the data ends inside the filler, before the total at offset 40.
    expect(
      resolveInjected(field('total'), ctx({ owner: TIP_JAR_PROGRAM, data: jarData(77n, 9).subarray(0, 20) })),
    ).toBeUndefined();
  });

  test('with a memo in the context, an account is decoded once for all the values drawn from it', () => {
    const program = tipJarRoot.program as IdlNode;
    const parsed = parseWithProgram(tipJarRoot, program, {
      programAddress: TIP_JAR_PROGRAM,
      accounts: [
        { address: TIPPER, role: AccountRole.READONLY },
        { address: JAR, role: AccountRole.WRITABLE },
      ],
      data: hex(CLOSE_JAR_TAG),
    })!;
    const snapshot = { owner: TIP_JAR_PROGRAM, data: jarData(77n, 9) };
    const base = {
      program,
      definedTypes: new Map(),
      parsed,
      provides: new Map(),
      accounts: new Map([[JAR, snapshot]]),
    };
    const whole = { kind: 'accountFieldValueNode', account: 'jar', path: '' };
    const memoized: InjectionContext = { ...base, decodedAccounts: new Map() };
    const first = resolveInjected(whole, memoized);
    expect(first).toMatchObject({ total: 77n });
    // toBe compares identity, so this passes only if the stored object itself comes back. The memo
    // key is address plus layout name, without the path, so the "total" lookup below shares the
    // entry.
    expect(resolveInjected(whole, memoized)).toBe(first);
    expect(resolveInjected({ ...whole, path: 'total' }, memoized)).toBe(77n);
    // Without a memo each call decodes afresh and yields a distinct object.
    expect(resolveInjected(whole, base)).not.toBe(resolveInjected(whole, base));
  });
});

describe('value helpers', () => {
  // Some options are unwrapped before each segment, however deeply nested. List segments must be
  // plain indexes: "01" fails the pattern, while "2" passes it but is no member of a two-item
  // list. Inherited names such as "constructor" are not found, since only own members count.
  test.each([
    [{ a: { b: 1n } }, 'a.b', 1n],
    [{ a: { __option: 'Some', value: { __option: 'Some', value: { b: 2n } } } }, 'a.b', 2n],
    [{ a: { __option: 'None' } }, 'a.b', undefined],
    [{ list: [5n, 6n] }, 'list.1', 6n],
    [{ list: [5n, 6n] }, 'list.length', undefined],
    [{ list: [5n, 6n] }, 'list.01', undefined],
    [{ list: [5n, 6n] }, 'list.2', undefined],
    [{ a: 1n }, 'a.b', undefined],
    [{ a: new Uint8Array(2) }, 'a.0', undefined],
    [{ a: 1n }, 'constructor', undefined],
  ])('valueAtPath #%# at %s', (value, path, expected) => {
    expect(valueAtPath(value as never, path)).toEqual(expected);
  });

  // The Token program accepts exactly 82 bytes. Token-2022 also accepts more than 165 with the
  // type byte set, except 355, which is refused even though mintData writes that byte.
  test.each([
    [TOKEN_PROGRAM_ID, mintData(6), true],
    [TOKEN_PROGRAM_ID, mintData(6, false), false],
    [TOKEN_PROGRAM_ID, new Uint8Array(165), false],
    [TOKEN_2022_PROGRAM_ID, mintData(6), true],
    [TOKEN_2022_PROGRAM_ID, mintData(6, true, 200), true],
    [TOKEN_2022_PROGRAM_ID, mintData(6, true, 355), false],
    [TOKEN_PROGRAM_ID, mintData(6, true, 200), false],
    [TIP_JAR_PROGRAM, mintData(6), false],
  ])('isInitializedTokenMint(%s, %d bytes)', (owner, data, expected) => {
    expect(isInitializedTokenMint(owner, data)).toBe(expected);
  });

  test('a Token-2022 account whose type byte is not a mint is not a mint', () => {
    const account = mintData(6, true, 200);
    account[165] = 2;
    expect(isInitializedTokenMint(TOKEN_2022_PROGRAM_ID, account)).toBe(false);
  });

  // The first case passes size prefix, link, fixed size and option before reaching the very same
  // u8 object. A link already followed, or one with no definition, is returned as it stands.
  test('peelDisplayType goes past wrappers, options and links, each link once', () => {
    const u8 = { kind: 'numberTypeNode', format: 'u8' };
    const types = new Map<string, unknown>([
      ['amount', { kind: 'fixedSizeTypeNode', size: 8, type: { kind: 'optionTypeNode', item: u8 } }],
      ['loop', { kind: 'definedTypeLinkNode', name: 'loop' }],
    ]);
    expect(
      peelDisplayType({ kind: 'sizePrefixTypeNode', type: { kind: 'definedTypeLinkNode', name: 'amount' } }, types),
    ).toBe(u8);
    expect(peelDisplayType({ kind: 'definedTypeLinkNode', name: 'loop' }, types)).toEqual({
      kind: 'definedTypeLinkNode',
      name: 'loop',
    });
    expect(peelDisplayType({ kind: 'definedTypeLinkNode', name: 'gone' }, types)).toEqual({
      kind: 'definedTypeLinkNode',
      name: 'gone',
    });
    expect(peelDisplayType({ kind: 'hiddenPrefixTypeNode' }, types)).toBeUndefined();
    const cyclic: Record<string, unknown> = { kind: 'fixedSizeTypeNode' };
    // This wrapper contains itself and has no link name to remember, so only the step limit ends
    // the loop.
    cyclic.type = cyclic;
    expect(peelDisplayType(cyclic, types)).toBeUndefined();
  });

  // Digits are padded to one more than the places: 5n with 3 becomes "0005", split into "0" and
  // "005". For 2000n the fraction strips to nothing, so the point goes too. Zero or negative
  // places leave the digits unchanged, and the largest u64 stays exact because the work is done on
  // text.
  test.each([
    [1500n, 3, '1.5'],
    [5n, 3, '0.005'],
    [2000n, 3, '2'],
    [-1500n, 3, '-1.5'],
    [0n, 6, '0'],
    [123n, 0, '123'],
    [123n, -2, '123'],
    [2n ** 64n - 1n, 9, '18446744073.709551615'],
  ])('scaleInteger(%s, %s) is %s', (value, decimals, expected) => {
    expect(scaleInteger(value, decimals)).toBe(expected);
  });
});
