import { address, type Address } from '@solana/kit';

import { systemClock, type DefiClock } from '../clock';
import { fetchMintDecimals } from '../mints';
import type { DefiProgramAccount, DefiRpc } from '../rpc';
import type { AssetAmount, DefiPosition, FailedProtocol, WalletToken } from '../types';
import { buildAssetAmount, computeHealthFactor, computeNetUsd } from '../valuation';
import {
  buildRpcFilters,
  decodeAccountRecord,
  KNOWN_DECIMALS,
  SYNTHETIC_MINT_PREFIX,
  USDC_MINT,
  type DecodedRecord,
} from './decode';
import type { IdlAccountSpec, IdlScanSpec } from './idl-spec';
import { formatHumanLabel } from './labels';
import { runWithConcurrency, withTimeout } from './run';

/** Infrastructure programs never scanned, whatever the caller passes. */
export const DEFAULT_EXCLUDED_PROGRAM_IDS: ReadonlySet<Address> = new Set(
  [
    'dRiftyHA39MWEi3m9aunc5MzRF1JYuBsbn6VPcn33UH',
    '11111111111111111111111111111111', // System Program
    'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', // Token Program
    'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb', // Token-2022
    'BPFLoaderUpgradeab1e11111111111111111111111', // BPF Upgradeable Loader
    'ComputeBudget111111111111111111111111111111', // Compute Budget
    'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr', // Memo
    'Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo', // Memo
    'verifycLy8mB96wd9wqq3WDXQwM4oU6r42Th37Db9fC', // OtterSec Verify
    'ProgM6JCCvbYkfKqJYHePx4xxSUSqJp7rh8Lyv7nk7S', // Program Metadata
    'Noncediea1fH12usShuQAz28UhgAeuE5Maf32LsMUQB', // Nonce Program
    'metaqbxxUerdq28cj1RbAWkYQm3ybzjb6a8bt518x1s', // Metaplex Token Metadata
    'BGUMAp9Gq7iTEuizy4pqaxsTyUCBK68MDfK752saRPUY', // Metaplex Bubblegum
    'CndyV3LdqHUfDLmE5naZjVN8rBZz4tqhdefbAnjHG3JR', // Metaplex Candy Machine
    'Guard1JwRhJkVH6XZhzoYxeBVQe872VH6QggF4BWmS9g', // Metaplex Candy Guard
    'CoREENxT6tW1HoK8ypY1SxRMZTcVPm7R94rH4PZNhX7d', // Metaplex Core
    'auth9SigNpDKz4sJJ1DfCTuZrZNSAgh9sFD3rboVmgg', // Metaplex Auth Rules
  ].map((a) => address(a)),
);

export type ScanIdlPositionsOptions = {
  rpc: DefiRpc;
  owner: Address;
  specs: readonly IdlScanSpec[];
  /** skipped besides `DEFAULT_EXCLUDED_PROGRAM_IDS` */
  excludeProgramIds?: Iterable<string>;
  prices?: Readonly<Record<string, number>>;
  symbols?: Readonly<Record<string, string>>;
  /** for symbols only */
  walletTokens?: readonly WalletToken[];
  /** the whole scan's budget; 15000 by default */
  timeoutMs?: number;
  /** program-account requests in flight at once; 6 by default */
  concurrency?: number;
  /** timers and the deadline; the platform's by default */
  clock?: DefiClock;
};

export type ScanIdlPositionsResult = {
  positions: DefiPosition[];
  failedProtocols: FailedProtocol[];
  /** program entries scanned */
  scannedPrograms: number;
  /** program entries excluded or without a layout that names an amount */
  skippedPrograms: number;
};

type Task = { spec: IdlScanSpec; layout: IdlAccountSpec };

const MIN_DECIMALS_BUDGET_MS = 1000;
const MINT_READ_MS = 3000;

function reasonOf(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  if (reason === undefined || reason === null) return 'Unknown error';
  return String(reason);
}

/**
 * Decimals of the mints found, in one batched read; should that fail (its timer, the node, or an
 * address that is no mint), one mint at a time, each falling back to `KNOWN_DECIMALS` or to
 * nothing. Never fails.
 */
export async function resolveDecimalsSafely(
  rpc: DefiRpc,
  mints: readonly string[],
  budgetMs: number,
  clock: DefiClock = systemClock,
): Promise<Map<string, number>> {
  const unique = [...new Set(mints)].filter((m) => !m.startsWith(SYNTHETIC_MINT_PREFIX)) as Address[];
  if (unique.length === 0) return new Map();
  try {
    return await withTimeout(fetchMintDecimals(rpc, unique), budgetMs, 'fetchMintDecimals', clock);
  } catch {
    const perMint = Number.isFinite(budgetMs) && budgetMs > 0 ? Math.min(budgetMs, MINT_READ_MS) : MINT_READ_MS;
    const out = new Map<string, number>();
    for (const mint of unique) {
      let decimals: number | undefined;
      try {
        decimals = (await withTimeout(fetchMintDecimals(rpc, [mint]), perMint, `mint:${mint}`, clock)).get(mint);
      } catch {
        decimals = undefined;
      }
      if (decimals === undefined && Object.hasOwn(KNOWN_DECIMALS, mint)) decimals = KNOWN_DECIMALS[mint];
      if (decimals !== undefined) out.set(mint, decimals);
    }
    return out;
  }
}

function toPosition(
  record: DecodedRecord,
  decimalsOf: Map<string, number>,
  prices: Readonly<Record<string, number>>,
  options: ScanIdlPositionsOptions,
): DefiPosition | undefined {
  const supplied: AssetAmount[] = [];
  const borrowed: AssetAmount[] = [];
  const rewards: AssetAmount[] = [];
  for (const entry of record.entries) {
    const decimals = entry.isSyntheticMint
      ? entry.defaultDecimals
      : (decimalsOf.get(entry.mint) ?? entry.defaultDecimals);
    const amount = buildAssetAmount(
      entry.mint as Address,
      entry.raw,
      decimals,
      entry.isSyntheticMint ? {} : prices,
      options.symbols,
      options.walletTokens,
    );
    if (!(amount.amount > 0)) continue;
    if (entry.role === 'borrowed') borrowed.push(amount);
    else if (entry.role === 'reward') rewards.push(amount);
    else supplied.push(amount);
  }
  if (supplied.length + borrowed.length + rewards.length === 0) return undefined;

  const { spec, accountSpec, pubkey } = record;
  const symbol = supplied[0]?.symbol ?? borrowed[0]?.symbol ?? rewards[0]?.symbol;
  const healthFactor = computeHealthFactor(supplied, borrowed);
  return {
    id: `idl:${spec.protocolId}:${accountSpec.accountName}:${pubkey}`,
    protocolId: spec.protocolId,
    protocolName: formatHumanLabel(spec.protocolId || spec.name),
    kind: accountSpec.positionKind,
    label: formatHumanLabel(accountSpec.accountName) + (symbol ? ` (${symbol})` : ''),
    supplied,
    ...(borrowed.length > 0 ? { borrowed } : {}),
    ...(rewards.length > 0 ? { rewards } : {}),
    netUsd: computeNetUsd(supplied, borrowed, rewards),
    ...(healthFactor === undefined ? {} : { healthFactor }),
    details: {
      source: 'idl-inferred',
      accountType: accountSpec.accountName,
      programId: spec.programId,
      accountPubkey: pubkey,
    },
  };
}

/**
 * The owner's positions in programs without a dedicated reader, from the manifest's layouts: one
 * program-account request per layout that names an amount, filtered on the node by discriminator,
 * owner key and size; each account found becomes one position valued at `prices` (USDC at 1
 * unless given). A failing request fails its protocol alone, into `failedProtocols`.
 *
 * @example
 * const { positions, failedProtocols } = await scanIdlPositions({
 *   rpc, owner, specs: INFERRED_IDL_MANIFEST.specs, excludeProgramIds: PRECISION_PROGRAM_IDS, prices,
 * });
 */
export async function scanIdlPositions(options: ScanIdlPositionsOptions): Promise<ScanIdlPositionsResult> {
  const { rpc, owner } = options;
  const clock = options.clock ?? systemClock;
  const timeoutMs = options.timeoutMs ?? 15000;
  const excluded = new Set<string>([...DEFAULT_EXCLUDED_PROGRAM_IDS, ...(options.excludeProgramIds ?? [])]);
  const deadline = clock.now() + timeoutMs;
  const left = () => deadline - clock.now();

  const tasks: Task[] = [];
  let scannedPrograms = 0;
  let skippedPrograms = 0;
  for (const spec of options.specs) {
    const layouts = excluded.has(spec.programId) ? [] : spec.accounts.filter((a) => a.amountFields.length > 0);
    if (layouts.length === 0) {
      skippedPrograms++;
      continue;
    }
    scannedPrograms++;
    for (const layout of layouts) tasks.push({ spec, layout });
  }

  const outcomes = await runWithConcurrency(tasks, options.concurrency ?? 6, async (task) => {
    const budget = Math.max(1, left());
    const rows = await withTimeout(
      (async () =>
        rpc.getProgramAccounts(task.spec.programId, {
          encoding: 'base64',
          commitment: 'confirmed',
          filters: buildRpcFilters(task.layout, owner),
        }))(),
      budget,
      `${task.spec.protocolId}:${task.layout.accountName}`,
      clock,
    );
    return rows as DefiProgramAccount[];
  });

  const failedProtocols: FailedProtocol[] = [];
  const records: DecodedRecord[] = [];
  const mints: string[] = [];
  outcomes.forEach((outcome, i) => {
    const { spec, layout } = tasks[i];
    if (outcome.status === 'rejected') {
      if (!failedProtocols.some((f) => f.id === spec.protocolId)) {
        failedProtocols.push({
          id: spec.protocolId,
          name: formatHumanLabel(spec.name),
          reason: reasonOf(outcome.reason),
        });
      }
      return;
    }
    for (const row of outcome.value) {
      const record = decodeAccountRecord(spec, layout, row, owner);
      if (!record) continue;
      records.push(record);
      for (const entry of record.entries) if (!entry.isSyntheticMint) mints.push(entry.mint);
    }
  });

  const decimalsOf = await resolveDecimalsSafely(rpc, mints, Math.max(MIN_DECIMALS_BUDGET_MS, left()), clock);
  const prices: Record<string, number> = { [USDC_MINT]: 1, ...options.prices };
  const positions: DefiPosition[] = [];
  for (const record of records) {
    const position = toPosition(record, decimalsOf, prices, options);
    if (position) positions.push(position);
  }
  return { positions, failedProtocols, scannedPrograms, skippedPrograms };
}
