// Test helper: a LiteSVM chain with mainnet rent, native mint and the token accounts site
// wallets and the hot wallet end up holding, all made by the real programs.
import {
  createKeyPairSignerFromPrivateKeyBytes,
  generateKeyPairSigner,
  type Address,
  type Instruction,
  type KeyPairSigner,
  type TransactionSigner,
} from '@solana/kit';
import { AuthorityType, getSetAuthorityInstruction, getTransferCheckedInstruction } from '@solana-program/token';
import { Rent, type LiteSVM } from 'litesvm';

import { createLiteSvmRpc } from '../test-support/litesvm-rpc';
import {
  createAssociatedTokenAccount,
  createMint as createTokenMint,
  newTokenChain,
  runInstructions,
} from '../test-support/token-fixtures';
import { TOKEN_2022_PROGRAM } from '../transactions/tokens/token-programs';

export type TestChain = ReturnType<typeof createLiteSvmRpc> & { svm: LiteSVM; payer: KeyPairSigner };

export async function newTestChain(): Promise<TestChain> {
  const { svm, payer } = await newTokenChain(100_000_000_000n);
  svm.withNativeMints();
  // mainnet rent: 2,039,280 lamports for 165 bytes
  svm.setRent(new Rent(6960n, 1, 50));
  return { svm, payer, ...createLiteSvmRpc(svm) };
}

export const run = (chain: TestChain, signer: TransactionSigner, instructions: Instruction[]): Promise<void> =>
  runInstructions(chain, signer, instructions);

export const signerOf = (seed: Uint8Array) => createKeyPairSignerFromPrivateKeyBytes(seed);

export function createMint(
  chain: TestChain,
  options: { decimals?: number; program?: Address; transferFeeBps?: number } = {},
): Promise<Address> {
  const { payer } = chain;
  const extensions = options.transferFeeBps
    ? [
        {
          __kind: 'TransferFeeConfig' as const,
          transferFeeConfigAuthority: payer.address,
          withdrawWithheldAuthority: payer.address,
          withheldAmount: 0n,
          olderTransferFee: { epoch: 0n, maximumFee: 1_000_000_000n, transferFeeBasisPoints: options.transferFeeBps },
          newerTransferFee: { epoch: 0n, maximumFee: 1_000_000_000n, transferFeeBasisPoints: options.transferFeeBps },
        },
      ]
    : [];
  return createTokenMint(chain, { program: options.program, decimals: options.decimals, extensions });
}

/** The owner's associated token account, created (paid by the chain's payer) and filled with `amount`. */
export const tokenAccount = (
  chain: TestChain,
  owner: Address,
  mint: Address,
  options: { program?: Address; amount?: bigint } = {},
): Promise<Address> => createAssociatedTokenAccount(chain, owner, mint, options);

/**
 * A Token-2022 account of `owner` that received tokens through a fee-charging transfer and
 * sent them all on: its balance is 0 but the fee stays withheld in it.
 */
export async function withheldFeeAccount(
  chain: TestChain,
  owner: KeyPairSigner,
): Promise<{ account: Address; mint: Address }> {
  const mint = await createMint(chain, { program: TOKEN_2022_PROGRAM, transferFeeBps: 100, decimals: 6 });
  const source = await tokenAccount(chain, chain.payer.address, mint, {
    program: TOKEN_2022_PROGRAM,
    amount: 10_000_000n,
  });
  const account = await tokenAccount(chain, owner.address, mint, { program: TOKEN_2022_PROGRAM });
  const transfer = (from: Address, to: Address, authority: TransactionSigner, amount: bigint) =>
    getTransferCheckedInstruction(
      { source: from, mint, destination: to, authority, amount, decimals: 6 },
      { programAddress: TOKEN_2022_PROGRAM },
    );
  await run(chain, chain.payer, [transfer(source, account, chain.payer, 1_000_000n)]);
  // 1 % stays withheld in the receiving account; send on what arrived
  await run(chain, owner, [transfer(account, source, owner, 990_000n)]);
  return { account, mint };
}

/** An empty account of `owner` whose close authority a site moved to `to`. */
export async function reassignedCloseAccount(
  chain: TestChain,
  owner: KeyPairSigner,
  to: Address,
): Promise<{ account: Address; mint: Address }> {
  const mint = await createMint(chain);
  const account = await tokenAccount(chain, owner.address, mint);
  await run(chain, owner, [
    getSetAuthorityInstruction({ owned: account, owner, authorityType: AuthorityType.CloseAccount, newAuthority: to }),
  ]);
  return { account, mint };
}

export { generateKeyPairSigner };
