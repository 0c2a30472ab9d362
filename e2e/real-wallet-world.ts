// The backend of the wallet's real road: the stand-in on 127.0.0.1 with LiteSVM as its chain,
// relays landing through the LazorKit emulator and recorded for the history, the pairing routes,
// a stake pool over a real pool mint, a rate, and the test-funds faucet. Loaded through tsx.
import type { Address, Transaction } from '@solana/kit';

import { startBackendStandin, type BackendStandin } from '../test-support/backend-standin';
import { serveFaucet } from '../test-support/backend-standin-faucet';
import { createChainRecorder, serveRates } from '../test-support/backend-standin-history';
import { installPairingRoutes } from '../test-support/backend-standin-pairing';
import { balanceOf } from '../test-support/litesvm';
import { createMint, newTokenChain } from '../test-support/token-fixtures';
import { placeStakePool } from '../wallet-programs/stake-pool.fixtures';

const SOL = 1_000_000_000n;

export async function startWalletWorld() {
  const chain = await newTokenChain(100n * SOL);
  const lstMint = await createMint(chain);
  let backend: BackendStandin | null = null;
  const emulated = async (tx: Transaction) => {
    const outcome = await backend!.emulator!.process(tx);
    return outcome.ok ? { ok: true as const } : { ok: false as const, reason: outcome.error, logs: outcome.logs };
  };
  const recorder = createChainRecorder(chain.svm, { land: emulated });
  backend = await startBackendStandin({
    svm: chain.svm,
    emulator: true,
    land: recorder.land,
    config: { faucetLamports: String(2n * SOL) },
  });
  recorder.install(backend);
  serveRates(backend, { sol: { apy: 0.068, basis: 'trailing' }, history: [] });
  const pairing = installPairingRoutes(backend);
  backend.config.stakePool.lstMint = lstMint;
  placeStakePool(chain.svm, backend.config.stakePool, lstMint);
  const faucet = serveFaucet(backend, { lamports: 2n * SOL });
  const standin = backend;
  return {
    origin: standin.origin,
    faucet,
    pairing,
    balance: (address: string) => balanceOf(chain.svm, address as Address),
    close: () => standin.close(),
  };
}
