// The measurements of bench/list-scale.ts; runs only through it, never in the test suite.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { Text } from 'react-native';

import type { ActivityItem } from '../service/activity';
import { setAssetService, type AssetService, type AssetSummary } from '../service/market-data';
import type { PickerToken } from '../service/format-view-helpers';
import { TokenPickerSheet } from '../dapp/token-picker';
import { MarketLists } from '../markets/market-lists';
import { demoWallet, quietAppTests, renderApp, settle } from '../test-support/render-app';
import { dayGroups } from '../wallet/activity-lines';

const SIZES = [100, 300, 1_000, 5_000];
const PICKER_SIZES = [20, 100, 1_000, 5_000];
const RUNS = 5;
const DAY = 86_400_000;
const HOME = { '(tabs)/index': () => <Text>Home</Text> };

/**
 * Takes the element at half the length without averaging: the middle one of five runs, but the
 * third smallest of four keystrokes.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(10);
/**
 * Written straight to stdout because jest's console adds a source location to what it prints,
 * which would break up the tables.
 */
const out = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Newest first: item 7 is one day and two minutes before now. Items 5, 11, 17 are moves, the other
 * odd ones are sends and the even ones receipts.
 */
function activityItems(n: number, now: number): ActivityItem[] {
  // five a day, one in six an internal move
  return Array.from({ length: n }, (_, i): ActivityItem => ({
    id: `line-${i}`,
    kind: i % 6 === 5 ? 'move' : i % 2 ? 'send' : 'receive',
    ...(i % 6 === 5 ? { internal: 'to-earning' as const } : {}),
    title: `Line ${i}`,
    amount: 1 + i,
    assetId: 'SOL',
    symbol: 'SOL',
    usdValue: 150 + i,
    timestamp: now - Math.floor(i / 5) * DAY - (i % 5) * 60_000,
    status: 'confirmed',
  }));
}

const tokens = (n: number): PickerToken[] =>
  Array.from({ length: n }, (_, i) => ({
    assetId: `mint${i}`,
    symbol: `T${i}`,
    name: `Token ${i}`,
    availableAmount: 10 + i,
    priceUsd: 1,
  }));

const asset = (i: number): AssetSummary => ({
  id: `a${i}`,
  name: `Asset ${i}`,
  ticker: `A${i}`,
  category: 'crypto',
  logoUrl: null,
  priceUsd: 1 + i,
  change24hPct: 0,
  trust: 'established',
  labelled: false,
  mint: null,
  marketCapUsd: 1e6 + i,
});

type Row = { n: number; time: number; rows: number };

/**
 * The ratios are taken against the row whose n equals base, so base must be one of the sizes in
 * rows. With 12 ms at 100 and 30 ms at 1,000 it prints 2.50x.
 */
function table(title: string, rows: Row[], base: number) {
  out(`\n${title}`);
  out(`${'items'.padStart(8)} ${'time'.padStart(10)} ${'rows mounted'.padStart(13)}`);
  for (const r of rows) out(`${String(r.n).padStart(8)} ${ms(r.time)} ${String(r.rows).padStart(13)}`);
  const first = rows.find((r) => r.n === base)!;
  for (const r of rows) if (r.n !== base) out(`  ${r.n} / ${base}: ${(r.time / first.time).toFixed(2)}x`);
}

quietAppTests();

// The renderer mounts one tree per test here: each mount is a test of its own, its figures kept
// by kind and size, printed by the last test.
const runs = new Map<string, Row[]>();
/**
 * Appends to the list under a key such as activity:100. The row is worked out before this is
 * called, so a mount that throws adds nothing and the median is taken over fewer runs.
 */
const keep = (kind: string, row: Row) => runs.set(`${kind}:${row.n}`, [...(runs.get(`${kind}:${row.n}`) ?? []), row]);
const figures = (kind: string, sizes: number[]): Row[] =>
  sizes.map((n) => {
    const rows = runs.get(`${kind}:${n}`) ?? [];
    return { n, time: median(rows.map((r) => r.time)), rows: rows[0]?.rows ?? 0 };
  });
/**
 * Fixed once for the file, so the items shown on screen and those grouped in the last test are
 * dated from the same instant.
 */
const now = Date.now();

/** From opening the Activity tab to its rows drawn, as the screen tests open it. */
async function openActivity(n: number): Promise<Row> {
  const demo = demoWallet({ passkey: async () => {} });
  await demo.createAccount({ deviceLabel: 'Bench' });
  const items = activityItems(n, now);
  const service = { ...demo, getActivity: async () => items };
  // The account and the items are made before the clock starts. What is timed is the render plus
  // settle, so any cost of settling is part of the figure.
  const t0 = performance.now();
  renderApp({ service, url: '/activity', routes: HOME });
  await settle(100);
  const time = performance.now() - t0;
  return { n, time, rows: screen.queryAllByTestId('activity-value').length };
}

/** The token picker's mount, and then one keystroke in its search (the median of four). */
function openPicker(n: number): [Row, Row] {
  const list = tokens(n);
  const t0 = performance.now();
  render(<TokenPickerSheet visible onClose={() => {}} vaultTokens={list} hotTokens={[]} onConfirm={async () => {}} />);
  const mount = performance.now() - t0;
  const rows = screen.queryAllByTestId(/^token-picker-row-/).length;
  const search = screen.getByTestId('token-picker-search');
  const keys: number[] = [];
  // Every symbol starts with T, so the four steps type a common letter, narrow to T1, widen again
  // and clear the field. Each change is timed by itself on the picker already mounted.
  for (const typed of ['T', 'T1', 'T', '']) {
    const k0 = performance.now();
    fireEvent.changeText(search, typed);
    keys.push(performance.now() - k0);
  }
  // Both rows carry the number of picker rows counted right after the mount, before anything was
  // typed.
  return [
    { n, time: mount, rows },
    { n, time: median(keys), rows },
  ];
}

/** A market list, from mounting to its rows drawn. */
async function openMarketList(n: number): Promise<Row> {
  const assets = Array.from({ length: n }, (_, i) => asset(i));
  // Has to be in place before the render below. The cast is needed because only the crypto call is
  // supplied.
  setAssetService({
    crypto: async () => ({ list: 'top', type: 'all', types: [], assets, moreCount: 0, asOf: 0, stale: false }),
  } as unknown as AssetService);
  const t0 = performance.now();
  render(<MarketLists type="all" />);
  // Advancing by 0 ms runs the timers already due and lets the service's resolved promise reach
  // the component; act then applies the state updates, so the rows exist when the clock is read.
  // Callers must switch to fake timers first.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  const time = performance.now() - t0;
  return { n, time, rows: screen.queryAllByTestId(/^asset-row-/).length };
}

// the first of each compiles and warms its modules
test('warm-up', () => openActivity(100));
test('warm-up', () => {
  jest.useFakeTimers();
  openPicker(20);
});
test('warm-up', () => {
  jest.useFakeTimers();
  return openMarketList(100);
});
// The rounds are the outer loop, so the five samples of one size are spread across the session and
// a slow spell does not fall on a single size.
for (let r = 0; r < RUNS; r++) {
  for (const n of SIZES) test(`Activity, ${n} items`, async () => keep('activity', await openActivity(n)));
  for (const n of PICKER_SIZES) {
    test(`token picker, ${n} tokens`, () => {
      jest.useFakeTimers();
      const [mount, key] = openPicker(n);
      keep('picker', mount);
      keep('keystroke', key);
    });
  }
  for (const n of SIZES) {
    test(`market list, ${n} assets`, async () => {
      jest.useFakeTimers();
      keep('market', await openMarketList(n));
    });
  }
}

// Must stay the last test: jest runs them in the order they are declared, and this one reads what
// the earlier ones kept.
test('figures', () => {
  table('Activity, opening the tab', figures('activity', SIZES), 100);
  const grouping: Row[] = SIZES.map((n) => {
    const items = activityItems(n, now);
    const times: number[] = [];
    let groups = 0;
    // Grouping needs no renderer, so its runs can share one test.
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      groups = dayGroups(items, true, now).length;
      times.push(performance.now() - t0);
    }
    return { n, time: median(times), rows: groups };
  });
  table('dayGroups (rows: day groups)', grouping, 100);
  table('Token picker, mount', figures('picker', PICKER_SIZES), 20);
  table('Token picker, one keystroke', figures('keystroke', PICKER_SIZES), 20);
  table('Market list, mount', figures('market', SIZES), 100);
});
