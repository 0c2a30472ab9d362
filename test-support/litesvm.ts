/*
 * Creates an in-process Solana chain and gives tests short ways to fund, build, sign, send and
 * read on it. `sendInstructions` joins the two halves: `signedTransaction` turns instructions into
 * a signed transaction and `sendKitTransaction` runs it and flattens the outcome. A failed
 * transaction comes back as a result with `ok` false, whereas a failed airdrop throws.
 */
import { LiteSVM, FailedTransactionMetadata, type TransactionMetadata } from 'litesvm';
import {
  appendTransactionMessageInstructions,
  createTransactionMessage,
  lamports,
  pipe,
  setTransactionMessageConfig,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
  type Address,
  type Instruction,
  type Transaction,
  type TransactionSigner,
} from '@solana/kit';

export type SvmResult = {
  ok: boolean;
  logs: string[];
  /** the runtime's error, as text, when the transaction failed */
  err?: string;
  /**
   * Filled in for failures too, as are `logs` and `meta`, so a test can inspect how far a failed
   * transaction got.
   */
  computeUnits: bigint;
  meta: TransactionMetadata;
};

/**
 * An in-process chain with the real System, Token, Token-2022, Associated Token, Stake,
 * lookup-table, compute-budget and memo programs and the signature precompiles.
 */
export function createTestSvm(): LiteSVM {
  return new LiteSVM();
}

export function fund(svm: LiteSVM, to: Address, amount: bigint): void {
  const res = svm.airdrop(to, lamports(amount));
  // LiteSVM returns a failed airdrop instead of throwing it, so without this check a test would
  // carry on with an unfunded account.
  if (res instanceof FailedTransactionMetadata) throw new Error(`airdrop failed: ${res.toString()}`);
}

export function balanceOf(svm: LiteSVM, of: Address): bigint {
  return svm.getBalance(of) ?? 0n;
}

export function sendKitTransaction(svm: LiteSVM, tx: Transaction): SvmResult {
  const res = svm.sendTransaction(tx);
  // A success returns the metadata itself, while a failure wraps it, hence the extra `meta()` call
  // here.
  if (res instanceof FailedTransactionMetadata) {
    const meta = res.meta();
    return { ok: false, logs: meta.logs(), err: res.toString(), computeUnits: meta.computeUnitsConsumed(), meta };
  }
  return { ok: true, logs: res.logs(), computeUnits: res.computeUnitsConsumed(), meta: res };
}

export type MessageVersion = 'legacy' | 0 | 1;

/** Builds, signs and sends one transaction of the given instructions, paid by `payer`. */
export async function sendInstructions(
  svm: LiteSVM,
  payer: TransactionSigner,
  instructions: readonly Instruction[],
  version: MessageVersion = 'legacy',
): Promise<SvmResult> {
  const tx = await signedTransaction(svm, payer, instructions, version);
  return sendKitTransaction(svm, tx);
}

export async function signedTransaction(
  svm: LiteSVM,
  payer: TransactionSigner,
  instructions: readonly Instruction[],
  version: MessageVersion = 'legacy',
): Promise<Transaction> {
  // Taken at the moment of signing, so send before the chain's blockhash moves on. Equal
  // instructions signed by the same payer under the same blockhash give the same signature, and
  // the chain takes a second copy for a duplicate.
  const blockhash = svm.latestBlockhash();
  const base = pipe(
    createTransactionMessage({ version } as { version: 'legacy' }),
    (m) => setTransactionMessageFeePayerSigner(payer, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash, lastValidBlockHeight: 1_000_000n }, m),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  // version 1 budgets nothing unless told: give it the usual ceilings
  const message =
    version === 1
      ? setTransactionMessageConfig(
          { computeUnitLimit: 1_400_000, loadedAccountsDataSizeLimit: 64 * 1024 * 1024 },
          base as never,
        )
      : base;
  // Signers are gathered from the message itself, the fee payer and any attached to the
  // instructions, so callers pass no separate list.
  return signTransactionMessageWithSigners(message as never);
}
