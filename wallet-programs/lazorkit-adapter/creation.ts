/*
 * Builds the two instructions that open a vault for a passkey and returns them with the addresses
 * they belong to. The wallet step comes first because it yields the vault address, which then owns
 * the LST token account, and the list keeps that order. The result is only a list: the caller
 * still has to sign and submit it.
 */
import type { Address } from '@solana/addresses';
import type { Instruction } from '@solana/instructions';
import { createNoopSigner } from '@solana/signers';
import { getCreateAssociatedTokenIdempotentInstruction } from '@solana-program/token';
import { createWalletInstruction, credentialIdHash, type FeeAccounts } from '../lazorkit';
import { findLstAta } from '../stake-pool';
import type { RegisteredPasskey } from '../vault-adapter';
import { SPL_TOKEN_PROGRAM } from './addresses';

export type CreateVaultRequest = {
  programId: Address;
  payer: Address;
  userSeed: Uint8Array;
  fee: FeeAccounts;
  passkey: RegisteredPasskey;
  lstMint: Address;
};

/** CreateWallet owned by the passkey, then the vault's LST account (idempotent); the payer alone signs. */
export async function createVaultInstructions(request: CreateVaultRequest): Promise<{
  instructions: Instruction[];
  wallet: Address;
  vault: Address;
  authority: Address;
}> {
  const { instruction, wallet, vault, authority } = await createWalletInstruction({
    programId: request.programId,
    payer: request.payer,
    userSeed: request.userSeed,
    fee: request.fee,
    owner: {
      type: 'secp256r1',
      credentialIdHash: credentialIdHash(request.passkey.credentialId),
      publicKey: request.passkey.publicKey,
      rpId: request.passkey.rpId,
    },
  });
  const lstAccount = await findLstAta(vault, request.lstMint);
  // The payer is known only by address here, so a no-op signer fills the signer slot the builder
  // asks for; it adds no signature, and the payer must still sign the transaction.
  const createLst = getCreateAssociatedTokenIdempotentInstruction({
    payer: createNoopSigner(request.payer),
    ata: lstAccount,
    owner: vault,
    mint: request.lstMint,
    tokenProgram: SPL_TOKEN_PROGRAM,
  });
  return { instructions: [instruction, createLst], wallet, vault, authority };
}
