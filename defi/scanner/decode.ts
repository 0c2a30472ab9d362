// Reading one program account through a manifest layout: the node's filters, the tests an
// account must pass, and the mint and amount of each named field.
import { address, type Address } from '@solana/kit';

import { accountBytes } from '../accounts';
import { readI128LE, readI64LE, readPubkey, readU128LE, readU32LE, readU64LE } from '../byte-readers';
import { SYSTEM_PROGRAM } from '../programs';
import type { DefiFilter, DefiProgramAccount } from '../rpc';
import { encodeBase58, hexToBytes } from './codecs';
import type { IdlAccountSpec, IdlAmountRole, IdlIntKind, IdlMintRole, IdlScanSpec } from './idl-spec';

export const USDC_MINT: Address = address('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v');
export const WRAPPED_SOL_MINT: Address = address('So11111111111111111111111111111111111111112');

/** Decimals of well-known mints: the default of their amounts, and the stand-in when a mint can't be read. */
export const KNOWN_DECIMALS: Readonly<Record<string, number>> = Object.freeze({
  So11111111111111111111111111111111111111112: 9,
  EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v: 6,
  Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB: 6,
  JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN: 6,
  J1toso1uCk3RLmjorhTtrVwY9HJ7X8V9yYac6Y7kGCPn: 9,
  mSoLzYCxHdYgdzU16g5QSh3i5K3z3KZK7ytfqcJm7So: 9,
  bSo13r4TkiE4KumL71LsHTPpL2euBYLFx6h9HP3piy1: 9,
  '27G8MtK7VtTcCHkpASjSDdkWWYfoqT6ggEuKidVJidD4': 6,
  DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263: 5,
});

export const SYNTHETIC_MINT_PREFIX = 'unknown:';
const SYNTHETIC_DECIMALS = 6;
const DEFAULT_DECIMALS = 6;

export type DecodedEntry = {
  /** a mint address, or "unknown:<programId>:<accountName>" */
  mint: string;
  isSyntheticMint: boolean;
  defaultDecimals: number;
  /** always above 0 */
  raw: bigint;
  role: IdlAmountRole;
  fieldName: string;
};

export type DecodedRecord = {
  spec: IdlScanSpec;
  accountSpec: IdlAccountSpec;
  pubkey: Address;
  entries: DecodedEntry[];
};

const WIDTH: Record<IdlIntKind, number> = { u32: 4, u64: 8, i64: 8, u128: 16, i128: 16 };

/**
 * The node-side filters of one layout: its discriminator (where it has one), the owner's address
 * at the owner field, its exact size (where fixed).
 *
 * @example
 * buildRpcFilters(tokenOwnerRecordV1, owner)
 * // [{ memcmp: { offset: 0, bytes: '3', encoding: 'base58' } }, { memcmp: { offset: 65, bytes: owner, encoding: 'base58' } }]
 */
export function buildRpcFilters(layout: IdlAccountSpec, owner: Address): DefiFilter[] {
  const filters: DefiFilter[] = [];
  if (layout.discriminatorHex !== '') {
    const bytes = layout.discriminatorBase58 ?? encodeBase58(hexToBytes(layout.discriminatorHex));
    filters.push({ memcmp: { offset: layout.discriminatorOffset, bytes, encoding: 'base58' } });
  }
  filters.push({ memcmp: { offset: layout.ownerOffset, bytes: owner, encoding: 'base58' } });
  if (layout.fixedSize !== undefined) filters.push({ dataSize: layout.fixedSize });
  return filters;
}

/** The integer of `intKind` at `offset`, little-endian; absent when it does not fit or the kind is unknown. */
export function readAmountAtOffset(bytes: Uint8Array, offset: number, intKind: string): bigint | undefined {
  try {
    switch (intKind) {
      case 'u32':
        return BigInt(readU32LE(bytes, offset));
      case 'u64':
        return readU64LE(bytes, offset);
      case 'i64':
        return readI64LE(bytes, offset);
      case 'u128':
        return readU128LE(bytes, offset);
      case 'i128':
        return readI128LE(bytes, offset);
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

/** True when the discriminator's bytes stand at `offset`; a malformed hex fails. */
export function matchesDiscriminatorAtOffset(bytes: Uint8Array, hex: string, offset: number): boolean {
  const want = hexToBytes(hex);
  if (offset + want.length > bytes.length) return false;
  return want.every((b, i) => bytes[offset + i] === b);
}

/**
 * One account through its layout: nothing unless it is the program's, long enough, of the
 * discriminator and of the owner, and has an amount above 0. Each amount's mint is the main mint
 * (primary, else collateral, else any), USDC for "usd" fields, wrapped SOL for SOL-named fields of
 * mint-less accounts, or the synthetic "unknown:<programId>:<accountName>".
 */
export function decodeAccountRecord(
  spec: IdlScanSpec,
  layout: IdlAccountSpec,
  row: DefiProgramAccount,
  owner: Address,
): DecodedRecord | undefined {
  if (layout.amountFields.length === 0) return undefined;
  const bytes = accountBytes(row.account, spec.programId);
  if (!bytes || bytes.length < layout.minSize) return undefined;
  if (
    layout.discriminatorHex !== '' &&
    !matchesDiscriminatorAtOffset(bytes, layout.discriminatorHex, layout.discriminatorOffset)
  ) {
    return undefined;
  }
  if (readPubkey(bytes, layout.ownerOffset) !== owner) return undefined;

  const mints: { mint: Address; role: IdlMintRole }[] = [];
  for (const field of layout.mintFields) {
    if (field.offset + 32 > bytes.length) continue;
    const mint = readPubkey(bytes, field.offset);
    if (mint !== SYSTEM_PROGRAM) mints.push({ mint, role: field.role });
  }
  const main = (mints.find((m) => m.role === 'primary') ?? mints.find((m) => m.role === 'collateral') ?? mints[0])
    ?.mint;
  const firstReward = mints.find((m) => m.role === 'reward')?.mint;

  const entries: DecodedEntry[] = [];
  for (const field of layout.amountFields) {
    const width = WIDTH[field.intKind];
    if (width === undefined || field.offset + width > bytes.length) continue;
    const raw = readAmountAtOffset(bytes, field.offset, field.intKind);
    if (raw === undefined || raw <= 0n) continue;
    let mint: Address | undefined;
    if (field.role === 'usd') mint = USDC_MINT;
    else if (!main && /lamport|sol/i.test(field.name)) mint = WRAPPED_SOL_MINT;
    else if (field.role === 'reward') mint = firstReward ?? main;
    else mint = main;
    entries.push(
      mint
        ? {
            mint,
            isSyntheticMint: false,
            defaultDecimals: Object.hasOwn(KNOWN_DECIMALS, mint) ? KNOWN_DECIMALS[mint] : DEFAULT_DECIMALS,
            raw,
            role: field.role,
            fieldName: field.name,
          }
        : {
            mint: `${SYNTHETIC_MINT_PREFIX}${spec.programId}:${layout.accountName}`,
            isSyntheticMint: true,
            defaultDecimals: SYNTHETIC_DECIMALS,
            raw,
            role: field.role,
            fieldName: field.name,
          },
    );
  }
  return entries.length > 0 ? { spec, accountSpec: layout, pubkey: row.pubkey, entries } : undefined;
}
