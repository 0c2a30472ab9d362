/*
 * Pins the exact bytes of session actions and checks that encoding and decoding undo each other.
 * Expected values are spelled out as hex in the order type code, u16 payload length, u64 expiry,
 * payload, so a layout change made to both directions at once still fails here. Fixed cases cover
 * defaults, the limit of 16 and the coded errors for malformed input. A property test then sends
 * random lists through both functions.
 */
import fc from 'fast-check';
import { getAddressDecoder, getAddressEncoder } from '@solana/kit';
import { fromHex, hex, u64le } from './bytes';
import { decodeActions, encodeActions, type SessionAction } from './actions';
import { testAddress } from './test-addresses.fixtures';

const MINT = testAddress(40);
const PROG = testAddress(41);
const mintHex = hex(getAddressEncoder().encode(MINT) as Uint8Array);
/**
 * Hex of a u64 with the low byte first, so le(1n) is 0100000000000000.
 */
const le = (n: bigint) => hex(u64le(n));

describe('session actions', () => {
  test('a SOL recurring limit without spent, last reset and end is 43 bytes and reads back with zeros', () => {
    const bytes = encodeActions([{ type: 'SolRecurringLimit', limit: 5_000_000_000n, window: 86_400n }]);
    // '2000' is the little-endian u16 for 0x0020 = 32, four u64 fields of 8 bytes. The first
    // le(0n) is the expiry in the header, and the rest are limit, spent, window and last reset: 11
    // + 32 = 43 bytes.
    expect(hex(bytes)).toBe('02' + '2000' + le(0n) + le(5_000_000_000n) + le(0n) + le(86_400n) + le(0n));
    expect(decodeActions(bytes)).toEqual([
      { type: 'SolRecurringLimit', expiresAt: 0n, limit: 5_000_000_000n, spent: 0n, window: 86_400n, lastReset: 0n },
    ]);
  });

  // A key that is present but undefined is a case of its own. Defaults placed before the spread of
  // the action would pass the 'absent' row, yet be overwritten by undefined in the other.
  test.each([
    ['absent', { type: 'SolRecurringLimit', limit: 5n, window: 60n }],
    [
      'undefined',
      {
        type: 'SolRecurringLimit',
        limit: 5n,
        window: 60n,
        spent: undefined,
        lastReset: undefined,
        expiresAt: undefined,
      },
    ],
  ] as [string, SessionAction][])('spent, last reset and end %s are written as 0', (_how, action) => {
    expect(hex(encodeActions([action]))).toBe('02' + '2000' + le(0n) + le(5n) + le(0n) + le(60n) + le(0n));
    // The same optional fields under the token type: the 32-byte mint goes in front, so the
    // payload grows from 32 to 64 bytes and the length reads '4000'.
    const token = { ...action, type: 'TokenRecurringLimit', mint: MINT } as SessionAction;
    expect(hex(encodeActions([token]))).toBe('05' + '4000' + le(0n) + mintHex + le(5n) + le(0n) + le(60n) + le(0n));
  });

  // The lengths are 8, 40, 64 or 32 bytes, as the payload holds a u64, an address with a u64, an
  // address with four u64 values, or just an address. The recurring token row uses 1, 2, 3 and 4
  // so that two swapped fields would show.
  test.each([
    [{ type: 'SolLimit', remaining: 7n, expiresAt: 9n }, '01' + '0800' + le(9n) + le(7n)],
    [{ type: 'SolMaxPerTx', max: 3n }, '03' + '0800' + le(0n) + le(3n)],
    [{ type: 'TokenLimit', mint: MINT, remaining: 2n }, '04' + '2800' + le(0n) + mintHex + le(2n)],
    [
      { type: 'TokenRecurringLimit', mint: MINT, limit: 1n, spent: 2n, window: 3n, lastReset: 4n },
      '05' + '4000' + le(0n) + mintHex + le(1n) + le(2n) + le(3n) + le(4n),
    ],
    [{ type: 'TokenMaxPerTx', mint: MINT, max: 5n }, '06' + '2800' + le(0n) + mintHex + le(5n)],
    [{ type: 'ProgramWhitelist', program: MINT }, '0a' + '2000' + le(0n) + mintHex],
    [{ type: 'ProgramBlacklist', program: MINT }, '0b' + '2000' + le(0n) + mintHex],
  ] as [SessionAction, string][])('%p has its header and payload', (action, expected) => {
    expect(hex(encodeActions([action]))).toBe(expected);
  });

  test("the keeper's whitelist and SOL limit take 86 bytes; 16 token limits 1,200; 17 are refused", () => {
    const keeper = encodeActions([
      { type: 'ProgramWhitelist', program: PROG },
      { type: 'SolRecurringLimit', limit: 1n, window: 60n },
    ]);
    // 2 × (11 + 32): one address and four u64 values happen to take the same 32 bytes.
    expect(keeper.length).toBe(86);
    const token: SessionAction = { type: 'TokenRecurringLimit', mint: MINT, limit: 1n, window: 1n };
    // 16 × (11 + 64) = 1,200, with the recurring token limit as the largest action type.
    expect(encodeActions(Array(16).fill(token)).length).toBe(1200);
    expect(() => encodeActions(Array(17).fill(token))).toThrow(
      expect.objectContaining({
        code: 'lazorkit.too-many-actions',
        message: 'at most 16 session actions',
        context: { count: 17, max: 16 },
      }),
    );
    // With no actions there is no count byte or other marker, so the encoding is zero bytes and
    // the decoder's loop never starts.
    expect(encodeActions([]).length).toBe(0);
    expect(decodeActions(new Uint8Array(0))).toEqual([]);
  });

  // A SolLimit or SolMaxPerTx action takes 11 + 8 = 19 bytes, hence offset 19 for the second one.
  // The cut header has 3 of its 11 bytes; the cut payload declares 32 bytes and has 8. In the
  // wrong-length row all 16 declared bytes are present, so only the mismatch with the type's 8
  // bytes can refuse it.
  test.each([
    [
      'a cut header',
      '01' + '0800' + le(0n) + le(1n) + '02' + '2000',
      'truncated action header',
      { code: 'lazorkit.truncated-action-header', context: { offset: 19, length: 22 } },
    ],
    [
      'a cut payload',
      '03' + '0800' + le(0n) + le(1n) + '02' + '2000' + le(0n) + le(1n),
      'bad action 2',
      { code: 'lazorkit.bad-action', context: { code: 2, offset: 19, payloadLength: 32, left: 8 } },
    ],
    [
      'unassigned code 7',
      '07' + '0800' + le(0n) + le(1n),
      'bad action 7',
      { code: 'lazorkit.bad-action', context: { code: 7, offset: 0, payloadLength: 8, left: 8 } },
    ],
    [
      'code 0',
      '00' + '0000' + le(0n),
      'bad action 0',
      { code: 'lazorkit.bad-action', context: { code: 0, offset: 0, payloadLength: 0, left: 0 } },
    ],
    [
      'a wrong length',
      '01' + '1000' + le(0n) + le(1n) + le(1n),
      'bad action 1',
      { code: 'lazorkit.bad-action', context: { code: 1, offset: 0, payloadLength: 16, left: 16 } },
    ],
  ])('decoding %s fails', (_what, bytes, message, coded) => {
    expect(() => decodeActions(fromHex(bytes))).toThrow(expect.objectContaining({ message, ...coded }));
  });

  test('encode then decode gives the actions back with zeros filled in', () => {
    const u64 = fc.bigInt({ min: 0n, max: 2n ** 64n - 1n });
    const address = fc.uint8Array({ minLength: 32, maxLength: 32 }).map((b) => getAddressDecoder().decode(b));
    // Optional fields are given a value in each variant because the decoder fills them in: an
    // action without expiresAt would come back with 0n and no longer equal its input.
    const action: fc.Arbitrary<SessionAction> = fc.oneof(
      fc.record({ type: fc.constant('SolLimit' as const), remaining: u64, expiresAt: u64 }),
      fc.record({
        type: fc.constant('SolRecurringLimit' as const),
        limit: u64,
        spent: u64,
        window: u64,
        lastReset: u64,
        expiresAt: u64,
      }),
      fc.record({ type: fc.constant('SolMaxPerTx' as const), max: u64, expiresAt: u64 }),
      fc.record({ type: fc.constant('TokenLimit' as const), mint: address, remaining: u64, expiresAt: u64 }),
      fc.record({
        type: fc.constant('TokenRecurringLimit' as const),
        mint: address,
        limit: u64,
        spent: u64,
        window: u64,
        lastReset: u64,
        expiresAt: u64,
      }),
      fc.record({ type: fc.constant('TokenMaxPerTx' as const), mint: address, max: u64, expiresAt: u64 }),
      fc.record({ type: fc.constant('ProgramWhitelist' as const), program: address, expiresAt: u64 }),
      fc.record({ type: fc.constant('ProgramBlacklist' as const), program: address, expiresAt: u64 }),
    );
    // Lists stop at 16 because one more would make encodeActions throw; the empty list is among
    // the cases.
    fc.assert(
      fc.property(fc.array(action, { maxLength: 16 }), (actions) => {
        expect(decodeActions(encodeActions(actions))).toEqual(actions);
      }),
    );
  });
});
