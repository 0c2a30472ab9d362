/*
 * Takes a transaction a site has built and either reduces it to plain instructions the wallet can
 * run itself or refuses it with a reason code. The bytes are decoded first, then the required
 * signers are checked, then the message is expanded through the RPC, and last the compute-budget
 * instructions are read and stripped. The first step that fails ends the run. The reason codes are
 * the keys of the user-facing text table, so each refusal maps to a sentence that can be shown.
 */
import {
  address,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  type Address,
  type GetMultipleAccountsApi,
  type Rpc,
} from '@solana/kit';

import { base64ToBytes } from '../../core/bytes';
import { COMPUTE_BUDGET_PROGRAM, readComputeBudget } from './compute-budget';
import { decompileCompiledMessage, toRecord, type CompiledMessage, type InstructionRecord } from './decompile';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../tokens/token-programs';

export const SYSTEM_PROGRAM: Address = address('11111111111111111111111111111111');

/**
 * The keys double as the reason codes, because `UnwrappableReason` is derived from them. The size,
 * account-count, simulation and message-signing reasons aren't produced by `liftDappTransaction`.
 */
export const UNWRAPPABLE_TEXT = Object.freeze({
  'bad-transaction': "This site sent something that isn't a valid Solana transaction.",
  'partly-signed':
    'This site already signed part of the transaction on its own server. zuv has to repackage transactions for your passkey, which would break that signature.',
  'other-signer': "This transaction needs a signature from a key zuv doesn't have.",
  'durable-nonce': 'This transaction is set up to be sent later (a "durable nonce"), which zuv\'s wallet can\'t do.',
  empty: 'This transaction has nothing in it.',
  'lookup-table-missing':
    "This transaction refers to data on the network that couldn't be read. Try again in a moment.",
  'too-many-accounts':
    "This transaction touches too many accounts to fit with zuv's passkey check. Try a smaller amount or a simpler route.",
  'too-large':
    "This transaction is too large to fit with zuv's passkey check. Try a smaller amount or a simpler route.",
  'simulation-failed': 'This transaction would fail if sent, so zuv stopped it. Nothing was sent.',
  'message-signing':
    "This site asked you to sign a message to log in. zuv wallets sign with a passkey that sites can't check yet, so message signing isn't supported here.",
});

export type UnwrappableReason = keyof typeof UNWRAPPABLE_TEXT;

export type LiftedDappTransaction = {
  inner: InstructionRecord[];
  computeUnitLimit?: number;
  computeUnitPriceMicroLamports?: bigint;
  version: 'legacy' | number;
  lookupTables: number;
  /** programs then accounts of `inner`, distinct, first-seen order */
  accounts: Address[];
};

export type LiftResult =
  { ok: true; lifted: LiftedDappTransaction } | { ok: false; reason: UnwrappableReason; detail?: string };

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function refuse(reason: UnwrappableReason, detail?: string): LiftResult {
  // Leaves the `detail` key out altogether when there is none, instead of setting it to undefined.
  return detail === undefined ? { ok: false, reason } : { ok: false, reason, detail };
}

/**
 * Lifts a site's transaction into instructions the smart wallet can run itself. Takes the wire
 * bytes (or their base64 text, as sites hand them over); every failure comes back as a reason.
 */
export async function liftDappTransaction(
  serialized: Uint8Array | string,
  wallet: Address | string,
  rpc: Rpc<GetMultipleAccountsApi>,
): Promise<LiftResult> {
  let compiled: CompiledMessage;
  let signatures: Readonly<Record<string, Uint8Array | null>>;
  try {
    const bytes = typeof serialized === 'string' ? base64ToBytes(serialized) : serialized;
    const tx = getTransactionDecoder().decode(bytes);
    compiled = getCompiledTransactionMessageDecoder().decode(tx.messageBytes);
    signatures = tx.signatures as Readonly<Record<string, Uint8Array | null>>;
  } catch (e) {
    return refuse('bad-transaction', messageOf(e));
  }

  // before any network access: nobody but the wallet may have to sign
  const signers = (compiled.staticAccounts ?? []).slice(0, compiled.header.numSignerAccounts);
  // Signer accounts come first in a compiled message, so the slice holds exactly the keys that
  // must sign. The first one that isn't the wallet decides the refusal: with [wallet, K], the
  // wallet is skipped and K is returned as the detail.
  for (const signer of signers) {
    if (signer === wallet) continue;
    const signature = signatures[signer];
    // An unsigned slot may be null or 64 zero bytes, and both count as not signed.
    const signed = !!signature && signature.some((b) => b !== 0);
    return refuse(signed ? 'partly-signed' : 'other-signer', signer);
  }

  let instructions: InstructionRecord[];
  try {
    const expanded = await decompileCompiledMessage(compiled, rpc);
    if (expanded.durableNonce) return refuse('durable-nonce');
    instructions = expanded.instructions;
  } catch (e) {
    const detail = messageOf(e);
    return refuse(/lookup|table/i.test(detail) ? 'lookup-table-missing' : 'bad-transaction', detail);
  }

  // Must run before the filter below, which drops the instructions these two values are read from.
  const { limit, price } = readComputeBudget(instructions);
  const inner = instructions.filter((ix) => ix.programAddress !== COMPUTE_BUDGET_PROGRAM).map(toRecord);
  // Also reached when the transaction held nothing but compute-budget instructions.
  if (inner.length === 0) return refuse('empty');

  // A Set keeps insertion order, so program P with accounts a, b followed by P with b, c gives P,
  // a, b, c.
  const accounts = new Set<Address>();
  for (const ix of inner) {
    accounts.add(ix.programAddress);
    for (const a of ix.accounts) accounts.add(a.address);
  }
  // A limit or price of 0 is kept, since the test is against undefined. Messages other than
  // version 0 report no lookup tables.
  return {
    ok: true,
    lifted: {
      inner,
      ...(limit !== undefined ? { computeUnitLimit: limit } : {}),
      ...(price !== undefined ? { computeUnitPriceMicroLamports: price } : {}),
      version: compiled.version,
      lookupTables:
        compiled.version === 0
          ? ((compiled as { addressTableLookups?: unknown[] }).addressTableLookups?.length ?? 0)
          : 0,
      accounts: [...accounts],
    },
  };
}

/** Distinct addresses of the lifted accounts and `extra`, plus the wallet program's own. */
export function wrappedAccountCount(
  lifted: Pick<LiftedDappTransaction, 'accounts'>,
  extra: readonly (Address | string)[],
  programAccounts: number,
): number {
  // `programAccounts` is added without deduplication, so it must not include addresses already in
  // either list. Lifted [P, a, b] with extra [b, c] and 2 program accounts gives 4 + 2 = 6.
  return new Set<string>([...lifted.accounts, ...extra]).size + programAccounts;
}

/** True for the SPL Token and Token-2022 programs. */
export function isTokenProgramOwner(owner: Address | string): boolean {
  return owner === TOKEN_PROGRAM || owner === TOKEN_2022_PROGRAM;
}
