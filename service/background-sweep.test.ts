/*
 * Runs the background sweep against an in-memory store, a fake clock and a scripted keeper, and
 * judges it mainly by the ordered list of keeper calls. The site wallet records in the store
 * decide what is due and when the next wake-up comes. The root to sweep with comes either from the
 * keeper or from the service handed over through backgroundSweepService, which therefore has to be
 * called before a pass that relies on it. Two tests move real balances in a sites world; others
 * replace the sweep itself, so they can change the clock or the store in the middle of a pass.
 */
import type { Address } from '@solana/kit';

import { bytesToBase64 } from '../core/bytes';
import * as burnerSweep from '../keys/burner-sweep';
import type { SiteKeeperModule } from '../platform/site-keeper';
import { createFakeClock, type FakeClock } from '../test-support/fake-clock';
import { createMemoryStore, type MemoryStore } from '../test-support/memory-store';
import {
  DEFAULT_SCHEDULE_MS,
  MIN_SCHEDULE_MS,
  RETRY_DELAY_MS,
  createBackgroundSweep,
  dueNow,
  type BackgroundSweepOptions,
  type SweepService,
} from './background-sweep';
import { HOLD_MS, IDLE_MS, onSiteWalletSwept, siteRecords, type SiteWalletRecord } from './site-wallet-manager';
import { ORIGIN, balance, closeWorlds, sitesWorld } from './site-wallets.fixtures';
import { AWAY_SINCE_KEY, SITE_WALLETS_KEY } from './storage-keys';

afterEach(async () => {
  // The spies sit on the console and on the shared burner-sweep module, so without this they would
  // stay in place for later tests.
  jest.restoreAllMocks();
  await closeWorlds();
});

const OTHER = 'https://lend.example';
const WALLET = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
const MIN = 60_000;
/**
 * A fixed start time, so deadlines can be written as exact offsets from it.
 */
const NOW = 1_700_000_000_000;

type KeeperScript = {
  deviceRoot?: boolean;
  kept?: { root: string; wallet: string } | null;
  /** members that fail */
  failing?: (keyof SiteKeeperModule)[];
};

/** A keeper that records its calls; `hold(member)` makes that member wait until released. */
function scriptedKeeper(script: KeeperScript = {}) {
  const calls: string[] = [];
  let kept = script.kept ?? null;
  const gates = new Map<string, { wait: Promise<void>; release: () => void }>();
  // The line is recorded before the wait and before the failure, so a call that is held back or
  // refused still shows in the list.
  const step = async (member: keyof SiteKeeperModule, line: string) => {
    calls.push(line);
    await gates.get(member)?.wait;
    if (script.failing?.includes(member)) throw new Error(`${member} refused`);
  };
  const keeper: SiteKeeperModule = {
    deviceRoot: script.deviceRoot,
    // Waits for the step first and reads what is kept afterwards, so a load that was held back
    // sees the value at the time of its release.
    load: async () => (await step('load', 'load'), kept),
    wallet: async () => (await step('wallet', 'wallet'), kept?.wallet ?? null),
    keep: async (root, wallet) => {
      await step('keep', `keep ${wallet}`);
      // Reached only when the step succeeded; a refused keep leaves the earlier root and wallet in
      // place.
      kept = { root, wallet };
    },
    schedule: (ms) => step('schedule', `schedule ${ms}`),
    cancel: () => step('cancel', 'cancel'),
    drop: async () => {
      await step('drop', 'drop');
      kept = null;
    },
  };
  const hold = (member: string) => {
    // A placeholder until the promise executor, which runs synchronously on the next line, puts
    // the real resolve function here. The gate is never removed: once released, later calls of
    // that member pass through at once.
    let release = () => undefined as void;
    const wait = new Promise<void>((resolve) => (release = resolve));
    gates.set(member, { wait, release });
    return release;
  };
  return { keeper, calls, hold, kept: () => kept };
}

/**
 * A null root plays the locked service. The same array is handed out on each call, so a pass that
 * wiped it directly would change what the next caller gets.
 */
const unlocked = (root: Uint8Array | null, wallet = WALLET): SweepService => ({
  burnerRootBytes: () => root,
  siteWalletContext: async () => ({ wallet: wallet as Address, anchor: wallet as Address, relayerUrl: '' }),
});

/**
 * By default a wallet that is out: funded long before its last use ten minutes ago, and neither
 * swept nor owed a sweep. Cases override just the fields they are about.
 */
const open = (fields: Partial<SiteWalletRecord> = {}): SiteWalletRecord => ({
  address: 'site-wallet',
  wallet: WALLET,
  deviceOnly: false,
  fundedAt: NOW - 2 * HOLD_MS,
  lastUsed: NOW - 10 * MIN,
  ...fields,
});

function setup(
  store: MemoryStore,
  clock: FakeClock,
  keeper: SiteKeeperModule | null,
  extra: Partial<BackgroundSweepOptions> = {},
) {
  return createBackgroundSweep({
    keeper,
    store,
    now: clock.now,
    // With no relayer URL and the app not active, tests that reach the backend or depend on the
    // foreground have to say so themselves, through `extra` or the argument of the pass.
    relayerUrl: () => null,
    appActive: () => false,
    ...extra,
  });
}

const withRecords = (records: Record<string, SiteWalletRecord>) =>
  createMemoryStore({ [SITE_WALLETS_KEY]: JSON.stringify(records) });

describe('dueNow', () => {
  // The columns after the name are the record's changes, whether the app is in front, since when
  // it has been away, whether the record is due, and the next deadline. The expected values work
  // out to 15 minutes idle and 240 minutes hold. Used 10 minutes ago and away for 5, the idle time
  // counts from the later moment: -5 + 15 = +10. In the foreground the hold time counts from the
  // use: -10 + 240 = +230.
  test.each<[string, Partial<SiteWalletRecord>, boolean, number | null, boolean, number]>([
    ['used 10 min ago, away for 5 min: the idle deadline is next', {}, false, NOW - 5 * MIN, false, NOW + 10 * MIN],
    ['the same in the foreground: the hold deadline is next', {}, true, NOW - 5 * MIN, false, NOW + 230 * MIN],
    ['away since before the last use: idle counts from the use', {}, false, NOW - 30 * MIN, false, NOW + 5 * MIN],
    ['hold deadline 20 s ahead, in the foreground', { lastUsed: NOW - HOLD_MS + 20_000 }, true, null, true, Infinity],
    ['idle deadline 20 s ahead, away', { lastUsed: NOW - IDLE_MS + 20_000 }, false, null, true, Infinity],
    ['idle deadline passed, but in the foreground', { lastUsed: NOW - 20 * MIN }, true, null, false, NOW + 220 * MIN],
    ['a sweep owed, used a moment ago', { lastUsed: NOW, swept: true, sweepPending: true }, true, null, true, Infinity],
    ['closed: takes no part', { lastUsed: NOW - HOLD_MS, swept: true }, false, null, false, Infinity],
    [
      'funded after its last use: last = funding',
      { fundedAt: NOW - MIN, lastUsed: NOW - HOLD_MS },
      true,
      null,
      false,
      NOW - MIN + HOLD_MS,
    ],
  ])('%s', (_, fields, foreground, away, due, next) => {
    const entry: [string, SiteWalletRecord] = [ORIGIN, open(fields)];
    // A due record adds nothing to `next`, so with a single record that is due the next deadline
    // is Infinity.
    expect(dueNow([entry], { now: NOW, foreground, away })).toEqual({ due: due ? [entry] : [], next });
  });

  test('next is the earliest deadline over the records that are not due', () => {
    // The idle deadlines are 15 - 2 = 13 and 15 - 12 = 3 minutes ahead, so 3 wins although it
    // comes second in the list. The third record is owed a sweep and is due whatever its times
    // say.
    const records: [string, SiteWalletRecord][] = [
      [ORIGIN, open({ lastUsed: NOW - 2 * MIN })],
      [OTHER, open({ lastUsed: NOW - 12 * MIN })],
      ['https://due.example', open({ sweepPending: true })],
    ];
    const { due, next } = dueNow(records, { now: NOW, foreground: false, away: null });
    expect(due.map(([origin]) => origin)).toEqual(['https://due.example']);
    expect(next).toBe(NOW + 3 * MIN);
  });
});

describe('a pass', () => {
  let warn: jest.SpyInstance;
  let info: jest.SpyInstance;
  beforeEach(() => {
    // Silences the log and records it at once, as the tests compare the logged lines.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  test("with the keeper's root: a failed sweep does not stop the next one; the pass's root is zeroed; retry in 5 minutes", async () => {
    const w = await sitesWorld();
    const first = await w.service.fundBurner(ORIGIN, 10_000_000n);
    const second = await w.service.fundBurner(OTHER, 10_000_000n);
    const root = w.service.burnerRootBytes()!;
    // Both records carry the second wallet's address. The root derives a different one for the
    // first origin, so that sweep is refused, while the second origin has just reached its hold
    // deadline and goes through.
    const store = withRecords({
      // a record whose address this root does not derive fails its sweep
      [ORIGIN]: open({ address: second.address, wallet: w.vault, sweepPending: true, swept: true }),
      [OTHER]: open({ address: second.address, wallet: w.vault, lastUsed: w.clock.now() - HOLD_MS }),
    });
    const { keeper, calls } = scriptedKeeper({
      deviceRoot: true,
      kept: { root: bytesToBase64(root), wallet: w.vault },
    });
    const sweep = setup(store, w.clock, keeper, { relayerUrl: () => w.backend.url });
    const roots: Uint8Array[] = [];
    const real = burnerSweep.sweepBurnerWithRoot;
    // Notes the array itself, not a copy, so that wiping it after the pass can be seen here. The
    // real function was fetched before the spy replaced it; calling it through the module would
    // recurse.
    jest.spyOn(burnerSweep, 'sweepBurnerWithRoot').mockImplementation((rpc, o) => (roots.push(o.root), real(rpc, o)));
    const heard: string[] = [];
    const stop = onSiteWalletSwept((origin, reason) => heard.push(`${origin} ${reason}`));

    await sweep.runBackgroundSweep({ foreground: false });
    stop();
    expect(balance(w, second.address)).toBe(0n);
    // The refused wallet keeps its full balance, and its record still owes the sweep, which is why
    // a retry is scheduled.
    expect(balance(w, first.address)).toBe(13_000_000n);
    expect(siteRecords(store)[OTHER]).toMatchObject({ swept: true, sweepPending: false });
    expect(siteRecords(store)[ORIGIN]).toMatchObject({ swept: true, sweepPending: true });
    expect(warn.mock.calls).toEqual([['[zuv] background sweep failed', 'this root does not match the site wallet']]);
    expect(info.mock.calls).toEqual([['[zuv] background sweep: site wallet sent back', 'lend.example']]);
    expect(heard).toEqual([`${OTHER} background`]);
    expect(calls).toEqual(['load', `schedule ${RETRY_DELAY_MS}`]);
    expect(roots).toHaveLength(2);
    // One root array serves the whole pass. It may be wiped only after the last sweep, or the
    // second one would have derived from zeros.
    expect(roots[0]).toBe(roots[1]);
    expect(roots[0]).toEqual(new Uint8Array(32));
  });

  test("with the live service's root: its own copy is zeroed, the service keeps the root; nothing out: drop", async () => {
    const w = await sitesWorld();
    const funded = await w.service.fundBurner(ORIGIN, 10_000_000n);
    // Copied before the pass: comparing the service's array with itself afterwards would not
    // notice that it had been wiped.
    const root = Uint8Array.from(w.service.burnerRootBytes()!);
    const store = withRecords({ [ORIGIN]: open({ address: funded.address, wallet: w.vault, sweepPending: true }) });
    const { keeper, calls } = scriptedKeeper();
    const sweep = setup(store, w.clock, keeper, { relayerUrl: () => w.backend.url });
    sweep.backgroundSweepService(w.service);
    const roots: Uint8Array[] = [];
    const real = burnerSweep.sweepBurnerWithRoot;
    jest.spyOn(burnerSweep, 'sweepBurnerWithRoot').mockImplementation((rpc, o) => (roots.push(o.root), real(rpc, o)));

    await sweep.runBackgroundSweep({ foreground: true });
    expect(balance(w, funded.address)).toBe(0n);
    // This keeper has no deviceRoot, so it is never asked to load. Once the only wallet is back,
    // nothing is left to wake up for and the keeper is told to drop.
    expect(calls).toEqual(['drop']);
    expect(roots[0]).toEqual(new Uint8Array(32));
    expect(w.service.burnerRootBytes()).toEqual(root);
  });

  test('a wake-up that came within 30 s while the pass ran is scheduled 30 s ahead', async () => {
    const clock = createFakeClock(NOW);
    const store = withRecords({
      [ORIGIN]: open({ sweepPending: true, swept: true }),
      // its hold deadline is 40 s after the pass starts
      [OTHER]: open({ lastUsed: NOW - HOLD_MS + 40_000 }),
    });
    const { keeper, calls } = scriptedKeeper();
    const sweep = setup(store, clock, keeper, {
      relayerUrl: () => 'http://backend.test',
      rpcFor: async () => ({}) as never,
    });
    sweep.backgroundSweepService(unlocked(new Uint8Array(32).fill(7)));
    // Stands for a slow sweep. The other record's deadline was 40 seconds ahead, too far to be due
    // at the start; after these 30 seconds it is 10 away, and the delay is raised to the minimum
    // of 30.
    jest.spyOn(burnerSweep, 'sweepBurnerWithRoot').mockImplementation(async () => {
      await clock.advance(30_000);
      return null;
    });

    await sweep.runBackgroundSweep({ foreground: true });
    expect(calls).toEqual([`schedule ${MIN_SCHEDULE_MS}`]);
  });

  test.each([
    [
      'the backend cannot be read: "no relayer", retry in 5 minutes',
      { sweepPending: true, swept: true },
      RETRY_DELAY_MS,
      1,
    ],
    ['nothing due, the next deadline known: scheduled for it', {}, 10 * MIN, 0],
  ])('%s', async (_, fields, delay, warnings) => {
    const clock = createFakeClock(NOW);
    const store = withRecords({ [ORIGIN]: open(fields) });
    // Away since 5 minutes ago, which is later than the last use, so the second row's idle
    // deadline lies 10 minutes ahead. The first row is owed a sweep and does not depend on it.
    store.set(AWAY_SINCE_KEY, String(NOW - 5 * MIN));
    const { keeper, calls } = scriptedKeeper();
    const sweep = setup(store, clock, keeper, { relayerUrl: () => 'http://127.0.0.1:1' });
    sweep.backgroundSweepService(unlocked(new Uint8Array(32).fill(7)));

    await sweep.runBackgroundSweep({ foreground: false });
    expect(calls).toEqual([`schedule ${delay}`]);
    expect(warn).toHaveBeenCalledTimes(warnings);
    if (warnings) expect(warn.mock.calls[0][0]).toBe('[zuv] background sweep: no relayer');
  });

  test('a record opened while the pass ran, with no deadline known: the default run in 5 minutes', async () => {
    const clock = createFakeClock(NOW);
    const store = withRecords({ [ORIGIN]: open({ sweepPending: true, swept: true }) });
    const { keeper, calls } = scriptedKeeper();
    const sweep = setup(store, clock, keeper, {
      relayerUrl: () => 'http://backend.test',
      rpcFor: async () => ({}) as never,
    });
    sweep.backgroundSweepService(unlocked(new Uint8Array(32).fill(7)));
    jest.spyOn(burnerSweep, 'sweepBurnerWithRoot').mockImplementation(async () => {
      // Reads the records afresh and adds one, so the other record's current state is kept. The
      // new wallet's hold deadline is hours away, yet the expected delay is the default one, as
      // the record was not there when the pass began.
      store.set(SITE_WALLETS_KEY, JSON.stringify({ ...siteRecords(store), [OTHER]: open({ lastUsed: NOW }) }));
      return null;
    });
    await sweep.runBackgroundSweep({ foreground: true });
    expect(calls).toEqual([`schedule ${DEFAULT_SCHEDULE_MS}`]);
  });

  test('no root to sweep with: the schedule is cancelled, quietly', async () => {
    const clock = createFakeClock(NOW);
    const store = withRecords({ [ORIGIN]: open({ sweepPending: true }) });
    // Three ways to have no root: a locked service, no service at all, and a keeper with
    // deviceRoot that holds nothing. In the last one the service does have a root, but it is not
    // used as a substitute.
    for (const [keeperScript, service] of [
      [{}, unlocked(null)],
      [{}, null],
      [{ deviceRoot: true, kept: null }, unlocked(new Uint8Array(32))],
    ] as const) {
      const { keeper, calls } = scriptedKeeper(keeperScript);
      const sweep = setup(store, clock, keeper);
      if (service) sweep.backgroundSweepService(service);
      await sweep.runBackgroundSweep();
      // The load is left out of the comparison because just the keeper with deviceRoot is asked
      // for it.
      expect(calls.filter((c) => c !== 'load')).toEqual(['cancel']);
    }
    expect(warn).not.toHaveBeenCalled();
  });

  test('two calls in a row make one pass, and both resolve with it', async () => {
    const clock = createFakeClock(NOW);
    const { keeper, calls, hold } = scriptedKeeper({ deviceRoot: true });
    // Keeps the first pass in flight, so the second call is certain to meet it while it is still
    // running.
    const release = hold('load');
    const sweep = setup(createMemoryStore(), clock, keeper);
    const a = sweep.runBackgroundSweep();
    const b = sweep.runBackgroundSweep();
    // The very same promise, not merely one that resolves at the same time.
    expect(b).toBe(a);
    release();
    await Promise.all([a, b]);
    expect(calls).toEqual(['load', 'cancel']);
    // a later call starts a new pass
    await sweep.runBackgroundSweep();
    expect(calls.filter((c) => c === 'load')).toHaveLength(2);
  });
});

describe('the keeper queue', () => {
  const root = new Uint8Array(32).fill(3);

  test('a drop queued after an arming runs after it: keep, schedule in 15 minutes, then drop', async () => {
    const clock = createFakeClock(NOW);
    const store = withRecords({ [ORIGIN]: open() });
    const { keeper, calls, hold, kept } = scriptedKeeper({ deviceRoot: true });
    const release = hold('keep');
    const sweep = setup(store, clock, keeper);

    const arming = sweep.siteWalletUsed(unlocked(root));
    const dropping = sweep.dropBackgroundSweep();
    // Gives the queue time to go wrong: if the drop did not wait for the held keep, it would show
    // up in the list here.
    await clock.advance(1_000);
    expect(calls).toEqual(['wallet', `keep ${WALLET}`]);
    release();
    await Promise.all([arming, dropping]);
    // The wake-up is set a full idle time ahead, although the record says the wallet was last used
    // 10 minutes ago: arming counts from now. Were the drop to run before the keep, the root would
    // stay stored after it.
    expect(calls).toEqual(['wallet', `keep ${WALLET}`, `schedule ${IDLE_MS}`, 'drop']);
    expect(kept()).toBeNull();
  });

  // The columns are the keeper's script, the service's root, whether a wallet is out, and the
  // expected calls. With deviceRoot the keeper is first asked which wallet it holds, to avoid
  // storing the same root again; without it a schedule is all there is to set.
  test.each<[string, KeeperScript, Uint8Array | null, boolean, string[]]>([
    [
      'the keeper holds another wallet: kept, then scheduled',
      { deviceRoot: true, kept: { root: 'x', wallet: 'another wallet' } },
      root,
      true,
      ['wallet', `keep ${WALLET}`, `schedule ${IDLE_MS}`],
    ],
    [
      'keeper already holds this wallet: scheduled only',
      { deviceRoot: true, kept: { root: 'x', wallet: WALLET } },
      root,
      true,
      ['wallet', `schedule ${IDLE_MS}`],
    ],
    ['nothing out: not kept', { deviceRoot: true }, root, false, ['wallet']],
    ['root locked: not kept', { deviceRoot: true }, null, true, ['wallet']],
    ['without deviceRoot, unlocked and out: scheduled', {}, root, true, [`schedule ${IDLE_MS}`]],
    ['without deviceRoot, locked: nothing', {}, null, true, []],
  ])('arming, %s', async (_, script, live, out, expected) => {
    const clock = createFakeClock(NOW);
    const store = withRecords({ [ORIGIN]: open(out ? {} : { swept: true }) });
    const { keeper, calls, kept } = scriptedKeeper(script);
    await setup(store, clock, keeper).siteWalletUsed(unlocked(live));
    expect(calls).toEqual(expected);
    // The root is handed to the keeper as base64 text, together with the wallet it belongs to.
    if (expected.includes(`keep ${WALLET}`)) expect(kept()).toEqual({ root: bytesToBase64(root), wallet: WALLET });
  });

  test('arming that fails logs "[zuv] background sweep not set up"; the queue goes on', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const clock = createFakeClock(NOW);
    const store = withRecords({ [ORIGIN]: open() });
    const { keeper, calls } = scriptedKeeper({ deviceRoot: true, failing: ['keep'] });
    const sweep = setup(store, clock, keeper);
    await sweep.siteWalletUsed(unlocked(root));
    // Fails one step earlier than the call above: the wallet is unknown, so the keeper is not even
    // asked what it holds.
    await sweep.siteWalletUsed({
      ...unlocked(root),
      siteWalletContext: async () => Promise.reject(new Error('No wallet on this device')),
    });
    await sweep.dropBackgroundSweep();
    expect(warn.mock.calls).toEqual([
      ['[zuv] background sweep not set up', 'keep refused'],
      ['[zuv] background sweep not set up', 'No wallet on this device'],
    ]);
    // After the refused keep there is no schedule, since a wake-up would find no root. Both
    // failures end as a log line, and the later drop still gets its turn.
    expect(calls).toEqual(['wallet', `keep ${WALLET}`, 'drop']);
  });

  test('away, kick and settle ask the keeper only about the sweep wallet, and ignore its failures', async () => {
    const clock = createFakeClock(NOW);
    // The other wallet's record starts out closed and is opened further down, when the roles are
    // swapped.
    const store = withRecords({ [ORIGIN]: open(), [OTHER]: open({ wallet: 'another wallet', swept: true }) });
    const { keeper, calls } = scriptedKeeper({ failing: ['schedule'] });
    const sweep = setup(store, clock, keeper);
    sweep.backgroundSweepService(unlocked(root));

    await sweep.wentToBackground();
    expect(sweep.awaySince()).toBe(NOW);
    await sweep.kickBackgroundSweep();
    await sweep.settleBackgroundSweep(); // something is out: no drop
    // Now the sweep wallet's record is closed and the other wallet's is open. A count over all
    // records would still find something out, and the drop below would not come.
    store.set(
      SITE_WALLETS_KEY,
      JSON.stringify({ [ORIGIN]: open({ swept: true }), [OTHER]: open({ wallet: 'another wallet' }) }),
    );
    await sweep.kickBackgroundSweep(); // the other wallet's open record does not count
    await sweep.settleBackgroundSweep();
    sweep.cameToForeground();
    expect(sweep.awaySince()).toBeNull();
    // The second kick left no trace, nor did the first settle. The refused schedules are listed as
    // well, and neither made its step reject.
    expect(calls).toEqual([`schedule ${IDLE_MS}`, 'schedule 0', 'drop']);
  });

  test.each([['0'], [''], ['soon'], ['  ']])('an away time of %p is none', (text) => {
    const store = createMemoryStore({ [AWAY_SINCE_KEY]: text });
    // Reading the away time needs no keeper, so null is enough here.
    expect(setup(store, createFakeClock(NOW), null).awaySince()).toBeNull();
  });

  test('without a keeper every step returns at once; the away time is still written', async () => {
    const clock = createFakeClock(NOW);
    const store = withRecords({ [ORIGIN]: open({ sweepPending: true }) });
    const sweep = setup(store, clock, null);
    expect(sweep.backgroundSweepAvailable).toBe(false);
    expect(sweep.deviceRootOn()).toBe(false);
    sweep.backgroundSweepService(unlocked(root));
    await sweep.siteWalletUsed(unlocked(root));
    await sweep.wentToBackground();
    await Promise.all([sweep.kickBackgroundSweep(), sweep.settleBackgroundSweep(), sweep.dropBackgroundSweep()]);
    // The record is owed a sweep and the service has a root, but without a keeper the pass ends
    // before it touches either.
    await sweep.runBackgroundSweep();
    expect(store.get(AWAY_SINCE_KEY)).toBe(String(NOW));
    expect(siteRecords(store)[ORIGIN].sweepPending).toBe(true);
  });
});

test("the app's sweep registers its drop for sign-out; without a native keeper here it has none", () => {
  // The drop is registered while the module loads, so the module needs a fresh registry, and the
  // spy has to be in place before background-sweep is required. In the other order the call would
  // be missed.
  jest.isolateModules(() => {
    const refresh = require('./wallet-refresh') as typeof import('./wallet-refresh');
    const register = jest.spyOn(refresh, 'setBackgroundSweepDrop');
    const app = require('./background-sweep') as typeof import('./background-sweep');
    // Compares with the exported function itself, so sign-out and other callers share one drop.
    expect(register).toHaveBeenCalledWith(app.dropBackgroundSweep);
    expect(app.backgroundSweepAvailable).toBe(false);
  });
});
