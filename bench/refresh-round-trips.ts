// Round trips of one refresh: getPortfolio, getEarning and getEarningEnabled at once, as the wallet
// context asks them, over a recording fake RPC that answers every call after a fixed 50 ms. The
// sequential round trips are the wall time over the latency (goal ≤ 2 with the history held);
// the cold figure (first sync of the history, mints unread) is printed beside it.
// Run: node --import tsx bench/refresh-round-trips.ts
import { performance } from 'node:perf_hooks';

import type { HostClock } from '../service/chain-reads';
import { rpcTransaction } from '../service/history-sync.fixtures';
import type { RpcSignatureInfo, RpcTransaction } from '../service/history-types';
import { getEarning, getEarningEnabled, getPortfolio } from '../service/portfolio';
import { at, createPortfolioHost, RELAYER, WALLET } from '../service/portfolio.fixtures';

const LATENCY_MS = 50;
const TRANSACTIONS = 40;
const RUNS = 5;
const START_S = 1_715_000_000;

/** Real time, moved ahead by hand so the 2 s snapshot goes stale while the 15 s history stays held. */
function benchClock() {
  let offset = 0;
  const clock: HostClock = {
    now: () => Date.now() + offset,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    startTimer: (run, ms) => {
      const handle = setTimeout(run, ms);
      return () => clearTimeout(handle);
    },
  };
  return { clock, skip: (ms: number) => void (offset += ms) };
}

/** A wallet with three tokens and a history of payments and token moves, one every hour. */
function wallet() {
  const mints = [at(71), at(72), at(73)];
  const sold = at(74);
  const funds: RpcSignatureInfo[] = [];
  const txs: Record<string, RpcTransaction> = {};
  for (let i = TRANSACTIONS - 1; i >= 0; i--) {
    const signature = `Bench${String(i).padStart(4, '0')}`;
    const blockTime = START_S + i * 3_600;
    const lamports = i % 2 === 0 ? 100_000_000 : -40_000_000;
    txs[signature] =
      i % 5 === 4
        ? rpcTransaction({
            signature,
            blockTime,
            keys: [RELAYER, WALLET, at(88)],
            pre: [9e9, 5e9, 2_039_280],
            post: [9e9 - 5000, 5e9, 2_039_280],
            preTokens: [{ index: 2, mint: sold, owner: WALLET, amount: 5_000 * i, decimals: 4 }],
            postTokens: [{ index: 2, mint: sold, owner: WALLET, amount: 5_000 * (i + 1), decimals: 4 }],
          })
        : rpcTransaction({
            signature,
            blockTime,
            keys: [RELAYER, WALLET, at(90)],
            pre: [9e9, 5e9, 5e9],
            post: [9e9 - 5000, 5e9 + lamports, 5e9 - lamports],
          });
    funds.push({ signature, err: null, blockTime });
  }
  return {
    lamports: 3_000_000_000n,
    lstTokens: 2_000_000_000n,
    usdRaw: 125_000_000n,
    tokens: mints.map((mint, i) => ({ account: at(81 + i), mint, raw: 1_000_000n * BigInt(i + 1), decimals: 6 })),
    tokenInfo: Object.fromEntries(
      mints.map((mint, i) => [mint, { assetId: `token-${i}`, symbol: `T${i}`, priceUsd: 1 + i, verified: i < 2 }]),
    ),
    lists: { [WALLET]: funds },
    txs,
    mints: { [sold]: 4 },
  };
}

type Figures = { wallMs: number; roundTrips: number; calls: number; byMethod: Record<string, number> };

async function refresh(host: Awaited<ReturnType<typeof createPortfolioHost>>): Promise<Figures> {
  const from = host.fake.log.length;
  const began = performance.now();
  await Promise.all([getPortfolio(host.host), getEarning(host.host), getEarningEnabled(host.host)]);
  const wallMs = performance.now() - began;
  const calls = host.fake.log.slice(from);
  const byMethod: Record<string, number> = {};
  for (const call of calls) byMethod[call.method] = (byMethod[call.method] ?? 0) + 1;
  return { wallMs, roundTrips: wallMs / LATENCY_MS, calls: calls.length, byMethod };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function line(label: string, runs: Figures[]): string {
  const wall = median(runs.map((r) => r.wallMs));
  const last = runs[runs.length - 1];
  const methods = Object.entries(last.byMethod)
    .map(([method, n]) => `${method} ${n}`)
    .join(', ');
  return `${label}: ${wall.toFixed(1)} ms, ${(wall / LATENCY_MS).toFixed(2)} round trips, ${last.calls} calls (${methods})`;
}

async function main() {
  const cold: Figures[] = [];
  const held: Figures[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { clock, skip } = benchClock();
    // no vault given: the real LazorKit adapter answers the switches, one account read each
    const made = await createPortfolioHost({ clock, latencyMs: LATENCY_MS, ...wallet() });
    cold.push(await refresh(made));
    skip(3_000);
    held.push(await refresh(made));
  }
  console.log(
    `one refresh over a fake RPC answering after ${LATENCY_MS} ms; ${TRANSACTIONS} transactions; median of ${RUNS}`,
  );
  console.log(line('history held', held));
  console.log(line('cold (first sync)', cold));
  const goal = median(held.map((r) => r.roundTrips));
  console.log(
    `goal: ≤ 2 sequential round trips with the history held — ${goal <= 2 ? 'met' : 'missed'} (${goal.toFixed(2)})`,
  );
}

void main();
