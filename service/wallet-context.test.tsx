/*
 * Checks the wallet context from a consumer's side: a fake service goes into WalletProvider, Probe
 * records the latest context value, and the tests drive it by notifying listeners or calling the
 * context's actions. A load reads the account first and the views after it, so the fake stamps
 * each view with the number of the account read before it. Deferred promises hold single steps
 * open where the order matters, as in sign-out or choosing a dollar vault. The sweep hook and the
 * shared service are module state and are reset after each test.
 */
import { act, render } from '@testing-library/react-native';

import {
  WalletProvider,
  registerServiceFactory,
  setSharedService,
  useWallet,
  type WalletContextValue,
} from './wallet-context';
import { setBackgroundSweepDrop } from './wallet-refresh';
import type { AccountView, WalletService } from './wallet-service';

/**
 * One shared object, so toBe can prove that the context passes the service's account through
 * instead of copying it.
 */
const ACCOUNT = { address: 'Vault111', vault: 'Anchor111', createdAt: 1, devices: [] } as unknown as AccountView;

/** A service of the members the context reads; each view carries the load that read it. */
function fakeService(overrides: Record<string, unknown> = {}) {
  const listeners = new Set<() => void>();
  // Counts runs of the default getAccount: after the first load the portfolio is { name:
  // 'portfolio', load: 1 }. A test that replaces getAccount, even with a mockResolvedValueOnce,
  // bypasses the count for that read.
  let load = 0;
  // Builds a new object on each call, so toBe can tell a kept view from one read again even when
  // their contents are equal.
  const view = (name: string) => jest.fn(async () => ({ name, load }));
  const service = {
    cluster: 'devnet',
    getAccount: jest.fn(async () => {
      load += 1;
      return ACCOUNT;
    }),
    createAccount: jest.fn(async () => ACCOUNT),
    restoreAccount: jest.fn(async () => null),
    signOut: jest.fn(async () => undefined),
    subscribe: jest.fn((listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    getPortfolio: view('portfolio'),
    getEarning: view('earning'),
    getActivity: view('activity'),
    getEarningEnabled: jest.fn(async () => ({ SOL: true, USD: false })),
    getHotWallet: view('hotWallet'),
    getDefiPositions: view('defiPositions'),
    getDollarStrategy: view('dollarStrategy'),
    setEarning: jest.fn(async () => undefined),
    ...overrides,
  };
  // service and fns are the same object under two types: the provider gets the first, and tests
  // reach the jest mocks through the second.
  return {
    service: service as unknown as WalletService,
    fns: service as unknown as Record<string, jest.Mock>,
    notify: () => [...listeners].forEach((l) => l()),
    listeners,
  };
}

/**
 * Holds the value of the latest render; read it again after each act, because a reference taken
 * earlier keeps showing the old state.
 */
let seen: WalletContextValue;
function Probe() {
  seen = useWallet();
  return null;
}

/**
 * Renders and then lets the first load settle, unless the test holds a read open. Without an
 * argument the provider falls back to the shared service.
 */
async function show(service?: WalletService) {
  const screen = render(
    <WalletProvider service={service}>
      <Probe />
    </WalletProvider>,
  );
  await act(async () => undefined);
  return screen;
}

/**
 * The comma in <T,> makes a .tsx file parse this as a type parameter rather than a JSX tag.
 */
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  // The drop hook and the shared service outlive a rendered provider, so without these resets one
  // test's sign-out hook or service would reach the next.
  setBackgroundSweepDrop(null);
  setSharedService(null);
});

describe('loading', () => {
  test('five notifications during a load give exactly one more load', async () => {
    // One deferred per account read, in call order, so the test decides when each pass of the load
    // may go on.
    const reads: ReturnType<typeof deferred<AccountView>>[] = [];
    const { service, fns, notify } = fakeService({
      getAccount: jest.fn(() => {
        reads.push(deferred<AccountView>());
        return reads[reads.length - 1].promise;
      }),
    });
    await show(service);
    expect(seen.status).toBe('loading');
    // All five arrive while the first read is open, so they merge into a single owed pass: 1
    // running + 1 owed = 2 reads, not 6.
    for (let i = 0; i < 5; i++) notify();
    expect(fns.getAccount).toHaveBeenCalledTimes(1);

    await act(async () => reads[0].resolve(ACCOUNT));
    expect(fns.getAccount).toHaveBeenCalledTimes(2);
    // the first run ends only with the pass it owed
    expect(seen.status).toBe('loading');
    await act(async () => reads[1].resolve(ACCOUNT));
    // Still 2 once the second pass ends: the owed pass was cleared when it started, so the loading
    // does not run on.
    expect(fns.getAccount).toHaveBeenCalledTimes(2);
    expect(seen.status).toBe('ready');
    expect(seen.account).toBe(ACCOUNT);
  });

  test('a failing earning read keeps the old views, takes the new account and logs "[zuv] refresh failed"', async () => {
    const { service, fns, notify } = fakeService();
    await show(service);
    expect(seen.portfolio).toEqual({ name: 'portfolio', load: 1 });
    // Keeps references to the first load's views; the toBe checks below need identity, as a fresh
    // view could have equal contents.
    const before = { ...seen };

    const next = { ...ACCOUNT, createdAt: 2 };
    fns.getAccount.mockResolvedValueOnce(next);
    // Only the earning read is rejected, so the portfolio read of the same load succeeds and its
    // result must still be discarded: these views change together or not at all.
    fns.getEarning.mockRejectedValueOnce(new Error('earning read failed'));
    await act(async () => notify());

    expect(fns.getPortfolio).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith('[zuv] refresh failed', 'earning read failed');
    // The account is taken before the views are read, so it moves on even though they stay behind.
    expect(seen.account).toBe(next);
    for (const name of ['portfolio', 'earning', 'activity', 'earningEnabled', 'hotWallet', 'defiPositions'] as const) {
      expect(seen[name]).toBe(before[name]);
    }
  });

  test.each([
    ['getHotWallet', 'hotWallet'],
    ['getDefiPositions', 'defiPositions'],
    ['getDollarStrategy', 'dollarStrategy'],
  ] as const)('a failing %s nulls only its view', async (read, name) => {
    // Replaces one optional read for the whole test, so the very first load already meets the
    // failure.
    const { service } = fakeService({ [read]: jest.fn(async () => Promise.reject(new Error('down'))) });
    await show(service);
    expect(seen[name]).toBeNull();
    const others = (
      ['portfolio', 'earning', 'activity', 'hotWallet', 'defiPositions', 'dollarStrategy'] as const
    ).filter((n) => n !== name);
    for (const other of others) expect(seen[other]).toMatchObject({ load: 1 });
    // A failure of these three reads is absorbed for its own view and does not count as a failed
    // refresh, so nothing is logged.
    expect(warn).not.toHaveBeenCalled();
  });

  test('a service without the optional views, or one throwing at once, loads the rest', async () => {
    const { service } = fakeService({
      getHotWallet: undefined,
      // Throws before returning a promise, which a catch on the returned promise would miss; the
      // call itself has to be guarded.
      getDefiPositions: () => {
        throw new Error('no reader');
      },
      getDollarStrategy: undefined,
    });
    await show(service);
    expect(seen).toMatchObject({ status: 'ready', hotWallet: null, defiPositions: null, dollarStrategy: null });
    expect(seen.portfolio).toMatchObject({ load: 1 });
  });

  test('a failed start-up still ends loading, with no account', async () => {
    const { service } = fakeService({ getAccount: jest.fn(async () => Promise.reject(new Error('config failed'))) });
    await show(service);
    // Status must leave "loading" even on failure, or screens that wait for "ready" would wait
    // forever.
    expect(seen).toMatchObject({ status: 'ready', account: null, portfolio: null });
    expect(warn).toHaveBeenCalledWith('[zuv] refresh failed', 'config failed');
  });

  test('the listener goes with the provider', async () => {
    const { service, listeners } = fakeService();
    const screen = await show(service);
    expect(listeners.size).toBe(1);
    screen.unmount();
    expect(listeners.size).toBe(0);
  });
});

describe('actions', () => {
  test('sign-out drops the background sweep first, then signs out, and ends with every view null', async () => {
    const steps: string[] = [];
    // Keeps the drop unfinished, so the test can see whether signOut waits for it or merely starts
    // after it.
    const dropping = deferred<void>();
    setBackgroundSweepDrop(async () => {
      steps.push('drop');
      await dropping.promise;
      steps.push('dropped');
    });
    const { service, fns } = fakeService();
    fns.signOut.mockImplementation(async () => {
      steps.push('signOut');
      // From here the account read answers null, which is what the refresh at the end of sign-out
      // needs in order to clear the views.
      fns.getAccount.mockResolvedValue(null);
    });
    await show(service);
    // Makes sure a view was loaded beforehand; otherwise the null checks at the end would pass
    // without sign-out having cleared anything.
    expect(seen.hotWallet).not.toBeNull();

    let done = false;
    // Not awaited, because signOut cannot finish before dropping resolves further down; waiting
    // here would hang the test.
    act(() => void seen.signOut().then(() => (done = true)));
    await act(async () => undefined);
    // Everything able to run has run by now, so the missing "signOut" proves that it waits for the
    // drop.
    expect(steps).toEqual(['drop']);
    await act(async () => dropping.resolve());
    expect(steps).toEqual(['drop', 'dropped', 'signOut']);
    expect(done).toBe(true);
    expect(seen).toMatchObject({
      status: 'ready',
      account: null,
      portfolio: null,
      earning: null,
      activity: null,
      earningEnabled: null,
      hotWallet: null,
      defiPositions: null,
      dollarStrategy: null,
    });
  });

  test('sign-out ends signed out even when its steps fail, and logs each failure', async () => {
    setBackgroundSweepDrop(async () => {
      throw new Error('keeper gone');
    });
    const { service, fns } = fakeService();
    fns.signOut.mockImplementation(async () => {
      // The account is gone before the error is thrown, so the final refresh finds nobody signed
      // in although the step itself failed.
      fns.getAccount.mockResolvedValue(null);
      throw new Error('storage full');
    });
    await show(service);
    await act(async () => {
      await expect(seen.signOut()).resolves.toBeUndefined();
    });
    expect(fns.signOut).toHaveBeenCalledTimes(1);
    expect(seen).toMatchObject({ account: null, portfolio: null });
    // Compares the complete list of calls: one line per failed step, in the order of the steps,
    // and no failed refresh after them.
    expect(warn.mock.calls).toEqual([
      ['[zuv] sign-out step failed', 'keeper gone'],
      ['[zuv] sign-out step failed', 'storage full'],
    ]);
  });

  test('without hot-wallet operations the two actions give their fixed outcomes and call nothing', async () => {
    const { service, fns } = fakeService({ moveToHot: undefined, returnHotToVault: undefined });
    await show(service);
    // Taken after the first load, so the comparison at the end shows that neither action caused a
    // refresh.
    const calls = fns.getAccount.mock.calls.length;
    const moves = [{ assetId: 'SOL', amount: 1 }];
    await act(async () => {
      await expect(seen.moveToHot(moves)).resolves.toEqual({
        signature: '',
        status: 'failed',
        error: 'Hot Wallet moves are not available.',
        latencyMs: 0,
      });
      await expect(seen.returnHotToVault()).resolves.toEqual({
        signature: '',
        status: 'failed',
        error: 'Hot Wallet returns are not available.',
        latencyMs: 0,
      });
    });
    expect(fns.getAccount).toHaveBeenCalledTimes(calls);
  });

  test.each([
    ['a confirmed move reloads the views before it resolves', 'confirmed', 2],
    ['a failed move reloads nothing', 'failed', 1],
  ] as const)('%s', async (_, status, loads) => {
    const outcome = { signature: status === 'confirmed' ? 'sig' : '', status, latencyMs: 5 };
    const { service, fns } = fakeService({ moveToHot: jest.fn(async () => outcome) });
    await show(service);
    await act(async () => {
      // toBe requires the service's own outcome object back, not a rebuilt one.
      await expect(seen.moveToHot([{ assetId: 'USD', amount: 2 }])).resolves.toBe(outcome);
      // Checked directly after the action resolves and still inside act, so a reload that merely
      // started later would be missed. A confirmed move gives 2 reads, the first load plus the
      // reload; a failed one stays at 1.
      expect(fns.getAccount).toHaveBeenCalledTimes(loads);
    });
    expect(fns.moveToHot).toHaveBeenCalledWith([{ assetId: 'USD', amount: 2 }]);
  });

  test('creating an account hands the service { deviceLabel } and resolves once its views are loaded', async () => {
    const { service, fns } = fakeService();
    // The first load finds no account and therefore reads no views, so the single portfolio read
    // counted below belongs to createAccount.
    fns.getAccount.mockResolvedValueOnce(null);
    await show(service);
    expect(seen.account).toBeNull();

    await act(async () => {
      await expect(seen.createAccount('Pixel 9')).resolves.toBe(ACCOUNT);
      expect(fns.getPortfolio).toHaveBeenCalledTimes(1);
    });
    expect(seen).toMatchObject({ account: ACCOUNT, portfolio: { name: 'portfolio' } });
    expect(fns.createAccount).toHaveBeenCalledWith({ deviceLabel: 'Pixel 9' });

    // A refusal has to reach the caller as the same error object, unlike sign-out, whose failures
    // are only logged.
    const refused = new Error('The operation was cancelled.');
    fns.createAccount.mockRejectedValueOnce(refused);
    await act(async () => {
      await expect(seen.createAccount('Pixel 9')).rejects.toBe(refused);
    });
  });

  test('the dollar vault: the service’s choice shows at once; without the operation, the earning switch', async () => {
    const chosen = { enabled: true, tier: 'conservative' };
    const picking = deferred<typeof chosen>();
    const withVaults = fakeService({ setDollarVault: jest.fn(() => picking.promise) });
    await show(withVaults.service);
    // Holds the reload's account read open, which separates two moments: the choice appearing in
    // the context and the action resolving.
    const reload = deferred<AccountView>();
    withVaults.fns.getAccount.mockReturnValueOnce(reload.promise);
    let result: unknown;
    act(() => void seen.setDollarVault('kamino-usdc-steakhouse').then((r) => (result = r)));
    await act(async () => picking.resolve(chosen));
    expect(seen.dollarStrategy).toBe(chosen);
    // The strategy is already visible while the promise is still pending, because the action
    // resolves only after its reload.
    expect(result).toBeUndefined();
    await act(async () => reload.resolve(ACCOUNT));
    expect(result).toBe(chosen);

    const plain = fakeService({ setDollarVault: undefined });
    await show(plain.service);
    await act(async () => {
      await expect(seen.setDollarVault(null)).resolves.toBeNull();
    });
    // Without setDollarVault the vault choice becomes a plain switch: null turns USD earning off,
    // and the action resolves to null because there is no strategy to return.
    expect(plain.fns.setEarning).toHaveBeenCalledWith('USD', false);
    // One read from the first load and one from the reload after the switch, so the fallback
    // refreshes as well.
    expect(plain.fns.getAccount).toHaveBeenCalledTimes(2);
  });
});

describe('the service it holds', () => {
  test('a provider given a service never makes the shared one; one without shares a single made service', async () => {
    const made = fakeService();
    const factory = jest.fn(() => made.service);
    // Registering alone makes nothing; the factory runs when a provider first needs the shared
    // service.
    registerServiceFactory(factory);

    const own = fakeService();
    await show(own.service);
    expect(seen.service).toBe(own.service);
    expect(factory).not.toHaveBeenCalled();

    await show();
    const first = seen.service;
    await show();
    // The earlier provider is still mounted here, so two providers hold the same service at once
    // and the factory has run a single time.
    expect(seen.service).toBe(first);
    expect(first).toBe(made.service);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  test('an installed service is the shared one, and nothing is made', async () => {
    const factory = jest.fn(() => fakeService().service);
    registerServiceFactory(factory);
    const demo = fakeService();
    // Installed before any provider mounts, so it takes precedence over the registered factory.
    setSharedService(demo.service);
    await show();
    expect(seen.service).toBe(demo.service);
    expect(factory).not.toHaveBeenCalled();
  });

  test('outside a provider the accessor throws "useWallet must be used inside <WalletProvider>"', () => {
    // React reports an error thrown during render through console.error as well; silencing it
    // keeps the expected failure out of the test output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useWallet must be used inside <WalletProvider>');
    errors.mockRestore();
  });
});

describe('SERVICE_KIND', () => {
  const saved = process.env.EXPO_PUBLIC_ZUV_SERVICE_KIND;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the string "undefined", so an
    // unset variable has to be deleted to restore it.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_ZUV_SERVICE_KIND;
    else process.env.EXPO_PUBLIC_ZUV_SERVICE_KIND = saved;
  });

  test.each([
    ['mock', 'mock'],
    ['real', 'real'],
    ['MOCK', 'real'],
    [undefined, 'real'],
  ])('EXPO_PUBLIC_ZUV_SERVICE_KIND %s gives "%s"', (setting, kind) => {
    if (setting === undefined) delete process.env.EXPO_PUBLIC_ZUV_SERVICE_KIND;
    else process.env.EXPO_PUBLIC_ZUV_SERVICE_KIND = setting;
    // SERVICE_KIND is fixed when the module is evaluated, so each case needs a fresh module
    // registry and must set the variable before the require. The match is exact: "MOCK" counts as
    // "real", just like an unset variable.
    jest.isolateModules(() => {
      expect(require('./wallet-context').SERVICE_KIND).toBe(kind);
    });
  });
});
