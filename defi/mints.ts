import type { Address } from '@solana/kit';

import { accountBytes, batchGetMultipleAccounts } from './accounts';
import { readU64LE, readU8 } from './byte-readers';
import { DefiDecodeError } from './errors';
import { isTokenProgram } from './programs';
import type { DefiAccount, DefiDataSlice, DefiRpc } from './rpc';

// SPL mint layout: supply u64 at 36, decimals u8 at 44.
const DECIMALS_SLICE: DefiDataSlice = { offset: 44, length: 1 };
const SUPPLY_SLICE: DefiDataSlice = { offset: 36, length: 9 };
const MAX_MINT_DECIMALS = 18;

export type MintSupply = { supply: bigint; decimals: number };

async function readMints(
  rpc: DefiRpc,
  mints: readonly Address[],
  dataSlice: DefiDataSlice,
): Promise<[Address, DefiAccount | null | undefined][]> {
  const unique = [...new Set(mints)];
  if (unique.length === 0) return [];
  const accounts = await batchGetMultipleAccounts(rpc, unique, 100, { dataSlice });
  return unique.map((mint, i) => [mint, accounts[i]]);
}

function mintBytes(mint: Address, account: DefiAccount | null | undefined): Uint8Array {
  if (!account || !isTokenProgram(account.owner)) {
    throw new DefiDecodeError('defi.invalid-mint', `Invalid SPL mint account for ${mint}`, { mint });
  }
  const bytes = accountBytes(account);
  if (!bytes || bytes.length === 0) {
    throw new DefiDecodeError('defi.missing-mint-bytes', `Missing SPL mint bytes for ${mint}`, { mint });
  }
  return bytes;
}

function checkDecimals(mint: Address, decimals: number): number {
  if (decimals < 0 || decimals > MAX_MINT_DECIMALS) {
    throw new DefiDecodeError('defi.invalid-mint-decimals', `Invalid mint decimals (${decimals}) for ${mint}`, {
      mint,
      decimals,
    });
  }
  return decimals;
}

/**
 * Decimals of each mint, asking only for byte 44 of each account; a repeated mint is read once.
 * A node that ignored the slice still answers with the whole mint, whose byte 44 is then used.
 */
export async function fetchMintDecimals(rpc: DefiRpc, mints: readonly Address[]): Promise<Map<Address, number>> {
  const out = new Map<Address, number>();
  for (const [mint, account] of await readMints(rpc, mints, DECIMALS_SLICE)) {
    const bytes = mintBytes(mint, account);
    const decimals = bytes.length === 1 ? bytes[0] : bytes.length >= 45 ? bytes[44] : -1;
    out.set(mint, checkDecimals(mint, decimals));
  }
  return out;
}

/** Supply and decimals of each mint from the nine bytes at 36 (or the whole mint when the slice was ignored). */
export async function fetchMintSupplyAndDecimals(
  rpc: DefiRpc,
  mints: readonly Address[],
): Promise<Map<Address, MintSupply>> {
  const out = new Map<Address, MintSupply>();
  for (const [mint, account] of await readMints(rpc, mints, SUPPLY_SLICE)) {
    const bytes = mintBytes(mint, account);
    const at = bytes.length === 9 ? 0 : bytes.length >= 45 ? 36 : -1;
    if (at < 0) {
      throw new DefiDecodeError(
        'defi.unexpected-mint-length',
        `Unexpected SPL mint length ${bytes.length} for ${mint}`,
        {
          mint,
          length: bytes.length,
        },
      );
    }
    out.set(mint, { supply: readU64LE(bytes, at), decimals: checkDecimals(mint, readU8(bytes, at + 8)) });
  }
  return out;
}
