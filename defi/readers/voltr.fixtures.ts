// Voltr vault heads at the vault program, with real LP and asset mints at their addresses.
import { getAddressEncoder, getProgramDerivedAddress, type Address } from '@solana/kit';

import { hexToBytes } from '../../core/bytes';
import { byteBuilder } from '../../test-support/byte-builder';
import { createLiteSvmRpc } from '../../test-support/litesvm-rpc';
import { createTokenAccount, newTokenChain, placeMint, type TokenChain } from '../../test-support/token-fixtures';
import { fromKitRpc } from '../kit-rpc';
import { placeAccount, recordingRpc, type RecordingRpc } from '../recording-rpc.fixtures';
import { addressOf } from './skr.fixtures';

export const VOLTR = 'vVoLTRjQmtFpiYoegx285Ze4gsLJ8ZxgFKVcuvmG1a8' as Address;
export const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v' as Address;

export type VaultFixture = {
  name?: string | Uint8Array;
  assetMint: Address;
  assetTotalValue: bigint;
  lpMint: Address;
  /** the account's whole length; the reader fetches 368 of it */
  size?: number;
};

/** Name at 8 (32 bytes), assetMint at 104, assetTotalValue u64 at 168, lpMint at 272. */
export function vaultData(v: VaultFixture): Uint8Array {
  const name = typeof v.name === 'string' ? new TextEncoder().encode(v.name) : (v.name ?? new Uint8Array(0));
  return byteBuilder(v.size ?? 1200)
    .bytes(0, hexToBytes('d308e82b02987577'))
    .bytes(8, name)
    .address(104, v.assetMint)
    .u64(168, v.assetTotalValue)
    .address(272, v.lpMint)
    .build();
}

/** The LP mint as the program derives it: seeds "vault_lp_mint", vault. */
export async function lpMintOf(vault: Address): Promise<Address> {
  const [pda] = await getProgramDerivedAddress({
    programAddress: VOLTR,
    seeds: [new TextEncoder().encode('vault_lp_mint'), getAddressEncoder().encode(vault)],
  });
  return pda;
}

export type VoltrChain = TokenChain & RecordingRpc;

export async function voltrChain(): Promise<VoltrChain> {
  const chain = await newTokenChain();
  return { ...chain, ...recordingRpc(fromKitRpc(createLiteSvmRpc(chain.svm).rpc)) };
}

let next = 0;

/**
 * A vault at a fresh address whose LP mint (real, at its derived address unless `lpMint` is given)
 * has `lpSupply` minted. The asset mint must already be on the chain.
 */
export async function placeVoltrVault(
  chain: TokenChain,
  v: Omit<VaultFixture, 'lpMint'> & { lpSupply: bigint; lpDecimals?: number; lpMint?: Address },
): Promise<{ vault: Address; lpMint: Address }> {
  const vault = addressOf(50_000 + next++);
  const lpMint = v.lpMint ?? (await lpMintOf(vault));
  await placeMint(chain, lpMint, { decimals: v.lpDecimals ?? 6 });
  if (v.lpSupply > 0n) await createTokenAccount(chain, lpMint, addressOf(60_000 + next++), { amount: v.lpSupply });
  placeAccount(chain.svm, vault, VOLTR, vaultData({ ...v, lpMint }));
  return { vault, lpMint };
}
