/*
 * Renders the session screen over a fake service, a scripted platform and timers fired by hand,
 * and checks the order of requests, cards, replies and closing. `scene` builds that world, `send`
 * puts in a request, `press` answers the open card and `fire` ends the waits of one exact length.
 * `flush` goes between the steps, because the work passes through several promises before the
 * screen changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import type { MwaFailure, MwaListener, MwaPlatform, MwaRequest, MwaResponse, MwaSessionEvent } from '../platform/mwa';
import { WalletProvider } from '../service/wallet-context';
import type { WalletService } from '../service/wallet-service';
import { mwaSiteOrigin } from './mwa-host';
import { fakeService, fakeSiteWallets, memoryStore, tx } from './mwa.fixtures';
import { MwaSession, resetMwaHost } from './mwa-session';
import type { SiteWalletKeeper } from './site-wallet-keeper';
import { fakeWallet } from './widgets.fixtures';

const IDENTITY = { name: 'Swap', uri: 'https://swap.example', iconRelativeUri: null };
/**
 * Made of the package name the scripted platform gives and the uri in `IDENTITY`. The stored modes
 * are looked up by the origin derived from it, so the three must stay in step.
 */
const KEY = 'mwa:com.swap.app:https://swap.example';

type Outcome = { answer?: MwaResponse; failure?: MwaFailure };

/** The platform as a script: the test sends requests and events, and reads the answers. */
function scriptedPlatform() {
  let listener: MwaListener | null = null;
  const lookups: string[] = [];
  const platform: MwaPlatform = {
    // Reports ready from inside the start call. If the session listened only afterwards, the event
    // would be lost and the status would stay at starting.
    startSession: async () => listener?.event({ type: 'ready' }),
    listen: (l) => {
      listener = l;
      return () => (listener = null);
    },
    // Records each lookup, so a test can check that one session asks for the package just once.
    callingPackage: async () => (lookups.push('package'), 'com.swap.app'),
    verifyPackage: async () => true,
  };
  // Returns the outcome object straight away and fills it in when the reply comes; an empty one
  // means the app is still waiting.
  const send = (request: MwaRequest) => {
    const outcome: Outcome = {};
    listener!.request(request, {
      answer: async (answer) => void (outcome.answer = answer),
      fail: async (failure) => void (outcome.failure = failure),
    });
    return outcome;
  };
  const event = (e: MwaSessionEvent) => listener!.event(e);
  return { platform, send, event, lookups };
}

/** Timers the test fires by hand. */
function manualTimers() {
  const pending: { run: () => void; ms: number }[] = [];
  return {
    pending,
    timers: {
      set: (run: () => void, ms: number) => {
        const entry = { run, ms };
        pending.push(entry);
        return entry;
      },
      clear: (handle: unknown) => {
        const at = pending.indexOf(handle as never);
        if (at >= 0) pending.splice(at, 1);
      },
    },
    async fire(ms: number) {
      // Matches the exact length, so `fire(200)` leaves a 900 ms wait alone. Entries are removed
      // before they run, and a timer set by one of them waits for the next call.
      const due = pending.filter((p) => p.ms === ms);
      for (const entry of due) pending.splice(pending.indexOf(entry), 1);
      await act(async () => due.forEach((entry) => entry.run()));
      await flush();
    },
  };
}

/**
 * A request crosses several promises on its way to a card, so one turn of the event loop may not
 * be enough; five are given.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));
}

async function scene(options: { modes?: Record<string, string> } = {}) {
  // The host outlives a mounted screen, so without this reset one test's authorizations could
  // reach the next.
  resetMwaHost();
  const service = fakeService();
  const sites = fakeSiteWallets();
  for (const [origin, mode] of Object.entries(options.modes ?? {})) sites.modes.set(origin, mode as never);
  // The modes go both into the fake site wallets and into the store, because the connect card
  // reads its remembered choice from the store.
  const store = memoryStore({ 'zuv.dapp.siteMode.v1': JSON.stringify(options.modes ?? {}) });
  const keeper = {
    appSiteWallets: () => sites,
    startSiteWalletKeeper: jest.fn(),
    siteWalletAddress: () => null,
    canHaveSiteWallets: () => true,
    SITE_STORE: store,
    onSiteWalletSwept: () => () => {},
  } as unknown as SiteWalletKeeper;
  const wallet = fakeWallet({
    ...(service as unknown as Partial<WalletService>),
    getPortfolio: async () =>
      ({ holdings: [], totalUsd: 0, earnedUsd: 0, earningPerSecondUsd: 0, updatedAt: 1 }) as never,
    getEarning: async () => ({}) as never,
    getActivity: async () => [],
    getEarningEnabled: async () => ({}) as never,
  });
  const script = scriptedPlatform();
  const clock = manualTimers();
  const closeApp = jest.fn();
  let back: () => boolean | null | undefined = () => false;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    // Keeps the screen's handler so that `pressBack` can call it like the hardware button.
    back = handler;
    return { remove: () => {} };
  });
  render(
    <WalletProvider service={wallet}>
      <MwaSession platform={script.platform} keeper={keeper} closeApp={closeApp} timers={clock.timers} />
    </WalletProvider>,
  );
  await flush();
  return { service, sites, script, clock, closeApp, pressBack: () => act(async () => void back()) };
}

const authorize = (chain = 'solana:devnet'): MwaRequest => ({
  type: 'authorize',
  identity: IDENTITY,
  chain,
  signIn: null,
});
const signRequest = (scope: Uint8Array, marker: number): MwaRequest => ({
  type: 'signTransactions',
  identity: IDENTITY,
  chain: null,
  scope,
  payloads: [tx(marker)],
});
const press = async (answer: 'yes' | 'no') => {
  fireEvent.press(screen.getByTestId(`approval-${answer}`));
  await flush();
};

let warn: jest.SpyInstance;
beforeEach(() => {
  // Keeps the output quiet and records the calls, which the first test reads to see the order of
  // requests.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Connects with a yes and gives back the scope that the signing requests need.
 */
async function authorized(world: Awaited<ReturnType<typeof scene>>) {
  const first = world.script.send(authorize());
  await flush();
  await press('yes');
  expect(first.answer).toMatchObject({ type: 'authorize' });
  return (first.answer as Extract<MwaResponse, { type: 'authorize' }>).scope;
}

test('requests take turns: the second starts only after the first is answered and its card closed', async () => {
  const world = await scene({ modes: { [mwaSiteOrigin(KEY)]: 'main' } });
  await flush();
  expect(screen.getByText('Connecting to the app…')).toBeTruthy();
  const scope = await authorized(world);

  const one = world.script.send(signRequest(scope, 1));
  const two = world.script.send(signRequest(scope, 2));
  await flush();
  // Both requests are in, but only the first has reached the service; the second is still queued
  // behind its card.
  expect(world.service.calls.filter(([name]) => name === 'preview')).toEqual([['preview', 1]]);
  await press('yes');
  expect(one.answer).toMatchObject({ type: 'signTransactions' });
  expect(screen.getByText('Signed. You can go back to the app.')).toBeTruthy();
  expect(world.service.calls.filter(([name]) => name === 'preview')).toHaveLength(1);

  // Ends the done card of the first request, which lets the second one start.
  await world.clock.fire(900);
  expect(screen.queryByText('Signed. You can go back to the app.')).toBeNull();
  expect(world.service.calls.filter(([name]) => name === 'preview')).toEqual([
    ['preview', 1],
    ['preview', 2],
  ]);
  await press('no');
  expect(two.failure).toEqual({ reason: 'declined' });
  // a refused signature shows no "done" card
  expect(screen.queryByText('Signed. You can go back to the app.')).toBeNull();
  expect(screen.getByText('Working with Swap…')).toBeTruthy();

  const lines = warn.mock.calls.filter(([line]) => line === '[zuv] MWA request');
  expect(lines.map(([, type]) => type)).toEqual(['authorize', 'signTransactions', 'signTransactions']);
  // Three requests, one package lookup: the session reuses the first result.
  expect(world.script.lookups).toEqual(['package']);
});

test('a refused chain declines at once, and its card holds the next request until back is pressed', async () => {
  const world = await scene();
  await flush();
  const refused = world.script.send(authorize('solana:mainnet'));
  await flush();
  // The reply is already out while the notice is still up, so the app doesn't wait for the user to
  // close it.
  expect(refused.failure).toEqual({ reason: 'declined' });
  expect(screen.getByText("This app wants to use Solana mainnet. zuv is on devnet, so it can't connect.")).toBeTruthy();

  world.script.send(authorize());
  await flush();
  // The second connect can't show its card yet, as the first request is still waiting for its
  // notice to be closed.
  expect(screen.queryByTestId('approval-connect')).toBeNull();
  await world.pressBack();
  await flush();
  expect(screen.getByTestId('approval-connect')).toBeTruthy();
});

test('a session ended while a request waits closes the app only after that request, 200 ms later', async () => {
  const world = await scene({ modes: { [mwaSiteOrigin(KEY)]: 'main' } });
  await flush();
  const scope = await authorized(world);
  const waiting = world.script.send(signRequest(scope, 1));
  await flush();
  // The end joins the queue behind the open question, so the card must still be there afterwards.
  act(() => world.script.event({ type: 'terminated' }));
  await flush();
  expect(screen.getByTestId('approval-yes')).toBeTruthy();

  await press('yes');
  expect(waiting.answer).toMatchObject({ type: 'signTransactions' });
  // The 900 ms wait belongs to the done card. Only when it ends does the queued closing step run
  // and set its own 200 ms timer, which is why the app isn't closed yet.
  await world.clock.fire(900);
  expect(screen.getByText('Done. Going back to the app…')).toBeTruthy();
  expect(world.closeApp).not.toHaveBeenCalled();
  await world.clock.fire(200);
  expect(world.closeApp).toHaveBeenCalledTimes(1);
});

test.each([
  ['main', 1],
  ['site', 0],
] as const)('a changed on-hand amount is set after a %s-wallet authorize: %d time(s)', async (mode, times) => {
  const world = await scene({ modes: { [mwaSiteOrigin(KEY)]: mode } });
  await flush();
  const request = world.script.send(authorize());
  await flush();
  fireEvent.press(screen.getByTestId('float-adjust'));
  // Moving the slider marks the draft as changed; an untouched draft isn't sent to the service
  // even for the main wallet.
  fireEvent(screen.getByTestId('float-slider'), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
  await press('yes');
  expect(request.answer).toMatchObject({ type: 'authorize' });
  const set = world.service.calls.filter(([name]) => name === 'setAvailableSol');
  // In site mode the changed draft must not reach `setAvailableSol`, so no call is expected there.
  expect(set).toHaveLength(times);
  if (times) expect(set[0][1]).toBeGreaterThan(0.05);
});

test('leases the timers missed end when the app comes back to the foreground', () => {
  jest.isolateModules(() => {
    const { AppState } = require('react-native');
    let onChange: (state: string) => void = () => {};
    // The spy has to be in place before the module is loaded, because the listener is registered
    // on load and captured here.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      onChange = handler as (state: string) => void;
      return { remove: () => {} };
    });
    const session = require('./mwa-session') as typeof import('./mwa-session');
    // before any host exists a return is harmless
    onChange('active');
    const keeper = {
      appSiteWallets: () => fakeSiteWallets(),
      SITE_STORE: memoryStore(),
    } as unknown as SiteWalletKeeper;
    const host = session.mwaHost(fakeService() as unknown as WalletService, keeper);
    const expire = jest.spyOn(host, 'expireOverdue');
    // Going to the background must not end leases; only the return to active does.
    onChange('background');
    expect(expire).not.toHaveBeenCalled();
    onChange('active');
    expect(expire).toHaveBeenCalledTimes(1);
  });
});
