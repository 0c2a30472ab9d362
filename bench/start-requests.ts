// The requests a returning wallet's start makes before its first figures are written, and how many
// rounds deep they go: the real service and the wallet context over the stand-in world, through
// the faulting proxy with every answer 200 ms late. A round is one more than the deepest request
// that had answered before a request began. The requests after the figures are listed too.
// As in the app, the wallet is shown once before the restart, so its history is held and the
// restart fetches none of its transactions, and the service carries the hot-wallet, DeFi and
// dollar views the app lays on it. One difference stays: the three reads of the earning session's
// account (the portfolio's, the earning summary's and the switches') go out as one request where
// they are asked in one microtask turn, which the RPC transport coalesces, as in Chromium; here
// each waits on its own address derivation, so node counts two requests more than the browser
// test (`e2e/start-order.e2e.mjs`) in the same round, and no round more.
// Run: node --import tsx bench/start-requests.ts
import { performance } from 'node:perf_hooks';

import { startFaultProxy } from '../test-support/fault-proxy';
import { createMemoryStore } from '../test-support/memory-store';
import { createSoftwarePasskeys } from '../test-support/software-passkeys';
import { startStandinWorld } from '../test-support/standin-world';
import { WSOL } from '../transactions/tokens/token-programs';
import { getDefiPositions } from '../service/defi-view';
import { getDollarStrategy } from '../service/dollar-strategy';
import { getHotWallet } from '../service/hot-wallet-view';
import { RealWalletService, type RealWalletServiceOptions } from '../service/real-wallet-service';
import { createWalletController } from '../service/wallet-refresh';
import type { WalletService } from '../service/wallet-service';

const LATE_MS = 200;
const AFTER_MS = 3_000;

type Request = { name: string; start: number; end: number | null };

/** Every fetch of this process, in the order they began. */
function recordFetches(): Request[] {
  const requests: Request[] = [];
  const own = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    let methods: string[] = [];
    try {
      const body = JSON.parse(typeof init?.body === 'string' ? init.body : 'null');
      methods = (Array.isArray(body) ? body : [body]).map((call) => call?.method).filter(Boolean);
    } catch {
      // not JSON
    }
    const entry: Request = {
      name: [url.pathname.replace(/^\/api/, ''), ...methods].join(' '),
      start: performance.now(),
      end: null,
    };
    requests.push(entry);
    try {
      return await own(input, init);
    } finally {
      entry.end = performance.now();
    }
  }) as typeof fetch;
  return requests;
}

function rounds(requests: readonly Request[]): number[] {
  const depth: number[] = [];
  requests.forEach((r, i) => {
    let d = 1;
    for (let j = 0; j < i; j++) {
      const end = requests[j].end;
      if (end !== null && end <= r.start) d = Math.max(d, depth[j] + 1);
    }
    depth.push(d);
  });
  return depth;
}

/** The real service with the optional views the app's factory lays on it. */
function appService(options: RealWalletServiceOptions): WalletService {
  const service = new RealWalletService(options);
  return Object.assign(service, {
    getHotWallet: () => getHotWallet(service),
    getDefiPositions: () => getDefiPositions(service),
    getDollarStrategy: () => getDollarStrategy(service),
  }) as unknown as WalletService;
}

async function main() {
  const world = await startStandinWorld();
  const proxy = await startFaultProxy(world.origin);
  const store = createMemoryStore();
  const passkeys = createSoftwarePasskeys();
  const options = {
    relayerUrl: proxy.url,
    store,
    passkeys,
    startLiveUpdates: () => () => {},
    solPrice: async () => {
      const reply = (await (await fetch(`${proxy.url}/price/v3?ids=${WSOL}`)).json()) as Record<
        string,
        { usdPrice: number }
      >;
      return { usd: reply[WSOL]?.usdPrice ?? 0 };
    },
    priceHistory: async (assetId: string, range: string) => {
      const reply = await fetch(`${proxy.url}/market/v1/assets/${assetId}/chart?range=${range}`);
      return ((await reply.json()) as { points: { t: number; p: number }[] }).points;
    },
  };
  const first = appService(options);
  await first.createAccount({ deviceLabel: 'Bench' });
  await first.requestTestFunds!();
  // the wallet as the app showed it before its restart
  await createWalletController(first).refresh();

  // a restart over the same store, every answer late
  proxy.always('*', { delayMs: LATE_MS });
  const requests = recordFetches();
  const service = appService(options);
  const wallet = createWalletController(service);
  let figuresAt = -1;
  const stopWatch = wallet.subscribe(() => {
    if (figuresAt < 0 && wallet.getState().portfolio !== null) figuresAt = requests.length;
  });
  const began = performance.now();
  const stop = wallet.start();
  while (figuresAt < 0 && performance.now() - began < 60_000) await new Promise((r) => setTimeout(r, 10));
  const figuresMs = performance.now() - began;
  await new Promise((r) => setTimeout(r, AFTER_MS));
  stop();
  stopWatch();

  const depth = rounds(requests);
  const deepest = Math.max(0, ...depth.slice(0, figuresAt));
  console.log(`every answer ${LATE_MS} ms late; a saved wallet's start`);
  console.log(`before the first figures: ${figuresAt} requests, ${deepest} rounds, ${figuresMs.toFixed(0)} ms`);
  requests.forEach((r, i) => {
    if (i === figuresAt) console.log('-- the figures are written');
    console.log(`  round ${depth[i]}  ${r.name}`);
  });
  await proxy.close();
  await world.close();
  process.exit(0);
}

void main();
