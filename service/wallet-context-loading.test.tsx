/*
 * Exercises a provider that gets its service late: loadSharedService runs a loader, the loader
 * calls setSharedService, and the provider then draws its children. While the app is active, the
 * installed service is asked for its account straight away, and the tests follow that early answer
 * until a provider takes it over, a reported change drops it or its failure surfaces in the first
 * refresh. Call counts on getAccount and the size of the fake's listener set are the main
 * evidence, because a wasted second read or a leftover listener would not show on screen. The
 * shared service is module state, so it is cleared after each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { AppState, Text } from 'react-native';

import { WalletProvider, loadSharedService, setSharedService, useWallet, whenSharedService } from './wallet-context';
import type { WalletService } from './wallet-service';

// No factory is registered in this file: the shared service comes only from the code a load
// installs, as in a build whose service is loaded by dynamic import.

// a service that answers no account and keeps its listeners, so a test can report a change
function quietService() {
  const listeners = new Set<() => void>();
  const service = {
    cluster: 'devnet',
    getAccount: jest.fn(async () => null),
    subscribe: jest.fn((listener: () => void) => {
      listeners.add(listener);
      // The void drops the boolean that Set.delete returns, so the unsubscribe function gives
      // undefined, as an effect cleanup should.
      return () => void listeners.delete(listener);
    }),
  } as unknown as WalletService & { getAccount: jest.Mock };
  const notify = () => {
    // Iterates over a copy, so a listener that unsubscribes or subscribes while being called does
    // not change who is notified in this round.
    for (const listener of [...listeners]) listener();
  };
  // Adds to the same object instead of wrapping it, so identity checks such as toBe(service) still
  // hold for what the provider hands out.
  return Object.assign(service, { listeners, notify });
}

// the same, with the four views an account's first load reads
const viewingService = () =>
  Object.assign(quietService(), {
    getPortfolio: jest.fn(async () => ({ totalUsd: 1 })),
    getEarning: jest.fn(async () => ({})),
    getActivity: jest.fn(async () => []),
    getEarningEnabled: jest.fn(async () => ({ SOL: true, USD: false })),
  });

/**
 * Written during each render of Probe, so a test can compare the service by identity; the rendered
 * text carries only the status.
 */
let held: WalletService | null = null;
function Probe() {
  const { service, status } = useWallet();
  held = service;
  return <Text testID="probe">{status}</Text>;
}
const renderProbe = () =>
  render(
    <WalletProvider>
      <Probe />
    </WalletProvider>,
  );

/**
 * Puts status and address into one string, so a single assertion covers both: "ready none" is a
 * finished load without an account, "loading held" a known account whose views are still to come.
 */
function Account() {
  const { account, status } = useWallet();
  return <Text testID="account">{`${status} ${account?.address ?? 'none'}`}</Text>;
}
const renderAccount = () =>
  render(
    <WalletProvider>
      <Account />
    </WalletProvider>,
  );

const deferred = () => {
  // The Promise executor runs synchronously, so resolve is assigned before deferred returns; the
  // "!" tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((res) => (resolve = res));
  return { promise, resolve };
};

/**
 * configurable must stay true: the property is redefined before each test and again in the
 * background test, and a non-configurable one would make the second call throw.
 */
const appState = (value: string) => Object.defineProperty(AppState, 'currentState', { value, configurable: true });

let warn: jest.SpyInstance;
beforeEach(() => {
  // Nothing puts the app state back after a test, so it is set here; a leftover "background" would
  // suppress the early account read that most of these tests count on.
  appState('active');
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  setSharedService(null);
});

test('a provider without a service draws nothing while the service code loads, then holds what it installed', async () => {
  const service = quietService();
  const code = deferred();
  // Started but not awaited: the loader stays pending until code.resolve(), which keeps the
  // provider in its waiting phase.
  loadSharedService(() => code.promise.then(() => setSharedService(service)));
  renderProbe();
  // An empty async act lets pending promises and the state updates they cause settle before the
  // assertion.
  await act(async () => undefined);
  expect(screen.queryByTestId('probe')).toBeNull();

  await act(async () => code.resolve());
  expect(screen.getByTestId('probe').props.children).toBe('ready');
  expect(held).toBe(service);
  // Both the install and the mounting provider have cause to read the account; a count of 1 shows
  // they share one read.
  expect(service.getAccount).toHaveBeenCalledTimes(1);
  await expect(whenSharedService()).resolves.toBe(service);
});

test('the account read starts as soon as the code is in, and the first provider takes it instead of reading again', async () => {
  const service = quietService();
  // Assigned inside the mocked getAccount, so it can be called only after a read has started; the
  // count checked before rendering guarantees that.
  let answer!: (account: unknown) => void;
  service.getAccount.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  await loadSharedService(async () => setSharedService(service));
  // no provider yet: the read runs meanwhile (while the fonts load and the providers mount)
  expect(service.getAccount).toHaveBeenCalledTimes(1);

  renderAccount();
  await act(async () => answer(null));
  expect(screen.getByTestId('account').props.children).toBe('ready none');
  expect(service.getAccount).toHaveBeenCalledTimes(1);
});

// what each render of the provider showed, in order
function renderStatuses(props: { service?: WalletService } = {}): string[] {
  // The array is returned while Status keeps pushing to it, so callers see later renders too:
  // seen[0] is the first draw and seen.at(-1) the latest at the time of asking.
  const seen: string[] = [];
  function Status() {
    const { account, status } = useWallet();
    seen.push(`${status} ${account?.address ?? 'none'}`);
    return null;
  }
  render(
    <WalletProvider {...props}>
      <Status />
    </WalletProvider>,
  );
  return seen;
}

test('an early read answered before the provider mounts is its start: no account is ready at the first draw, and a later change reads again', async () => {
  const service = quietService();
  await loadSharedService(async () => setSharedService(service));
  // Lets the early read settle before anything mounts, which sets this case apart from the test
  // above, where the answer comes after the render.
  await act(async () => undefined);

  const seen = renderStatuses();
  // the tabs layout redirects at once, without a skeleton first
  expect(seen[0]).toBe('ready none');
  await act(async () => undefined);
  expect(service.getAccount).toHaveBeenCalledTimes(1);
  // Comparing the whole list also rules out an extra render: the early answer is the initial
  // state, not an update that follows a "loading none" draw.
  expect(seen).toEqual(['ready none']);

  // Changes the answer only after the first draw, so "restored" can come from nothing but the read
  // that notify causes.
  service.getAccount.mockResolvedValue({ address: 'restored' });
  await act(async () => service.notify());
  expect(seen.at(-1)).toBe('ready restored');
  expect(service.getAccount).toHaveBeenCalledTimes(2);
});

test('an early answer with an account starts the provider from it, loading, and the first load reads the views without reading it again', async () => {
  const service = viewingService();
  service.getAccount.mockResolvedValue({ address: 'held' });
  await loadSharedService(async () => setSharedService(service));
  await act(async () => undefined);

  const seen = renderStatuses();
  // The account is known at the first draw but its views are not, so the status has to stay
  // "loading" until the portfolio and the others are in.
  expect(seen[0]).toBe('loading held');
  await act(async () => undefined);
  expect(seen.at(-1)).toBe('ready held');
  expect(service.getAccount).toHaveBeenCalledTimes(1);
  expect(service.getPortfolio).toHaveBeenCalledTimes(1);
});

test.each([
  ['no account', null],
  ['an account', { address: 'held' }],
])(
  'started twice from an early answer of %s (as StrictMode does), the provider keeps one listener and reads again on a change',
  async (_name, account) => {
    const service = viewingService();
    service.getAccount.mockResolvedValue(account);
    await loadSharedService(async () => setSharedService(service));
    await act(async () => undefined);

    // In development StrictMode runs effects, cleans them up and runs them again, so the early
    // answer meets two starts of the same provider.
    render(
      <StrictMode>
        <WalletProvider>
          <Account />
        </WalletProvider>
      </StrictMode>,
    );
    await act(async () => undefined);
    const shown = `ready ${account?.address ?? 'none'}`;
    expect(screen.getByTestId('account').props.children).toBe(shown);
    // Two starts subscribe twice; one remaining listener shows that the first subscription was
    // undone.
    expect(service.listeners.size).toBe(1);

    // Counted relative to this point, because the double start may itself have read the account
    // more than once; what matters is exactly one further read per change.
    const reads = service.getAccount.mock.calls.length;
    await act(async () => service.notify());
    expect(service.getAccount).toHaveBeenCalledTimes(reads + 1);
    expect(screen.getByTestId('account').props.children).toBe(shown);
  },
);

test('a provider given its own service leaves the early answer to the one that holds the shared service', async () => {
  const service = quietService();
  await loadSharedService(async () => setSharedService(service));
  await act(async () => undefined);

  const own = quietService();
  const seen = renderStatuses({ service: own as WalletService });
  await act(async () => undefined);
  // The provider with its own service starts without an account although the shared one has
  // already answered, so the early answer is not mixed into it.
  expect([seen[0], seen.at(-1)]).toEqual(['loading none', 'ready none']);
  expect(own.getAccount).toHaveBeenCalledTimes(1);

  // A second provider, this time without a service, still finds the early answer unused and is
  // ready at its first draw.
  expect(renderStatuses()[0]).toBe('ready none');
  expect(service.getAccount).toHaveBeenCalledTimes(1);
});

test('a process started in the background (the headless sweep) reads no account early', async () => {
  appState('background');
  const service = quietService();
  await loadSharedService(async () => setSharedService(service));
  expect(service.getAccount).not.toHaveBeenCalled();
  // With no early read there is nothing a change could make stale, so no listener is left on the
  // service either.
  expect(service.subscribe).not.toHaveBeenCalled();
});

// the read's failure reaches the first refresh whether it comes later or at once
test.each([
  [
    'an early read that fails is the first refresh’s failure, and the next refresh reads again',
    'config failed',
    (service: ReturnType<typeof quietService>) => service.getAccount.mockRejectedValueOnce(new Error('config failed')),
  ],
  [
    'an account read that fails at once fails the first refresh, not the load',
    'store closed',
    (service: ReturnType<typeof quietService>) =>
      service.getAccount.mockImplementationOnce(() => {
        // Thrown synchronously, before any promise exists, so handling rejections alone would let
        // it escape into the load.
        throw new Error('store closed');
      }),
  ],
])('%s', async (_name, message, fail) => {
  const service = quietService();
  fail(service);
  // The load promise still resolves to the service: a failed account read must not look like
  // service code that did not arrive.
  await expect(loadSharedService(async () => setSharedService(service))).resolves.toBe(service);
  renderProbe();
  await act(async () => undefined);
  expect(screen.getByTestId('probe').props.children).toBe('ready');
  expect(warn).toHaveBeenCalledWith('[zuv] refresh failed', message);
  expect(warn).not.toHaveBeenCalledWith('[zuv] wallet service failed to load', expect.anything());
  // The provider does not retry on its own; it takes over the failed early read, so the count
  // stays at 1.
  expect(service.getAccount).toHaveBeenCalledTimes(1);
});

test('a change the service reports before any provider holds it drops the early read, and the provider reads again', async () => {
  const service = quietService();
  // The first read answers null and later ows "restored", so a provider that wrongly kept the
  // early answer would show "ready none".
  service.getAccount.mockResolvedValueOnce(null).mockResolvedValue({ address: 'restored' });
  await loadSharedService(async () => setSharedService(service));
  // e.g. the wallet restored from another root while the fonts load
  service.notify();

  renderAccount();
  await act(async () => undefined);
  expect(screen.getByTestId('account').props.children).toBe('ready restored');
  expect(service.getAccount).toHaveBeenCalledTimes(2);
  // only the provider's own listener is left
  expect(service.listeners.size).toBe(1);
});

test('the load starts once; a failed one is written to the console and may be started again', async () => {
  const failing = jest.fn(() => Promise.reject(new Error('chunk missing')));
  const first = loadSharedService(failing);
  // The same promise comes back while a load is pending, so both callers share its outcome and the
  // loader runs once.
  expect(loadSharedService(failing)).toBe(first);
  await expect(first).rejects.toThrow('chunk missing');
  expect(failing).toHaveBeenCalledTimes(1);
  expect(warn).toHaveBeenCalledWith('[zuv] wallet service failed to load', expect.any(Error));

  const service = quietService();
  // A rejected load is not kept: this call runs its own loader instead of returning the earlier
  // rejection.
  await expect(loadSharedService(async () => setSharedService(service))).resolves.toBe(service);
});

// the web's router starts once the code has come or failed to come, so its providers mount after
test.each([
  ['while it loads', false],
  ['once it has failed', true],
])(
  'a provider mounted %s, when the service code fails to come, draws nothing and throws nothing',
  async (_when, late) => {
    const code = deferred();
    // The catch only marks this promise as handled, since an unhandled rejection could fail the
    // run; the console warning checked below is written regardless.
    loadSharedService(() =>
      code.promise.then(() => {
        throw new Error('chunk missing');
      }),
    ).catch(() => undefined);
    if (!late) renderProbe();
    await act(async () => code.resolve());
    if (late) renderProbe();
    await act(async () => undefined);
    expect(screen.queryByTestId('probe')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[zuv] wallet service failed to load', expect.any(Error));
  },
);

test('with nothing installed, registered or loading, waiting for the service fails', async () => {
  await expect(whenSharedService()).rejects.toThrow('No wallet service is installed or registered');
});

test.each([
  ['mounted while the code loads', false],
  ['mounted after the load failed', true],
])('a provider %s shows what it was given for a failed load of the service code', async (_, after) => {
  const code = deferred();
  const failing = loadSharedService(() => code.promise.then(() => Promise.reject(new Error('ChunkLoadError'))));
  // Handles the rejection on a side branch, so the test can go on to what the provider draws.
  failing.catch(() => undefined);
  const show = () =>
    render(
      <WalletProvider loadFailed={<Text testID="load-failed">reload</Text>}>
        <Probe />
      </WalletProvider>,
    );
  if (!after) show();
  await act(async () => code.resolve());
  if (after) show();
  await act(async () => undefined);
  // The loadFailed element replaces the children altogether, so no child calls useWallet without a
  // service behind it.
  expect(screen.getByTestId('load-failed')).toBeTruthy();
  expect(screen.queryByTestId('probe')).toBeNull();
});
