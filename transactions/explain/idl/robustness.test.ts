/*
 * Feeds random type trees, constants, documents and bytes to the IDL interpreter with fast-check
 * and checks how each call ends. The generators below are shared: `typeTree` supplies the types,
 * `definedTypes` the link targets and `valueNode` the constants. The decoder and the constant
 * encoder may raise, so their errors go through `expectKnownError`; `parseWithProgram` has to end
 * without raising. fast-check picks a new seed for each run unless told otherwise, so the seed and
 * path it prints with a failure are what replays it.
 */
import { AccountRole, type Address } from '@solana/kit';
import fc from 'fast-check';

import { isZuvError } from '../../../core/errors';
import { CapExceededError } from './cap-exceeded-error';
import { decodeType } from './decode-type';
import { encodeConstantNode } from './encode-constant';
import { fixedByteSize } from './fixed-byte-size';
import {
  depositTipData,
  feeSwitchRoot,
  FEE_SWITCH_PROGRAM,
  TIP_JAR_PROGRAM,
  tipJarRoot,
} from './made-up-programs.fixtures';
import { MAX_TYPE_NODES } from './limits';
import { parseWithProgram } from './parse-instruction';
import { createTypeReader } from './type-reader';

// Every error the interpreter may raise; anything else escaping is a fault.
const KNOWN_ERRORS = [
  /^missing type node$/,
  /^unresolved type link: /,
  /^unexpected EOF$/,
  /^EOF$/,
  /^invalid shortU16$/,
  /^unexpected EOF in shortU16$/,
  /^unsupported number format: /,
  /^invalid sizePrefix length$/,
  /^bad hidden(Prefix|Suffix)$/,
  /^hidden(Prefix|Suffix) mismatch$/,
  /^bad sentinel$/,
  /^sentinel not found$/,
  /^(pre|post)Offset out of bounds$/,
  /^unsupported array count: /,
  /^fixed option without fixed item size$/,
  /^EOF in zeroableOption$/,
  /^unknown enum variant: /,
  /^unsupported Codama type node: /,
  /^odd hex length$/,
  /^Invalid hex string: /,
  /^Invalid base58 character: /,
];
/**
 * Messages accepted on a `CapExceededError`, compared as whole strings. The depth and node texts
 * come from `enterNode`. The linked-discriminator cap is absent because it is raised inside the
 * try of `parseWithProgram`, which turns it into an undefined result before a test could see it.
 */
const CAP_MESSAGES = new Set([
  'type depth exceeded',
  'type node budget exceeded',
  'fixed array too large',
  'prefixed array too large',
  'remainder array too large',
  'too many empty array items',
  'empty remainder array',
  'map too large',
  'remainder map too large',
  'empty map items',
]);

/**
 * Checks the class first and the message second, so an error with familiar wording but of another
 * class still fails.
 */
function expectKnownError(error: unknown): void {
  expect(isZuvError(error)).toBe(true);
  const message = (error as Error).message;
  // The two lists are not interchangeable: a cap error whose text is only among the patterns
  // fails, and so does an ordinary error that carries a cap text.
  if (error instanceof CapExceededError) expect(CAP_MESSAGES.has(message)).toBe(true);
  else expect(KNOWN_ERRORS.some((pattern) => pattern.test(message))).toBe(true);
}

/**
 * 'u7' is not a Codama number format; trees that hold it are the kind of input the "unsupported
 * number format" pattern allows for.
 */
const FORMATS = ['u8', 'i8', 'u16', 'i16', 'u32', 'i32', 'u64', 'i64', 'u128', 'i128', 'f32', 'f64', 'shortU16', 'u7'];
/**
 * Also serves as the prefix of counts, sizes and options and as the size of enums, so signed and
 * floating-point formats turn up where a length is read. An i8 prefix over the byte 0xff, for
 * instance, reads as -1.
 */
const numberNode = fc.record({
  kind: fc.constant('numberTypeNode'),
  format: fc.constantFrom(...FORMATS),
  endian: fc.constantFrom('le', 'be'),
});
/**
 * Used for sizes, counts, offsets and discriminators alike, so each of them is also tried with
 * values from -3 to -1.
 */
const small = fc.integer({ min: -3, max: 40 });
/**
 * Drawn independently of the type it is paired with, so many pairs do not fit: 70000 is beyond
 * u16, whose top is 65535, and -300 is below i8. As base16, 'abc' has three digits and ends in
 * "odd hex length", while '0x0102' loses its prefix and gives the two bytes 1 and 2.
 */
const valueNode = fc.oneof(
  fc.record({ kind: fc.constant('numberValueNode'), number: fc.integer({ min: -300, max: 70000 }) }),
  fc.record({
    kind: fc.constant('bytesValueNode'),
    data: fc.constantFrom('', '00', 'ff', 'abc', '0x0102', 'zz'),
    encoding: fc.constantFrom('base16', 'base58', 'utf8', 'base64', 'other'),
  }),
  fc.record({ kind: fc.constant('stringValueNode'), string: fc.string({ maxLength: 3 }) }),
  fc.record({ kind: fc.constant('booleanValueNode'), boolean: fc.boolean() }),
  fc.record({ kind: fc.constant('enumValueNode'), variant: fc.constantFrom('a', 'B', 'c') }),
);
/**
 * The keys of the `definedTypes` map. Links choose from these or 'Missing', which has no entry
 * there and so cannot be resolved.
 */
const NAMES = ['A', 'B', 'C'];

/**
 * `tie` refers to a generator by key, which lets types and counts contain each other. Once
 * `maxDepth` is reached, `oneof` uses only its first choice, and cross-shrinking also tries that
 * one, so the non-recursive `numberNode` has to stay first. The limit covers the generated tree
 * alone: a link back to A, B or C can still recurse while decoding. The field name `__proto__` is
 * included because assigning it on a plain object sets the prototype instead of adding a field.
 */
const { type: typeTree } = fc.letrec<{ type: unknown; count: unknown }>((tie) => ({
  count: fc.oneof(
    fc.record({ kind: fc.constant('fixedCountNode'), value: fc.oneof(small, fc.constant(2049)) }),
    fc.record({ kind: fc.constant('prefixedCountNode'), prefix: numberNode }),
    fc.record({ kind: fc.constant('remainderCountNode') }),
    fc.record({ kind: fc.constant('otherCountNode') }),
  ),
  type: fc.oneof(
    { depthSize: 'small', maxDepth: 6, withCrossShrink: true },
    numberNode,
    fc.constantFrom(
      { kind: 'publicKeyTypeNode' },
      { kind: 'bytesTypeNode' },
      { kind: 'booleanTypeNode' },
      { kind: 'stringTypeNode', encoding: 'utf8' },
      { kind: 'stringTypeNode', encoding: 'base58' },
      { kind: 'setTypeNode' },
      { kind: 'structTypeNode', fields: [] },
    ),
    fc.record({ kind: fc.constant('definedTypeLinkNode'), name: fc.constantFrom(...NAMES, 'Missing') }),
    fc.record({
      kind: fc.constantFrom('amountTypeNode', 'solAmountTypeNode', 'dateTimeTypeNode'),
      number: tie('type'),
    }),
    fc.record({ kind: fc.constant('fixedSizeTypeNode'), size: small, type: tie('type') }),
    fc.record({ kind: fc.constant('sizePrefixTypeNode'), prefix: numberNode, type: tie('type') }),
    fc.record({
      kind: fc.constantFrom('hiddenPrefixTypeNode', 'hiddenSuffixTypeNode'),
      prefix: fc.array(fc.record({ type: tie('type'), value: valueNode }), { maxLength: 2 }),
      suffix: fc.array(fc.record({ type: tie('type'), value: valueNode }), { maxLength: 2 }),
      type: tie('type'),
    }),
    fc.record({
      kind: fc.constant('sentinelTypeNode'),
      sentinel: fc.record({ type: tie('type'), value: valueNode }),
      type: tie('type'),
    }),
    fc.record({
      kind: fc.constantFrom('preOffsetTypeNode', 'postOffsetTypeNode'),
      offset: small,
      strategy: fc.constantFrom('relative', 'absolute', 'padded', 'preOffset', 'odd'),
      type: tie('type'),
    }),
    fc.record({
      kind: fc.constant('structTypeNode'),
      fields: fc.array(fc.record({ name: fc.constantFrom('a', 'b', '__proto__', 'c'), type: tie('type') }), {
        maxLength: 4,
      }),
    }),
    fc.record({ kind: fc.constant('tupleTypeNode'), items: fc.array(tie('type'), { maxLength: 3 }) }),
    fc.record({ kind: fc.constant('arrayTypeNode'), item: tie('type'), count: tie('count') }),
    fc.record({
      kind: fc.constant('mapTypeNode'),
      key: tie('type'),
      value: tie('type'),
      count: fc.option(tie('count'), { nil: undefined }),
    }),
    fc.record({ kind: fc.constant('optionTypeNode'), prefix: numberNode, item: tie('type'), fixed: fc.boolean() }),
    fc.record({ kind: fc.constant('remainderOptionTypeNode'), item: tie('type') }),
    fc.record({
      kind: fc.constant('zeroableOptionTypeNode'),
      item: tie('type'),
      zeroValue: fc.option(fc.record({ type: tie('type'), value: valueNode }), { nil: undefined }),
    }),
    fc.record({
      kind: fc.constant('enumTypeNode'),
      size: numberNode,
      variants: fc.array(
        fc.oneof(
          fc.record({
            kind: fc.constant('enumEmptyVariantTypeNode'),
            name: fc.constantFrom('a', 'B'),
            discriminator: fc.option(small, { nil: undefined }),
          }),
          fc.record({ kind: fc.constant('enumStructVariantTypeNode'), name: fc.constant('c'), struct: tie('type') }),
          fc.record({ kind: fc.constant('enumTupleVariantTypeNode'), name: fc.constant('d'), tuple: tie('type') }),
        ),
        { maxLength: 3 },
      ),
    }),
  ),
}));

// Defined types may link to each other and to themselves.
const definedTypes = fc.tuple(typeTree, typeTree, typeTree).map(
  ([a, b, c]) =>
    new Map<string, unknown>([
      ['A', a],
      ['B', b],
      ['C', c],
    ]),
);

describe('robustness', () => {
  // Both outcomes pass, a value or a listed error; the checks after the try block apply to either.
  test('random type trees (nesting up to 6, three linked defined types) over random data of up to 512 bytes give a value or a known error', () => {
    fc.assert(
      fc.property(typeTree, definedTypes, fc.uint8Array({ maxLength: 512 }), (type, types, bytes) => {
        // A fresh reader for each case, so no budget spent by an earlier case carries over.
        const reader = createTypeReader(bytes, types);
        try {
          decodeType(reader, type);
          expect(reader.offset).toBeGreaterThanOrEqual(0);
          // An offset equal to the length is valid and means the input was read to its end;
          // `readBytes` checks the bound before it moves.
          expect(reader.offset).toBeLessThanOrEqual(bytes.length);
        } catch (error) {
          expectKnownError(error);
        }
        // Holds after an error too, so each `enterNode` on this reader must be undone even when
        // decoding stops halfway.
        expect(reader.depth).toBe(0);
        // Equality is possible: `enterNode` refuses a node once `visited` has reached the cap,
        // before adding to it.
        expect(reader.visited).toBeLessThanOrEqual(MAX_TYPE_NODES);
        // Outside the try block on purpose of the check: sizing the same random type must not
        // raise at all, not even a known error. Its result is not compared.
        fixedByteSize(type, types);
      }),
      { numRuns: 3000 },
    );
  });

  test('random constants never raise anything but the encoding errors', () => {
    fc.assert(
      fc.property(typeTree, valueNode, definedTypes, (type, value, types) => {
        try {
          // Called without a depth or a budget, unlike in `constantAt`, which passes both. An
          // undefined result is valid and means that the value cannot be encoded as this type.
          const bytes = encodeConstantNode(type, value, types);
          expect(bytes === undefined || bytes instanceof Uint8Array).toBe(true);
        } catch (error) {
          expectKnownError(error);
        }
      }),
      { numRuns: 2000 },
    );
  });

  test('random instruction data of up to 4,096 bytes with up to 40 accounts never makes a parse throw', () => {
    // From 0 to 40 addresses with many repeats, so lists can be shorter or longer than the
    // accounts an instruction names; any surplus goes to `remainingAccounts`.
    const accounts = fc.array(fc.constantFrom<Address>(TIP_JAR_PROGRAM, FEE_SWITCH_PROGRAM), { maxLength: 40 });
    // Purely random bytes seldom start with a given opening, so two of the three sources put a
    // random tail of up to 64 bytes behind a set one.
    const data = fc.oneof(
      fc.uint8Array({ maxLength: 4096 }),
      fc.uint8Array({ maxLength: 64 }).map((tail) => Uint8Array.from([...depositTipData(5n, ''), ...tail])),
      fc.uint8Array({ maxLength: 64 }).map((tail) => Uint8Array.from([3, ...tail])),
    );
    fc.assert(
      fc.property(data, accounts, (bytes, keys) => {
        // Both programs parse the same bytes and accounts, so each also meets input that was built
        // with the other in mind.
        for (const [root, program] of [
          [tipJarRoot, TIP_JAR_PROGRAM],
          [feeSwitchRoot, FEE_SWITCH_PROGRAM],
        ] as const) {
          const parsed = parseWithProgram(root, root.program, {
            programAddress: program,
            accounts: keys.map((address) => ({ address, role: AccountRole.WRITABLE })),
            data: bytes,
          });
          // No match is an acceptable result, so only a finished parse is examined; an error
          // thrown by the call fails the property by itself.
          if (parsed) expect(parsed.unreadBytes).toBeGreaterThanOrEqual(0);
        }
      }),
      { numRuns: 1500 },
    );
  });

  test('random documents as instruction lists (up to 6 instructions) over random data of up to 256 bytes never make a parse throw', () => {
    // Covers the three kinds `holds` knows. A size of -3 equals no data length and a negative
    // offset makes `constantAt` answer false, so such discriminators simply do not match.
    const discriminator = fc.oneof(
      fc.record({ kind: fc.constant('sizeDiscriminatorNode'), size: small }),
      fc.record({
        kind: fc.constant('constantDiscriminatorNode'),
        constant: fc.record({ type: typeTree, value: valueNode }),
        offset: small,
      }),
      fc.record({ kind: fc.constant('fieldDiscriminatorNode'), name: fc.constantFrom('x', 'y'), offset: small }),
    );
    // With no discriminators an instruction is chosen only when it is the sole one in the list.
    // Argument names may repeat: a field discriminator then uses the first 'x', while the decoded
    // record keeps the value of the last.
    const instruction = fc.record({
      name: fc.constantFrom('one', 'two'),
      discriminators: fc.array(discriminator, { maxLength: 2 }),
      arguments: fc.array(
        fc.record({
          name: fc.constantFrom('x', 'y'),
          type: typeTree,
          defaultValue: fc.option(valueNode, { nil: undefined }),
        }),
        { maxLength: 3 },
      ),
      accounts: fc.array(fc.record({ name: fc.constantFrom('a', 'b') }), { maxLength: 3 }),
    });
    // Up to three types share three names, so some names can be missing and others defined twice,
    // in which case the later definition wins.
    const program = fc.record({
      publicKey: fc.constant(TIP_JAR_PROGRAM),
      instructions: fc.array(instruction, { maxLength: 6 }),
      definedTypes: fc.array(fc.record({ name: fc.constantFrom(...NAMES), type: typeTree }), { maxLength: 3 }),
    });
    fc.assert(
      fc.property(program, fc.uint8Array({ maxLength: 256 }), (node, bytes) => {
        // `parseWithProgram` gathers the defined types before it enters its try block, so this
        // also checks that step, where an error would reach the caller.
        expect(() =>
          parseWithProgram({ program: node }, node, { programAddress: TIP_JAR_PROGRAM, data: bytes }),
        ).not.toThrow();
      }),
      { numRuns: 1500 },
    );
  });
});
