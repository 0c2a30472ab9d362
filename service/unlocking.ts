import type { ZuvErrorCodeIn } from '../core/error-codes';
import type { Instruction } from '@solana/instructions';

import { ZuvError } from '../core/errors';
import { getSolPrice, type SolPrice } from '../transactions/tokens/sol-price';
import { simulateTrade } from '../transactions/trades/trade-simulation';
import { buildUnlock } from '../unlock/build-unlock';
import { payoutTolerance, plan, type PlanReason, type UnlockPlan } from '../unlock/plan';
import { priceUnlock } from '../unlock/price-unlock';
import { readUnlockState, toAddress, type UnlockDeps, type UnlockWallet } from '../unlock/unlock-state';
import type { PoolAccounts } from '../wallet-programs/stake-pool';
import type { VaultAdapter } from '../wallet-programs/vault-adapter';
import { solValue, type ChainState } from './chain-reads';
import { submitAsked, type PendingHost } from './pending-payments';
import { RelayError, type RelayerClient, type RelayerRpc, type SubmitResult } from './relayer-client';
import type { SavedAccount } from './saved-account';
import type { PreparedBundle } from './sending';
import { toBaseUnits } from './sending';
import { fmt, LAMPORTS_PER_SOL, refOf, UNLOCK_QUOTE_TTL_MS } from './service-basics';
import { confirmedOutcome, failedOutcome, type TxOutcome } from './outcomes';
import type { UnlockNow, UnlockQuote } from './view-types';
export type { UnlockNow, UnlockQuote } from './view-types';

// Staked SOL on hand: an unlock for a target amount of liquid SOL, priced from the planner and
// kept five minutes, then carried out "now" (sold to the instant-unstake venue) or "tomorrow"
// (deactivated for the retrieve program to claim after the epoch). Only the stored target and
// the shown payout are taken from a quote; everything else is read and planned again.

export const UNLOCK_UNITS = 900_000;
export const UNLOCK_LOADED_BYTES = 8_388_608;
/** the "tomorrow" instructions' simulation */
export const TOMORROW_SIMULATION_UNITS = 400_000;

export const UNLOCK_TEXT = Object.freeze({
  expired: 'This price has expired. Check it again.',
  free: 'This is free now: use Done.',
  cannot: 'This can’t be done right now.',
  instantUnavailable: 'Instant isn’t available right now.',
  priceMoved: 'The price changed. Check the new price and try again.',
  tomorrowFails: 'This can’t be done right now. Nothing was sent.',
  fee: 'Unstaking isn’t available right now.',
  notEnough: 'That’s more than you have earning.',
});

/** Why no unstaking can be offered, with `n` the SOL that can be on hand now. */
export function refusalNote(reason: PlanReason, n: number): string {
  if (reason === 'fee') return UNLOCK_TEXT.fee;
  if (reason === 'not-enough') return UNLOCK_TEXT.notEnough;
  const upTo = `Up to ${fmt(n)} SOL can be on hand right now.`;
  return reason === 'too-small' ? `${upTo} Unstaking needs at least 1 SOL in earning.` : upTo;
}

/** What an unlock takes back of a quote; in `unlockQuotes` by id, for 300,000 ms. */
export type StoredUnlockQuote = {
  /** lamports */
  target: bigint;
  /** the simulated instant payout that was shown, lamports */
  shownOut: bigint | null;
  expiresAt: number;
};

export type UnlockModeName = 'now' | 'tomorrow';

/** What unlocking needs of the service; `RealWalletService` passes itself. */
export type UnlockingHost = {
  ready: Promise<unknown>;
  rpc: RelayerRpc;
  pool: PoolAccounts | null;
  relayer: Pick<RelayerClient, 'config' | 'build' | 'submit'>;
  /** `getSolPrice` when `solPrice` is absent */
  o: { solPrice?: () => Promise<SolPrice> };
  vault: Pick<VaultAdapter, 'wrap'>;
  /** written only here, by quote id */
  unlockQuotes: Map<string, StoredUnlockQuote>;
  need(): SavedAccount;
  now(): number;
  prepare(): Promise<PreparedBundle>;
  takePrepared(): Promise<PreparedBundle>;
  readChain(): Promise<ChainState>;
  notify(): void;
  pendingHost(): PendingHost;
};

const SOL = Number(LAMPORTS_PER_SOL);
const sol = (lamports: bigint) => Number(lamports) / SOL;
const min = (a: bigint, b: bigint) => (a < b ? a : b);
const above = (a: bigint, b: bigint) => (a > b ? a - b : 0n);

// phases are differences only, so any clock that never steps back serves
const monotonic = (): number => globalThis.performance.now();

const refused = (code: ZuvErrorCodeIn<'unlock'>, message: string, context: Record<string, unknown> = {}) =>
  new ZuvError(`unlock.${code}`, message, context);

function randomUUID(): string {
  // loaded on first use: the native module stays out of code that never makes a quote
  return (require('../platform/random-uuid') as typeof import('../platform/random-uuid')).randomUUID();
}

/** What the planner is given, from the backend configuration. */
export function unlockDeps(host: Pick<UnlockingHost, 'rpc' | 'pool' | 'relayer' | 'now'>): UnlockDeps {
  if (!host.pool) throw new ZuvError('service.not-started', 'The wallet service has not started', {});
  const config = host.relayer.config;
  return {
    rpc: host.rpc,
    pool: host.pool,
    validatorList: config.stakePool.validatorList,
    retrieveProgram: config.programs.retrieve,
    feePayer: config.relayer,
    referrer: toAddress(config.instantUnstake?.referrer),
    now: () => host.now(),
  };
}

/** The wallet's side of an unlock, from its balances. */
export function unlockChain(chain: ChainState): UnlockWallet {
  return { wallet: chain.wallet, ata: chain.ata, lamports: chain.lamports, lstTokens: chain.lstTokens };
}

/** Removes every stored quote whose expiry lies before `now`. */
export function pruneUnlockQuotes(host: Pick<UnlockingHost, 'unlockQuotes' | 'now'>, now = host.now()): void {
  for (const [id, stored] of host.unlockQuotes) {
    if (stored.expiresAt < now) host.unlockQuotes.delete(id);
  }
}

function store(host: UnlockingHost, id: string, target: bigint, shownOut: bigint | null): void {
  pruneUnlockQuotes(host);
  const stored: StoredUnlockQuote = { target, shownOut, expiresAt: host.now() + UNLOCK_QUOTE_TTL_MS };
  host.unlockQuotes.set(id, stored);
}

/**
 * Prices an unlock that brings the SOL on hand to `targetSol`: null when the liquid SOL and the
 * pool's free reserve cover it; otherwise the reserve part, the stake split with its instant sale
 * and its free date, or the note saying why no unstaking can be offered. Every quote is kept five
 * minutes, refused ones too.
 */
export async function quoteUnlock(host: UnlockingHost, targetSol: number): Promise<UnlockQuote | null> {
  await host.ready;
  void host.prepare().catch(() => undefined);
  const deps = unlockDeps(host);
  const [chain, price, state] = await Promise.all([
    host.readChain(),
    (host.o.solPrice ?? getSolPrice)(),
    readUnlockState(deps),
  ]);
  const { liquid, earningLamports } = solValue(chain);
  const target = toBaseUnits(targetSol, 9);
  const want = above(target, liquid);
  const freeCap = min(state.reserveFree, earningLamports);
  const wallet = unlockChain(chain);
  const planned = plan(state, wallet, want);
  if (!planned.ok && planned.reason === 'free') return null;

  const id = randomUUID();
  const common = {
    id,
    targetSol,
    onHandSol: sol(liquid),
    solUsd: price.usd,
    shortfallSol: sol(above(want, freeCap)),
  };
  if (!planned.ok) {
    store(host, id, target, null);
    return {
      ...common,
      freeNowSol: sol(freeCap),
      stakeSol: 0,
      now: null,
      tomorrowAt: null,
      note: refusalNote(planned.reason, sol(liquid + freeCap)),
    };
  }

  const p = planned.plan;
  const priced = await priceUnlock(deps, wallet, state, p);
  store(host, id, target, priced.simulatedOut);
  const payout = priced.simulatedOut === null ? null : priced.simulatedOut - state.stakeRent;
  const now: UnlockNow | null =
    payout === null || priced.venue === null
      ? null
      : {
          venue: priced.venue,
          receiveSol: sol(payout),
          costSol: sol(p.split - payout),
          costUsd: sol(p.split - payout) * price.usd,
        };
  return {
    ...common,
    freeNowSol: sol(p.fromReserve),
    stakeSol: sol(p.split),
    now,
    tomorrowAt: state.tomorrowAt,
    ...(priced.nowUnavailable !== undefined ? { note: priced.nowUnavailable } : {}),
  };
}

/** The SOL price a quote was made at; 0 (unknown) when it has none. */
const solUsdOf = (quote: Partial<Pick<UnlockQuote, 'solUsd'>>): number =>
  typeof quote.solUsd === 'number' && Number.isFinite(quote.solUsd) && quote.solUsd > 0 ? quote.solUsd : 0;

/**
 * Carries out a stored quote under one passkey prompt: planned again on fresh state; "now" is
 * priced again and refused when its payout fell by more than the tolerance, and its last
 * instruction fails on chain when the wallet ends below the least payout; "tomorrow" is simulated
 * first. Checks, the prompt and the build throw; a relay failure comes back as a failed outcome.
 * A confirmed unlock stays confirmed: the quote goes, the listeners are told, and `receivedSol`
 * is left out when the balance cannot be read afterwards.
 */
export async function unlock(
  host: UnlockingHost,
  quote: Pick<UnlockQuote, 'id'> & Partial<Pick<UnlockQuote, 'solUsd'>>,
  mode: UnlockModeName,
): Promise<TxOutcome> {
  await host.ready;
  pruneUnlockQuotes(host);
  const stored = host.unlockQuotes.get(quote.id);
  if (!stored || host.now() > stored.expiresAt) {
    host.unlockQuotes.delete(quote.id);
    throw refused('quote-expired', UNLOCK_TEXT.expired, { id: quote.id });
  }

  const started = monotonic();
  const deps = unlockDeps(host);
  const [bundle, state] = await Promise.all([host.takePrepared(), readUnlockState(deps)]);
  const wallet = unlockChain(bundle.chain);
  const want = above(stored.target, solValue(bundle.chain).liquid);
  const planned = plan(state, wallet, want);
  if (!planned.ok) {
    const text = planned.reason === 'free' ? UNLOCK_TEXT.free : UNLOCK_TEXT.cannot;
    throw refused(planned.reason === 'free' ? 'free-now' : 'refused', text, { reason: planned.reason, mode });
  }
  const p: UnlockPlan = planned.plan;

  let inner: Instruction[];
  if (mode === 'now') {
    const priced = await priceUnlock(deps, wallet, state, p);
    if (priced.simulatedOut === null || priced.formulaOut === null || priced.venue === null) {
      throw new RelayError(UNLOCK_TEXT.instantUnavailable, 'unavailable', undefined, priced.nowUnavailable);
    }
    const tolerance = payoutTolerance(p.stakeLamports);
    if (stored.shownOut === null || priced.simulatedOut + tolerance < stored.shownOut) {
      throw new RelayError(
        UNLOCK_TEXT.priceMoved,
        'price_moved',
        undefined,
        `shown ${stored.shownOut ?? 'none'}, now ${priced.simulatedOut}, tolerance ${tolerance}`,
      );
    }
    const least = min(priced.simulatedOut, priced.formulaOut) - tolerance;
    const floor = wallet.lamports + priced.reservePaid - state.stakeRent + least;
    ({ inner } = await buildUnlock(deps, wallet, state, p, 'now', { minWallet: floor > 0n ? floor : 0n }));
  } else {
    const built = await buildUnlock(deps, wallet, state, p, 'tomorrow');
    const sim = await simulateTrade(host.rpc, {
      feePayer: deps.feePayer,
      top: [],
      inner: built.inner,
      watch: [built.stake],
      computeUnits: TOMORROW_SIMULATION_UNITS,
    });
    if (!sim.ok) throw new RelayError(UNLOCK_TEXT.tomorrowFails, 'simulation_failed', sim.logs, sim.error);
    inner = built.inner;
  }

  const beforePrompt = monotonic();
  const wrapped = await host.vault.wrap(refOf(host.need()), bundle.auth, inner);
  const afterPrompt = monotonic();
  const tx = await host.relayer.build(wrapped, {
    blockhash: bundle.blockhash,
    computeUnits: UNLOCK_UNITS,
    loadedAccountsDataSizeLimit: UNLOCK_LOADED_BYTES,
  });

  // kept as pending before the answer, so a lost one is settled from the chain, never unlocked again
  const kept = await submitAsked(
    host.pendingHost(),
    // valued at the quote's price; a quote without one leaves the value unknown
    {
      kind: 'move',
      internal: 'to-spendable',
      assetId: 'SOL',
      amount: sol(want),
      usd: sol(want) * solUsdOf(quote),
      at: host.now(),
    },
    { wire: tx.wire, auth: bundle.auth, lifetime: bundle.blockhash },
  );
  if (!kept.ok) {
    const outcome = failedOutcome(kept.error, { latencyMs: monotonic() - afterPrompt, otherDetail: 'stack' });
    if (!kept.pendingId) return outcome;
    // it may have landed: the quote is spent, so only the kept transaction can be sent again
    host.unlockQuotes.delete(quote.id);
    return { ...outcome, pendingId: kept.pendingId };
  }
  const submitted: SubmitResult = kept.result;
  const confirmedAt = monotonic();
  host.unlockQuotes.delete(quote.id);

  // the unlock landed: a balance that cannot be read only leaves the received amount out
  let receivedSol: number | undefined;
  try {
    const { value } = await host.rpc.getBalance(wallet.wallet, { commitment: 'confirmed' }).send();
    receivedSol = sol(BigInt(value) - wallet.lamports);
  } catch (error) {
    console.warn(`[zuv] balance after unlock not read: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    host.notify();
  } catch {
    // listeners only ask for a refresh
  }

  const outcome = confirmedOutcome(
    submitted.signature,
    { started, beforePrompt, afterPrompt, confirmedAt },
    submitted.latencyMs,
  );
  return receivedSol !== undefined ? { ...outcome, receivedSol } : outcome;
}

/** An unlock "now": the stake sold to the instant-unstake venue. */
export const unlockNow = (host: UnlockingHost, quote: Pick<UnlockQuote, 'id'>) => unlock(host, quote, 'now');

/** An unlock "tomorrow": the stake deactivated for the retrieve program to claim. */
export const unlockTomorrow = (host: UnlockingHost, quote: Pick<UnlockQuote, 'id'>) => unlock(host, quote, 'tomorrow');
