// History at scale: a first sync over a fake chain source, then the replay of its result, for
// 1,000 and 10,000 transactions. Prints each time and the 10,000 / 1,000 ratio (linear would be 10).
// Run: node --import tsx bench/history-scale.ts
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { getAddressDecoder, type Address } from '@solana/kit';

import { createFakeHistorySource, rpcTransaction, sigName } from '../service/history-sync.fixtures';
import { syncHistory } from '../service/history-sync';
import type { HistoryContext, RpcSignatureInfo, RpcTransaction } from '../service/history-types';
import { priceLookup, replay, type ReplayRecord } from '../service/replay';
import { WSOL } from '../transactions/tokens/token-programs';

const DAY = 86_400_000;
const START_S = 1_650_000_000;
const RUNS = 15;

// a collection before each timed step, so one size does not pay for the garbage of another
setFlagsFromString('--expose-gc');
/**
 * The flag is set after this context was created, so its own global object has no gc. A context
 * created afterwards does, and evaluating the name there hands back a function that works for the
 * whole heap.
 */
const collect = runInNewContext('gc') as () => void;

/**
 * Fills the 32 bytes from the seed alone, so every run uses the same addresses. Only the seed's
 * low 8 bits count: seed 300 gives the same address as seed 44. A new seed must therefore differ
 * from the used ones modulo 256, or two roles share an address.
 */
function addressFrom(seed: number): Address {
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i++) bytes[i] = (seed * 131 + i * 7 + 1) & 0xff;
  return getAddressDecoder().decode(bytes);
}

const wallet = addressFrom(1);
const relayer = addressFrom(2);
const lstMint = addressFrom(3);
const usdMint = addressFrom(4);
const lstAta = addressFrom(5);
const usdAta = addressFrom(6);
const tokenMints = Array.from({ length: 8 }, (_, i) => addressFrom(20 + i));
const peers = Array.from({ length: 50 }, (_, i) => addressFrom(100 + i));
const SYSTEM = '11111111111111111111111111111111';

const ctx: HistoryContext = { wallet, lstMint, usdMint, relayer };

/** n transactions, one every 30 minutes: payments, pool moves, Dollars, swaps and failures. */
function chain(n: number) {
  const txs: Record<string, RpcTransaction> = {};
  const funds: RpcSignatureInfo[] = [];
  const pool: RpcSignatureInfo[] = [];
  const dollars: RpcSignatureInfo[] = [];
  const records: ReplayRecord[] = [];
  for (let i = 0; i < n; i++) {
    const sig = sigName('Bench', i);
    const blockTime = START_S + i * 1_800;
    const peer = peers[i % peers.length];
    // Kinds 0 to 3 have branches of their own; 4 and 5 both fall to the swap at the end. Of kind
    // 5, i = 5, 17, 29 are listed with an error and i = 11, 23 are good swaps, so one transaction
    // in twelve is marked failed: 83 of 1,000.
    const kind = i % 6;
    const entry: RpcSignatureInfo = {
      signature: sig,
      err: kind === 5 && i % 12 === 5 ? { Custom: 1 } : null,
      blockTime,
    };
    let tx: RpcTransaction;
    if (kind === 0 || kind === 1) {
      // The wallet gains 0.25 SOL or loses 0.1 SOL, and the peer's balance moves by the opposite
      // amount. The 5,000 lamport fee comes off the relayer at index 0, so the wallet's own change
      // is exactly the payment.
      const lamports = kind === 0 ? 250_000_000 : -100_000_000;
      tx = rpcTransaction({
        signature: sig,
        blockTime,
        keys: [relayer, wallet, peer, SYSTEM],
        pre: [9e9, 5e9, 5e9, 1],
        post: [9e9 - 5000, 5e9 + lamports, 5e9 - lamports, 1],
      });
      // Block times are in seconds and record times in milliseconds, hence the factor. The amount
      // has to agree with the 100,000,000 lamports above, which is 0.1 SOL.
      if (kind === 1) records.push({ sig, kind: 'send', assetId: 'SOL', amount: 0.1, usd: 15, at: blockTime * 1000 });
    } else if (kind === 2) {
      tx = rpcTransaction({
        signature: sig,
        blockTime,
        keys: [relayer, wallet, lstAta, SYSTEM],
        pre: [9e9, 5e9, 2_039_280, 1],
        post: [9e9 - 5000, 4.9e9, 2_039_280, 1],
        preTokens: [{ index: 2, mint: lstMint, owner: wallet, amount: 1e9, decimals: 9 }],
        postTokens: [{ index: 2, mint: lstMint, owner: wallet, amount: 1e9 + 99_500_000, decimals: 9 }],
      });
      // The same entry also goes into funds below, so this signature is listed under two
      // addresses. The count check in runOnce takes its number from the wallet's list alone, so a
      // sync that returned such a transaction twice would fail it.
      pool.push(entry);
    } else if (kind === 3) {
      tx = rpcTransaction({
        signature: sig,
        blockTime,
        keys: [relayer, wallet, usdAta, peer],
        pre: [9e9, 5e9, 2_039_280, 2_039_280],
        post: [9e9 - 5000, 5e9, 2_039_280, 2_039_280],
        preTokens: [{ index: 2, mint: usdMint, owner: wallet, amount: 50_000_000 }],
        postTokens: [{ index: 2, mint: usdMint, owner: wallet, amount: 75_000_000 }],
      });
      dollars.push(entry);
    } else {
      // a swap of SOL for a token through wrapped SOL
      const mint = tokenMints[i % tokenMints.length];
      tx = rpcTransaction({
        signature: sig,
        blockTime,
        keys: [relayer, wallet, addressFrom(200 + (i % 8)), addressFrom(300 + (i % 8))],
        pre: [9e9, 5e9, 2_039_280, 2_039_280],
        post: [9e9 - 5000, 4.95e9, 2_039_280, 2_039_280],
        preTokens: [
          { index: 2, mint: WSOL, owner: wallet, amount: 0, decimals: 9 },
          { index: 3, mint, owner: wallet, amount: 1_000_000, decimals: 6 },
        ],
        postTokens: [
          { index: 2, mint: WSOL, owner: wallet, amount: 0, decimals: 9 },
          { index: 3, mint, owner: wallet, amount: 3_000_000, decimals: 6 },
        ],
      });
    }
    txs[sig] = tx;
    funds.push(entry);
  }
  // The loop pushes oldest first. The reversal is done in place, so it must run once per list: a
  // second call would put the oldest back in front.
  const newestFirst = (list: RpcSignatureInfo[]) => list.reverse();
  return {
    lists: { [wallet]: newestFirst(funds), [lstAta]: newestFirst(pool), [usdAta]: newestFirst(dollars) },
    txs,
    records,
    end: (START_S + n * 1_800) * 1000,
  };
}

/**
 * Sorts a copy, leaving the samples in run order. With 15 samples, q = 0 picks the fastest and q =
 * 0.5 picks index 7, the middle one. The cap keeps q = 1 on the last sample; an empty list gives
 * undefined.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

/**
 * Builds everything that does not change between runs, outside the timed steps. The sync and
 * replay arrays collect one time per run of this size.
 */
function prepare(n: number) {
  const world = chain(n);
  const now = world.end + DAY;
  // One price a day, with the count rounded up and one added so that the last point is not before
  // now. For 1,000 transactions the span is 20.83 days plus one, so 23 points cover days 0 to 22.
  const solPoints = Array.from({ length: Math.ceil((now - START_S * 1000) / DAY) + 1 }, (_, d) => ({
    t: START_S * 1000 + d * DAY,
    p: 100 + 50 * Math.sin(d / 20),
  }));
  const solAt = priceLookup(solPoints);
  const rateHistory = solPoints.map((pt, d) => ({ at: pt.t, rate: 1 + d * 0.0002 }));
  // signatures the listing marks failed are never read
  const expected = world.lists[wallet].filter((s) => !s.err).length;
  return { n, world, now, solAt, rateHistory, expected, sync: [] as number[], replay: [] as number[], events: 0 };
}

type Case = ReturnType<typeof prepare>;

async function runOnce(c: Case): Promise<void> {
  // A fresh source each run, together with the null cache, makes each sync a first one; nothing
  // read by an earlier run is passed in.
  const fake = createFakeHistorySource({ lists: c.world.lists, txs: c.world.txs });
  collect();
  const t0 = performance.now();
  const { txs } = await syncHistory(fake.source, {
    ctx,
    addresses: [wallet, lstAta, usdAta],
    cache: null,
    // every signature is listed, so both sizes read their whole history
    maxPerAddress: c.n + 1,
  });
  const t1 = performance.now();
  collect();
  const t2 = performance.now();
  const result = replay({
    txs,
    records: c.world.records,
    now: c.now,
    decimals: { USD: 6 },
    balances: { lamports: 50_000_000_000n, lst: 10_000_000_000n, tokens: { USD: 1_000_000_000n } },
    rate: { now: c.rateHistory[c.rateHistory.length - 1].rate, history: c.rateHistory },
    price: (asset, t) => (asset === 'SOL' ? c.solAt(t) : 0.25),
  });
  const t3 = performance.now();
  // Checked after the last clock reading, so it costs the figures nothing. A sync that lost or
  // repeated transactions would time a different amount of work, and replay would too; 1,000
  // listed signatures must give 917.
  if (txs.length !== c.expected) throw new Error(`synced ${txs.length} of ${c.expected}`);
  c.sync.push(t1 - t0);
  c.replay.push(t3 - t2);
  c.events = result.events.length;
}

async function main() {
  const small = prepare(1_000);
  const large = prepare(10_000);
  // warm-up, then the two sizes interleaved so that load from elsewhere hits both alike
  for (let i = 0; i < 3; i++) {
    await runOnce(small);
    await runOnce(large);
  }
  // Setting the length to 0 empties the arrays that runOnce pushes to, dropping the warm-up times
  // while keeping the prepared chains.
  for (const c of [small, large]) c.sync.length = c.replay.length = 0;
  for (let i = 0; i < RUNS; i++) {
    await runOnce(small);
    await runOnce(large);
  }
  const fmt = (ms: number) => `${ms.toFixed(1)} ms`.padEnd(10);
  console.log(`history-scale: ${RUNS} interleaved runs per size; best and median`);
  console.log(`transactions  syncHistory best  median    replay best  median`);
  for (const c of [small, large]) {
    const label = c.n.toLocaleString('en-US').padEnd(14);
    console.log(
      `${label}${fmt(quantile(c.sync, 0))}       ${fmt(quantile(c.sync, 0.5))}${fmt(quantile(c.replay, 0))}  ${fmt(quantile(c.replay, 0.5))}(${c.events} events)`,
    );
  }
  for (const [name, key] of [
    ['syncHistory', 'sync'],
    ['replay     ', 'replay'],
  ] as const) {
    // Fastest run against fastest run: 210 ms for the large size over 20 ms for the small one
    // prints 10.50, within the goal.
    const best = quantile(large[key], 0) / quantile(small[key], 0);
    const mid = quantile(large[key], 0.5) / quantile(small[key], 0.5);
    console.log(`ratio ${name} 10,000 / 1,000: ${best.toFixed(2)} best, ${mid.toFixed(2)} median (goal ≤ 11)`);
  }
}

void main();
