// Test helper: real Token-2022 mints and accounts made by the program itself in LiteSVM.
import type { Address, KeyPairSigner } from '@solana/kit';
import type { ExtensionArgs } from '@solana-program/token-2022';
import type { LiteSVM } from 'litesvm';

import {
  accountData,
  createMint,
  createTokenAccount,
  newTokenChain,
  TOKEN_2022_PROGRAM,
} from '../../test-support/token-fixtures';

export { accountData };

export type MintFixture = { svm: LiteSVM; payer: KeyPairSigner; mint: Address; data: Uint8Array; owner: Address };

export const newChain = (): Promise<{ svm: LiteSVM; payer: KeyPairSigner }> => newTokenChain();

/** Creates a Token-2022 mint carrying `extensions`, through the real program. */
export async function createToken2022Mint(
  chain: { svm: LiteSVM; payer: KeyPairSigner },
  extensions: ExtensionArgs[],
  decimals = 6,
): Promise<MintFixture> {
  const mint = await createMint(chain, { program: TOKEN_2022_PROGRAM, extensions, decimals });
  return { svm: chain.svm, payer: chain.payer, mint, ...accountData(chain.svm, mint) };
}

/** Creates a plain token account of `mint` for `owner` under Token-2022. */
export const createToken2022Account = (
  chain: { svm: LiteSVM; payer: KeyPairSigner },
  mint: Address,
  owner: Address,
  space = 170,
): Promise<Address> => createTokenAccount(chain, mint, owner, { program: TOKEN_2022_PROGRAM, space });
