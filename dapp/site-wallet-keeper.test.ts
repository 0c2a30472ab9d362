/*
 * Drives the keeper with fakes for the site-wallet service, the background sweep, the app state,
 * the clock and the interval, and checks which records it sweeps and for what reason. `world`
 * builds one such set: the records live as JSON in a map that the store, the record reader and the
 * fake manager share, and time moves only through `advance`. `become` and `tick` play a state
 * change and the interval, then wait for the sweeps they set off. Sweeps land in `swept`, manager
 * options in `made`, and background calls and sweep notices, in order, in `calls`.
 */
import type { WalletService } from '../service/wallet-service';
import type { HostStore } from './host';
import {
  createSiteWalletKeeper,
  KEEPER_PERIOD_MS,
  type KeeperManager,
  type KeeperSiteRecord,
  type ManagerOptions,
} from './site-wallet-keeper';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const IDLE_MS = 15 * MINUTE;
const HOLD_MS = 4 * HOUR;
const T0 = 1_800_000_000_000;
const MODES = 'zuv.dapp.siteMode.v1';
const WALLETS = 'zuv.dapp.siteWallets.v1';

type Options = { state?: string; awaySince?: number | null; records?: Record<string, KeeperSiteRecord> };

function world(options: Options = {}) {
  let t = T0;
  const calls: unknown[][] = [];
  const swept: [string, string][] = [];
  const made: ManagerOptions[] = [];
  const data = new Map<string, string>([[WALLETS, JSON.stringify(options.records ?? {})]]);
  const store: HostStore = { get: (key) => data.get(key) ?? null, set: (key, text) => void data.set(key, text) };
  const records = (): Record<string, KeeperSiteRecord> => JSON.parse(data.get(WALLETS) ?? '{}');
  const listeners: ((state: string) => void)[] = [];
  const intervals: [() => void, number][] = [];
  const appState = {
    currentState: options.state ?? 'active',
    addEventListener: (_type: 'change', listener: (state: string) => void) => void listeners.push(listener),
  };
  // Makes a stub for the asynchronous background calls: it logs its name and arguments, then
  // resolves at once.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve();
    };

  const manager = (): KeeperManager =>
    ({
      // Writes `swept: true` back to the shared map, so a later pass skips a record that an
      // earlier one took. Tests that want the same record swept twice must put the records back
      // first.
      sweepWhere: async (reason: string, predicate: (record: KeeperSiteRecord, origin: string) => boolean) => {
        const all = records();
        for (const [origin, r] of Object.entries(all)) {
          if (!predicate(r, origin)) continue;
          all[origin] = { ...r, swept: true };
          swept.push([reason, origin]);
        }
        data.set(WALLETS, JSON.stringify(all));
      },
    }) as unknown as KeeperManager;

  const keeper = createSiteWalletKeeper({
    siteWallets: {
      // Keeps the options of each manager made, which lets a test call hooks such as `onSwept` by
      // hand.
      serviceSiteWallets: (o) => (made.push(o), manager()),
      SITE_STORE: store,
      SITE_STORE_KEYS: { modes: MODES, wallets: WALLETS },
      siteRecords: records,
      notifySwept: (origin, reason) => void calls.push(['notifySwept', origin, reason]),
      onSiteWalletSwept: () => () => {},
      IDLE_MS,
      HOLD_MS,
    },
    background: {
      backgroundSweepService: (s) => void calls.push(['backgroundSweepService', s]),
      siteWalletUsed: record('siteWalletUsed'),
      wentToBackground: record('wentToBackground'),
      cameToForeground: () => void calls.push(['cameToForeground']),
      awaySince: () => options.awaySince ?? null,
      kickBackgroundSweep: record('kick'),
      settleBackgroundSweep: record('settle'),
    },
    appState,
    now: () => t,
    setInterval: (run, ms) => void intervals.push([run, ms]),
  });

  // setImmediate fires after the queued promise callbacks, so a sweep the keeper started without
  // awaiting it has finished by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    keeper,
    calls,
    swept,
    made,
    data,
    listeners,
    intervals,
    records,
    advance: (ms: number) => (t += ms),
    now: () => t,
    settle,
    /** the app changes state, as react-native reports it */
    become: async (state: string) => {
      // Set before the listeners run, because the keeper looks at both: its listener acts on the
      // argument, its interval on `currentState`.
      appState.currentState = state;
      listeners.forEach((l) => l(state));
      await settle();
    },
    tick: async () => {
      intervals.forEach(([run]) => run());
      await settle();
    },
  };
}

/**
 * A `fundBurner` function is the one thing the keeper looks for before it accepts a service.
 */
const service = () => ({ fundBurner: async () => ({}) }) as unknown as WalletService;
/**
 * The age counts back from T0, where the clock starts. Funding lies an hour before the last use,
 * so the last use is the later of the two and decides how long the wallet has been held.
 */
const used = (agoMs: number, extra: Partial<KeeperSiteRecord> = {}): KeeperSiteRecord => ({
  address: 'Site1111111111111111111111111111111111111111',
  fundedAt: T0 - agoMs - HOUR,
  lastUsed: T0 - agoMs,
  ...extra,
});

describe('sweep passes', () => {
  const records = {
    'https://fresh.example': used(HOUR),
    'https://old.example': used(HOLD_MS + 1_000),
    'https://closed.example': used(HOLD_MS + HOUR, { swept: true }),
  };

  test('at start, active: a "4-hour limit" pass over the records held past the limit', async () => {
    const w = world({ records });
    w.keeper.startSiteWalletKeeper(service());
    await w.settle();
    // The fresh record was used 1 hour ago, and the closed one is past the limit but already
    // swept; that leaves the one at 4 hours and 1 second.
    expect(w.swept).toEqual([['4-hour limit', 'https://old.example']]);
    expect(w.calls.map((c) => c[0])).toEqual(['backgroundSweepService', 'cameToForeground', 'kick']);
  });

  test('14 minutes away sweeps the ones past 4 hours; 15 sweeps every open one', async () => {
    const short = world({ records });
    short.keeper.startSiteWalletKeeper(service());
    await short.settle();
    // Drops the sweep made at start, so that only the return to the foreground is judged.
    short.swept.length = 0;
    await short.become('background');
    short.advance(14 * MINUTE);
    // The pass at start has marked the old record swept; this opens it again for the next pass.
    short.data.set(WALLETS, JSON.stringify(records));
    await short.become('active');
    expect(short.swept).toEqual([['4-hour limit', 'https://old.example']]);

    const long = world({ records });
    long.keeper.startSiteWalletKeeper(service());
    await long.settle();
    long.swept.length = 0;
    await long.become('background');
    // Exactly 15 minutes already counts as idle, because only a shorter absence falls back to the
    // 4-hour rule. An idle pass ignores age, so the fresh record goes too.
    long.advance(15 * MINUTE);
    long.data.set(WALLETS, JSON.stringify(records));
    await long.become('active');
    expect(long.swept).toEqual([
      ['idle', 'https://fresh.example'],
      ['idle', 'https://old.example'],
    ]);
  });

  test('the away mark is the first change away; later changes keep it', async () => {
    const w = world({ records });
    w.keeper.startSiteWalletKeeper(service());
    await w.become('inactive');
    w.advance(10 * MINUTE);
    await w.become('background');
    // 10 and 5 minutes make 15 since 'inactive'. Counted from 'background' it would be 5, and the
    // pass would not be an idle one.
    w.advance(5 * MINUTE);
    w.swept.length = 0;
    await w.become('active');
    expect(w.swept.map(([reason]) => reason)).toEqual(['idle']);
    expect(w.calls.filter((c) => c[0] === 'wentToBackground')).toHaveLength(1);
  });

  test('cold start in the background after a stored away time of 20 minutes, then active: "idle"', async () => {
    const w = world({ state: 'background', awaySince: T0 - 20 * MINUTE, records });
    w.keeper.startSiteWalletKeeper(service());
    await w.settle();
    // A start in the background still runs the 4-hour pass, but does not report a return to the
    // foreground.
    expect(w.swept).toEqual([['4-hour limit', 'https://old.example']]);
    expect(w.calls.map((c) => c[0])).not.toContain('cameToForeground');
    await w.become('active');
    // The stored time serves as the away mark, so the return comes after 20 minutes. The old
    // record is already swept, which leaves the fresh one.
    expect(w.swept.slice(1)).toEqual([['idle', 'https://fresh.example']]);
  });

  test.each([
    [20, 'idle'],
    [15, 'idle'],
    [14, '4-hour limit'],
  ])('cold start while active, away for %i minutes before: a "%s" pass', async (minutes, reason) => {
    const w = world({ awaySince: T0 - minutes * MINUTE, records: { 'https://fresh.example': used(HOUR) } });
    w.keeper.startSiteWalletKeeper(service());
    await w.settle();
    // The record was used 1 hour ago, so a 4-hour pass leaves it alone; the empty list is how that
    // pass shows here.
    expect(w.swept).toEqual(reason === 'idle' ? [['idle', 'https://fresh.example']] : []);
  });

  // At the start the two stand at 3 h 50 min 1 s and 3 h 50 min. Ten minutes later they are at 4 h
  // 1 s and exactly 4 h, and only a time above the limit counts.
  test('4 hours and 1 second after its last use, the next 10-minute tick sweeps it; exactly 4 hours does not', async () => {
    const w = world({
      records: {
        'https://a.example': used(HOLD_MS - KEEPER_PERIOD_MS + 1_000),
        'https://b.example': used(HOLD_MS - KEEPER_PERIOD_MS),
      },
    });
    w.keeper.startSiteWalletKeeper(service());
    await w.settle();
    expect(w.swept).toEqual([]);
    expect(w.intervals.map(([, ms]) => ms)).toEqual([600_000]);
    w.advance(KEEPER_PERIOD_MS);
    await w.tick();
    expect(w.swept).toEqual([['4-hour limit', 'https://a.example']]);
  });

  test('ticks while the app is not active sweep nothing', async () => {
    // After the 10 minutes this record is at 4 h 9 min, past the limit, so only the app's state
    // holds the tick back.
    const w = world({ records: { 'https://a.example': used(HOLD_MS - MINUTE) } });
    w.keeper.startSiteWalletKeeper(service());
    await w.become('background');
    w.advance(KEEPER_PERIOD_MS);
    await w.tick();
    expect(w.swept).toEqual([]);
  });
});

describe('starting', () => {
  // The second and third start return early, because the current keeper already belongs to this
  // service.
  test('three starts with one service: one manager, one listener, one interval', async () => {
    const w = world();
    const s = service();
    w.keeper.startSiteWalletKeeper(s);
    w.keeper.startSiteWalletKeeper(s);
    w.keeper.startSiteWalletKeeper(s);
    expect(w.made).toHaveLength(1);
    expect(w.listeners).toHaveLength(1);
    expect(w.intervals).toHaveLength(1);
    expect(w.calls.filter((c) => c[0] === 'kick')).toHaveLength(1);
  });

  test('a service that cannot fund site wallets starts nothing', () => {
    const w = world();
    w.keeper.startSiteWalletKeeper({} as WalletService);
    expect(w.made).toEqual([]);
    expect(w.listeners).toEqual([]);
    expect(w.keeper.canHaveSiteWallets({} as WalletService)).toBe(false);
    expect(w.keeper.canHaveSiteWallets(service())).toBe(true);
  });

  test("the keeper's manager only sweeps: it asks no SOL for a site", async () => {
    const w = world();
    w.keeper.startSiteWalletKeeper(service());
    // The option is called directly, since the keeper itself has no path that asks for an amount.
    expect(await w.made[0].lamports('https://a.example')).toBe(0n);
  });
});

describe('managers and the shared sweep notice', () => {
  test('a sweep left owing kicks the background sweep; one that settled lets it stop', async () => {
    const w = world({
      records: {
        'https://owing.example': used(HOUR, { swept: true, sweepPending: true }),
        'https://done.example': used(HOUR, { swept: true }),
      },
    });
    // Making a screen's manager does not start the keeper, so `calls` holds only what the two
    // notices below cause.
    const manager = w.keeper.appSiteWallets(service(), { lamports: () => 5n });
    expect(manager).not.toBeNull();
    const { onSwept } = w.made[0];
    // The notice looks up the origin's record: `sweepPending` leads to a kick, its absence to a
    // settle. Listeners are told first in both cases.
    onSwept!('https://owing.example', 'left the site');
    onSwept!('https://done.example', 'disconnect');
    await w.settle();
    expect(w.calls).toEqual([
      ['notifySwept', 'https://owing.example', 'left the site'],
      ['kick'],
      ['notifySwept', 'https://done.example', 'disconnect'],
      ['settle'],
    ]);
  });

  test("a screen's manager gets its hooks, and every use arms the background sweep", async () => {
    const w = world();
    const s = service();
    const hooks = { lamports: () => 7n, unlocking: jest.fn(), funding: jest.fn() };
    w.keeper.appSiteWallets(s, hooks);
    const [options] = w.made;
    expect(options).toMatchObject({
      service: s,
      lamports: hooks.lamports,
      unlocking: hooks.unlocking,
      funding: hooks.funding,
    });
    // Stands in for a site using its wallet; the hook passes on the service, not the origin.
    options.onUsed!('https://a.example');
    await w.settle();
    expect(w.calls).toEqual([['siteWalletUsed', s]]);
    expect(w.keeper.appSiteWallets({} as WalletService, hooks)).toBeNull();
  });
});

describe('siteWalletAddress', () => {
  // An address comes back only when the mode is 'site' and the record is still open; each other
  // row breaks one of the two.
  test.each([
    ['site mode with an open record', 'site', false, 'Site1111111111111111111111111111111111111111'],
    ['a swept record', 'site', true, null],
    ['main mode', 'main', false, null],
    ['no mode', null, false, null],
  ])('%s', (_name, mode, swept, address) => {
    const w = world({ records: { 'https://a.example': used(HOUR, { swept }) } });
    w.data.set(MODES, JSON.stringify(mode ? { 'https://a.example': mode } : {}));
    expect(w.keeper.siteWalletAddress('https://a.example')).toBe(address);
  });

  test('unreadable modes or records give null', () => {
    const w = world();
    w.data.set(MODES, '{broken');
    expect(w.keeper.siteWalletAddress('https://a.example')).toBeNull();
    w.data.set(MODES, JSON.stringify({ 'https://a.example': 'site' }));
    w.data.set(WALLETS, 'not json');
    expect(w.keeper.siteWalletAddress('https://a.example')).toBeNull();
    // This origin has no mode, so null is returned before the broken records are read.
    expect(w.keeper.siteWalletAddress('https://b.example')).toBeNull();
  });
});
