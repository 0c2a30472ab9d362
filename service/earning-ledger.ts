import { clearIntents, unfinishedOrdersOf } from './intents';
import { today } from './service-basics';
import { LEDGER_KEY } from './storage-keys';
import { parseJson, readRecord, updateRecord, type RecordStore } from './stored-record';

export { LEDGER_KEY };

const LAMPORTS_PER_SOL = 1e9;
const DIGITS = /^\d+$/;

/** The SOL the wallet's pool tokens earned, from the pool rate's growth between portfolio reads. */
export type EarningLedger = {
  /** lamports per pool token at the last update; 0 before the first */
  lastRate: number;
  /** pool tokens held at the last update, decimal digits */
  lastTokens: string;
  earnedSol: number;
  /** UTC day "YYYY-MM-DD" → SOL earned that day */
  days: Record<string, number>;
  /** ms when the ledger started */
  since: number;
};

/** What the ledger operations touch. `clock` gives today and the start of a fresh ledger. */
export type LedgerHost = {
  o: { store: RecordStore };
  clock?: { now(): number };
};

/** What a reset also clears: the held history and the shared snapshot. */
export type LedgerResetHost = LedgerHost & {
  history: { forget(): void };
  snap: unknown;
};

const nowOf = (host: LedgerHost) => (host.clock ? host.clock.now() : Date.now());

export function freshLedger(now: number): EarningLedger {
  return { lastRate: 0, lastTokens: '0', earnedSol: 0, days: {}, since: now };
}

const finite = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * The stored ledger, or a fresh one for no record and text that is not a JSON object; a field of
 * the wrong kind reads as its fresh value, so one bad field does not lose the rest.
 *
 * @example
 * readLedger('{"lastRate":1.05,"lastTokens":"2000000000","earnedSol":0.3,"days":{"2024-03-01":0.02},"since":1}', now)
 * // { lastRate: 1.05, lastTokens: '2000000000', earnedSol: 0.3, days: { '2024-03-01': 0.02 }, since: 1 }
 */
export function readLedger(text: string | null | undefined, now: number): EarningLedger {
  const parsed = parseJson(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return freshLedger(now);
  const stored = parsed as Record<string, unknown>;
  const days: Record<string, number> = {};
  if (typeof stored.days === 'object' && stored.days !== null && !Array.isArray(stored.days)) {
    for (const [day, sol] of Object.entries(stored.days))
      if (typeof sol === 'number' && Number.isFinite(sol)) days[day] = sol;
  }
  return {
    lastRate: finite(stored.lastRate, 0),
    lastTokens: typeof stored.lastTokens === 'string' && DIGITS.test(stored.lastTokens) ? stored.lastTokens : '0',
    earnedSol: finite(stored.earnedSol, 0),
    days,
    since: finite(stored.since, now),
  };
}

/** The stored ledger, or a fresh one (not stored) when there is none. */
export function ledger(host: LedgerHost): Promise<EarningLedger> {
  const now = nowOf(host);
  return readRecord(host.o.store, LEDGER_KEY, (text) => readLedger(text, now));
}

function update(host: LedgerHost, change: (current: EarningLedger, now: number) => EarningLedger) {
  const now = nowOf(host);
  return updateRecord(
    host.o.store,
    LEDGER_KEY,
    (text) => readLedger(text, now),
    (current) => change(current, now),
  );
}

/**
 * Counts the pool's growth since the last update: when the rate rose above `lastRate`, the tokens
 * held then earned (lastTokens / 1e9) × (rate − lastRate) SOL, added to the total and to today.
 * A fall adds nothing and lowers `lastRate`, so the recovery after it counts again; the same rate
 * twice counts once. Queued behind other ledger updates; returns the stored ledger.
 */
export function updateLedger(host: LedgerHost, tokens: bigint, rate: number): Promise<EarningLedger> {
  return update(host, (current, now) => {
    const next = { ...current, days: { ...current.days } };
    if (current.lastRate > 0 && rate > current.lastRate) {
      const gained = (Number(current.lastTokens) / LAMPORTS_PER_SOL) * (rate - current.lastRate);
      const day = today(now);
      next.earnedSol += gained;
      next.days[day] = (next.days[day] ?? 0) + gained;
    }
    next.lastRate = rate;
    next.lastTokens = tokens.toString();
    return next;
  });
}

/** Raises the total (never a day) to `earnedSol` when that is larger; stores only then. */
export async function raiseEarnedSol(host: LedgerHost, earnedSol: number): Promise<EarningLedger> {
  const current = await ledger(host);
  if (!(earnedSol > current.earnedSol)) return current;
  return update(host, (latest) => (earnedSol > latest.earnedSol ? { ...latest, earnedSol } : latest));
}

/**
 * Starts over for a new account: a fresh ledger and an empty intent list are stored, the held
 * history is forgotten and the snapshot dropped. The stored history cache stays: it names its wallet.
 * Orders of `wallet` (the account being taken up) still to be settled stay, so that a wallet signed
 * out and in again registers them.
 */
export async function resetLedger(host: LedgerResetHost, wallet?: string): Promise<void> {
  const keep = wallet === undefined ? undefined : unfinishedOrdersOf(wallet);
  await Promise.all([update(host, (_current, now) => freshLedger(now)), clearIntents(host, keep)]);
  host.history.forget();
  host.snap = null;
}
