import { startBackendStandin, type BackendStandin } from '../test-support/backend-standin';
import { createMemoryStore } from '../test-support/memory-store';
import { createSoftwarePasskeys } from '../test-support/software-passkeys';
import { createMint, newTokenChain } from '../test-support/token-fixtures';
import { RealWalletService } from './real-wallet-service';
import type { EarningSummary, Portfolio } from './portfolio';
import { createWalletController, singleFlight } from './wallet-refresh';
import type { WalletService } from './wallet-service';

test('a caller during a pass waits for the pass after it; a failed pass is logged and the owed one still runs', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Every run of the work adds an entry, so the length counts the passes begun, and a pass ends
  // only when the test calls its `end`.
  const passes: { fail: boolean; end: () => void }[] = [];
  const refresh = singleFlight(
    () =>
      new Promise<void>((resolve, reject) => {
        // Read before the push, so it is true for the first pass alone (length 0); the second and
        // third passes resolve.
        const fail = passes.length === 0;
        passes.push({ fail, end: () => (fail ? reject(new Error('portfolio read failed')) : resolve()) });
      }),
  );
  const settled: string[] = [];
  const first = refresh().then(() => settled.push('first'));
  const second = refresh().then(() => settled.push('second'));
  expect(passes).toHaveLength(1);

  passes[0].end();
  // A zero timer fires after the promise callbacks queued by the rejection, so the log line is
  // written and the owed pass begun before the checks below.
  await new Promise((r) => setTimeout(r, 0));
  expect(warn).toHaveBeenCalledWith('[zuv] refresh failed', 'portfolio read failed');
  // the second caller asked during the first pass: neither promise ends before the owed pass
  expect(passes).toHaveLength(2);
  expect(settled).toEqual([]);

  passes[1].end();
  await Promise.all([first, second]);
  expect(settled).toEqual(['first', 'second']);

  // the run is forgotten: the next call starts a new one
  const third = refresh();
  expect(passes).toHaveLength(3);
  passes[2].end();
  await expect(third).resolves.toBeUndefined();
  warn.mockRestore();
});

describe('a saved wallet over an unreachable backend', () => {
  const backends: BackendStandin[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the backends over, so a later test's cleanup does
    // not close them a second time.
    await Promise.all(backends.splice(0).map((backend) => backend.close()));
  });

  /** A wallet made on LiteSVM, then a new service on its store, as after a restart. */
  async function restarted() {
    const chain = await newTokenChain();
    const lstMint = await createMint(chain);
    const backend = await startBackendStandin({ svm: chain.svm, emulator: true });
    backends.push(backend);
    backend.config.stakePool.lstMint = lstMint;
    const passkeys = createSoftwarePasskeys();
    const store = createMemoryStore();
    // Shares `store` and `passkeys` with the service built in `make`; that is how the later one
    // finds the account created here.
    const first = new RealWalletService({ relayerUrl: backend.url, store, passkeys });
    const account = await first.createAccount({ deviceLabel: 'Pixel 8' });
    // the account and the start-up are the real service's; the views only wait for its start-up
    const make = (): WalletService => {
      // Built only when `make` is called, so a test can script the backend's failures before this
      // service sends its first request.
      const real = new RealWalletService({
        relayerUrl: backend.url,
        store,
        passkeys,
        // Starting does nothing and gives back a stop that does nothing, so no live update can
        // change the state during the test.
        startLiveUpdates: () => () => {},
      });
      // Wraps a fixed value in a read that waits for the service's start-up. If `ready` rejects,
      // the read rejects with the same error, so these views fail while the backend does.
      const after =
        <T>(value: T) =>
        () =>
          real.ready.then(() => value);
      return {
        cluster: 'devnet',
        getAccount: () => real.getAccount(),
        storedAccountProblem: () => real.storedAccountProblem(),
        createAccount: (input: { deviceLabel: string }) => real.createAccount(input),
        restoreAccount: () => real.restoreAccount(),
        subscribe: (listener: () => void) => real.subscribe(listener),
        getPortfolio: after({ totalUsd: 0, holdings: [] } as unknown as Portfolio),
        getEarning: after({} as EarningSummary),
        getActivity: after([]),
        getEarningEnabled: after({ SOL: true, USD: false }),
      } as unknown as WalletService;
    };
    return { backend, account, make };
  }

  // Polls every 10 ms, up to 200 times, so about two seconds. It gives up without throwing; the
  // `expect` after it is what reports a condition that never came true.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  };

  test('shows the wallet at once, says the backend is unreachable, and fills in by itself when it answers', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { backend, account, make } = await restarted();
    backend.script('/v1/config', 'http-500', 'html-502');
    // The first service has already asked for the config while the account was made, so the later
    // count is taken relative to this one.
    const before = backend.requestsTo('/v1/config').length;
    const wallet = createWalletController(make(), { retryDelaysMs: [20] });
    const stop = wallet.start();

    await until(() => wallet.getState().account !== null);
    expect(wallet.getState().account).toMatchObject({ address: account.address });
    await until(() => wallet.getState().unreachable);
    // "ready" does not promise figures: here the status is ready while the portfolio is still
    // null, because the backend has not answered yet.
    expect(wallet.getState()).toMatchObject({ status: 'ready', unreachable: true, portfolio: null });
    expect(wallet.getState().account).toMatchObject({ address: account.address });

    await until(() => wallet.getState().portfolio !== null);
    expect(wallet.getState()).toMatchObject({ unreachable: false, accountProblem: null });
    // two failed tries, then the one that answered
    expect(backend.requestsTo('/v1/config')).toHaveLength(before + 3);

    // a load of an account already shown writes the state once
    let writes = 0;
    // Subscribed only after the figures are in, so the count covers the one refresh below and none
    // of the start-up writes.
    wallet.subscribe(() => (writes += 1));
    await wallet.refresh();
    expect(writes).toBe(1);
    stop();
    warn.mockRestore();
  });
});

describe('core views first, the optional ones after', () => {
  const account = { address: 'Wa11et', vault: 'Vau1t', createdAt: 1, devices: [] };
  const portfolio = { totalUsd: 300, holdings: [{ id: 'SOL', usdValue: 300 }] } as unknown as Portfolio;

  // A promise settled from outside. The Promise constructor runs its callback at once, so both
  // functions are assigned before the return, which is what the `!` marks rely on.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  /** A service whose optional reads answer only when told, and that notes when each was asked. */
  function service(optional: Partial<Record<'getHotWallet' | 'getDefiPositions' | 'getDollarStrategy', unknown>>) {
    // Only the four core reads note themselves here; a test that counts optional reads keeps its
    // own list.
    const asked: string[] = [];
    const core =
      <T>(name: string, value: T) =>
      async () => {
        asked.push(name);
        return value;
      };
    const made = {
      cluster: 'devnet',
      getAccount: async () => account,
      subscribe: () => () => {},
      getPortfolio: core('portfolio', portfolio),
      getEarning: core('earning', {} as EarningSummary),
      getActivity: core('activity', []),
      getEarningEnabled: core('switches', { SOL: true, USD: false }),
      ...optional,
    } as unknown as WalletService;
    return { made, asked };
  }

  test('the four core views are written at once, ready, while the optional views are still unanswered; those follow in one more write', async () => {
    const hot = deferred<unknown>();
    const defi = deferred<unknown>();
    const asked: string[] = [];
    const { made, asked: coreAsked } = service({
      // The comma expression notes the call, then returns the promise that is still open.
      getHotWallet: () => (asked.push('hot'), hot.promise),
      getDefiPositions: () => (asked.push('defi'), defi.promise),
    });
    const wallet = createWalletController(made);
    const writes: ReturnType<typeof wallet.getState>[] = [];
    wallet.subscribe(() => writes.push(wallet.getState()));
    const stop = wallet.start();

    // The load cannot be awaited here, since its optional reads are still open; up to 50 timer
    // turns are given for the core views to appear.
    for (let i = 0; i < 50 && wallet.getState().portfolio === null; i++) await new Promise((r) => setTimeout(r, 0));
    expect(wallet.getState()).toMatchObject({ status: 'ready', portfolio, earningEnabled: { SOL: true, USD: false } });
    expect(wallet.getState()).toMatchObject({ hotWallet: null, defiPositions: null });
    expect(coreAsked.sort()).toEqual(['activity', 'earning', 'portfolio', 'switches']);
    // the write that brought the figures brought all four
    const figures = writes.filter((w) => w.portfolio !== null);
    expect(figures).toHaveLength(1);
    expect(figures[0]).toMatchObject({ earning: {}, activity: [], status: 'ready' });

    hot.resolve({ active: true, tokens: [] });
    defi.resolve({ positions: [] });
    // The index of the next write, so `writes[done]` is the first one made after the optional
    // reads were answered.
    const done = writes.length;
    await wallet.refresh();
    // the first load's optional write brings them over the same figures
    expect(writes[done]).toMatchObject({ hotWallet: { active: true }, defiPositions: { positions: [] }, portfolio });
    // Each optional read is asked twice: once by the load from `start`, once by the pass the
    // `refresh` call waited for.
    expect(asked).toEqual(['hot', 'defi', 'hot', 'defi']);
    stop();
  });

  test('once the figures are shown, a refresh writes the new figures and the new hot wallet together, never the new balance over the old split', async () => {
    const moved = deferred<unknown>();
    const before = { active: true, tokens: [{ assetId: 'SOL', amount: 0 }] };
    const after = { active: true, tokens: [{ assetId: 'SOL', amount: 1 }] };
    // One answer per pass: the first is there already, the second stays open until `moved` is
    // resolved.
    const hotReads = [Promise.resolve(before), moved.promise];
    const balances = [portfolio, { ...portfolio, updatedAt: 2 } as Portfolio];
    const { made } = service({ getHotWallet: () => hotReads.shift() });
    made.getPortfolio = async () => balances.shift()!;
    const wallet = createWalletController(made);
    // Must finish first, since holding the core views back for the optional ones is expected here
    // only once figures are on show.
    await wallet.refresh();
    expect(wallet.getState()).toMatchObject({ portfolio, hotWallet: before });

    const writes: ReturnType<typeof wallet.getState>[] = [];
    wallet.subscribe(() => writes.push(wallet.getState()));
    const loaded = wallet.refresh();
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    // The new balance has been answered by now, yet nothing is written while the hot wallet read
    // is open.
    expect(writes).toEqual([]);
    moved.resolve(after);
    await loaded;
    expect(writes).toEqual([expect.objectContaining({ portfolio: { ...portfolio, updatedAt: 2 }, hotWallet: after })]);
  });

  test('a change the service reports during the first load holds the status to the next pass, whose figures still come before its optional views', async () => {
    const positions = [deferred<unknown>(), deferred<unknown>()];
    // A copy for the service to use up, one read per pass; `positions` keeps both so the test can
    // still resolve them.
    const reads = [...positions];
    const { made } = service({ getDefiPositions: () => reads.shift()!.promise });
    let changed = () => {};
    // Keeps the listener the controller hands over, so calling `changed()` acts as the service
    // reporting a change.
    made.subscribe = (listener) => ((changed = listener), () => {});
    const wallet = createWalletController(made);
    const stop = wallet.start();
    changed();
    for (let i = 0; i < 50 && wallet.getState().portfolio === null; i++) await new Promise((r) => setTimeout(r, 0));
    // The figures are already written, but the status stays "loading" because the reported change
    // still owes a pass.
    expect(wallet.getState()).toMatchObject({ portfolio, status: 'loading' });
    // Ends the first pass, which lets the owed one begin and take the second read.
    positions[0].resolve({ positions: [] });
    for (let i = 0; i < 50 && wallet.getState().status === 'loading'; i++) await new Promise((r) => setTimeout(r, 0));
    // the owed pass is under way, its DeFi read unanswered
    expect(reads).toEqual([]);
    expect(wallet.getState().status).toBe('ready');
    positions[1].resolve({ positions: [] });
    stop();
  });

  test('holdings worth nothing wait for the DeFi positions, so a wallet whose money is in them never shows as empty', async () => {
    const defi = deferred<unknown>();
    const { made } = service({ getDefiPositions: () => defi.promise });
    const nothingHeld = { totalUsd: 0, holdings: [{ id: 'SOL', usdValue: 0 }] } as unknown as Portfolio;
    made.getPortfolio = async () => nothingHeld;
    const wallet = createWalletController(made);
    const writes: ReturnType<typeof wallet.getState>[] = [];
    wallet.subscribe(() => writes.push(wallet.getState()));
    const loaded = wallet.refresh();
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    // The account is written on its own, while the zero total is held back until the positions are
    // known.
    expect(wallet.getState()).toMatchObject({ account, portfolio: null, status: 'loading' });
    const lent = { positions: [{ id: 'lend', netUsd: 500 }], failedProtocols: [] };
    defi.resolve(lent);
    await loaded;
    expect(writes.filter((w) => w.portfolio !== null)).toEqual([
      expect.objectContaining({ portfolio: nothingHeld, defiPositions: lent, status: 'ready' }),
    ]);
  });

  test('a service that answers at once has its figures written with every view, in one write', async () => {
    const defi = deferred<unknown>();
    const { made } = service({ getDefiPositions: () => defi.promise });
    // The same setting `WalletHolder` passes when the service kind is not "real".
    const wallet = createWalletController(made, { optionalAfterCore: false });
    const writes: ReturnType<typeof wallet.getState>[] = [];
    wallet.subscribe(() => writes.push(wallet.getState()));
    const loaded = wallet.refresh();
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    expect(wallet.getState().portfolio).toBeNull();
    defi.resolve({ positions: [] });
    await loaded;
    expect(writes.filter((w) => w.portfolio !== null)).toEqual([
      expect.objectContaining({ portfolio, defiPositions: { positions: [] } }),
    ]);
  });

  // Each row gives the words for `%s` and the read to install; the last one leaves the member
  // undefined, as a service without that view would.
  test.each([
    ['fails later', () => Promise.reject(new Error('positions unreadable'))],
    [
      'throws at once',
      () => {
        // Thrown by the call itself, before any promise exists, so handling rejections alone would
        // not cover this row.
        throw new Error('positions unreadable');
      },
    ],
    ['never was offered', undefined],
  ])('an optional view that %s never fails the load: it reads null and the rest is written', async (_, read) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { made } = service({
      getDefiPositions: read,
      // A second optional view that does answer, to show that one failing does not take the others
      // with it.
      getDollarStrategy: async () => ({ vaultId: 'v1' }),
    });
    const wallet = createWalletController(made);
    await wallet.refresh();
    expect(wallet.getState()).toMatchObject({
      account,
      portfolio,
      defiPositions: null,
      dollarStrategy: { vaultId: 'v1' },
      unreachable: false,
    });
    // Unlike the failed pass in the first test, a failed optional read writes nothing to the
    // console.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
