/*
 * Quotes payments, carries them out and hands out test funds, all against the in-memory demo
 * state. A quote changes no balance by itself; `send` takes it, asks for the passkey, checks the
 * balance and puts a pending row at the top of the activity list, which it later settles in place.
 * Balance, flow and row change together after the simulated wait, following an `accrue` up to the
 * current time. State is fetched again after each wait, because other operations may run in
 * between.
 */
import { looksLikeSolanaAddress, shortAddress } from '../service/format';
import type { TxOutcome } from '../service/wallet-service';
import {
  OPERATION_MS,
  SLACK,
  TEST_FUNDS_SOL,
  accrue,
  debit,
  findAsset,
  isEarning,
  requireAccount,
  type DemoState,
} from './demo-state';
import { plainAmount } from './demo-text';
import { cancelledOutcome, confirmed, newSignature, refused, type DemoRuntime } from './runtime';
import type { ActivityItem, SendQuote, SendRequest, SendWarning } from './service-records';

// Sending and test funds of the demo wallet: numbers change in memory, rows and flows record them.

const QUOTE_SEND_MS = 80;
const REFUSED_SEND_MS = 250;
const TEST_SOL_MS = 2_000;
const TEST_DOLLARS_MS = 1_200;
const TEST_DOLLARS = 25;
/** what reaches earning of the 2 test SOL */
const TEST_SOL_EARNING = 1.999;
/**
 * Appears in the quote only. `send` debits the quoted amount and nothing for the fee, in line with
 * `feePaidBy`.
 */
const NETWORK_FEE_USD = 0.0009;
/** sends to an address starting so never confirm */
const UNCONFIRMED_PREFIX = 'BAD';

/**
 * Checks run from most to least decisive: a malformed address or the wallet's own returns at once
 * with a single warning, and only then are the known addresses compared. An unknown address that
 * resembles a known one gets both remaining warnings, the look-alike first.
 */
function addressWarnings(state: DemoState, to: string, self: string): SendWarning[] {
  if (!looksLikeSolanaAddress(to)) return [{ kind: 'invalid' }];
  if (to === self) return [{ kind: 'self' }];
  const warnings: SendWarning[] = [];
  // A match needs the same first four and last four characters but a different address, since
  // those are the parts a shortened address shows, as in "7Np4…T4K2". The wallet's own address is
  // included, so an imitation of it is caught too.
  const similar = [...state.known, self].find(
    (known) => known !== to && known.slice(0, 4) === to.slice(0, 4) && known.slice(-4) === to.slice(-4),
  );
  if (similar !== undefined) warnings.push({ kind: 'lookalike', similarTo: similar });
  if (!state.known.has(to)) warnings.push({ kind: 'new-address' });
  return warnings;
}

/**
 * A payment's quote with the address checks: "invalid" or "self" alone, else "lookalike" and
 * "new-address" as they apply.
 * @example await quoteSend(rt, { to: 'BAD…', assetId: 'SOL', amount: 1 }) // { usdValue: 182.4, networkFeeUsd: 0.0009, … }
 */
export async function quoteSend(runtime: DemoRuntime, request: SendRequest): Promise<SendQuote> {
  await runtime.wait(runtime.latency(QUOTE_SEND_MS));
  const state = runtime.state();
  const account = requireAccount(state);
  accrue(state, runtime.now());
  const asset = findAsset(state, request.assetId);
  const to = request.to.trim();
  // The amount is not compared with the balance here: 5.01 SOL out of 5 still gets a quote, and
  // `send` turns it down.
  const usdValue = request.amount * asset.priceUsd;
  return {
    to,
    assetId: request.assetId,
    amount: request.amount,
    usdValue,
    networkFeeUsd: NETWORK_FEE_USD,
    feePaidBy: 'zuv',
    changes: [{ assetId: request.assetId, symbol: asset.symbol, amount: -request.amount, usdValue: -usdValue }],
    warnings: addressWarnings(state, to, account.address),
  };
}

/**
 * Sends the quoted amount under a passkey prompt. A recipient starting "BAD" never confirms: its
 * row ends failed and nothing leaves the wallet.
 */
export async function send(runtime: DemoRuntime, quote: SendQuote): Promise<TxOutcome> {
  // Both lookups come before the prompt, so a missing account or unknown asset is reported without
  // asking for a passkey.
  requireAccount(runtime.state());
  const { symbol } = findAsset(runtime.state(), quote.assetId);
  if (!(await confirmed(runtime, `Send ${plainAmount(quote.amount, 6)} ${symbol}`))) return cancelledOutcome();
  // Taken after the prompt, so the time a person spends on it does not count towards the latency.
  const started = runtime.now();
  const elapsed = () => runtime.now() - started;
  let state = runtime.state();
  accrue(state, runtime.now());
  const asset = findAsset(state, quote.assetId);
  // The negated comparison also turns down NaN, which `quote.amount <= 0` would let through. SLACK
  // tolerates an amount slightly above the balance, such as one left by rounding.
  if (!(quote.amount > 0) || quote.amount > asset.amount + SLACK) {
    await runtime.wait(runtime.latency(REFUSED_SEND_MS));
    return refused(`You don't have enough ${asset.symbol} for this.`, elapsed());
  }

  const signature = newSignature(runtime);
  const at = runtime.now();
  // This row goes in before the payment's own row and is stamped 1 ms earlier, so list order and
  // time order agree. It records a move within the wallet and changes no balance.
  if (asset.id === 'SOL' && isEarning(asset)) {
    state.activity.unshift({
      id: `${signature}-spendable`,
      kind: 'move',
      internal: 'to-spendable',
      title: 'Made spendable',
      subtitle: 'Your own SOL, inside zuv',
      amount: quote.amount,
      assetId: asset.id,
      usdValue: quote.usdValue,
      timestamp: at - 1,
      status: 'confirmed',
    });
  }
  // The same object stays in the activity list and is changed when the outcome is known, so a
  // payment has one row from pending to its end.
  const row: ActivityItem = {
    id: signature,
    kind: 'send',
    title: `Sent ${asset.symbol}`,
    subtitle: `To ${shortAddress(quote.to)}`,
    amount: -quote.amount,
    assetId: asset.id,
    usdValue: -quote.usdValue,
    timestamp: at,
    status: 'pending',
  };
  state.activity.unshift(row);
  runtime.notify();
  await runtime.wait(runtime.latency(OPERATION_MS));

  // Comes before the debit, the flow and the known address, so a failed payment leaves all three
  // untouched and there is nothing to roll back.
  if (quote.to.startsWith(UNCONFIRMED_PREFIX)) {
    row.status = 'failed';
    row.subtitle = `To ${shortAddress(quote.to)} · Not sent`;
    runtime.notify();
    return refused("The network didn't confirm this in time. Nothing left your wallet.", elapsed(), signature);
  }

  state = runtime.state();
  accrue(state, runtime.now());
  const sent = findAsset(state, quote.assetId);
  debit(state, sent, quote.amount);
  // The delta carries the sign, while `usd` stays positive and `kind` gives the direction.
  state.flows.push({
    sig: signature,
    at: runtime.now(),
    deltas: { [sent.id]: -quote.amount },
    usd: quote.usdValue,
    kind: 'out',
  });
  // Only a confirmed payment gets here, which is what removes the "new-address" warning from the
  // next quote to this recipient.
  state.known.add(quote.to);
  row.status = 'confirmed';
  runtime.notify();
  return { signature, status: 'confirmed', latencyMs: Math.round(elapsed()) };
}

/** 25 test Dollars, or 2 test SOL for any other asset (SOL arrives pending, then moves to earning). */
export async function requestTestFunds(runtime: DemoRuntime, assetId?: string): Promise<TxOutcome> {
  requireAccount(runtime.state());
  const started = runtime.now();
  const signature = newSignature(runtime);

  if (assetId === 'USD') {
    await runtime.wait(runtime.latency(TEST_DOLLARS_MS));
    // Yield is settled up to now before the 25 Dollars are added, so they earn nothing for the
    // time before they arrived.
    const state = runtime.state();
    accrue(state, runtime.now());
    findAsset(state, 'USD').amount += TEST_DOLLARS;
    state.flows.push({
      sig: signature,
      at: runtime.now(),
      deltas: { USD: TEST_DOLLARS },
      usd: TEST_DOLLARS,
      kind: 'in',
    });
    state.activity.unshift({
      id: signature,
      kind: 'receive',
      title: 'Received Dollars',
      subtitle: 'Test dollars from zuv',
      amount: TEST_DOLLARS,
      assetId: 'USD',
      usdValue: TEST_DOLLARS,
      timestamp: started,
      status: 'confirmed',
    });
    runtime.notify();
    return { signature, status: 'confirmed', latencyMs: Math.round(runtime.now() - started) };
  }

  const price = findAsset(runtime.state(), 'SOL').priceUsd;
  // Shown as pending while the balance is still unchanged; the 2 SOL are added after the wait,
  // when this same object turns confirmed.
  const row: ActivityItem = {
    id: signature,
    kind: 'receive',
    title: 'Received SOL',
    subtitle: 'Test SOL from zuv',
    amount: TEST_FUNDS_SOL,
    assetId: 'SOL',
    usdValue: TEST_FUNDS_SOL * price,
    timestamp: started,
    status: 'pending',
  };
  runtime.state().activity.unshift(row);
  runtime.notify();
  await runtime.wait(runtime.latency(TEST_SOL_MS));

  const state = runtime.state();
  const now = runtime.now();
  accrue(state, now);
  const sol = findAsset(state, 'SOL');
  sol.amount += TEST_FUNDS_SOL;
  state.flows.push({
    sig: signature,
    at: now,
    deltas: { SOL: TEST_FUNDS_SOL },
    usd: TEST_FUNDS_SOL * sol.priceUsd,
    kind: 'in',
  });
  row.status = 'confirmed';
  // Adds a row only: the whole 2 SOL are already in the balance. The later timestamp places it
  // above the arrival, and the suffix keeps its id apart from the arrival's.
  if (isEarning(sol)) {
    state.activity.unshift({
      id: `${signature}-earning`,
      kind: 'move',
      internal: 'to-earning',
      title: 'Moved to earning',
      subtitle: 'Your own SOL, inside zuv',
      amount: TEST_SOL_EARNING,
      assetId: 'SOL',
      usdValue: TEST_SOL_EARNING * sol.priceUsd,
      timestamp: now + 1,
      status: 'confirmed',
    });
  }
  runtime.notify();
  return { signature, status: 'confirmed', latencyMs: Math.round(now - started) };
}
