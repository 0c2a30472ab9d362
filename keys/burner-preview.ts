import {
  type Address,
  type GetAccountInfoApi,
  type GetFeeForMessageApi,
  type GetMultipleAccountsApi,
  type GetTokenAccountsByOwnerApi,
  type Rpc,
  type SimulateTransactionApi,
  type TransactionMessageBytesBase64,
} from '@solana/kit';

import { base64ToBytes, bytesToBase64 } from '../core/bytes';
import { parseComputeBudget } from '../transactions/lifting/compute-budget';
import {
  decompileCompiledMessage,
  type CompiledMessage,
  type DecompiledMessage,
} from '../transactions/lifting/decompile';
import { explainTransaction } from '../transactions/explain/explain';
import type { ExplainStep } from '../transactions/explain/explain-step';
import type { IdlProvider } from '../transactions/explain/idl/idl-nodes';
import {
  parseSimulatedInnerInstructions,
  type SimulatedInnerInstructions,
} from '../transactions/lifting/inner-instructions';
import { readMintInfo } from '../transactions/tokens/mint-info';
import { toUi } from '../transactions/tokens/amounts';
import { summarizePrograms, unknownPrograms, type ProgramSummary } from '../transactions/explain/program-registry';
import {
  hasDurableNonceInstruction,
  risksToDappWarnings,
  SYSTEM_PROGRAM_ID,
  type DappWarning,
} from '../transactions/risks/risks';
import { humanizeSimulationError } from '../transactions/explain/simulation-error';
import { detectTokenAccountStateRisks } from '../transactions/risks/token-account-risks';
import { decodeTokenAccountFull } from '../transactions/tokens/token-accounts';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM, WSOL } from '../transactions/tokens/token-programs';
import type { TokenInfoEntry } from '../wallet-programs/services';
import { BURNER_BASE_FEE_LAMPORTS } from './burner-keys';
import { jsonText } from './json-text';
import { inspectSiteTransaction, type SiteInspection } from './site-transaction';

export type PreviewRpc = Rpc<
  GetTokenAccountsByOwnerApi & GetMultipleAccountsApi & SimulateTransactionApi & GetFeeForMessageApi & GetAccountInfoApi
>;

export type PreviewRequest = {
  /**
   * The signatures may still be empty, since the simulation runs without verifying them.
   */
  wire: Uint8Array;
  burner: Address;
  /** dollars per SOL; 0 when absent */
  solUsd?: number;
  /**
   * Called at most once, and only if some mint has a net change. Mints may be left out of the
   * answer, and a rejection counts as an empty one.
   */
  tokenInfo?: (mints: Address[]) => Promise<Record<string, Partial<Pick<TokenInfoEntry, 'symbol' | 'priceUsd'>>>>;
  getIdl?: IdlProvider;
  /** the site submits the signed transaction itself */
  signOnly?: boolean;
};

/**
 * `amount` is signed and in display units, negative when the wallet loses. `usdValue` has the same
 * sign and is 0 when no price is known. `assetId` is either the word SOL or a mint address.
 */
export type SiteChange = { assetId: string; symbol: string; amount: number; usdValue: number };

export type RefusalReason = 'bad-transaction' | 'wrong-signer' | 'lookup-table-missing' | 'simulation-failed';

/**
 * Check `ok` first: a refusal is a normal return value with text for the user, not an exception.
 */
export type SitePreview =
  | { ok: false; reason: RefusalReason; text: string; detail?: string; logs?: string[]; simError?: string }
  | {
      ok: true;
      preview: {
        changes: SiteChange[];
        warnings: DappWarning[];
        programs: Address[];
        programDetails: ProgramSummary[];
        summary: string;
        instructions: ExplainStep[];
        /**
         * Zero when someone other than the site wallet pays the fee.
         */
        feeLamports: bigint;
        siteSigns: boolean;
        logs: string[];
      };
    };

/**
 * Has an entry for each `RefusalReason`, because `refuse` looks the text up by reason. The last
 * one is the fallback for a simulation error that has no readable description.
 */
export const REFUSAL_TEXT = Object.freeze({
  'bad-transaction': "zuv couldn't read this transaction. Nothing was signed.",
  'wrong-signer': "This transaction isn't for this site's wallet, so zuv won't sign it.",
  'lookup-table-missing': "This transaction refers to a lookup table that couldn't be read. Nothing was signed.",
  'simulation-failed':
    "This transaction would fail right now, so zuv didn't sign it. Check the amount, or that this site wallet has enough SOL, and try again.",
});

export const PREVIEW_WARNING_TEXT = Object.freeze({
  ownerChange: 'This assigns your site wallet account to another program, which would control everything it holds.',
  largeOutflow: "This sends more than half of this site wallet's SOL.",
  priorityFeeOutflow: "The priority fee alone takes more than half of this site wallet's SOL.",
  notFeePayer: 'The site pays the network fee for this one.',
  durableNonceSignOnly:
    'This uses a durable nonce: the site can hold your signature and submit this transaction later without it expiring.',
  durableNonce: 'This transaction uses a durable nonce, so it does not expire after ~60 seconds.',
});

/**
 * Limits the account list sent with both requests. Entries are cut from the end, so the order in
 * which the list is built decides what is lost.
 */
const MAX_WATCHED = 60;
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Absent logs become an empty list. `n` must be at least 1, because `slice(-0)` would return every
 * line.
 */
const lastLines = (logs: readonly string[] | null | undefined, n: number) => (logs ?? []).slice(-n);

/**
 * An account as both replies give it: `data[0]` is the base64 text, and `null` means the account
 * does not exist.
 */
type RpcAccount = { data: readonly [string, string] | string[]; owner: Address; lamports: bigint | number } | null;

/**
 * Expects at least one program; the caller checks this first. A single address is shortened to its
 * first and last four characters.
 */
function unverifiedText(unknown: string[]): string {
  if (unknown.length === 1) {
    const id = unknown[0];
    return `Calls an unverified program (${id.slice(0, 4)}…${id.slice(-4)}).`;
  }
  return `Calls ${unknown.length} unverified programs.`;
}

/** Equal kind and text count once: first position, last record. */
function uniqueWarnings(warnings: DappWarning[]): DappWarning[] {
  // Maps each warning's key to its position in `out`, so a repeat can overwrite the earlier record
  // in place. For A, B, A the result is A, B with the second A's record.
  const at = new Map<string, number>();
  const out: DappWarning[] = [];
  for (const w of warnings) {
    // The NUL character separates the two parts, so different pairs of kind and text can't join
    // into the same key.
    const key = `${w.kind}\u0000${w.text}`;
    const i = at.get(key);
    if (i === undefined) {
      at.set(key, out.length);
      out.push(w);
    } else out[i] = w;
  }
  return out;
}

/**
 * What a site's transaction would do to its site wallet, simulated against the chain now:
 * a refusal for what zuv won't sign, otherwise changes, warnings, programs, steps and fee.
 */
export async function previewBurnerTransaction(rpc: PreviewRpc, request: PreviewRequest): Promise<SitePreview> {
  const { wire, burner } = request;
  const solUsd = request.solUsd ?? 0;
  const refuse = (
    reason: RefusalReason,
    extra: { detail?: string; logs?: string[]; simError?: string } = {},
  ): SitePreview => ({
    ok: false,
    reason,
    text: REFUSAL_TEXT[reason],
    ...extra,
  });

  let inspection: SiteInspection;
  try {
    inspection = inspectSiteTransaction(wire, burner);
  } catch (e) {
    // Any error from the inspection means the bytes could not be understood, so it becomes a
    // refusal and is not thrown.
    return refuse('bad-transaction', { detail: message(e) });
  }
  if (!inspection.burnerSigns) return refuse('wrong-signer', { detail: `signers: ${inspection.signers.join(', ')}` });

  let decompiled: DecompiledMessage;
  try {
    decompiled = await decompileCompiledMessage(inspection.compiled as CompiledMessage, rpc);
  } catch (e) {
    const detail = message(e);
    return refuse(/lookup|table/i.test(detail) ? 'lookup-table-missing' : 'bad-transaction', { detail });
  }

  // Either sign is enough. The result decides below whether the simulation may replace the
  // blockhash.
  const durableNonce = decompiled.durableNonce || hasDurableNonceInstruction(decompiled.instructions);
  const { priorityFeeLamports } = parseComputeBudget(decompiled.instructions);

  // A failed listing yields no accounts, so the preview can go on. Token accounts the transaction
  // writes to are still candidates through `writableAccounts`.
  const listing = (programId: Address) =>
    rpc
      .getTokenAccountsByOwner(burner, { programId }, { encoding: 'base64', commitment: 'confirmed' })
      .send()
      .then((r) => r.value.map((a) => a.pubkey))
      .catch(() => [] as Address[]);
  const [legacyAccounts, token2022Accounts] = await Promise.all([listing(TOKEN_PROGRAM), listing(TOKEN_2022_PROGRAM)]);
  // The set removes duplicates and keeps insertion order, which puts the site wallet at index 0
  // and its own token accounts ahead of the rest before the cut.
  const watched = [
    ...new Set<Address>([burner, ...legacyAccounts, ...token2022Accounts, ...decompiled.writableAccounts]),
  ].slice(0, MAX_WATCHED);

  // Fetching both together keeps the two states close in time. There is no catch here, because
  // without either reply there is nothing to compare.
  const [beforeReply, simulation] = await Promise.all([
    rpc.getMultipleAccounts(watched, { encoding: 'base64', commitment: 'confirmed' }).send(),
    rpc
      .simulateTransaction(
        bytesToBase64(wire) as never,
        {
          encoding: 'base64',
          sigVerify: false,
          replaceRecentBlockhash: !durableNonce,
          commitment: 'confirmed',
          innerInstructions: true,
          accounts: { encoding: 'base64', addresses: watched },
        } as never,
      )
      .send(),
  ]);
  const sim = simulation.value as {
    err: unknown;
    logs: string[] | null;
    accounts?: (RpcAccount | null)[] | null;
    innerInstructions?: SimulatedInnerInstructions | null;
  };

  // A transaction that fails now is refused before any fee, price or mint is requested.
  if (sim.err) {
    const logs = lastLines(sim.logs, 12);
    const simError = humanizeSimulationError({
      err: sim.err,
      logs,
      instructionPrograms: decompiled.instructions.map((ix) => ix.programAddress),
      getIdl: request.getIdl,
    });
    return {
      ok: false,
      reason: 'simulation-failed',
      text: simError
        ? `This transaction would fail (${simError}), so zuv didn't sign it.`
        : REFUSAL_TEXT['simulation-failed'],
      detail: jsonText(sim.err),
      logs,
      simError,
    };
  }

  let baseFee: bigint | null = null;
  try {
    // The fee is asked for the message bytes alone, without signatures. The node may answer `null`
    // instead of a number, for instance when it doesn't know the blockhash.
    const fee = await rpc
      .getFeeForMessage(bytesToBase64(Uint8Array.from(inspection.tx.messageBytes)) as TransactionMessageBytesBase64, {
        commitment: 'confirmed',
      })
      .send();
    baseFee = fee.value === null || fee.value === undefined ? null : BigInt(fee.value);
  } catch {
    baseFee = null;
  }
  // With no quote, the base fee is 5,000 lamports for each signer, so two signers give 10,000.
  if (baseFee === null) baseFee = BigInt(inspection.signers.length) * BURNER_BASE_FEE_LAMPORTS;
  const feeLamports = inspection.burnerPaysFee ? baseFee + priorityFeeLamports : 0n;

  const before = (beforeReply.value ?? []) as (RpcAccount | null)[];
  const after = (sim.accounts ?? []) as (RpcAccount | null)[];
  const dataOf = (account: RpcAccount | null | undefined) => (account ? base64ToBytes(account.data[0]) : null);

  const warnings: DappWarning[] = [];
  const changes: SiteChange[] = [];

  // An account that doesn't exist yet counts as owned by the System program, so merely receiving
  // its first SOL raises no owner warning.
  const ownerBefore = before[0]?.owner ?? SYSTEM_PROGRAM_ID;
  if (after[0] && after[0].owner !== ownerBefore) {
    warnings.push({ kind: 'owner-change', text: PREVIEW_WARNING_TEXT.ownerChange });
  }

  const solBefore = BigInt(before[0]?.lamports ?? 0);
  const solAfter = BigInt(after[0]?.lamports ?? 0);
  // The subtraction is done on bigints and only the difference becomes a floating-point number, so
  // a large balance doesn't blur a small change.
  const solAmount = Number(solAfter - solBefore) / 1e9;
  // The limit is strict, so a change of one lamport is left out. `|| 0` turns the -0 of a loss
  // without a price, and a NaN, into plain 0.
  if (Math.abs(solAmount) > 1e-9)
    changes.push({ assetId: 'SOL', symbol: 'SOL', amount: solAmount, usdValue: solAmount * solUsd || 0 });

  const outflow = (solBefore > solAfter ? solBefore - solAfter : 0n) + feeLamports;
  // Exactly half is not enough to warn, and an empty wallet is excluded because any fee would
  // exceed half of zero.
  if (outflow > 0n && solBefore > 0n && Number(outflow) > Number(solBefore) / 2) {
    const feeAlone = priorityFeeLamports > 0n && solAfter >= solBefore;
    warnings.push({
      kind: 'large-outflow',
      text: feeAlone ? PREVIEW_WARNING_TEXT.priorityFeeOutflow : PREVIEW_WARNING_TEXT.largeOutflow,
    });
  }
  if (!inspection.burnerPaysFee) warnings.push({ kind: 'not-fee-payer', text: PREVIEW_WARNING_TEXT.notFeePayer });

  const tokenChange = new Map<Address, bigint>();
  // Starts at 1 because index 0 is the site wallet itself, whose SOL was handled above.
  for (let i = 1; i < watched.length; i++) {
    const b = before[i] ? decodeTokenAccountFull(dataOf(before[i]), before[i]!.owner) : null;
    const a = after[i] ? decodeTokenAccountFull(dataOf(after[i]), after[i]!.owner) : null;
    // An account counts if the site wallet owns it on either side, which includes one that is
    // opened, closed or handed over by the transaction.
    if (b?.owner !== burner && a?.owner !== burner) continue;
    warnings.push(...detectTokenAccountStateRisks(b, a, burner));
    const mint = (a?.mint ?? b?.mint)!;
    // A balance counts only while the site wallet owns the account. Handing over an account with
    // 100 units therefore gives 0 − 100 = -100, even though the account's amount stayed the same.
    const delta = (a?.owner === burner ? a.amount : 0n) - (b?.owner === burner ? b.amount : 0n);
    // Summed by mint, so moving tokens between two of the wallet's own accounts cancels out and is
    // dropped just below.
    tokenChange.set(mint, (tokenChange.get(mint) ?? 0n) + delta);
  }
  const mints = [...tokenChange].filter(([, delta]) => delta !== 0n).map(([mint]) => mint);

  let info: Record<string, Partial<Pick<TokenInfoEntry, 'symbol' | 'priceUsd'>>> = {};
  if (mints.length > 0 && request.tokenInfo) {
    try {
      info = (await request.tokenInfo(mints)) ?? {};
    } catch {
      info = {};
    }
  }

  const names: Record<string, string> = { [burner]: 'this site wallet' };
  for (const mint of mints) {
    let mintInfo;
    try {
      mintInfo = await readMintInfo(rpc, mint);
    } catch {
      // Without the mint's decimals a raw amount can't be turned into a display amount, so this
      // change is left out and the others continue.
      continue;
    }
    const amount = toUi(tokenChange.get(mint)!, mintInfo);
    // Wrapped SOL has a fixed name and uses the SOL price, whatever the token information says.
    if (mint === WSOL) {
      names[mint] = 'Wrapped SOL';
      changes.push({ assetId: mint, symbol: 'Wrapped SOL', amount, usdValue: amount * solUsd || 0 });
    } else {
      // `||` and not `??`, so that an empty symbol also falls back to the first four characters of
      // the mint.
      const symbol = info[mint]?.symbol || `${mint.slice(0, 4)}…`;
      names[mint] = symbol;
      changes.push({ assetId: mint, symbol, amount, usdValue: amount * (info[mint]?.priceUsd ?? 0) || 0 });
    }
  }

  const inner = parseSimulatedInnerInstructions(sim.innerInstructions, decompiled.allAccountKeys);
  // Runs after the mint loop because it needs the finished `names` to refer to the wallet and the
  // changed tokens in words.
  const explanation = explainTransaction(decompiled.instructions, {
    getIdl: request.getIdl,
    innerInstructions: inner,
    names,
    includeDurableNonce: true,
  });
  warnings.push(...risksToDappWarnings(explanation.risks));

  // Adds the warning only if the explanation's risks did not already bring one, since two with
  // different texts would both survive `uniqueWarnings`.
  if (durableNonce && !warnings.some((w) => w.kind === 'durable-nonce')) {
    warnings.push({
      kind: 'durable-nonce',
      text: request.signOnly ? PREVIEW_WARNING_TEXT.durableNonceSignOnly : PREVIEW_WARNING_TEXT.durableNonce,
    });
  }

  // The message's own programs come first, followed by those that only the explanation found; the
  // set keeps the first occurrence.
  const programs = [...new Set<Address>([...decompiled.programs, ...explanation.programs.map((p) => p.id as Address)])];
  const unknown = unknownPrograms(programs);
  if (unknown.length > 0) warnings.push({ kind: 'unknown-programs', text: unverifiedText(unknown) });

  // Duplicates are removed only now, when every source has added its warnings. A successful
  // preview keeps the last 6 log lines, against 12 for a failed simulation.
  return {
    ok: true,
    preview: {
      changes,
      warnings: uniqueWarnings(warnings),
      programs,
      programDetails: summarizePrograms(programs),
      summary: explanation.headline,
      instructions: explanation.steps,
      feeLamports,
      siteSigns: inspection.missing.length > 0,
      logs: lastLines(sim.logs, 6),
    },
  };
}
