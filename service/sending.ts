import type { ZuvErrorCode } from '../core/error-codes';
import { isAddress, type Address } from '@solana/addresses';
import type { Instruction } from '@solana/instructions';

import { ZuvError } from '../core/errors';
import {
  associatedTokenAddress,
  createAtaIdempotentIx,
  systemTransferIx,
  transferCheckedIx,
} from '../keys/token-instructions';
import { exactRawToUi, expandExponent } from '../transactions/tokens/amounts';
import { getSolPrice, type SolPrice } from '../transactions/tokens/sol-price';
import { rentFor, tokenAccountRent, type TokenRentReader } from '../transactions/tokens/token-rent';
import { retrieveSolInstruction, type PoolAccounts } from '../wallet-programs/stake-pool';
import type { VaultAdapter, VaultAuth } from '../wallet-programs/vault-adapter';
import { addressWarnings } from './address-warnings';
import { poolOf, readChain, solValue, type ChainState } from './chain-reads';
import { addIntent, intents, type Intent, type IntentsHost } from './intents';
import {
  localIntentId,
  pendingPaymentTo,
  replaceIntent,
  retryPending,
  settleInBackground,
  settlePayments as settleAll,
  settleInfo,
  submitKeeping,
  type PendingHost,
} from './pending-payments';
import { RELAY_TEXT, type Lifetime, type RelayerClient, type RelayerRpc } from './relayer-client';
import type { SavedAccount } from './saved-account';
import { refOf } from './service-basics';
import type { RecordStore } from './stored-record';
import { confirmedOutcome, failedOutcome, type TxOutcome } from './outcomes';
import type { AssetId, SendQuote, SendRequest } from './wallet-service';

/** A prepared bundle is handed out while its preparation started less than this long ago. */
export const PREPARED_TTL_MS = 15_000;
/** The network fee of a transfer, in SOL; the relayer pays it. */
export const NETWORK_FEE_SOL = 0.00001;

export const ONLY_SOL_AND_DOLLARS_MESSAGE = 'Only SOL and Dollars can be sent for now';
export const ENTER_AMOUNT_MESSAGE = 'Enter an amount';
export const NOT_ENOUGH_SOL_MESSAGE = 'Not enough SOL';
export const NOT_ENOUGH_DOLLARS_MESSAGE = 'Not enough dollars';
export const NO_DOLLARS_MESSAGE = 'Dollars are not available on this network yet';
export const INVALID_RECIPIENT_MESSAGE = 'Enter a valid address';

const SOL_DECIMALS = 9;
const DEFAULT_USD_DECIMALS = 6;

/** What every submission takes: balances, this device's passkey authorization and a blockhash. */
export type PreparedBundle = { chain: ChainState; auth: VaultAuth; blockhash: Lifetime };

/** The service parts sending works on; `RealWalletService` passes itself. */
export type SendingHost = {
  /** start-up */
  ready: Promise<unknown>;
  relayer: Pick<RelayerClient, 'config' | 'build' | 'submit' | 'post' | 'latestBlockhash'>;
  rpc: RelayerRpc;
  vault: Pick<VaultAdapter, 'wrap'>;
  pool: PoolAccounts | null;
  o: {
    store: RecordStore;
    /** `getSolPrice` when absent */
    solPrice?: () => Promise<SolPrice>;
  };
  /** the saved account, or "No wallet on this device" */
  need(): SavedAccount;
  passkeyAuth(): Promise<VaultAuth>;
  listeners: Iterable<() => void>;
  /** milliseconds of the Unix epoch */
  now(): number;
  /** the remembered bundle: its preparation and when that started */
  preparing: { bundle: Promise<PreparedBundle>; startedAt: number } | null;
  // what a new intent makes stale
  snap: unknown;
  history: { markStale(): void };
  /** `tokenAccountRent` when absent */
  tokenRent?: TokenRentReader;
  randomBytes?(length: number): Uint8Array;
  clock?: { sleep(ms: number): Promise<void> };
  // what settles an order whose key's install answer was lost
  orderInstalled?: PendingHost['orderInstalled'];
  registerOrder?: PendingHost['registerOrder'];
};

// phases are differences only, so any clock that never steps back serves
const monotonic = (): number => globalThis.performance.now();

const refused = (code: ZuvErrorCode, message: string, context: Record<string, unknown> = {}) =>
  new ZuvError(code, message, context);

/**
 * A display amount in base units: the nearest integer to amount × 10^decimals, halves upward,
 * through the amount's shortest decimal text. Anything not positive and finite gives 0.
 *
 * @example
 * toBaseUnits(0.0000000004, 9); // 0n
 * toBaseUnits(0.0000000005, 9); // 1n
 * toBaseUnits(1.5, 6); // 1_500_000n
 */
export function toBaseUnits(amount: number, decimals: number): bigint {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return 0n;
  const [whole, fraction = ''] = expandExponent(String(amount)).split('.');
  // one digit past the unit decides the rounding: digits after it can only add less than a half
  const digits = (fraction + '0'.repeat(decimals + 1)).slice(0, decimals + 1);
  const tenths = BigInt(whole + digits);
  return (tenths + 5n) / 10n;
}

function warn(phrase: string, error: unknown): void {
  console.warn(`[zuv] ${phrase}: ${error instanceof Error ? error.message : String(error)}`);
}

function intentsHostOf(host: SendingHost): IntentsHost {
  return {
    o: host.o,
    history: host.history,
    get snap() {
      return host.snap;
    },
    set snap(value) {
      host.snap = value;
    },
  };
}

/** Money that moved stays reported as moved: a failure to keep the record is a warning, never the outcome. */
async function quietly(phrase: string, work: Promise<void>): Promise<void> {
  try {
    await work;
  } catch (error) {
    warn(phrase, error);
  }
}

function notifyAll(host: SendingHost): void {
  for (const listener of [...host.listeners]) {
    try {
      listener();
    } catch (error) {
      warn('listener failed', error);
    }
  }
}

async function recordAndNotify(host: SendingHost, intent: Intent): Promise<void> {
  await quietly('activity not recorded', addIntent(intentsHostOf(host), intent));
  notifyAll(host);
}

const priceOf = (host: SendingHost): Promise<SolPrice> => (host.o.solPrice ?? getSolPrice)();

const symbolOf = (assetId: AssetId): 'SOL' | 'Dollars' => (assetId === 'SOL' ? 'SOL' : 'Dollars');

/**
 * Previews a payment. Starts a fresh preparation first (its failure shows when a submission takes
 * it), then reads the SOL price and the intents together. The amount is not checked against any
 * balance here; an invalid recipient is a warning, not a refusal.
 */
export async function quoteSend(host: SendingHost, request: SendRequest): Promise<SendQuote> {
  await host.ready;
  void prepare(host);
  const { to, assetId, amount } = request;
  if (assetId !== 'SOL' && assetId !== 'USD') {
    throw refused('send.unsupported-asset', ONLY_SOL_AND_DOLLARS_MESSAGE, { assetId });
  }
  const self = host.need().address;
  const [price, list, waiting] = await Promise.all([priceOf(host), intents(host), pendingPaymentTo(host, assetId, to)]);
  // a pending payment counts: its recipient is known, whatever the chain says later
  const known = list.filter((i) => i.kind === 'send' && typeof i.to === 'string').map((i) => i.to as string);
  const usdValue = assetId === 'SOL' ? amount * price.usd : amount;
  return {
    ...(waiting ? { pendingPayment: { id: waiting.sig, amount: waiting.amount, at: waiting.at } } : {}),
    to,
    assetId,
    amount,
    usdValue,
    networkFeeUsd: NETWORK_FEE_SOL * price.usd,
    feePaidBy: 'zuv',
    changes: [{ assetId, symbol: symbolOf(assetId), amount: -amount, usdValue: -usdValue }],
    warnings: addressWarnings(to, { self, known }),
  };
}

/**
 * Starts one preparation (chain state, passkey authorization without a prompt, a "confirmed"
 * blockhash, read together), remembers it in place of any earlier one and returns it at once. A
 * failure nobody waits for is not reported as unhandled.
 */
export function prepare(host: SendingHost): Promise<PreparedBundle> {
  const task = (async (): Promise<PreparedBundle> => {
    const [chain, auth, blockhash] = await Promise.all([
      readChain(host),
      host.passkeyAuth(),
      host.relayer.latestBlockhash(),
    ]);
    return { chain, auth, blockhash };
  })();
  task.catch(() => undefined);
  host.preparing = { bundle: task, startedAt: host.now() };
  return task;
}

/**
 * The remembered bundle when its preparation started under 15 s ago, running, done or failed;
 * otherwise a new one. Either way it is handed out once: an authorization signs one transaction.
 */
export function takePrepared(host: SendingHost): Promise<PreparedBundle> {
  const held = host.preparing;
  host.preparing = null;
  if (held && host.now() - held.startedAt < PREPARED_TTL_MS) return held.bundle;
  const task = prepare(host);
  // prepare remembered it; a bundle made on demand is for this caller alone
  const remembered = host.preparing as SendingHost['preparing'];
  if (remembered?.bundle === task) host.preparing = null;
  return task;
}

function checkRecipient(to: string): void {
  if (!isAddress(to)) throw refused('send.invalid-recipient', INVALID_RECIPIENT_MESSAGE, { to });
}

type Marks = { t0: number; t1: number; t2: number };

/** What a submission is and what settles it should its answer be lost. */
type Submission = { wire: string; auth: VaultAuth; blockhash: Lifetime };

/**
 * Submits and reports. The payment is kept as a pending intent before the answer: a lost answer
 * leaves it pending (settled from the chain later) and says so in the outcome; a definite refusal
 * drops it; once the relayer confirmed, the outcome is confirmed whatever recording does.
 */
async function submitAndRecord(
  host: SendingHost,
  submission: Submission,
  marks: Marks,
  intentFor: (signature: string) => Intent,
): Promise<TxOutcome> {
  const keeping = pendingHostOf(host);
  const id = localIntentId(host);
  const settle = settleInfo(submission.wire, submission.auth, submission.blockhash);
  const kept = await submitKeeping(keeping, { ...intentFor(id), status: 'pending', settle }, () =>
    host.relayer.submit(submission.wire),
  );
  if (!kept.ok) {
    const outcome = failedOutcome(kept.error, { latencyMs: monotonic() - marks.t2, otherDetail: 'stack' });
    return kept.pendingId ? { ...outcome, pendingId: kept.pendingId } : outcome;
  }
  const t3 = monotonic();
  await quietly('activity not recorded', replaceIntent(keeping, id, intentFor(kept.result.signature)));
  notifyAll(host);
  return confirmedOutcome(
    kept.result.signature,
    { started: marks.t0, beforePrompt: marks.t1, afterPrompt: marks.t2, confirmedAt: t3 },
    kept.result.latencyMs,
  );
}

/** The pending-payment view of the sending host. */
export function pendingHostOf(host: SendingHost): PendingHost {
  const keeping = intentsHostOf(host);
  return Object.assign(keeping, {
    rpc: host.rpc,
    relayer: host.relayer,
    need: () => host.need(),
    passkeyAuth: () => host.passkeyAuth(),
    listeners: host.listeners,
    randomBytes: host.randomBytes?.bind(host),
    clock: host.clock,
    orderInstalled: host.orderInstalled?.bind(host),
    registerOrder: host.registerOrder?.bind(host),
  });
}

function retrieveFor(host: SendingHost, chain: ChainState, amount: bigint | 'all'): Instruction {
  return retrieveSolInstruction(host.relayer.config.programs.retrieve, chain.wallet, chain.ata, poolOf(host), amount);
}

/**
 * Sends SOL or Dollars under one passkey prompt. SOL: at most what is spendable; a request above
 * it but not above the whole balance (the shown balance includes the 0.001 SOL reserve) sends
 * everything spendable. What the liquid part lacks is retrieved from earning in the same
 * transaction, "all" when that is the whole pool value. Checks throw before any prompt.
 */
export async function send(host: SendingHost, quote: SendQuote): Promise<TxOutcome> {
  await host.ready;
  const t0 = monotonic();
  if (quote.assetId !== 'SOL' && quote.assetId !== 'USD') {
    throw refused('send.unsupported-asset', ONLY_SOL_AND_DOLLARS_MESSAGE, { assetId: quote.assetId });
  }
  checkRecipient(quote.to);
  const { chain, auth, blockhash } = await takePrepared(host);
  if (quote.assetId === 'USD') return sendDollars(host, quote, chain, auth, blockhash, t0);

  const v = solValue(chain);
  const want = toBaseUnits(quote.amount, SOL_DECIMALS);
  if (want <= 0n) throw refused('send.no-amount', ENTER_AMOUNT_MESSAGE, { amount: quote.amount });
  if (want > v.total || v.spendable <= 0n) {
    throw refused('send.not-enough-sol', NOT_ENOUGH_SOL_MESSAGE, { want, total: v.total, spendable: v.spendable });
  }
  const all = want >= v.spendable;
  const sent = all ? v.spendable : want;

  const inner: Instruction[] = [];
  if (sent > v.liquid) {
    const shortfall = sent - v.liquid;
    inner.push(retrieveFor(host, chain, all || shortfall >= v.earningLamports ? 'all' : shortfall));
  }
  inner.push(systemTransferIx(chain.wallet, quote.to as Address, sent));

  const t1 = monotonic();
  const wrapped = await host.vault.wrap(refOf(host.need()), auth, inner);
  const t2 = monotonic();
  const built = await host.relayer.build(wrapped, { blockhash });

  const amount = Number(exactRawToUi(sent, SOL_DECIMALS));
  const usdPerSol = quote.usdValue / (quote.amount === 0 ? 1 : quote.amount);
  return submitAndRecord(host, { wire: built.wire, auth, blockhash }, { t0, t1, t2 }, (sig) => ({
    sig,
    kind: 'send',
    assetId: 'SOL',
    amount,
    usd: amount * usdPerSol,
    to: quote.to,
    at: host.now(),
    status: 'confirmed',
  }));
}

/**
 * The Dollars branch of `send`. Up to one base unit above the balance sends the balance. A
 * recipient without a Dollars account gets one: paid by the wallet when its SOL covers the rent
 * (retrieving what the liquid part lacks), else by the relayer outside the wallet call.
 */
export async function sendDollars(
  host: SendingHost,
  quote: SendQuote,
  chain: ChainState,
  auth: VaultAuth,
  blockhash: Lifetime,
  t0: number,
): Promise<TxOutcome> {
  const dollars = host.relayer.config.dollars;
  if (!dollars || !chain.usdAta) throw refused('send.no-dollars', NO_DOLLARS_MESSAGE);
  checkRecipient(quote.to);
  const want = toBaseUnits(quote.amount, dollars.decimals);
  const balance = chain.usdRaw;
  if (want <= 0n) throw refused('send.no-amount', ENTER_AMOUNT_MESSAGE, { amount: quote.amount });
  if (want > balance + 1n || balance <= 0n) {
    throw refused('send.not-enough-dollars', NOT_ENOUGH_DOLLARS_MESSAGE, { want, balance });
  }
  const sent = want >= balance ? balance : want;

  const to = quote.to as Address;
  const destination = await associatedTokenAddress(to, dollars.mint, dollars.tokenProgram);
  const outer: Instruction[] = [];
  const inner: Instruction[] = [];
  const { value: existing } = await host.rpc
    .getAccountInfo(destination, { encoding: 'base64', commitment: 'confirmed' })
    .send();
  if (!existing) {
    const rent = rentFor(await (host.tokenRent ?? tokenAccountRent)(host.rpc), dollars.tokenProgram);
    const v = solValue(chain);
    const walletPays = v.liquid + v.earningLamports >= rent;
    if (walletPays && v.liquid < rent) {
      const shortfall = rent - v.liquid;
      inner.push(retrieveFor(host, chain, shortfall >= v.earningLamports ? 'all' : shortfall));
    }
    const create = createAtaIdempotentIx({
      payer: walletPays ? chain.wallet : host.relayer.config.relayer,
      ata: destination,
      owner: to,
      mint: dollars.mint,
      tokenProgram: dollars.tokenProgram,
    });
    (walletPays ? inner : outer).push(create);
  }
  inner.push(
    transferCheckedIx({
      source: chain.usdAta,
      mint: dollars.mint,
      destination,
      authority: chain.wallet,
      amount: sent,
      decimals: dollars.decimals,
      tokenProgram: dollars.tokenProgram,
    }),
  );

  const t1 = monotonic();
  const wrapped = await host.vault.wrap(refOf(host.need()), auth, inner);
  const t2 = monotonic();
  const built = await host.relayer.build([...outer, ...wrapped], { blockhash });

  const amount = Number(exactRawToUi(sent, dollars.decimals));
  return submitAndRecord(host, { wire: built.wire, auth, blockhash }, { t0, t1, t2 }, (sig) => ({
    sig,
    kind: 'send',
    assetId: 'USD',
    symbol: 'Dollars',
    amount,
    usd: amount,
    to: quote.to,
    at: host.now(),
    status: 'confirmed',
  }));
}

/** Settles in the background what an earlier run left pending. */
export function settleLeftovers(host: SendingHost): void {
  void settleInBackground(pendingHostOf(host), true);
}

/** Settles what the chain can tell of payments whose answers were lost. */
export function settlePayments(host: SendingHost): Promise<number> {
  return settleAll(pendingHostOf(host));
}

/**
 * A retry of a pending payment that can never pay twice: it is confirmed or failed from the chain
 * when that can tell, else the same signed transaction goes out again.
 */
export async function retryPayment(host: SendingHost, pendingId: string): Promise<TxOutcome> {
  await host.ready;
  const t0 = monotonic();
  const settled = await retryPending(pendingHostOf(host), pendingId);
  const latencyMs = Math.round(monotonic() - t0);
  if (settled.state === 'confirmed') return { signature: settled.signature ?? '', status: 'confirmed', latencyMs };
  if (settled.state === 'failed') return { signature: '', status: 'failed', latencyMs, error: RELAY_TEXT.failed };
  return { signature: '', status: 'pending', latencyMs, error: RELAY_TEXT.noAnswer, pendingId };
}

type FaucetReply = { signature?: unknown; amount?: unknown };

/** Base units from a reply's integer, given as a number or as decimal text; 0 for anything else. */
function unitsOf(value: unknown): bigint {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return BigInt(value);
  return 0n;
}

/**
 * Asks the backend's faucet for test SOL (the default) or Dollars and records the receipt. A
 * refusal is thrown with the relayer's sentence ("Too many requests. Try again in a minute.").
 */
export async function requestTestFunds(host: SendingHost, asset: AssetId = 'SOL'): Promise<TxOutcome> {
  await host.ready;
  const t0 = monotonic();
  const wallet = host.need().address;
  const { config } = host.relayer;
  let signature: unknown;
  let intent: Omit<Intent, 'sig' | 'at'>;
  if (asset === 'USD') {
    const reply = await host.relayer.post<FaucetReply>('/v1/faucet', { wallet, asset: 'USD' });
    signature = reply?.signature;
    const amount = Number(exactRawToUi(unitsOf(reply?.amount), config.dollars?.decimals ?? DEFAULT_USD_DECIMALS));
    intent = { kind: 'receive', assetId: 'USD', symbol: 'Dollars', amount, usd: amount, status: 'confirmed' };
  } else {
    const [reply, price] = await Promise.all([host.relayer.post<FaucetReply>('/v1/faucet', { wallet }), priceOf(host)]);
    signature = reply?.signature;
    const amount = Number(exactRawToUi(unitsOf(config.faucetLamports ?? '0'), SOL_DECIMALS));
    intent = { kind: 'receive', assetId: 'SOL', amount, usd: amount * price.usd, status: 'confirmed' };
  }
  if (typeof signature !== 'string' || signature === '') {
    throw refused('faucet.no-signature', 'The faucet did not say what it sent', { asset });
  }
  await recordAndNotify(host, { ...intent, sig: signature, at: host.now() });
  return { signature, status: 'confirmed', latencyMs: Math.round(monotonic() - t0) };
}
