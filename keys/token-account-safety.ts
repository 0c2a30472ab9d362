import { getStructDecoder, getU16Decoder, getU64Decoder, type Address, type ReadonlyUint8Array } from '@solana/kit';

import { decodeTokenAccountFull } from '../transactions/tokens/token-accounts';
import { TOKEN_2022_PROGRAM } from '../transactions/tokens/token-programs';

/** What decides whether a token account may be closed by its owner. */
export type TokenAccountSafety = {
  mint: Address;
  owner: Address;
  amount: bigint;
  /** Token-2022 transfer fees withheld in the account; 0 when none */
  withheldFeeRaw: bigint;
  /** a close authority is set and it is not the owner */
  hasCustomCloseAuthority: boolean;
  closeAuthority: Address | null;
};

const ACCOUNT_TYPE_OFFSET = 165;
const EXTENSIONS_OFFSET = 166;
const ACCOUNT_TYPE_ACCOUNT = 2;
const EXTENSION_UNINITIALIZED = 0;
const EXTENSION_TRANSFER_FEE_AMOUNT = 2;

const extensionHeader = getStructDecoder([
  ['type', getU16Decoder()],
  ['length', getU16Decoder()],
]);

function withheldFee(data: ReadonlyUint8Array, ownerProgram: Address | null | undefined): bigint {
  if (ownerProgram !== TOKEN_2022_PROGRAM) return 0n;
  if (data.length <= EXTENSIONS_OFFSET || data[ACCOUNT_TYPE_OFFSET] !== ACCOUNT_TYPE_ACCOUNT || data.length < 170)
    return 0n;
  let pos = EXTENSIONS_OFFSET;
  for (;;) {
    const { type, length } = extensionHeader.decode(data, pos);
    if (type === EXTENSION_UNINITIALIZED) return 0n;
    if (pos + 4 + length > data.length) return 0n;
    if (type === EXTENSION_TRANSFER_FEE_AMOUNT && length >= 8) return getU64Decoder().decode(data, pos + 4);
    pos += 4 + length;
    if (data.length - pos < 4) return 0n;
  }
}

/**
 * A token account's close facts. Token-2022 withheld fees come from the extension area at
 * byte 166 (entries of u16 LE type, u16 LE length, value; account type byte 165 must be 2):
 * type 2 holds the withheld amount as u64 LE at value byte 0. Null for data that is not a
 * token account.
 */
export function decodeTokenAccountSafety(
  data: ReadonlyUint8Array | null | undefined,
  ownerProgram: Address | null | undefined,
): TokenAccountSafety | null {
  if (!data) return null;
  const account = decodeTokenAccountFull(data, ownerProgram);
  if (!account) return null;
  return {
    mint: account.mint,
    owner: account.owner,
    amount: account.amount,
    withheldFeeRaw: withheldFee(data, ownerProgram),
    hasCustomCloseAuthority:
      account.closeAuthorityOption && !!account.closeAuthority && account.closeAuthority !== account.owner,
    closeAuthority: account.closeAuthority,
  };
}
