/*
 * Checks the little-endian byte helpers and the program-derived addresses built on them. The
 * helpers are compared with literal hex, including the largest values and a window into a larger
 * buffer. Each address finder is compared with the library's own derivation from seeds written out
 * by hand, which fixes the prefix text, the seed order and the number widths.
 */
import { getAddressEncoder, getProgramDerivedAddress } from '@solana/kit';
import { concat, fromHex, hex, u16le, u32le, u64le, u8, utf8, view } from './bytes';
import { LAZORKIT_V2_DEVNET as P } from './constants';
import {
  findAuthorityPda,
  findDeferredPda,
  findFeeRecordPda,
  findProtocolConfigPda,
  findSessionPda,
  findTreasuryShardPda,
  findVaultPda,
  findWalletPda,
} from './pda';
import { testAddress } from './test-addresses.fixtures';

describe('byte helpers', () => {
  // The last row has 5 characters but 6 bytes, as é takes two bytes in UTF-8.
  test.each([
    ['u8(255)', u8(255), 'ff'],
    ['u16le(0x1234)', u16le(0x1234), '3412'],
    ['u32le(4294967295)', u32le(4_294_967_295), 'ffffffff'],
    ['u64le(1)', u64le(1n), '0100000000000000'],
    ['u64le(2^64-1)', u64le(2n ** 64n - 1n), 'ffffffffffffffff'],
    ['utf8', utf8('lk2:é'), '6c6b323ac3a9'],
  ])('%s', (_name, bytes, expected) => {
    expect(hex(bytes)).toBe(expected);
  });

  test('concat joins in order, leaves its arguments alone, and of nothing is empty', () => {
    const a = fromHex('0102');
    const out = concat(a, new Uint8Array(0), fromHex('03'));
    expect(hex(out)).toBe('010203');
    // Writing to the result and then reading the input shows that the two share no memory.
    out[0] = 9;
    expect(a[0]).toBe(1);
    expect(concat().length).toBe(0);
  });

  // One text has an odd length; the other two have an even length but contain characters that are
  // not hex digits.
  test.each(['abc', '0g', 'xyz!'])('fromHex(%j) fails with the shared coded error', (text) => {
    expect(() => fromHex(text)).toThrow(
      expect.objectContaining({ code: 'bytes.invalid-hex', message: `Invalid hex string: ${text}` }),
    );
  });

  test('view reads and writes a window at its own offset 0 and stops at its end', () => {
    const buffer = fromHex('00000000000a0b0c0d0e0f101112ff');
    // Nine bytes, 0a to 12, with zeros before and ff after. A view that ignored the window's own
    // offset would read the zeros.
    const window = buffer.subarray(5, 14);
    const v = view(window);
    expect(v.u16(0)).toBe(0x0b0a);
    expect(v.u32(0)).toBe(0x0d0c0b0a);
    // The read starts at an odd offset and ends at 1 + 8 = 9, exactly the window's end.
    expect(v.u64(1)).toBe(0x1211100f0e0d0c0bn);
    expect(view(fromHex('ffffffffffffffff')).i64(0)).toBe(-1n);
    v.setU16(0, 0xbeef);
    // The view shares memory with the buffer, so the write shows up there, low byte first.
    expect(hex(buffer.subarray(5, 7))).toBe('efbe');
    // 8 + 2 = 10 is past the length of 9, although the larger buffer does have a byte there.
    expect(() => v.u16(8)).toThrow(
      expect.objectContaining({
        code: 'lazorkit.view-out-of-range',
        message: '2 bytes at offset 8 are past the end',
        context: { offset: 8, width: 2, length: 9 },
      }),
    );
    expect(() => v.u64(2)).toThrow(expect.objectContaining({ code: 'lazorkit.view-out-of-range' }));
  });
});

describe('program-derived addresses', () => {
  const enc = getAddressEncoder();
  const wallet = testAddress(2);
  const key = testAddress(3);
  const seed = new Uint8Array(32).fill(7);

  // The order of seeds matters, since the same seeds in another order give another address. The
  // deferred row ends in a u32, so 0x01020304 becomes 04030201; a shard number is a single byte,
  // tested at both ends, 0 and 255.
  test.each([
    ['wallet', () => findWalletPda(P, seed), ['lk2:wallet', seed]],
    ['vault', () => findVaultPda(P, wallet), ['lk2:vault', enc.encode(wallet)]],
    ['authority', () => findAuthorityPda(P, wallet, seed), ['lk2:authority', enc.encode(wallet), seed]],
    ['session', () => findSessionPda(P, wallet, key), ['lk2:session', enc.encode(wallet), enc.encode(key)]],
    [
      'deferred',
      () => findDeferredPda(P, wallet, key, 0x01020304),
      ['lk2:deferred', enc.encode(wallet), enc.encode(key), fromHex('04030201')],
    ],
    ['protocol config', () => findProtocolConfigPda(P), ['lk2:protocol_config']],
    ['treasury shard 0', () => findTreasuryShardPda(P, 0), ['lk2:treasury_shard', fromHex('00')]],
    ['treasury shard 255', () => findTreasuryShardPda(P, 255), ['lk2:treasury_shard', fromHex('ff')]],
    ['fee record', () => findFeeRecordPda(P, key), ['lk2:fee_record', enc.encode(key)]],
  ])('%s seeds, in order', async (_name, find, seeds) => {
    // Compares the bump as well as the address, as both sides resolve to a pair.
    expect(await find()).toEqual(await getProgramDerivedAddress({ programAddress: P, seeds: seeds as never }));
  });

  // A 31-byte seed is valid for the derivation itself and would quietly give a different address,
  // so the length needs its own check. The error must arrive through the promise: a synchronous
  // throw would fail the test before `rejects` could see it.
  test.each([31, 33])(
    'a %i-byte user seed or id hash is refused before any search, as a rejected promise',
    async (n) => {
      await expect(findWalletPda(P, new Uint8Array(n))).rejects.toThrow(
        expect.objectContaining({
          code: 'lazorkit.bad-user-seed',
          message: 'user_seed must be 32 bytes',
          context: { length: n },
        }),
      );
      await expect(findAuthorityPda(P, wallet, new Uint8Array(n))).rejects.toThrow(
        expect.objectContaining({
          code: 'lazorkit.bad-authority-id-hash',
          message: 'authority id hash must be 32 bytes',
          context: { length: n },
        }),
      );
    },
  );

  test('the program id is a parameter', async () => {
    const [a] = await findWalletPda(P, seed);
    const [b] = await findWalletPda(testAddress(8), seed);
    expect(a).not.toBe(b);
  });
});
