import { simulateTrade } from '../transactions/trades/trade-simulation';
import { poolTokensToLamports } from '../wallet-programs/stake-pool';
import { buildUnlock } from './build-unlock';
import type { UnlockPlan } from './plan';
import { sanctumQuoteFrom } from './sanctum';
import type { UnlockDeps, UnlockState, UnlockWallet } from './unlock-state';

// Prices an unlock "now": the venue's formula, then the sale simulated as it would run.

export type UnlockPrice = {
  plan: UnlockPlan;
  walletBefore: bigint;
  /** what the retrieve step pays the wallet */
  reservePaid: bigint;
  formulaOut: bigint | null;
  simulatedOut: bigint | null;
  venue: 'Sanctum' | null;
  /** only when a "now" unlock is not possible */
  nowUnavailable?: string;
};

const SIMULATION_COMPUTE_UNITS = 500_000;

/**
 * Prices an unlock "now" twice: by the venue's fee formula and by simulating the built instructions, so a sale
 * that would fail on chain is reported (`nowUnavailable`) before the user is asked to approve it.
 */
export async function priceUnlock(
  deps: UnlockDeps,
  wallet: UnlockWallet,
  state: UnlockState,
  plan: UnlockPlan,
): Promise<UnlockPrice> {
  const reservePaid = poolTokensToLamports(plan.tokensReserve, state.pool);
  const base = { plan, walletBefore: wallet.lamports, reservePaid };
  const quote = state.sanctum ? sanctumQuoteFrom(state.sanctum, plan.stakeLamports) : null;
  if (!quote) {
    return {
      ...base,
      formulaOut: null,
      simulatedOut: null,
      venue: null,
      nowUnavailable: state.sanctum ? 'Sanctum can’t take this much right now' : 'Sanctum’s Reserve could not be read',
    };
  }

  const { inner } = await buildUnlock(deps, wallet, state, plan, 'now');
  const simulation = await simulateTrade(deps.rpc, {
    feePayer: deps.feePayer,
    top: [],
    inner,
    watch: [wallet.wallet],
    computeUnits: SIMULATION_COMPUTE_UNITS,
  });
  if (!simulation.ok) {
    return {
      ...base,
      formulaOut: quote.lamportsOut,
      simulatedOut: null,
      venue: null,
      nowUnavailable: `the sale would fail (${simulation.error})`,
    };
  }
  const after = simulation.accounts[0]?.lamports ?? 0n;
  // what the venue paid in: the balance beyond the wallet's own, the retrieve and the rent it spent
  const simulatedOut = after - (wallet.lamports + reservePaid - state.stakeRent);
  return { ...base, formulaOut: quote.lamportsOut, simulatedOut, venue: 'Sanctum' };
}
