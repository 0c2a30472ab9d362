/*
 * Runs the portfolio views against a host whose RPC, store, vault and clock are test doubles, and
 * checks the figures, the number of reads and their timing. A test changes the defaults through
 * setUp, seeds the store or replaces a handler, then passes the view's promise to drive, which
 * moves the clock until the promise settles. Time stands still unless a test or drive moves it, so
 * the order of clock steps and view calls decides whether a snapshot is shared or built anew.
 * Store entries and overrides must be in place before the first view call that reads them.
 */
import type { Address } from '@solana/kit';

import { createFakeClock, type FakeClock } from '../test-support/fake-clock';
import { stakePoolAccount } from '../wallet-programs/stake-pool.fixtures';
import { LEDGER_KEY } from './earning-ledger';
import { HISTORY_KEY, packTx } from './history-sync';
import { rpcTransaction } from './history-sync.fixtures';
import type { ParsedTx } from './history-types';
import { INTENTS_KEY, type Intent } from './intents';
import { at, createPortfolioHost, RELAYER, USD_MINT, WALLET, type PortfolioSetup } from './portfolio.fixtures';
import {
  getEarning,
  getEarningEnabled,
  getHistory,
  getPortfolio,
  HISTORY_WAIT_MS,
  snapshot,
  type PortfolioHost,
} from './portfolio';

/**
 * The date matters to the getEarning tests: on the first day of a month the day's sum and the
 * month's sum are equal, and the day before falls in another month.
 */
const T0 = Date.UTC(2024, 2, 1, 12); // the 1st of a month, noon UTC
const DAY = 86_400_000;
const A = at(71);
const B = at(72);
const C = at(73);
const D = at(74);

/** Lets real async work (address derivations hash through WebCrypto) finish between clock steps. */
async function settled() {
  // These are real timers, not the fake clock's. Each round gives outside work a real millisecond
  // and then ten turns of the event loop, so chains of awaits can run on without any fake time
  // passing.
  for (let round = 0; round < 3; round++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Moves the clock in steps until `work` settles. */
async function drive<T>(clock: FakeClock, work: Promise<T>, stepMs = 50): Promise<T> {
  let done = false;
  // Both outcomes set the flag. The rejection handler also keeps a failing promise from being
  // reported as unhandled while the loop is still stepping; the caller still gets the failure from
  // the returned promise.
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  // At most 400 steps, which is 20 s of fake time at the default 50 ms. Work that is still pending
  // after that is simply awaited, so it ends in the test runner's timeout.
  for (let i = 0; i < 400 && !done; i++) {
    await settled();
    // The flag is checked again after settling, so work that needs no fake time leaves the clock
    // where it was. Tests that measure elapsed time or the 2 s sharing depend on this.
    if (!done) await clock.advance(stepMs);
  }
  return work;
}

const stubVault = (on: boolean | Error) => ({
  calls: 0,
  // The call is counted before the possible throw, so a failed read counts as a read too.
  async earningStatus() {
    this.calls++;
    if (on instanceof Error) throw on;
    return { active: on, on };
  },
});

/** `realVault`: the LazorKit adapter over the fake RPC (no keeper session: earning off). */
async function setUp(setup: Partial<PortfolioSetup> & { realVault?: boolean } = {}) {
  const clock = createFakeClock(T0);
  // The chosen vault goes in after the spread of the setup, so it wins over setup.vault; the other
  // defaults come before the spread and give way to it, even to an explicit null.
  const vault = setup.realVault ? undefined : (setup.vault ?? stubVault(true));
  const made = await createPortfolioHost({
    clock,
    lamports: 1_001_000_000n,
    lstTokens: 900_000_000n,
    usdRaw: 25_000_000n,
    ...setup,
    vault,
  });
  return { clock, vault, ...made };
}

/**
 * The wallet's 0.5 D (5,000 raw at 4 decimals) goes to zero while its lamports stay the same, and
 * the relayer pays the 5,000 lamport fee. D is therefore no longer held and is known to the
 * snapshot through the history alone.
 */
const sellD = rpcTransaction({
  signature: 'sellD',
  blockTime: (T0 - 2 * DAY) / 1000,
  keys: [RELAYER, WALLET, at(88)],
  pre: [9e9, 1_001_000_000, 2_039_280],
  post: [9e9 - 5000, 1_001_000_000, 2_039_280],
  preTokens: [{ index: 2, mint: D, owner: WALLET, amount: 5_000, decimals: 4 }],
  postTokens: [{ index: 2, mint: D, owner: WALLET, amount: 0, decimals: 4 }],
});

/**
 * 1.5 tokens for 12 dollars give the average cost of 8 expected below. The counter names the
 * Dollars mint rather than "USD", so the snapshot has to translate it before the replay.
 */
const buyA: Intent = {
  sig: 'buyA',
  kind: 'buy',
  assetId: A,
  symbol: 'AAA',
  amount: 1.5,
  usd: 12,
  counter: { assetId: USD_MINT, symbol: 'Dollars', amount: 12 },
  at: T0 - DAY,
  status: 'confirmed',
};

/**
 * Balances and prices give A 1.5 × 10 = 15, C 10 × 2 = 20 and B nothing, as B has no token
 * information. The accounts are listed as A, C, B, so the expected order C, A, B shows the sorting
 * by value.
 */
const wallet: Partial<PortfolioSetup> = {
  tokens: [
    { account: at(81), mint: A, raw: 1_500n, decimals: 3 },
    { account: at(82), mint: C, raw: 1_000n, decimals: 2 },
    { account: at(83), mint: B, raw: 7n, decimals: 0 },
  ],
  tokenInfo: {
    [A]: {
      assetId: 'token-a',
      symbol: 'AAA',
      name: 'Token A',
      priceUsd: 10,
      change24hPct: 1.5,
      logoUrl: 'https://img.test/a.png',
      verified: true,
    },
    [C]: { assetId: 'token-c', symbol: 'CCC', name: 'Token C', priceUsd: 2, verified: true },
    [D]: { symbol: 'DDD', verified: false },
  },
  lists: { [WALLET]: [{ signature: 'sellD', err: null, blockTime: (T0 - 2 * DAY) / 1000 }] },
  txs: { sellD },
  mints: { [D]: 4 },
};

describe('getPortfolio', () => {
  test('SOL, Dollars, then tokens by value; verified tokens count, an unknown one is listed outside the total', async () => {
    const { host, clock, store, fake } = await setUp(wallet);
    store.set(INTENTS_KEY, JSON.stringify([buyA]));
    let asked: readonly Address[] = [];
    const lookup = host.o.tokenInfo!;
    // Wraps the fixture's lookup to record which mints are asked for, and in what order, while
    // still answering from it.
    host.o.tokenInfo = async (mints) => ((asked = mints), lookup(mints));

    const portfolio = await drive(clock, getPortfolio(host));

    // held mints first, then those the history and the intents name (the Dollars mint, not being "USD", too)
    expect(asked).toEqual([A, C, B, D, USD_MINT]);
    // Only mints that are not held need a read for their decimals; those of held tokens come with
    // their accounts.
    expect(fake.callsOf('getAccountInfo').map((c) => c.params[0])).toEqual([D, USD_MINT]);
    const [sol, usd, ...tokens] = portfolio.holdings;
    // 1.001 SOL lies liquid and the 900,000,000 pool tokens are worth 1 SOL, which makes 2.001.
    // The row earns because the switch is on and the staked part is above zero.
    expect(sol).toEqual({
      id: 'SOL',
      symbol: 'SOL',
      name: 'Solana',
      amount: 2.001,
      usdValue: 2.001 * 150,
      earning: true,
      apy: 0.07,
      priceUsd: 150,
      change24hPct: 2,
      position: expect.objectContaining({ costUsd: expect.closeTo(300.15, 6), pnlUsd: expect.closeTo(0, 6) }),
    });
    // The Dollars row is valued at 1 and never gets a position, whatever the replay knows of it.
    expect(usd).toEqual({
      id: 'USD',
      symbol: 'Dollars',
      name: 'Dollars',
      amount: 25,
      usdValue: 25,
      earning: false,
      priceUsd: 1,
    });
    // A position needs a verified token with a price above zero, so B has none. Its page id and
    // symbol are built from the mint because there is no information to take them from.
    expect(tokens).toEqual([
      {
        id: C,
        mint: C,
        pageId: 'token-c',
        symbol: 'CCC',
        name: 'Token C',
        amount: 10,
        usdValue: 20,
        earning: false,
        priceUsd: 2,
        verified: true,
        position: expect.objectContaining({ costUsd: 20, pnlUsd: 0, complete: true }),
      },
      {
        id: A,
        mint: A,
        pageId: 'token-a',
        symbol: 'AAA',
        name: 'Token A',
        amount: 1.5,
        usdValue: 15,
        earning: false,
        priceUsd: 10,
        change24hPct: 1.5,
        iconUrl: 'https://img.test/a.png',
        verified: true,
        position: expect.objectContaining({ costUsd: 12, pnlUsd: 3, avgCostUsd: 8 }),
      },
      {
        id: B,
        mint: B,
        pageId: `mint-${B}`,
        symbol: `${B.slice(0, 4)}…`,
        name: 'Unknown token',
        amount: 7,
        usdValue: 0,
        earning: false,
        priceUsd: 0,
        verified: false,
      },
    ]);
    // The profit is A's 15 − 12 = 3 plus C's 0. B adds nothing to the total. Earning per second
    // counts the staked 1 SOL only, not the whole 2.001.
    expect(portfolio).toMatchObject({
      totalUsd: expect.closeTo(300.15 + 25 + 20 + 15, 9),
      // the SOL row's own position does not count
      pnlUsd: 3,
      earnedUsd: 0,
      earningPerSecondUsd: expect.closeTo((1 * 0.07 * 150) / 31_557_600, 15),
      updatedAt: (await host.snap!.task).now,
    });
  });

  test('the recorded buy is replayed from the intent, its Dollars counter as "USD"', async () => {
    const { host, clock, store } = await setUp(wallet);
    store.set(INTENTS_KEY, JSON.stringify([buyA]));
    const { r } = await drive(clock, snapshot(host));
    expect(r.events.find((e) => e.sig === 'buyA')).toMatchObject({ kind: 'trade', hidden: true, usd: 12 });
    // The opening is worked back from today's balance: 25 dollars held now plus the 12 spent on
    // the buy make 37, or 37,000,000 raw at 6 decimals.
    expect(r.events.find((e) => e.opening)?.legs).toEqual(
      expect.arrayContaining([{ asset: 'USD', raw: 37_000_000, qty: 37 }]),
    );
    expect(r.books[A]).toMatchObject({ raw: 1_500, cost: 12 });
  });

  test('without SOL earning switched on, without a rate and without token information', async () => {
    const { host, clock } = await setUp({
      vault: stubVault(false),
      // The service answers with status 200 and an apy of 0.5, yet the host is expected to end up
      // with no rate: getPortfolio sets apy only when the rate is above zero, and a zero rate also
      // makes earning per second zero.
      rates: async () => ({ status: 200, body: JSON.stringify({ sol: { apy: 0.5 } }) }),
      tokens: [{ account: at(83), mint: B, raw: 7n, decimals: 0 }],
    });
    const portfolio = await drive(clock, getPortfolio(host));
    expect(portfolio.holdings[0].earning).toBe(false);
    expect(portfolio.holdings[0]).not.toHaveProperty('apy');
    expect(portfolio.earningPerSecondUsd).toBe(0);
    expect(portfolio.holdings[2]).toMatchObject({ name: 'Unknown token', symbol: `${B.slice(0, 4)}…`, priceUsd: 0 });
    // The field is left out, not set to 0, when no verified token has a position.
    expect(portfolio).not.toHaveProperty('pnlUsd');
  });

  test('fails when the earning switches cannot be read; a failed snapshot is forgotten at once', async () => {
    const { host, clock, fake, vault } = await setUp({ vault: stubVault(new Error('rpc gone')) });
    // The switches are read beside the snapshot but awaited after it, so this failure surfaces
    // late and leaves a good snapshot held.
    await expect(drive(clock, getPortfolio(host))).rejects.toThrow('rpc gone');
    (vault as ReturnType<typeof stubVault>).earningStatus = async () => ({ active: true, on: true });

    // Without this wait the snapshot held from the first call would be served, and the balance
    // read that is about to fail would not be made.
    await clock.advance(2_000);
    fake.fail('getMultipleAccounts', new Error('node down'), 1);
    await expect(drive(clock, getPortfolio(host))).rejects.toThrow('node down');
    expect(host.snap).toBeNull();
    // No clock step is needed before this retry: the failed entry was dropped, so a new snapshot
    // is built at once, and the node was set to fail a single time.
    await expect(drive(clock, getPortfolio(host))).resolves.toMatchObject({ updatedAt: expect.any(Number) });
  });
});

describe('round trips', () => {
  test('the token list is read beside the balances; the history follows the token list', async () => {
    const { host, clock, fake } = await setUp({ ...wallet, latencyMs: 50 });
    await drive(clock, getPortfolio(host));
    const [balances] = fake.logOf('getMultipleAccounts');
    const tokenLists = fake.logOf('getTokenAccountsByOwner');
    // both asked before the balances were answered, the first listing only after the token lists
    expect(tokenLists.map((c) => c.startedAt < balances.endedAt!)).toEqual([true, true]);
    // The history needs the token accounts as addresses to list, so its first listing has to wait
    // for the slower of the two token lists.
    const answered = Math.max(...tokenLists.map((c) => c.endedAt!));
    expect(fake.logOf('getSignaturesForAddress')[0].startedAt).toBeGreaterThanOrEqual(answered);
  });

  test('SOL’s shortest price series is asked beside the balances, not after the history', async () => {
    const asked: { series: string; at: number }[] = [];
    const { host, clock, fake } = await setUp({
      ...wallet,
      latencyMs: 50,
      // Notes the fake time of each request and answers with no points, so prices fall back to the
      // current ones.
      priceHistory: async (id, range) => (asked.push({ series: `${id}:${range}`, at: clock.now() }), []),
    });
    await drive(clock, getPortfolio(host));
    const [balances] = fake.logOf('getMultipleAccounts');
    // A single true also proves that the series was asked for once: the merge after the history
    // reuses the early request.
    expect(asked.filter((a) => a.series === 'solana:1W').map((a) => a.at < balances.endedAt!)).toEqual([true]);
  });

  test('with the history held, one refresh is one round of reads', async () => {
    const { host, clock, fake } = await setUp({ ...wallet, latencyMs: 50, realVault: true });
    await drive(clock, getPortfolio(host));
    // Past the 2 s lifetime, so the next views must build a new snapshot, now with the history
    // already held.
    await clock.advance(3_000);
    const from = fake.log.length;
    const began = clock.now();
    // The 10 ms step is finer than the 50 ms latency, so a call that waited for an earlier answer
    // would get a visibly later start time.
    await drive(clock, Promise.all([getPortfolio(host), getEarning(host), getEarningEnabled(host)]), 10);
    const calls = fake.log.slice(from);
    // every call was made before the first answer came: one round
    const firstAnswer = Math.min(...calls.map((c) => c.endedAt!));
    expect(calls.every((c) => c.startedAt < firstAnswer && c.startedAt >= began)).toBe(true);
    // The balances and token lists appear as for one view because the snapshot is shared. The
    // earning switches are not: they are read once directly and once within each of the two
    // getPortfolio runs, which matches the three getAccountInfo calls. No signature listing is
    // made again.
    expect(calls.map((c) => c.method).sort()).toEqual([
      'getAccountInfo',
      'getAccountInfo',
      'getAccountInfo',
      'getMultipleAccounts',
      'getTokenAccountsByOwner',
      'getTokenAccountsByOwner',
    ]);
  });
});

describe('the shared snapshot', () => {
  test('two views within 2 s share one; a view 2 s later builds anew', async () => {
    const { host, clock, fake } = await setUp();
    await drive(clock, getPortfolio(host));
    // The lifetime runs from the moment the snapshot was asked for, and the comparison is strict:
    // at 1,999 ms it is shared, at 2,000 ms it is not. The first drive must finish without a clock
    // step, since 50 ms more would already make this view build anew.
    await clock.advance(1_999);
    await drive(clock, getEarning(host));
    expect(fake.callsOf('getMultipleAccounts')).toHaveLength(1);
    await clock.advance(1);
    await drive(clock, getPortfolio(host));
    expect(fake.callsOf('getMultipleAccounts')).toHaveLength(2);
  });

  test('"1W" after getPortfolio builds anew; getPortfolio after "1W" reuses it', async () => {
    const { host, clock, fake } = await setUp();
    await drive(clock, getPortfolio(host));
    // A snapshot built without a range does not serve a ranged view, because its price series may
    // not cover that range. A ranged one does serve views that name no range, and it replaces the
    // earlier one as the held snapshot.
    await drive(clock, getHistory(host, '1W'));
    expect(fake.callsOf('getMultipleAccounts')).toHaveLength(2);
    await drive(clock, getPortfolio(host));
    expect(fake.callsOf('getMultipleAccounts')).toHaveLength(2);
    await drive(clock, getHistory(host, '1M'));
    expect(fake.callsOf('getMultipleAccounts')).toHaveLength(3);
  });

  test('a history sync over 4 s: the views answer with the held list, the listeners are called when it ends', async () => {
    const cached: ParsedTx = {
      sig: 'old',
      at: T0 - 5 * DAY,
      lamports: 1_000_000_000n,
      lst: 0n,
      tokens: {},
      byRelayer: false,
    };
    const { host, clock, fake, store, listeners } = await setUp();
    store.set(HISTORY_KEY, JSON.stringify({ v: 1, wallet: WALLET, txs: [packTx(cached)], until: {}, complete: true }));
    const slowListing = fake.handlers.getSignaturesForAddress;
    fake.handlers.getSignaturesForAddress = async (...params: unknown[]) => {
      // Sleeps on the fake clock for longer than the 4 s the snapshot is willing to wait, so the
      // held list has to be used.
      await clock.sleep(5_000);
      return (slowListing as (...p: unknown[]) => unknown)(...params);
    };
    const listener = jest.fn();
    listeners.add(listener);
    // Added after the mock, so the mock has already been called when this promise resolves.
    const notified = new Promise<void>((resolve) => listeners.add(() => resolve()));

    const started = clock.now();
    const { txs } = await drive(clock, snapshot(host), 100);
    expect(clock.now() - started).toBeGreaterThanOrEqual(HISTORY_WAIT_MS);
    expect(clock.now() - started).toBeLessThan(5_000);
    // The answer is the list saved in the store, not an empty history, though the listing is still
    // running.
    expect(txs).toEqual([cached]);
    expect(listener).not.toHaveBeenCalled();

    await drive(clock, notified, 500);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(host.history.held()).toEqual([cached]);
  });
});

describe('getEarning', () => {
  test('on the 1st of a month only that day counts towards the month', async () => {
    const { host, clock, store } = await setUp();
    // The same rate as the pool's, 10/9, with the same token count, so the ledger update during
    // the read adds nothing to the seeded figures.
    const rate = 1_000_000_000 / 900_000_000;
    store.set(
      LEDGER_KEY,
      JSON.stringify({
        lastRate: rate,
        lastTokens: '900000000',
        earnedSol: 0.6,
        days: { '2024-02-29': 0.5, '2024-03-01': 0.01, '2023-03-01': 0.09 },
        since: 1,
      }),
    );
    // At 150 dollars per SOL, the total is 0.6 × 150 = 90 and today is 0.01 × 150 = 1.5. The month
    // is matched by the prefix 2024-03, which leaves out both 29 February and the same day of the
    // year before.
    expect(await drive(clock, getEarning(host))).toEqual({
      earnedTotalUsd: expect.closeTo(90, 9),
      earnedTodayUsd: expect.closeTo(1.5, 9),
      earnedMonthUsd: expect.closeTo(1.5, 9),
      projectedYearUsd: expect.closeTo(0.07 * 150, 9),
      solApy: 0.07,
      usdApy: 0,
      earningPerSecondUsd: expect.closeTo((0.07 * 150) / 31_557_600, 15),
      solRateSource: 'pool',
      usdEarns: false,
      earnedSol: 0.6,
    });
  });

  test('the pool’s growth between reads is earned once per rise; the replay’s earnings lift the total', async () => {
    const { host, clock, fake } = await setUp({
      pool: { totalLamports: 1_050_000_000n, poolTokenSupply: 1_000_000_000n },
      lists: { [WALLET]: [{ signature: 'in', err: null, blockTime: (T0 - 2 * DAY) / 1000 }] },
      txs: {
        in: rpcTransaction({
          signature: 'in',
          blockTime: (T0 - 2 * DAY) / 1000,
          keys: [at(95), WALLET],
          pre: [5e9, 901_000_000],
          post: [4.9e9 - 5000, 1_001_000_000],
        }),
      },
    });
    // This first read only gives the ledger its starting rate of 1.05; growth is counted from here
    // on.
    await drive(clock, getEarning(host));
    const poolAccount = fake.accounts.get(host.pool!.stakePool)!;
    // Raises the rate from 1.05 to 1.06 while the wallet's pool tokens stay the same.
    fake.setAccount(host.pool!.stakePool, {
      ...poolAccount,
      data: stakePoolAccount({
        poolMint: host.pool!.lstMint,
        totalLamports: 1_060_000_000n,
        poolTokenSupply: 1_000_000_000n,
      }),
    });
    await clock.advance(2_000);
    const first = await drive(clock, getEarning(host));
    // A new snapshot is built here too, but the rate has not moved since the last read, so the
    // total must stay at 0.009.
    await clock.advance(2_000);
    const again = await drive(clock, getEarning(host));
    // 900,000,000 pool tokens × 0.01
    expect(first.earnedSol).toBeCloseTo(0.009, 12);
    expect(again.earnedSol).toBeCloseTo(0.009, 12);
    expect(first.earnedTodayUsd).toBeCloseTo(0.009 * 150, 9);

    // Puts in a rate history that starts at 1.0 a day ago. The replay then finds 900,000,000 ×
    // 0.06 lamports, or 0.054 SOL, which is more than the ledger's 0.009 and so becomes the total.
    host.rateCache = { at: clock.now(), apy: 0.07, source: 'pool', history: [{ at: T0 - DAY, rate: 1.0 }] };
    await clock.advance(2_000);
    const lifted = await drive(clock, getEarning(host));
    // the replay counts the pool tokens' growth from 1.0 to 1.06 since the opening
    expect(lifted.earnedSol).toBeCloseTo(0.054, 9);
    // Only the total is lifted; the amount booked for the day stays as the ledger measured it.
    expect(lifted.earnedTodayUsd).toBeCloseTo(0.009 * 150, 9);
  });
});

describe('getHistory', () => {
  test('"ALL" for a wallet without any movement: since null, the single point at now', async () => {
    const { host, clock } = await setUp({ lamports: null, lstTokens: null, usdRaw: null });
    // With since null, the range starts 1 ms before now, so the chart shrinks to the one point at
    // the end.
    const history = await drive(clock, getHistory(host, 'ALL'));
    const { now } = await host.snap!.task;
    expect(history).toEqual({
      range: 'ALL',
      points: [{ t: now, p: 0 }],
      startUsd: 0,
      endUsd: 0,
      moneyInUsd: 0,
      earnedUsd: 0,
      marketGainUsd: 0,
      since: null,
      estimated: false,
    });
  });

  test('a week with a receive: the chart follows the SOL price points and the change splits', async () => {
    const received = T0 - 3 * DAY;
    // The last hourly point lies an hour before T0. Past moments are valued at 100, while the last
    // minute uses the current price of 150; that gap is the market gain expected below.
    const hourly = Array.from({ length: 168 }, (_, i) => ({ t: T0 - 7 * DAY + i * 3_600_000, p: 100 }));
    const asked: string[] = [];
    const { host, clock } = await setUp({
      lamports: 1_001_000_000n,
      lstTokens: null,
      usdRaw: null,
      lists: { [WALLET]: [{ signature: 'in', err: null, blockTime: received / 1000 }] },
      txs: {
        in: rpcTransaction({
          signature: 'in',
          blockTime: received / 1000,
          keys: [at(95), WALLET],
          pre: [5e9, 1_000_000],
          post: [4e9 - 5000, 1_001_000_000],
        }),
      },
      priceHistory: async (id, range) => {
        asked.push(`${id}:${range}`);
        return id === 'solana' ? hourly : [];
      },
    });
    const history = await drive(clock, getHistory(host, '1W'));
    // The history spans three days, so one week covers it. The requested range is the same one and
    // is merged with it, leaving a single request.
    expect(asked).toEqual(['solana:1W']);
    // Money in is 1.001 SOL × 100 = 100.1 and the end value is 1.001 × 150 = 150.15, so 50.05 is
    // left for the market. The opening is placed 1 ms before the first movement, hence since.
    expect(history).toMatchObject({
      range: '1W',
      startUsd: 0,
      // the opening 0.001 SOL counts as money in, as the receive does
      moneyInUsd: expect.closeTo(100.1, 9),
      earnedUsd: 0,
      endUsd: expect.closeTo(150.15, 9),
      marketGainUsd: expect.closeTo(50.05, 9),
      since: received - 1,
      estimated: false,
    });
    expect(history.points.at(-1)).toEqual({ t: (await host.snap!.task).now, p: 150.15 });
    expect(history.points).toEqual(expect.arrayContaining([{ t: received, p: 100.1 }]));
    // There are 168 hourly times to sample, more than this limit, so the series has to be thinned.
    expect(history.points.length).toBeLessThanOrEqual(160 + 4);
  });
});

describe('getEarningEnabled', () => {
  // Each row gives a name, a change to the host, the vault's answer, the expected result and the
  // number of vault reads. A string as the expected result stands for the message of a rejection.
  test.each<[string, (host: PortfolioHost, now: number) => void, boolean | Error, object | string, number]>([
    ['no account: both off, nothing read', (h) => (h.saved = null), true, { SOL: false, USD: false }, 0],
    [
      'the switch just set stands',
      (h, now) => (h.earningOverride = { on: false, until: now + 1 }),
      true,
      { SOL: false, USD: false },
      0,
    ],
    [
      'an expired switch asks the vault',
      (h, now) => (h.earningOverride = { on: false, until: now }),
      true,
      { SOL: true, USD: false },
      1,
    ],
    ['the vault’s failure is thrown', () => {}, new Error('read failed'), 'read failed', 1],
  ])('%s', async (_name, arrange, on, expected, reads) => {
    const vault = stubVault(on);
    const { host } = await setUp({ vault });
    // The clock still stands at T0, so an override until T0 + 1 is in force and one until T0 has
    // just run out: the end moment itself no longer counts.
    arrange(host, T0);
    const result = getEarningEnabled(host);
    if (typeof expected === 'string') await expect(result).rejects.toThrow(expected);
    else expect(await result).toEqual(expected);
    expect(vault.calls).toBe(reads);
  });

  test('does not wait for start-up', async () => {
    const { host } = await setUp();
    // A promise that never resolves; any wait for it would hang the test until its timeout.
    host.ready = new Promise(() => {});
    expect(await getEarningEnabled(host)).toEqual({ SOL: true, USD: false });
  });
});
