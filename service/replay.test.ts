/*
 * Exercises the replay of wallet history into events, cost books and values, plus the helpers that
 * read its result, with fixed times and hand-made price functions. In the row inputs, balances are
 * the holdings at NOW, and replay subtracts the transactions and recorded trades from them to get
 * the opening holdings, so changing one side shifts the opening event. One runner passes the rows
 * through replay and, where a row asks, through positionOf. Later tests look rows up by their full
 * title, so a renamed row must be renamed there too.
 */
import type { ParsedTx } from './history-types';
import {
  mergeSeries,
  positionOf,
  priceLookup,
  RANGE_MS,
  rangesCovering,
  replay,
  splitChange,
  valueSeries,
  type CostBook,
  type HoldingPosition,
  type PricePoint,
  type ReplayInput,
  type ReplayRecord,
} from './replay';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const T0 = 1_700_000_000_000;
/**
 * Ten days after T0, which keeps a movement at T0 outside the one-day chart range used further
 * down.
 */
const NOW = T0 + 10 * DAY;
const BONK = 'BonkMint111111111111111111111111111111111';

/**
 * Unset amounts are zero, so a test names just what moves. The byRelayer default matters: a
 * deposit of SOL alone below 0.005 SOL then becomes a hidden event, as with the 4,000,000 lamports
 * (0.004 SOL) of the top-up row.
 */
function tx(sig: string, at: number, change: Partial<ParsedTx> = {}): ParsedTx {
  return { sig, at, lamports: 0n, lst: 0n, tokens: {}, byRelayer: true, ...change };
}

/**
 * Builds a fresh decimals object per call because replay fills missing decimals in place; a shared
 * one would carry them from test to test. Overrides replace whole fields, so a row that sets
 * balances must give all three parts.
 */
function input(over: Partial<ReplayInput> = {}): ReplayInput {
  return {
    txs: [],
    records: [],
    now: NOW,
    decimals: { USD: 6, [BONK]: 5 },
    balances: { lamports: 0n, lst: 0n, tokens: {} },
    rate: { now: 1, history: [] },
    // Null for USD is harmless, since replay values dollars at their quantity without asking for a
    // price.
    price: (asset) => (asset === 'SOL' ? 150 : asset === BONK ? 0.6 : null),
    ...over,
  };
}

/**
 * Tolerates a difference below 0.0000005, for numbers that went through the pool rate, a price or
 * an average as floats.
 */
const close = (n: number) => expect.closeTo(n, 6);

type Row = {
  input: ReplayInput;
  events: Record<string, unknown>[];
  books?: Record<string, Partial<CostBook>>;
  /**
   * Asset, current price and expected position; undefined as the last item means that positionOf
   * must return nothing.
   */
  position?: [asset: string, price: number, expected: Partial<HoldingPosition> | undefined];
};

/**
 * Shares its signature with a transaction in the row that uses it, so the event takes its dollar
 * value from here and is not marked estimated.
 */
const sendRecord: ReplayRecord = { sig: 'send1', kind: 'send', assetId: 'SOL', amount: 1, usd: 150, at: T0 + DAY };
/**
 * 100 units at 5 decimals are 10,000,000 base units, and the 50 USD paid are 50,000,000 at 6
 * decimals. Other tests spread this record and change its signature, status or kind.
 */
const buyRecord: ReplayRecord = {
  sig: 'buy1',
  kind: 'buy',
  assetId: BONK,
  amount: 100,
  usd: 50,
  at: T0 + DAY,
  status: 'confirmed',
  counter: { assetId: 'USD', amount: 50 },
};

/**
 * The first two rows sit on either side of the 0.5 % limit for pool moves. Moving 1,000,000,000
 * lamports allows a difference of 5,000,000. At rate 0.999 the change is -1,000,000, so there is
 * no leg; at 0.994 it is -6,000,000, which becomes an "out" of 0.006 SOL, or 0.9 USD at 150.
 */
const rows: Record<string, Row> = {
  '1 SOL into the pool for tokens worth 999,000,000 lamports: internal, to-earning': {
    input: input({
      txs: [tx('dep', T0, { lamports: -1_000_000_000n, lst: 1_000_000_000n })],
      balances: { lamports: 1_000_000_000n, lst: 1_000_000_000n, tokens: {} },
      rate: { now: 0.999, history: [] },
    }),
    events: [
      {
        sig: 'opening',
        at: T0 - 1,
        kind: 'in',
        hidden: true,
        opening: true,
        usd: close(300),
        legs: [{ asset: 'SOL', raw: 2e9, qty: 2 }],
      },
      { sig: 'dep', kind: 'internal', move: 'to-earning', legs: [], usd: 0 },
    ],
    books: { SOL: { raw: 2e9, cost: close(300), unknownRaw: 0 } },
  },
  'the same move losing over 0.5 %: a SOL leg for the difference, "out"': {
    input: input({
      txs: [tx('dep', T0, { lamports: -1_000_000_000n, lst: 1_000_000_000n })],
      balances: { lamports: 1_000_000_000n, lst: 1_000_000_000n, tokens: {} },
      rate: { now: 0.994, history: [] },
    }),
    events: [
      { sig: 'opening' },
      { sig: 'dep', kind: 'out', estimated: true, usd: close(0.9), legs: [{ asset: 'SOL', raw: close(-6_000_000) }] },
    ],
    books: { SOL: { raw: close(1.994e9) } },
  },
  'a fee of −4,999 lamports: no legs, internal without a move': {
    input: input({
      txs: [tx('fee', T0, { lamports: -4_999n })],
      balances: { lamports: 1_000_000_000n, lst: 0n, tokens: {} },
    }),
    events: [{ sig: 'opening' }, { sig: 'fee', kind: 'internal', legs: [], usd: 0 }],
  },
  'a recorded send of 1 SOL at $150: "out" 150, average cost out, nothing realized': {
    input: input({
      txs: [tx('send1', T0 + DAY, { lamports: -1_000_000_000n, peers: ['Bob' as never] })],
      records: [sendRecord],
      balances: { lamports: 2_000_000_000n, lst: 0n, tokens: {} },
      // The opening lies one millisecond before the send, so its 3 SOL are priced at 100 and cost
      // 300. The send removes one third of that at average cost, leaving 200, although the event
      // itself is worth 150. At 150 the remaining 2 SOL are worth 300, a gain of 100.
      price: (asset, t) => (asset === 'SOL' ? (t < T0 + DAY ? 100 : 150) : null),
    }),
    events: [
      { sig: 'opening', usd: close(300) },
      { sig: 'send1', kind: 'out', usd: 150, estimated: false, legs: [{ asset: 'SOL', raw: -1e9, qty: -1 }] },
    ],
    books: { SOL: { raw: 2e9, cost: close(200), realized: 0, estimated: false } },
    position: ['SOL', 150, { costUsd: close(200), pnlUsd: close(100), avgCostUsd: close(100), complete: true }],
  },
  'a recorded buy without its transaction: a hidden trade, the token book +100 at cost 50': {
    input: input({
      records: [buyRecord],
      balances: { lamports: 0n, lst: 0n, tokens: { [BONK]: 10_000_000n, USD: 0n } },
    }),
    events: [
      { sig: 'opening', legs: [{ asset: 'USD', raw: 50_000_000, qty: 50 }], usd: 50 },
      {
        sig: 'buy1',
        at: T0 + DAY,
        kind: 'trade',
        hidden: true,
        usd: 50,
        estimated: false,
        legs: [
          { asset: BONK, raw: 10_000_000, qty: 100 },
          { asset: 'USD', raw: -50_000_000, qty: -50 },
        ],
      },
    ],
    books: {
      [BONK]: { raw: 10_000_000, cost: 50, realized: 0 },
      USD: { raw: 0, cost: 0, realized: close(0) },
    },
    position: [
      BONK,
      0.6,
      { costUsd: 50, pnlUsd: close(10), pnlPct: close(20), avgCostUsd: close(0.5), complete: true },
    ],
  },
  'an unrecorded swap of SOL for a token: a trade valued by the SOL side, estimated': {
    input: input({
      txs: [tx('swap', T0, { lamports: -1_000_000_000n, tokens: { [BONK]: 30_000_000n } })],
      balances: { lamports: 1_000_000_000n, lst: 0n, tokens: { [BONK]: 30_000_000n } },
    }),
    events: [{ sig: 'opening' }, { sig: 'swap', kind: 'trade', usd: 150, estimated: true }],
    books: {
      [BONK]: { raw: 30_000_000, cost: 150, estimated: true },
      SOL: { raw: 1e9, cost: close(150), realized: close(0), estimated: true },
    },
    position: [BONK, 0.6, { costUsd: 150, pnlUsd: close(30), estimated: true }],
  },
  'a pool rate that rises and falls while pool tokens are held: each change earned once, the fall negative': {
    input: input({
      txs: [tx('dep', T0, { lamports: -1_000_000_000n, lst: 1_000_000_000n })],
      balances: { lamports: 0n, lst: 1_000_000_000n, tokens: {} },
      rate: {
        now: 1.05,
        history: [
          { at: T0 + 2 * DAY, rate: 1.1 },
          { at: T0 - HOUR, rate: 1 },
          { at: T0 + 3 * DAY, rate: 1.05 },
          { at: T0 + 4 * DAY, rate: 1.05 },
          { at: NOW + DAY, rate: 2 },
        ],
      },
    }),
    events: [
      { sig: 'opening', legs: [{ asset: 'SOL', raw: 1e9, qty: 1 }] },
      { sig: 'dep', kind: 'internal', move: 'to-earning' },
      { sig: `earn-${T0 + 2 * DAY}`, kind: 'earn', usd: close(15), legs: [{ asset: 'SOL', raw: close(1e8) }] },
      { sig: `earn-${T0 + 3 * DAY}`, kind: 'earn', usd: close(-7.5), legs: [{ asset: 'SOL', raw: close(-5e7) }] },
    ],
    books: { SOL: { raw: close(1.05e9), cost: close(157.5) } },
    position: ['SOL', 150, { costUsd: close(157.5), pnlUsd: close(0), complete: true }],
  },
  'holding 2 % more than the book (tokens received while unpriced): not complete': {
    input: input({
      txs: [tx('rcv', T0 + DAY, { lamports: 10_000n, tokens: { [BONK]: 200_000n } })],
      balances: { lamports: 10_000n, lst: 0n, tokens: { [BONK]: 10_200_000n } },
      // The token has a price at the opening but none when 200,000 more base units arrive, so
      // those go to unknownRaw instead of entering at cost zero. Held 10,200,000 then exceeds the
      // 10,100,001 that a book of 10,000,000 allows, and the position is incomplete.
      price: (asset, t) => (asset === 'SOL' ? 150 : asset === BONK && t < T0 + DAY ? 0.5 : null),
    }),
    events: [
      { sig: 'opening', usd: close(50) },
      {
        sig: 'rcv',
        kind: 'in',
        usd: close(0.0015),
        hidden: false,
        legs: [
          { asset: 'SOL', raw: 10_000 },
          { asset: BONK, raw: 200_000, qty: 2 },
        ],
      },
    ],
    books: {
      [BONK]: { raw: 10_000_000, cost: close(50), unknownRaw: 200_000 },
      SOL: { raw: 10_000, cost: close(0.0015) },
    },
    position: [BONK, 0.6, { costUsd: close(50), complete: false }],
  },
  'a small SOL deposit paid by the relayer is a hidden top-up': {
    input: input({
      txs: [tx('top', T0, { lamports: 4_000_000n })],
      balances: { lamports: 4_000_000n, lst: 0n, tokens: {} },
    }),
    events: [{ sig: 'top', kind: 'in', hidden: true, usd: close(0.6) }],
    books: { SOL: { raw: 4e6, cost: close(0.6) } },
  },
  'no transactions, no records, a balance: one opening event at now': {
    input: input({ balances: { lamports: 3_000_000_000n, lst: 0n, tokens: { USD: 7_000_000n } } }),
    events: [
      {
        sig: 'opening',
        at: NOW,
        usd: close(457),
        legs: [
          { asset: 'SOL', raw: 3e9, qty: 3 },
          { asset: 'USD', raw: 7e6, qty: 7 },
        ],
      },
    ],
    books: { SOL: { raw: 3e9, cost: close(450) }, USD: { raw: 7e6, cost: 7 } },
  },
};

describe('replay', () => {
  test.each(Object.entries(rows))('%s', (_name, row) => {
    const r = replay(row.input);
    // Matching an array also checks its length and order, so an unexpected extra event fails here,
    // while fields a row leaves out are ignored.
    expect(r.events).toMatchObject(row.events);
    // Books are keyed by asset, so a book that the row does not list passes unnoticed.
    if (row.books) expect(r.books).toMatchObject(row.books);
    if (row.position) {
      const [asset, price, expected] = row.position;
      const position = positionOf(r, asset, price);
      if (expected === undefined) expect(position).toBeUndefined();
      else expect(position).toMatchObject(expected);
    }
  });

  // With no movement to date it by, the opening is placed at now. Times before that first
  // checkpoint have no holdings and give 0; at now the value is 3 × 150 + 7 = 457.
  test('no history: since is now and every earlier value is 0', () => {
    const r = replay(rows['no transactions, no records, a balance: one opening event at now'].input);
    expect(r.since).toBe(NOW);
    expect(r.valueAt(NOW - 1)).toBe(0);
    expect(r.valueAt(NOW)).toBeCloseTo(457, 9);
  });

  test('duplicates, failed and pending records, and decimals learnt from the history', () => {
    // Kept in a variable and without the token's entry, so the test can see replay add it.
    const decimals: Record<string, number> = { USD: 6 };
    // The second "a" replaces the first, and the entry with a NaN time is dropped before it can
    // distort the opening. The pending and failed records have no transaction and add no trade.
    // For "raw", the trimmed digits win over the amount 999, giving 250,000 base units.
    const r = replay(
      input({
        decimals,
        txs: [
          tx('a', T0, { tokens: { [BONK]: 1n } }),
          tx('a', T0 + HOUR, { tokens: { [BONK]: 100_000n }, decimals: { [BONK]: 5 } }),
          tx('bad', Number.NaN, { lamports: 9_000_000_000n }),
        ],
        records: [
          { ...buyRecord, sig: 'p', status: 'pending' },
          { ...buyRecord, sig: 'f', status: 'failed' },
          { ...buyRecord, sig: 'raw', raw: ' 250000 ', amount: 999, at: T0 + 2 * HOUR },
          { ...buyRecord, sig: 'a', kind: 'receive', usd: 0.25 },
        ],
        balances: { lamports: 0n, lst: 0n, tokens: { [BONK]: 350_000n } },
      }),
    );
    expect(decimals).toEqual({ USD: 6, [BONK]: 5 });
    // The opening is the 50 USD later spent on "raw". The 0.25 comes from the receive record; the
    // price function would have given 0.6 for that one unit.
    expect(r.events.map((e) => [e.sig, e.kind, e.usd])).toEqual([
      ['opening', 'in', 50],
      ['a', 'in', 0.25],
      ['raw', 'trade', 50],
    ]);
    // 100,000 units at 0.25 plus 250,000 at 50.
    expect(r.books[BONK]).toMatchObject({ raw: 350_000, cost: 50.25 });
  });

  test('valueAt follows the checkpoints and the pool rate between them', () => {
    const r = replay(
      rows['a pool rate that rises and falls while pool tokens are held: each change earned once, the fall negative']
        .input,
    );
    // One millisecond before the opening checkpoint, hence nothing held.
    expect(r.valueAt(T0 - 2)).toBe(0);
    expect(r.valueAt(T0)).toBeCloseTo(150, 9);
    // The pool tokens do not change here, but the rate goes from 1 to 1.1, so 1.1 SOL × 150 = 165.
    expect(r.valueAt(T0 + 2 * DAY)).toBeCloseTo(165, 9);
    expect(r.valueAt(NOW)).toBeCloseTo(157.5, 9);
    expect(r.rawNow.SOL).toBeCloseTo(1.05e9, 3);
  });

  test('splitChange parts a change into money in, earnings and the market', () => {
    // The opening holds the 10 USD that leave on day two. Money in is 100 for the SOL minus those
    // 10, so 90, and the market's part is what remains: 120 - 10 - 90 = 20.
    const r = replay(
      input({
        txs: [
          tx('in', T0 + DAY, { lamports: 1_000_000_000n }),
          tx('out', T0 + 2 * DAY, { tokens: { USD: -10_000_000n } }),
        ],
        balances: { lamports: 1_000_000_000n, lst: 0n, tokens: { USD: 0n } },
        // The price rises after the last movement, so the whole rise must land in the market's
        // part.
        price: (asset, t) => (asset === 'SOL' ? (t < T0 + 5 * DAY ? 100 : 120) : null),
      }),
    );
    // from the opening balance (the instant before the first movement) to now
    expect(splitChange(r, T0 + DAY - 1, NOW)).toEqual({
      startUsd: 10,
      endUsd: 120,
      moneyInUsd: 90,
      earnedUsd: 0,
      marketGainUsd: 20,
    });
  });
});

describe('positionOf', () => {
  // Supplies a SOL book of 2e9 lamports at cost 200, which the cases below alter.
  const base = replay(rows['a recorded send of 1 SOL at $150: "out" 150, average cost out, nothing realized'].input);
  // Tuples hold the title, changes to the book, the raw amount held and the expected position. Up
  // to 1 % plus one base unit above the book counts as complete: 2.02e9 passes, 2.04e9 does not.
  // Cost covers the smaller of booked and held, so holding 1e9 gives 100. An empty book with less
  // than 0.005 realized yields nothing.
  test.each<[string, Partial<CostBook>, number, Partial<HoldingPosition> | undefined]>([
    ['held as booked', {}, 2e9, { complete: true }],
    ['1 % more than the book', {}, 2.02e9, { complete: true, costUsd: close(200) }],
    ['2 % more than the book', {}, 2.04e9, { complete: false, costUsd: close(200) }],
    [
      'less held than booked: cost of what is held',
      {},
      1e9,
      { complete: true, costUsd: close(100), avgCostUsd: close(100) },
    ],
    [
      'an empty book that realized something',
      { raw: 0, cost: 0, realized: 12 },
      0,
      { costUsd: 0, realizedUsd: 12, pnlPct: 0 },
    ],
    ['an empty book that realized nothing', { raw: 0, cost: 0, realized: 0.004 }, 0, undefined],
  ])('%s', (_name, book, held, expected) => {
    // Copies the result and the book, so no case changes the shared base for the next.
    const r = { ...base, books: { SOL: { ...base.books.SOL, ...book } }, rawNow: { SOL: held } };
    const position = positionOf(r, 'SOL', 150);
    if (expected === undefined) expect(position).toBeUndefined();
    else expect(position).toMatchObject(expected);
  });
});

describe('valueSeries', () => {
  const history = input({
    txs: [tx('in', T0, { lamports: 1_000_000_000n })],
    balances: { lamports: 1_000_000_000n, lst: 0n, tokens: {} },
  });

  test('500 candidate times in a quiet range: 160 sampled plus start and now', () => {
    const r = replay(history);
    const from = NOW - RANGE_MS['1D'];
    // Starts one millisecond after the range's start, because a candidate equal to the start is
    // filtered out. The last lies 49,900,000 ms later, still before now.
    const times = Array.from({ length: 500 }, (_, i) => from + 1 + i * 100_000);
    const points = valueSeries(r, '1D', NOW, times);
    // 160 samples plus start and now; the deposit at T0 is outside the range and adds no step.
    expect(points).toHaveLength(162);
    expect(points[0]).toEqual({ t: from, p: 150 });
    expect(points[1].t).toBe(times[0]);
    // Sampling spreads its indexes from 0 to 499, so the first and the last candidate both
    // survive.
    expect(points[160].t).toBe(times[499]);
    expect(points[161]).toEqual({ t: NOW, p: 150 });
  });

  test('steps at movements inside the range, values to whole cents', () => {
    // The opening is 1 SOL, worth 150, one millisecond before the deposit. Afterwards 1.333333333
    // SOL are worth 199.99999995, which rounds to 200. Steps shared by the two events collapse
    // because the times are kept in a set.
    const r = replay(
      input({
        txs: [tx('in', NOW - HOUR, { lamports: 333_333_333n })],
        balances: { lamports: 1_333_333_333n, lst: 0n, tokens: {} },
      }),
    );
    // the chart starts just before the history; earlier candidates fall away
    expect(valueSeries(r, '1D', NOW, [NOW - 2 * HOUR, NOW - HOUR / 2])).toEqual([
      { t: NOW - HOUR - 2, p: 0 },
      { t: NOW - HOUR - 1, p: 150 },
      { t: NOW - HOUR, p: 200 },
      { t: NOW - HOUR / 2, p: 200 },
      { t: NOW, p: 200 },
    ]);
  });

  test('"ALL" starts just before the first event; no event at all is the single point at now', () => {
    expect(valueSeries(replay(history), 'ALL', NOW, [])[0]).toEqual({ t: T0 - 1, p: 0 });
    const empty = replay(input());
    expect(empty.since).toBeNull();
    // Without a first event the start moves up to now, which drops both candidates and merges
    // start and now into one point.
    expect(valueSeries(empty, 'ALL', NOW, [NOW - DAY, NOW - HOUR])).toEqual([{ t: NOW, p: 0 }]);
  });
});

describe('price series helpers', () => {
  // Both limits are inclusive, so one more millisecond brings in the next range.
  test.each([
    ['exactly 6.5 days', 561_600_000, ['1W']],
    ['a little more than 6.5 days', 561_600_001, ['1W', '1Y']],
    ['360 days', 31_104_000_000, ['1W', '1Y']],
    ['more than 360 days', 31_104_000_001, ['1W', '1Y', 'ALL']],
  ])('rangesCovering over %s', (_name, span, expected) => {
    expect(rangesCovering(T0, T0 + span)).toEqual(expected);
  });

  test('mergeSeries: hourly points inside the week, daily points outside it', () => {
    // 169 points, both ends of the week included. The price marks the source: 2 for hourly, 1 for
    // daily.
    const hourly: PricePoint[] = Array.from({ length: 7 * 24 + 1 }, (_, i) => ({ t: NOW - 7 * DAY + i * HOUR, p: 2 }));
    // Reversed to show that the input lists need not be in time order.
    const daily: PricePoint[] = Array.from({ length: 366 }, (_, i) => ({
      t: NOW - 365 * DAY + i * DAY,
      p: 1,
    })).reverse();
    // The hourly list comes last, so it must win by its closer spacing and not by its position;
    // the empty list must have no effect.
    const merged = mergeSeries([], daily, hourly);
    expect(merged.filter((pt) => pt.p === 2)).toHaveLength(hourly.length);
    expect(merged.filter((pt) => pt.p === 1).every((pt) => pt.t < NOW - 7 * DAY)).toBe(true);
    // Of 366 daily points, the 8 from exactly seven days ago up to now fall inside the hourly
    // span, whose ends count as covered.
    expect(merged.filter((pt) => pt.p === 1)).toHaveLength(358);
    expect(merged.map((pt) => pt.t)).toEqual([...merged.map((pt) => pt.t)].sort((a, b) => a - b));
  });

  test('priceLookup: the last point at or before, the first before them all, nothing without points', () => {
    const look = priceLookup([
      { t: 30, p: 3 },
      { t: 10, p: 1 },
      { t: 20, p: 0 },
    ]);
    // At 25 the zero price at 20 has been discarded, so the answer is 1 from the point at 10. At
    // 5, before them all, the earliest point answers.
    expect([5, 10, 25, 30, 99].map(look)).toEqual([1, 1, 1, 3, 3]);
    expect(priceLookup([{ t: 1, p: 0 }])(5)).toBeNull();
  });
});
