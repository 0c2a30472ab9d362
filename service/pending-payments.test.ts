/*
 * Runs a real wallet service against an in-process chain and backend, with a proxy between them
 * that can drop or replace answers, and checks what becomes of payments and orders whose answer
 * never arrived. Tests build a world, arm a fault on a path, act, then compare three records that
 * must agree: the recipient's balance, the stored intent rows and the requests that reached the
 * backend. A fault must be armed after the world is built, because creating the account already
 * uses the relay. Settling and retrying are then driven by hand, by a restart or by moving the
 * fake clock.
 */
import { generateKeyPairSigner, type Address } from '@solana/kit';
import type { LiteSVM } from 'litesvm';

import { createFakeClock, type FakeClock } from '../test-support/fake-clock';
import { startFaultProxy, type FaultProxy, type ProxyFault } from '../test-support/fault-proxy';
import { balanceOf, fund } from '../test-support/litesvm';
import { createMemoryStore, type MemoryStore } from '../test-support/memory-store';
import { createSoftwarePasskeys, type SoftwarePasskeys } from '../test-support/software-passkeys';
import { startStandinWorld, type StandinWorld } from '../test-support/standin-world';
import { createMint, TOKEN_PROGRAM } from '../test-support/token-fixtures';
import { readIntents } from './intents';
import { ORDER_BACKEND_TRIES, type OrderRecord, type OrderRequest } from './orders';
import { RealWalletService } from './real-wallet-service';
import { INTENTS_KEY } from './storage-keys';

// Payments whose answer is lost between a relayer that sent them and the app, on LiteSVM through
// the LazorKit emulator, with a faulting proxy in front of the stand-in backend.

const SOL = 1_000_000_000n;
const SUBMIT_MS = 10_000;
/**
 * The 0.2 SOL that pay sends, in lamports: 0.2 × 1,000,000,000 = 200,000,000. The two must change
 * together, or the balance checks stop matching.
 */
const PAYMENT = 200_000_000n;

/**
 * One test's whole setup. The service reaches the backend through the proxy, while svm and the
 * backend's request log are read directly, so a test can see what happened behind a lost answer.
 */
type World = {
  standin: StandinWorld;
  svm: LiteSVM;
  proxy: FaultProxy;
  store: MemoryStore;
  passkeys: SoftwarePasskeys;
  clock: FakeClock;
  service: RealWalletService;
  recipient: Address;
  listener: jest.Mock;
};

/**
 * Servers still to close after the current test. They are popped from the end, so the proxy goes
 * down before the backend it forwards to.
 */
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});

/** With `orders`, the backend offers orders over a Dollars token of its own chain. */
async function world(options: { orders?: boolean } = {}): Promise<World> {
  // The proxy needs the backend's origin, so the backend starts first.
  const standin = await startStandinWorld();
  const proxy = await startFaultProxy(standin.origin);
  opened.push(standin, proxy);
  if (options.orders) {
    // The Dollars mint is made on the backend's own chain and entered in its config before the
    // service exists, so the service's first look at the backend already finds orders enabled.
    const { backend } = standin;
    const payer = await generateKeyPairSigner();
    fund(backend.svm, payer.address, SOL);
    const usd = await createMint({ svm: backend.svm, payer }, { decimals: 6 });
    backend.config.dollars = { mint: usd, decimals: 6, tokenProgram: TOKEN_PROGRAM };
    backend.config.orders = { enabled: true, priceChecks: true };
  }
  const store = createMemoryStore();
  const passkeys = createSoftwarePasskeys();
  const clock = createFakeClock();
  const service = new RealWalletService({
    relayerUrl: proxy.url,
    store,
    passkeys,
    clock,
    // A fixed price keeps quotes the same on each run. It also lies above the 120 limit of the
    // price order used further down.
    solPrice: async () => ({ usd: 150 }),
    relayerTimeouts: { submitMs: SUBMIT_MS },
  });
  // Account creation sends the first relay request of each world. The counts below allow for it,
  // either by slicing it off or by adding one to the expected total.
  const { address } = await service.createAccount({ deviceLabel: 'Pixel 8' });
  // The new account gets 2 SOL, enough for the 0.2 and 0.1 SOL payments made from it.
  fund(standin.backend.svm, address as Address, 2n * SOL);
  const listener = jest.fn();
  // Subscribed after the account exists, so calls caused by creating it are not counted.
  service.subscribe(listener);
  const recipient = (await generateKeyPairSigner()).address;
  return { standin, svm: standin.backend.svm, proxy, store, passkeys, clock, service, recipient, listener };
}

/** The app started again over the same store. */
const restarted = (w: World) =>
  new RealWalletService({
    relayerUrl: w.proxy.url,
    store: w.store,
    passkeys: w.passkeys,
    clock: createFakeClock(),
    // Nothing but the store, the passkeys and the backend carries over. The clock is new, so
    // sleeps pending in the first service are not moved by this one.
    solPrice: async () => ({ usd: 150 }),
  });
/**
 * Reads the rows from the store rather than from the service, which shows what a restarted app
 * would find.
 */
const stored = (w: World) => readIntents(w.store.get(INTENTS_KEY));
/**
 * Transactions that reached the backend after the account's own. A request dropped by 'reset' is
 * missing here, while one under 'reset-after' is counted, since the backend handled it before the
 * answer was lost.
 */
const relayBodies = (w: World) =>
  w.standin.backend
    .requestsTo('/v1/relay')
    .slice(1)
    .map((r) => (r.body as { tx: string }).tx);
/**
 * Quotes and sends PAYMENT in one step. The quote is taken anew each time, so two calls make two
 * separate payments, unlike retryPayment, which works on a stored one.
 */
const pay = async (w: World) =>
  w.service.send(await w.service.quoteSend({ to: w.recipient, assetId: 'SOL', amount: 0.2 }));

// In these three cases the backend handles the request and the app sees a failure. They differ in
// what comes back: no answer, an HTML page or a JSON error.
describe('a payment that landed but whose answer was lost', () => {
  test.each<[string, ProxyFault]>([
    ['the connection reset after the relayer handled it', 'reset-after'],
    ['a gateway time-out page after the relayer handled it', 'html-504-after'],
    ['a JSON 504 after the relayer handled it', { status: 504, json: { error: 'timeout' }, forward: true }],
  ])('%s: pending, then confirmed from the chain, and its retry moves no more money', async (_, fault) => {
    const w = await world();
    // Used up by one matching request, so later relay calls in the same test pass through. Faults
    // set with always stay until they are cleared with undefined.
    w.proxy.fault('/v1/relay', fault);

    const outcome = await pay(w);

    // No signature came back, so the outcome has an empty one and is identified by a made-up id
    // starting with local-. The same id is the row's sig until the payment is found on the chain.
    expect(outcome).toMatchObject({ status: 'pending', signature: '', pendingId: expect.stringMatching(/^local-/) });
    // The money has already moved although the outcome says pending. This is why a blind second
    // send would pay twice.
    expect(balanceOf(w.svm, w.recipient)).toBe(PAYMENT);
    expect(stored(w)).toEqual([
      expect.objectContaining({ sig: outcome.pendingId, status: 'pending', to: w.recipient, amount: 0.2 }),
    ]);
    // the recipient is known now, and a second payment to it is flagged while the first waits
    const again = await w.service.quoteSend({ to: w.recipient, assetId: 'SOL', amount: 0.2 });
    expect(again.warnings).toEqual([]);
    expect(again.pendingPayment).toEqual({ id: outcome.pendingId, amount: 0.2, at: expect.any(Number) });

    // Forgets the calls made while sending, so the check below proves that settling itself
    // notified the listener.
    w.listener.mockClear();
    // settlePayments resolves to how many entries still wait: 0 once this one is confirmed, and 1
    // in the tests where the chain cannot decide yet.
    expect(await w.service.settlePayments()).toBe(0);
    expect(stored(w)).toEqual([expect.objectContaining({ status: 'confirmed', to: w.recipient, amount: 0.2 })]);
    // found in the vault's history: kept under the chain's signature from now on
    expect(stored(w)[0]).toMatchObject({ local: outcome.pendingId, sig: expect.not.stringMatching(/^local-/) });
    // The data for settling, such as the last valid block height, is dropped once the row has its
    // final state.
    expect(stored(w)[0]!.settle).toBeUndefined();
    expect(w.listener).toHaveBeenCalled();

    // The caller still holds the local id although the row's sig is now the chain's. The row's
    // local field keeps the link, so an old id goes on working.
    const retried = await w.service.retryPayment(outcome.pendingId!);
    expect(retried.status).toBe('confirmed');
    // The one transaction is the original send: the retry found the payment confirmed and relayed
    // nothing.
    expect(relayBodies(w)).toHaveLength(1);
    expect(balanceOf(w.svm, w.recipient)).toBe(PAYMENT);
  });
});

describe('a payment whose answer was lost before the relayer had it', () => {
  test('a retry re-sends the same signed transaction, which pays once', async () => {
    const w = await world();
    // The connection drops before the request is forwarded, so the backend has no trace of it and
    // the balance stays at zero.
    w.proxy.fault('/v1/relay', 'reset');
    const outcome = await pay(w);
    expect(outcome.status).toBe('pending');
    expect(balanceOf(w.svm, w.recipient)).toBe(0n);
    // the chain cannot tell yet: the blockhash is alive and the counter has not moved
    expect(await w.service.settlePayments()).toBe(1);

    const retried = await w.service.retryPayment(outcome.pendingId!);

    expect(retried).toMatchObject({ status: 'confirmed', signature: expect.stringMatching(/.{64,}/) });
    // The first relay request created the account and the dropped one never arrived, which leaves
    // the retry's as the single entry.
    const sent = w.standin.backend.requestsTo('/v1/relay').slice(1);
    expect(sent.map((r) => (r.body as { tx: string }).tx)).toHaveLength(1);
    expect(balanceOf(w.svm, w.recipient)).toBe(PAYMENT);
    // One row, now under the chain's signature: the retry updated the pending entry instead of
    // adding a second.
    expect(stored(w)).toEqual([expect.objectContaining({ sig: retried.signature, status: 'confirmed' })]);
    // a second retry finds it settled and sends nothing
    expect(await w.service.retryPayment(outcome.pendingId!)).toMatchObject({
      status: 'confirmed',
      signature: retried.signature,
    });
    // Two in total: the account's creation and the first retry.
    expect(w.standin.backend.requestsTo('/v1/relay')).toHaveLength(2);
  });

  test('once its blockhash expired unused it settles to failed and nothing moved', async () => {
    const w = await world();
    w.proxy.fault('/v1/relay', 'reset');
    const outcome = await pay(w);
    // Read before settling, because the settle data is gone once the row is final.
    const { lastValidBlockHeight } = stored(w)[0]!.settle!;
    // One slot past the last valid height the transaction can no longer land, so its absence from
    // the chain becomes proof that it failed. Before that, absence proves nothing and the row has
    // to stay pending.
    w.svm.warpToSlot(BigInt(lastValidBlockHeight) + 1n);

    expect(await w.service.settlePayments()).toBe(0);

    expect(stored(w)).toEqual([expect.objectContaining({ sig: outcome.pendingId, status: 'failed' })]);
    expect(balanceOf(w.svm, w.recipient)).toBe(0n);
    expect((await w.service.retryPayment(outcome.pendingId!)).status).toBe('failed');
    // Just the account's creation. Retrying a failed payment reports failed and does not send the
    // expired transaction.
    expect(w.standin.backend.requestsTo('/v1/relay')).toHaveLength(1);
  });
});

// Guards against reading a moved counter as proof of landing. The counter shows that some
// transaction used it, not which one.
test('a later payment that reuses the counter of a lost one that never landed leaves it unconfirmed', async () => {
  const w = await world();
  w.proxy.fault('/v1/relay', 'reset');
  const lost = await pay(w);
  expect(lost.status).toBe('pending');
  // the next payment signs with the very counter the lost one never used
  const other = (await generateKeyPairSigner()).address;
  const next = await w.service.send(await w.service.quoteSend({ to: other, assetId: 'SOL', amount: 0.1 }));
  expect(next.status).toBe('confirmed');

  // The counter has moved, but through the other payment, and the lost one's blockhash is still
  // alive. Neither confirmed nor failed can be concluded, so one entry keeps waiting.
  expect(await w.service.settlePayments()).toBe(1);
  expect(stored(w).find((i) => i.sig === lost.pendingId)).toMatchObject({ status: 'pending' });
  // The retry cannot land either, since its counter is spent. It stays pending rather than taking
  // over the other payment's success.
  expect((await w.service.retryPayment(lost.pendingId!)).status).toBe('pending');
  expect(balanceOf(w.svm, w.recipient)).toBe(0n);

  // once its blockhash is past, nothing of it on the chain: failed, and one row per payment
  w.svm.warpToSlot(BigInt(stored(w).find((i) => i.sig === lost.pendingId)!.settle!.lastValidBlockHeight) + 1n);
  expect(await w.service.settlePayments()).toBe(0);
  // The newer payment comes first, and each payment has exactly one row after the lost one failed.
  expect(stored(w).map((i) => [i.sig, i.status])).toEqual([
    [next.signature, 'confirmed'],
    [lost.pendingId, 'failed'],
  ]);
  expect(balanceOf(w.svm, w.recipient)).toBe(0n);
});

// The harder case: recipient and blockhash are the same, so neither is enough to match a
// transaction to a stored payment.
test('a second payment to the same recipient under the same blockhash never confirms a lost one that did not land', async () => {
  const w = await world();
  w.proxy.fault('/v1/relay', 'reset');
  const lost = await pay(w);
  expect(lost.status).toBe('pending');
  // the person pays again after being asked: another amount, same recipient, same blockhash
  const next = await w.service.send(await w.service.quoteSend({ to: w.recipient, assetId: 'SOL', amount: 0.1 }));
  expect(next.status).toBe('confirmed');

  expect(await w.service.settlePayments()).toBe(1);
  expect(stored(w).find((i) => i.sig === lost.pendingId)).toMatchObject({ status: 'pending' });
  // A single row carries this signature, so the lost payment did not adopt it as its own.
  expect(stored(w).filter((i) => i.sig === next.signature)).toHaveLength(1);
  // Only the second payment arrived: 0.1 SOL is 100,000,000 lamports, half of PAYMENT.
  expect(balanceOf(w.svm, w.recipient)).toBe(PAYMENT / 2n);
});

test('a payment left pending by a closed tab settles when the next run starts', async () => {
  const w = await world();
  w.proxy.fault('/v1/relay', 'reset-after');
  expect((await pay(w)).status).toBe('pending');

  // Stands for the next run. The first service is not asked to settle again, and the listener is
  // attached to the new one alone.
  const next = restarted(w);
  const listener = jest.fn();
  next.subscribe(listener);
  expect(await next.getAccount()).not.toBeNull();

  // The test does not call settlePayments, so the work happens in the background. It polls for up
  // to about two seconds, 100 turns of 20 ms of real time, and the check below fails if the row is
  // still pending by then.
  for (let i = 0; i < 100 && stored(w)[0]!.status === 'pending'; i++) await new Promise((r) => setTimeout(r, 20));
  expect(stored(w)).toEqual([expect.objectContaining({ status: 'confirmed', to: w.recipient })]);
  expect(listener).toHaveBeenCalled();
  expect(balanceOf(w.svm, w.recipient)).toBe(PAYMENT);
});

// An order takes two steps: its key is installed through the relay, then the order is registered
// with the backend by a POST. A lost install answer leaves the first step in doubt and the second
// undone, so settling has to finish both, once.
describe('an order whose key install answer was lost', () => {
  // a price buy of SOL in Dollars
  const ORDER: OrderRequest = { kind: 'limit', pay: 'USD', buy: 'SOL', symbol: 'SOL', amountUsd: 25, limitUsd: 120 };
  // Counts relayed transactions after the account's own, whatever they do. It equals the number of
  // installs as long as the test relays nothing else.
  const installs = (w: World) => relayBodies(w).length;
  // Counts POSTs that reached the backend. A 503 given by the proxy without forwarding does not
  // count, while a 'reset-after' does.
  const registrations = (w: World) => w.standin.backend.requestsTo('/v1/orders', 'POST').length;
  // Places the order with its install answer lost and returns the local id. No order may be with
  // the keeper yet, because registering has to wait until the install is known to have landed.
  const place = async (w: World, fault: ProxyFault) => {
    w.proxy.fault('/v1/relay', fault);
    const outcome = await w.service.createOrder(ORDER);
    expect(outcome).toMatchObject({ status: 'pending', signature: '', pendingId: expect.stringMatching(/^local-/) });
    expect(w.standin.keeper.orders.size).toBe(0);
    return outcome.pendingId!;
  };
  /** Runs work whose retries sleep on the fake clock, moving it on whenever something sleeps. */
  const onClock = async <T>(w: World, work: Promise<T>): Promise<T> => {
    // The flag is set on success and on failure alike, so the loop ends either way.
    let done = false;
    // The catch covers just the promise made by finally, which would otherwise raise an unhandled
    // rejection. The caller still gets the failure, because work itself is returned.
    void work.finally(() => (done = true)).catch(() => undefined);
    while (!done) {
      // Time moves in steps of one second, and only when something sleeps on the fake clock.
      // Otherwise the loop waits 2 ms of real time, so that network answers can arrive.
      if (w.clock.pending() > 0) await w.clock.advance(1_000);
      else await new Promise((resolve) => setTimeout(resolve, 2));
    }
    return work;
  };

  /**
   * Moves the clock until the settling a lost install started has found it and given up on its
   * registration; the clock stops there, so no other settling runs beside the test's own.
   */
  const untilGivenUp = async (w: World) => {
    // landed is stored on the row once the install was found. Stopping there leaves the entry
    // pending with just its registration to do.
    while (stored(w)[0]?.order?.landed !== true) {
      if (w.clock.pending() > 0) await w.clock.advance(1_000);
      else await new Promise((resolve) => setTimeout(resolve, 2));
    }
  };

  test.each<[string, (w: World, id: string) => Promise<unknown>]>([
    ['a settling', (w) => w.service.settlePayments()],
    ['a retry', (w, id) => w.service.retryPayment(id)],
    [
      'a settling and a retry at once',
      (w, id) => Promise.all([w.service.settlePayments(), w.service.retryPayment(id)]),
    ],
    [
      'the next run’s start',
      async (w) => {
        // The restarted service shares the listener, so the common check below also proves that
        // the new run announces its settling.
        const next = restarted(w);
        next.subscribe(w.listener);
        await next.getAccount();
        for (let i = 0; i < 100 && stored(w).length > 0; i++) await new Promise((r) => setTimeout(r, 20));
      },
    ],
  ])('landed: %s registers it once, and nothing is installed again', async (_, finish) => {
    const w = await world({ orders: true });
    const id = await place(w, 'reset-after');
    // The install did reach the relayer. From here on a second relayed transaction would mean it
    // was installed twice.
    expect(installs(w)).toBe(1);
    // Activity tells of an order being placed, not of a trade
    expect(stored(w)).toEqual([
      expect.objectContaining({
        sig: id,
        status: 'pending',
        kind: 'buy',
        order: { spec: expect.any(Object), key: expect.any(String) },
      }),
    ]);
    // Activity shows what is paid, 25 in USD, not the SOL the order is to buy.
    const row = (await w.service.getActivity()).find((item) => item.id === id);
    expect(row).toMatchObject({ id, status: 'pending', title: 'Price order for SOL', assetId: 'USD', amount: 25 });

    w.listener.mockClear();
    await finish(w, id);

    expect(w.standin.keeper.orders.size).toBe(1);
    expect(registrations(w)).toBe(1);
    expect(installs(w)).toBe(1);
    // A registered order leaves the intent list altogether, unlike a payment, which stays as a
    // confirmed row. From then on it appears among the orders.
    expect(stored(w)).toEqual([]);
    expect((await w.service.getOrders()).orders).toEqual([expect.objectContaining({ status: 'active' })]);
    expect(w.listener).toHaveBeenCalled();

    // settled: later settlings and retries send and register nothing more
    await w.service.settlePayments();
    await w.service.retryPayment(id);
    // Installs, registrations and keeper orders, in that order. The id no longer has a row, and
    // retrying it must still not send anything.
    expect([installs(w), registrations(w), w.standin.keeper.orders.size]).toEqual([1, 1, 1]);
  });

  test('never landed: once its blockhash expired it reads failed and no order is registered', async () => {
    const w = await world({ orders: true });
    // lost before the relayer had it
    const id = await place(w, 'reset');
    // Moves past the install's last valid height, so it can no longer land and settling may call
    // it failed.
    w.svm.warpToSlot(BigInt(stored(w)[0]!.settle!.lastValidBlockHeight) + 1n);

    expect(await w.service.settlePayments()).toBe(0);
    expect((await w.service.retryPayment(id)).status).toBe('failed');

    // A failed order keeps its row, so Activity can still tell the person that it was not placed.
    expect(stored(w)).toEqual([expect.objectContaining({ sig: id, status: 'failed' })]);
    expect((await w.service.getActivity()).find((item) => item.id === id)).toMatchObject({
      status: 'failed',
      title: 'Price order for SOL',
    });
    expect([installs(w), registrations(w), w.standin.keeper.orders.size]).toEqual([0, 0, 0]);
  });

  test('a registration that fails at settling is done by the next settling, without looking for the install again', async () => {
    const w = await world({ orders: true });
    const id = await place(w, 'reset-after');
    // The proxy answers by itself, so the backend sees no registration, and the fault stays on
    // through each repeated attempt.
    w.proxy.always('/v1/orders', { status: 503, json: { error: 'unavailable' } });

    await untilGivenUp(w);
    expect(registrations(w)).toBe(0);
    const [kept] = stored(w);
    expect(kept).toMatchObject({ sig: id, status: 'pending', order: { landed: true } });

    w.proxy.always('/v1/orders', undefined);
    // The spy goes on after the background settling gave up, so it records the calls of the
    // settling below and no earlier ones. The real method still runs.
    const looked = jest.spyOn(w.service, 'orderInstalled');
    expect(await w.service.settlePayments()).toBe(0);

    // The stored landed mark replaces the check on the chain, so the next settling goes straight
    // to registering.
    expect(looked).not.toHaveBeenCalled();
    expect(stored(w)).toEqual([]);
    expect([installs(w), registrations(w), w.standin.keeper.orders.size]).toEqual([1, 1, 1]);
  });

  test('a registration whose answer is lost too is not made again: the next settling finds the order listed', async () => {
    const w = await world({ orders: true });
    const id = await place(w, 'reset-after');
    // the backend takes each registration, and its answer never comes back
    w.proxy.always('/v1/orders', 'reset-after');
    await untilGivenUp(w);
    expect(stored(w)[0]).toMatchObject({ sig: id, status: 'pending' });
    w.proxy.always('/v1/orders', undefined);
    // How many POSTs got through depends on the repeated attempts, so the number is noted here and
    // compared at the end instead of being fixed.
    const posted = registrations(w);
    // However many registrations arrived, the backend holds a single order.
    expect(w.standin.keeper.orders.size).toBe(1);

    expect(await w.service.settlePayments()).toBe(0);

    expect(stored(w)).toEqual([]);
    expect((await w.service.getActivity()).some((item) => item.id === id)).toBe(false);
    expect((await w.service.getOrders()).orders).toEqual([expect.objectContaining({ status: 'active' })]);
    // The count of POSTs has not grown: settling found the order in the backend's list and did not
    // register it again.
    expect([installs(w), registrations(w), w.standin.keeper.orders.size]).toEqual([1, posted, 1]);
  });

  test('placed with every registration answer lost, an order the backend lists is set, and its key stays', async () => {
    const w = await world({ orders: true });
    // One fault for each try, so createOrder uses up all its attempts without seeing an answer.
    w.proxy.fault('/v1/orders', ...Array<ProxyFault>(ORDER_BACKEND_TRIES).fill('reset-after'));
    // The tries sleep on the fake clock between them, so awaiting createOrder directly would hang.
    const outcome = await onClock(w, w.service.createOrder(ORDER));
    expect(outcome).toMatchObject({ status: 'confirmed', order: { status: 'active' } });
    // The key must still be installed. Removing it because no answer came would leave the listed
    // order without its key.
    expect(await w.service.orderInstalled(outcome.order!)).toBe(true);
    expect([installs(w), w.standin.keeper.orders.size]).toEqual([1, 1]);
  });

  test('signed out before its registration: nothing is registered meanwhile, and signing in again registers it once', async () => {
    const w = await world({ orders: true });
    const id = await place(w, 'reset-after');
    w.proxy.always('/v1/orders', { status: 503, json: { error: 'unavailable' } });
    // The install is found but the registration gets 503s, so the entry goes on waiting and the
    // count is 1.
    expect(await onClock(w, w.service.settlePayments())).toBe(1);
    w.proxy.always('/v1/orders', undefined);
    // Noted before signing out, to prove below that the same wallet came back and not a new one.
    const anchor = w.service.saved!.anchor;

    await w.service.signOut();
    // The fault is already lifted, so being signed out is what keeps the order from being
    // registered here.
    expect(await w.service.settlePayments()).toBe(1);
    expect(registrations(w)).toBe(0);
    expect(stored(w)).toEqual([expect.objectContaining({ sig: id, status: 'pending', order: expect.any(Object) })]);

    // the same wallet back: its order is kept and registered at the start, its other records start over
    expect(await w.service.restoreAccount()).toMatchObject({ address: expect.any(String) });
    expect(w.service.saved!.anchor).toBe(anchor);
    await w.service.getAccount();
    // Registration runs in the background after the restore, so this polls for the row to go, for
    // up to about two seconds.
    for (let i = 0; i < 100 && stored(w).length > 0; i++) await new Promise((r) => setTimeout(r, 20));

    expect(stored(w)).toEqual([]);
    expect([installs(w), registrations(w), w.standin.keeper.orders.size]).toEqual([1, 1, 1]);
    expect((await w.service.getOrders()).orders).toEqual([expect.objectContaining({ key: expect.any(String) })]);
  });

  test('a stop whose answer was lost: done once the key is seen gone, else pending in words that say so, and a retry stops it', async () => {
    const w = await world({ orders: true });
    const placed = async () => {
      const outcome = await w.service.createOrder(ORDER);
      expect(outcome.status).toBe('confirmed');
      return outcome.order!;
    };
    // Asks whether the order's key is still installed. The tests pair it with the listed status,
    // since an order marked cancelled while its key remains would not really be stopped.
    const keyOn = (order: OrderRecord) => w.service.orderInstalled(order);
    const statusOf = async (id: string) => (await w.service.getOrders()).orders.find((o) => o.id === id)?.status;

    // landed, answer lost after it
    const first = await placed();
    w.proxy.fault('/v1/relay', 'reset-after');
    // The answer was lost, yet the key is seen gone, and that is enough to report the stop as
    // confirmed.
    expect(await w.service.cancelOrder(first.id)).toMatchObject({ status: 'confirmed' });
    expect([await keyOn(first), await statusOf(first.id)]).toEqual([false, 'cancelled']);

    // lost before the relayer had it
    const second = await placed();
    w.proxy.fault('/v1/relay', 'reset');
    expect(await w.service.cancelOrder(second.id)).toMatchObject({
      status: 'pending',
      error: 'zuv got no answer, so this order may not have stopped. Try again in a moment to make sure.',
    });
    // The request never arrived, so key and order are both as before. The list must not show the
    // order as cancelled on the strength of an attempt.
    expect([await keyOn(second), await statusOf(second.id)]).toEqual([true, 'active']);
    // The fault was used up by the first attempt, so this one reaches the relayer.
    expect(await w.service.cancelOrder(second.id)).toMatchObject({ status: 'confirmed' });
    expect([await keyOn(second), await statusOf(second.id)]).toEqual([false, 'cancelled']);
  });

  test('another wallet signed in never registers or settles an order of the first', async () => {
    const w = await world({ orders: true });
    const id = await place(w, 'reset-after');
    // Kept from before the sign-out, to be written back once the second wallet is in.
    const [entry] = stored(w);
    await w.service.signOut();
    await w.service.createAccount({ deviceLabel: 'Pixel 9' });
    // the first wallet's unsettled order in the list, as a second tab over the same store leaves it
    w.store.set(INTENTS_KEY, JSON.stringify([{ ...entry, order: { ...entry!.order!, landed: true } }]));

    // With landed set to true, nothing is left to look up on the chain, so the order's belonging
    // to another wallet is what holds it back. It still counts as waiting.
    expect(await w.service.settlePayments()).toBe(1);
    expect((await w.service.retryPayment(id)).status).toBe('pending');
    expect(registrations(w)).toBe(0);
    // The row stays pending and is not deleted or failed, so the first wallet can finish its order
    // when it signs in again.
    expect(stored(w)).toEqual([expect.objectContaining({ sig: id, status: 'pending' })]);
  });
});
