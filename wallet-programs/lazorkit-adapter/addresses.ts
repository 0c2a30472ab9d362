import { sha256 } from '@noble/hashes/sha2.js';
import { address, getAddressEncoder, type Address } from '@solana/addresses';
import { concat, credentialIdHash, findAuthorityPda, findVaultPda, findWalletPda, utf8 } from '../lazorkit';

/** mixed into the user seed, so the same credential names a different wallet under another scheme */
export const USER_SEED_LABEL = utf8('zuv.vault.lazorkit.v2:');
export const SESSION_EXPIRY_MARGIN_SECONDS = 300n;
/** the token program of the vault's LST account */
export const SPL_TOKEN_PROGRAM = address('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA');

/** The 32-byte user seed (and WebAuthn user handle) of the wallet a credential creates. */
export function walletSeedForCredential(credentialId: Uint8Array): Uint8Array {
  return sha256(concat(USER_SEED_LABEL, credentialId));
}

/** The wallet of a user seed and its vault. */
export async function vaultAddressesForSeed(
  program: Address,
  userSeed: Uint8Array,
): Promise<{ wallet: Address; vault: Address }> {
  const [wallet] = await findWalletPda(program, userSeed);
  const [vault] = await findVaultPda(program, wallet);
  return { wallet, vault };
}

/** A passkey's Authority account: addressed by SHA-256 of its credential id. */
export async function passkeyAuthorityFor(
  program: Address,
  wallet: Address,
  credentialId: Uint8Array,
): Promise<Address> {
  const [authority] = await findAuthorityPda(program, wallet, credentialIdHash(credentialId));
  return authority;
}

/** An order key's authority is addressed by the key's own 32 bytes. */
export async function orderKeyAuthority(program: Address, wallet: Address, key: Address): Promise<Address> {
  const [authority] = await findAuthorityPda(program, wallet, Uint8Array.from(getAddressEncoder().encode(key)));
  return authority;
}
