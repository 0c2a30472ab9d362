import { address, type Address } from '@solana/kit';

import {
  accountBytes,
  buildAssetAmount,
  checkAccountCap,
  computeNetUsd,
  DefiDecodeError,
  derivePda,
  fetchMintDecimals,
  fetchMintSupplyAndDecimals,
  hasDiscriminator,
  memcmpFilter,
  readNullTerminatedAscii,
  readPubkey,
  readU64LE,
  scanProgramAccounts,
  type DefiAccount,
  type DefiPosition,
  type DefiReader,
  type ReaderContext,
} from '../toolkit';

export const VOLTR_PROGRAM: Address = address('vVoLTRjQmtFpiYoegx285Ze4gsLJ8ZxgFKVcuvmG1a8');
/** sha256("account:Vault")[0..8] */
export const VOLTR_VAULT_DISC: readonly number[] = Object.freeze([211, 8, 232, 43, 2, 152, 117, 119]);
export const VOLTR_VAULT_DISC_B58 = 'cJJWPqNMczr';

const MAX_VAULTS = 2000;

/**
 * The head of a vault account (owner `VOLTR_PROGRAM`); only `readLength` bytes are fetched:
 *
 * | offset | field           | width                                 |
 * |--------|-----------------|---------------------------------------|
 * | 0      | discriminator   | 8, `VOLTR_VAULT_DISC`                 |
 * | 8      | name            | 32, text up to the first zero byte    |
 * | 40     | description     | 64, not read                          |
 * | 104    | assetMint       | 32                                    |
 * | 136    | assetIdleAta    | 32, not read                          |
 * | 168    | assetTotalValue | u64, asset base units                 |
 * | 272    | lpMint          | 32, must be the vault's derived mint  |
 */
export const VOLTR_VAULT = Object.freeze({
  readLength: 368,
  nameOffset: 8,
  nameLength: 32,
  descriptionOffset: 40,
  descriptionLength: 64,
  assetMint: 104,
  assetIdleAta: 136,
  assetTotalValue: 168,
  lpMint: 272,
});

export type VoltrVaultRecord = {
  address: Address;
  name: string;
  assetMint: Address;
  assetTotalValue: bigint;
  lpMint: Address;
};

/**
 * The fields of a vault the reader values; at least the 368 bytes of `VOLTR_VAULT`.
 *
 * @example
 * decodeVoltrVault(vault, bytes) // { address: vault, name: 'USDC Yield', assetMint, assetTotalValue: 5000000n, lpMint }
 */
export function decodeVoltrVault(vault: Address, bytes: Uint8Array): VoltrVaultRecord {
  const V = VOLTR_VAULT;
  if (bytes.length < V.readLength || !hasDiscriminator(bytes, VOLTR_VAULT_DISC)) {
    throw new DefiDecodeError('defi.voltr-invalid-vault', `Invalid Voltr Vault account ${vault}`, { vault });
  }
  return {
    address: vault,
    name: readNullTerminatedAscii(bytes, V.nameOffset, V.nameLength),
    assetMint: readPubkey(bytes, V.assetMint),
    assetTotalValue: readU64LE(bytes, V.assetTotalValue),
    lpMint: readPubkey(bytes, V.lpMint),
  };
}

/** The vault's LP mint: seeds "vault_lp_mint", vault. */
export function deriveVoltrLpMint(vault: Address): Promise<Address> {
  return derivePda(['vault_lp_mint', { pubkey: vault }], VOLTR_PROGRAM);
}

function bytesOf(account: DefiAccount): Uint8Array | undefined {
  try {
    return accountBytes(account, VOLTR_PROGRAM);
  } catch {
    return undefined;
  }
}

/** Wallet tokens that may be LP tokens (decimals above 0, raw above 0), raw summed per mint. */
function heldLpCandidates(context: ReaderContext): Map<Address, bigint> {
  const held = new Map<Address, bigint>();
  for (const t of context.walletTokens) {
    if (t.decimals > 0 && t.raw > 0n) held.set(t.mint, (held.get(t.mint) ?? 0n) + t.raw);
  }
  return held;
}

/**
 * Voltr vault LP tokens the wallet holds, each valued as its share of the vault's total asset
 * value. Every vault of the program is scanned (368 bytes each), so nothing is asked of the
 * node unless the wallet holds some token with decimals.
 */
export async function readVoltrPositions(context: ReaderContext): Promise<DefiPosition[]> {
  const held = heldLpCandidates(context);
  if (held.size === 0) return [];
  const rows = await scanProgramAccounts(
    context.rpc,
    VOLTR_PROGRAM,
    [memcmpFilter(0, VOLTR_VAULT_DISC_B58 as Address)],
    { offset: 0, length: VOLTR_VAULT.readLength },
  );
  checkAccountCap('Voltr vault accounts', rows.length, MAX_VAULTS);

  const vaults: VoltrVaultRecord[] = [];
  for (const { pubkey, account } of rows) {
    const bytes = bytesOf(account);
    if (!bytes || bytes.length < VOLTR_VAULT.readLength || !hasDiscriminator(bytes, VOLTR_VAULT_DISC)) continue;
    const vault = decodeVoltrVault(pubkey, bytes);
    if ((held.get(vault.lpMint) ?? 0n) > 0n && (await deriveVoltrLpMint(pubkey)) === vault.lpMint) vaults.push(vault);
  }
  if (vaults.length === 0) return [];

  const [lpMints, assetDecimals] = await Promise.all([
    fetchMintSupplyAndDecimals(
      context.rpc,
      vaults.map((v) => v.lpMint),
    ),
    fetchMintDecimals(
      context.rpc,
      vaults.map((v) => v.assetMint),
    ),
  ]);

  const positions: DefiPosition[] = [];
  for (const vault of vaults) {
    const lp = lpMints.get(vault.lpMint);
    const decimals = assetDecimals.get(vault.assetMint);
    if (!lp || lp.supply === 0n || decimals === undefined) {
      throw new DefiDecodeError('defi.voltr-mint-metadata', `Missing mint metadata for Voltr Vault ${vault.address}`, {
        vault: vault.address,
      });
    }
    if (vault.assetTotalValue === 0n) continue;
    const lpRaw = held.get(vault.lpMint)!;
    const value = (lpRaw * vault.assetTotalValue) / lp.supply;
    if (value === 0n) continue;
    const amount = buildAssetAmount(
      vault.assetMint,
      value,
      decimals,
      context.prices,
      context.symbols,
      context.walletTokens,
    );
    positions.push({
      id: `voltr:${vault.address}`,
      protocolId: 'voltr',
      protocolName: 'Voltr',
      kind: 'vault',
      label: vault.name || 'Voltr Vault',
      supplied: [amount],
      netUsd: computeNetUsd([amount]),
      fromWallet: [vault.lpMint],
      details: {
        vault: vault.address,
        lpMint: vault.lpMint,
        lpRaw: lpRaw.toString(),
        lpSupply: lp.supply.toString(),
      },
    });
  }
  return positions;
}

export const voltrReader: DefiReader = { id: 'voltr', name: 'Voltr', read: readVoltrPositions };
