import { address, isAddress, type Address } from '@solana/addresses';
import type { Instruction } from '@solana/instructions';

import { bytesToHex } from '../core/bytes';
import { ZuvError } from '../core/errors';
import { orderKeyPolicy } from '../orders/order-key-policy';
import {
  dollarsRaw,
  isBuy,
  orderLstBudget,
  SOL_BUDGET_HEADROOM,
  validateSpec,
  type OrderSpec,
} from '../orders/order-spec';
import { buildTerms, encodeTerms, termsB64, ZUV_ORDERS_PROGRAM, type MintFacts } from '../orders/order-terms';
import { toRaw, expandExponent } from '../transactions/tokens/amounts';
import { readMintInfo, type MintInfo } from '../transactions/tokens/mint-info';
import { getSolPrice } from '../transactions/tokens/sol-price';
import { WSOL } from '../transactions/tokens/token-programs';
import { isOutcomeUnknown, NO_DOLLARS_MESSAGE, type OrderContext } from '../wallet-programs/services';
import { PRICE_CHECKERS } from '../wallet-programs/settings';
import { hasOrders, type VaultRef } from '../wallet-programs/vault-adapter';
import { readChain } from './chain-reads';
import { RELAY_TEXT, RelayError, type RelayerConfig } from './relayer-client';
import { refOf } from './service-basics';
import type { ServiceCore } from './service-host';
import { failedOutcome, type TxOutcome } from './outcomes';
import type { IntentOrder } from './intents';
import { submitAsked, type Asked, type PendingHost } from './pending-payments';
import { getBackendJson } from './backend-get';
import type { OrderRequest, OrderRecord, OrderEvent, OrderList } from './view-types';
export type { OrderRequest, OrderRecord, OrderEvent, OrderList } from './view-types';

// Orders the backend's keeper fills later: the service writes the order's spec and terms, asks
// the backend for the order's own key, installs that key with a policy that allows only this
// order, and registers the order. Cancelling removes the key and tells the backend.

/** The service as the order operations use it. */
export type OrdersService = { pendingHost(): PendingHost } & Pick<
  ServiceCore,
  | 'o'
  | 'ready'
  | 'clock'
  | 'cluster'
  | 'saved'
  | 'pool'
  | 'relayer'
  | 'rpc'
  | 'vault'
  | 'config'
  | 'need'
  | 'now'
  | 'notify'
  | 'passkeyAuth'
  | 'randomBytes'
>;

export const ORDER_COMPUTE_UNITS = 200_000;
/** registration and cancellation calls to the backend, at most */
export const ORDER_BACKEND_TRIES = 5;
export const ORDER_RETRY_MS = 1_000;

export const ORDERS_TEXT = Object.freeze({
  unavailable: 'Orders are not available on this network yet',
  listUnavailable: 'Orders are not available right now',
  notOnWallet: 'This order is not on your wallet',
  enterAmount: 'Enter an amount',
  enterSell: 'Enter how much to sell',
  noSolPrice: 'SOL price is unavailable right now. Try again in a moment.',
  unknownToken: 'Unknown token',
  stopUnconfirmed: 'zuv got no answer, so this order may not have stopped. Try again in a moment to make sure.',
});

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const upperFirst = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The configuration once start-up read it, else null. */
function configOf(service: OrdersService): RelayerConfig | null {
  try {
    return service.config;
  } catch {
    return null;
  }
}

/** The configuration allows orders, the wallet program can hold an order key, and an account is loaded. */
export function ordersAvailable(service: OrdersService): boolean {
  const config = configOf(service);
  return !!config?.orders?.enabled && hasOrders(service.vault) && service.saved !== null;
}

/** The cluster has a price checker and the configuration turns price checks on. */
export function priceChecks(service: OrdersService): boolean {
  const config = configOf(service);
  return !!PRICE_CHECKERS[service.cluster] && !!config?.orders?.priceChecks;
}

/** The Dollars token, the pool token and the programs an order key is scoped to. */
export function orderContext(service: OrdersService): OrderContext {
  const { dollars, programs } = service.config;
  if (!dollars) throw new ZuvError('orders.no-dollars', NO_DOLLARS_MESSAGE, { cluster: service.cluster });
  if (!service.pool) throw new ZuvError('service.not-started', 'The wallet service has not started');
  return {
    dollars: { mint: dollars.mint, decimals: dollars.decimals },
    lstMint: service.pool.lstMint,
    programs: { orders: programs.orders ?? ZUV_ORDERS_PROGRAM, retrieve: programs.retrieve, sweep: programs.sweep },
  };
}

function mintOf(side: string, context: OrderContext): Address {
  if (side === 'USD') return context.dollars.mint;
  if (side === 'SOL') return WSOL;
  if (!isAddress(side)) throw new ZuvError('orders.unknown-token', ORDERS_TEXT.unknownToken, { mint: side });
  return address(side);
}

const factsOf = (info: MintInfo): MintFacts => ({
  mint: info.mint,
  decimals: info.decimals,
  multiplier: info.multiplier || 1,
});

/**
 * The version-2 spec of a request, with its 202-byte terms and the pool-token budget of its key.
 * Buys round `amountUsd` to whole cents; a SOL-paid buy may spend 1.5 times its dollars in SOL
 * at the current price, so $100 at $200 puts 750,000,000 lamports in the terms.
 */
export async function orderSpec(service: OrdersService, request: OrderRequest): Promise<OrderSpec> {
  await service.ready;
  const saved = service.need();
  const context = orderContext(service);
  const createdAt = service.now();
  const nonce = service.randomBytes(16);
  const buy = isBuy(request.kind);
  const solPaidBuy = buy && request.pay === 'SOL';

  const payMint = mintOf(request.pay, context);
  const buyMint = mintOf(request.buy, context);
  const readMint = service.o.mintInfo ?? readMintInfo;
  const [payInfo, buyInfo, chain, price] = await Promise.all([
    readMint(service.rpc, payMint),
    readMint(service.rpc, buyMint),
    readChain(service),
    solPaidBuy ? (service.o.solPrice ?? getSolPrice)().then((p) => p.usd) : Promise.resolve(0),
  ]);

  let amountUsd: number | undefined;
  let amountIn: bigint;
  if (buy) {
    const usd = Math.round((request.amountUsd ?? NaN) * 100) / 100;
    if (!(usd > 0)) throw new ZuvError('orders.no-amount', ORDERS_TEXT.enterAmount, { amountUsd: request.amountUsd });
    if (solPaidBuy && !(price > 0)) throw new ZuvError('orders.no-sol-price', ORDERS_TEXT.noSolPrice, { price });
    amountUsd = usd;
    // the same double arithmetic as the keeper's budget check
    amountIn = solPaidBuy
      ? BigInt(Math.ceil((usd / price) * SOL_BUDGET_HEADROOM * 1e9))
      : dollarsRaw(usd, context.dollars.decimals);
  } else {
    amountIn = toRaw(request.amount ?? 0, payInfo);
    // an amount below one base unit sells nothing
    if (amountIn <= 0n) throw new ZuvError('orders.no-amount', ORDERS_TEXT.enterSell, { amount: request.amount });
  }

  const spec: OrderSpec = {
    v: 2,
    wallet: saved.anchor,
    kind: request.kind,
    pay: request.pay,
    buy: request.buy,
    symbol: request.symbol,
    lstBudget: '',
    terms: '',
    nonce: bytesToHex(nonce.slice(0, 16)),
    createdAt,
  };
  const kind = request.kind;
  if (buy) spec.amountUsd = amountUsd;
  else spec.amount = expandExponent(String(request.amount));
  if (kind === 'recurring') {
    if (request.every !== undefined) spec.every = request.every;
    spec.startAt = request.startAt ?? createdAt;
    if (request.maxPriceUsd !== undefined) spec.maxPriceUsd = request.maxPriceUsd;
  }
  if ((kind === 'limit' || kind === 'sell') && request.limitUsd !== undefined) spec.limitUsd = request.limitUsd;
  if (kind === 'stop') {
    if (request.triggerUsd !== undefined) spec.triggerUsd = request.triggerUsd;
    if (request.floorUsd !== undefined) spec.floorUsd = request.floorUsd;
  }
  if (kind !== 'recurring' && request.expiresAt !== undefined) spec.expiresAt = request.expiresAt;

  const terms = buildTerms({
    kind,
    inM: factsOf(payInfo),
    outM: factsOf(buyInfo),
    amountIn,
    dollarsMint: context.dollars.mint,
    checker: PRICE_CHECKERS[service.cluster] ?? null,
    limitUsd: spec.limitUsd,
    floorUsd: spec.floorUsd,
    triggerUsd: spec.triggerUsd,
    maxPriceUsd: spec.maxPriceUsd,
    nonce,
  });
  spec.terms = termsB64(encodeTerms(terms));
  spec.lstBudget = orderLstBudget(
    {
      pay: request.pay,
      kind,
      amountUsd,
      sellLamports: !buy && request.pay === 'SOL' ? amountIn : undefined,
    },
    price,
    chain.pool,
  ).toString();
  return spec;
}

/**
 * What placing the order asks, in the person's words: a buy of the asset for its dollars, or a
 * sale of an amount of it; with the order's terms, from which it is registered once its key is
 * installed, and the key, whose presence on the wallet shows that the install landed.
 */
function orderAsked(spec: OrderSpec, key: Address, at: number): Asked {
  const order = { spec, key };
  return isBuy(spec.kind)
    ? { kind: 'buy', assetId: spec.buy, symbol: spec.symbol, amount: 0, usd: spec.amountUsd ?? 0, at, order }
    : { kind: 'sell', assetId: spec.pay, symbol: spec.symbol, amount: Number(spec.amount ?? 0), usd: 0, at, order };
}

/** Builds with 200,000 compute units and a fresh blockhash, submits, and gives the signature. */
async function submit(service: OrdersService, instructions: readonly Instruction[]): Promise<string> {
  const built = await service.relayer.build(instructions, { computeUnits: ORDER_COMPUTE_UNITS });
  return (await service.relayer.submit(built.wire)).signature;
}

/** Removes an order key under a fresh passkey authorization (one prompt). */
async function removeKey(service: OrdersService, ref: VaultRef, key: Address): Promise<string> {
  const remove = service.vault.removeOrderKey;
  if (!remove) throw new ZuvError('orders.no-key-removal', ORDERS_TEXT.unavailable, { kind: service.vault.kind });
  const instructions = await remove.call(service.vault, ref, await service.passkeyAuth(), key);
  return submit(service, instructions);
}

/** Registers the order: at most five calls, 1,000 ms after each failure; a reply without an order is asked again at once. */
async function register(service: OrdersService, spec: OrderSpec): Promise<OrderRecord | undefined> {
  for (let attempt = 1; ; attempt++) {
    try {
      // a registration whose answer was lost may have been taken
      const reply = await service.relayer.post<unknown>('/v1/orders', { spec }, { unknownSent: true });
      if (isObject(reply) && isObject(reply.order)) return reply.order as unknown as OrderRecord;
      if (attempt >= ORDER_BACKEND_TRIES) return undefined;
    } catch (error) {
      if (attempt >= ORDER_BACKEND_TRIES) throw error;
      await service.clock.sleep(ORDER_RETRY_MS);
    }
  }
}

/** The order the backend lists with this key; none when the list cannot be read. */
async function listedOrder(service: OrdersService, key: string): Promise<OrderRecord | undefined> {
  const list = await getOrders(service).catch(() => null);
  return list?.orders.find((o) => o.key === key);
}

/**
 * `register`, where a registration whose answer was lost but which the backend lists is done; one
 * it does not list failed, as any other.
 */
async function registerChecked(service: OrdersService, spec: OrderSpec, key: string): Promise<OrderRecord | undefined> {
  try {
    return await register(service, spec);
  } catch (error) {
    if (!isOutcomeUnknown(error)) throw error;
    const listed = await listedOrder(service, key);
    if (listed) return listed;
    throw new RelayError(RELAY_TEXT.failed, error.code, error.logs, error.detail);
  }
}

/**
 * Registers an order whose key's install was settled from the chain. One the backend lists already
 * (an earlier registration whose answer was lost) is not registered again, so Activity and the
 * orders list never both hold it for long and a stopped order is not set anew.
 */
export async function registerLanded(service: OrdersService, order: IntentOrder): Promise<void> {
  if (await listedOrder(service, order.key)) return;
  await registerChecked(service, order.spec, order.key);
}

/** Whether the order's key is on the wallet; throws when the chain cannot be read. */
export async function orderInstalled(service: OrdersService, order: IntentOrder): Promise<boolean> {
  await service.ready;
  const status = await service.vault.orderKeyStatus?.(
    service.need().anchor,
    address(order.key),
    orderKeyPolicy(order.spec, orderContext(service)),
  );
  if (!status) throw new ZuvError('orders.unavailable', ORDERS_TEXT.unavailable, { kind: service.vault.kind });
  return status.installed;
}

/** POST "/v1/orders/cancel": at most five calls, 1,000 ms after each failure. */
async function tellCancelled(service: OrdersService, wallet: Address, id: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await service.relayer.post('/v1/orders/cancel', { wallet, id });
      return;
    } catch (error) {
      if (attempt >= ORDER_BACKEND_TRIES) throw error;
      await service.clock.sleep(ORDER_RETRY_MS);
    }
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Places an order. Checks, the key request and the passkey prompt throw; from the install's
 * submission on, failures come back as a failed outcome. When the order cannot be registered its
 * key, which the backend holds and which may spend, is removed again under a second prompt: an
 * unregistered order can never be cancelled. The outcome then stays failed with the
 * registration's text, and `detail` says whether the key went.
 */
export async function createOrder(service: OrdersService, request: OrderRequest): Promise<TxOutcome> {
  await service.ready;
  if (!ordersAvailable(service)) {
    throw new ZuvError('orders.unavailable', ORDERS_TEXT.unavailable, { cluster: service.cluster });
  }
  const saved = service.need();
  const spec = await orderSpec(service, request);
  const problem = validateSpec(spec, service.now());
  if (problem) throw new ZuvError('orders.invalid', upperFirst(problem), { problem });

  const reply = await service.relayer.post<unknown>('/v1/orders/key', { spec });
  const keyText = isObject(reply) ? reply.key : undefined;
  if (typeof keyText !== 'string' || !isAddress(keyText)) {
    throw new RelayError(RELAY_TEXT.failed, 'failed', undefined, 'the order key reply names no key');
  }
  const key = address(keyText);
  const ref = refOf(saved);
  const install = service.vault.installOrderKey!;
  const auth = await service.passkeyAuth();
  const instructions = await install.call(service.vault, ref, auth, key, orderKeyPolicy(spec, orderContext(service)));

  const started = service.now();
  let signature: string;
  try {
    const lifetime = await service.relayer.latestBlockhash();
    const built = await service.relayer.build(instructions, { computeUnits: ORDER_COMPUTE_UNITS, blockhash: lifetime });
    // kept as pending before the answer: a lost one is settled from the chain and registered
    // then, never installed again
    const kept = await submitAsked(service.pendingHost(), orderAsked(spec, key, service.now()), {
      wire: built.wire,
      auth,
      lifetime,
    });
    if (!kept.ok) {
      const outcome = failedOutcome(kept.error, { latencyMs: service.now() - started });
      return kept.pendingId ? { ...outcome, pendingId: kept.pendingId } : outcome;
    }
    signature = kept.result.signature;
  } catch (error) {
    return failedOutcome(error, { latencyMs: service.now() - started });
  }

  let order: OrderRecord | undefined;
  try {
    order = await registerChecked(service, spec, key);
  } catch (error) {
    const outcome = failedOutcome(error, { latencyMs: service.now() - started });
    let keyNote: string;
    try {
      await removeKey(service, ref, key);
      keyNote = 'order key removed';
    } catch (removal) {
      keyNote = `order key still on the wallet (${messageOf(removal)})`;
    }
    outcome.detail = outcome.detail ? `${outcome.detail}; ${keyNote}` : keyNote;
    return outcome;
  }

  service.notify();
  return {
    signature,
    status: 'confirmed',
    latencyMs: Math.round(service.now() - started),
    ...(order ? { order } : {}),
  };
}

/** GET "/v1/orders?wallet=": any answer but a readable success is "Orders are not available right now". */
async function fetchOrders(service: OrdersService, wallet: Address): Promise<OrderList> {
  const unavailable = (context: Record<string, unknown>, cause?: unknown) =>
    new ZuvError('orders.list-unavailable', ORDERS_TEXT.listUnavailable, context, { cause });
  let status: number;
  let json: unknown;
  try {
    const reply = await getBackendJson(service, `/v1/orders?wallet=${encodeURIComponent(wallet)}`);
    status = reply.status;
    json = reply.ok ? reply.json : undefined;
  } catch (cause) {
    throw unavailable({ wallet }, cause);
  }
  if (!isObject(json) || !Array.isArray(json.orders) || !Array.isArray(json.events)) {
    throw unavailable({ wallet, status });
  }
  return {
    orders: json.orders.filter(isObject) as unknown as OrderRecord[],
    events: json.events.filter(isObject) as unknown as OrderEvent[],
  };
}

/** The wallet's orders and their events, newest first; empty where orders are not available. */
export async function getOrders(service: OrdersService): Promise<OrderList> {
  await service.ready;
  const saved = service.saved;
  if (!saved || !ordersAvailable(service)) return { orders: [], events: [] };
  return fetchOrders(service, saved.anchor);
}

/**
 * Cancels an order: removes its key when it is still on the wallet (one prompt), and tells the
 * backend when the order is active. `signature` is "" when no key had to be removed, or when the
 * removal's answer was lost and the key is seen gone. A removal whose answer was lost and whose
 * key is still there ends pending; trying again looks at the key first, so it removes at most once.
 */
export async function cancelOrder(service: OrdersService, id: string): Promise<TxOutcome> {
  await service.ready;
  const saved = service.need();
  const { orders } = await getOrders(service);
  const order = orders.find((o) => o.id === id);
  if (!order) throw new ZuvError('orders.not-on-wallet', ORDERS_TEXT.notOnWallet, { id });
  const policy = orderKeyPolicy(order.spec, orderContext(service));

  const started = service.now();
  let signature = '';
  try {
    const key = address(order.key);
    const status = await service.vault.orderKeyStatus?.(saved.anchor, key, policy);
    if (status?.installed) {
      try {
        signature = await removeKey(service, refOf(saved), key);
      } catch (error) {
        if (!isOutcomeUnknown(error)) throw error;
        // the removal may have landed: the key gone from the wallet says it did
        const after = await service.vault.orderKeyStatus?.(saved.anchor, key, policy).catch(() => undefined);
        if (after?.installed !== false) {
          return {
            ...failedOutcome(error, { latencyMs: service.now() - started }),
            error: ORDERS_TEXT.stopUnconfirmed,
          };
        }
      }
    }
    if (order.status === 'active') await tellCancelled(service, saved.anchor, id);
  } catch (error) {
    return failedOutcome(error, { latencyMs: service.now() - started });
  }
  service.notify();
  return { signature, status: 'confirmed', latencyMs: Math.round(service.now() - started) };
}
