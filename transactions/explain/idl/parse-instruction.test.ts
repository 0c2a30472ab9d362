/*
 * Checks how instruction bytes are matched to an IDL instruction and decoded, and when the parser
 * gives nothing. The first two groups run the fixture documents through parseWithProgram, from
 * discriminator to arguments and accounts. The matching group uses tiny hand-written nodes to test
 * one rule at a time, including the limits that hold for a whole parse. The last group covers how
 * programs and defined types are found in a root and which one wins when an address or name occurs
 * twice.
 */
import { AccountRole, address, type Address, type Instruction } from '@solana/kit';
import {
  BENEFICIARY,
  CLOSE_JAR_TAG,
  DEPOSIT_TIP_TAG,
  depositTipData,
  FEE_SWITCH_PROGRAM,
  feeSwitchRoot,
  TIP_JAR_PROGRAM,
  TIP_MINT,
  tipJarRoot,
} from './made-up-programs.fixtures';
import { createMemoryIdlProvider } from './memory-idl-provider';
import { encodeBase58 } from './text-codecs';
import {
  ASSOCIATED_TOKEN_PROGRAM_ID,
  collectDefinedTypes,
  findProgramInRoot,
  matchInstructionDiscriminators,
  parseWithProgram,
} from './parse-instruction';

/**
 * An empty string has no match, so match() returns null and the fallback yields an empty array. A
 * last odd digit would be dropped silently.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
/**
 * Lowest byte first: le(3600n, 4) is 10 0e 00 00, as 3600 is 0x0e10.
 */
const le = (value: bigint, bytes: number) => {
  const out = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) out[i] = Number((value >> BigInt(8 * i)) & 0xffn);
  return out;
};
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
const TIPPER = address('4vJ9JU1bJJE96FWSJKvHsmmFADCg4gpZQff4P3bkLKi');
const JAR = address('8qbHbw2BbbTHBW1sbeqakYXVKRQM8Ne7pLK7m6CVfeR');
const u8 = { kind: 'numberTypeNode', format: 'u8', endian: 'le' };

/**
 * The roles given here are the source of the writable and signer flags that the parser reports.
 * Without the third argument the instruction has no accounts.
 */
const ix = (programAddress: Address, data: Uint8Array, accounts: [Address, AccountRole][] = []): Instruction => ({
  programAddress,
  accounts: accounts.map(([a, role]) => ({ address: a, role })),
  data,
});

describe('parseWithProgram on an Anchor-style document', () => {
  const program = tipJarRoot.program;

  test('reads arguments, named and remaining accounts, and unread bytes', () => {
    // The deposit takes 8 + 8 + 4 + 2 = 22 bytes, so the two added bytes are left over after the
    // last argument.
    const data = concat(depositTipData(1500n, 'gm'), hex('aabb'));
    const parsed = parseWithProgram(
      tipJarRoot,
      program,
      ix(TIP_JAR_PROGRAM, data, [
        [TIPPER, AccountRole.WRITABLE_SIGNER],
        [JAR, AccountRole.WRITABLE],
        [TIP_MINT, AccountRole.READONLY],
        [BENEFICIARY, AccountRole.READONLY_SIGNER],
        [TIP_JAR_PROGRAM, AccountRole.WRITABLE],
      ]),
    );
    expect(parsed?.ixNode.name).toBe('depositTip');
    expect(parsed?.data).toEqual({ discriminator: hex(DEPOSIT_TIP_TAG), amount: 1500n, memo: 'gm' });
    // The flags follow the roles in the instruction, not the IDL: beneficiary is reported as a
    // signer although its node doesn't say so.
    expect(
      parsed?.namedAccounts.map(({ name, address, writable, signer }) => [name, address, writable, signer]),
    ).toEqual([
      ['tipper', TIPPER, true, true],
      ['jar', JAR, true, false],
      ['mint', TIP_MINT, false, false],
      ['beneficiary', BENEFICIARY, false, true],
    ]);
    // The IDL lists four accounts, so the fifth has no name to pair with.
    expect(parsed?.remainingAccounts).toEqual([{ address: TIP_JAR_PROGRAM, writable: true, signer: false }]);
    expect(parsed?.unreadBytes).toBe(2);
  });

  test('picks the instruction whose tag stands in the data; short data or an unknown tag gives nothing', () => {
    expect(parseWithProgram(tipJarRoot, program, ix(TIP_JAR_PROGRAM, hex(CLOSE_JAR_TAG)))?.ixNode.name).toBe(
      'closeJar',
    );
    // The tag matches, but amount needs 8 bytes and two are left. A failed argument drops the
    // whole result rather than returning the part already read.
    expect(parseWithProgram(tipJarRoot, program, ix(TIP_JAR_PROGRAM, hex(DEPOSIT_TIP_TAG + '0102')))).toBeUndefined();
    // Twenty bytes would be enough for a deposit with an empty memo, so it is the tag and not the
    // length that rules this out.
    expect(parseWithProgram(tipJarRoot, program, ix(TIP_JAR_PROGRAM, hex('00'.repeat(20))))).toBeUndefined();
    expect(parseWithProgram(tipJarRoot, program, ix(TIP_JAR_PROGRAM, new Uint8Array(0)))).toBeUndefined();
  });

  test('fewer accounts than the IDL lists pair as far as they go', () => {
    // The IDL marks tipper as a writable signer, yet the read-only role still pairs: roles are
    // reported, not checked.
    const parsed = parseWithProgram(
      tipJarRoot,
      program,
      ix(TIP_JAR_PROGRAM, depositTipData(1n, ''), [[TIPPER, AccountRole.READONLY]]),
    );
    expect(parsed?.namedAccounts.map((a) => a.name)).toEqual(['tipper']);
    expect(parsed?.remainingAccounts).toEqual([]);
  });
});

describe('parseWithProgram on a Codama-style document', () => {
  const program = feeSwitchRoot.program;

  test('a one-byte field tag and defined types', () => {
    // In order: tag 3, feeBps, period, variant index 1 (tiered) with tierCount 2 and an 8-byte
    // cap, option byte 0 for no schedule, then cap. That is 26 bytes, and the last check expects
    // none to be left.
    const data = concat(hex('03'), le(25n, 2), le(3600n, 4), hex('01'), hex('02'), le(5n, 8), hex('00'), le(10n, 8));
    const parsed = parseWithProgram(feeSwitchRoot, program, ix(FEE_SWITCH_PROGRAM, data));
    // Integers are expected as bigint whatever their width, even the one-byte tag.
    expect(parsed?.data).toEqual({
      discriminator: 3n,
      feeBps: 25n,
      period: 3600n,
      mode: { __enum: 'tiered', fields: { tierCount: 2n, capLamports: 5n } },
      schedule: { __option: 'None' },
      cap: 10n,
    });
    expect(parsed?.unreadBytes).toBe(0);
  });

  test('constant and size discriminators must all hold', () => {
    // One tag byte and a u64 make the 9 bytes that the size discriminator of pay asks for.
    const pay = concat(hex('04'), le(7n, 8));
    expect(parseWithProgram(feeSwitchRoot, program, ix(FEE_SWITCH_PROGRAM, pay))?.data).toEqual({
      discriminator: 4n,
      lamports: 7n,
    });
    // The tag is right but the length is 10, so the size fails; the next case has the right length
    // and the wrong tag.
    expect(parseWithProgram(feeSwitchRoot, program, ix(FEE_SWITCH_PROGRAM, concat(pay, hex('00'))))).toBeUndefined();
    expect(
      parseWithProgram(feeSwitchRoot, program, ix(FEE_SWITCH_PROGRAM, concat(hex('05'), le(7n, 8)))),
    ).toBeUndefined();
  });
});

describe('matching rules', () => {
  // The instruction and argument nodes in this group carry no kind, and the parser accepts them
  // without it.
  const single = (instructions: unknown[]) => ({ kind: 'programNode', publicKey: TIP_JAR_PROGRAM, instructions });
  const oneByteArg = { name: 'value', type: u8 };

  test('one instruction without discriminators takes any data whose arguments decode; two such take none', () => {
    const one = single([{ name: 'only', arguments: [oneByteArg] }]);
    // Without a discriminator, left-over bytes are no obstacle: 09 fills the argument and ff stays
    // unread.
    expect(parseWithProgram({ program: one }, one, ix(TIP_JAR_PROGRAM, hex('09ff')))?.data).toEqual({ value: 9n });
    expect(parseWithProgram({ program: one }, one, ix(TIP_JAR_PROGRAM, hex('')))).toBeUndefined();
    const two = single([
      { name: 'a', arguments: [oneByteArg] },
      { name: 'b', discriminators: [] },
    ]);
    // An empty discriminator list counts like a missing one. The byte would decode as 'a', but
    // with two candidates the parser doesn't guess.
    expect(parseWithProgram({ program: two }, two, ix(TIP_JAR_PROGRAM, hex('09')))).toBeUndefined();
  });

  test('an Associated Token Account instruction with empty data reads as the byte 0', () => {
    // The index becomes the default tag, so create is 0 and createIdempotent is 1.
    const ata = {
      kind: 'programNode',
      publicKey: ASSOCIATED_TOKEN_PROGRAM_ID,
      instructions: ['create', 'createIdempotent'].map((name, i) => ({
        name,
        discriminators: [{ kind: 'fieldDiscriminatorNode', name: 'discriminator' }],
        arguments: [{ name: 'discriminator', type: u8, defaultValue: { kind: 'numberValueNode', number: i } }],
      })),
    };
    const ataIx = (data: Uint8Array) => ix(address(ASSOCIATED_TOKEN_PROGRAM_ID), data);
    expect(parseWithProgram({ program: ata }, ata, ataIx(new Uint8Array(0)))?.ixNode.name).toBe('create');
    expect(parseWithProgram({ program: ata }, ata, ataIx(hex('01')))?.ixNode.name).toBe('createIdempotent');
    // The same instructions under another address show that the reading of empty data as 0 hangs
    // on the program id, not on the shape of the IDL.
    const elsewhere = { ...ata, publicKey: TIP_JAR_PROGRAM };
    expect(parseWithProgram({ program: elsewhere }, elsewhere, ix(TIP_JAR_PROGRAM, new Uint8Array(0)))).toBeUndefined();
  });

  // The rows cover an offset inside the data, one equal to its length, one beyond it and a
  // negative one. For -1 the result must be false even though slice(-1) would find the byte 04.
  test.each([
    [0, '04', true],
    [1, '0004', true],
    [1, '04', false],
    [5, '04', false],
    [-1, '04', false],
  ])('a constant discriminator at offset %s over %s holds: %s', (offset, data, expected) => {
    const node = {
      discriminators: [
        {
          kind: 'constantDiscriminatorNode',
          constant: { type: u8, value: { kind: 'numberValueNode', number: 4 } },
          offset,
        },
      ],
    };
    expect(matchInstructionDiscriminators(hex(data), node, new Map(), { count: 0 })).toBe(expected);
  });

  test('a field discriminator needs the argument and its default value', () => {
    // Offset 1 skips the leading 00, so the tag is compared with 07.
    const node = (args: unknown[]) => ({
      discriminators: [{ kind: 'fieldDiscriminatorNode', name: 'tag', offset: 1 }],
      arguments: args,
    });
    const counter = { count: 0 };
    expect(
      matchInstructionDiscriminators(
        hex('0007'),
        node([{ name: 'tag', type: u8, defaultValue: { kind: 'numberValueNode', number: 7 } }]),
        new Map(),
        counter,
      ),
    ).toBe(true);
    // With no default value there is nothing to compare the data with, so the discriminator fails
    // instead of holding for any byte.
    expect(matchInstructionDiscriminators(hex('0007'), node([{ name: 'tag', type: u8 }]), new Map(), counter)).toBe(
      false,
    );
    expect(matchInstructionDiscriminators(hex('0007'), node([]), new Map(), counter)).toBe(false);
    // An unknown kind of discriminator fails; it isn't skipped as if it held.
    expect(
      matchInstructionDiscriminators(
        hex('0007'),
        { discriminators: [{ kind: 'otherDiscriminatorNode' }] },
        new Map(),
        counter,
      ),
    ).toBe(false);
    // A node without discriminators doesn't match here. Accepting a lone instruction of that sort
    // is a rule of parseWithProgram.
    expect(matchInstructionDiscriminators(hex('0007'), {}, new Map(), counter)).toBe(false);
  });

  test('the 65th link-typed discriminator tested in one parse makes the parse yield nothing', () => {
    const tagged = (tag: number) => ({
      name: `ix${tag}`,
      discriminators: [
        {
          kind: 'constantDiscriminatorNode',
          constant: {
            type: { kind: 'definedTypeLinkNode', name: 'tag' },
            value: { kind: 'numberValueNode', number: tag },
          },
        },
      ],
      arguments: [{ name: 'tag', type: u8 }],
    });
    // Tags run from 1 to count, so data holding the last tag matches only the last instruction,
    // and the ones before it are tested first. With 64 the count just reaches
    // MAX_LINKED_DISCRIMINATORS; with 65 the matching one is a test too many.
    const program = (count: number) => ({
      publicKey: TIP_JAR_PROGRAM,
      definedTypes: [{ name: 'tag', type: u8 }],
      instructions: Array.from({ length: count }, (_, i) => tagged(i + 1)),
    });
    const data = (tag: number) => ix(TIP_JAR_PROGRAM, Uint8Array.of(tag));
    expect(parseWithProgram({ program: program(64) }, program(64), data(64))?.ixNode.name).toBe('ix64');
    expect(parseWithProgram({ program: program(65) }, program(65), data(65))).toBeUndefined();
  });

  test('base58 discriminator constants draw on the one budget of the parse', () => {
    const base58Tag = (name: string, bytes: Uint8Array) => ({
      name,
      discriminators: [
        {
          kind: 'constantDiscriminatorNode',
          constant: {
            type: { kind: 'bytesTypeNode' },
            value: { kind: 'bytesValueNode', data: encodeBase58(bytes), encoding: 'base58' },
          },
        },
      ],
      arguments: [],
    });
    const plain = {
      name: 'plain',
      discriminators: [{ kind: 'sizeDiscriminatorNode', size: 1 }],
      arguments: [{ name: 'n', type: u8 }],
    };
    const parse = (instructions: unknown[], data: Uint8Array) => {
      const program = { publicKey: TIP_JAR_PROGRAM, instructions };
      return parseWithProgram({ program }, program, ix(TIP_JAR_PROGRAM, data));
    };
    // 2,200 bytes are 3,000 characters, 69 blocks of 44: 4,761 nodes each.
    const missing = (name: string) => base58Tag(name, new Uint8Array(2_200).fill(3));
    // One constant costs 4,761 of the 8,192 nodes in MAX_TYPE_NODES. It can't match a single byte,
    // so the parse goes on to plain.
    expect(parse([missing('a'), plain], Uint8Array.of(5))?.data).toEqual({ n: 5n });
    // Two constants need 9,522 nodes, past the budget. The parse stops with nothing, although
    // plain would have matched, so the cost adds up across instructions.
    expect(parse([missing('a'), missing('b'), plain], Uint8Array.of(5))).toBeUndefined();
  });

  test('an encoding error while testing any discriminator ends the parse', () => {
    const program = {
      publicKey: TIP_JAR_PROGRAM,
      instructions: [
        {
          name: 'bad',
          discriminators: [
            {
              kind: 'constantDiscriminatorNode',
              constant: { type: u8, value: { kind: 'bytesValueNode', data: 'abc' } },
            },
          ],
        },
        { name: 'good', discriminators: [{ kind: 'sizeDiscriminatorNode', size: 1 }], arguments: [] },
      ],
    };
    // By itself 'good' would match this one byte by size. The broken constant in 'bad' isn't
    // treated as a mere mismatch that lets the search continue.
    expect(parseWithProgram({ program }, program, ix(TIP_JAR_PROGRAM, hex('01')))).toBeUndefined();
  });
});

describe('programs in a root', () => {
  const extra = {
    kind: 'programNode',
    publicKey: FEE_SWITCH_PROGRAM,
    definedTypes: [
      { name: 'shared', type: u8 },
      { name: 'mine', type: u8 },
    ],
  };
  // The name 'shared' has a different type in the root program, in extra and in the last
  // additional program, so the type found shows which definition won.
  const root = {
    program: {
      ...tipJarRoot.program,
      definedTypes: [
        { name: 'shared', type: { kind: 'publicKeyTypeNode' } },
        { name: 'rootOnly', type: u8 },
      ],
    },
    additionalPrograms: [
      extra,
      { publicKey: TIP_MINT, definedTypes: [{ name: 'shared', type: { kind: 'booleanTypeNode' } }] },
    ],
  };

  test('findProgramInRoot takes the root program, then the first additional program', () => {
    // toBe compares identity: the node from the root is returned itself, not a copy.
    expect(findProgramInRoot(root, TIP_JAR_PROGRAM)).toBe(root.program);
    expect(findProgramInRoot(root, FEE_SWITCH_PROGRAM)).toBe(extra);
    expect(findProgramInRoot(root, BENEFICIARY)).toBeUndefined();
    expect(findProgramInRoot(null, BENEFICIARY)).toBeUndefined();
  });

  test('collectDefinedTypes: root, additional programs in order, then the program; later names replace', () => {
    // For 'shared' the steps give public key, u8 from extra, boolean from the last program, then
    // u8 again, because extra is also the chosen program and is applied last. Without that last
    // step the result would be boolean.
    const types = collectDefinedTypes(root, extra);
    expect([...types.keys()].sort()).toEqual(['mine', 'rootOnly', 'shared']);
    expect(types.get('shared')).toEqual(u8);
  });

  test('createMemoryIdlProvider: own programs replace, additional programs only fill gaps', () => {
    const first = { program: { publicKey: TIP_JAR_PROGRAM }, additionalPrograms: [{ publicKey: FEE_SWITCH_PROGRAM }] };
    const second = {
      program: { publicKey: FEE_SWITCH_PROGRAM },
      additionalPrograms: [{ publicKey: TIP_JAR_PROGRAM }, { publicKey: TIP_MINT }],
    };
    const third = { program: { publicKey: TIP_JAR_PROGRAM } };
    // The first root takes both addresses. The second replaces it for the fee switch, leaves the
    // tip jar alone and fills the free mint address; the third then replaces the first for the tip
    // jar.
    const provider = createMemoryIdlProvider([first, second, third]);
    expect(provider(TIP_JAR_PROGRAM)).toBe(third);
    expect(provider(FEE_SWITCH_PROGRAM)).toBe(second);
    expect(provider(TIP_MINT)).toBe(second);
    expect(provider(BENEFICIARY)).toBeUndefined();
  });
});
