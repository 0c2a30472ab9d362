/*
 * Tests drive a RealWalletService through making, registering, listing and cancelling orders, and
 * check each step from three sides: the calls the app made, the transactions the backend relayed
 * and the state of the order key on the wallet. Every test builds its own world with a fresh
 * chain, backend, fake clock and signed-in account, so nothing carries over between tests. The
 * service and the order routes share that fake clock, which makes start times, retry gaps and
 * latencies exact numbers. Requests still travel over real HTTP, so work that sleeps between
 * retries has to be run through settle, which moves the clock while real I/O goes on.
 */
import {
  address,
  decompileTransactionMessage,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  getTransactionMessageComputeUnitLimit,
  lamports,
  type Address,
} from '@solana/kit';

import { bytesToHex } from '../core/bytes';
import { orderId } from '../orders/order-hash';
import { orderKeyPolicy } from '../orders/order-key-policy';
import type { OrderSpec } from '../orders/order-spec';
import { termsOf } from '../orders/order-terms';
import { startBackendStandin, type BackendStandin, type ScriptedReply } from '../test-support/backend-standin';
import { installOrderRoutes, type OrderRoutes } from '../test-support/backend-standin-orders';
import { createFakeClock, type FakeClock } from '../test-support/fake-clock';
import { createMemoryStore } from '../test-support/memory-store';
import { createSoftwarePasskeys, type SoftwarePasskeys } from '../test-support/software-passkeys';
import { createMint, newTokenChain, TOKEN_PROGRAM } from '../test-support/token-fixtures';
import { WSOL } from '../transactions/tokens/token-programs';
import { Ix } from '../wallet-programs/lazorkit';
import type { RelayerConfig } from './relayer-client';
import { stakePoolAccount } from '../wallet-programs/stake-pool.fixtures';
import { ORDER_RETRY_MS, ORDERS_TEXT, type OrderRequest } from './orders';
import { RealWalletService } from './real-wallet-service';
import type { WalletService } from './wallet-service';

// Orders on the stand-in backend: its relay lands the order-key installs and removals through the
// LazorKit emulator on LiteSVM, and its order routes hand out keys and keep the order book.

// the service's operations have the shapes the order screens and the orders provider call
type Offered =
  RealWalletService extends Pick<
    Required<WalletService>,
    'ordersAvailable' | 'priceChecks' | 'createOrder' | 'getOrders' | 'cancelOrder' | 'setEarning'
  >
    ? true
    : never;
/**
 * A compile-time check only: if one of the picked operations changes its signature, Offered
 * becomes never and assigning true to it no longer type-checks. Nothing is tested here at run
 * time.
 */
const offered: Offered = true;
void offered;

/**
 * Fixed so that specs can be compared byte for byte. Together with a clock that stands still, it
 * gives two equal requests the same nonce and creation time, so tests that need two separate
 * orders vary the amount or the kind.
 */
const NONCE = new Uint8Array(16).fill(7);
/**
 * Ix turned round, from instruction byte to name, so a relayed instruction can be read from the
 * first byte of its data.
 */
const IX_NAME = Object.fromEntries(Object.entries(Ix).map(([name, byte]) => [byte, name]));

type World = {
  backend: BackendStandin;
  routes: OrderRoutes;
  clock: FakeClock;
  passkeys: SoftwarePasskeys;
  service: RealWalletService;
  usd: Address;
  token: Address;
  /** backend calls as the app made them, with the fake time */
  calls: { method: string; path: string; at: number }[];
  /** the hook the app's fetch calls first */
  onCall: (method: string, path: string) => void;
};

/**
 * Left out, these mean surfnet, orders and price checks both on, and SOL at $200. A solUsd of 0
 * stands for having no SOL price.
 */
type WorldOptions = {
  cluster?: RelayerConfig['cluster'];
  orders?: RelayerConfig['orders'];
  solUsd?: number;
};

/**
 * Backends still to be closed. The splice empties the list as it hands the entries over, so no
 * backend is closed a second time after a later test.
 */
const backends: BackendStandin[] = [];
afterEach(async () => {
  await Promise.all(backends.splice(0).map((backend) => backend.close()));
});

async function world(options: WorldOptions = {}): Promise<World> {
  const chain = await newTokenChain();
  const lstMint = await createMint(chain);
  const usd = await createMint(chain, { decimals: 6 });
  const token = await createMint(chain, { decimals: 6 });
  const backend = await startBackendStandin({
    svm: chain.svm,
    emulator: true,
    config: {
      cluster: options.cluster ?? 'surfnet',
      dollars: { mint: usd, decimals: 6, tokenProgram: TOKEN_PROGRAM },
      orders: options.orders ?? { enabled: true, priceChecks: true },
    },
  });
  // Registered before the rest of the setup, so the backend is closed even when a later step
  // throws.
  backends.push(backend);
  // The configuration and the pool account written below must name the same mint. The account is
  // put straight into the chain's state, with no transaction to create the pool.
  backend.config.stakePool.lstMint = lstMint;
  chain.svm.setAccount({
    address: backend.config.stakePool.stakePool,
    data: stakePoolAccount({ poolMint: lstMint }),
    executable: false,
    lamports: lamports(10_000_000n),
    programAddress: address('SPoo1Ku8WFXoNDMHPsrGSTSG1Y47rzgn41SLUNakuHy'),
    space: 0n,
  });

  const clock = createFakeClock();
  // The backend's order book runs on the app's clock, so times on both sides can be compared.
  const routes = installOrderRoutes(backend, { now: clock.now });
  const passkeys = createSoftwarePasskeys();
  const calls: World['calls'] = [];
  // Made before the service because the fetch below looks up w.onCall at each call. Object.assign
  // later fills in this same object, so a hook that a test sets on its world takes effect;
  // returning a new object instead would leave the fetch calling the empty hook.
  const w = { onCall: (_method: string, _path: string) => {} } as World;
  const solUsd = options.solUsd ?? 200;
  const service = new RealWalletService({
    relayerUrl: backend.url,
    store: createMemoryStore(),
    passkeys,
    clock,
    solPrice: async () => ({ usd: solUsd }),
    // Only 16-byte requests get the fixed nonce, as a copy so a caller can't alter the constant;
    // other lengths stay random.
    randomBytes: (n) => (n === 16 ? NONCE.slice() : crypto.getRandomValues(new Uint8Array(n))),
    fetch: (input, init) => {
      const url = new URL(input);
      const path = url.pathname.slice('/api'.length);
      const method = init?.method ?? 'GET';
      // Recorded before the request leaves, so calls that fail are listed too. The path loses its
      // leading "/api" and its query: "/api/v1/orders" is kept as "/v1/orders".
      calls.push({ method, path, at: clock.now() });
      w.onCall(method, path);
      return globalThis.fetch(input, init);
    },
  });
  await service.createAccount({ deviceLabel: 'Pixel 8' });
  // Drops the calls of account creation. The array is emptied in place because the fetch above
  // keeps pushing into this very one. The backend's own request record is not emptied here, which
  // is why tests read relays from the end.
  calls.length = 0;
  return Object.assign(w, { backend, routes, clock, passkeys, service, usd, token, calls });
}

/** Runs work whose waits are on the fake clock, moving the clock whenever something sleeps on it. */
async function settle<T>(clock: FakeClock, work: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes end the loop below. The rejection handler also keeps this side chain from
  // raising an unhandled rejection; the caller still gets the error from the returned promise.
  work.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    // The clock moves one retry interval at a time, and only while something waits on it.
    // Otherwise a real 2 ms pause lets the HTTP request in flight finish, so time spent on real
    // I/O adds nothing to the measured latency.
    if (clock.pending() > 0) await clock.advance(ORDER_RETRY_MS);
    else await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return work;
}

/** The relayed transactions: compute units and the wallet-program instructions in each. */
function relays(w: World) {
  const program = w.backend.config.vault!.program!;
  // Each relay body holds a base64 transaction, which is decoded down to its instructions. Those
  // of other programs, such as the compute budget, are filtered out, so ix lists wallet-program
  // steps alone, in their order in the transaction.
  return w.backend.requestsTo('/v1/relay').map((request) => {
    const tx = getTransactionDecoder().decode(getBase64Encoder().encode((request.body as { tx: string }).tx));
    const message = decompileTransactionMessage(getCompiledTransactionMessageDecoder().decode(tx.messageBytes));
    return {
      units: getTransactionMessageComputeUnitLimit(message),
      ix: message.instructions
        .filter((ix) => ix.programAddress === program)
        .map((ix) => IX_NAME[Uint8Array.from(ix.data!)[0]]),
    };
  });
}

/**
 * Asks the vault about the key against the policy worked out afresh from the spec, so scoped and
 * exact say whether the installed key matches this order and not merely that some key exists.
 */
const keyStatus = (w: World, key: string, spec: OrderSpec) =>
  w.service.vault.orderKeyStatus!(
    w.service.need().anchor,
    address(key),
    orderKeyPolicy(spec, w.service.orderContext()),
  );

/** The spec of the last key request. */
const askedSpec = (w: World): OrderSpec =>
  (w.backend.requestsTo('/v1/orders/key').at(-1)!.body as { spec: OrderSpec }).spec;
/**
 * Finds the key by the order's id, which also works when registration failed and the outcome
 * carries no order.
 */
const issuedKey = (w: World, spec: OrderSpec) => w.routes.keyOf(orderId(spec))!.address;

const pathsOf = (w: World) => w.calls.map((c) => `${c.method} ${c.path}`);

const dollarsRepeat = (amountUsd: number): OrderRequest => ({
  kind: 'recurring',
  pay: 'USD',
  buy: 'SOL',
  symbol: 'SOL',
  amountUsd,
  every: 'week',
});

describe('the order spec', () => {
  // $12.346 is rounded to $12.35 first, and the terms then hold 12.35 × 1,000,000 = 12,350,000
  // units of the six-decimal mint. The start time stands in the spec, while the terms carry 0 for
  // both start and end.
  test('a repeat buy in Dollars: whole cents, the amount in Dollars units, the terms and their nonce', async () => {
    const w = await world();
    const spec = await w.service.orderSpec(dollarsRepeat(12.346));

    expect(spec).toEqual({
      v: 2,
      wallet: w.service.need().anchor,
      kind: 'recurring',
      pay: 'USD',
      buy: 'SOL',
      symbol: 'SOL',
      amountUsd: 12.35,
      every: 'week',
      startAt: w.clock.now(),
      lstBudget: expect.stringMatching(/^[1-9]\d*$/),
      terms: expect.any(String),
      nonce: bytesToHex(NONCE),
      createdAt: w.clock.now(),
    });
    expect(spec.terms).toHaveLength(272);
    const terms = termsOf(spec);
    expect(terms).toMatchObject({ inMint: w.usd, outMint: WSOL, amountIn: 12_350_000n, startAt: 0n, expiresAt: 0n });
    expect(terms.nonce).toEqual(NONCE);
  });

  // $100 at $200 per SOL is 0.5 SOL; times 1.5 that is 0.75 SOL, or 750,000,000 lamports. Paying
  // in Dollars needs no such margin: $100 × 1,000,000 = 100,000,000 units.
  test.each([
    ['a SOL-paid repeat buy of $100 at $200 may spend 1.5 × 0.5 SOL', 'SOL', 750_000_000n],
    ['a Dollars-paid one spends its dollars', 'USD', 100_000_000n],
  ])('%s', async (_, pay, amountIn) => {
    const w = await world({ solUsd: 200 });
    const spec = await w.service.orderSpec({ ...dollarsRepeat(100), pay, buy: w.token, symbol: 'TOK' });
    expect(termsOf(spec).amountIn).toBe(amountIn);
  });

  // The request carries a repeat interval on purpose, to show that a sell drops it. 1.5 tokens at
  // six decimals become 1,500,000 units, and the end lies one day (86,400,000 ms) ahead.
  test('a take-profit sell carries its amount as decimal text, its price and its end, and no repeat', async () => {
    const w = await world();
    const expiresAt = w.clock.now() + 86_400_000;
    const spec = await w.service.orderSpec({
      kind: 'sell',
      pay: w.token,
      buy: 'USD',
      symbol: 'TOK',
      amount: 1.5,
      limitUsd: 3,
      expiresAt,
      every: 'week',
    });
    expect(spec).toMatchObject({ amount: '1.5', limitUsd: 3, expiresAt });
    expect(spec).not.toHaveProperty('every');
    expect(spec).not.toHaveProperty('amountUsd');
    expect(termsOf(spec)).toMatchObject({ inMint: w.token, outMint: w.usd, amountIn: 1_500_000n });
  });

  // All three rows run without a SOL price, but only the SOL-paid one is refused for it. $0.004 is
  // 0.4 cents, which rounds to zero.
  test.each<[string, (w: World) => OrderRequest, string]>([
    ['a buy under half a cent', () => dollarsRepeat(0.004), ORDERS_TEXT.enterAmount],
    [
      'a sell of nothing',
      (w) => ({ kind: 'sell', pay: w.token, buy: 'USD', symbol: 'TOK', amount: 0, limitUsd: 3 }),
      ORDERS_TEXT.enterSell,
    ],
    [
      'a SOL-paid buy without a SOL price',
      (w) => ({ ...dollarsRepeat(10), pay: 'SOL', buy: w.token }),
      ORDERS_TEXT.noSolPrice,
    ],
  ])('%s is refused', async (_, request, text) => {
    const w = await world({ solUsd: 0 });
    await expect(w.service.orderSpec(request(w))).rejects.toThrow(text);
  });
});

describe('availability', () => {
  // The mainnet row shows that the setting alone is not enough: it is on there, and price checks
  // are still reported as missing.
  test.each<[RelayerConfig['cluster'], boolean, boolean]>([
    ['surfnet', true, true],
    ['devnet', false, false],
    ['mainnet', true, false],
  ])('price checks on %s with the setting %s: %s', async (cluster, setting, expected) => {
    const w = await world({ cluster, orders: { enabled: true, priceChecks: setting } });
    expect(w.service.priceChecks()).toBe(expected);
  });

  test.each<[string, WorldOptions, (w: World) => Promise<void> | void]>([
    ['with orders off in the configuration', { orders: { enabled: false } }, () => {}],
    [
      'on a wallet program without order keys',
      {},
      (w) => {
        // Copies the vault without its order-key installer and puts the copy in this one service,
        // which then looks like a wallet on a program that lacks order keys.
        const { installOrderKey: _, ...vault } = w.service.vault;
        Object.defineProperty(w.service, 'vault', { value: vault });
      },
    ],
    ['without an account', {}, (w) => w.service.signOut()],
  ])('%s orders are not available and the backend is not asked', async (_, options, arrange) => {
    const w = await world(options);
    await arrange(w);
    // Cleared after the arranging step, so whatever signing out may send is not counted against
    // the order calls.
    w.calls.length = 0;
    expect(w.service.ordersAvailable()).toBe(false);
    // Creating throws, while listing quietly gives empty lists, so a screen can ask for orders
    // without first checking whether they are available.
    await expect(w.service.createOrder(dollarsRepeat(10))).rejects.toThrow(ORDERS_TEXT.unavailable);
    expect(await w.service.getOrders()).toEqual({ orders: [], events: [] });
    expect(w.calls).toEqual([]);
  });
});

describe('createOrder', () => {
  test('asks for the key, installs it (200,000 units, one prompt) and registers the order', async () => {
    const w = await world();
    let notified = 0;
    w.service.subscribe(() => (notified += 1));
    const prompts = w.passkeys.prompts;

    const outcome = await w.service.createOrder(dollarsRepeat(25));

    expect(pathsOf(w)).toEqual(['POST /v1/orders/key', 'POST /v1/relay', 'POST /v1/orders']);
    expect(relays(w).at(-1)).toEqual({ units: 200_000, ix: ['AddAuthority'] });
    // The book holds just this one order. The JSON round trip below drops undefined members, as
    // the HTTP reply does, so the stored order and the returned one compare equal.
    const [order] = w.routes.orders.values();
    expect(outcome).toEqual({
      signature: expect.stringMatching(/^[1-9A-HJ-NP-Za-km-z]{64,88}$/),
      status: 'confirmed',
      latencyMs: 0,
      order: JSON.parse(JSON.stringify(order)),
    });
    expect(w.passkeys.prompts - prompts).toBe(1);
    expect(notified).toBe(1);
    expect(await keyStatus(w, order.key, order.spec)).toEqual({ installed: true, scoped: true, exact: true });
  });

  test.each([
    ['too much', dollarsRepeat(20_000), 'Amount must be $1 to $10,000'],
    ['nothing else', { ...dollarsRepeat(10), buy: 'USD' }, 'Pick something else'],
    ['no schedule', { ...dollarsRepeat(10), every: undefined }, 'Pick how often'],
    [
      'an end already past',
      { ...dollarsRepeat(10), kind: 'limit' as const, limitUsd: 150, expiresAt: 1 },
      'Bad end date',
    ],
  ])('a spec with %s is refused with the checker text in upper case, before any key', async (_, request, text) => {
    const w = await world();
    const prompts = w.passkeys.prompts;
    // The pattern is anchored at both ends and its dollar signs are escaped, because a plain
    // string would also match as part of a longer message.
    await expect(w.service.createOrder(request)).rejects.toThrow(new RegExp(`^${text.replace(/\$/g, '\\$')}$`));
    expect(w.calls).toEqual([]);
    expect(w.passkeys.prompts).toBe(prompts);
  });

  // Price checks are on in the settings here, so the refusal comes from the network. The two
  // orders that go in each name a price through limitUsd, which the repeat buy does not.
  test('on mainnet a repeat buy needs price checks; price buys and take-profit sells still go in', async () => {
    const w = await world({ cluster: 'mainnet' });
    expect(w.service.priceChecks()).toBe(false);
    await expect(w.service.createOrder(dollarsRepeat(10))).rejects.toThrow(
      'Price checks are not available on this network yet',
    );
    expect(w.calls).toEqual([]);

    const limit = await w.service.createOrder({
      kind: 'limit',
      pay: 'USD',
      buy: 'SOL',
      symbol: 'SOL',
      amountUsd: 10,
      limitUsd: 150,
    });
    const sell = await w.service.createOrder({
      kind: 'sell',
      pay: w.token,
      buy: 'USD',
      symbol: 'TOK',
      amount: 2,
      limitUsd: 5,
    });
    expect([limit.status, sell.status]).toEqual(['confirmed', 'confirmed']);
    expect(w.routes.orders.size).toBe(2);
  });

  test('a registration reply without the order is asked again at once', async () => {
    const w = await world();
    // Scripted for one reply only; the second registration reaches the real order route. Both
    // calls carry the same fake time, so no retry wait lies between them, and the test can do
    // without settle.
    w.backend.script('/v1/orders', { json: { queued: true } });
    const outcome = await w.service.createOrder(dollarsRepeat(10));
    const registrations = w.calls.filter((c) => c.path === '/v1/orders');
    expect(registrations.map((c) => c.at)).toEqual([registrations[0].at, registrations[0].at]);
    expect(outcome).toMatchObject({ status: 'confirmed', order: { status: 'active' } });
  });

  const paused: ScriptedReply = {
    status: 503,
    json: { error: 'unavailable', reason: 'Orders are paused', plain: true },
  };

  // Five tries have four waits between them, hence 4,000 ms of latency and no wait after the last.
  // The two prompts are the install and the removal. With a sixth try the order would register,
  // since only five refusals are scripted.
  test('five failed registrations, 1,000 ms apart, fail the order and take its key off the wallet again', async () => {
    const w = await world();
    w.backend.script('/v1/orders', paused, paused, paused, paused, paused);
    const prompts = w.passkeys.prompts;
    const start = w.clock.now();

    const outcome = await settle(w.clock, w.service.createOrder(dollarsRepeat(10)));

    const registrations = w.calls.filter((c) => c.path === '/v1/orders').map((c) => c.at - start);
    expect(registrations).toEqual([0, 1_000, 2_000, 3_000, 4_000]);
    expect(pathsOf(w).slice(-1)).toEqual(['POST /v1/relay']);
    expect(relays(w).slice(-2)).toEqual([
      { units: 200_000, ix: ['AddAuthority'] },
      { units: 200_000, ix: ['RemoveAuthority'] },
    ]);
    expect(outcome).toEqual({
      signature: '',
      status: 'failed',
      error: 'Orders are paused',
      detail: 'unavailable: Orders are paused; order key removed',
      latencyMs: 4_000,
    });
    expect(w.passkeys.prompts - prompts).toBe(2);
    expect(w.routes.orders.size).toBe(0);
    const spec = askedSpec(w);
    expect(await keyStatus(w, issuedKey(w, spec), spec)).toMatchObject({ installed: false });
  });

  test('when the removal is declined too, the outcome says the key is still there', async () => {
    const w = await world();
    w.backend.script('/v1/orders', paused, paused, paused, paused, paused);
    let registrations = 0;
    w.onCall = (method, path) => {
      // The hook runs before the request is sent, so the failure is armed at the fifth
      // registration, when the install's prompt is past and the next one is the removal's. Armed
      // before createOrder, it would hit the install instead.
      if (method === 'POST' && path === '/v1/orders' && ++registrations === 5) {
        w.passkeys.platform.failNext(new DOMException('The user dismissed the prompt.', 'NotAllowedError'));
      }
    };

    const outcome = await settle(w.clock, w.service.createOrder(dollarsRepeat(10)));

    expect(outcome).toMatchObject({
      status: 'failed',
      error: 'Orders are paused',
      detail: expect.stringMatching(/^unavailable: Orders are paused; order key still on the wallet \(.+\)$/),
    });
    // The last relay is still the install: a declined prompt leaves no signed removal to send.
    expect(relays(w).at(-1)!.ix).toEqual(['AddAuthority']);
    const spec = askedSpec(w);
    expect(await keyStatus(w, issuedKey(w, spec), spec)).toMatchObject({ installed: true });
  });

  // The relay's reason becomes a sentence for the user, and the raw code and reason stay in
  // detail. The call list ends at the relay, so the install is not tried again and no removal
  // follows.
  test('a failed install comes back failed and nothing is registered', async () => {
    const w = await world();
    w.backend.script('/v1/relay', { status: 400, json: { error: 'rejected', reason: 'no funds for rent' } });
    const outcome = await w.service.createOrder(dollarsRepeat(10));
    expect(outcome).toEqual({
      signature: '',
      status: 'failed',
      error: 'zuv could not cover the network fee for this.',
      detail: 'rejected: no funds for rent',
      latencyMs: 0,
    });
    expect(pathsOf(w)).toEqual(['POST /v1/orders/key', 'POST /v1/relay']);
  });
});

describe('getOrders and cancelOrder', () => {
  // Newest first holds for the events: the $20 order's event precedes the $10 one's. The orders
  // themselves come in the order they were made.
  test('lists the wallet’s orders and their events, newest first', async () => {
    const w = await world();
    await w.service.createOrder(dollarsRepeat(10));
    await w.service.createOrder(dollarsRepeat(20));
    const { orders, events } = await w.service.getOrders();
    expect(orders.map((o) => o.spec.amountUsd)).toEqual([10, 20]);
    expect(events.map((e) => e.orderId)).toEqual([orders[1].id, orders[0].id]);
    expect(w.calls.at(-1)).toMatchObject({ method: 'GET', path: '/v1/orders' });
  });

  test.each(['http-500', 'not-json', 'reset'] as const)(
    'a list answered with %s is "Orders are not available right now"',
    async (fault) => {
      const w = await world();
      w.backend.script('/v1/orders', fault);
      await expect(w.service.getOrders()).rejects.toThrow(ORDERS_TEXT.listUnavailable);
    },
  );

  test('cancelling an order whose key is on the wallet removes it (one prompt) and tells the backend', async () => {
    const w = await world();
    const { order } = await w.service.createOrder(dollarsRepeat(10));
    const id = (order as { id: string }).id;
    const prompts = w.passkeys.prompts;
    w.calls.length = 0;

    const outcome = await w.service.cancelOrder(id);

    expect(outcome).toEqual({ signature: expect.any(String), status: 'confirmed', latencyMs: 0 });
    expect(outcome.signature).not.toBe('');
    // The key comes off the wallet before the backend hears of the cancellation, so an order is
    // not marked cancelled while its key can still act.
    expect(pathsOf(w)).toEqual(['GET /v1/orders', 'POST /v1/relay', 'POST /v1/orders/cancel']);
    expect(relays(w).at(-1)).toEqual({ units: 200_000, ix: ['RemoveAuthority'] });
    expect(w.passkeys.prompts - prompts).toBe(1);
    const stored = w.routes.orders.get(id)!;
    expect(stored.status).toBe('cancelled');
    expect(await keyStatus(w, stored.key, stored.spec)).toMatchObject({ installed: false });
  });

  test('cancelling an active order whose key is gone sends no transaction and only tells the backend', async () => {
    const w = await world();
    // Puts the order straight into the backend's book, so its key never reaches the wallet.
    // Building the spec makes no backend call, which is why the call list needs no clearing.
    const listed = await w.routes.put(await w.service.orderSpec(dollarsRepeat(10)));
    const prompts = w.passkeys.prompts;

    const outcome = await w.service.cancelOrder(listed.id);

    expect(outcome).toEqual({ signature: '', status: 'confirmed', latencyMs: 0 });
    expect(pathsOf(w)).toEqual(['GET /v1/orders', 'POST /v1/orders/cancel']);
    expect(w.passkeys.prompts).toBe(prompts);
    expect(w.routes.orders.get(listed.id)!.status).toBe('cancelled');
  });

  // A filled order has nothing left to cancel, so after the list is read neither a transaction nor
  // a cancellation goes out.
  test('a finished order with its key gone needs nothing at all', async () => {
    const w = await world();
    const listed = await w.routes.put(await w.service.orderSpec(dollarsRepeat(10)), { status: 'filled' });
    expect(await w.service.cancelOrder(listed.id)).toEqual({ signature: '', status: 'confirmed', latencyMs: 0 });
    expect(pathsOf(w)).toEqual(['GET /v1/orders']);
  });

  // Same retry pattern as registration: five calls with four 1,000 ms waits. No key was installed,
  // so the signature is empty, and the failure comes back as an outcome, not as an exception.
  test('the backend refusing the cancellation five times fails it after 4 s of retries', async () => {
    const w = await world();
    const listed = await w.routes.put(await w.service.orderSpec(dollarsRepeat(10)));
    w.backend.script('/v1/orders/cancel', 'http-500', 'http-500', 'http-500', 'http-500', 'http-500');

    const outcome = await settle(w.clock, w.service.cancelOrder(listed.id));

    expect(outcome).toMatchObject({ signature: '', status: 'failed', latencyMs: 4_000 });
    expect(w.calls.filter((c) => c.path === '/v1/orders/cancel')).toHaveLength(5);
  });

  // Unlike a refused cancellation, an unknown id throws.
  test('an order the backend does not list: "This order is not on your wallet"', async () => {
    const w = await world();
    await expect(w.service.cancelOrder('0123456789abcdef01234567')).rejects.toThrow(ORDERS_TEXT.notOnWallet);
  });
});
