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

/**
 * System Transfer: data u32 LE 2 then u64 LE lamports (12 bytes); accounts source (writable
 * signer), destination (writable).
 * @example systemTransferIx(vault, hot, 5_000n).data // 02000000 8813000000000000
 */
export function systemTransferIx(source: Address, destination: Address, lamports: bigint): InstructionRecord {
  return plain(getTransferSolInstruction({ source: createNoopSigner(source), destination, amount: lamports }));
}

/**
 * Associated Token Account CreateIdempotent: data 01; accounts payer (writable signer), ata
 * (writable), owner, mint, System program, token program. A no-op when the account exists.
 */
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

/**
 * Token TransferChecked under `tokenProgram`: data 0c, u64 LE amount, u8 decimals (10 bytes;
 * decimals written modulo 256); accounts source (writable), mint, destination (writable),
 * authority (signer).
 * @example transferCheckedIx({ …, amount: 1_000_000n, decimals: 6 }).data // 0c 40420f0000000000 06
 */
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

/**
 * Token CloseAccount under `tokenProgram`: data 09; accounts account (writable), destination
 * (writable, receives the rent), owner (signer).
 */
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
