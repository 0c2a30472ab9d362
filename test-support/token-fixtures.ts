// Real mints and token accounts, written by the Token and Token-2022 programs in LiteSVM, and
// copied to fixed addresses where a test needs the chain's own addresses.
import {
  generateKeyPairSigner,
  lamports,
  type Address,
  type Instruction,
  type KeyPairSigner,
  type TransactionSigner,
} from '@solana/kit';
import { getCreateAccountInstruction, getTransferSolInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getCreateAssociatedTokenIdempotentInstruction,
  getSyncNativeInstruction,
  TOKEN_PROGRAM_ADDRESS,
} from '@solana-program/token';
import {
  getInitializeAccount3Instruction,
  getInitializeMint2Instruction,
  getMintSize,
  getMintToInstruction,
  getPostInitializeInstructionsForMintExtensions,
  getPreInitializeInstructionsForMintExtensions,
  TOKEN_2022_PROGRAM_ADDRESS,
  type ExtensionArgs,
} from '@solana-program/token-2022';
import type { LiteSVM } from 'litesvm';

import { createTestSvm, fund, sendInstructions } from './litesvm';

export const TOKEN_PROGRAM = TOKEN_PROGRAM_ADDRESS as Address;
export const TOKEN_2022_PROGRAM = TOKEN_2022_PROGRAM_ADDRESS as Address;
export const NATIVE_MINT = 'So11111111111111111111111111111111111111112' as Address;

/** A chain and the payer that pays for, and is mint authority of, everything made here. */
export type TokenChain = { svm: LiteSVM; payer: KeyPairSigner };

export async function newTokenChain(payerLamports = 10_000_000_000n): Promise<TokenChain> {
  const svm = createTestSvm();
  const payer = await generateKeyPairSigner();
  fund(svm, payer.address, payerLamports);
  return { svm, payer };
}

/** Sends the instructions, throwing with the logs when the chain refuses them. */
export async function runInstructions(
  chain: TokenChain,
  signer: TransactionSigner,
  instructions: readonly Instruction[],
): Promise<void> {
  const res = await sendInstructions(chain.svm, signer, instructions);
  if (!res.ok) throw new Error(`setup failed: ${res.err}\n${res.logs.join('\n')}`);
}

export function accountData(svm: LiteSVM, at: Address): { data: Uint8Array; owner: Address } {
  const acct = svm.getAccount(at);
  if (!acct.exists) throw new Error(`no account ${at}`);
  return { data: Uint8Array.from(acct.data), owner: acct.programAddress };
}

export type MintOptions = { program?: Address; decimals?: number; extensions?: ExtensionArgs[] };

/** A mint made by the token program itself, with the chain's payer as mint authority. */
export async function createMint(chain: TokenChain, options: MintOptions = {}): Promise<Address> {
  const { svm, payer } = chain;
  const program = options.program ?? TOKEN_PROGRAM;
  const extensions = options.extensions ?? [];
  const mint = await generateKeyPairSigner();
  const space = extensions.length ? getMintSize(extensions) : 82;
  await runInstructions(chain, payer, [
    getCreateAccountInstruction({
      payer,
      newAccount: mint,
      lamports: svm.minimumBalanceForRentExemption(BigInt(space)),
      space,
      programAddress: program,
    }),
    ...getPreInitializeInstructionsForMintExtensions(mint.address, extensions),
    // the two programs share this instruction's bytes
    getInitializeMint2Instruction(
      { mint: mint.address, decimals: options.decimals ?? 6, mintAuthority: payer.address },
      { programAddress: program as typeof TOKEN_2022_PROGRAM_ADDRESS },
    ),
    ...getPostInitializeInstructionsForMintExtensions(mint.address, payer, extensions),
  ]);
  return mint.address;
}

export async function mintTokens(
  chain: TokenChain,
  mint: Address,
  to: Address,
  amount: bigint,
  program: Address = TOKEN_PROGRAM,
): Promise<void> {
  await runInstructions(chain, chain.payer, [
    getMintToInstruction(
      { mint, token: to, mintAuthority: chain.payer, amount },
      { programAddress: program as typeof TOKEN_2022_PROGRAM_ADDRESS },
    ),
  ]);
}

export type TokenAccountOptions = { program?: Address; amount?: bigint; space?: number };

/** A plain (not associated) token account of `mint` for `owner`, filled with `amount`. */
export async function createTokenAccount(
  chain: TokenChain,
  mint: Address,
  owner: Address,
  options: TokenAccountOptions = {},
): Promise<Address> {
  const { svm, payer } = chain;
  const program = options.program ?? TOKEN_PROGRAM;
  const space = options.space ?? (program === TOKEN_PROGRAM ? 165 : 170);
  const account = await generateKeyPairSigner();
  await runInstructions(chain, payer, [
    getCreateAccountInstruction({
      payer,
      newAccount: account,
      lamports: svm.minimumBalanceForRentExemption(BigInt(space)),
      space,
      programAddress: program,
    }),
    getInitializeAccount3Instruction(
      { account: account.address, mint, owner },
      { programAddress: program as typeof TOKEN_2022_PROGRAM_ADDRESS },
    ),
  ]);
  if (options.amount) await mintTokens(chain, mint, account.address, options.amount, program);
  return account.address;
}

/** The owner's associated token account, made idempotently and filled with `amount` (wrapped SOL by transfer). */
export async function createAssociatedTokenAccount(
  chain: TokenChain,
  owner: Address,
  mint: Address,
  options: { program?: Address; amount?: bigint } = {},
): Promise<Address> {
  const { payer } = chain;
  const program = options.program ?? TOKEN_PROGRAM;
  const [ata] = await findAssociatedTokenPda({ owner, mint, tokenProgram: program });
  const ixs: Instruction[] = [
    getCreateAssociatedTokenIdempotentInstruction({ payer, ata, owner, mint, tokenProgram: program }),
  ];
  if (mint === NATIVE_MINT && options.amount) {
    ixs.push(getTransferSolInstruction({ source: payer, destination: ata, amount: options.amount }));
    ixs.push(getSyncNativeInstruction({ account: ata }));
  }
  await runInstructions(chain, payer, ixs);
  if (mint !== NATIVE_MINT && options.amount) await mintTokens(chain, mint, ata, options.amount, program);
  return ata;
}

/** Copies an account (bytes, lamports, owner) to `to`; the original stays. */
export function copyAccount(svm: LiteSVM, from: Address, to: Address): void {
  const acct = svm.getAccount(from);
  if (!acct.exists) throw new Error(`no account ${from}`);
  svm.setAccount({
    address: to,
    data: Uint8Array.from(acct.data),
    executable: acct.executable,
    lamports: lamports(acct.lamports),
    programAddress: acct.programAddress,
    space: BigInt(acct.data.length),
  });
}

/** A real mint copied to the fixed address `at`; the payer stays its mint authority, so it can mint there. */
export async function placeMint(chain: TokenChain, at: Address, options: MintOptions = {}): Promise<Address> {
  copyAccount(chain.svm, await createMint(chain, options), at);
  return at;
}

/** A real token account of `mint` for `owner` holding `amount`, copied to the fixed address `at`. */
export async function placeTokenAccount(
  chain: TokenChain,
  at: Address,
  mint: Address,
  owner: Address,
  options: TokenAccountOptions = {},
): Promise<Address> {
  copyAccount(chain.svm, await createTokenAccount(chain, mint, owner, options), at);
  return at;
}
