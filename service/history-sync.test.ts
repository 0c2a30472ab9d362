/*
 * Tests the path from RPC answers to a wallet's stored transaction history. `parseTransaction`
 * turns an answer into signed changes for one wallet, `packTx` and `unpackTx` carry these through
 * JSON, and `syncHistory` lists signatures per address, fetches those the cache lacks and moves
 * each address's `until` bound. `syncStoredHistory` adds reading and writing a store, and the
 * holder decides when a sync runs at all. The central rule is that a bound moves only once nothing
 * below it is still owed, because later listings stop there. Fake sources and clocks make calls
 * and waits countable without a network or real delays.
 */
import type { Address } from '@solana/kit';

import { isZuvError } from '../core/errors';
import { createFakeClock } from '../test-support/fake-clock';
import { createFakeRpc } from '../test-support/fake-rpc';
import { createMemoryStore } from '../test-support/memory-store';
import { WSOL } from '../transactions/tokens/token-programs';
import { createFakeHistorySource, rpcTransaction, sigName } from './history-sync.fixtures';
import {
  cachedTxs,
  createHistoryHolder,
  filledAmount,
  HISTORY_KEY,
  packTx,
  parseTransaction,
  pool,
  readCache,
  retry,
  rpcHistorySource,
  syncHistory,
  syncStoredHistory,
  unpackTx,
} from './history-sync';
import type { HistoryCache, HistoryContext, ParsedTx, RpcSignatureInfo, RpcTransaction } from './history-types';

/**
 * These names are merely cast to Address, which checks nothing; the tests tell them apart as plain
 * strings.
 */
const WALLET = 'WaLLetFunds1111111111111111111111111111111' as Address;
const OTHER_WALLET = 'OtherWaLLet1111111111111111111111111111111' as Address;
const RELAYER = 'ReLayerFeePayer111111111111111111111111111' as Address;
const BOB = 'BobRecipient11111111111111111111111111111' as Address;
const LST_MINT = 'PooLMint11111111111111111111111111111111111' as Address;
const USD_MINT = 'DoLLarsMint1111111111111111111111111111111' as Address;
const BONK = 'BonkMint111111111111111111111111111111111' as Address;
const LST_ATA = 'PooLAta1111111111111111111111111111111111111' as Address;
const USD_ATA = 'DoLLarsAta11111111111111111111111111111111' as Address;
const WSOL_ATA = 'WrappedAta11111111111111111111111111111111' as Address;
const SYSTEM = '11111111111111111111111111111111';

/**
 * Decides where a change lands: `lstMint` goes to `lst`, `usdMint` to the token key "USD", and the
 * relayer is kept out of `peers` and sets `byRelayer` when it pays the fee.
 */
const ctx: HistoryContext = { wallet: WALLET, lstMint: LST_MINT, usdMint: USD_MINT, relayer: RELAYER };

/** A clock whose sleeps return at once and are written down. */
function instantClock(start = 1_700_000_000_000) {
  const waits: number[] = [];
  // `now` never moves, so this clock suits tests that check which waits were asked for; tests
  // about elapsed time use the fake clock instead.
  return { waits, now: () => start, sleep: async (ms: number) => void waits.push(ms) };
}

/** A plain payment of the wallet: `lamports` in (positive) or out, the relayer paying the fee. */
function payment(sig: string, blockTime: number, lamports: number): RpcTransaction {
  // Bob's balance mirrors the wallet's, which makes him the one peer. The relayer loses the 5,000
  // lamport fee, so the wallet's change is exactly `lamports`.
  return rpcTransaction({
    signature: sig,
    blockTime,
    keys: [RELAYER, WALLET, BOB, SYSTEM],
    pre: [5_000_000_000, 3_000_000_000, 3_000_000_000, 1],
    post: [4_999_995_000, 3_000_000_000 + lamports, 3_000_000_000 - lamports, 1],
  });
}

function listing(sigs: string[], blockTime = 1_700_000_000): RpcSignatureInfo[] {
  // Times fall by a second per entry, keeping the newest-first order in which the RPC lists.
  return sigs.map((signature, i) => ({ signature, err: null, blockTime: blockTime - i }));
}

describe('packed entries', () => {
  const full: ParsedTx = {
    sig: '5xKsig',
    at: 1_700_000_000_000,
    lamports: -1_000_005_000n,
    lst: 12n,
    tokens: { USD: 2_500_000n, [BONK]: -7n },
    decimals: { USD: 6, [BONK]: 5 },
    byRelayer: true,
    peers: [BOB],
  };
  const bare: ParsedTx = {
    sig: 'fee',
    at: 1_700_000_001_000,
    lamports: -5_000n,
    lst: 0n,
    tokens: {},
    byRelayer: false,
  };

  // Pins the stored form letter by letter, because a renamed key would make caches already written
  // unreadable. Amounts are strings since JSON has no big integers. `r` is 1 for a relayer-paid
  // entry and absent otherwise, and empty `d` and `p` are left out too.
  test.each([
    [
      'every field',
      full,
      `{"s":"5xKsig","t":1700000000000,"l":"-1000005000","x":"12","k":{"USD":"2500000","${BONK}":"-7"},"d":{"USD":6,"${BONK}":5},"r":1,"p":["${BOB}"]}`,
    ],
    ['empty ones left out', bare, '{"s":"fee","t":1700000001000,"l":"-5000","x":"0","k":{}}'],
  ])('%s: golden JSON and back', (_name, tx, json) => {
    expect(JSON.stringify(packTx(tx))).toBe(json);
    expect(unpackTx(JSON.parse(json))).toEqual(tx);
  });

  test('amounts beyond doubles stay exact', () => {
    // Both amounts lie far above 2^53, where a detour through a number would change the last
    // digits.
    const big = { ...bare, lamports: -(2n ** 63n) + 1n, tokens: { [BONK]: 2n ** 64n - 1n } };
    expect(unpackTx(JSON.parse(JSON.stringify(packTx(big))))).toEqual(big);
  });
});

describe('readCache', () => {
  // The one valid cache; most rows below spoil a single property of it, so a failing row points at
  // the check concerned.
  const good: HistoryCache = {
    v: 1,
    wallet: WALLET,
    txs: [{ s: 'a', t: 1, l: '5', x: '0', k: {} }],
    until: { [WALLET]: 'a' },
    complete: true,
  };
  // An empty array is also typeof 'object', so the bounds need a check of their own against lists.
  // '1.5' is refused because amounts are whole base units.
  test.each([
    ['no text', null],
    ['empty text', ''],
    ['text that is not JSON', '{"v":1,"wallet":'],
    ['another version', JSON.stringify({ ...good, v: 2 })],
    ['the cache of wallet A read for wallet B', JSON.stringify({ ...good, wallet: OTHER_WALLET })],
    ['entries that are not a list', JSON.stringify({ ...good, txs: {} })],
    ['an amount that is not digits', JSON.stringify({ ...good, txs: [{ s: 'a', t: 1, l: '1.5', x: '0', k: {} }] })],
    ['bounds that are not an object', JSON.stringify({ ...good, until: [] })],
  ])('%s reads as none', (_name, text) => {
    // The cache is dropped as a whole: a null makes the next sync start from nothing instead of
    // building on half-read entries.
    expect(readCache(text, WALLET)).toBeNull();
  });

  test('a good cache reads back, and unpacks newest first', () => {
    expect(readCache(JSON.stringify(good), WALLET)).toEqual(good);
    // A missing `r` reads as false, and no cache at all gives an empty list, so callers need no
    // null check.
    expect(cachedTxs(good)).toEqual([{ sig: 'a', at: 1, lamports: 5n, lst: 0n, tokens: {}, byRelayer: false }]);
    expect(cachedTxs(null)).toEqual([]);
  });
});

describe('parseTransaction', () => {
  // In seconds, as the RPC gives block times; parsed entries hold milliseconds.
  const at = 1_700_000_000;
  // An expected null means no entry, and a key set to undefined must be absent from the result. In
  // the wrapping row the wallet loses 1,002,039,280 lamports and gains 1,000,000,000 wrapped ones,
  // so only the rent of 2,039,280 counts as spent. Where a token account passes to Bob, its 700
  // units count before but not after, giving -700. In the loaded-addresses row the wallet is the
  // third account, after the two message keys, so its balances are read at index 2.
  test.each<[string, RpcTransaction, Partial<ParsedTx> | null]>([
    [
      'a payment: peers hold the recipient, not the relayer the wallet paid back',
      rpcTransaction({
        blockTime: at,
        keys: [RELAYER, WALLET, BOB, SYSTEM],
        // the wallet pays Bob 1 SOL and the relayer 10,000 lamports for the fee it advanced
        pre: [5_000_000_000, 3_000_000_000, 0, 1],
        post: [5_000_005_000, 1_999_990_000, 1_000_000_000, 1],
      }),
      { at: at * 1000, lamports: -1_000_010_000n, lst: 0n, tokens: {}, byRelayer: true, peers: [BOB] },
    ],
    [
      'wrapped SOL in a token account of the wallet counts as SOL',
      rpcTransaction({
        blockTime: at,
        keys: [RELAYER, WALLET, WSOL_ATA, SYSTEM],
        // wraps 1 SOL into a new account (rent 2,039,280 paid by the wallet)
        pre: [5_000_000_000, 3_000_000_000, 0, 1],
        post: [4_999_995_000, 1_997_960_720, 1_002_039_280, 1],
        postTokens: [{ index: 2, mint: WSOL, owner: WALLET, amount: 1_000_000_000, decimals: 9 }],
      }),
      { lamports: -2_039_280n, tokens: {}, peers: [WSOL_ATA] },
    ],
    [
      'wrapping and unwrapping again in one transaction nets to the SOL spent',
      rpcTransaction({
        blockTime: at,
        keys: [RELAYER, WALLET, WSOL_ATA, BOB],
        pre: [5_000_000_000, 3_000_000_000, 2_039_280, 0],
        post: [4_999_995_000, 2_500_000_000, 2_039_280, 500_000_000],
        preTokens: [{ index: 2, mint: WSOL, owner: WALLET, amount: 0, decimals: 9 }],
        postTokens: [{ index: 2, mint: WSOL, owner: WALLET, amount: 0, decimals: 9 }],
      }),
      { lamports: -500_000_000n, tokens: {}, peers: [BOB] },
    ],
    [
      'a Dollars-only change gives "USD", lamports 0, no peers',
      rpcTransaction({
        blockTime: at,
        keys: [RELAYER, WALLET, USD_ATA, BOB],
        pre: [5_000_000_000, 3_000_000_000, 2_039_280, 0],
        post: [4_999_995_000, 3_000_000_000, 2_039_280, 0],
        preTokens: [{ index: 2, mint: USD_MINT, owner: WALLET, amount: 1_000_000 }],
        postTokens: [{ index: 2, mint: USD_MINT, owner: WALLET, amount: 26_000_000 }],
      }),
      { lamports: 0n, lst: 0n, tokens: { USD: 25_000_000n }, decimals: { USD: 6 }, peers: undefined },
    ],
    [
      'pool tokens go to lst; a token account the wallet no longer owns counts from its pre entry',
      rpcTransaction({
        blockTime: at,
        keys: [RELAYER, WALLET, LST_ATA, BOB],
        pre: [5_000_000_000, 3_000_000_000, 2_039_280, 0],
        post: [4_999_995_000, 3_000_000_000, 2_039_280, 0],
        preTokens: [
          { index: 2, mint: LST_MINT, owner: WALLET, amount: 10, decimals: 9 },
          { index: 3, mint: BONK, owner: WALLET, amount: 700, decimals: 5 },
        ],
        postTokens: [
          { index: 2, mint: LST_MINT, owner: WALLET, amount: 900_000_010, decimals: 9 },
          { index: 3, mint: BONK, owner: BOB, amount: 700, decimals: 5 },
        ],
      }),
      { lamports: 0n, lst: 900_000_000n, tokens: { [BONK]: -700n }, decimals: { [BONK]: 5 } },
    ],
    [
      'parsed account keys and a wallet among the loaded addresses; paid by someone else',
      rpcTransaction({
        blockTime: at,
        parsedKeys: true,
        keys: [BOB, SYSTEM],
        loaded: { writable: [WALLET], readonly: [] },
        pre: [1_000_000_000, 1, 0],
        post: [799_995_000, 1, 200_000_000],
      }),
      { lamports: 200_000_000n, byRelayer: false, peers: [BOB] },
    ],
    [
      'a failed transaction',
      rpcTransaction({ keys: [WALLET], pre: [1], post: [1], err: { InstructionError: [0, 'X'] } }),
      null,
    ],
    ['no block time', rpcTransaction({ keys: [WALLET], pre: [1], post: [1], blockTime: null }), null],
    ['no meta', { ...rpcTransaction({ keys: [WALLET], pre: [1], post: [1] }), meta: null }, null],
  ])('%s', (_name, tx, expected) => {
    const parsed = parseTransaction('sig1', tx, ctx);
    if (expected === null) expect(parsed).toBeNull();
    else {
      // Keys expected to be absent are checked apart from the others: `toHaveProperty` also
      // notices a key that exists with the value undefined, which would otherwise slip through.
      const absent = Object.keys(expected).filter((key) => expected[key as keyof ParsedTx] === undefined);
      const present = Object.fromEntries(Object.entries(expected).filter(([key]) => !absent.includes(key)));
      expect(parsed).toEqual(expect.objectContaining({ sig: 'sig1', ...present }));
      for (const key of absent) expect(parsed).not.toHaveProperty(key);
    }
  });

  test('at most four peers, in key order, only those that moved the other way', () => {
    const peers = ['P1', 'P2', 'P3', 'P4', 'P5'];
    // The wallet falls from 10,000 to 4,000, so its peers are accounts that rose. 'Gainer0' goes
    // from 5 to 4 and is passed over; P1 to P5 rise by 1, and P5 is the fifth and dropped.
    const tx = rpcTransaction({
      keys: [RELAYER, WALLET, 'Gainer0', ...peers],
      pre: [9, 10_000, 5, 0, 0, 0, 0, 0],
      post: [9, 4_000, 4, 1, 1, 1, 1, 1],
    });
    expect(parseTransaction('s', tx, ctx)?.peers).toEqual(['P1', 'P2', 'P3', 'P4']);
  });

  test('kit-style big integers read the same', () => {
    const tx = payment('s', 1_700_000_000, -1_000);
    // The same payment with block time and balances as big integers, the form kit's RPC client
    // returns.
    const big = {
      ...tx,
      blockTime: 1_700_000_000n,
      meta: {
        ...tx.meta!,
        preBalances: tx.meta!.preBalances.map(BigInt),
        postBalances: tx.meta!.postBalances.map(BigInt),
      },
    };
    expect(parseTransaction('s', big, ctx)).toEqual(parseTransaction('s', tx, ctx));
  });

  test('an amount that is not an integer is refused with its code', () => {
    const tx = rpcTransaction({ keys: [WALLET], pre: [1.5], post: [1] });
    expect(() => parseTransaction('s', tx, ctx)).toThrow('Unreadable transaction');
    // The catch block alone would pass if nothing were thrown; the expectation before it rules
    // that out, and this one adds the code.
    try {
      parseTransaction('s', tx, ctx);
    } catch (e) {
      expect(isZuvError(e, 'history.bad-transaction')).toBe(true);
    }
  });
});

describe('filledAmount', () => {
  // The owner's accounts go from 100,000 to 350,000 + 50,000 units, a gain of 300,000, which is 3
  // at five decimals and 4.5 with the factor 1.5. The second account has no entry before and
  // counts from zero.
  const tx = rpcTransaction({
    keys: [RELAYER, WALLET, 'A1', 'A2'],
    pre: [1, 1, 1, 1],
    post: [1, 1, 1, 1],
    preTokens: [{ index: 2, mint: BONK, owner: WALLET, amount: 100_000, decimals: 5 }],
    postTokens: [
      { index: 2, mint: BONK, owner: WALLET, amount: 350_000, decimals: 5 },
      { index: 3, mint: BONK, owner: WALLET, amount: 50_000, decimals: 5 },
    ],
  });
  test.each([
    ['summed over the owner’s accounts', tx, 1, 3],
    ['with a scaled-amount factor', tx, 1.5, 4.5],
    ['a missing transaction', null, 1, 0],
  ])('%s', (_name, t, multiplier, expected) => {
    expect(filledAmount(t, WALLET, BONK, 5, multiplier)).toBeCloseTo(expected, 12);
  });
});

describe('retry and pool', () => {
  test('retry waits 600 then 1,200 ms and throws the last failure', async () => {
    const clock = createFakeClock(0);
    let tries = 0;
    const run = retry(
      async () => {
        tries++;
        throw new Error(`failure ${tries}`);
      },
      3,
      clock.sleep,
    );
    // The handler is attached before the clock moves, so the final rejection is never left
    // unhandled while the test is still advancing time.
    const settled = run.catch((e: Error) => e.message);
    await clock.advance(599);
    expect(tries).toBe(1);
    await clock.advance(1);
    expect(tries).toBe(2);
    await clock.advance(1_199);
    expect(tries).toBe(2);
    await clock.advance(1);
    expect(await settled).toBe('failure 3');
    // Nothing is left waiting: after the third failure the error is thrown at once, without
    // another sleep.
    expect(clock.pending()).toBe(0);
  });

  test('retry returns the first success', async () => {
    const clock = instantClock();
    let tries = 0;
    // The first try rejects and the second answers, hence a single wait of 600 ms.
    expect(await retry(async () => (++tries < 2 ? Promise.reject(new Error('x')) : 'ok'), 3, clock.sleep)).toBe('ok');
    expect(clock.waits).toEqual([600]);
  });

  test('pool claims items in order with at most n at a time', async () => {
    const started: number[] = [];
    let busy = 0;
    let most = 0;
    await pool([1, 2, 3, 4, 5, 6, 7], 3, async (n) => {
      started.push(n);
      most = Math.max(most, ++busy);
      // Later items wait less (item 1 for 7 ms, item 3 for 5 ms), so they finish out of order
      // while still being claimed in order.
      await new Promise((r) => setTimeout(r, 8 - n));
      busy--;
    });
    expect(started).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(most).toBe(3);
  });
});

describe('syncHistory', () => {
  test('2,500 signatures on the funds address: 1,000 listed, cache incomplete, no bound for it', async () => {
    // Index 0 gets the highest number, so the array is newest first like a real listing.
    const sigs = Array.from({ length: 2_500 }, (_, i) => sigName('F', 2_500 - i));
    const txs = Object.fromEntries(sigs.map((s, i) => [s, payment(s, 1_700_000_000 - i, 10_000)]));
    const lstSigs = ['L2', 'L1'];
    for (const [i, s] of lstSigs.entries()) txs[s] = payment(s, 1_600_000_000 - i, 10_000);
    const fake = createFakeHistorySource({
      lists: { [WALLET]: listing(sigs), [LST_ATA]: listing(lstSigs, 1_600_000_000) },
      txs,
    });

    // The wallet address is given twice on purpose; the listing calls below show it being read
    // once.
    const { cache, txs: list } = await syncHistory(fake.source, {
      ctx,
      addresses: [WALLET, LST_ATA, WALLET],
      cache: null,
    });
    expect(fake.calls.list.map((c) => [c.address, c.options])).toEqual([
      [WALLET, { limit: 1_000 }],
      [LST_ATA, { limit: 1_000 }],
    ]);
    expect(fake.calls.tx).toHaveLength(1_002);
    expect(list).toHaveLength(1_002);
    expect(list[0].sig).toBe(sigs[0]);
    // The listing stopped at its 1,000 limit with 1,500 older signatures unseen. Storing a bound
    // for this address would hide them from later passes for good, so only the fully listed
    // address gets one.
    expect(cache.complete).toBe(false);
    expect(cache.until).toEqual({ [LST_ATA]: 'L2' });

    // the next pass lists the funds address 1,000 deep again and stays incomplete
    fake.resetCalls();
    const again = await syncHistory(fake.source, { ctx, addresses: [WALLET, LST_ATA], cache });
    // Without a bound the first address is listed from the top again, but its 1,000 signatures are
    // already cached, so nothing is fetched.
    expect(fake.calls.list.map((c) => c.options)).toEqual([{ limit: 1_000 }, { limit: 1_000, until: 'L2' }]);
    expect(fake.calls.tx).toEqual([]);
    expect(again.cache.complete).toBe(false);
  });

  test('pages of 1,000 follow `before` up to maxPerAddress', async () => {
    const sigs = Array.from({ length: 1_800 }, (_, i) => sigName('S', 1_800 - i));
    const txs = Object.fromEntries(sigs.map((s, i) => [s, payment(s, 1_700_000_000 - i, 10_000)]));
    const fake = createFakeHistorySource({ lists: { [WALLET]: listing(sigs) }, txs });
    const { cache } = await syncHistory(fake.source, { ctx, addresses: [WALLET], cache: null, maxPerAddress: 5_000 });
    // The second page starts after the last signature of the first and brings 800 entries. A page
    // shorter than its limit is the last, so the address counts as complete and its bound is the
    // newest signature.
    expect(fake.calls.list.map((c) => c.options)).toEqual([{ limit: 1_000 }, { limit: 1_000, before: sigs[999] }]);
    expect(cache).toMatchObject({ complete: true, until: { [WALLET]: sigs[0] } });
    expect(cache.txs).toHaveLength(1_800);
  });

  test('a fetch that keeps failing keeps its addresses’ bounds and is the only one fetched next time', async () => {
    const clock = instantClock();
    const txs = {
      A3: payment('A3', 1_700_000_300, 3_000_000),
      A2: payment('A2', 1_700_000_200, 2_000_000),
      A1: payment('A1', 1_700_000_100, 1_000_000),
      D1: payment('D1', 1_700_000_150, 9_000_000),
    };
    // A2 is listed under two addresses, so its failure must hold back both bounds, while D1
    // belongs to a third address that is free to move on.
    const fake = createFakeHistorySource({
      lists: { [WALLET]: listing(['A3', 'A2', 'A1']), [USD_ATA]: listing(['D1']), [LST_ATA]: listing(['A2']) },
      txs,
    });
    const seed: HistoryCache = {
      v: 1,
      wallet: WALLET,
      txs: [packTx(parseTransaction('A1', txs.A1, ctx)!)],
      until: { [WALLET]: 'A1' },
      complete: true,
    };
    const addresses = [WALLET, USD_ATA, LST_ATA];
    fake.failFetch('A2');
    const first = await syncHistory(fake.source, { ctx, addresses, cache: seed, clock });
    expect(fake.calls.tx.filter((s) => s === 'A2')).toHaveLength(3);
    // Two waits for three tries: the other fetches succeed at once and ask for none.
    expect(clock.waits).toEqual([600, 1_200]);
    expect(first.txs.map((t) => t.sig)).toEqual(['A3', 'D1', 'A1']);
    // The wallet keeps A1 although A3 was fetched and cached, because a bound at A3 would skip A2
    // for ever. LST_ATA had no bound and gets none. `complete` stays true, as it tells how deep
    // the listing went and not whether fetches worked.
    expect(first.cache.until).toEqual({ [WALLET]: 'A1', [USD_ATA]: 'D1' });
    expect(first.cache.complete).toBe(true);

    fake.heal();
    fake.resetCalls();
    const second = await syncHistory(fake.source, { ctx, addresses, cache: first.cache, clock });
    // A3 is listed again, since the wallet's bound still stood at A1, but being cached it isn't
    // fetched a second time.
    expect(fake.calls.tx).toEqual(['A2']);
    expect(second.cache.until).toEqual({ [WALLET]: 'A3', [USD_ATA]: 'D1', [LST_ATA]: 'A2' });
    expect(second.txs.map((t) => t.sig)).toEqual(['A3', 'A2', 'D1', 'A1']);
  });

  test('a missing or unparsable transaction is left out and keeps the bound', async () => {
    // M1 is listed without a transaction, so the source answers null, and N1 has no `meta`. Either
    // could become readable later, so neither is cached as done and the address gets no bound.
    const fake = createFakeHistorySource({
      lists: { [WALLET]: listing(['G1', 'M1', 'N1']) },
      txs: { G1: payment('G1', 1_700_000_000, 1_000), N1: { ...payment('N1', 1, 1), meta: null } },
    });
    const { cache } = await syncHistory(fake.source, { ctx, addresses: [WALLET], cache: null, clock: instantClock() });
    expect(cache.txs.map((t) => t.s)).toEqual(['G1']);
    expect(cache.until).toEqual({});
  });

  test('failed transactions: listed ones are never read, fetched ones are cached with zero changes', async () => {
    const clock = instantClock(1_234_000);
    // Listed without an error but failed once fetched. It is cached with zero changes, so it
    // counts as settled and doesn't hold the bound back.
    const failed = rpcTransaction({
      keys: [WALLET],
      pre: [9],
      post: [4],
      err: { InstructionError: [0, 'X'] },
      blockTime: null,
    });
    const fake = createFakeHistorySource({
      lists: {
        [WALLET]: [
          { signature: 'E1', err: { InstructionError: [0, 'X'] }, blockTime: 1_700_000_300 },
          { signature: 'F1', err: null },
          { signature: 'G1', err: null, blockTime: 1_700_000_100 },
        ],
      },
      txs: { F1: failed, G1: { ...payment('G1', 0, 1_000_000), blockTime: null } },
    });
    const { cache, txs } = await syncHistory(fake.source, { ctx, addresses: [WALLET], cache: null, clock });
    expect(fake.calls.tx).toEqual(['F1', 'G1']);
    // Times fall back in steps: G1 lacks one in the transaction and takes the listing's
    // 1,700,000,100 s, while F1 has none in either place and takes the clock's 1,234,000 ms. That
    // also sorts F1 last.
    expect(cache.txs).toEqual([
      expect.objectContaining({ s: 'G1', t: 1_700_000_100_000, l: '1000000' }),
      { s: 'F1', t: 1_234_000, l: '0', x: '0', k: {} },
    ]);
    expect(txs[0]).toMatchObject({ sig: 'G1', at: 1_700_000_100_000, lamports: 1_000_000n, byRelayer: true });
    // The bound moves up to E1 even though it was never fetched, because a listed failure needs no
    // reading.
    expect(cache.until).toEqual({ [WALLET]: 'E1' });
  });

  test('a listing that fails after three tries fails the sync', async () => {
    const clock = instantClock();
    const fake = createFakeHistorySource({ lists: {}, txs: {} });
    fake.failListing(USD_ATA);
    const run = syncHistory(fake.source, { ctx, addresses: [WALLET, USD_ATA], cache: null, clock });
    // Unlike a failed fetch, a failed listing ends the whole sync: without the list there is no
    // telling which signatures are owed. The RPC's message is kept beside the code.
    await expect(run).rejects.toMatchObject({ code: 'history.listing-failed', message: '429 Too Many Requests' });
    expect(fake.calls.list.filter((c) => c.address === USD_ATA)).toHaveLength(3);
    expect(clock.waits).toEqual([600, 1_200]);
  });

  test('a cache of wallet A is ignored for wallet B', async () => {
    const fake = createFakeHistorySource({
      lists: { [WALLET]: listing(['B1']) },
      txs: { B1: payment('B1', 1_700_000_000, 5_000_000) },
    });
    // Its entry and bound both name B1. If either were reused, the listing would stop before B1 or
    // the amount would stay 7 instead of 5,000,000.
    const ofOther: HistoryCache = {
      v: 1,
      wallet: OTHER_WALLET,
      txs: [{ s: 'B1', t: 1, l: '7', x: '0', k: {} }],
      until: { [WALLET]: 'B1' },
      complete: true,
    };
    const { cache } = await syncHistory(fake.source, { ctx, addresses: [WALLET], cache: ofOther });
    expect(cache.wallet).toBe(WALLET);
    expect(fake.calls.list[0].options).toEqual({ limit: 1_000 });
    expect(cache.txs).toEqual([expect.objectContaining({ s: 'B1', l: '5000000' })]);
  });

  test('a signature listed under two addresses is fetched once; at most `concurrency` fetches at a time', async () => {
    let busy = 0;
    let most = 0;
    const sigs = Array.from({ length: 12 }, (_, i) => sigName('C', 12 - i));
    const txs = Object.fromEntries(sigs.map((s, i) => [s, payment(s, 1_700_000_000 - i, 10_000)]));
    const fake = createFakeHistorySource({
      lists: { [WALLET]: listing(sigs), [USD_ATA]: listing(sigs.slice(0, 3)) },
      txs,
    });
    const source = {
      ...fake.source,
      getTransaction: async (sig: string) => {
        // Counted before the first await, so overlapping fetches are seen. No `concurrency` is
        // passed, which makes the expected 4 the default.
        most = Math.max(most, ++busy);
        await new Promise((r) => setTimeout(r, 1));
        busy--;
        return fake.source.getTransaction(sig);
      },
    };
    const { cache } = await syncHistory(source, { ctx, addresses: [WALLET, USD_ATA], cache: null });
    expect(fake.calls.tx).toHaveLength(12);
    expect(most).toBe(4);
    expect(cache.txs.map((t) => t.s)).toEqual(sigs);
  });
});

describe('syncStoredHistory', () => {
  const lists = { [WALLET]: listing(['N2', 'N1']) };
  const txs = { N2: payment('N2', 1_700_000_200, 2_000), N1: payment('N1', 1_700_000_100, 1_000) };

  test('a stored cache that is not JSON reads as empty; the grown cache is stored', async () => {
    const store = createMemoryStore({ [HISTORY_KEY]: 'not json{' });
    const fake = createFakeHistorySource({ lists, txs });
    const onCached = jest.fn();
    const list = await syncStoredHistory(fake.source, { ctx, addresses: [WALLET], store, onCached });
    // An unreadable store gives nothing to show early, so the callback is skipped rather than
    // called with an empty list.
    expect(onCached).not.toHaveBeenCalled();
    expect(list.map((t) => t.sig)).toEqual(['N2', 'N1']);
    const stored = readCache(store.get(HISTORY_KEY), WALLET);
    expect(stored).toMatchObject({ v: 1, wallet: WALLET, until: { [WALLET]: 'N2' }, complete: true });
    expect(cachedTxs(stored)).toEqual(list);
  });

  test('the cached entries are handed out first; a store that fails to write is ignored', async () => {
    const seed: HistoryCache = {
      v: 1,
      wallet: WALLET,
      txs: [packTx(parseTransaction('N1', txs.N1, ctx)!)],
      until: { [WALLET]: 'N1' },
      complete: true,
    };
    // `get` answers with a promise here and `set` throws directly, so the sync must await the one
    // and catch the other.
    const store = {
      get: async () => JSON.stringify(seed),
      set: () => {
        throw new Error('disk full');
      },
    };
    const fake = createFakeHistorySource({ lists, txs });
    const onCached = jest.fn();
    const list = await syncStoredHistory(fake.source, { ctx, addresses: [WALLET], store, onCached });
    expect(onCached).toHaveBeenCalledWith(cachedTxs(seed));
    // The stored bound narrows the listing to what is newer than N1, leaving N2 as the one fetch.
    expect(fake.calls.list[0].options).toEqual({ limit: 1_000, until: 'N1' });
    expect(fake.calls.tx).toEqual(['N2']);
    expect(list.map((t) => t.sig)).toEqual(['N2', 'N1']);
  });
});

describe('createHistoryHolder', () => {
  const tx = (sig: string): ParsedTx => ({ sig, at: 1, lamports: 1n, lst: 0n, tokens: {}, byRelayer: false });

  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    // The Promise constructor runs its function at once, so `resolve` and `reject` are set before
    // `deferred` returns; the `!` marks tell the compiler so.
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  }

  test('twice within 15 s syncs once; twice during a sync both get one list', async () => {
    const clock = createFakeClock(0);
    const holder = createHistoryHolder(clock);
    const run = deferred<ParsedTx[]>();
    const start = jest.fn(() => run.promise);
    const a = holder.txs(start);
    const b = holder.txs(start);
    run.resolve([tx('x')]);
    // `toBe` asks for the very same list object: the second caller joined the running sync instead
    // of starting its own.
    expect(await a).toBe(await b);
    expect(start).toHaveBeenCalledTimes(1);

    // At 14,999 ms the list is still fresh; one more millisecond reaches 15,000 and the next call
    // syncs again.
    await clock.advance(14_999);
    expect(await holder.txs(start)).toEqual([tx('x')]);
    expect(start).toHaveBeenCalledTimes(1);
    await clock.advance(1);
    const again = jest.fn(async () => [tx('y')]);
    expect(await holder.txs(again)).toEqual([tx('y')]);
    expect(again).toHaveBeenCalledTimes(1);
  });

  test('a failing sync answers the list held before it and syncs again next time', async () => {
    const holder = createHistoryHolder(createFakeClock(0));
    // With nothing held yet, a failed sync resolves to an empty list instead of rejecting.
    expect(await holder.txs(async () => Promise.reject(new Error('rpc down')))).toEqual([]);
    const cached = [tx('cached')];
    const failing = holder.txs(async (hold) => {
      hold(cached);
      throw new Error('rpc down');
    });
    // Read without awaiting: `txs` runs the given function within the call, so a list passed to
    // `hold` is visible while the sync goes on.
    expect(holder.held()).toBe(cached);
    expect(await failing).toBe(cached);
    // The clock hasn't moved, so this sync runs because a failure doesn't count as a fresh result.
    const next = jest.fn(async () => [tx('fresh')]);
    expect(await holder.txs(next)).toEqual([tx('fresh')]);
  });

  test('an error thrown before the sync starts reaches the caller', async () => {
    const holder = createHistoryHolder(createFakeClock(0));
    await expect(
      holder.txs(() => {
        // Thrown directly instead of through a rejected promise, which is what separates this from
        // a failed sync and lets the error pass to the caller.
        throw new Error('No wallet on this device');
      }),
    ).rejects.toThrow('No wallet on this device');
  });

  test('stale during a sync stays stale; forget drops the list and the running sync', async () => {
    const clock = createFakeClock(0);
    const holder = createHistoryHolder(clock);
    const run = deferred<ParsedTx[]>();
    const first = holder.txs(() => run.promise);
    // Marked while the sync is under way, whose answer may predate the change that made the list
    // stale. Its result is therefore handed out without counting as fresh.
    holder.markStale();
    run.resolve([tx('a')]);
    await first;
    const next = jest.fn(async () => [tx('b')]);
    expect(await holder.txs(next)).toEqual([tx('b')]);

    holder.markStale();
    const slow = deferred<ParsedTx[]>();
    const pending = holder.txs(() => slow.promise);
    // Detaches the running sync: the next call starts a new one instead of joining it. When the
    // old sync ends, its own caller still gets the list, but it must not replace the newer one
    // that is held.
    holder.forget();
    expect(holder.held()).toBeNull();
    const fresh = jest.fn(async () => [tx('c')]);
    expect(await holder.txs(fresh)).toEqual([tx('c')]);
    slow.resolve([tx('old')]);
    expect(await pending).toEqual([tx('old')]);
    expect(holder.held()).toEqual([tx('c')]);
  });
});

describe('rpcHistorySource', () => {
  test('asks at "confirmed", JSON up to version 1, bounds only when given; reads kit’s big integers', async () => {
    const tx = payment('K1', 1_700_000_000, 2_000_000);
    const kitTx = {
      ...tx,
      blockTime: 1_700_000_000n,
      meta: {
        ...tx.meta!,
        preBalances: tx.meta!.preBalances.map(BigInt),
        postBalances: tx.meta!.postBalances.map(BigInt),
      },
    };
    const fake = createFakeRpc({
      handlers: {
        // Answers K1 for either address, so the single `getTransaction` call below also shows the
        // signature being fetched once.
        getSignaturesForAddress: () => [{ signature: 'K1', err: null, blockTime: 1_700_000_000n }],
        getTransaction: () => kitTx,
      },
    });
    const source = rpcHistorySource(fake.rpc);
    const cache: HistoryCache = { v: 1, wallet: WALLET, txs: [], until: { [USD_ATA]: 'U0' }, complete: true };
    const { txs } = await syncHistory(source, { ctx, addresses: [WALLET, USD_ATA], cache });
    expect(fake.callsOf('getSignaturesForAddress').map((c) => c.params)).toEqual([
      [WALLET, { commitment: 'confirmed', limit: 1_000 }],
      [USD_ATA, { commitment: 'confirmed', limit: 1_000, until: 'U0' }],
    ]);
    // The version option matters because the RPC answers with an error for a transaction newer
    // than the caller says it supports.
    expect(fake.callsOf('getTransaction').map((c) => c.params)).toEqual([
      ['K1', { commitment: 'confirmed', encoding: 'json', maxSupportedTransactionVersion: 1 }],
    ]);
    expect(txs).toEqual([
      expect.objectContaining({ sig: 'K1', at: 1_700_000_000_000, lamports: 2_000_000n, peers: [BOB] }),
    ]);
  });
});
