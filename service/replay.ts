import type { ParsedTx } from './history-types';
import type { Range, HoldingPosition, ValueChange, PricePoint } from './view-types';
export type { Range, HoldingPosition, ValueChange, PricePoint } from './view-types';

/** Asset key of SOL (its pool tokens included at their pool value). */
export const SOL = 'SOL';
/** Asset key of the Dollars token. */
export const USD = 'USD';

export const RANGE_MS: Readonly<Record<Range, number>> = {
  '1D': 86_400_000,
  '1W': 604_800_000,
  '1M': 2_592_000_000,
  '1Y': 31_536_000_000,
  ALL: Infinity,
};

const LAMPORTS_PER_SOL = 1e9;
/** SOL changes below this are fees and dust, not movements */
const MIN_SOL_LEG = 5_000;
/** a relayer deposit below this many SOL is a top-up; also the share within which a vault↔pool move is internal */
const SMALL_SHARE = 0.005;
const SERIES_EVENT_STEPS = 60;
const WEEK_AND_HALF_DAY_MS = 561_600_000;
const YEAR_LESS_FIVE_DAYS_MS = 31_104_000_000;

/** A locally kept send, receive, buy or sell, as the replay reads it. */
export type ReplayRecord = {
  sig: string;
  kind: 'send' | 'receive' | 'buy' | 'sell';
  assetId: string;
  amount: number;
  /** exact amount of `assetId` in base units, decimal digits */
  raw?: string;
  usd: number;
  at: number;
  status?: string;
  counter?: { assetId: string; amount: number };
};

export type RatePoint = { at: number; rate: number };

export type ReplayInput = {
  txs: readonly ParsedTx[];
  records: readonly ReplayRecord[];
  /** valuation time, ms */
  now: number;
  /** known decimals by asset; filled in place from the transactions where missing */
  decimals: Record<string, number>;
  /** scaled-amount factors: display = raw × multiplier / 10^decimals */
  multipliers?: Record<string, number>;
  balances: { lamports: bigint; lst: bigint; tokens: Record<string, bigint> };
  /** lamports per pool token, now and in the past */
  rate: { now: number; history: readonly RatePoint[] };
  /** USD per display unit; never asked for "USD" */
  price: (asset: string, t: number) => number | null;
  /** whether a token counts in portfolio value (every asset when absent) */
  counted?: (asset: string) => boolean;
};

export type ReplayLeg = { asset: string; raw: number; qty: number };

export type ReplayEventKind = 'in' | 'out' | 'trade' | 'earn' | 'internal';

export type ReplayEvent = {
  sig: string;
  at: number;
  kind: ReplayEventKind;
  legs: ReplayLeg[];
  usd: number;
  estimated: boolean;
  hidden?: boolean;
  opening?: true;
  move?: 'to-earning' | 'to-spendable';
};

export type CostBook = {
  asset: string;
  /** quantity with a known cost, base units */
  raw: number;
  cost: number;
  realized: number;
  /** quantity held without a cost */
  unknownRaw: number;
  estimated: boolean;
};

export type ReplayResult = {
  events: ReplayEvent[];
  books: Record<string, CostBook>;
  since: number | null;
  valueAt: (t: number) => number;
  rawNow: Record<string, number>;
  displayPerRaw: (asset: string) => number;
};

type State = { lamports: bigint; lst: bigint; tokens: Map<string, bigint> };
type RecordedTrade = { sig: string; at: number; legs: ReplayLeg[]; deltas: [string, bigint][]; usd: number };

function bySigText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byTimeThenSig(a: { at: number; sig: string }, b: { at: number; sig: string }): number {
  return a.at - b.at || bySigText(a.sig, b.sig);
}

/** Index of the last element whose time is ≤ t, or -1. */
function lastAtOrBefore(times: readonly number[], t: number): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (times[mid] <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

const DIGITS = /^-?\d+$/;

/**
 * Replays the wallet's transactions and recorded trades into classified events, average-cost books
 * per asset and a value function over time. Pure: prices come as a function, balances as numbers.
 *
 * @example
 * // a transfer of 1 SOL into the pool (pool tokens worth 999,000,000 lamports): no SOL leg
 * replay({ txs: [{ sig: 'a', at, lamports: -1_000_000_000n, lst: 999_000_000n, tokens: {}, byRelayer: true }], … })
 *   .events.at(-1) // { kind: 'internal', move: 'to-earning', legs: [], usd: 0, … }
 */
export function replay(input: ReplayInput): ReplayResult {
  const { now, decimals, balances } = input;
  const counted = input.counted ?? (() => true);
  const price = input.price;

  // the ordered list: usable times, one per signature (the later wins)
  const bySig = new Map<string, ParsedTx>();
  for (const tx of input.txs) if (Number.isFinite(tx.at) && tx.at > 0) bySig.set(tx.sig, tx);
  const ordered = [...bySig.values()].sort(byTimeThenSig);

  // decimals the caller does not know yet
  for (const tx of ordered) {
    for (const [asset, d] of Object.entries(tx.decimals ?? {})) if (decimals[asset] === undefined) decimals[asset] = d;
  }

  const displayPerRaw = (asset: string): number => {
    if (asset === SOL) return 1 / LAMPORTS_PER_SOL;
    const m = input.multipliers?.[asset];
    const multiplier = m !== undefined && Number.isFinite(m) && m > 0 ? m : 1;
    return multiplier / 10 ** (decimals[asset] ?? 0);
  };
  const legValue = (leg: ReplayLeg, t: number): number | null => {
    if (leg.asset === USD) return Math.abs(leg.qty);
    const p = price(leg.asset, t);
    return p === null || p === undefined ? null : Math.abs(leg.qty) * p;
  };
  const legsValue = (legs: readonly ReplayLeg[], t: number): number =>
    legs.reduce((sum, leg) => sum + (legValue(leg, t) ?? 0), 0);

  // records: none of the failed ones, one per signature (the later wins)
  const records = new Map<string, ReplayRecord>();
  for (const record of input.records) if (record.status !== 'failed') records.set(record.sig, record);

  // recorded trades whose transaction the history does not hold
  const trades: RecordedTrade[] = [];
  for (const record of records.values()) {
    if (bySig.has(record.sig) || record.status === 'pending') continue;
    if (record.kind !== 'buy' && record.kind !== 'sell') continue;
    if (!Number.isFinite(record.at) || record.at <= 0) continue;
    const raw = recordRaw(record, displayPerRaw);
    if (raw === null || raw <= 0n) continue;
    let counterRaw = 0n;
    if (record.counter) {
      const per = displayPerRaw(record.counter.assetId);
      const q = record.counter.amount / per;
      if (per > 0 && Number.isFinite(q)) counterRaw = BigInt(Math.round(q));
    }
    const sign = record.kind === 'buy' ? 1n : -1n;
    const legs: ReplayLeg[] = [{ asset: record.assetId, raw: Number(sign * raw), qty: Number(sign) * record.amount }];
    const deltas: [string, bigint][] = [[record.assetId, sign * raw]];
    // a trade without a known other side moves only its own asset
    if (record.counter && counterRaw > 0n) {
      const c = record.counter;
      legs.push({ asset: c.assetId, raw: Number(-sign * counterRaw), qty: -Number(sign) * c.amount });
      deltas.push([c.assetId, -sign * counterRaw]);
    }
    trades.push({ sig: record.sig, at: record.at, legs, deltas, usd: record.usd });
  }
  trades.sort(byTimeThenSig);

  // the holdings just before the first known movement
  const opening: State = {
    lamports: balances.lamports,
    lst: balances.lst,
    tokens: new Map(Object.entries(balances.tokens)),
  };
  const addToken = (tokens: Map<string, bigint>, asset: string, delta: bigint) =>
    tokens.set(asset, (tokens.get(asset) ?? 0n) + delta);
  for (const tx of ordered) {
    opening.lamports -= tx.lamports;
    opening.lst -= tx.lst;
    for (const asset in tx.tokens) addToken(opening.tokens, asset, -tx.tokens[asset]);
  }
  for (const trade of trades) {
    for (const [asset, delta] of trade.deltas) {
      if (asset === SOL) opening.lamports -= delta;
      else addToken(opening.tokens, asset, -delta);
    }
  }

  // the rate timeline, ending at now
  const timeline: RatePoint[] = input.rate.history
    .filter((e) => e.at <= now && e.rate > 0)
    .sort((a, b) => a.at - b.at)
    .concat([{ at: now, rate: input.rate.now }]);
  const startRate = timeline[0].rate;
  const timelineTimes = timeline.map((e) => e.at);
  const rateAt = (t: number): number => {
    const i = lastAtOrBefore(timelineTimes, t);
    return i < 0 ? startRate : timeline[i].rate;
  };

  // opening balance
  let state: State = { lamports: 0n, lst: 0n, tokens: new Map() };
  let rate = startRate;
  let ti = 0;
  const firsts = [ordered[0]?.at, trades[0]?.at].filter((t): t is number => t !== undefined);
  const openAt = firsts.length > 0 ? Math.min(...firsts) - 1 : now;
  while (ti < timeline.length && timeline[ti].at <= openAt) rate = timeline[ti++].rate;

  const events: ReplayEvent[] = [];
  // Checkpoints as columns, in time order by construction (every step moves forward in time).
  // Token balances are kept per asset as the checkpoint numbers where they changed, so a
  // checkpoint costs no copy of every balance.
  const cpAt: number[] = [];
  const cpLamports: number[] = [];
  const cpLst: number[] = [];
  const tokenSteps = new Map<string, { checkpoint: number[]; raw: bigint[] }>();
  const changed = new Set<string>();
  const checkpoint = (at: number) => {
    const k = cpAt.length;
    cpAt.push(at);
    cpLamports.push(Number(state.lamports));
    cpLst.push(Number(state.lst));
    for (const asset of changed) {
      let steps = tokenSteps.get(asset);
      if (!steps) tokenSteps.set(asset, (steps = { checkpoint: [], raw: [] }));
      steps.checkpoint.push(k);
      steps.raw.push(state.tokens.get(asset) ?? 0n);
    }
    changed.clear();
  };
  const changeToken = (asset: string, delta: bigint) => {
    addToken(state.tokens, asset, delta);
    changed.add(asset);
  };
  const hasOpening =
    opening.lamports !== 0n || opening.lst !== 0n || [...opening.tokens.values()].some((v) => v !== 0n);
  if (hasOpening) {
    state = { lamports: opening.lamports, lst: opening.lst, tokens: new Map(opening.tokens) };
    for (const asset of opening.tokens.keys()) changed.add(asset);
    const legs: ReplayLeg[] = [];
    const solRaw = Number(opening.lamports) + Number(opening.lst) * rate;
    if (Math.abs(solRaw) >= MIN_SOL_LEG) legs.push({ asset: SOL, raw: solRaw, qty: solRaw / LAMPORTS_PER_SOL });
    for (const [asset, raw] of opening.tokens) {
      if (raw !== 0n) legs.push({ asset, raw: Number(raw), qty: Number(raw) * displayPerRaw(asset) });
    }
    const valued = legs.filter((l) => l.raw > 0 && (l.asset === SOL || l.asset === USD || counted(l.asset)));
    events.push({
      sig: 'opening',
      at: openAt,
      kind: 'in',
      legs,
      usd: legsValue(valued, openAt),
      estimated: false,
      hidden: true,
      opening: true,
    });
  }
  checkpoint(openAt);

  // pool-rate growth up to a time
  const applyRate = (t: number) => {
    while (ti < timeline.length && timeline[ti].at <= t) {
      const entry = timeline[ti++];
      if (entry.rate === rate) continue;
      const gain = Number(state.lst) * (entry.rate - rate);
      rate = entry.rate;
      if (Math.abs(gain) >= 1) {
        const value = (Math.abs(gain) / LAMPORTS_PER_SOL) * (price(SOL, entry.at) ?? 0);
        events.push({
          sig: `earn-${entry.at}`,
          at: entry.at,
          kind: 'earn',
          legs: [{ asset: SOL, raw: gain, qty: gain / LAMPORTS_PER_SOL }],
          usd: gain > 0 ? value : -value,
          estimated: false,
        });
      }
      checkpoint(entry.at);
    }
  };

  const classify = (tx: ParsedTx, legs: ReplayLeg[], record: ReplayRecord | undefined): ReplayEvent => {
    const make = (kind: ReplayEventKind, usd: number, estimated: boolean): ReplayEvent => ({
      sig: tx.sig,
      at: tx.at,
      kind,
      legs,
      usd,
      estimated,
    });
    if (legs.length === 0) {
      const event = make('internal', 0, false);
      if (tx.lst > 0n && tx.lamports < 0n) event.move = 'to-earning';
      else if (tx.lst < 0n && tx.lamports > 0n) event.move = 'to-spendable';
      return event;
    }
    const ins = legs.filter((l) => l.raw > 0);
    const outs = legs.filter((l) => l.raw < 0);
    if (record && (record.kind === 'buy' || record.kind === 'sell') && ins.length > 0 && outs.length > 0) {
      return make('trade', record.usd, false);
    }
    if (record?.kind === 'send') {
      const extras = outs.filter((l) => l.asset !== record.assetId);
      return make('out', Math.abs(record.usd) + legsValue(extras, tx.at), false);
    }
    if (record?.kind === 'receive' && ins.length === 1 && outs.length === 0) return make('in', record.usd, false);
    if (outs.length === 0) {
      const event = make('in', legsValue(ins, tx.at), false);
      event.hidden = tx.byRelayer && ins.every((l) => l.asset === SOL) && ins[0].qty < SMALL_SHARE;
      return event;
    }
    if (ins.length === 0) return make('out', legsValue(outs, tx.at), record === undefined);
    const { bought, sold } = mainLegs(legs, tx.at, legValue);
    const priced =
      bought?.asset === USD
        ? bought
        : sold?.asset === USD
          ? sold
          : bought?.asset === SOL
            ? bought
            : sold?.asset === SOL
              ? sold
              : undefined;
    const pricedValue = priced ? legValue(priced, tx.at) : null;
    const usd =
      pricedValue ?? Math.max(bought ? (legValue(bought, tx.at) ?? 0) : 0, sold ? (legValue(sold, tx.at) ?? 0) : 0);
    return make('trade', usd, true);
  };

  // transactions and recorded trades together, by time then signature
  let i = 0;
  let j = 0;
  while (i < ordered.length || j < trades.length) {
    const takeTrade = i >= ordered.length || (j < trades.length && byTimeThenSig(trades[j], ordered[i]) < 0);
    if (takeTrade) {
      const trade = trades[j++];
      applyRate(trade.at);
      for (const [asset, delta] of trade.deltas) {
        if (asset === SOL) state.lamports += delta;
        else changeToken(asset, delta);
      }
      checkpoint(trade.at);
      events.push({
        sig: trade.sig,
        at: trade.at,
        kind: 'trade',
        legs: trade.legs,
        usd: trade.usd,
        estimated: false,
        hidden: true,
      });
      continue;
    }
    const tx = ordered[i++];
    applyRate(tx.at);
    const legs: ReplayLeg[] = [];
    const lamports = Number(tx.lamports);
    const lst = Number(tx.lst);
    const solRaw = lamports + lst * rate;
    const intoOrOutOfPool =
      lamports !== 0 &&
      lst !== 0 &&
      Math.sign(lamports) !== Math.sign(lst) &&
      Math.abs(solRaw) <= Math.abs(lamports) * SMALL_SHARE;
    if (Math.abs(solRaw) >= MIN_SOL_LEG && !intoOrOutOfPool)
      legs.push({ asset: SOL, raw: solRaw, qty: solRaw / LAMPORTS_PER_SOL });
    for (const asset in tx.tokens) {
      const delta = tx.tokens[asset];
      if (delta === 0n) continue;
      legs.push({ asset, raw: Number(delta), qty: Number(delta) * displayPerRaw(asset) });
      changeToken(asset, delta);
    }
    state.lamports += tx.lamports;
    state.lst += tx.lst;
    checkpoint(tx.at);
    events.push(classify(tx, legs, records.get(tx.sig)));
  }

  // growth up to now, then the books in time order
  applyRate(now);
  events.sort((a, b) => a.at - b.at);
  const books = bookEvents(events, openAt, legValue);

  const valueOf = (k: number, r: number, t: number): number => {
    const solUnits = (cpLamports[k] + cpLst[k] * r) / LAMPORTS_PER_SOL;
    let value = solUnits > 0 ? solUnits * (price(SOL, t) ?? 0) : 0;
    for (const [asset, steps] of tokenSteps) {
      const s = lastAtOrBefore(steps.checkpoint, k);
      if (s < 0) continue;
      const raw = steps.raw[s];
      if (raw <= 0n || (asset !== USD && !counted(asset))) continue;
      value += Number(raw) * displayPerRaw(asset) * (asset === USD ? 1 : (price(asset, t) ?? 0));
    }
    return value;
  };
  const valueAt = (t: number): number => {
    const k = lastAtOrBefore(cpAt, t);
    return k < 0 ? 0 : Math.max(0, valueOf(k, rateAt(t), t));
  };

  const rawNow: Record<string, number> = { [SOL]: Number(balances.lamports) + Number(balances.lst) * input.rate.now };
  for (const [asset, raw] of Object.entries(balances.tokens)) rawNow[asset] = Number(raw);
  const since = events.find((e) => e.kind !== 'internal')?.at ?? null;
  return { events, books, since, valueAt, rawNow, displayPerRaw };
}

function recordRaw(record: ReplayRecord, displayPerRaw: (asset: string) => number): bigint | null {
  const text = record.raw?.trim();
  if (text !== undefined && DIGITS.test(text)) return BigInt(text);
  const per = displayPerRaw(record.assetId);
  const q = record.amount / per;
  return per > 0 && Number.isFinite(q) ? BigInt(Math.round(q)) : null;
}

type LegValue = (leg: ReplayLeg, t: number) => number | null;

/** The in and the out of highest value (no price counts 0; on a tie the earlier leg). */
function mainLegs(legs: readonly ReplayLeg[], t: number, legValue: LegValue) {
  let bought: ReplayLeg | undefined;
  let sold: ReplayLeg | undefined;
  let boughtValue = -Infinity;
  let soldValue = -Infinity;
  for (const leg of legs) {
    const v = legValue(leg, t) ?? 0;
    if (leg.raw > 0 && v > boughtValue) [bought, boughtValue] = [leg, v];
    if (leg.raw < 0 && v > soldValue) [sold, soldValue] = [leg, v];
  }
  return { bought, sold };
}

function bookEvents(events: readonly ReplayEvent[], openAt: number, legValue: LegValue): Record<string, CostBook> {
  const books: Record<string, CostBook> = {};
  const book = (asset: string): CostBook =>
    (books[asset] ??= { asset, raw: 0, cost: 0, realized: 0, unknownRaw: 0, estimated: false });

  const addCost = (asset: string, raw: number, cost: number | null, estimated: boolean) => {
    if (raw <= 0) return;
    const b = book(asset);
    if (cost === null) {
      b.unknownRaw += raw;
      return;
    }
    b.raw += raw;
    b.cost += cost;
    if (estimated) b.estimated = true;
  };

  const remove = (asset: string, raw: number, proceeds: number | null, estimated: boolean) => {
    if (raw <= 0) return;
    const b = book(asset);
    // what exceeds the quantity with a cost comes out of the quantity without one
    const fromUnknown = Math.min(b.unknownRaw, Math.max(0, raw - b.raw));
    b.unknownRaw -= fromUnknown;
    const fromKnown = Math.min(b.raw, raw - fromUnknown);
    const average = b.raw === 0 ? 0 : b.cost / b.raw;
    if (proceeds !== null) {
      b.realized += (proceeds * fromKnown) / raw - average * fromKnown;
      if (estimated) b.estimated = true;
    }
    b.cost -= average * fromKnown;
    b.raw -= fromKnown;
    if (b.raw <= 0.5) {
      b.raw = 0;
      b.cost = 0;
    }
  };

  const addAtOwnValue = (leg: ReplayLeg, at: number, estimated: boolean) =>
    addCost(leg.asset, leg.raw, legValue(leg, at), estimated);

  for (const event of events) {
    const { legs, at, estimated } = event;
    if (event.kind === 'internal') continue;
    if (event.kind === 'earn') {
      for (const leg of legs) {
        if (leg.raw > 0) addCost(leg.asset, leg.raw, Math.abs(event.usd), false);
        else remove(leg.asset, -leg.raw, null, false);
      }
    } else if (event.opening) {
      for (const leg of legs) if (leg.raw > 0) addCost(leg.asset, leg.raw, legValue(leg, openAt), false);
    } else if (event.kind === 'in') {
      const single = legs.length === 1 && !estimated;
      for (const leg of legs) {
        if (leg.raw > 0) addCost(leg.asset, leg.raw, single ? event.usd : legValue(leg, at), estimated);
        else remove(leg.asset, -leg.raw, null, estimated);
      }
    } else if (event.kind === 'out') {
      for (const leg of legs) {
        if (leg.raw < 0) remove(leg.asset, -leg.raw, null, estimated);
        else addAtOwnValue(leg, at, estimated);
      }
    } else {
      const { bought, sold } = mainLegs(legs, at, legValue);
      for (const leg of legs) {
        if (leg === bought) addCost(leg.asset, leg.raw, event.usd, estimated);
        else if (leg === sold) remove(leg.asset, -leg.raw, event.usd, estimated);
        else if (leg.raw < 0) remove(leg.asset, -leg.raw, null, estimated);
        else addAtOwnValue(leg, at, estimated);
      }
    }
  }
  return books;
}

/**
 * Average-cost position of an asset held now at `price` (USD per display unit); nothing when the
 * asset has no book, or an empty book that realized nothing.
 */
export function positionOf(result: ReplayResult, asset: string, price: number): HoldingPosition | undefined {
  const book = result.books[asset];
  const held = result.rawNow[asset] ?? 0;
  if (!book || (book.raw <= 0 && Math.abs(book.realized) < 0.005)) return undefined;
  const q = Math.min(book.raw, held);
  const costUsd = book.raw === 0 ? 0 : (book.cost * q) / book.raw;
  const units = q * result.displayPerRaw(asset);
  const pnlUsd = units * price - costUsd;
  return {
    costUsd,
    pnlUsd,
    pnlPct: costUsd > 0 ? (pnlUsd / costUsd) * 100 : 0,
    realizedUsd: book.realized,
    avgCostUsd: units > 0 ? costUsd / units : 0,
    complete: held <= book.raw * 1.01 + 1 && book.unknownRaw <= held * 0.01,
    estimated: book.estimated,
  };
}

/** Splits the change of value over (from, to] into money moved in, earnings and the market's part. */
export function splitChange(result: ReplayResult, from: number, to: number): ValueChange {
  const startUsd = result.valueAt(from);
  const endUsd = result.valueAt(to);
  let moneyInUsd = 0;
  let earnedUsd = 0;
  for (const event of result.events) {
    if (event.at <= from || event.at > to) continue;
    if (event.kind === 'in') moneyInUsd += event.usd;
    else if (event.kind === 'out') moneyInUsd -= event.usd;
    else if (event.kind === 'earn') earnedUsd += event.usd;
  }
  return { startUsd, endUsd, moneyInUsd, earnedUsd, marketGainUsd: endUsd - startUsd - moneyInUsd - earnedUsd };
}

/**
 * The chart of a range: at most `most` of the candidate times, a step at each of the last 60
 * movements, the range's start and now, each valued to whole cents.
 */
export function valueSeries(
  result: ReplayResult,
  range: Range,
  now: number,
  times: readonly number[],
  most = 160,
): PricePoint[] {
  const { since } = result;
  const from = range === 'ALL' ? (since ?? now) - 1 : now - RANGE_MS[range];
  const start = since !== null ? Math.max(from, since - 1) : Math.max(from, now);

  let picked = times.filter((t) => t > start && t < now).sort((a, b) => a - b);
  if (picked.length > most) {
    const all = picked;
    if (most <= 1) picked = all.slice(0, Math.max(0, most));
    else {
      const step = (all.length - 1) / (most - 1);
      picked = Array.from({ length: most }, (_, i) => all[Math.round(i * step)]);
    }
  }
  const out = new Set<number>(picked);
  const movements = result.events.filter(
    (e) => e.kind !== 'internal' && e.kind !== 'earn' && e.at > start && e.at <= now,
  );
  for (const event of movements.slice(-SERIES_EVENT_STEPS)) {
    out.add(event.at - 1);
    out.add(event.at);
  }
  out.add(start);
  out.add(now);
  return [...out].sort((a, b) => a - b).map((t) => ({ t, p: Math.round(result.valueAt(t) * 100) / 100 }));
}

/**
 * A price at any time from points: the last point at or before it, the first point before them
 * all; null when no point has a positive price.
 */
export function priceLookup(points: readonly PricePoint[]): (t: number) => number | null {
  const kept = points.filter((pt) => pt.p > 0).sort((a, b) => a.t - b.t);
  const times = kept.map((pt) => pt.t);
  return (t) => {
    if (kept.length === 0) return null;
    const i = lastAtOrBefore(times, t);
    return kept[Math.max(0, i)].p;
  };
}

/** One series from several: denser lists win inside their span, sparser ones fill around it. */
export function mergeSeries(...lists: readonly (readonly PricePoint[])[]): PricePoint[] {
  const spacing = (list: readonly PricePoint[]) =>
    list.length < 2 ? Infinity : (list[list.length - 1].t - list[0].t) / (list.length - 1);
  const sorted = lists
    .filter((list) => list.length > 0)
    .map((list) => [...list].sort((a, b) => a.t - b.t))
    .sort((a, b) => {
      // lists of one point have no spacing and go last
      const d = spacing(a) - spacing(b);
      return Number.isNaN(d) ? 0 : d;
    });
  const spans: [number, number][] = [];
  const out: PricePoint[] = [];
  for (const list of sorted) {
    for (const pt of list) if (spans.every(([a, b]) => pt.t < a || pt.t > b)) out.push(pt);
    spans.push([list[0].t, list[list.length - 1].t]);
  }
  return out.sort((a, b) => a.t - b.t);
}

/** The chart ranges whose price series together cover [from, to]. */
export function rangesCovering(from: number, to: number): Range[] {
  const span = to - from;
  if (span <= WEEK_AND_HALF_DAY_MS) return ['1W'];
  if (span <= YEAR_LESS_FIVE_DAYS_MS) return ['1W', '1Y'];
  return ['1W', '1Y', 'ALL'];
}
