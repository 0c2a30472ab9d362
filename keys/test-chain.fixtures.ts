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
import { getCreateAccountInstruction, getTransferSolInstruction } from '@solana-program/system';
import {
  AuthorityType,
  getCreateAssociatedTokenIdempotentInstruction,
  getInitializeMint2Instruction,
  getMintToInstruction,
  getSetAuthorityInstruction,
  getSyncNativeInstruction,
  getTransferCheckedInstruction,
} from '@solana-program/token';
import {
  getInitializeMint2Instruction as getInitializeMint2Instruction2022,
  getMintSize,
  getPreInitializeInstructionsForMintExtensions,
} from '@solana-program/token-2022';
import { Rent, type LiteSVM } from 'litesvm';

import { createLiteSvmRpc } from '../test-support/litesvm-rpc';
import { createTestSvm, fund, sendInstructions } from '../test-support/litesvm';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM, WSOL } from '../transactions/tokens/token-programs';
import { associatedTokenAddress } from './token-instructions';

export type TestChain = ReturnType<typeof createLiteSvmRpc> & { svm: LiteSVM; payer: KeyPairSigner };

export async function newTestChain(): Promise<TestChain> {
  const svm = createTestSvm();
  svm.withNativeMints();
  // the rent the Parts' worked numbers assume: 2,039,280 lamports for 165 bytes
  svm.setRent(new Rent(6960n, 1, 50));
  const payer = await generateKeyPairSigner();
  fund(svm, payer.address, 100_000_000_000n);
  return { svm, payer, ...createLiteSvmRpc(svm) };
}

export async function run(chain: TestChain, signer: TransactionSigner, instructions: Instruction[]): Promise<void> {
  const res = await sendInstructions(chain.svm, signer, instructions);
  if (!res.ok) throw new Error(`setup failed: ${res.err}\n${res.logs.join('\n')}`);
}

export const signerOf = (seed: Uint8Array) => createKeyPairSignerFromPrivateKeyBytes(seed);

export async function createMint(
  chain: TestChain,
  options: { decimals?: number; program?: Address; transferFeeBps?: number } = {},
): Promise<Address> {
  const { payer } = chain;
  const mint = await generateKeyPairSigner();
  const program = options.program ?? TOKEN_PROGRAM;
  const decimals = options.decimals ?? 6;
  if (program === TOKEN_PROGRAM) {
    await run(chain, payer, [
      getCreateAccountInstruction({
        payer,
        newAccount: mint,
        lamports: chain.svm.minimumBalanceForRentExemption(82n),
        space: 82,
        programAddress: TOKEN_PROGRAM,
      }),
      getInitializeMint2Instruction({ mint: mint.address, decimals, mintAuthority: payer.address }),
    ]);
    return mint.address;
  }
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
  const space = extensions.length ? getMintSize(extensions) : 82;
  await run(chain, payer, [
    getCreateAccountInstruction({
      payer,
      newAccount: mint,
      lamports: chain.svm.minimumBalanceForRentExemption(BigInt(space)),
      space,
      programAddress: TOKEN_2022_PROGRAM,
    }),
    ...getPreInitializeInstructionsForMintExtensions(mint.address, extensions),
    getInitializeMint2Instruction2022({ mint: mint.address, decimals, mintAuthority: payer.address }),
  ]);
  return mint.address;
}

/** The owner's associated token account, created (paid by the chain's payer) and filled with `amount`. */
export async function tokenAccount(
  chain: TestChain,
  owner: Address,
  mint: Address,
  options: { program?: Address; amount?: bigint } = {},
): Promise<Address> {
  const { payer } = chain;
  const program = options.program ?? TOKEN_PROGRAM;
  const ata = await associatedTokenAddress(owner, mint, program);
  const ixs: Instruction[] = [
    getCreateAssociatedTokenIdempotentInstruction({ payer, ata, owner, mint, tokenProgram: program }),
  ];
  if (mint === WSOL) {
    if (options.amount) {
      ixs.push(getTransferSolInstruction({ source: payer, destination: ata, amount: options.amount }));
      ixs.push(getSyncNativeInstruction({ account: ata }));
    }
  } else if (options.amount) {
    ixs.push(
      getMintToInstruction(
        { mint, token: ata, mintAuthority: payer, amount: options.amount },
        { programAddress: program },
      ),
    );
  }
  await run(chain, payer, ixs);
  return ata;
}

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
