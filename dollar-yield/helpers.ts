import {
  createNoopSigner,
  getAddressDecoder,
  getAddressEncoder,
  getProgramDerivedAddress,
  getU64Encoder,
  type Address,
  type Instruction,
} from '@solana/kit';
import { findAssociatedTokenPda, getCreateAssociatedTokenIdempotentInstruction } from '@solana-program/token';
import { base64 } from '@scure/base';
import { ZuvError } from '../core/errors';
import { TOKEN_PROGRAM_ID } from './constants';
import type { DollarYieldRpc } from './types';

const U64_MAX = 0xffff_ffff_ffff_ffffn;

export function fromBase64(text: string): Uint8Array {
  return base64.decode(text);
}

export function toBase64(bytes: Uint8Array): string {
  return base64.encode(bytes);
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

export async function fetchAccountBytes(
  rpc: DollarYieldRpc,
  account: Address,
): Promise<{ data: Uint8Array; owner: Address } | null> {
  const { value } = await rpc.getAccountInfo(account, { encoding: 'base64' }).send();
  if (!value) return null;
  const data = decodeRpcAccountBytes(value);
  return data ? { data, owner: value.owner } : null;
}

function u64At(bytes: Uint8Array, offset: number): bigint {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getBigUint64(offset, true);
}

export function decodeSplTokenAccountAmount(bytes: Uint8Array): bigint {
  return bytes.length >= 72 ? u64At(bytes, 64) : 0n;
}

export function decodeSplMint(bytes: Uint8Array): { supply: bigint; decimals: number } | null {
  if (bytes.length < 45) return null;
  return { supply: u64At(bytes, 36), decimals: bytes[44] };
}

export async function associatedTokenAddress(owner: Address, mint: Address, tokenProgram: Address = TOKEN_PROGRAM_ID) {
  const [ata] = await findAssociatedTokenPda({ owner, mint, tokenProgram });
  return ata;
}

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

export function hexToBytes(hex: string): Uint8Array {
  const body = hex.startsWith('0x') ? hex.slice(2) : hex;
  if (body.length % 2 !== 0) {
    throw new ZuvError('dollar-yield.odd-hex-length', `Invalid hex string length: ${hex}`, { text: hex });
  }
  const out = new Uint8Array(body.length / 2);
  for (let i = 0; i < out.length; i++) {
    const pair = body.slice(i * 2, i * 2 + 2);
    out[i] = /^[0-9a-fA-F]{2}$/.test(pair) ? parseInt(pair, 16) : 0;
  }
  return out;
}

function u64OutOfRange(value: bigint | number): ZuvError {
  return new ZuvError('dollar-yield.u64-out-of-range', `u64 out of range: ${value}`, { value });
}

export function encodeU64Le(value: bigint | number): Uint8Array {
  // a fraction has no u64 either, and BigInt would refuse it with a bare error
  if (typeof value === 'number' && !Number.isInteger(value)) throw u64OutOfRange(value);
  const v = BigInt(value);
  if (v < 0n || v > U64_MAX) throw u64OutOfRange(value);
  return Uint8Array.from(getU64Encoder().encode(v));
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function readU128Le(bytes: Uint8Array, offset: number): bigint {
  return (u64At(bytes, offset + 8) << 64n) | u64At(bytes, offset);
}

export function readAddressAt(bytes: Uint8Array, offset: number): Address {
  return getAddressDecoder().decode(bytes.subarray(offset, offset + 32));
}

export function addressBytes(of: Address): Uint8Array {
  return Uint8Array.from(getAddressEncoder().encode(of));
}

export async function derivePda(program: Address, seeds: (string | Uint8Array)[]): Promise<Address> {
  const [pda] = await getProgramDerivedAddress({
    programAddress: program,
    seeds: seeds.map((s) => (typeof s === 'string' ? new TextEncoder().encode(s) : s)),
  });
  return pda;
}
