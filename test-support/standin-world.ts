import type { Address } from '@solana/kit';

import { WSOL } from '../transactions/tokens/token-programs';
import { placeStakePool } from '../wallet-programs/stake-pool.fixtures';
import { followClock, landThroughEmulator, type BackendStandin, type BackendStandinOptions } from './backend-standin';
import { startBurnerBackend } from './backend-standin-burners';
import { serveFaucet } from './backend-standin-faucet';
import { createChainRecorder, serveRates } from './backend-standin-history';
import { installOrderRoutes } from './backend-standin-orders';
import { installPairingRoutes } from './backend-standin-pairing';
import { balanceOf } from './litesvm';
import { installStandinMarket, standinAssets } from './standin-market-set';
import { createMint, newTokenChain } from './token-fixtures';

// The whole stand-in backend the real service runs against in a browser, for the real-mode roads
// and `npm run local` alike: on 127.0.0.1 with LiteSVM as its chain, its clock following the wall
// clock (sessions made there live by the time the app reads), relays landing through the LazorKit
// emulator and recorded for the history, the keeper's registrations, the site-wallet roots relays bring, the pairing, device
// and root-store routes, a stake pool over a real pool mint, a rate, the SOL price, the test-funds
// faucet, and the market routes over SOL, Dollars and two tokens minted on the chain. No venue
// runs on the chain, so the swap quote refuses.

const SOL = 1_000_000_000n;
const DAY_MS = 86_400_000;

/** Dollars per SOL the world's price route and market quote. */
export const STANDIN_SOL_USD = 150;
/** The swap quote's refusal, in the backend's own error reply. */
export const NO_VENUE_REASON = 'No trading venue runs on this test network, so it can’t trade.';
export const STANDIN_APY = 0.068;

export type StandinWorldOptions = {
  /** wall-clock milliseconds the chain's time follows; a fixed value holds it there */
  now?: () => number;
  /** browser origins that may call the backend besides its own; "*" for any */
  allowOrigins?: BackendStandinOptions['allowOrigins'];
};

export async function startStandinWorld(options: StandinWorldOptions = {}) {
  const now = options.now ?? Date.now;
  const chain = await newTokenChain(100n * SOL);
  // from the start, and from then on at every request
  followClock(chain.svm, now());
  const lstMint = await createMint(chain);
  let started: BackendStandin | null = null;
  const recorder = createChainRecorder(chain.svm, { land: (tx) => landThroughEmulator(started!.emulator!, tx) });
  const { backend, burners } = await startBurnerBackend({
    svm: chain.svm,
    land: recorder.land,
    config: { faucetLamports: String(2n * SOL), swap: { venue: 'jupiter' } },
    chainClock: now,
    allowOrigins: options.allowOrigins,
  });
  started = backend;
  recorder.install(backend);
  const day = Math.floor(now() / DAY_MS) * DAY_MS;
  serveRates(backend, {
    sol: { apy: STANDIN_APY, basis: 'trailing' },
    history: [30, 20, 10, 0].map((ago, i) => ({ at: day - ago * DAY_MS, rate: STANDIN_APY - (3 - i) * 0.001 })),
  });
  // the outside price API's answer for SOL, on the backend's own origin
  backend.route('GET', '/price/v3', (request) => ({
    json: (request.query.ids ?? '').split(',').includes(WSOL)
      ? { [WSOL]: { usdPrice: STANDIN_SOL_USD, priceChange24h: 1.2 } }
      : {},
  }));
  backend.route('GET', '/v1/swap/quote', () => ({
    status: 503,
    json: { error: 'unavailable', reason: NO_VENUE_REASON },
  }));
  // the keeper's registrations ("/v1/vaults"), which turning earning on ends with
  const keeper = installOrderRoutes(backend, { now });
  const pairing = installPairingRoutes(backend);
  // one list of a wallet's root copies: those its relays brought and those it stored itself
  backend.route('GET', '/v1/burners', (request) => {
    const wallet = request.query.wallet;
    return { json: { roots: [...(burners.roots.get(wallet) ?? []), ...(pairing.roots.get(wallet) ?? [])] } };
  });
  backend.config.stakePool.lstMint = lstMint;
  placeStakePool(chain.svm, backend.config.stakePool, lstMint);
  const faucet = serveFaucet(backend, { lamports: 2n * SOL });
  const tokens = [
    { mint: await createMint(chain, { decimals: 6 }), name: 'Test Coin', ticker: 'TEST', priceUsd: 0.5, decimals: 6 },
    { mint: await createMint(chain, { decimals: 9 }), name: 'Local Gold', ticker: 'LGLD', priceUsd: 42, decimals: 9 },
  ];
  const market = installStandinMarket(backend, standinAssets(STANDIN_SOL_USD, tokens), now);
  return {
    backend,
    origin: backend.origin,
    faucet,
    burners,
    pairing,
    market,
    keeper,
    requests: backend.requests,
    balance: (address: string) => balanceOf(chain.svm, address as Address),
    /** lets pages of `origin` call the backend too */
    allowOrigin: (origin: string) => backend.allowOrigin(origin),
    close: () => backend.close(),
  };
}

export type StandinWorld = Awaited<ReturnType<typeof startStandinWorld>>;
