/*
 * Tests the in-app browser by playing the web page around it. `world` builds a demo wallet, a
 * mocked site-wallet manager and a keeper, then renders the browser; `ask` and `navigate` send the
 * page's messages and moves, and `delivered` evaluates the scripts the browser injected to see
 * what the page would receive. The fake web view and the helpers share the module-level `port`,
 * which is cleared before each test. Timers are fake, so tests call `settle` to let promises and
 * delays run before they look at the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import type { WebViewHandle, WebViewProps } from '../platform/web-view-contract';
import type { FloatInfo } from '../service/float';
import { demoWallet, renderApp, resetApp, settle } from '../test-support/render-app';
import { Browser, type BrowserKeeper } from './browser';
import type { HostHooks, KeeperManager } from './site-wallet-keeper';

// The page's side is a fake web view port: what the browser hands the web view, and the scripts
// it runs there, evaluated against a page of a given origin.
// Like a phone's web view, it loads a new source unless it already shows that page.
type Port = { props: WebViewProps; scripts: string[]; calls: string[]; page: string | null; loads: string[] };
/**
 * `props` holds what the browser passed at its latest render, `page` the address the web view is
 * on, and `loads` just the addresses loaded through `source`, not the page's own moves.
 */
const port: Port = { props: null as unknown as WebViewProps, scripts: [], calls: [], page: null, loads: [] };

jest.mock('../platform/web-view', () => {
  // Fetched inside the factory because Jest lifts `jest.mock` calls above the imports.
  const { forwardRef, useEffect, useImperativeHandle } = jest.requireActual('react');
  return {
    WebView: forwardRef(function FakeWebView(props: WebViewProps, ref: unknown) {
      port.props = props;
      // Runs when the source address changes, and compares it with the page on show, which
      // `navigate` moves as well. A source that merely catches up with the page adds no load.
      useEffect(() => {
        if (props.source.uri === port.page) return;
        port.page = props.source.uri;
        port.loads.push(props.source.uri);
      }, [props.source.uri]);
      // Scripts are only stored here; `delivered` runs them later. The other calls leave a word in
      // `port.calls`, so tests can check their order.
      useImperativeHandle(ref, (): WebViewHandle => ({
        injectJavaScript: (script) => void port.scripts.push(script),
        goBack: () => void port.calls.push('back'),
        goForward: () => void port.calls.push('forward'),
        reload: () => void port.calls.push('reload'),
      }));
      return null;
    }),
  };
});

// The approval screen, drawn as its phase's kind, texts and the answers it gives.
jest.mock('./dapp-approval', () => {
  const { Pressable, Text, View } = jest.requireActual('react-native');
  return {
    // Prints the phase as `phase <kind>`, which is how tests tell which step is showing. Dismiss
    // and Slide do nothing when the browser passes no handler. Slide hands over an updater, so the
    // rest of the draft survives while `sol` becomes 0.25 and `changed` true.
    DappApproval: (props: {
      phase: { kind: string; text?: string; report?: { origin: string; reason: string; wallet: string } };
      onChoose(answer: boolean): void;
      onDismiss?(): void;
      onFloat?(update: (draft: { sol: number; changed: boolean }) => unknown): void;
    }) => (
      <View>
        <Text>{`phase ${props.phase.kind}`}</Text>
        {props.phase.text ? <Text>{props.phase.text}</Text> : null}
        {props.phase.report ? (
          <Text>{`report ${props.phase.report.origin} ${props.phase.report.reason} ${props.phase.report.wallet}`}</Text>
        ) : null}
        <Pressable onPress={() => props.onChoose(true)}>
          <Text>Approve</Text>
        </Pressable>
        <Pressable onPress={() => props.onChoose(false)}>
          <Text>Decline</Text>
        </Pressable>
        <Pressable onPress={() => props.onDismiss?.()}>
          <Text>Dismiss</Text>
        </Pressable>
        <Pressable onPress={() => props.onFloat?.((draft) => ({ ...draft, sol: 0.25, changed: true }))}>
          <Text>Slide</Text>
        </Pressable>
      </View>
    ),
  };
});

// Puts the address in the text, so a test can tell which wallet the chip stands for.
jest.mock('./site-wallet-chip', () => {
  const { Text } = jest.requireActual('react-native');
  return { SiteWalletChip: ({ address }: { address: string }) => <Text>{`chip ${address}`}</Text> };
});

// A fixed text: these tests check only whether the pill is in place, not how it loads or what its
// sheet does.
jest.mock('./available', () => {
  const { Text } = jest.requireActual('react-native');
  return { AvailableNowChip: () => <Text>on-hand chip</Text> };
});

/**
 * Sixteen bytes of 7 in hex, matching what `random` below returns for a length of 16. Change the
 * two together, or the messages from `ask` no longer carry the browser's nonce.
 */
const NONCE = '07'.repeat(16);
const random = (length: number) => new Uint8Array(length).fill(7);
const SITE = 'https://swap.example';
const OTHER = 'https://other.example';
const SITE_WALLET = 'Site1111111111111111111111111111111111111111';
const TX = 'AQ' + 'A'.repeat(86);
/**
 * Expected word for word both in the reply to the page and on screen.
 */
const INTERNAL = 'Something went wrong in zuv. Nothing was sent. Try again.';

type Delivered = { origin: string; object: Record<string, unknown> };

/** What the page of `pageOrigin` receives from the scripts run since the last call. */
function delivered(pageOrigin: string): Delivered['object'][] {
  const got: Delivered['object'][] = [];
  // The `window` the scripts see: the page's origin and a receiver whose name contains the nonce.
  // Objects get into `got` only through that receiver.
  const page: Record<string, unknown> = {
    location: { origin: pageOrigin },
    [`__zuvRecv_${NONCE}`]: (object: Delivered['object']) => got.push(object),
  };
  // `splice(0)` empties the list while reading it, so a second call returns only what was sent in
  // between. That is why a test can expect `[]` and then a single event.
  for (const script of port.scripts.splice(0)) new Function('window', script)(page);
  return got;
}

/**
 * Not reset between tests. Expectations therefore use `ids` for the latest request and `ids - 1`
 * for the one before it, never fixed numbers.
 */
let ids = 0;
/**
 * Wraps the request in the envelope with the nonce and reports it as coming from `url`. It doesn't
 * wait for a reply, so two calls in a row put two requests in line.
 */
function ask(method: string, params: Record<string, unknown> = {}, url = `${SITE}/swap`) {
  const id = ++ids;
  act(() => {
    port.props.onMessage({ nativeEvent: { data: JSON.stringify({ zuv: NONCE, msg: { id, method, params } }), url } });
  });
  return id;
}

function navigate(url: string, extra: Partial<{ canGoBack: boolean; canGoForward: boolean }> = {}) {
  // Set before the browser hears of the move, so if it answers with a matching source, the fake
  // web view sees that page already showing and counts no load.
  port.page = url;
  act(() => {
    port.props.onNavigationStateChange({ url, canGoBack: false, canGoForward: false, loading: false, ...extra });
  });
}

const press = (text: string) => fireEvent.press(screen.getByText(text));

/**
 * The target lies under both the cap and the total of 2.1, so it alone decides what a new site
 * wallet gets: 0.2.
 */
const FLOAT: FloatInfo = { availableSol: 0.1, earningSol: 2, freeMaxSol: 0.1, targetSol: 0.2, capSol: 0.5, sites: [] };

type World = {
  clock: { t: number; later: number | null };
  sweeps: [string, string][];
  sweptListeners: ((origin: string, reason: string) => void)[];
  hooks: HostHooks | null;
  manager: Record<string, jest.Mock>;
  service: ReturnType<typeof demoWallet> & Record<string, jest.Mock>;
};

/**
 * Builds everything fresh for one test. `siteWallets: false` leaves the browser without a manager,
 * so a connect uses the main wallet; `sessions` adds a session call that never finishes.
 */
async function world(options: { siteWallets?: boolean; sessions?: boolean } = {}): Promise<World> {
  const service = demoWallet({ passkey: async () => {} }) as World['service'];
  // The account has to exist before the browser renders, since a main-wallet connect answers with
  // its address.
  await service.createAccount({ deviceLabel: 'Android phone' });
  // Mocks laid over the demo service: the float always reads the same, and the setter and the
  // closer record their calls.
  Object.assign(service, {
    getFloat: jest.fn(async () => FLOAT),
    setAvailableSol: jest.fn(async () => FLOAT),
    closeDappSession: jest.fn(async () => {}),
  });
  // The promise never settles, which holds the busy phase on screen long enough to read its text.
  if (options.sessions) Object.assign(service, { openDappSession: jest.fn(() => new Promise(() => {})) });

  const modes = new Map<string, 'site' | 'main'>();
  const addresses = new Map<string, string>();
  const w: World = {
    clock: { t: 1_800_000_000_000, later: null },
    sweeps: [],
    sweptListeners: [],
    hooks: null,
    manager: null as never,
    service,
  };
  // Reading the clock can move it. With `t` at T and `later` at T + 120000, the first reading
  // returns T and the following ones T + 120000; `later` is then spent.
  const now = () => {
    const t = w.clock.t;
    if (w.clock.later !== null) [w.clock.t, w.clock.later] = [w.clock.later, null];
    return t;
  };
  // Keeps modes and addresses in the two maps, so a connected site is still known at its next
  // request. The remaining calls return fixed successes, which a test can replace once to make a
  // step fail.
  const manager: Record<string, jest.Mock> = {
    mode: jest.fn((origin: string) => modes.get(origin) ?? null),
    remember: jest.fn((origin: string, mode: 'site' | 'main' | null) => void (mode ? modes.set(origin, mode) : 0)),
    address: jest.fn(async (origin: string) => addresses.get(origin) ?? null),
    swept: jest.fn(async () => false),
    connect: jest.fn(async (origin: string) => {
      // Stored before returning, so `address` finds the wallet from then on; before a connect it
      // gives null.
      addresses.set(origin, SITE_WALLET);
      return SITE_WALLET;
    }),
    preview: jest.fn(async () => ({
      ok: true,
      preview: {
        summary: 'Swap',
        changes: [],
        warnings: [],
        instructions: [],
        programs: [],
        feeLamports: 5000n,
        siteSigns: false,
      },
    })),
    solUsd: jest.fn(async () => 150),
    signTransactions: jest.fn(async (_origin: string, txs: Uint8Array[]) => txs),
    send: jest.fn(async () => ({ signature: 'sig-1' })),
    signMessage: jest.fn(async () => new Uint8Array(64)),
    sweep: jest.fn(async (origin: string, reason: string) => void w.sweeps.push([origin, reason])),
    sweepWhere: jest.fn(async () => {}),
  };
  w.manager = manager;
  const keeper: BrowserKeeper = {
    appSiteWallets: (_service, hooks) => {
      // Catches the hooks the browser hands over, so a test can call them as the manager would in
      // the middle of a connect.
      w.hooks = hooks;
      return options.siteWallets === false ? null : (w.manager as unknown as KeeperManager);
    },
    startSiteWalletKeeper: jest.fn(),
    // Tests call the collected listeners themselves to act out a sweep that began outside the
    // page.
    onSiteWalletSwept: (listener) => {
      w.sweptListeners.push(listener);
      return () => w.sweptListeners.splice(w.sweptListeners.indexOf(listener), 1);
    },
    SITE_STORE: (() => {
      // A new map for each world, so what one test stores about a site can't reach the next.
      const data = new Map<string, string>();
      return {
        get: (key: string) => data.get(key) ?? null,
        set: (key: string, text: string) => void data.set(key, text),
      };
    })(),
  };
  // The fixed `random` and `now` make the nonce and the age of a report predictable. The address
  // is given without a scheme; the first test checks that it loads as https.
  renderApp({
    service,
    url: '/browser',
    routes: { browser: () => <Browser initialUrl="swap.example/swap" keeper={keeper} random={random} now={now} /> },
  });
  await settle(200);
  return w;
}

/**
 * Leaves the site connected with its own wallet. Checking the reply also empties the script list,
 * so the caller's next `delivered` starts with its own request.
 */
async function connectSite() {
  ask('connect');
  await settle();
  press('Approve');
  await settle();
  expect(delivered(SITE)).toEqual([{ zuv: 1, id: ids, result: { address: SITE_WALLET, siteWallet: true } }]);
}

// Clears the fields and keeps the object, because the mock and the helpers all hold the same
// `port`. With `page` back at null, the first load of each test is counted again.
beforeEach(() => {
  jest.useFakeTimers();
  port.scripts = [];
  port.calls = [];
  port.page = null;
  port.loads = [];
});
afterEach(() => resetApp());

describe('the page and its site wallet', () => {
  test('a site-mode connect shows the chip; the same origin keeps it, leaving the origin sweeps it', async () => {
    const w = await world();
    expect(port.props.source.uri).toBe('https://swap.example/swap');
    expect(port.props.injectedJavaScriptBeforeContentLoaded).toContain(NONCE);
    expect(screen.getByText('on-hand chip')).toBeTruthy();
    expect(screen.queryByLabelText('Connected to zuv')).toBeNull();

    await connectSite();
    expect(screen.getByText(`chip ${SITE_WALLET}`)).toBeTruthy();
    expect(screen.getByLabelText('Connected to zuv')).toBeTruthy();
    expect(screen.queryByText('phase connect')).toBeNull();

    // Same origin, different path: the wallet must stay and nothing may be swept.
    navigate(`${SITE}/pools`);
    await settle();
    expect(w.sweeps).toEqual([]);
    expect(screen.getByText(`chip ${SITE_WALLET}`)).toBeTruthy();

    navigate(`${OTHER}/`);
    await settle();
    expect(w.sweeps).toEqual([[SITE, 'left the site']]);
    expect(screen.queryByText(`chip ${SITE_WALLET}`)).toBeNull();
    expect(screen.getByText('on-hand chip')).toBeTruthy();
    expect(screen.queryByLabelText('Connected to zuv')).toBeNull();
  });

  test('a site wallet swept elsewhere tells the page its account is gone and drops the chip', async () => {
    const w = await world();
    await connectSite();
    // The sweep of another origin comes first, to show that the page hears only about its own
    // wallet.
    act(() => w.sweptListeners.forEach((listener) => listener(OTHER, 'idle')));
    expect(delivered(SITE)).toEqual([]);
    act(() => w.sweptListeners.forEach((listener) => listener(SITE, 'idle')));
    expect(delivered(SITE)).toEqual([{ zuv: 1, event: 'accountChanged', address: null }]);
    expect(screen.queryByText(`chip ${SITE_WALLET}`)).toBeNull();
  });

  test('the setup and hook texts while a site wallet is made, funded and unlocked', async () => {
    const w = await world();
    let finish: (address: string) => void = () => {};
    // Holds the connect open until the test calls `finish`, so the busy texts can be read one
    // after the other. The mock applies once; later connects resolve at once again.
    w.manager.connect.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    ask('connect');
    await settle();
    press('Approve');
    await settle();
    expect(screen.getByText("Setting up this site's own wallet.")).toBeTruthy();
    // Called by the test in the manager's place. Each hook replaces the text on screen, so the
    // order here is the order the user would see.
    act(() => w.hooks!.unlocking!(SITE));
    expect(screen.getByText('Unlock your site wallets with your passkey.')).toBeTruthy();
    act(() => w.hooks!.funding!(SITE));
    expect(
      screen.getByText("Confirm with your passkey. This moves SOL from your wallet to this site's own wallet."),
    ).toBeTruthy();
    await act(async () => finish(SITE_WALLET));
    await settle();
    expect(screen.queryByText('phase busy')).toBeNull();
    // the new wallet holds the on-hand amount of the card: min(cap 0.5, target 0.2, 2.1)
    expect(await w.hooks!.lamports(SITE)).toBe(200_000_000n);
  });
});

describe('requests and their notices', () => {
  test('a sent transaction shows "Sent." for 900 ms, then the modal closes', async () => {
    await world();
    await connectSite();
    ask('signAndSendTransaction', { transaction: TX });
    await settle();
    expect(screen.getByText('phase review')).toBeTruthy();
    press('Approve');
    await settle();
    expect(delivered(SITE)).toEqual([{ zuv: 1, id: ids, result: { signature: 'sig-1' } }]);
    expect(screen.getByText('Sent. You can go back to the site.')).toBeTruthy();
    // 850 ms stops just short of the limit and the next 50 land on it, so the two checks pin the
    // notice to between 850 and 900 ms.
    await settle(850);
    expect(screen.getByText('Sent. You can go back to the site.')).toBeTruthy();
    await settle(50);
    expect(screen.queryByText('phase done')).toBeNull();
  });

  test('a decline (4001) closes the modal without a notice; the next request waits its turn', async () => {
    await world();
    await connectSite();
    // Both requests go out before either is answered. `ids` then belongs to the second, so the
    // declined one is `ids - 1`, and the second gets no reply while its review is open.
    ask('signTransaction', { transaction: TX });
    ask('signTransaction', { transaction: TX });
    await settle();
    press('Decline');
    await settle();
    expect(delivered(SITE)).toEqual([{ zuv: 1, id: ids - 1, error: { code: 4001, message: 'You declined in zuv' } }]);
    // the second request's review, not a notice of the first
    expect(screen.getByText('phase review')).toBeTruthy();
    press('Approve');
    await settle();
    expect(screen.getByText('Done. You can go back to the site.')).toBeTruthy();
    await settle(900);
    expect(screen.queryByText('phase done')).toBeNull();
  });

  // The two sides of the age limit: a report exactly 120000 ms old is still attached, one a
  // millisecond older is not.
  test.each([
    [120_000, true],
    [120_001, false],
  ])('another error stays with its message; a report %i ms old is attached: %s', async (age, attached) => {
    const w = await world();
    await connectSite();
    ask('signAndSendTransaction', { transaction: TX });
    await settle();
    // The jump of the clock is set inside the failing call, not earlier, so that readings during
    // the connect and the review can't use it up.
    w.manager.signTransactions.mockImplementationOnce(async () => {
      // the report is dated at the next reading of the clock, and taken `age` ms later
      w.clock.later = w.clock.t + age;
      throw new Error('The network said no');
    });
    press('Approve');
    await settle();
    expect(delivered(SITE)).toEqual([{ zuv: 1, id: ids, error: { code: -32603, message: 'The network said no' } }]);
    expect(screen.getByText('The network said no')).toBeTruthy();
    // The report names the account's main address, although the failed request was signing with
    // the site's wallet.
    const wallet = (await w.service.getAccount())!.address;
    if (attached) expect(screen.getByText(`report ${SITE} site-wallet-error ${wallet}`)).toBeTruthy();
    else expect(screen.queryByText(/^report /)).toBeNull();
    // Far longer than the 900 ms after which a success notice closes; an error waits for Dismiss.
    await settle(5_000);
    expect(screen.getByText('phase unsupported')).toBeTruthy();
    press('Dismiss');
    await settle();
    expect(screen.queryByText('phase unsupported')).toBeNull();
  });

  test('a request the host cannot handle gets -32603 and the same text on screen', async () => {
    const w = await world();
    // Fails on the first look at the site's mode, before anything is approved, so the reply has to
    // come without a press on any button.
    w.manager.mode.mockImplementationOnce(() => {
      throw new Error('store gone');
    });
    ask('connect');
    await settle();
    expect(delivered(SITE)).toEqual([{ zuv: 1, id: ids, error: { code: -32603, message: INTERNAL } }]);
    expect(screen.getByText(INTERNAL)).toBeTruthy();
  });
});

describe('the main wallet', () => {
  // The last column is the list of calls, each a list of arguments: `[[0.25]]` is one call with
  // the amount from Slide, `[]` none at all. An untouched slider must leave the on-hand amount
  // alone.
  test.each([
    ['moved', true, [[0.25]]],
    ['left alone', false, []],
  ])('a main connect with the slider %s sets the on-hand amount: %s', async (_name, slide, calls) => {
    const w = await world({ siteWallets: false });
    ask('connect');
    await settle();
    expect(screen.getByText('phase connect')).toBeTruthy();
    if (slide) press('Slide');
    press('Approve');
    await settle();
    const wallet = (await w.service.getAccount())!.address;
    // The address is the account's own and there is no `siteWallet` flag, unlike the reply checked
    // in `connectSite`.
    expect(delivered(SITE)).toEqual([{ zuv: 1, id: ids, result: { address: wallet } }]);
    expect(w.service.setAvailableSol.mock.calls).toEqual(calls);
    expect(screen.getByText('on-hand chip')).toBeTruthy();
    expect(screen.getByLabelText('Connected to zuv')).toBeTruthy();

    // leaving a main-wallet site ends its float session
    navigate(`${OTHER}/`);
    await settle();
    expect(w.service.closeDappSession.mock.calls).toEqual([[SITE]]);
    // No site wallet was made here, so leaving must close the session without sweeping anything.
    expect(w.sweeps).toEqual([]);
  });

  test('a failed on-hand setting only warns; the reply is the same', async () => {
    const w = await world({ siteWallets: false });
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Rejects once, after the user has approved. The page must still get exactly one reply, since
    // the connect doesn't depend on the on-hand amount.
    w.service.setAvailableSol.mockRejectedValueOnce(new Error('no float'));
    ask('connect');
    await settle();
    press('Slide');
    press('Approve');
    await settle();
    expect(delivered(SITE)).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('[zuv] on-hand amount not set', 'no float');
    warn.mockRestore();
  });

  test('warming the float shows its busy text', async () => {
    await world({ siteWallets: false, sessions: true });
    ask('connect');
    await settle();
    press('Approve');
    await settle();
    expect(
      screen.getByText(
        'Getting SOL ready for this site. The first time, zuv asks for your passkey once so it can do this by itself from now on.',
      ),
    ).toBeTruthy();
  });
});

describe('the frame around the page', () => {
  test('address bar: host with a lock or a globe, the full address while editing, a typed search', async () => {
    await world();
    const bar = screen.getByLabelText('Address');
    expect(bar.props.value).toBe('swap.example');
    expect(screen.getByTestId('address-lock')).toBeTruthy();
    // A plain http address swaps the lock for the globe, and the port stays part of the host
    // shown.
    navigate('http://localhost:8081/app');
    expect(screen.getByLabelText('Address').props.value).toBe('localhost:8081');
    expect(screen.getByTestId('address-globe')).toBeTruthy();

    // Focus starts editing: the bar changes from the bare host to the full address.
    fireEvent(screen.getByLabelText('Address'), 'focus');
    expect(screen.getByLabelText('Address').props.value).toBe('http://localhost:8081/app');
    // a navigation while editing leaves the typed text alone
    fireEvent.changeText(screen.getByLabelText('Address'), 'sol price');
    navigate('http://localhost:8081/next');
    expect(screen.getByLabelText('Address').props.value).toBe('sol price');
    // Submitting takes the typed words, not the page that arrived meanwhile. They don't form an
    // address, so they go to the search page with the space encoded as `%20`.
    fireEvent(screen.getByLabelText('Address'), 'submitEditing');
    expect(port.props.source.uri).toBe('https://duckduckgo.com/?q=sol%20price');
  });

  test('a new window loads in place, unless its target has no origin', async () => {
    await world();
    act(() => port.props.onOpenWindow({ nativeEvent: { targetUrl: 'https://docs.example/help' } }));
    expect(port.props.source.uri).toBe('https://docs.example/help');
    expect(screen.getByLabelText('Address').props.value).toBe('docs.example');
    // A `javascript:` target has no web origin, so the source must stay on the page opened just
    // before.
    act(() => port.props.onOpenWindow({ nativeEvent: { targetUrl: 'javascript:alert(1)' } }));
    expect(port.props.source.uri).toBe('https://docs.example/help');
  });

  test('an address typed or opened loads even after the page has moved on from it', async () => {
    await world();
    expect(port.loads).toEqual(['https://swap.example/swap']);
    // The page moves by itself here, so `loads` doesn't grow.
    navigate(`${SITE}/pools`);
    fireEvent(screen.getByLabelText('Address'), 'focus');
    fireEvent.changeText(screen.getByLabelText('Address'), 'swap.example/swap');
    fireEvent(screen.getByLabelText('Address'), 'submitEditing');
    // The typed address equals the very first source. The fake loads only when the `uri` prop
    // changes, so a second entry shows that the source had followed the page to `/pools` in
    // between.
    expect(port.loads).toEqual(['https://swap.example/swap', 'https://swap.example/swap']);
    navigate(`${SITE}/pools`);
    act(() => port.props.onOpenWindow({ nativeEvent: { targetUrl: 'https://swap.example/swap' } }));
    expect(port.loads).toHaveLength(3);
  });

  test('the back button: consumed while a phase shows, else the page goes back when it can', async () => {
    // Collects the handlers the browser registers, so the test can press the hardware button
    // without a device.
    const handlers: (() => boolean | null | undefined)[] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => {} };
    });
    await world();
    // Runs all the collected handlers and tells whether one consumed the press; React Native
    // itself goes from the newest and stops at the first that returns true.
    const back = () => handlers.map((handler) => handler()).some(Boolean);
    expect(back()).toBe(false);
    navigate(`${SITE}/b`, { canGoBack: true });
    expect(back()).toBe(true);
    expect(port.calls).toEqual(['back']);

    ask('connect');
    await settle();
    expect(back()).toBe(true);
    // Still a single entry: the page could go back, but the open connect phase took the press.
    expect(port.calls).toEqual(['back']);
    expect(screen.getByText('phase connect')).toBeTruthy();
    spy.mockRestore();
  });

  test('toolbar: back and forward follow the page, reload runs on the page', async () => {
    await world();
    // Nothing to go back to on the first page. The buttons follow the flags of the latest
    // navigation event, so the move below enables both.
    expect(screen.getByLabelText('Back').props.accessibilityState.disabled).toBe(true);
    navigate(`${SITE}/b`, { canGoBack: true, canGoForward: true });
    fireEvent.press(screen.getByLabelText('Back'));
    fireEvent.press(screen.getByLabelText('Forward'));
    fireEvent.press(screen.getByLabelText('Reload'));
    expect(port.calls).toEqual(['back', 'forward', 'reload']);
  });
});
