import { createNoopSigner, type AccountMeta, type Address, type Instruction } from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getCloseAccountInstruction,
  getCreateAssociatedTokenIdempotentInstruction,
  getTransferCheckedInstruction,
} from '@solana-program/token';

import { TOKEN_PROGRAM } from '../transactions/tokens/token-programs';

/** A plain instruction record: program, ordered accounts with roles, data. */
export type InstructionRecord = Instruction & { accounts: readonly AccountMeta[]; data: Uint8Array };

// The program clients attach signer objects to signing accounts; the records carry roles only.
function plain(ix: Instruction): InstructionRecord {
  return {
    programAddress: ix.programAddress,
    accounts: (ix.accounts ?? []).map(({ address, role }) => ({ address, role })),
    data: new Uint8Array(ix.data ?? []),
  };
}

export function systemTransferIx(source: Address, destination: Address, lamports: bigint): InstructionRecord {
  return plain(getTransferSolInstruction({ source: createNoopSigner(source), destination, amount: lamports }));
}

export function createAtaIdempotentIx(input: {
  payer: Address;
  ata: Address;
  owner: Address;
  mint: Address;
  tokenProgram: Address;
}): InstructionRecord {
  return plain(
    getCreateAssociatedTokenIdempotentInstruction({
      payer: createNoopSigner(input.payer),
      ata: input.ata,
      owner: input.owner,
      mint: input.mint,
      tokenProgram: input.tokenProgram,
    }),
  );
}

export function transferCheckedIx(input: {
  source: Address;
  mint: Address;
  destination: Address;
  authority: Address;
  amount: bigint;
  decimals: number;
  tokenProgram: Address;
}): InstructionRecord {
  return plain(
    getTransferCheckedInstruction(
      {
        source: input.source,
        mint: input.mint,
        destination: input.destination,
        authority: createNoopSigner(input.authority),
        amount: input.amount,
        decimals: input.decimals & 0xff,
      },
      { programAddress: input.tokenProgram },
    ),
  );
}

export function closeAccountIx(input: {
  account: Address;
  destination: Address;
  owner: Address;
  tokenProgram: Address;
}): InstructionRecord {
  return plain(
    getCloseAccountInstruction(
      { account: input.account, destination: input.destination, owner: createNoopSigner(input.owner) },
      { programAddress: input.tokenProgram },
    ),
  );
}

/** The SPL associated token account of `owner` for `mint` under `tokenProgram`. */
export async function associatedTokenAddress(
  owner: Address,
  mint: Address,
  tokenProgram: Address = TOKEN_PROGRAM,
): Promise<Address> {
  const [ata] = await findAssociatedTokenPda({ owner, mint, tokenProgram });
  return ata;
}
