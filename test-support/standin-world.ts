import type { Address } from '@solana/kit';

import { WSOL } from '../transactions/tokens/token-programs';
import { placeStakePool } from '../wallet-programs/stake-pool.fixtures';
import { landThroughEmulator, type BackendStandin } from './backend-standin';
import { startBurnerBackend } from './backend-standin-burners';
import { serveFaucet } from './backend-standin-faucet';
import { createChainRecorder, serveRates } from './backend-standin-history';
import { installMarketRoutes } from './backend-standin-market';
import { installPairingRoutes } from './backend-standin-pairing';
import { balanceOf } from './litesvm';
import { createMint, newTokenChain } from './token-fixtures';

// The whole stand-in backend the real service runs against in a browser, for the real-mode roads
// and `npm run local` alike: on 127.0.0.1 with LiteSVM as its chain, relays landing through the
// LazorKit emulator and recorded for the history, the site-wallet roots relays bring, the
// pairing, device and root-store routes, a stake pool over a real pool mint, a rate, the
// test-funds faucet, the market routes and a SOL price (the price API's "/price/v3" under
// "/api/sol-price", where the real-mode web build on localhost asks it).

const SOL = 1_000_000_000n;

/** The SOL price the stand-in's price API answers, in dollars. */
export const STANDIN_SOL_USD = 150;

export async function startStandinWorld() {
  const chain = await newTokenChain(100n * SOL);
  const lstMint = await createMint(chain);
  let started: BackendStandin | null = null;
  const recorder = createChainRecorder(chain.svm, { land: (tx) => landThroughEmulator(started!.emulator!, tx) });
  const { backend, burners } = await startBurnerBackend({
    svm: chain.svm,
    land: recorder.land,
    config: { faucetLamports: String(2n * SOL) },
  });
  started = backend;
  recorder.install(backend);
  serveRates(backend, { sol: { apy: 0.068, basis: 'trailing' }, history: [] });
  const pairing = installPairingRoutes(backend);
  // one list of a wallet's root copies: those its relays brought and those it stored itself
  backend.route('GET', '/v1/burners', (request) => {
    const wallet = request.query.wallet;
    return { json: { roots: [...(burners.roots.get(wallet) ?? []), ...(pairing.roots.get(wallet) ?? [])] } };
  });
  backend.config.stakePool.lstMint = lstMint;
  placeStakePool(chain.svm, backend.config.stakePool, lstMint);
  const faucet = serveFaucet(backend, { lamports: 2n * SOL });
  const market = installMarketRoutes(backend);
  backend.route('GET', '/sol-price/price/v3', () => ({
    json: { [WSOL]: { usdPrice: STANDIN_SOL_USD, priceChange24h: 1.2 } },
  }));
  return {
    backend,
    origin: backend.origin,
    faucet,
    burners,
    pairing,
    market,
    requests: backend.requests,
    balance: (address: string) => balanceOf(chain.svm, address as Address),
    close: () => backend.close(),
  };
}

export type StandinWorld = Awaited<ReturnType<typeof startStandinWorld>>;
