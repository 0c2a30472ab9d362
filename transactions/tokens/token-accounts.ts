import {
  getAddressDecoder,
  getStructDecoder,
  getU64Decoder,
  getU8Decoder,
  fixDecoderSize,
  getBytesDecoder,
  type Address,
  type ReadonlyUint8Array,
} from '@solana/kit';

import { tokenAccountAmount } from '../../core/bytes';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './token-programs';

export const TOKEN_ACCOUNT_SIZE = 165;

/** SPL token account layout (the fields the wallet reads). */
export const tokenAccountDecoder = getStructDecoder([
  ['mint', getAddressDecoder()],
  ['owner', getAddressDecoder()],
  ['amount', getU64Decoder()],
  ['delegateOption', getU8Decoder()],
  ['delegateOptionRest', fixDecoderSize(getBytesDecoder(), 3)],
  ['delegate', getAddressDecoder()],
  ['state', getU8Decoder()],
  ['isNative', fixDecoderSize(getBytesDecoder(), 12)],
  ['delegatedAmount', getU64Decoder()],
  ['closeAuthorityOption', getU8Decoder()],
  ['closeAuthorityOptionRest', fixDecoderSize(getBytesDecoder(), 3)],
  ['closeAuthority', getAddressDecoder()],
]);

export type TokenAccountRecord = { mint: Address; owner: Address; amount: bigint };

export type TokenAccountFull = TokenAccountRecord & {
  delegateOption: boolean;
  delegate: Address | null;
  /** the raw state byte */
  state: number;
  /** read even when no delegate is set */
  delegatedAmount: bigint;
  closeAuthorityOption: boolean;
  closeAuthority: Address | null;
};

/** The balance field of token account data (u64 LE at byte 64); 0 when the data is absent or too short. */
export function tokenAmount(data: ReadonlyUint8Array | null | undefined): bigint {
  return data ? (tokenAccountAmount(data as Uint8Array) ?? 0n) : 0n;
}

function readable(
  data: ReadonlyUint8Array | null | undefined,
  owner: Address | null | undefined,
): data is ReadonlyUint8Array {
  if (owner !== undefined && owner !== TOKEN_PROGRAM && owner !== TOKEN_2022_PROGRAM) return false;
  return !!data && data.length >= TOKEN_ACCOUNT_SIZE;
}

/**
 * All read fields of an SPL token account (layout above, at least 165 bytes): null for shorter
 * data or an owner other than the two token programs. Delegate and close authority are null
 * unless their option tag byte (72, 129) is 1.
 */
export function decodeTokenAccountFull(
  data: ReadonlyUint8Array | null | undefined,
  owner?: Address | null,
): TokenAccountFull | null {
  if (!readable(data, owner)) return null;
  const raw = tokenAccountDecoder.decode(data);
  const delegateOption = raw.delegateOption === 1;
  const closeAuthorityOption = raw.closeAuthorityOption === 1;
  return {
    mint: raw.mint,
    owner: raw.owner,
    amount: raw.amount,
    delegateOption,
    delegate: delegateOption ? raw.delegate : null,
    state: raw.state,
    delegatedAmount: raw.delegatedAmount,
    closeAuthorityOption,
    closeAuthority: closeAuthorityOption ? raw.closeAuthority : null,
  };
}

/** Mint, owner and amount of an SPL token account; null as for `decodeTokenAccountFull`. */
export function decodeTokenAccount(
  data: ReadonlyUint8Array | null | undefined,
  owner?: Address | null,
): TokenAccountRecord | null {
  const full = decodeTokenAccountFull(data, owner);
  return full && { mint: full.mint, owner: full.owner, amount: full.amount };
}
