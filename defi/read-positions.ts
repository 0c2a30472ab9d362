import type { Address } from '@solana/kit';

import { ZuvError } from '../core/errors';
import { systemClock, type DefiClock } from './clock';
import { tokensFingerprint } from './fingerprint';
import { mergeExternalPositions } from './merge';
import { DEFAULT_READERS, PRECISION_PROGRAM_IDS } from './registry';
import { INFERRED_IDL_MANIFEST } from './scanner/manifest';
import { scanIdlPositions } from './scanner/scan';
import type { DefiRpc } from './rpc';
import type {
  DefiPosition,
  DefiPositionsResult,
  DefiReader,
  FailedProtocol,
  ReaderContext,
  WalletToken,
} from './types';

export type ReadDefiPositionsOptions = {
  rpc: DefiRpc;
  owner: Address;
  walletTokens: readonly WalletToken[];
  prices?: Readonly<Record<string, number>>;
  symbols?: Readonly<Record<string, string>>;
  /** only the readers with these ids; empty or absent: all */
  protocols?: readonly string[];
  /** per-reader deadline; 0, negative, infinite or NaN: none. 15000 by default */
  timeoutMs?: number;
  includeIdlScanner?: boolean;
  readers?: readonly DefiReader[];
  externalPositions?: readonly DefiPosition[];
  /** deadlines and `now`, for the readers and the scan; the platform's timers by default */
  clock?: DefiClock;
};

const hasDeadline = (timeoutMs: number) => Number.isFinite(timeoutMs) && timeoutMs > 0;

type Outcome<T> = { ok: true; value: T } | { ok: false; reason: string };

/** The failure's message, else its text form ("Error" for a bare error), else "Unknown error". */
function failureReason(error: unknown): string {
  if (error === undefined || error === null) return 'Unknown error';
  const message = typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && message !== '') return message;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

/**
 * Runs `start` against a deadline of `timeoutMs` started now. A late outcome is dropped, never
 * stopped; a throw before the first await counts like a rejection.
 */
function settle<T>(start: () => Promise<T>, name: string, timeoutMs: number, clock: DefiClock): Promise<Outcome<T>> {
  return new Promise((resolve) => {
    let settled = false;
    let cancel = () => {};
    const finish = (outcome: Outcome<T>) => {
      if (settled) return;
      settled = true;
      cancel();
      resolve(outcome);
    };
    if (hasDeadline(timeoutMs)) {
      cancel = clock.after(timeoutMs, () => finish({ ok: false, reason: `${name} timed out after ${timeoutMs}ms` }));
    }
    let running: Promise<T>;
    try {
      running = Promise.resolve(start());
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => finish({ ok: true, value }),
      (error) => finish({ ok: false, reason: failureReason(error) }),
    );
  });
}

function checkWalletTokens(walletTokens: readonly WalletToken[]): void {
  for (const token of walletTokens) {
    if (typeof token?.raw !== 'bigint') {
      const mint = String(token?.mint);
      throw new ZuvError('defi.invalid-wallet-token', `Wallet token ${mint} has no raw amount`, { mint });
    }
  }
}

const collator = new Intl.Collator();

/**
 * One reading of the owner's positions in every selected protocol at once. Each reader runs under
 * its own deadline and fails alone, into `failedProtocols`; the others' positions still count.
 * Positions come sorted by `netUsd`, largest first, ties by protocol name.
 *
 * @example
 * const { positions, totalUsd, failedProtocols } = await readDefiPositions({
 *   rpc: fromKitRpc(client), owner, walletTokens, prices, timeoutMs: 10000,
 * });
 */
export async function readDefiPositions(options: ReadDefiPositionsOptions): Promise<DefiPositionsResult> {
  const clock = options.clock ?? systemClock;
  const timeoutMs = options.timeoutMs ?? 15000;
  checkWalletTokens(options.walletTokens);

  const wanted = options.protocols && options.protocols.length > 0 ? new Set(options.protocols) : undefined;
  const readers = (options.readers ?? DEFAULT_READERS).filter((r) => !wanted || wanted.has(r.id));

  const context: ReaderContext = {
    rpc: options.rpc,
    owner: options.owner,
    walletTokens: options.walletTokens,
    prices: options.prices ?? {},
    symbols: options.symbols ?? {},
    now: Math.floor(clock.now()),
  };

  const outcomes = await Promise.all(
    readers.map((reader) => settle(() => reader.read(context), reader.name, timeoutMs, clock)),
  );

  const positions: DefiPosition[] = [];
  const failedProtocols: FailedProtocol[] = [];
  outcomes.forEach((outcome, i) => {
    const { id, name } = readers[i];
    if (!outcome.ok) failedProtocols.push({ id, name, reason: outcome.reason });
    else if (!Array.isArray(outcome.value))
      failedProtocols.push({ id, name, reason: `${name} gave no list of positions` });
    else positions.push(...outcome.value);
  });

  if (options.includeIdlScanner) {
    const scan = await settle(
      () =>
        scanIdlPositions({
          rpc: options.rpc,
          owner: options.owner,
          specs: INFERRED_IDL_MANIFEST.specs,
          excludeProgramIds: PRECISION_PROGRAM_IDS,
          prices: context.prices,
          symbols: context.symbols,
          // no deadline here means none for the scan either, not a budget of nothing
          timeoutMs: hasDeadline(timeoutMs) ? timeoutMs : Infinity,
          clock,
        }),
      'Codama IDL scanner',
      timeoutMs,
      clock,
    );
    if (scan.ok) {
      positions.push(...scan.value.positions);
      failedProtocols.push(...scan.value.failedProtocols);
    } else {
      failedProtocols.push({ id: 'idl-scanner', name: 'Codama IDL Scanner', reason: scan.reason });
    }
  }

  positions.sort((a, b) => b.netUsd - a.netUsd || collator.compare(a.protocolName, b.protocolName));

  const deduplicatedMints = new Set<Address>();
  for (const p of positions) for (const mint of p.fromWallet ?? []) deduplicatedMints.add(mint);

  const result: DefiPositionsResult = {
    positions,
    totalUsd: positions.reduce((sum, p) => sum + p.netUsd, 0),
    deduplicatedMints: [...deduplicatedMints],
    failedProtocols,
    fingerprint: tokensFingerprint(options.walletTokens),
    updatedAt: clock.now(),
  };

  if (!options.externalPositions || options.externalPositions.length === 0) return result;
  return mergeExternalPositions(result, [...options.externalPositions], {
    localProtocolIds: readers.map((r) => r.id),
  });
}
