import { ASSOCIATED_TOKEN_PROGRAM_ADDRESS } from '@solana-program/token';
import {
  getU64Decoder,
  isWritableRole,
  type Address,
  type GetMinimumBalanceForRentExemptionApi,
  type Instruction,
  type Rpc,
} from '@solana/kit';

import { base64ToBytes } from '../core/bytes';
import { ZuvError } from '../core/errors';
import { explainTransaction, type ExplainInnerGroup } from '../transactions/explain/explain';
import { summarizePrograms, unknownPrograms } from '../transactions/explain/program-registry';
import { humanizeSimulationError } from '../transactions/explain/simulation-error';
import type { InnerInstructionGroup } from '../transactions/lifting/inner-instructions';
import {
  liftDappTransaction,
  SYSTEM_PROGRAM,
  UNWRAPPABLE_TEXT,
  wrappedAccountCount,
  type LiftedDappTransaction,
  type UnwrappableReason,
} from '../transactions/lifting/lifting';
import { MAX_TX_ACCOUNTS } from '../transactions/lifting/limits';
import { risksToDappWarnings, type DappWarning } from '../transactions/risks/risks';
import { detectTokenAccountStateRisks } from '../transactions/risks/token-account-risks';
import { toUi } from '../transactions/tokens/amounts';
import { readMintInfo, type MintInfo, type MintInfoReader } from '../transactions/tokens/mint-info';
import { getSolPrice, type SolPrice } from '../transactions/tokens/sol-price';
import { decodeTokenAccountFull, tokenAmount, type TokenAccountFull } from '../transactions/tokens/token-accounts';
import { WSOL } from '../transactions/tokens/token-programs';
import { tokenAccountRent, type TokenRentReader } from '../transactions/tokens/token-rent';
import { simulateTrade, type TradeSimulation } from '../transactions/trades/trade-simulation';
import type { TokenInfo, TokenInfoEntry } from '../wallet-programs/services';
import { poolTokensToLamports, retrieveSolInstruction, type PoolAccounts } from '../wallet-programs/stake-pool';
import type { VaultAdapter, VaultAuth, VaultKind } from '../wallet-programs/vault-adapter';
import { poolOf, readChain, solValue, type ChainState } from './chain-reads';
import { submitAsked, type PendingHost } from './pending-payments';
import { RelayError, type RelayerClient, type RelayerRpc } from './relayer-client';
import type { SavedAccount } from './saved-account';
import { loadedLimit, refOf } from './service-basics';
import type { PreparedBundle } from './sending';
import { confirmedOutcome, failedOutcome, type TxOutcome } from './outcomes';
import type {
  BalanceChange,
  DappRefusal,
  DappPreviewResult,
  DappPreviewRequest,
  ApproveDappOptions,
} from './view-types';
export type {
  BalanceChange,
  DappPreview,
  DappRefusal,
  DappPreviewResult,
  DappPreviewRequest,
  ApproveDappOptions,
} from './view-types';

// A main-mode site's transaction: lifted out of the site's message, simulated as the wallet
// would run it (with SOL taken out of earning first when the wallet needs it), explained and
// screened; then, once approved, wrapped for the smart wallet under one passkey prompt and
// relayed, or only co-signed.

export const DAPP_PREVIEW_TTL_MS = 60_000;
export const DAPP_EXPIRED_TEXT = 'This request has expired. Ask the site to send it again.';
export const LARGE_OUTFLOW_TEXT = 'This sends more than half of your SOL.';
export const OWNER_CHANGE_TEXT =
  'This assigns your wallet account to another program, which would control everything it holds.';
/** what the relayer's fee comes to in SOL, for the preview's fee line */
export const NETWORK_FEE_SOL = 0.00001;
export const WALLET_NAME = 'your wallet';

const MAX_COMPUTE_UNITS = 1_400_000;
/** what a site that sets no limit is given */
const DEFAULT_SITE_UNITS = 400_000;
const SIMULATION_UNIT_MARGIN = 100_000;
/** the retrieve instruction's own units */
const WITHDRAWAL_UNITS = 60_000;
const APPROVAL_UNIT_MARGIN = 150_000;
const WATCH_LIMIT = 60;
/** lamports of slack on top of the measured need */
const NEED_MARGIN = 10_000n;
const MIN_TRIAL_WITHDRAWAL = 3_000_000n;
const MAX_DOUBLING_TRIES = 8;
const LAMPORTS_PER_SOL = 1_000_000_000;
const LOG_LINES = 12;

/** What each wallet program's wrapper adds, and the most site instructions + 1 it can carry. */
export const WRAP_LIMITS: Readonly<Record<VaultKind, { accounts: number; instructions: number }>> = Object.freeze({
  lazorkit: { accounts: 11, instructions: 16 },
  swig: { accounts: 7, instructions: 32 },
});

/** What approval takes back of a preview: kept in `dappPrepared`, at most one. */
export type PreparedApproval = {
  origin: string;
  lifted: LiftedDappTransaction;
  /** lamports the transaction takes out of the wallet */
  outflow: bigint;
  /** the unit budget of the simulation the preview settled on */
  computeUnits: number;
  /** loaded-accounts data limit of the real transaction */
  loadedBytes: number;
  /** the SOL price the preview was valued at; 0 when none was known */
  solUsd: number;
  expiresAt: number;
};

/** What preview and approval need of the service. */
export type DappApprovalHost = {
  ready: Promise<unknown>;
  rpc: RelayerRpc;
  pool: PoolAccounts | null;
  relayer: Pick<RelayerClient, 'config' | 'build' | 'submit' | 'cosign' | 'latestBlockhash'>;
  vault: Pick<VaultAdapter, 'kind' | 'wrap'>;
  o: {
    tokenInfo?: TokenInfo;
    /** `getSolPrice` when absent */
    solPrice?: () => Promise<SolPrice>;
    /** `readMintInfo` when absent */
    mintInfo?: MintInfoReader;
  };
  /** written only here: preview id → `PreparedApproval` */
  dappPrepared: Map<string, PreparedApproval>;
  dappPreviewSeq: number;
  pendingApprovals: number;
  /** the float controller when there is one; it learns each approved outflow */
  float: unknown;
  need(): SavedAccount;
  passkeyAuth(): Promise<VaultAuth>;
  notify(): void;
  now(): number;
  randomBytes(length: number): Uint8Array;
  pendingHost(): PendingHost;
  // of other areas, used when the service has them
  prepare?(): Promise<PreparedBundle>;
  takePrepared?(): Promise<PreparedBundle>;
  beginDappRequest?(): void;
  endDappRequest?(): void;
  /** `tokenAccountRent` when absent */
  tokenRent?: TokenRentReader;
};

type RpcAccount = { lamports: bigint | number; owner: Address; data: readonly [string, string] } | null;
type Simulation = { sim: TradeSimulation; units: number; withdrawal: bigint | 'all' | null };

const u64 = getU64Decoder();
const u64At = (data: Uint8Array, offset: number): bigint => u64.decode(data.subarray(offset, offset + 8));

const refusal = (reason: UnwrappableReason, detail?: string): DappRefusal => ({
  ok: false,
  reason,
  text: UNWRAPPABLE_TEXT[reason],
  ...(detail !== undefined ? { detail } : {}),
});

const shortId = (id: string) => `${id.slice(0, 4)}…${id.slice(-4)}`;

function previewId(now: number, random: Uint8Array): string {
  const tail = [...random.subarray(0, 6)].map((b) => (b % 36).toString(36)).join('');
  return `${now.toString(36)}-${tail}`;
}

function distinctWarnings(warnings: readonly DappWarning[]): DappWarning[] {
  const seen = new Set<string>();
  return warnings.filter((w) => {
    const key = `${w.kind}\u0000${w.text}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * The inner calls of the site's own instructions: with a withdrawal put first, the simulation
 * numbers every site instruction one higher, and the withdrawal's own calls are not the site's.
 */
function siteInnerGroups(groups: readonly InnerInstructionGroup[], withdrawalFirst: boolean): ExplainInnerGroup[] {
  if (!withdrawalFirst) return [...groups];
  return groups.filter((g) => g.index >= 1).map((g) => ({ ...g, index: g.index - 1 }));
}

/**
 * SOL a list of instructions puts into accounts it creates: the Token-2022 account rent (the
 * larger one) for every Associated Token Account instruction, and for every System CreateAccount
 * (data of at least 12 bytes, first byte 0) the u64 LE lamports at data byte 4.
 *
 * @example
 * // CreateAccount: 00000000 | lamports 70741b0000000000 | space … → 1_799_280 lamports
 * await openingDeposits({ rpc }, [createAccount]); // 1_799_280n
 */
export async function openingDeposits(
  host: { rpc: Rpc<GetMinimumBalanceForRentExemptionApi>; tokenRent?: TokenRentReader },
  instructions: readonly Instruction[],
): Promise<bigint> {
  const rent = await (host.tokenRent ?? tokenAccountRent)(host.rpc);
  const accountRent = rent.token2022 > rent.legacy ? rent.token2022 : rent.legacy;
  let total = 0n;
  for (const ix of instructions) {
    if (ix.programAddress === ASSOCIATED_TOKEN_PROGRAM_ADDRESS) {
      total += accountRent;
    } else if (ix.programAddress === SYSTEM_PROGRAM) {
      const data = Uint8Array.from(ix.data ?? []);
      if (data.length >= 12 && data[0] === 0) total += u64At(data, 4);
    }
  }
  return total;
}

const withdrawal = (host: DappApprovalHost, chain: ChainState, amount: bigint | 'all') =>
  retrieveSolInstruction(host.relayer.config.programs.retrieve, chain.wallet, chain.ata, poolOf(host), amount);

/**
 * Takes a site's transaction apart, refuses what cannot be repackaged for the smart wallet,
 * simulates its instructions (first taking SOL out of earning when they need it), and gives what
 * the approval screen shows. Only the newest preview is kept for approval, for 60 s. Throws only
 * when a network read fails.
 */
export async function previewDappTransaction(
  host: DappApprovalHost,
  request: DappPreviewRequest,
): Promise<DappPreviewResult> {
  await host.ready;
  const seq = ++host.dappPreviewSeq;
  // approval within 15 s then finds chain state, authorization and blockhash ready
  void host.prepare?.().catch(() => undefined);

  const [chain, price] = await Promise.all([readChain(host), (host.o.solPrice ?? getSolPrice)()]);
  const wallet = chain.wallet;
  const lift = await liftDappTransaction(request.transaction, wallet, host.rpc);
  if (!lift.ok) return refusal(lift.reason, lift.detail);
  const { lifted } = lift;
  const { liquid, earningLamports: earning } = solValue(chain);
  const config = host.relayer.config;
  const limits = WRAP_LIMITS[host.vault.kind];

  if (lifted.inner.length + 1 > limits.instructions) {
    return refusal('too-large', `${lifted.inner.length} instructions`);
  }
  const accountCount = wrappedAccountCount(lifted, [config.relayer], limits.accounts);
  if (accountCount > MAX_TX_ACCOUNTS) return refusal('too-many-accounts', `${accountCount} accounts`);
  const allOut = earning > 0n ? withdrawal(host, chain, 'all') : null;
  const withdrawalFits =
    !!allOut &&
    wrappedAccountCount(
      lifted,
      [config.relayer, allOut.programAddress, ...(allOut.accounts ?? []).map((a) => a.address)],
      limits.accounts,
    ) <= MAX_TX_ACCOUNTS;

  const writable = lifted.inner.flatMap((ix) =>
    ix.accounts.filter((a) => isWritableRole(a.role)).map((a) => a.address),
  );
  const watch = [...new Set<Address>([wallet, chain.ata, ...writable])].slice(0, WATCH_LIMIT);
  const { value: beforeValue } = await host.rpc
    .getMultipleAccounts(watch, { encoding: 'base64', commitment: 'confirmed' })
    .send();
  const before = beforeValue as readonly RpcAccount[];

  const budget = Math.min(MAX_COMPUTE_UNITS, (lifted.computeUnitLimit ?? DEFAULT_SITE_UNITS) + SIMULATION_UNIT_MARGIN);
  const simulate = async (amount: bigint | 'all' | null): Promise<Simulation> => {
    const units = amount === null ? budget : budget + WITHDRAWAL_UNITS;
    const inner = amount === null ? lifted.inner : [withdrawal(host, chain, amount), ...lifted.inner];
    const sim = await simulateTrade(host.rpc, { feePayer: config.relayer, top: [], inner, computeUnits: units, watch });
    return { sim, units, withdrawal: amount };
  };

  let result = await simulate(null);
  let outflow = 0n;
  if (!result.sim.ok && earning > 0n) {
    if (!withdrawalFits) {
      return refusal(
        'too-many-accounts',
        `needs SOL from earning, and the withdrawal doesn't fit next to the site's ${accountCount} accounts`,
      );
    }
    const everything = await simulate('all');
    if (everything.sim.ok) {
      const settled = await sizeWithdrawal(host, lifted, chain, everything.sim, simulate);
      if (settled) {
        result = settled;
        outflow = liquid + (settled.withdrawal as bigint);
      } else {
        result = everything;
        outflow = chain.lamports + earning;
      }
    }
  } else if (result.sim.ok) {
    const after = result.sim.accounts[0]?.lamports ?? 0n;
    outflow = chain.lamports > after ? chain.lamports - after : 0n;
  }

  const sim = result.sim;
  if (!sim.ok) {
    const simError = humanizeSimulationError({
      err: sim.rawErr,
      logs: sim.logs,
      instructionPrograms: lifted.inner.map((ix) => ix.programAddress),
    });
    return {
      ok: false,
      reason: 'simulation-failed',
      text: simError
        ? `This transaction would fail (${simError}), so zuv stopped it. Nothing was sent.`
        : UNWRAPPABLE_TEXT['simulation-failed'],
      detail: sim.error,
      logs: sim.logs.slice(-LOG_LINES),
      simError,
    };
  }

  // SOL: the vault's lamports and its pool tokens at one pool state, before and after
  const changes: BalanceChange[] = [];
  const solBefore = chain.lamports + earning;
  const walletAfter = sim.accounts[0];
  const solAfter = (walletAfter?.lamports ?? 0n) + poolTokensToLamports(tokenAmount(sim.accounts[1]?.data), chain.pool);
  const solDelta = solAfter - solBefore;
  if (solDelta > 1n || solDelta < -1n) {
    const amount = Number(solDelta) / LAMPORTS_PER_SOL;
    changes.push({ assetId: 'SOL', symbol: 'SOL', amount, usdValue: amount * price.usd });
  }

  const warnings: DappWarning[] = [];
  const ownerBefore = before[0]?.owner ?? SYSTEM_PROGRAM;
  if (walletAfter?.owner && walletAfter.owner !== ownerBefore) {
    warnings.push({ kind: 'owner-change', text: OWNER_CHANGE_TEXT });
  }

  const deltas = new Map<Address, bigint>();
  for (let i = 2; i < watch.length; i++) {
    const was = before[i] ?? null;
    const is = sim.accounts[i] ?? null;
    const prior: TokenAccountFull | null = was ? decodeTokenAccountFull(base64ToBytes(was.data[0]), was.owner) : null;
    const next = is ? decodeTokenAccountFull(is.data, is.owner as Address) : null;
    const counted = prior ? prior.owner === wallet : !was && next?.owner === wallet;
    if (!counted) continue;
    warnings.push(...detectTokenAccountStateRisks(prior, next, wallet));
    const mint = next?.mint ?? prior?.mint;
    if (!mint) continue;
    const held = (next?.owner === wallet ? next.amount : 0n) - (prior?.owner === wallet ? prior.amount : 0n);
    deltas.set(mint, (deltas.get(mint) ?? 0n) + held);
  }

  const names: Record<string, string> = { [wallet]: WALLET_NAME };
  changes.push(...(await tokenChanges(host, deltas, names)));

  if (solDelta < 0n && -solDelta * 2n > solBefore) warnings.push({ kind: 'large-outflow', text: LARGE_OUTFLOW_TEXT });

  const internal = new Set<string>(
    [config.programs.retrieve, config.programs.sweep, config.programs.orders].filter((p): p is Address => !!p),
  );
  const explanation = explainTransaction(lifted.inner, {
    innerInstructions: siteInnerGroups(sim.innerInstructions, result.withdrawal !== null),
    names,
    internalPrograms: internal,
  });
  warnings.push(...risksToDappWarnings(explanation.risks));

  const programs = [
    ...new Set<string>([...lifted.inner.map((ix) => ix.programAddress), ...explanation.programs.map((p) => p.id)]),
  ];
  const unverified = unknownPrograms(programs, internal);
  if (unverified.length === 1) {
    warnings.push({ kind: 'unknown-programs', text: `Calls an unverified program (${shortId(unverified[0])}).` });
  } else if (unverified.length > 1) {
    warnings.push({ kind: 'unknown-programs', text: `Calls ${unverified.length} unverified programs.` });
  }

  const made = host.now();
  const id = previewId(made, host.randomBytes(6));
  const expiresAt = made + DAPP_PREVIEW_TTL_MS;
  if (seq === host.dappPreviewSeq) {
    host.dappPrepared.clear();
    const prepared: PreparedApproval = {
      origin: request.origin,
      lifted,
      outflow,
      computeUnits: result.units,
      loadedBytes: loadedLimit(sim.loadedAccountsDataSize ?? 0),
      solUsd: price.usd,
      expiresAt,
    };
    host.dappPrepared.set(id, prepared);
  }

  // what leaves earning: never more than is in it
  const fromEarning = outflow > liquid && earning > 0n ? minBig(outflow - liquid, earning) : 0n;
  return {
    ok: true,
    preview: {
      id,
      origin: request.origin,
      summary: explanation.headline,
      changes,
      warnings: distinctWarnings(warnings),
      ...(fromEarning > 0n ? { unwindSol: Number(fromEarning) / LAMPORTS_PER_SOL } : {}),
      networkFeeUsd: NETWORK_FEE_SOL * price.usd,
      feePaidBy: 'zuv',
      programs: summarizePrograms(programs),
      instructions: explanation.steps,
      expiresAt,
    },
  };
}

const minBig = (a: bigint, b: bigint) => (a < b ? a : b);
const maxBig = (a: bigint, b: bigint) => (a > b ? a : b);

/**
 * The smallest withdrawal found to work, once taking everything out of earning did: the measured
 * need beyond the liquid SOL, else doublings of at least 0.003 SOL while below the earning, at
 * most 8. Null when none worked.
 */
async function sizeWithdrawal(
  host: DappApprovalHost,
  lifted: LiftedDappTransaction,
  chain: ChainState,
  everything: Extract<TradeSimulation, { ok: true }>,
  simulate: (amount: bigint) => Promise<Simulation>,
): Promise<Simulation | null> {
  const { liquid, earningLamports: earning } = solValue(chain);
  const after = everything.accounts[0]?.lamports ?? 0n;
  const need = chain.lamports + earning - after + (await openingDeposits(host, lifted.inner)) + NEED_MARGIN;
  const shortfall = need > liquid ? need - liquid : 0n;
  if (shortfall > 0n && shortfall < earning) {
    const exact = await simulate(shortfall);
    if (exact.sim.ok) return exact;
  }
  let amount = maxBig(shortfall, MIN_TRIAL_WITHDRAWAL) * 2n;
  for (let failed = 0; amount < earning && failed < MAX_DOUBLING_TRIES; failed++, amount *= 2n) {
    const trial = await simulate(amount);
    if (trial.sim.ok) return trial;
  }
  return null;
}

/** One line per mint that changed, Dollars by their name; a mint that cannot be read is left out. */
async function tokenChanges(
  host: DappApprovalHost,
  deltas: ReadonlyMap<Address, bigint>,
  names: Record<string, string>,
): Promise<BalanceChange[]> {
  const config = host.relayer.config;
  const lstMint = poolOf(host).lstMint;
  const mints = [...deltas].filter(([mint, d]) => d !== 0n && mint !== WSOL && mint !== lstMint).map(([m]) => m);
  if (mints.length === 0) return [];
  const lookup = host.o.tokenInfo;
  const info: Record<string, TokenInfoEntry> = lookup ? await lookup(mints).catch(() => ({})) : {};
  const read = host.o.mintInfo ?? readMintInfo;
  const facts = await Promise.all(mints.map((mint) => read(host.rpc, mint).catch((): MintInfo | null => null)));

  const changes: BalanceChange[] = [];
  mints.forEach((mint, i) => {
    const mintInfo = facts[i];
    if (!mintInfo) return;
    const amount = toUi(deltas.get(mint)!, mintInfo);
    if (mint === config.dollars?.mint) {
      names[mint] = 'Dollars';
      changes.push({ assetId: 'USD', symbol: 'Dollars', amount, usdValue: amount });
      return;
    }
    const entry = info[mint];
    const symbol = entry?.symbol || `${mint.slice(0, 4)}…`;
    names[mint] = symbol;
    changes.push({ assetId: mint, symbol, amount, usdValue: amount * (entry?.priceUsd ?? 0) });
  });
  return changes;
}

function expired(id: string, reason: string): ZuvError {
  return new ZuvError('dapp.preview-expired', DAPP_EXPIRED_TEXT, { id, reason });
}

function beginRequest(host: DappApprovalHost): void {
  if (host.beginDappRequest) host.beginDappRequest();
  else host.pendingApprovals += 1;
}

function endRequest(host: DappApprovalHost): void {
  if (host.endDappRequest) host.endDappRequest();
  else host.pendingApprovals = Math.max(0, host.pendingApprovals - 1);
}

async function freshBundle(host: DappApprovalHost): Promise<PreparedBundle> {
  const [chain, auth, blockhash] = await Promise.all([
    readChain(host),
    host.passkeyAuth(),
    host.relayer.latestBlockhash(),
  ]);
  return { chain, auth, blockhash };
}

const monotonic = () => performance.now();

/**
 * Approves the preview of this id once: adds the withdrawal from earning it found necessary,
 * wraps the site's instructions under one passkey prompt, builds, and has the relayer send
 * (status "confirmed") or only co-sign (`send` false: "signed", nobody told). A missing, overtaken
 * or expired preview, a call without an `origin`, or one for another `origin`, throws the expiry text before any
 * prompt; the prompt, the chain read and the build throw; relaying and co-signing failures come
 * back as a failed outcome.
 */
export async function approveDappTransaction(
  host: DappApprovalHost,
  id: string,
  options: ApproveDappOptions,
): Promise<TxOutcome> {
  await host.ready;
  const prepared = host.dappPrepared.get(id);
  if (!prepared || host.now() > prepared.expiresAt) {
    host.dappPrepared.delete(id);
    throw expired(id, prepared ? 'expired' : 'unknown');
  }
  // no site named, or another front end's site: the preview stays for its own
  const origin: unknown = options?.origin;
  if (typeof origin !== 'string' || origin === '') throw expired(id, 'no-origin');
  if (origin !== prepared.origin) throw expired(id, 'other-origin');
  host.dappPrepared.delete(id);

  beginRequest(host);
  try {
    const started = monotonic();
    const bundle = await (host.takePrepared ? host.takePrepared() : freshBundle(host));
    const { liquid, earningLamports: earning } = solValue(bundle.chain);

    const float = host.float as { sessionDraw?: unknown } | null | undefined;
    if (float && typeof float.sessionDraw === 'bigint') float.sessionDraw += prepared.outflow;

    const instructions: Instruction[] = [...prepared.lifted.inner];
    if (prepared.outflow > liquid && earning > 0n) {
      const short = prepared.outflow - liquid;
      instructions.unshift(withdrawal(host, bundle.chain, short >= earning ? 'all' : short));
    }

    const beforePrompt = monotonic();
    const wrapped = await host.vault.wrap(refOf(host.need()), bundle.auth, instructions);
    const afterPrompt = monotonic();
    const built = await host.relayer.build(wrapped, {
      blockhash: bundle.blockhash,
      computeUnits: Math.min(MAX_COMPUTE_UNITS, prepared.computeUnits + APPROVAL_UNIT_MARGIN),
      loadedAccountsDataSizeLimit: prepared.loadedBytes,
    });

    if (options.send === false) {
      try {
        const signed = await host.relayer.cosign(built.wire);
        return {
          signature: signed.signature,
          signedTransaction: signed.signedTransaction,
          status: 'signed',
          latencyMs: Math.round(monotonic() - afterPrompt),
        };
      } catch (error) {
        return refused(error, monotonic() - afterPrompt);
      }
    }

    // kept as pending before the answer, so a lost one is settled from the chain, never approved again
    const kept = await submitAsked(
      host.pendingHost(),
      {
        kind: 'send',
        assetId: 'SOL',
        amount: Number(prepared.outflow) / LAMPORTS_PER_SOL,
        usd: (Number(prepared.outflow) / LAMPORTS_PER_SOL) * prepared.solUsd,
        site: prepared.origin,
        at: host.now(),
      },
      { wire: built.wire, auth: bundle.auth, lifetime: bundle.blockhash },
    );
    if (!kept.ok) {
      const outcome = refused(kept.error, monotonic() - afterPrompt);
      return kept.pendingId ? { ...outcome, pendingId: kept.pendingId } : outcome;
    }
    const submitted = kept.result;
    const confirmedAt = monotonic();
    // the money moved: what a listener does cannot make this a failure
    try {
      host.notify();
    } catch {
      // listeners only ask for a refresh
    }
    return confirmedOutcome(
      submitted.signature,
      { started, beforePrompt, afterPrompt, confirmedAt },
      submitted.latencyMs,
    );
  } finally {
    endRequest(host);
  }
}

function refused(error: unknown, latencyMs: number): TxOutcome {
  if (error instanceof RelayError) {
    console.warn('[zuv] dApp transaction refused', error.code, (error.logs ?? []).slice(-LOG_LINES));
  }
  return failedOutcome(error, { latencyMs, otherDetail: 'stack' });
}
