// The backend of the browser's real-road test: the stand-in on 127.0.0.1 with LiteSVM as its
// chain, relays landing through the LazorKit emulator, the site-wallet roots it keeps, a stake
// pool over a real pool mint, and the test-funds faucet. Loaded by the test through tsx.
import type { Address } from '@solana/kit';

import { startBurnerBackend } from '../test-support/backend-standin-burners';
import { serveFaucet } from '../test-support/backend-standin-faucet';
import { balanceOf } from '../test-support/litesvm';
import { createMint, newTokenChain } from '../test-support/token-fixtures';
import { placeStakePool } from '../wallet-programs/stake-pool.fixtures';
import { WEB_VIEW_AGENT_SCRIPT } from '../platform/web-view-agent.generated';

export { WEB_VIEW_AGENT_SCRIPT };

const SOL = 1_000_000_000n;

export async function startWorld() {
  const chain = await newTokenChain(100n * SOL);
  const lstMint = await createMint(chain);
  const { backend, burners } = await startBurnerBackend({
    svm: chain.svm,
    config: { faucetLamports: String(2n * SOL) },
  });
  backend.config.stakePool.lstMint = lstMint;
  placeStakePool(chain.svm, backend.config.stakePool, lstMint);
  const faucet = serveFaucet(backend, { lamports: 2n * SOL });
  return {
    origin: backend.origin,
    faucet,
    burners,
    requests: backend.requests,
    balance: (address: string) => balanceOf(chain.svm, address as Address),
    close: () => backend.close(),
  };
}
