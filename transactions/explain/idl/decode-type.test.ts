/*
 * Decodes small hand-built type nodes over hex bytes and checks the value, the final offset, the
 * error raised and the number of nodes charged. Helpers build the nodes and run each case through
 * a fresh reader, so no position or budget carries over from one decode to the next. An expected
 * error is caught and returned as a value to compare. Later groups test the static size walk and
 * the encoding of constants, which decoding itself leans on for fixed options, prefixes and
 * sentinels. Many cases sit right at a limit on depth, nodes or collection size, one side passing
 * and the other failing.
 */
import { CapExceededError } from './cap-exceeded-error';
import { decodeNumber, decodeType } from './decode-type';
import { encodeConstantNode } from './encode-constant';
import { fixedByteSize } from './fixed-byte-size';
import type { IdlNode } from './idl-nodes';
import { encodeBase58 } from './text-codecs';
import { createTypeReader } from './type-reader';

/**
 * Takes digits in pairs, so a trailing odd digit would be dropped without an error. Empty text
 * gives no match and so an empty array.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
const num = (format: string, endian = 'le'): IdlNode => ({ kind: 'numberTypeNode', format, endian });
const u8 = num('u8');
const link = (name: string): IdlNode => ({ kind: 'definedTypeLinkNode', name });
/**
 * Takes pairs rather than an object, so the order read is the order written and a name such as
 * __proto__ stays an ordinary string.
 */
const struct = (...fields: [string, IdlNode][]): IdlNode => ({
  kind: 'structTypeNode',
  fields: fields.map(([name, type]) => ({ kind: 'structFieldTypeNode', name, type })),
});
const fixedArray = (item: IdlNode, value: number): IdlNode => ({
  kind: 'arrayTypeNode',
  item,
  count: { kind: 'fixedCountNode', value },
});
const constant = (type: IdlNode, value: IdlNode) => ({ kind: 'constantValueNode', type, value });
const bytesValue = (data: string, encoding = 'base16'): IdlNode => ({ kind: 'bytesValueNode', data, encoding });

/**
 * Hands back the reader too, because its visited count shows how much of the node budget a decode
 * used.
 */
function decode(type: unknown, bytes: Uint8Array, definedTypes: Map<string, unknown> = new Map()) {
  const reader = createTypeReader(bytes, definedTypes);
  const value = decodeType(reader, type);
  return { value, offset: reader.offset, reader };
}

function thrown(type: unknown, bytes: Uint8Array, definedTypes: Map<string, unknown> = new Map()): Error {
  try {
    decode(type, bytes, definedTypes);
  } catch (e) {
    return e as Error;
  }
  // Stands outside the try: thrown inside, it would be caught and returned as though the decode
  // had failed, and a wrong success would go unseen.
  throw new Error('decoded');
}

/**
 * The cap flag separates a hard limit being passed from ordinary bad data or a bad document, which
 * raise other errors.
 */
function failure(type: unknown, bytes: Uint8Array, definedTypes: Map<string, unknown> = new Map()) {
  const e = thrown(type, bytes, definedTypes);
  return { cap: e instanceof CapExceededError, message: e.message };
}

describe('numbers', () => {
  // Each byte carries seven bits, lowest group first, and its top bit says that another follows.
  // So ffff03 is 127 + 127 × 128 + 3 × 16384 = 65535, and the three bytes are consumed.
  test.each([
    ['7f', 127n],
    ['8001', 128n],
    ['ffff03', 65535n],
    ['00', 0n],
  ])('shortU16 %s reads %s', (bytes, expected) => {
    const { value, offset } = decode(num('shortU16'), hex(bytes));
    expect(value).toBe(expected);
    expect(offset).toBe(bytes.length / 2);
  });

  // Three bytes are the most this format may use, so a third byte with its top bit set is invalid.
  // With two such bytes the data simply ends, and the offset tells how far reading got.
  test.each([
    ['808080', 'invalid shortU16', 'idl.invalid-short-u16', { offset: 3 }],
    ['8080', 'unexpected EOF in shortU16', 'idl.short-u16-eof', { offset: 2 }],
    ['', 'unexpected EOF in shortU16', 'idl.short-u16-eof', { offset: 0 }],
  ])('shortU16 %s fails with %s', (bytes, message, code, context) => {
    expect(thrown(num('shortU16'), hex(bytes))).toMatchObject({ code, message, context });
  });

  // Integers come back as bigint, even u8. A plain number could not hold 2^64 - 1 exactly. In the
  // big-endian u128 row the leading 01 is the top byte, hence 2^120.
  test.each([
    ['u128', 'le', '01' + '00'.repeat(15), 1n],
    ['u128', 'be', '01' + '00'.repeat(15), 2n ** 120n],
    ['i128', 'le', 'ff'.repeat(16), -1n],
    ['i128', 'be', '80' + '00'.repeat(15), -(2n ** 127n)],
    ['u64', 'le', 'ffffffffffffffff', 2n ** 64n - 1n],
    ['i16', 'le', 'feff', -2n],
    ['u32', 'be', '00000102', 258n],
    ['u8', 'le', 'ff', 255n],
    ['i8', 'le', 'ff', -1n],
  ])('%s %s of %s is exact', (format, endian, bytes, expected) => {
    expect(decode(num(format, endian), hex(bytes)).value).toBe(expected);
  });

  test('floats are doubles', () => {
    expect(decode(num('f32'), hex('0000c03f')).value).toBe(1.5);
    expect(decode(num('f64', 'be'), hex('3ff8000000000000')).value).toBe(1.5);
  });

  // The u32 row has three bytes for a width of four, and the error reports offset 0, where the
  // number starts, not where the data ends.
  test.each([
    [num('u32'), '010203', 'EOF', 'idl.number-eof', { format: 'u32', size: 4, offset: 0, length: 3 }],
    [num('u256'), '00', 'unsupported number format: u256', 'idl.unsupported-number-format', { format: 'u256' }],
    [{ kind: 'numberTypeNode' }, '00', 'unsupported number format: undefined', 'idl.unsupported-number-format', {}],
  ])('%j over %s fails with %s', (type, bytes, message, code, context) => {
    expect(thrown(type, hex(bytes))).toMatchObject({ code, message, context });
  });

  // The reads start at offsets 0, 1 and 3. If the first did not move the reader, the second would
  // take 01 02 and give 513 instead of 2.
  test('decodeNumber advances by the width', () => {
    const reader = createTypeReader(hex('0102000300'), new Map());
    expect([decodeNumber(reader, u8), decodeNumber(reader, num('u16')), decodeNumber(reader, num('u16'))]).toEqual([
      1n,
      2n,
      3n,
    ]);
  });
});

describe('scalars, strings and windows', () => {
  // Trailing zero bytes are dropped from utf8 text, a broken byte becomes U+FFFD, and a byte order
  // mark is kept, which a default TextDecoder would remove. In base58 each leading zero byte is a
  // "1". The byte in the latin1 row is 0xab, so its expected text is hex: an encoding that is not
  // handled reads as base16.
  test.each([
    ['utf8', '61620000', 'ab'],
    ['utf8', '0000', ''],
    ['utf8', '61ff62', 'a\ufffdb'],
    ['utf8', 'efbbbf61', '\ufeffa'],
    ['utf8', 'efbbbfefbbbf', '\ufeff\ufeff'],
    ['base16', 'abcd', 'abcd'],
    ['base58', '000001', '112'],
    ['base64', '010203', 'AQID'],
    ['base64', '0102', 'AQI='],
    ['latin1', 'ab', 'ab'],
  ])('string in %s of %s reads %j', (encoding, bytes, expected) => {
    expect(decode({ kind: 'stringTypeNode', encoding }, hex(bytes)).value).toBe(expected);
  });

  test('base58 text is charged to the node budget by the square of its length', () => {
    const base58 = { kind: 'stringTypeNode', encoding: 'base58' };
    const once = decode(base58, new Uint8Array(1232).fill(7));
    expect(once.value).toHaveLength(1682);
    // One node for the string itself and 39 blocks squared, 1,521, for the conversion, whose work
    // grows with the square of the length.
    expect(once.reader.visited).toBe(1 + 39 * 39);
    // Read again from the start six times: 9,132 charged nodes, past the budget.
    const again = { kind: 'preOffsetTypeNode', offset: 0, strategy: 'absolute', type: base58 };
    const six = { kind: 'tupleTypeNode', items: Array(6).fill(again) };
    expect(failure(six, new Uint8Array(1232).fill(7))).toEqual({ cap: true, message: 'type node budget exceeded' });
    // Five rereads charge 5 × 1,522 = 7,610 plus the wrapping nodes and still fit, so this and the
    // case of six bracket the budget from both sides.
    expect(
      decode({ kind: 'tupleTypeNode', items: Array(5).fill(again) }, new Uint8Array(1232).fill(7)).value,
    ).toHaveLength(5);
    // One long string is enough: 4,096 bytes make 128 blocks, and 128 squared is 16,384 nodes.
    expect(failure(base58, new Uint8Array(4096).fill(7))).toEqual({ cap: true, message: 'type node budget exceeded' });
  });

  test('base58 constants are charged to the node budget by the square of their length', () => {
    const prefixed = (value: IdlNode) => ({
      kind: 'hiddenPrefixTypeNode',
      prefix: [constant({ kind: 'bytesTypeNode' }, value)],
      type: u8,
    });
    // 320 bytes are 437 characters: 10 blocks of 44, 100 nodes.
    const bytes = new Uint8Array(320).fill(7);
    const text = encodeBase58(bytes);
    const once = decode(prefixed(bytesValue(text, 'base58')), Uint8Array.of(...bytes, 5));
    // The 2 stands for the prefix node and the u8 inside it; the other 100 are the price of
    // decoding the constant's text.
    expect([once.value, once.reader.visited]).toEqual([5n, 2 + 10 * 10]);
    // 30 KB of base58 text would take about half a second to decode, in every parse.
    const longText = '2'.repeat(30_000);
    // The long text stands for somewhat under 22,000 bytes, so the data could hold it. The failure
    // therefore comes from the budget and not from running out of data.
    const data = new Uint8Array(22_000);
    const overBudget = { cap: true, message: 'type node budget exceeded' };
    expect(failure(prefixed(bytesValue(longText, 'base58')), data)).toEqual(overBudget);
    const key = { kind: 'publicKeyValueNode', publicKey: longText };
    expect(failure(prefixed(key), data)).toEqual(overBudget);
    // Called without a budget, the encoder still applies a limit of its own.
    expect(() => encodeConstantNode({ kind: 'bytesTypeNode' }, key, new Map())).toThrow(
      expect.objectContaining({ code: 'idl.type-node-budget-exceeded' }),
    );
    // The budget object is reduced in place, so a caller can share one among several constants.
    // Here 100 of 150 nodes are spent and 50 remain.
    const budget = { left: 150 };
    expect(encodeConstantNode({ kind: 'bytesTypeNode' }, bytesValue(text, 'base58'), new Map(), 0, budget)).toEqual(
      bytes,
    );
    expect(budget.left).toBe(50);
  });

  test('copies, comparisons and scans over a long window are charged to the node budget, one node per 4 KiB', () => {
    const account = new Uint8Array(1024 * 1024);
    const once = decode({ kind: 'bytesTypeNode' }, account);
    // 1 MiB holds 256 blocks of 4 KiB, plus one for the node. The next check shows that part
    // blocks are free: 4,095 bytes charge nothing extra.
    expect(once.reader.visited).toBe(1 + 256);
    expect(decode({ kind: 'stringTypeNode' }, new Uint8Array(4095)).reader.visited).toBe(1);
    // Forty rereads of a 1 MiB account: 40 MiB of copies, comparisons or scans.
    const again = (type: IdlNode) => ({ kind: 'preOffsetTypeNode', offset: 0, strategy: 'absolute', type });
    const mib = { kind: 'fixedSizeTypeNode', size: 1024 * 1024, type: { kind: 'bytesTypeNode' } };
    // The one-byte value is padded with zeros to the size of the type, so a tiny document yields a
    // constant one byte short of the whole account.
    const zeros = { type: { ...mib, size: account.length - 1 }, value: bytesValue('00') };
    const rereads = [
      { kind: 'bytesTypeNode' },
      { kind: 'stringTypeNode', encoding: 'base16' },
      { kind: 'zeroableOptionTypeNode', item: mib },
      { kind: 'hiddenPrefixTypeNode', prefix: [zeros], type: { kind: 'structTypeNode', fields: [] } },
      {
        kind: 'sentinelTypeNode',
        sentinel: constant({ kind: 'bytesTypeNode' }, bytesValue('01')),
        type: { kind: 'structTypeNode', fields: [] },
      },
    ];
    // Forces the long path in several cases: the zeroable item differs from zero only at its last
    // byte, and the sentinel 01 is found only at the very end.
    account[account.length - 1] = 1;
    for (const type of rereads) {
      expect(decode(type, account).reader.visited).toBeGreaterThan(200);
      // The absolute offset of 0 sends each item back to the start, so the same bytes are paid for
      // again. For plain bytes that is 40 × 257 = 10,280 nodes.
      const forty = { kind: 'tupleTypeNode', items: Array(40).fill(again(type)) };
      expect(failure(forty, account)).toEqual({ cap: true, message: 'type node budget exceeded' });
    }
    // A long sentinel over data full of its first byte: a near miss at every position.
    const nearMiss = {
      kind: 'sentinelTypeNode',
      sentinel: constant({ kind: 'bytesTypeNode' }, bytesValue('07'.repeat(1000) + '08')),
      type: u8,
    };
    // A plain search would compare about 1,000 bytes at each of a million positions. The expected
    // error is the budget, not a sentinel that was not found, so the scan has to stop before
    // reaching the end.
    expect(failure(nearMiss, new Uint8Array(1024 * 1024).fill(7))).toEqual({
      cap: true,
      message: 'type node budget exceeded',
    });
  });

  test('booleans, public keys and bytes', () => {
    // A nonzero value counts as true, not just 1.
    expect(decode({ kind: 'booleanTypeNode' }, hex('02')).value).toBe(true);
    expect(decode({ kind: 'booleanTypeNode', size: num('u32') }, hex('00000000')).value).toBe(false);
    expect(decode({ kind: 'publicKeyTypeNode' }, new Uint8Array(32)).value).toBe('11111111111111111111111111111111');
    const bytes = hex('0102');
    const out = decode({ kind: 'bytesTypeNode' }, bytes).value as Uint8Array;
    expect(out).toEqual(bytes);
    // The bytes are a copy with a buffer of its own, so a later change to the input does not reach
    // the decoded value.
    expect(out.buffer).not.toBe(bytes.buffer);
  });

  test('a fixed-size window moves past its whole size whatever the inner type read', () => {
    const type = struct(['a', { kind: 'fixedSizeTypeNode', size: 4, type: u8 }], ['b', u8]);
    // The inner u8 reads 01, the window skips 02 03 04, and b is read from the fifth byte.
    expect(decode(type, hex('0102030409')).value).toEqual({ a: 1n, b: 9n });
    const str = { kind: 'fixedSizeTypeNode', size: 3, type: { kind: 'stringTypeNode' } };
    expect(decode(struct(['s', str], ['n', u8]), hex('61000007')).value).toEqual({ s: 'a', n: 7n });
  });

  test('a size prefix bounds its inner type', () => {
    // With no prefix given, the length is a little-endian u32: 02000000 covers "hi", and 05 is
    // left for n.
    const type = struct(['s', { kind: 'sizePrefixTypeNode', type: { kind: 'stringTypeNode' } }], ['n', u8]);
    expect(decode(type, hex('020000006869' + '05')).value).toEqual({ s: 'hi', n: 5n });
    // The prefix asks for 5 bytes and only 3 remain. Below, ff read as i8 is -1, and a negative
    // length gets the same error.
    expect(failure(type, hex('05000000686905')).message).toBe('invalid sizePrefix length');
    const signed = { kind: 'sizePrefixTypeNode', prefix: num('i8'), type: { kind: 'bytesTypeNode' } };
    expect(failure(signed, hex('ff')).message).toBe('invalid sizePrefix length');
  });

  test('hidden prefix and suffix constants are checked and yield nothing', () => {
    const type: IdlNode = {
      kind: 'hiddenSuffixTypeNode',
      type: {
        kind: 'hiddenPrefixTypeNode',
        prefix: [constant(u8, { kind: 'numberValueNode', number: 0xaa })],
        type: u8,
      },
      suffix: [constant({ kind: 'bytesTypeNode' }, bytesValue('beef'))],
    };
    // The bytes aa and be ef are compared and dropped, which leaves the inner 7 as the whole
    // value.
    expect(decode(type, hex('aa07beef')).value).toBe(7n);
    expect(failure(type, hex('ab07beef')).message).toBe('hiddenPrefix mismatch');
    expect(failure(type, hex('aa07beee')).message).toBe('hiddenSuffix mismatch');
    // A suffix cut short is reported as an end of data, while a wrong byte is a mismatch.
    expect(failure(type, hex('aa07be')).message).toBe('unexpected EOF');
    const bad = {
      kind: 'hiddenPrefixTypeNode',
      prefix: [constant(u8, { kind: 'bytesValueNode', data: 'x', encoding: 'rot13' })],
      type: u8,
    };
    // When the constant itself cannot be encoded, the error blames the prefix in the document,
    // before the data is compared with anything.
    expect(failure(bad, hex('00')).message).toBe('bad hiddenPrefix');
  });

  test('long lists of the document cost one node per 64 entries gone through', () => {
    // Discriminators run down from 20000 to 1, so the value 1 sits in the last entry and the
    // search must pass the entire list. 20,000 / 64 rounds down to 312 nodes.
    const variants = Array.from({ length: 20000 }, (_, i) => ({
      kind: 'enumEmptyVariantTypeNode',
      name: `v${i}`,
      discriminator: 20000 - i,
    }));
    const longEnum = { kind: 'enumTypeNode', variants };
    // Each constant encodes to zero bytes, so the prefix matches empty data and the charge comes
    // from the length of the list alone: 12,000 / 64 rounds down to 187.
    const empties = Array(12000).fill(constant({ kind: 'stringTypeNode' }, { kind: 'stringValueNode', string: '' }));
    const longPrefix = { kind: 'hiddenPrefixTypeNode', prefix: empties, type: { kind: 'structTypeNode', fields: [] } };
    // The item's size must be known before its bytes are tested for zero, and the size walk goes
    // through the whole list of variants. The zero byte then gives None, so the enum is not
    // decoded as well.
    const zeroable = { kind: 'zeroableOptionTypeNode', item: longEnum };
    // Nodes charged: the node itself, its size walk or inner type, and the entries gone through.
    for (const [type, bytes, visited] of [
      [longEnum, hex('01'), 1 + 312],
      [longPrefix, hex(''), 2 + 187],
      [zeroable, hex('00'), 1 + 1 + 312],
    ] as const) {
      expect(decode(type, bytes).reader.visited).toBe(visited);
      // Gone through again and again from the start of the data, the lists exhaust the budget.
      const again = { kind: 'preOffsetTypeNode', offset: 0, strategy: 'absolute', type };
      expect(failure({ kind: 'tupleTypeNode', items: Array(200).fill(again) }, bytes)).toEqual({
        cap: true,
        message: 'type node budget exceeded',
      });
    }
    // A variant found early costs nothing more.
    expect(decode({ ...longEnum, variants: [variants[19999], ...variants] }, hex('01')).reader.visited).toBe(1);
  });

  test('a constant reached through many links is encoded once per decode', () => {
    let reads = 0;
    const counted = {
      type: u8,
      // A getter counts how often the encoder looks at the value, which a plain field could not
      // show.
      get value() {
        reads += 1;
        return { kind: 'numberValueNode', number: 7 };
      },
    };
    const leaf = {
      kind: 'preOffsetTypeNode',
      offset: 0,
      strategy: 'absolute',
      type: { kind: 'hiddenPrefixTypeNode', prefix: [counted], type: u8 },
    };
    const types = new Map<string, unknown>([['F0', leaf]]);
    // Each level links to the one below twice, so F10 reaches the single leaf by 2^10 = 1,024
    // paths.
    for (let i = 1; i <= 10; i++) types.set(`F${i}`, struct(['a', link(`F${i - 1}`)], ['b', link(`F${i - 1}`)]));
    // Each leaf goes back to offset 0, checks 07 and reads 09, so the offset ends at 2 however
    // many times that happens.
    expect(decode(link('F10'), hex('0709'), types).offset).toBe(2);
    expect(reads).toBe(1);
  });

  test('a sentinel ends a sub-window and is skipped', () => {
    const sentinel = (type: IdlNode) => ({
      kind: 'sentinelTypeNode',
      sentinel: constant({ kind: 'bytesTypeNode' }, bytesValue('ff00')),
      type,
    });
    const type = struct(['s', sentinel({ kind: 'stringTypeNode', encoding: 'base16' })], ['n', u8]);
    // The single ff after 01 is not a match, because 02 follows it. The window ends at ff 00, both
    // bytes are skipped, and n reads 09.
    expect(decode(type, hex('01ff02ff0009')).value).toEqual({ s: '01ff02', n: 9n });
    expect(failure(type, hex('01ff02ff')).message).toBe('sentinel not found');
    // An empty sentinel would match at once at any position, so it is rejected instead of giving
    // an empty window.
    const empty = { kind: 'sentinelTypeNode', sentinel: constant({ kind: 'bytesTypeNode' }, bytesValue('')), type: u8 };
    expect(failure(empty, hex('00')).message).toBe('bad sentinel');
  });

  // The last column is where the reader ends. A negative absolute offset counts back from the end:
  // -1 over 3 bytes is position 2. A post offset counts from the end of the inner value, or with
  // the preOffset strategy from where that value began. An unknown strategy leaves the reader just
  // after the inner value.
  test.each([
    [{ kind: 'preOffsetTypeNode', offset: 2, type: u8 }, '010203', 3n, 3],
    [{ kind: 'preOffsetTypeNode', offset: -1, strategy: 'absolute', type: u8 }, '010203', 3n, 3],
    [{ kind: 'preOffsetTypeNode', offset: 1, strategy: 'absolute', type: u8 }, '010203', 2n, 2],
    [{ kind: 'postOffsetTypeNode', offset: 1, type: u8 }, '010203', 1n, 2],
    [{ kind: 'postOffsetTypeNode', offset: 0, strategy: 'preOffset', type: u8 }, '010203', 1n, 0],
    [{ kind: 'postOffsetTypeNode', offset: 5, strategy: 'other', type: u8 }, '010203', 1n, 1],
  ])('offset %j', (type, bytes, value, offset) => {
    const out = decode(type, hex(bytes));
    expect([out.value, out.offset]).toEqual([value, offset]);
  });

  // The offset in the error is the computed target, not the number in the document: 3 - 4 = -1 for
  // the absolute case, and 1 - 2 = -1 after the u8 was read. Position 4 lies past a length of 3.
  test.each([
    [{ kind: 'preOffsetTypeNode', offset: 4, type: u8 }, 'preOffset out of bounds', 'idl.pre-offset-out-of-bounds', 4],
    [
      { kind: 'preOffsetTypeNode', offset: -4, strategy: 'absolute', type: u8 },
      'preOffset out of bounds',
      'idl.pre-offset-out-of-bounds',
      -1,
    ],
    [
      { kind: 'postOffsetTypeNode', offset: -2, type: u8 },
      'postOffset out of bounds',
      'idl.post-offset-out-of-bounds',
      -1,
    ],
  ])('offset %j fails', (type, message, code, offset) => {
    expect(thrown(type, hex('010203'))).toMatchObject({ code, message, context: { offset, length: 3 } });
  });
});

describe('collections, options and enums', () => {
  test('tuples, maps and prefixed arrays', () => {
    expect(decode({ kind: 'tupleTypeNode', items: [u8, num('u16')] }, hex('010200')).value).toEqual([1n, 2n]);
    const map = {
      kind: 'mapTypeNode',
      key: u8,
      value: { kind: 'booleanTypeNode' },
      count: { kind: 'prefixedCountNode', prefix: u8 },
    };
    // Entries come back as a list of pairs in the order read: 07 01, then 08 00.
    expect(decode(map, hex('02070108' + '00')).value).toEqual([
      [7n, true],
      [8n, false],
    ]);
    // A map with no count reads entries until the data ends.
    const toEnd = { kind: 'mapTypeNode', key: u8, value: u8 };
    expect(decode(toEnd, hex('01020304')).value).toEqual([
      [1n, 2n],
      [3n, 4n],
    ]);
    // A prefixed count without a prefix type is a little-endian u32, so 02000000 announces the two
    // items 09 and 08.
    const prefixed = { kind: 'arrayTypeNode', item: u8, count: { kind: 'prefixedCountNode' } };
    expect(decode(prefixed, hex('0200000009' + '08')).value).toEqual([9n, 8n]);
  });

  // Rows with empty data show that a fixed count is refused before reading, as the first item
  // would otherwise hit the end. 0108 is 2049 in little-endian. Items that use no bytes have a
  // lower cap of 64, because the length of the data cannot bound them.
  test.each([
    ['fixed count of 2049', fixedArray(u8, 2049), new Uint8Array(0), 'fixed array too large'],
    [
      'prefixed count of 2049',
      { kind: 'arrayTypeNode', item: u8, count: { kind: 'prefixedCountNode', prefix: num('u16') } },
      hex('0108'),
      'prefixed array too large',
    ],
    [
      'u64 prefixed count',
      { kind: 'arrayTypeNode', item: u8, count: { kind: 'prefixedCountNode', prefix: num('u64') } },
      hex('ffffffffffffffff'),
      'prefixed array too large',
    ],
    [
      'remainder of 2049',
      { kind: 'arrayTypeNode', item: u8, count: { kind: 'remainderCountNode' } },
      new Uint8Array(2049),
      'remainder array too large',
    ],
    ['65 empty structs', fixedArray(struct(), 65), new Uint8Array(0), 'too many empty array items'],
    [
      'map count of 2049',
      { kind: 'mapTypeNode', key: u8, value: u8, count: { kind: 'fixedCountNode', value: 2049 } },
      new Uint8Array(0),
      'map too large',
    ],
    [
      '65 empty map entries',
      { kind: 'mapTypeNode', key: struct(), value: struct(), count: { kind: 'fixedCountNode', value: 65 } },
      new Uint8Array(0),
      'empty map items',
    ],
    [
      'remainder map of 2049',
      { kind: 'mapTypeNode', key: u8, value: struct() },
      new Uint8Array(2049),
      'remainder map too large',
    ],
  ])('%s raises the cap', (_, type, bytes, message) => {
    expect(failure(type, bytes)).toEqual({ cap: true, message });
    // The code is the message with hyphens for spaces, so "map too large" must give
    // idl.map-too-large. Rewording a message means keeping its code in step here.
    expect(thrown(type, bytes)).toMatchObject({
      name: 'CapExceededError',
      code: `idl.${message.replace(/ /g, '-')}`,
      context: { limit: message.startsWith('empty') || message.startsWith('too many') ? 64 : 2048 },
    });
  });

  test('the prefixed count cap is checked before any item is read', () => {
    // The item has a kind that cannot be decoded, so touching even one item would raise a
    // different error.
    const type = {
      kind: 'arrayTypeNode',
      item: { kind: 'missing' },
      count: { kind: 'prefixedCountNode', prefix: num('u16') },
    };
    expect(failure(type, hex('0108')).message).toBe('prefixed array too large');
  });

  // Both caps include their limit: 64 empty items and 2,048 items to the end pass, and one more of
  // either fails.
  test('caps at their limit still decode', () => {
    expect((decode(fixedArray(struct(), 64), new Uint8Array(0)).value as unknown[]).length).toBe(64);
    const remainder = { kind: 'arrayTypeNode', item: u8, count: { kind: 'remainderCountNode' } };
    expect((decode(remainder, new Uint8Array(2048)).value as unknown[]).length).toBe(2048);
  });

  // Each struct costs five nodes, one for itself and four for its fields. 2,048 of them make
  // 10,240, past the budget, while 1,000 make 5,000 and pass.
  test('an array of 2048 four-field structs passes the item cap but exceeds the node budget', () => {
    const item = struct(['a', u8], ['b', u8], ['c', u8], ['d', u8]);
    expect(failure(fixedArray(item, 2048), new Uint8Array(4 * 2048))).toEqual({
      cap: true,
      message: 'type node budget exceeded',
    });
    expect((decode(fixedArray(item, 1000), new Uint8Array(4000)).value as unknown[]).length).toBe(1000);
  });

  test('nesting depth: 64 levels decode, 65 raise', () => {
    // Puts levels - 1 wrappers around the u8, so the count includes the innermost node. Wrappers
    // alternate between a window and a struct, and both need just the one byte.
    const wrap = (levels: number): IdlNode => {
      let type: IdlNode = u8;
      for (let i = 1; i < levels; i++)
        type = i % 2 ? { kind: 'fixedSizeTypeNode', size: 1, type } : struct(['x', type]);
      return type;
    };
    expect(decode(wrap(64), hex('05')).offset).toBe(1);
    expect(failure(wrap(65), hex('05'))).toEqual({ cap: true, message: 'type depth exceeded' });
  });

  test('defined-type links count as levels and resolve', () => {
    const types = new Map<string, unknown>([['Inner', struct(['v', u8])]]);
    expect(decode({ kind: 'definedTypeLinkNode', name: 'Inner' }, hex('03'), types).value).toEqual({ v: 3n });
    expect(failure({ kind: 'definedTypeLinkNode', name: 'Nope' }, hex('03')).message).toBe(
      'unresolved type link: Nope',
    );
    // A type that links to itself consumes no data, so running out of bytes would not end it; the
    // depth limit does.
    const loop = new Map<string, unknown>([['Loop', { kind: 'definedTypeLinkNode', name: 'Loop' }]]);
    expect(failure({ kind: 'definedTypeLinkNode', name: 'Loop' }, hex('03'), loop)).toEqual({
      cap: true,
      message: 'type depth exceeded',
    });
  });

  test('options', () => {
    const opt = { kind: 'optionTypeNode', item: num('u16') };
    expect(decode(opt, hex('010500')).value).toEqual({ __option: 'Some', value: 5n });
    expect(decode(opt, hex('00')).value).toEqual({ __option: 'None' });
    const fixed = { ...opt, fixed: true };
    // A fixed None still moves past the space of its item: one flag byte and two for the u16. That
    // is why an item without a fixed size is refused below.
    expect(decode(fixed, hex('000000')).offset).toBe(3);
    expect(failure({ kind: 'optionTypeNode', fixed: true, item: { kind: 'bytesTypeNode' } }, hex('00')).message).toBe(
      'fixed option without fixed item size',
    );
    // There is no flag byte here: whether data is left decides between Some and None.
    const remainder = { kind: 'remainderOptionTypeNode', item: u8 };
    expect(decode(remainder, hex('')).value).toEqual({ __option: 'None' });
    expect(decode(remainder, hex('09')).value).toEqual({ __option: 'Some', value: 9n });
  });

  test('a zeroable option over a public key reads None for 32 zero bytes and moves past them', () => {
    const type = { kind: 'zeroableOptionTypeNode', item: { kind: 'publicKeyTypeNode' } };
    // One spare byte follows the key, so the offset of 32 shows that None consumes the key's width
    // and no more.
    expect(decode(type, new Uint8Array(33))).toMatchObject({ value: { __option: 'None' }, offset: 32 });
    const key = new Uint8Array(32).fill(1);
    expect(decode(type, key).value).toEqual({ __option: 'Some', value: '4vJ9JU1bJJE96FWSJKvHsmmFADCg4gpZQff4P3bkLKi' });
    // 31 zero bytes are too few for a key, and that is an error, not a None.
    expect(failure(type, new Uint8Array(31)).message).toBe('EOF in zeroableOption');
    const marked = {
      kind: 'zeroableOptionTypeNode',
      item: num('u16'),
      zeroValue: constant(num('u16'), { kind: 'numberValueNode', number: 0xffff }),
    };
    // A zero value in the document replaces the usual run of zeros: ffff now means None, and 0000
    // is an ordinary Some of 0.
    expect(decode(marked, hex('ffff')).value).toEqual({ __option: 'None' });
    expect(decode(marked, hex('0000')).value).toEqual({ __option: 'Some', value: 0n });
    // A string has no fixed size to test for zeros, and with no data left it reads as None.
    const unsized = { kind: 'zeroableOptionTypeNode', item: { kind: 'stringTypeNode' } };
    expect(decode(unsized, hex('')).value).toEqual({ __option: 'None' });
  });

  test('enums: explicit discriminators, then position', () => {
    const type = {
      kind: 'enumTypeNode',
      variants: [
        { kind: 'enumEmptyVariantTypeNode', name: 'first', discriminator: 5 },
        { kind: 'enumStructVariantTypeNode', name: 'second', discriminator: 6, struct: struct(['amount', num('u16')]) },
        { kind: 'enumTupleVariantTypeNode', name: 'third', tuple: { kind: 'tupleTypeNode', items: [u8] } },
      ],
    };
    // 06 finds the explicit discriminator of "second". No variant declares 0 or 2, so those bytes
    // fall back to position and give "first" and "third", while 09 matches neither way.
    expect(decode(type, hex('060100')).value).toEqual({ __enum: 'second', fields: { amount: 1n } });
    expect(decode(type, hex('00')).value).toEqual({ __enum: 'first', __empty: true });
    expect(decode(type, hex('0207')).value).toEqual({ __enum: 'third', tuple: [7n] });
    expect(failure(type, hex('09')).message).toBe('unknown enum variant: 9');
    // A variant of an unknown kind still decodes to its name, without the empty marker or any
    // contents.
    const odd = { kind: 'enumTypeNode', variants: [{ kind: 'enumOtherVariant', name: 'x' }] };
    expect(decode(odd, hex('00')).value).toEqual({ __enum: 'x' });
  });

  test.each([
    [undefined, 'missing type node', 'idl.missing-type-node', { offset: 0 }],
    [
      { kind: 'setTypeNode' },
      'unsupported Codama type node: setTypeNode',
      'idl.unsupported-type-node',
      { kind: 'setTypeNode' },
    ],
    [{ kind: 'arrayTypeNode', item: u8 }, 'unsupported array count: undefined', 'idl.unsupported-array-count', {}],
    [
      { kind: 'arrayTypeNode', item: u8, count: { kind: 'otherCount' } },
      'unsupported array count: otherCount',
      'idl.unsupported-array-count',
      { kind: 'otherCount' },
    ],
    [{ kind: 'publicKeyTypeNode' }, 'unexpected EOF', 'idl.unexpected-eof', { offset: 0, count: 32, length: 1 }],
  ])('%j fails with %s', (type, message, code, context) => {
    // None of these is a cap: they are faults of the document or the data, and the flag must say
    // so.
    expect(failure(type, hex('00'))).toEqual({ cap: false, message });
    expect(thrown(type, hex('00'))).toMatchObject({ code, message, context });
  });

  test('field names are kept as plain keys', () => {
    // A plain assignment to __proto__ would go to the prototype setter, and the field would be
    // missing from the keys.
    const value = decode(struct(['__proto__', u8], ['b', u8]), hex('0102')).value as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__', 'b']);
    expect(value.b).toBe(2n);
  });
});

describe('fixed sizes', () => {
  const types = new Map<string, unknown>([['Pair', struct(['a', u8], ['b', num('u64')])]]);
  // Undefined means that the size depends on the data or cannot be worked out. A shortU16 takes
  // one to three bytes, and an enum has a size here only when its variants carry nothing. A fixed
  // option adds its flag byte, 1 + 4 = 5. Pair is 1 + 8 = 9. An unresolved link gives undefined
  // where decoding would throw.
  test.each([
    [num('u128'), 16],
    [num('shortU16'), undefined],
    [{ kind: 'amountTypeNode', number: num('u64') }, 8],
    [{ kind: 'booleanTypeNode' }, 1],
    [{ kind: 'booleanTypeNode', size: num('u32') }, 4],
    [{ kind: 'publicKeyTypeNode' }, 32],
    [{ kind: 'fixedSizeTypeNode', size: 10, type: { kind: 'bytesTypeNode' } }, 10],
    [{ kind: 'bytesTypeNode' }, undefined],
    [struct(['a', u8], ['b', num('u32')]), 5],
    [struct(['a', u8], ['s', { kind: 'stringTypeNode' }]), undefined],
    [{ kind: 'tupleTypeNode', items: [u8, u8] }, 2],
    [fixedArray(num('u16'), 3), 6],
    [{ kind: 'arrayTypeNode', item: u8, count: { kind: 'prefixedCountNode' } }, undefined],
    [{ kind: 'optionTypeNode', item: num('u32'), fixed: true }, 5],
    [{ kind: 'optionTypeNode', item: num('u32') }, undefined],
    [{ kind: 'zeroableOptionTypeNode', item: { kind: 'publicKeyTypeNode' } }, 32],
    [{ kind: 'enumTypeNode', variants: [{ kind: 'enumEmptyVariantTypeNode' }], size: num('u16') }, 2],
    [{ kind: 'enumTypeNode', variants: [] }, 1],
    [{ kind: 'enumTypeNode', variants: [{ kind: 'enumTupleVariantTypeNode' }] }, undefined],
    [{ kind: 'definedTypeLinkNode', name: 'Pair' }, 9],
    [{ kind: 'definedTypeLinkNode', name: 'Missing' }, undefined],
    [{ kind: 'mapTypeNode', key: u8, value: u8, count: { kind: 'fixedCountNode', value: 1 } }, undefined],
  ])('%j has size %s', (type, size) => {
    expect(fixedByteSize(type, types)).toBe(size);
  });

  test('depth beyond 64 gives none', () => {
    let type: IdlNode = u8;
    // Each wrapper has the size of its item, so 64 of them still answer 1. One more passes the
    // depth limit, which gives undefined instead of an error.
    for (let i = 0; i < 64; i++) type = { kind: 'zeroableOptionTypeNode', item: type };
    expect(fixedByteSize(type, new Map())).toBe(1);
    expect(fixedByteSize({ kind: 'zeroableOptionTypeNode', item: type }, new Map())).toBeUndefined();
  });

  test('a fanning-out document answers within the node budget', () => {
    const fan = new Map<string, unknown>();
    // Each type links to the next twice, so there are 2^60 paths to T60 and a walk without a limit
    // would not finish.
    for (let i = 0; i < 60; i++) {
      const next = { kind: 'definedTypeLinkNode', name: `T${i + 1}` };
      fan.set(`T${i}`, struct(['a', next], ['b', next]));
    }
    fan.set('T60', u8);
    expect(fixedByteSize({ kind: 'definedTypeLinkNode', name: 'T0' }, fan)).toBeUndefined();
  });

  test('the size walks of options inside one decode share its node budget', () => {
    // A 4,095-node struct of empty structs has size 0; 1,024 zeroable options over
    // it would walk four million nodes if each walk had a budget of its own.
    const types = new Map<string, unknown>([['E0', { kind: 'structTypeNode', fields: [] }]]);
    // Doubles at each level, so E11 unfolds to 2^12 - 1 = 4,095 structs that together hold no
    // bytes.
    for (let i = 1; i <= 11; i++) types.set(`E${i}`, struct(['a', link(`E${i - 1}`)], ['b', link(`E${i - 1}`)]));
    const zeroable = { kind: 'zeroableOptionTypeNode', item: link('E11') };
    const one = decode(zeroable, new Uint8Array(0), types);
    expect(one.value).toEqual({ __option: 'None' });
    // The decoded value is a bare None, so nearly all of these nodes come from the size walk,
    // charged to the same reader.
    expect(one.reader.visited).toBeGreaterThan(4000);
    // Each item costs over 4,000 nodes, so the budget runs out within a few items, well before the
    // cap of 64 empty items could be reached.
    const many = fixedArray(zeroable, 1024);
    expect(failure(many, new Uint8Array(0), types)).toEqual({ cap: true, message: 'type node budget exceeded' });
    const fixed = { kind: 'optionTypeNode', fixed: true, item: link('E11') };
    // These options each consume a flag byte, hence 1,024 zero bytes: the data suffices, and what
    // fails is the budget spent on sizing each None.
    expect(failure(fixedArray(fixed, 1024), new Uint8Array(1024), types)).toEqual({
      cap: true,
      message: 'type node budget exceeded',
    });
  });
});

describe('constants', () => {
  // Passes undefined through, so a constant that cannot be encoded stays distinct from one that
  // encodes to no bytes, which gives an empty string.
  const hexOf = (bytes: Uint8Array | undefined) => (bytes ? Buffer.from(bytes).toString('hex') : bytes);
  // Alpha has no discriminator and takes its position, 0, while beta has 9. Names match without
  // regard to case, so BETA finds beta.
  const types = new Map<string, unknown>([
    ['Kind', { kind: 'enumTypeNode', variants: [{ name: 'Alpha' }, { name: 'beta', discriminator: 9 }] }],
  ]);
  // Numbers are cut to the width: 257.9 drops its fraction and keeps the low byte, 01, and -2 as
  // u64 wraps to fe followed by ff bytes. Byte values ignore the width of the type, so two bytes
  // pass under u8. A fixed size cuts longer values and pads shorter ones with zeros. A size prefix
  // counts encoded bytes and is a u32 by default.
  test.each([
    [num('u16'), { kind: 'numberValueNode', number: 258 }, '0201'],
    [num('u16', 'be'), { kind: 'numberValueNode', number: 258 }, '0102'],
    [num('i8'), { kind: 'numberValueNode', number: -1 }, 'ff'],
    [num('u8'), { kind: 'numberValueNode', number: 257.9 }, '01'],
    [num('u64'), { kind: 'numberValueNode', number: -2 }, 'feffffffffffffff'],
    [num('u128'), { kind: 'numberValueNode', number: 1 }, undefined],
    [num('f32'), { kind: 'numberValueNode', number: 1 }, undefined],
    [{ kind: 'bytesTypeNode' }, bytesValue('0xAbCd'), 'abcd'],
    [u8, bytesValue('2', 'base58'), '01'],
    [u8, bytesValue('AQI=', 'base64'), '0102'],
    [u8, bytesValue('hi', 'utf8'), '6869'],
    [u8, bytesValue('hi', 'base32'), undefined],
    [u8, { kind: 'stringValueNode', string: 'é' }, 'c3a9'],
    [u8, { kind: 'stringValueNode' }, ''],
    [{ kind: 'booleanTypeNode', size: num('u16') }, { kind: 'booleanValueNode', boolean: true }, '0100'],
    [
      { kind: 'publicKeyTypeNode' },
      { kind: 'publicKeyValueNode', publicKey: '11111111111111111111111111111111' },
      '00'.repeat(32),
    ],
    [{ kind: 'definedTypeLinkNode', name: 'Kind' }, { kind: 'enumValueNode', variant: 'BETA' }, '09'],
    [{ kind: 'definedTypeLinkNode', name: 'Kind' }, { kind: 'enumValueNode', variant: 'Alpha' }, '00'],
    [{ kind: 'definedTypeLinkNode', name: 'Kind' }, { kind: 'enumValueNode', variant: 'gamma' }, undefined],
    [{ kind: 'definedTypeLinkNode', name: 'Gone' }, { kind: 'numberValueNode', number: 1 }, undefined],
    [{ kind: 'fixedSizeTypeNode', size: 4, type: { kind: 'bytesTypeNode' } }, bytesValue('010203040506'), '01020304'],
    [
      { kind: 'fixedSizeTypeNode', size: 4, type: { kind: 'stringTypeNode' } },
      { kind: 'stringValueNode', string: 'a' },
      '61000000',
    ],
    [
      { kind: 'sizePrefixTypeNode', prefix: u8, type: { kind: 'stringTypeNode' } },
      { kind: 'stringValueNode', string: 'ab' },
      '026162',
    ],
    [
      { kind: 'sizePrefixTypeNode', type: { kind: 'stringTypeNode' } },
      { kind: 'stringValueNode', string: 'a' },
      '0100000061',
    ],
    [num('u8'), { kind: 'publicKeyValueNode' }, undefined],
    [undefined, { kind: 'numberValueNode', number: 1 }, undefined],
    [num('u8'), { kind: 'injectedValueNode' }, undefined],
  ])('%j with %j encodes to %s', (type, value, expected) => {
    expect(hexOf(encodeConstantNode(type, value, types))).toBe(expected);
  });

  // Malformed text raises an error, unlike an unsupported type, value or encoding, which gives
  // undefined. Base58 errors name the first bad character and its position.
  test.each([
    [bytesValue('abc'), 'odd hex length', 'idl.odd-hex-length', { length: 3 }],
    [bytesValue('0xzz'), 'Invalid hex string: zz', 'bytes.invalid-hex', { text: 'zz' }],
    // only one prefix is dropped
    [bytesValue('0x0x12'), 'Invalid hex string: 0x0x12', 'bytes.invalid-hex', { text: '0x0x12' }],
    // an upper-case "0X" is no prefix, and the text is quoted as the document has it
    [bytesValue('0X12'), 'Invalid hex string: 0X12', 'bytes.invalid-hex', { text: '0X12' }],
    [
      bytesValue('0O', 'base58'),
      'Invalid base58 character: 0',
      'lifting.invalid-base58-character',
      { character: '0', position: 0 },
    ],
  ])('%j raises %s', (value, message, code, context) => {
    expect(() => encodeConstantNode(u8, value, types)).toThrow(expect.objectContaining({ code, message, context }));
  });

  // The smallest size refused here is one byte over 10 MiB. Padding a single byte out to 1e15
  // could not be allocated, and the answer must be undefined, not a RangeError.
  test.each([2 ** 31, 1e15, 10 * 1024 * 1024 + 1])(
    'a fixed size of %s bytes, longer than any data on the chain, cannot be encoded',
    (size) => {
      const type = { kind: 'fixedSizeTypeNode', size, type: { kind: 'bytesTypeNode' } };
      expect(encodeConstantNode(type, bytesValue('01'), types)).toBeUndefined();
    },
  );

  test('past depth 64 a constant cannot be encoded', () => {
    let type: IdlNode = { kind: 'bytesTypeNode' };
    // With 65 windows around the bytes the encoder gives up with undefined, where decoding a type
    // nested too deep raises the cap error.
    for (let i = 0; i < 65; i++) type = { kind: 'fixedSizeTypeNode', size: 1, type };
    expect(encodeConstantNode(type, bytesValue('01'), types)).toBeUndefined();
  });
});
