/*
 * Pins the byte form of compact inner instructions, the refusals on both sides and the round trip.
 * Golden bytes fix the layout, tables of bad lists and bad hex fix each error with its context,
 * and a property test covers random lists. Several cases add bytes after the block, because the
 * decoder has to report how much it took and leave the rest unread.
 */
import fc from 'fast-check';
import { hex, fromHex } from './bytes';
import { decodeCompact, encodeCompact, type CompactInstruction } from './compact';

/**
 * Leaves the forward key out when no flags are given, which exercises the encoder's default of
 * false.
 */
const ix = (programIdIndex: number, accounts: number[], data: string, forward?: boolean[]): CompactInstruction => ({
  programIdIndex,
  accounts,
  data: fromHex(data),
  ...(forward ? { forward } : {}),
});

describe('compact inner instructions', () => {
  test('golden bytes: count, program index, N, indexes with the forward bit, u16 length, data', () => {
    const bytes = encodeCompact([ix(5, [3, 6], '020000'), ix(7, [1], '', [true])]);
    // After the count 02, the first instruction is program 05, two accounts 03 and 06, length 3 as
    // 0300, then its data. In the second, account 1 with the forward bit is 1 + 128 = 0x81, and
    // 0000 is its empty data.
    expect(hex(bytes)).toBe('02' + '05' + '02' + '0306' + '0300' + '020000' + '07' + '01' + '81' + '0000');
    const { ixs, length } = decodeCompact(bytes);
    expect(length).toBe(bytes.length);
    expect(ixs[1]).toEqual({ programIdIndex: 7, accounts: [1], forward: [true], data: new Uint8Array(0) });
  });

  test('the empty list is the single byte 0 and decodes with length 1; trailing bytes are not read', () => {
    expect(hex(encodeCompact([]))).toBe('00');
    expect(decodeCompact(fromHex('00'))).toEqual({ ixs: [], length: 1 });
    // One instruction without accounts or data takes 1 + 4 = 5 bytes; the four after it are not
    // counted.
    expect(decodeCompact(fromHex('0100000000' + 'deadbeef')).length).toBe(5);
  });

  // Each size is one past what fits: 17 instructions, 256 accounts for a one-byte count, 65,536
  // data bytes for a u16. Index 128 would need bit 7, which carries the forward flag. The program
  // index is held to the same limit and reports the same error.
  test.each([
    [
      [...Array(17)].map(() => ix(0, [], '')),
      'lazorkit.too-many-inner-instructions',
      'at most 16 inner instructions',
      { count: 17, max: 16 },
    ],
    [
      [ix(0, Array(256).fill(1), '')],
      'lazorkit.inner-instruction-too-large',
      'inner instruction too large',
      { accounts: 256, dataLength: 0 },
    ],
    [
      [ix(0, [], '00'.repeat(65_536))],
      'lazorkit.inner-instruction-too-large',
      'inner instruction too large',
      { accounts: 0, dataLength: 65_536 },
    ],
    [[ix(128, [], '')], 'lazorkit.account-index-out-of-range', 'account index 128 > 127', { index: 128 }],
    [[ix(0, [5, 200], '')], 'lazorkit.account-index-out-of-range', 'account index 200 > 127', { index: 200 }],
  ])('encoding refuses a bad list (%#)', (ixs, code, message, context) => {
    expect(() => encodeCompact(ixs)).toThrow(expect.objectContaining({ code, message, context }));
  });

  test('16 instructions and 255 accounts with 65,535 data bytes are accepted', () => {
    expect(() => encodeCompact([...Array(16)].map(() => ix(0, [], '')))).not.toThrow();
    // One count byte, then 4 fixed bytes (program index, account count, two for the data length),
    // then the accounts and data at their largest.
    expect(encodeCompact([ix(0, Array(255).fill(1), '00'.repeat(65_535))]).length).toBe(1 + 4 + 255 + 65_535);
  });

  // `offset` is where the failing instruction starts and `need` counts from there. In '0100020100'
  // two accounts raise the need to 4 + 2 = 6 with 4 bytes left. In the last row the first
  // instruction ends at offset 5, where a single byte remains. '11' is a count of 17 and fails
  // before any instruction is read.
  test.each([
    ['', 'empty compact instructions', 'lazorkit.empty-compact', {}],
    ['11', 'too many compact instructions', 'lazorkit.too-many-compact', { count: 17, max: 16 }],
    ['01', 'truncated compact instruction', 'lazorkit.truncated-compact', { offset: 1, need: 4, length: 1 }],
    ['01000000', 'truncated compact instruction', 'lazorkit.truncated-compact', { offset: 1, need: 4, length: 4 }],
    ['0180000000', 'program index > 127', 'lazorkit.compact-program-index', { index: 128, offset: 1 }],
    ['0100020100', 'truncated compact instruction', 'lazorkit.truncated-compact', { offset: 1, need: 6, length: 5 }],
    ['0100010100', 'truncated compact instruction', 'lazorkit.truncated-compact', { offset: 1, need: 5, length: 5 }],
    [
      '0100000200ff',
      'truncated compact instruction data',
      'lazorkit.truncated-compact-data',
      { offset: 1, need: 6, length: 6 },
    ],
    ['020000000000', 'truncated compact instruction', 'lazorkit.truncated-compact', { offset: 5, need: 4, length: 6 }],
  ])('decoding %s fails with "%s"', (bytes, message, code, context) => {
    expect(() => decodeCompact(fromHex(bytes))).toThrow(expect.objectContaining({ code, message, context }));
  });

  // The window declares two data bytes but ends before them. They do exist in the larger buffer as
  // aabb, so a decoder that looked past its window would succeed.
  test('decoding a window of a larger buffer reads nothing beyond it', () => {
    const buffer = fromHex('ff' + '0100000200' + 'aabb');
    expect(() => decodeCompact(buffer.subarray(1, 6))).toThrow('truncated compact instruction data');
  });

  test('encode then decode gives the same instructions back', () => {
    const index = fc.integer({ min: 0, max: 127 });
    // Flags are drawn apart from the accounts, then cut or padded with false to one per account,
    // the form the decoder returns.
    const instruction = fc
      .record({
        programIdIndex: index,
        accounts: fc.array(index, { maxLength: 20 }),
        data: fc.uint8Array({ maxLength: 300 }),
        flags: fc.array(fc.boolean(), { maxLength: 20 }),
      })
      .map(({ flags, ...rest }) => ({ ...rest, forward: rest.accounts.map((_, i) => flags[i] ?? false) }));
    fc.assert(
      fc.property(fc.array(instruction, { maxLength: 16 }), fc.uint8Array({ maxLength: 8 }), (ixs, tail) => {
        const bytes = encodeCompact(ixs);
        // A random tail must change neither the instructions nor the reported length.
        const decoded = decodeCompact(new Uint8Array([...bytes, ...tail]));
        expect(decoded.length).toBe(bytes.length);
        expect(decoded.ixs).toEqual(ixs);
      }),
    );
  });
});
