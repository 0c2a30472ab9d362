import type { ZuvErrorCodeIn } from '../core/error-codes';
import { findAssociatedTokenPda } from '@solana-program/token';
import { address, isAddress, type Address } from '@solana/addresses';
import type { Instruction } from '@solana/instructions';

import { base64ToBytes } from '../core/bytes';
import { ZuvError } from '../core/errors';
import { MAX_TX_ACCOUNTS } from '../transactions/lifting/limits';
import { toRaw, toUi } from '../transactions/tokens/amounts';
import { readMintInfo, type MintInfo, type MintInfoReader } from '../transactions/tokens/mint-info';
import { getSolPrice, type SolPrice } from '../transactions/tokens/sol-price';
import { tokenAmount } from '../transactions/tokens/token-accounts';
import { WSOL } from '../transactions/tokens/token-programs';
import { rentFor, tokenAccountRent, type TokenRent, type TokenRentReader } from '../transactions/tokens/token-rent';
import {
  buildTradeInstructions,
  checkRoute,
  tradeRentNeeded,
  type AccountPayer,
  type TradeBuild,
  type TradeChain,
} from '../transactions/trades/trades';
import { simulateTrade, type TradeSimulation } from '../transactions/trades/trade-simulation';
import { SECP256R1_PROGRAM, SYSVAR_INSTRUCTIONS } from '../wallet-programs/lazorkit';
import type { SwapRoute } from '../wallet-programs/services';
import { poolRate, poolTokensToLamports, type PoolAccounts, type StakePoolState } from '../wallet-programs/stake-pool';
import type { VaultAdapter } from '../wallet-programs/vault-adapter';
import type { ChainState, HostClock } from './chain-reads';
import { solValue } from './chain-reads';
import { filledAmount, rpcHistorySource } from './history-sync';
import type { RpcTransaction } from './history-types';
import type { Intent } from './intents';
import { localIntentId, replaceIntent, settleInfo, submitKeeping, type PendingHost } from './pending-payments';
import type { EarningSwitches } from './portfolio';
import type { FetchLike, RelayerClient, RelayerRpc, SubmitResult } from './relayer-client';
import type { SavedAccount } from './saved-account';
import type { BalanceChange } from './dapp-approval';
import { NETWORK_FEE_SOL, type PreparedBundle } from './sending';
import { loadedLimit, refOf, symbolFor, tokenDeltaRaw } from './service-basics';
import { confirmedOutcome, failedOutcome, type TxOutcome } from './outcomes';
import { getBackendJson, type BackendReply } from './backend-get';
import type { TradeAssetId, TradeRequest, TradeAccountLine, TradeQuote } from './view-types';
export type { TradeAssetId, TradeRequest, TradeAccountLine, TradeQuote } from './view-types';

// Trades along the backend's routes. The backend only finds the route and gives the venue's swap
// instruction; everything around it is built here (SOL out of earning, token accounts, wrapping,
// closing, the sweep back), fitted into one wrapped transaction and simulated, so the quote shows
// what the chain would do.

export const TRADE_QUOTE_TTL_MS = 30_000;
/** room for the wallet program's wrapper on top of the route's estimate */
export const TRADE_UNIT_MARGIN = 250_000;
export const MAX_TRADE_UNITS = 1_400_000;
/** the least account budget asked of the venue */
export const MIN_ROUTE_ACCOUNTS = 12;
/** price impact, in percent, from which the quote warns */
export const PRICE_IMPACT_WARNING_PCT = 1;
/** waits after the first and the second miss of the settled transaction */
export const SETTLE_WAITS_MS = [600, 1_200] as const;

export const TRADE_TEXT = Object.freeze({
  unavailable: 'Trading is not available on this network yet',
  noDollars: 'Dollars are not available on this network yet',
  unknownToken: 'Unknown token',
  paused: 'The issuer has paused this token, so it cannot be traded right now.',
  tokenNotDollars: 'Enter this amount in the token, not dollars',
  noAmount: 'Enter an amount',
  noPrice: 'No price available right now. Try again in a moment.',
  wouldFail: 'This trade would fail right now, so nothing was sent. Try a smaller amount or try again.',
  expired: 'This price has expired. Check the new price and try again.',
});

const notEnough = (symbol: string) => `Not enough ${symbol}`;
const notOffered = (problem: string) => `This trade can't be offered right now (${problem}).`;

/** What `trade` takes back of a quote: kept in `prepared`, at most one. */
export type StoredTrade = {
  quote: TradeQuote;
  route: SwapRoute;
  inInfo: MintInfo;
  outInfo: MintInfo;
  /** loaded-accounts data limit of the real transaction */
  loadedBytes: number;
  closeInput: boolean;
};

/** The owner's associated token account of one mint. */
export type TokenBalance = { ata: Address; exists: boolean; lamports: bigint; raw: bigint };

/** The wallet's instructions of a trade, and the deposits the wallet pays itself (0 when the relayer pays). */
export type TradeBuildResult = TradeBuild & { openRent: bigint };

/** What trading needs of the service; `RealWalletService` passes itself. */
export type TradingHost = {
  ready: Promise<unknown>;
  rpc: RelayerRpc;
  pool: PoolAccounts | null;
  relayer: Pick<RelayerClient, 'url' | 'config' | 'build' | 'submit'>;
  vault: Pick<VaultAdapter, 'program' | 'wrap'>;
  o: {
    fetch?: FetchLike;
    relayerTimeouts?: { requestMs?: number };
    /** `getSolPrice` when absent */
    solPrice?: () => Promise<SolPrice>;
    /** `readMintInfo` when absent */
    mintInfo?: MintInfoReader;
  };
  clock: Pick<HostClock, 'sleep'>;
  saved: SavedAccount | null;
  /** written only here: quote id → `StoredTrade` */
  prepared: Map<string, StoredTrade>;
  quoteSeq: number;
  /** origins of open site sessions: no sweep into earning while one is open */
  dappSites: ReadonlySet<string>;
  need(): SavedAccount;
  now(): number;
  randomBytes(length: number): Uint8Array;
  prepare(): Promise<PreparedBundle>;
  takePrepared(): Promise<PreparedBundle>;
  readChain(): Promise<ChainState>;
  getEarningEnabled(): Promise<EarningSwitches>;
  addIntent(intent: Intent): Promise<void>;
  /** where a submission's pending intent is kept until its answer */
  pendingHost(): PendingHost;
  notify(): void;
  /** `tokenAccountRent` when absent */
  tokenRent?: TokenRentReader;
};

type RpcAccount = { lamports: bigint | number; data: readonly [string, string] } | null;
type Side = 'from' | 'to';

const LAMPORTS_PER_SOL = 1_000_000_000;
const CONFIRMED_BASE64 = { encoding: 'base64', commitment: 'confirmed' } as const;

// phases are differences only, so any clock that never steps back serves
const monotonic = (): number => globalThis.performance.now();

const refused = (code: ZuvErrorCodeIn<'trade'>, message: string, context: Record<string, unknown> = {}) =>
  new ZuvError(`trade.${code}`, message, context);

function warn(phrase: string, ...details: unknown[]): void {
  console.warn(`[zuv] ${phrase}`, ...details);
}

function poolOf(host: Pick<TradingHost, 'pool'>): PoolAccounts {
  if (!host.pool) throw new ZuvError('service.not-started', 'The wallet service has not started', {});
  return host.pool;
}

const sol = (lamports: bigint) => Number(lamports) / LAMPORTS_PER_SOL;
const bigOf = (text: unknown): bigint => (typeof text === 'string' && /^\d+$/.test(text) ? BigInt(text) : 0n);

function quoteId(now: number, random: Uint8Array): string {
  const tail = [...random.subarray(0, 6)].map((b) => (b % 36).toString(36)).join('');
  return `${now.toString(36)}-${tail}`;
}

async function ataOf(owner: Address, mint: Address, tokenProgram: Address): Promise<Address> {
  const [ata] = await findAssociatedTokenPda({ owner, mint, tokenProgram });
  return ata;
}

const rentOf = (host: TradingHost): Promise<TokenRent> => (host.tokenRent ?? tokenAccountRent)(host.rpc);

/**
 * What the network can trade: nothing without a `swap` configuration; with the "jupiter" venue
 * SOL, Dollars and any token ("*"); with another venue SOL, and Dollars where they are configured.
 */
export async function tradableAssets(host: TradingHost): Promise<string[]> {
  await host.ready;
  const { swap, dollars } = host.relayer.config;
  if (!swap) return [];
  if (swap.venue === 'jupiter') return ['SOL', 'USD', '*'];
  return dollars ? ['SOL', 'USD'] : ['SOL'];
}

/** The mint of an asset: "SOL" is wrapped SOL, "USD" the configured Dollars mint. */
export function mintOf(host: Pick<TradingHost, 'relayer'>, assetId: TradeAssetId): Address {
  if (assetId === 'SOL') return WSOL;
  if (assetId === 'USD') {
    const dollars = host.relayer.config.dollars;
    if (!dollars) throw refused('no-dollars', TRADE_TEXT.noDollars);
    return dollars.mint;
  }
  if (typeof assetId !== 'string' || !isAddress(assetId)) {
    throw refused('unknown-token', TRADE_TEXT.unknownToken, { assetId });
  }
  return address(assetId);
}

/** The owner's associated token accounts of these mints, in one read, in the same order. */
export async function tokenBalances(
  host: Pick<TradingHost, 'rpc'>,
  owner: Address,
  infos: readonly Pick<MintInfo, 'mint' | 'tokenProgram'>[],
): Promise<TokenBalance[]> {
  if (infos.length === 0) return [];
  const atas = await Promise.all(infos.map((info) => ataOf(owner, info.mint, info.tokenProgram)));
  const { value } = await host.rpc.getMultipleAccounts(atas, CONFIRMED_BASE64).send();
  return atas.map((ata, i) => {
    const account = (value as readonly RpcAccount[])[i] ?? null;
    return {
      ata,
      exists: account !== null,
      lamports: account ? BigInt(account.lamports) : 0n,
      raw: account ? tokenAmount(base64ToBytes(account.data[0])) : 0n,
    };
  });
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function looksLikeRoute(value: unknown): value is SwapRoute {
  if (!isRecord(value) || !isRecord(value.swapInstruction)) return false;
  const ix = value.swapInstruction;
  return (
    typeof value.program === 'string' &&
    typeof ix.programId === 'string' &&
    Array.isArray(ix.accounts) &&
    typeof ix.data === 'string' &&
    typeof value.inputMint === 'string' &&
    typeof value.outputMint === 'string' &&
    typeof value.inAmount === 'string' &&
    typeof value.minOutAmount === 'string' &&
    Array.isArray(value.tokenAccounts)
  );
}

/**
 * GET "/v1/swap/quote" with `inputMint`, `outputMint`, `amount`, `taker` and, only when a limit is
 * asked, `maxAccounts`, in that order. A refusal fails with the backend's `reason`, else (also
 * when no route-shaped answer comes) "No price available right now. Try again in a moment.".
 */
export async function fetchRoute(
  host: TradingHost,
  inputMint: Address,
  outputMint: Address,
  amount: bigint,
  mostAccounts?: number,
): Promise<SwapRoute> {
  const query = new URLSearchParams({
    inputMint,
    outputMint,
    amount: amount.toString(),
    taker: host.need().address,
  });
  if (mostAccounts !== undefined) query.set('maxAccounts', String(mostAccounts));
  let reply: BackendReply;
  try {
    reply = await getBackendJson(host, `/v1/swap/quote?${query}`);
  } catch (cause) {
    throw new ZuvError('trade.no-route', TRADE_TEXT.noPrice, { inputMint, outputMint }, { cause });
  }
  if (reply.ok && looksLikeRoute(reply.json)) return reply.json;
  const reason = isRecord(reply.json) && typeof reply.json.reason === 'string' ? reply.json.reason : '';
  throw new ZuvError('trade.no-route', reason || TRADE_TEXT.noPrice, { status: reply.status, inputMint, outputMint });
}

/**
 * The wallet's trade along `route`: SOL out of earning where the liquid SOL falls short, the
 * route's missing token accounts (paid by the wallet when its SOL covers them on top of its SOL
 * input, else by the relayer outside the wallet call), the swap, and the sweep of bought SOL into
 * earning while earning is on and no site is open.
 */
export async function buildTrade(
  host: TradingHost,
  route: SwapRoute,
  chain: ChainState,
  earningOn: boolean,
  closeInput = false,
): Promise<TradeBuildResult> {
  const { liquid, earningLamports } = solValue(chain);
  const atas = await Promise.all(
    route.tokenAccounts.filter((e) => e.mint !== WSOL).map((e) => ataOf(chain.wallet, e.mint, e.tokenProgram)),
  );
  const [accounts, rent] = await Promise.all([
    atas.length > 0
      ? host.rpc
          .getMultipleAccounts(atas, CONFIRMED_BASE64)
          .send()
          .then(({ value }) => value as readonly RpcAccount[])
      : Promise.resolve([] as RpcAccount[]),
    rentOf(host),
  ]);
  const existing = new Set<string>(atas.filter((_, i) => accounts[i]));
  const money: TradeChain = { wallet: chain.wallet, lstAta: chain.ata, liquid, earningLamports };

  const { lamports: rentNeeded } = await tradeRentNeeded({
    route,
    chain: money,
    existing,
    rent,
    accountPayer: 'wallet',
  });
  const solIn = route.inputMint === WSOL ? bigOf(route.inAmount) : 0n;
  const accountPayer: AccountPayer = liquid + earningLamports >= solIn + rentNeeded ? 'wallet' : 'relayer';
  const config = host.relayer.config;
  const build = await buildTradeInstructions({
    route,
    chain: money,
    pool: poolOf(host),
    programs: { retrieve: config.programs.retrieve, sweep: config.programs.sweep },
    relayer: config.relayer,
    existing,
    rent,
    accountPayer,
    earningOn: earningOn && host.dappSites.size === 0,
    closeInput,
  });
  // the temporary wrapped-SOL account's deposit comes back in the same transaction
  const solSide = route.inputMint === WSOL || route.outputMint === WSOL;
  const openRent = accountPayer === 'relayer' ? 0n : rentNeeded - (solSide ? rent.legacy : 0n);
  return { ...build, openRent };
}

/**
 * Accounts the wrapped trade would use: the relayer, the wallet program, the secp256r1 precompile,
 * the instructions sysvar and every program and account of the build, plus 3 for the wrapper's
 * own. A trade touching SOL is counted as if the wallet had no lamports, so that a withdrawal from
 * earning is counted too.
 */
export async function tradeAccountCount(
  host: TradingHost,
  route: SwapRoute,
  chain: ChainState,
  earningOn: boolean,
): Promise<number> {
  let build: TradeBuild;
  if (route.inputMint === WSOL || route.outputMint === WSOL) {
    try {
      build = await buildTrade(host, route, { ...chain, lamports: 0n }, earningOn);
    } catch {
      build = await buildTrade(host, route, chain, earningOn);
    }
  } else {
    build = await buildTrade(host, route, chain, earningOn);
  }
  const seen = new Set<string>([
    host.relayer.config.relayer,
    host.vault.program,
    SECP256R1_PROGRAM,
    SYSVAR_INSTRUCTIONS,
  ]);
  for (const ix of [...build.top, ...build.inner]) {
    seen.add(ix.programAddress);
    for (const meta of ix.accounts ?? []) seen.add(meta.address);
  }
  return seen.size + 3;
}

const distinctSwapAccounts = (route: SwapRoute) => new Set(route.swapInstruction.accounts.map((a) => a.pubkey)).size;

function unitPrice(assetId: TradeAssetId, price: SolPrice): number | null {
  if (assetId === 'USD') return 1;
  if (assetId === 'SOL') return price.usd > 0 ? price.usd : null;
  return null;
}

/** Paying with Dollars, or with SOL for anything but Dollars, is a buy; the rest are sells. */
const sideOf = (from: TradeAssetId, to: TradeAssetId): 'buy' | 'sell' =>
  from === 'USD' || (from === 'SOL' && to !== 'USD') ? 'buy' : 'sell';

type Simulated = { sim: TradeSimulation; build: TradeBuildResult };

/**
 * Quotes a trade: checks, the route (asked again with a smaller account budget when the wrapped
 * trade would not fit, at most twice), its validation, the build and its simulation, whose balance
 * changes the quote shows. Only the newest quote call stores its trade for `trade`, for 30 s.
 */
export async function quoteTrade(host: TradingHost, request: TradeRequest): Promise<TradeQuote> {
  await host.ready;
  const seq = ++host.quoteSeq;
  // the trade within 15 s then finds chain state, authorization and blockhash ready
  void host.prepare().catch(() => undefined);

  const config = host.relayer.config;
  if (!config.swap) throw refused('unavailable', TRADE_TEXT.unavailable);
  const inputMint = mintOf(host, request.from);
  const outputMint = mintOf(host, request.to);
  const readMint = host.o.mintInfo ?? readMintInfo;
  const [inInfo, outInfo, chain, price, switches] = await Promise.all([
    readMint(host.rpc, inputMint),
    readMint(host.rpc, outputMint),
    host.readChain(),
    (host.o.solPrice ?? getSolPrice)(),
    host.getEarningEnabled(),
  ]);
  if (inInfo.paused || outInfo.paused) {
    throw refused('paused', TRADE_TEXT.paused, {
      paused: [inInfo, outInfo].filter((i) => i.paused).map((i) => i.mint),
    });
  }
  const wallet = chain.wallet;
  const solIn = inputMint === WSOL;
  const solOut = outputMint === WSOL;
  const fromSymbol = symbolFor(request.from, request.symbols?.from);
  const toSymbol = symbolFor(request.to, request.symbols?.to);

  const [rent, [inHeld], [outHeld]] = await Promise.all([
    rentOf(host),
    solIn ? Promise.resolve([undefined]) : tokenBalances(host, wallet, [inInfo]),
    solOut ? Promise.resolve([undefined]) : tokenBalances(host, wallet, [outInfo]),
  ]);

  let tradable: bigint;
  if (solIn) {
    // the temporary wrapped-SOL account, and the output's new account, hold their deposits
    const reserve = rent.legacy + (outHeld && !outHeld.exists ? rentFor(rent, outInfo.tokenProgram) : 0n);
    const { spendable } = solValue(chain);
    tradable = spendable > reserve ? spendable - reserve : 0n;
  } else {
    tradable = inHeld?.raw ?? 0n;
  }

  let amount: bigint;
  if (request.max) {
    amount = tradable;
  } else {
    let units = request.amount ?? 0;
    if (request.amountIn === 'usd') {
      const inPrice = unitPrice(request.from, price);
      if (inPrice === null) throw refused('amount-in-token', TRADE_TEXT.tokenNotDollars, { from: request.from });
      units = units / inPrice;
    }
    amount = toRaw(units, inInfo);
  }
  if (amount <= 0n) throw refused('no-amount', TRADE_TEXT.noAmount, { amount: request.amount });
  if (amount > tradable) throw refused('not-enough', notEnough(fromSymbol), { amount, tradable });

  const earningOn = switches.SOL;
  let route = await fetchRoute(host, inputMint, outputMint, amount);
  for (let asked = 0; asked < 2; asked++) {
    const count = await tradeAccountCount(host, route, chain, earningOn);
    if (count <= MAX_TX_ACCOUNTS - 2) break;
    const most = Math.max(MIN_ROUTE_ACCOUNTS, distinctSwapAccounts(route) - (count - (MAX_TX_ACCOUNTS - 2)) - 2);
    route = await fetchRoute(host, inputMint, outputMint, amount, most);
  }

  const problem = checkRoute(route, {
    expectedProgram: config.swap.program ?? null,
    wallet,
    inputMint,
    outputMint,
    amount,
  });
  if (problem) throw refused('route-refused', notOffered(problem), { problem });

  let closeInput = !!request.max && request.from !== 'SOL' && request.from !== 'USD';
  const sides = [...(solIn ? [] : [inInfo]), ...(solOut ? [] : [outInfo])];
  const held = await tokenBalances(host, wallet, sides);
  const watch = [wallet, chain.ata, ...held.map((b) => b.ata)];
  const simulate = async (close: boolean): Promise<Simulated> => {
    const build = await buildTrade(host, route, chain, earningOn, close);
    const sim = await simulateTrade(host.rpc, {
      feePayer: config.relayer,
      top: build.top,
      inner: build.inner,
      computeUnits: (route.computeUnits ?? 0) + TRADE_UNIT_MARGIN,
      watch,
    });
    return { sim, build };
  };
  let { sim, build } = await simulate(closeInput);
  if (!sim.ok && closeInput) {
    // the venue may leave dust behind: trade without closing the account
    closeInput = false;
    ({ sim, build } = await simulate(false));
  }
  if (!sim.ok) {
    warn('trade simulation failed', sim.error, sim.logs);
    throw refused('simulation-failed', TRADE_TEXT.wouldFail, { error: sim.error, logs: sim.logs });
  }

  const side = sideOf(request.from, request.to);
  const inAmount = toUi(amount, inInfo);
  const outAmount = toUi(bigOf(route.outAmount ?? route.minOutAmount), outInfo);
  const minAmount = toUi(bigOf(route.minOutAmount), outInfo);
  const inPrice = unitPrice(request.from, price);
  const outPrice = unitPrice(request.to, price);
  const fromUsd = inPrice !== null ? inAmount * inPrice : outPrice !== null ? outAmount * outPrice : 0;
  const toUsd = outPrice !== null ? outAmount * outPrice : fromUsd;
  const traded: Side = side === 'buy' ? 'to' : 'from';
  const tradedAsset = traded === 'to' ? request.to : request.from;
  const tradedAmount = traded === 'to' ? outAmount : inAmount;
  const noDollars = request.from !== 'USD' && request.to !== 'USD';
  const priceUsd =
    tradedAsset === 'SOL' && noDollars
      ? price.usd
      : tradedAmount === 0
        ? 0
        : (side === 'buy' ? fromUsd : toUsd) / tradedAmount;

  const changes: BalanceChange[] = [];
  const solBefore = chain.lamports + poolTokensToLamports(chain.lstTokens, chain.pool);
  const solAfter =
    (sim.accounts[0]?.lamports ?? 0n) + poolTokensToLamports(tokenAmount(sim.accounts[1]?.data), chain.pool);
  const solDelta = solAfter - solBefore;
  if (solDelta > 1n || solDelta < -1n) {
    const delta = sol(solDelta);
    changes.push({ assetId: 'SOL', symbol: 'SOL', amount: delta, usdValue: delta * price.usd });
  }
  const tokenSides: { side: Side; info: MintInfo }[] = [
    ...(solIn ? [] : [{ side: 'from' as const, info: inInfo }]),
    ...(solOut ? [] : [{ side: 'to' as const, info: outInfo }]),
  ];
  tokenSides.forEach(({ side: s, info }, i) => {
    const after = tokenAmount(sim.accounts[2 + i]?.data);
    const delta = toUi(after - held[i].raw, info);
    if (delta === 0) return;
    const assetId = s === 'from' ? request.from : request.to;
    const each = unitPrice(assetId, price) ?? priceUsd;
    changes.push({ assetId, symbol: s === 'from' ? fromSymbol : toSymbol, amount: delta, usdValue: delta * each });
  });

  const impact = route.priceImpactPct ?? 0;
  const venueFee = toUi(bigOf(route.feeAmount), inInfo) * (inPrice ?? priceUsd);
  let account: TradeAccountLine | undefined;
  if (build.openRent > 0n) {
    const deposit = sol(build.openRent);
    account = { action: 'open', symbol: toSymbol, sol: deposit, usd: deposit * price.usd };
  } else if (closeInput && held[0]) {
    const deposit = sol(held[0].lamports);
    account = { action: 'close', symbol: fromSymbol, sol: deposit, usd: deposit * price.usd };
  }

  const made = host.now();
  const quote: TradeQuote = {
    id: quoteId(made, host.randomBytes(6)),
    side,
    from: { assetId: request.from, symbol: fromSymbol, amount: inAmount, usdValue: fromUsd },
    to: { assetId: request.to, symbol: toSymbol, amount: outAmount, minAmount, usdValue: toUsd },
    price: { assetId: tradedAsset, symbol: traded === 'to' ? toSymbol : fromSymbol, usd: priceUsd },
    venueFeeUsd: venueFee,
    priceImpactPct: impact,
    maxSlippagePct: (route.slippageBps ?? 0) / 100,
    networkFeeUsd: NETWORK_FEE_SOL * price.usd,
    feePaidBy: 'zuv',
    ...(account ? { account } : {}),
    changes,
    warnings: impact >= PRICE_IMPACT_WARNING_PCT ? [{ kind: 'price-impact', pct: impact }] : [],
    route: Array.isArray(route.route) ? route.route.filter((r): r is string => typeof r === 'string') : [],
    expiresAt: made + TRADE_QUOTE_TTL_MS,
  };
  if (seq === host.quoteSeq) {
    host.prepared.clear();
    const stored: StoredTrade = {
      quote,
      route,
      inInfo,
      outInfo,
      loadedBytes: loadedLimit(sim.loadedAccountsDataSize ?? 0),
      closeInput,
    };
    host.prepared.set(quote.id, stored);
  }
  return quote;
}

/** Money that moved stays reported as moved: recording and listeners only warn. */
async function recordAndNotify(
  host: TradingHost,
  intent: Intent,
  store: () => Promise<void> = () => host.addIntent(intent),
): Promise<void> {
  try {
    await store();
  } catch (error) {
    warn('activity not recorded', error instanceof Error ? error.message : String(error));
  }
  try {
    host.notify();
  } catch (error) {
    warn('listener failed', error instanceof Error ? error.message : String(error));
  }
}

function tradeIntent(signature: string, quote: TradeQuote, at: number): Intent {
  const buy = quote.side === 'buy';
  const traded = buy ? quote.to : quote.from;
  const other = buy ? quote.from : quote.to;
  return {
    sig: signature,
    kind: quote.side,
    assetId: traded.assetId,
    symbol: traded.symbol,
    amount: traded.amount,
    usd: buy ? quote.from.usdValue : quote.to.usdValue,
    counter: { assetId: other.assetId, symbol: other.symbol, amount: other.amount },
    at,
    status: 'confirmed',
  };
}

/**
 * Trades a quote once, under one passkey prompt: the stored route is built again on fresh chain
 * state, wrapped and relayed. A missing, overtaken or expired quote throws before any prompt; the
 * prompt and the build throw; a relay failure comes back as a failed outcome. Once confirmed the
 * intent is stored and the listeners told, and the filled amount is settled in the background.
 */
export async function trade(host: TradingHost, quote: Pick<TradeQuote, 'id'>): Promise<TxOutcome> {
  await host.ready;
  const stored = host.prepared.get(quote.id);
  // a trade consumes its quote whatever comes of it
  host.prepared.delete(quote.id);
  if (!stored || host.now() > stored.quote.expiresAt) {
    throw refused('quote-expired', TRADE_TEXT.expired, { id: quote.id, reason: stored ? 'expired' : 'unknown' });
  }

  const started = monotonic();
  const [bundle, switches] = await Promise.all([host.takePrepared(), host.getEarningEnabled()]);
  const build = await buildTrade(host, stored.route, bundle.chain, switches.SOL, stored.closeInput);
  const beforePrompt = monotonic();
  const wrapped = await host.vault.wrap(refOf(host.need()), bundle.auth, build.inner);
  const afterPrompt = monotonic();
  const instructions: Instruction[] = [...build.top, ...wrapped];
  const built = await host.relayer.build(instructions, {
    blockhash: bundle.blockhash,
    computeUnits: Math.min(MAX_TRADE_UNITS, (stored.route.computeUnits ?? 0) + TRADE_UNIT_MARGIN),
    loadedAccountsDataSizeLimit: stored.loadedBytes,
  });

  // kept as pending before the answer, so a lost one is settled from the chain, never traded again
  const keeping = host.pendingHost();
  const id = localIntentId(host);
  const pending: Intent = {
    ...tradeIntent(id, stored.quote, host.now()),
    status: 'pending',
    settle: settleInfo(built.wire, bundle.auth, bundle.blockhash),
  };
  const kept = await submitKeeping(keeping, pending, () => host.relayer.submit(built.wire));
  if (!kept.ok) {
    const outcome = failedOutcome(kept.error, { latencyMs: monotonic() - afterPrompt, otherDetail: 'stack' });
    return kept.pendingId ? { ...outcome, pendingId: kept.pendingId } : outcome;
  }
  const submitted: SubmitResult = kept.result;
  const confirmedAt = monotonic();
  const intent = tradeIntent(submitted.signature, stored.quote, host.now());
  await recordAndNotify(host, intent, () => replaceIntent(keeping, id, intent));
  void settleTrade(host, intent, stored, bundle.chain.pool).catch(() => undefined);

  return confirmedOutcome(
    submitted.signature,
    { started, beforePrompt, afterPrompt, confirmedAt },
    submitted.latencyMs,
  );
}

/** The wallet's lamport change in a transaction: its place among the keys, loaded addresses after them. */
function lamportChange(tx: RpcTransaction, wallet: string): bigint {
  const meta = tx.meta;
  if (!meta) return 0n;
  const keys = [
    ...tx.transaction.message.accountKeys.map((k) => (typeof k === 'string' ? k : k.pubkey)),
    ...(meta.loadedAddresses?.writable ?? []),
    ...(meta.loadedAddresses?.readonly ?? []),
  ];
  const at = keys.indexOf(wallet);
  if (at < 0 || meta.preBalances[at] === undefined || meta.postBalances[at] === undefined) return 0n;
  return BigInt(meta.postBalances[at]) - BigInt(meta.preBalances[at]);
}

/**
 * Corrects a trade's intent to what the chain says arrived: the transaction is read up to three
 * times (600 ms after the first miss, 1,200 ms after the second); bought SOL counts its pool tokens
 * at the pool's rate at the trade. The intent is then stored again and the listeners told. Without
 * the transaction, after sign-out, or on any failure the intent keeps its quoted amounts.
 */
export async function settleTrade(
  host: TradingHost,
  intent: Intent,
  stored: Pick<StoredTrade, 'outInfo'>,
  pool: StakePoolState,
): Promise<void> {
  try {
    const wallet = host.saved?.address;
    if (!wallet) return;
    const signedIn = () => host.saved?.address === wallet;
    const source = rpcHistorySource(host.rpc);
    let tx: RpcTransaction | null = null;
    for (let attempt = 0; attempt < 3; attempt++) {
      if (!signedIn()) return;
      try {
        const read = await source.getTransaction(intent.sig);
        if (read?.meta) {
          tx = read;
          break;
        }
      } catch {
        // a failed read is a miss
      }
      if (attempt < SETTLE_WAITS_MS.length) await host.clock.sleep(SETTLE_WAITS_MS[attempt]);
    }
    if (!tx?.meta || !signedIn()) return;

    const out = stored.outInfo;
    const meta = tx.meta as Parameters<typeof tokenDeltaRaw>[0];
    let received: number;
    const next: Intent = { ...intent, ...(intent.counter ? { counter: { ...intent.counter } } : {}) };
    if (out.mint === WSOL) {
      const lamports = lamportChange(tx, wallet) + tokenDeltaRaw(meta, wallet, WSOL);
      const lst = tokenDeltaRaw(meta, wallet, poolOf(host).lstMint);
      received = sol(lamports) + sol(lst) * poolRate(pool);
    } else {
      received = filledAmount(tx, wallet, out.mint, out.decimals, out.multiplier);
      const raw = tokenDeltaRaw(meta, wallet, out.mint);
      if (intent.kind === 'buy' && raw > 0n) next.raw = raw.toString();
    }
    if (!(received > 0)) return;
    if (intent.kind === 'buy') {
      next.amount = received;
    } else if (next.counter) {
      next.counter.amount = received;
      if (next.counter.assetId === 'USD') next.usd = received;
    }
    await host.addIntent(next);
    host.notify();
  } catch {
    // the intent keeps the quoted amounts
  }
}
