import {
  createNoopSigner,
  getAddressDecoder,
  getAddressEncoder,
  getProgramDerivedAddress,
  getU128Decoder,
  getU64Decoder,
  getU64Encoder,
  type Address,
  type Instruction,
} from '@solana/kit';
import { findAssociatedTokenPda, getCreateAssociatedTokenIdempotentInstruction } from '@solana-program/token';
import { base64ToBytes, bytesToBase64, hexToBytes as strictHexToBytes, tokenAccountAmount } from '../core/bytes';
import { ZuvError } from '../core/errors';
import { TOKEN_PROGRAM_ID } from './constants';
import type { DollarYieldRpc } from './types';

const U64_MAX = 0xffff_ffff_ffff_ffffn;

export { concatBytes } from '../core/bytes';

/**
 * Standard padded base64 to bytes; bad text fails with "bytes.invalid-base64".
 * @example fromBase64('AQI=') // Uint8Array [1, 2]
 */
export function fromBase64(text: string): Uint8Array {
  return base64ToBytes(text);
}

/**
 * Bytes to standard padded base64.
 * @example toBase64(Uint8Array.of(1, 2)) // 'AQI='
 */
export function toBase64(bytes: Uint8Array): string {
  return bytesToBase64(bytes);
}

/** Account data as the RPC client hands it back: raw bytes, or a [base64, encoding] pair. */
export function decodeRpcAccountBytes(account: { data?: unknown } | null | undefined): Uint8Array | null {
  if (!account) return null;
  const { data } = account;
  if (data instanceof Uint8Array) return data;
  if (Array.isArray(data) && typeof data[0] === 'string') {
    try {
      return fromBase64(data[0]);
    } catch {
      return null;
    }
  }
  return null;
}

/** An account's data and owner program, read as base64; null when it does not exist or its data does not decode. */
export async function fetchAccountBytes(
  rpc: DollarYieldRpc,
  account: Address,
): Promise<{ data: Uint8Array; owner: Address } | null> {
  const { value } = await rpc.getAccountInfo(account, { encoding: 'base64' }).send();
  if (!value) return null;
  const data = decodeRpcAccountBytes(value);
  return data ? { data, owner: value.owner } : null;
}

const u64 = getU64Decoder();
const u128 = getU128Decoder();

/**
 * The amount of an SPL token account: u64 little-endian at byte 64 (after mint 0..32 and owner 32..64).
 * Data shorter than 72 bytes reads as 0.
 */
export function decodeSplTokenAccountAmount(bytes: Uint8Array): bigint {
  return tokenAccountAmount(bytes) ?? 0n;
}

/**
 * Supply and decimals of an SPL mint: `supply` u64 little-endian at byte 36, `decimals` u8 at byte 44.
 * Null below 45 bytes.
 */
export function decodeSplMint(bytes: Uint8Array): { supply: bigint; decimals: number } | null {
  if (bytes.length < 45) return null;
  return { supply: u64.decode(bytes, 36), decimals: bytes[44] };
}

/** The owner's associated token account for a mint under a token program. */
export async function associatedTokenAddress(owner: Address, mint: Address, tokenProgram: Address = TOKEN_PROGRAM_ID) {
  const [ata] = await findAssociatedTokenPda({ owner, mint, tokenProgram });
  return ata;
}

/**
 * The owner's associated token account for `mint` and its amount; a missing account is
 * `{ amountRaw: 0n, exists: false }`, not an error.
 */
export async function readAtaBalance(
  rpc: DollarYieldRpc,
  owner: Address,
  mint: Address,
  tokenProgram: Address = TOKEN_PROGRAM_ID,
): Promise<{ ata: Address; amountRaw: bigint; exists: boolean }> {
  const ata = await associatedTokenAddress(owner, mint, tokenProgram);
  const account = await fetchAccountBytes(rpc, ata);
  if (!account) return { ata, amountRaw: 0n, exists: false };
  return { ata, amountRaw: decodeSplTokenAccountAmount(account.data), exists: true };
}

/** Keeps only what an instruction record carries: program, address and role, data. */
export function plainInstruction(ix: Instruction): Instruction {
  return {
    programAddress: ix.programAddress,
    accounts: (ix.accounts ?? []).map(({ address, role }) => ({ address, role })),
    data: ix.data,
  };
}

/**
 * The Associated Token program's CreateIdempotent: accounts payer (writable signer), `ata`, owner,
 * mint, System program, token program; data the single byte 1.
 */
export function createIdempotentAtaIx(
  payer: Address,
  owner: Address,
  mint: Address,
  ata: Address,
  tokenProgram: Address = TOKEN_PROGRAM_ID,
): Instruction {
  // the payer signs later, when the caller wraps the list
  return plainInstruction(
    getCreateAssociatedTokenIdempotentInstruction({ payer: createNoopSigner(payer), ata, owner, mint, tokenProgram }),
  );
}

/**
 * Lenient hex of instruction tags: a leading "0x" is dropped, a pair that is not hex reads as 0,
 * and only an odd length is refused ("dollar-yield.odd-hex-length").
 * @example hexToBytes('0xf223zz') // Uint8Array [0xf2, 0x23, 0]
 */
export function hexToBytes(hex: string): Uint8Array {
  const body = hex.startsWith('0x') ? hex.slice(2) : hex;
  if (body.length % 2 !== 0) {
    throw new ZuvError('dollar-yield.odd-hex-length', `Invalid hex string length: ${hex}`, { text: hex });
  }
  // a pair that is not hex reads as 0, so the shared parser only ever sees hex
  return strictHexToBytes(body.replace(/[\s\S]{2}/g, (pair) => (/^[0-9a-fA-F]{2}$/.test(pair) ? pair : '00')));
}

function u64OutOfRange(value: bigint | number): ZuvError {
  return new ZuvError('dollar-yield.u64-out-of-range', `u64 out of range: ${value}`, { value });
}

/**
 * 8 bytes, little-endian; anything outside 0..2^64 − 1 (or a fraction) fails with "dollar-yield.u64-out-of-range".
 * @example encodeU64Le(1_000_000n) // 40 42 0f 00 00 00 00 00
 */
export function encodeU64Le(value: bigint | number): Uint8Array {
  // a fraction has no u64 either, and BigInt would refuse it with a bare error
  if (typeof value === 'number' && !Number.isInteger(value)) throw u64OutOfRange(value);
  const v = BigInt(value);
  if (v < 0n || v > U64_MAX) throw u64OutOfRange(value);
  return Uint8Array.from(getU64Encoder().encode(v));
}

/**
 * The u128 at `offset`: low u64 at offset, high u64 at offset + 8, both little-endian.
 * @example readU128Le(new Uint8Array(16).fill(255), 0) // 2n ** 128n - 1n
 */
export function readU128Le(bytes: Uint8Array, offset: number): bigint {
  return u128.decode(bytes, offset);
}

/** The 32 bytes at `offset` as a base58 address. */
export function readAddressAt(bytes: Uint8Array, offset: number): Address {
  return getAddressDecoder().decode(bytes.subarray(offset, offset + 32));
}

/** The 32 bytes of an address, as a fresh copy the caller may change. */
export function addressBytes(of: Address): Uint8Array {
  return Uint8Array.from(getAddressEncoder().encode(of));
}

/**
 * The program-derived address of `seeds` (text seeds as UTF-8, bytes as they are); the bump is dropped.
 * @example derivePda(program, ['authority', addressBytes(vault)])
 */
export async function derivePda(program: Address, seeds: (string | Uint8Array)[]): Promise<Address> {
  const [pda] = await getProgramDerivedAddress({
    programAddress: program,
    seeds: seeds.map((s) => (typeof s === 'string' ? new TextEncoder().encode(s) : s)),
  });
  return pda;
}
