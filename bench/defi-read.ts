// A full DeFi reading against the time its slowest reader takes alone, over one wallet holding a
// position in every registered reader's protocol, with a fixed latency on every RPC call.
// Also each reader's sequential round trips beside the number its description gives, and what
// the readers' data slices save in bytes.
import { systemClock, type DefiClock } from '../defi/clock';
import { fromKitRpc } from '../defi/kit-rpc';
import { readDefiPositions } from '../defi/read-positions';
import { DEFAULT_READERS } from '../defi/registry';
import type { DefiReader } from '../defi/types';
import { buildWholeReading, missingWholeReadingParts, WHOLE_READING_NOW } from '../defi/whole-reading.fixtures';
import { createFakeRpc } from '../test-support/fake-rpc';

const LATENCY_MS = 25;
const GOAL = 1.2;

// Sequential round trips each reader's description gives for a wallet with a position in it;
// null where it gives no fixed number.
const STATED_ROUND_TRIPS: Record<string, number | null> = {
  // the obligation scan, then the reserves beside the shared farm scan and its farm states
  'kamino-lend': 3,
  // the shared farm scan and its farm states, the share-mint catalog, vault heads and tails side
  // by side, then the allocations' reserves: a wallet with shares both staked and held
  'kamino-vault': 5,
  'kamino-farms': 2,
  // the shared farm scan and its farm states, the staked strategies, the wallet's mints, their
  // decimals, then the position and pool: one Whirlpool strategy, shares both staked and held
  'kamino-liquidity': 6,
  'kamino-stake': 1,
  // one scan of every lending account
  'jupiter-lend': 1,
  // the escrow, then the scan of its partial unstakes: the whole-reading escrow has two
  'jupiter-staked': 2,
  'jupiter-perps': 3,
  'jupiter-orders': 2,
  marginfi: 2,
  save: 2,
  loopscale: 3,
  'native-stake': 1,
  phoenix: 2,
  orca: 4,
  'meteora-dlmm': 4,
  'meteora-damm': 3,
  // one read of the pools and escrows, then one scan after another for each escrow with
  // unstakes pending: two in the whole-reading wallet
  'met-stake': 3,
  'raydium-clmm': 3,
  'raydium-lp': 3,
  'raydium-stake': 2,
  hylo: 1,
  // the two scans together, then markets, LP mints, concentrated markets, their ticks, vaults
  // and decimals, each after the last: a wallet with YT, LP and concentrated positions
  exponent: 7,
  realms: 5,
  ore: 1,
  skr: 2,
  voltr: 2,
};

const clock: DefiClock = { now: () => WHOLE_READING_NOW, after: systemClock.after };
const pad = (text: string | number, width: number) => String(text).padEnd(width);

async function main() {
  const ids = DEFAULT_READERS.map((r) => r.id);
  const missing = missingWholeReadingParts(ids);
  if (missing.length > 0) console.log(`left out, no whole-reading part: ${missing.join(', ')}`);
  const readers = DEFAULT_READERS.filter((r) => !missing.includes(r.id));
  const whole = await buildWholeReading(readers.map((r) => r.id));
  const accounts = whole.accounts();

  const reading = async (selected: readonly DefiReader[]) => {
    const fake = createFakeRpc({ accounts, latencyMs: LATENCY_MS });
    const started = performance.now();
    const result = await readDefiPositions({
      rpc: fromKitRpc(fake.rpc),
      owner: whole.owner,
      walletTokens: whole.walletTokens,
      prices: whole.prices,
      readers: selected,
      timeoutMs: 10000,
      clock,
    });
    return { ms: performance.now() - started, result, log: fake.log };
  };

  await reading(readers); // warm the code paths once
  const full = await reading(readers);
  for (const f of full.result.failedProtocols) console.log(`[zuv] failed in the full reading: ${f.name}: ${f.reason}`);
  const alone = [];
  for (const reader of readers) alone.push({ reader, ...(await reading([reader])) });
  const slowest = alone.reduce((a, b) => (b.ms > a.ms ? b : a));

  console.log(`readers: ${readers.length}, latency ${LATENCY_MS} ms a call`);
  console.log(
    `(a) full reading ${full.ms.toFixed(0)} ms / slowest alone (${slowest.reader.id}) ${slowest.ms.toFixed(0)} ms = ` +
      `${(full.ms / slowest.ms).toFixed(2)} (goal ≤ ${GOAL})`,
  );

  console.log('(b) sequential round trips, alone');
  console.log(`    ${pad('reader', 18)}${pad('ms', 8)}${pad('measured', 10)}stated`);
  for (const { reader, ms, log } of alone) {
    const stated = STATED_ROUND_TRIPS[reader.id];
    console.log(
      `    ${pad(reader.id, 18)}${pad(ms.toFixed(0), 8)}${pad(Math.round(ms / LATENCY_MS), 10)}` +
        `${stated ?? '-'}   (${log.length} calls)`,
    );
  }

  const served = full.log.reduce((n, c) => n + c.bytesServed, 0);
  const wholeBytes = full.log.reduce((n, c) => n + c.bytesWhole, 0);
  console.log(`(c) RPC calls in the full reading: ${full.log.length}`);
  console.log(
    `    account bytes served ${served} against ${wholeBytes} without slices: ` +
      `${wholeBytes === 0 ? '-' : (served / wholeBytes).toFixed(3)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
