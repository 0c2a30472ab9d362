/*
 * Checks a ledger that turns rises of a rate into earned SOL, in total and per UTC day, kept as
 * JSON text in a store. The fake clock in setUp decides the day keys and the since time. Order
 * matters: each updateLedger call records the rate and tokens that the next one measures from,
 * raiseEarnedSol lifts the total alone, and resetLedger starts over and trims the stored intents.
 */
import { createFakeClock } from '../test-support/fake-clock';
import { createMemoryStore } from '../test-support/memory-store';
import {
  LEDGER_KEY,
  ledger,
  raiseEarnedSol,
  readLedger,
  resetLedger,
  updateLedger,
  type EarningLedger,
} from './earning-ledger';
import { HISTORY_KEY } from './history-sync';
import { INTENTS_KEY } from './intents';

/**
 * Months count from 0 in Date.UTC, so 2 is March; 9 is the hour in UTC.
 */
const MARCH_1 = Date.UTC(2024, 2, 1, 9);

function setUp(initial: Record<string, string> = {}) {
  const clock = createFakeClock(MARCH_1);
  const store = createMemoryStore(initial);
  const history = { forget: jest.fn() };
  // snap starts as an object, not null, so the reset test can see it cleared.
  const host = { o: { store }, clock, history, snap: {} as unknown };
  const stored = () => JSON.parse(store.get(LEDGER_KEY)!) as EarningLedger;
  return { clock, store, host, stored };
}

/**
 * 1,000,000,000 units count as one whole token, so a rate rise of 0.01 on this holding earns 2 ×
 * 0.01 = 0.02.
 */
const TOKENS = 2_000_000_000n;

describe('updateLedger', () => {
  test('the first update on a fresh ledger earns nothing and records rate and tokens', async () => {
    const { host, stored } = setUp();
    const book = await updateLedger(host, TOKENS, 1.05);
    // lastTokens is text because JSON.stringify throws on a bigint. The step from the fresh rate 0
    // to 1.05 must not count as growth.
    expect(book).toEqual({ lastRate: 1.05, lastTokens: '2000000000', earnedSol: 0, days: {}, since: MARCH_1 });
    expect(stored()).toEqual(book);
  });

  // Growth is measured from the previous rate, not the highest one seen: 1.05, 1.06, 1.05, 1.06
  // adds 0, 0.02, 0, 0.02, together 0.04.
  test.each<[string, number[], number]>([
    ['1.05 → 1.06 with 2,000,000,000 pool tokens', [1.05, 1.06], 0.02],
    ['1.06 → 1.05 → 1.06: the recovery counts again', [1.06, 1.05, 1.06], 0.02],
    ['1.05 → 1.06 → 1.05 → 1.06: both rises count', [1.05, 1.06, 1.05, 1.06], 0.04],
    ['the same rate twice counts once', [1.05, 1.06, 1.06], 0.02],
    ['a fall adds nothing', [1.06, 1.05], 0],
  ])('%s', async (_name, rates, earned) => {
    const { host } = setUp();
    let book!: EarningLedger;
    for (const rate of rates) book = await updateLedger(host, TOKENS, rate);
    expect(book.earnedSol).toBeCloseTo(earned, 12);
    // The fallback covers a ledger that earned nothing and so may have no entry for the day.
    expect(book.days['2024-03-01'] ?? 0).toBeCloseTo(earned, 12);
    expect(book.lastRate).toBe(rates.at(-1));
  });

  test('the growth counts the tokens held at the previous update, on the UTC day of this one', async () => {
    const { host, clock } = setUp();
    await updateLedger(host, 1_000_000_000n, 1.0);
    await clock.advance(86_400_000);
    // The 1 token held before gives 1 × 0.01 = 0.01; counting the new 5 would give 0.05. The first
    // day earned nothing and has no entry.
    const book = await updateLedger(host, 5_000_000_000n, 1.01);
    expect(book.days).toEqual({ '2024-03-02': expect.closeTo(0.01, 12) });
    expect(book.lastTokens).toBe('5000000000');
  });

  test('two overlapping updates for one snapshot count the growth once', async () => {
    const { host } = setUp();
    await updateLedger(host, TOKENS, 1.05);
    // Both calls bring the same rise, so each must answer 0.02; adding it twice would give 0.04.
    const [a, b] = await Promise.all([updateLedger(host, TOKENS, 1.06), updateLedger(host, TOKENS, 1.06)]);
    expect(a.earnedSol).toBeCloseTo(0.02, 12);
    expect(b.earnedSol).toBeCloseTo(0.02, 12);
  });
});

describe('reading the ledger', () => {
  test.each([
    ['no record', null],
    ['text that is not JSON', '{"lastRate":'],
    ['a list', '[1,2]'],
  ])('%s reads as a fresh ledger, not stored', async (_name, text) => {
    const { host, store } = setUp(text === null ? {} : { [LEDGER_KEY]: text });
    expect(await ledger(host)).toEqual({ lastRate: 0, lastTokens: '0', earnedSol: 0, days: {}, since: MARCH_1 });
    // Reading repairs nothing: broken text stays until something writes over it.
    expect(store.get(LEDGER_KEY)).toBe(text);
  });

  test('a broken record is replaced by the next update; one bad field keeps the rest', async () => {
    const { host, stored } = setUp({ [LEDGER_KEY]: 'garbage' });
    await updateLedger(host, TOKENS, 1.05);
    expect(stored()).toMatchObject({ lastRate: 1.05, lastTokens: '2000000000' });
    // Fields are judged one by one: the non-numeric rate and the negative token count fall back to
    // zero and day b is dropped, while the others stay.
    expect(
      readLedger(
        JSON.stringify({ lastRate: 'x', lastTokens: '-5', earnedSol: 0.3, days: { a: 1, b: 'no' }, since: 7 }),
        0,
      ),
    ).toEqual({ lastRate: 0, lastTokens: '0', earnedSol: 0.3, days: { a: 1 }, since: 7 });
  });
});

describe('raiseEarnedSol', () => {
  test('raises the total, never a day, and writes only when it is larger', async () => {
    const { host, store } = setUp();
    await updateLedger(host, TOKENS, 1.05);
    await updateLedger(host, TOKENS, 1.06);
    const before = store.get(LEDGER_KEY);
    // 0.01 is below the 0.02 already earned, so the total stands.
    expect((await raiseEarnedSol(host, 0.01)).earnedSol).toBeCloseTo(0.02, 12);
    expect(store.get(LEDGER_KEY)).toBe(before);
    const raised = await raiseEarnedSol(host, 0.5);
    expect(raised.earnedSol).toBe(0.5);
    // The day keeps 0.02 while the total is 0.5, so the days need not add up to earnedSol.
    expect(raised.days['2024-03-01']).toBeCloseTo(0.02, 12);
  });
});

describe('resetLedger', () => {
  test('stores a fresh ledger and an empty intent list, forgets the held history, keeps its cache', async () => {
    const cache = JSON.stringify({ v: 1, wallet: 'W', txs: [], until: {}, complete: true });
    const { host, store, clock, stored } = setUp({
      [INTENTS_KEY]: JSON.stringify([{ sig: 'a' }]),
      [HISTORY_KEY]: cache,
    });
    await updateLedger(host, TOKENS, 1.05);
    // Moving the clock shows that since is taken at the reset, not carried over from the earlier
    // ledger.
    await clock.advance(5_000);
    await resetLedger(host);
    expect(stored()).toEqual({ lastRate: 0, lastTokens: '0', earnedSol: 0, days: {}, since: MARCH_1 + 5_000 });
    expect(store.get(INTENTS_KEY)).toBe('[]');
    expect(store.get(HISTORY_KEY)).toBe(cache);
    expect(host.history.forget).toHaveBeenCalledTimes(1);
    expect(host.snap).toBeNull();
  });

  test('keeps only the unsettled orders of the wallet taken up, without the counter of the passkey that signed them', async () => {
    const order = (wallet: string) => ({ spec: { wallet }, key: 'K' });
    // Without a wallet the entry has no order; passing {} as counter builds the same entry with no
    // counter in settle.
    const entry = (sig: string, status: string, wallet?: string, counter: object = { counter: 7 }) => ({
      sig,
      kind: 'buy',
      assetId: 'SOL',
      amount: 0,
      usd: 25,
      at: 1,
      status,
      settle: { wire: 'AQ==', blockhash: 'B', lastValidBlockHeight: '9', ...counter },
      ...(wallet ? { order: order(wallet) } : {}),
    });
    const { host, store } = setUp({
      [INTENTS_KEY]: JSON.stringify([
        entry('mine', 'pending', 'W'),
        entry('theirs', 'pending', 'V'),
        entry('failed-order', 'failed', 'W'),
        entry('send', 'pending'),
      ]),
    });
    await resetLedger(host, 'W');
    // 'theirs' belongs to wallet V, 'failed-order' is no longer pending and 'send' has no order,
    // so 'mine' alone survives, its other settle fields unchanged.
    expect(JSON.parse(store.get(INTENTS_KEY)!)).toEqual([entry('mine', 'pending', 'W', {})]);
  });
});
