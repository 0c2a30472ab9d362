// Test helper: real Token-2022 mints and accounts made by the program itself in LiteSVM.
import { generateKeyPairSigner, type Address, type KeyPairSigner } from '@solana/kit';
import { getCreateAccountInstruction } from '@solana-program/system';
import {
  getInitializeAccount3Instruction,
  getInitializeMint2Instruction,
  getMintSize,
  getPostInitializeInstructionsForMintExtensions,
  getPreInitializeInstructionsForMintExtensions,
  type ExtensionArgs,
} from '@solana-program/token-2022';
import type { LiteSVM } from 'litesvm';

import { createTestSvm, fund, sendInstructions } from '../../test-support/litesvm';
import { TOKEN_2022_PROGRAM } from './token-programs';

export type MintFixture = { svm: LiteSVM; payer: KeyPairSigner; mint: Address; data: Uint8Array; owner: Address };

export async function newChain(): Promise<{ svm: LiteSVM; payer: KeyPairSigner }> {
  const svm = createTestSvm();
  const payer = await generateKeyPairSigner();
  fund(svm, payer.address, 10_000_000_000n);
  return { svm, payer };
}

export function accountData(svm: LiteSVM, at: Address): { data: Uint8Array; owner: Address } {
  const acct = svm.getAccount(at);
  if (!acct.exists) throw new Error(`no account ${at}`);
  return { data: Uint8Array.from(acct.data), owner: acct.programAddress };
}

/** Creates a Token-2022 mint carrying `extensions`, through the real program. */
export async function createToken2022Mint(
  chain: { svm: LiteSVM; payer: KeyPairSigner },
  extensions: ExtensionArgs[],
  decimals = 6,
): Promise<MintFixture> {
  const { svm, payer } = chain;
  const mint = await generateKeyPairSigner();
  const space = extensions.length ? getMintSize(extensions) : 82;
  const res = await sendInstructions(svm, payer, [
    getCreateAccountInstruction({
      payer,
      newAccount: mint,
      lamports: svm.minimumBalanceForRentExemption(BigInt(space)),
      space,
      programAddress: TOKEN_2022_PROGRAM,
    }),
    ...getPreInitializeInstructionsForMintExtensions(mint.address, extensions),
    getInitializeMint2Instruction({ mint: mint.address, decimals, mintAuthority: payer.address }),
    ...getPostInitializeInstructionsForMintExtensions(mint.address, payer, extensions),
  ]);
  if (!res.ok) throw new Error(`mint creation failed: ${res.err}\n${res.logs.join('\n')}`);
  return { svm, payer, mint: mint.address, ...accountData(svm, mint.address) };
}

/** Creates a plain token account of `mint` for `owner` under Token-2022. */
export async function createToken2022Account(
  chain: { svm: LiteSVM; payer: KeyPairSigner },
  mint: Address,
  owner: Address,
  space = 170,
): Promise<Address> {
  const { svm, payer } = chain;
  const account = await generateKeyPairSigner();
  const res = await sendInstructions(svm, payer, [
    getCreateAccountInstruction({
      payer,
      newAccount: account,
      lamports: svm.minimumBalanceForRentExemption(BigInt(space)),
      space,
      programAddress: TOKEN_2022_PROGRAM,
    }),
    getInitializeAccount3Instruction({ account: account.address, mint, owner }),
  ]);
  if (!res.ok) throw new Error(`account creation failed: ${res.err}\n${res.logs.join('\n')}`);
  return account.address;
}
