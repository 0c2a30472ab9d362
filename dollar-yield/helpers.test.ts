/*
 * Tests the byte-level helpers: hex, base64, little-endian integers, SPL account layouts and reads
 * through an RPC client. Most cases feed hand-built byte arrays straight to a decoder, often using
 * the library's own u64 encoder to place amounts. The last test joins the pieces, from address
 * derivation through a fake RPC to the decoded balance.
 */
import { address } from '@solana/kit';
import {
  decodeRpcAccountBytes,
  decodeSplMint,
  decodeSplTokenAccountAmount,
  encodeU64Le,
  fetchAccountBytes,
  fromBase64,
  hexToBytes,
  readAtaBalance,
  readU128Le,
  toBase64,
} from './helpers';
import { createFakeRpc } from '../test-support/fake-rpc';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

test('hex text', () => {
  expect(hexToBytes('0x')).toEqual(new Uint8Array());
  expect(hex(hexToBytes('0xf223c6'))).toBe('f223c6');
  expect(hex(hexToBytes('zz01'))).toBe('0001'); // a pair that is not hex reads as 0
  expect(hex(hexToBytes('0X12'))).toBe('0012'); // only a lower-case "0x" is a prefix here
  expect(() => hexToBytes('abc')).toThrow(
    expect.objectContaining({
      code: 'dollar-yield.odd-hex-length',
      message: 'Invalid hex string length: abc',
      context: { text: 'abc' },
    }),
  );
});

test('u64 and u128 little-endian', () => {
  expect(encodeU64Le(2n ** 64n - 1n)).toEqual(new Uint8Array(8).fill(255));
  expect(hex(encodeU64Le(1_000_000n))).toBe('40420f0000000000');
  // Sixteen bytes of 255 set both u64 halves to their maximum, so a half that was dropped or read
  // as signed would show.
  expect(readU128Le(new Uint8Array(16).fill(255), 0)).toBe(2n ** 128n - 1n);
  const view = new Uint8Array(20);
  view[4 + 8] = 1; // high word of a u128 at offset 4
  expect(readU128Le(view, 4)).toBe(2n ** 64n);
});

// a fraction or an infinity has no u64 either, and must not escape as a bare BigInt error
test.each([2n ** 64n, -1n, -1, 1.5, Infinity, NaN])('u64 %p is out of range', (value) => {
  // Fractions, infinities and NaN are caught before the BigInt conversion, the other values by the
  // range check after it. Both paths must give the same coded error, with the value as the caller
  // passed it.
  expect(() => encodeU64Le(value)).toThrow(
    expect.objectContaining({
      code: 'dollar-yield.u64-out-of-range',
      message: `u64 out of range: ${value}`,
      context: { value },
    }),
  );
});

test('short token and mint data never throw', () => {
  // The amount fills bytes 64 to 71, so 71 bytes are one too few. The filler of 9 ensures that a
  // partial read could not come out as 0.
  expect(decodeSplTokenAccountAmount(new Uint8Array(71).fill(9))).toBe(0n);
  const account = new Uint8Array(165);
  account.set(encodeU64Le(42n), 64);
  expect(decodeSplTokenAccountAmount(account)).toBe(42n);
  // Decimals sit at byte 44, so 45 bytes are the least that can be decoded.
  expect(decodeSplMint(new Uint8Array(44))).toBeNull();
  const mint = new Uint8Array(82);
  mint.set(encodeU64Le(7n), 36);
  mint[44] = 9;
  expect(decodeSplMint(mint)).toEqual({ supply: 7n, decimals: 9 });
});

test('base64 both ways; bad text fails with the shared coded error', () => {
  expect(toBase64(Uint8Array.of(1, 2))).toBe('AQI=');
  expect(fromBase64('AQI=')).toEqual(Uint8Array.of(1, 2));
  expect(() => fromBase64('AQ*=')).toThrow(expect.objectContaining({ code: 'bytes.invalid-base64' }));
});

test('account data as the RPC client gives it', () => {
  expect(decodeRpcAccountBytes(null)).toBeNull();
  expect(decodeRpcAccountBytes({ data: Uint8Array.of(1) })).toEqual(Uint8Array.of(1));
  expect(decodeRpcAccountBytes({ data: ['AQI=', 'base64'] })).toEqual(Uint8Array.of(1, 2));
  expect(decodeRpcAccountBytes({ data: [5, 'base64'] })).toBeNull();
  // Missing padding makes the base64 decoder throw, and here that becomes null, unlike in
  // fromBase64, which lets the error through.
  expect(decodeRpcAccountBytes({ data: ['AQI', 'base64'] })).toBeNull();
});

test('reads through the RPC client: missing accounts are not errors', async () => {
  const owner = address('9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM');
  const mint = address('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v');
  const fake = createFakeRpc();
  expect(await fetchAccountBytes(fake.rpc, mint)).toBeNull();
  // The balance is read before the account exists, which also yields the derived address that the
  // fake account is stored under next.
  const none = await readAtaBalance(fake.rpc, owner, mint);
  expect(none).toMatchObject({ amountRaw: 0n, exists: false });
  const data = new Uint8Array(165);
  data.set(encodeU64Le(5n), 64);
  fake.setAccount(none.ata, { data });
  expect(await readAtaBalance(fake.rpc, owner, mint)).toEqual({ ata: none.ata, amountRaw: 5n, exists: true });
});
