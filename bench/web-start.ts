// Web start of the app against the floor it is built on: a one-route expo-router app
// (bench/baseline/) on the same packages, measured in the same run. Each figure is a median of 9
// loads, the targets taking turns, and is printed as a ratio to the baseline's first control:
//   (a) demo build, new user: time from navigation to the first control ("Create your wallet"; the
//       baseline's button), and the script bytes that had arrived when it showed, with the
//       heaviest packages of those scripts (from the source maps);
//   (b) real build against the stand-in backend (its configuration answered on 127.0.0.1), a
//       returning user: a wallet is created in the browser context, then each fresh load of the
//       page is timed until Home's balance shows (the demo wallet lives in memory, so a reload of
//       the demo starts afresh and has no such road);
//   (c) real build, new user: time to the first control;
//   (d) the Android export's bundle beside the baseline's.
// Run: node --import tsx bench/web-start.ts  (Chromium from CHROMIUM_PATH or /usr/bin/chromium;
// the exports go to a temporary folder, the real build to dist-real/ as the real-service roads
// use it). The goals: (a) time <= 1.5x, bytes <= 1.5x; (b) <= 3x; (c) <= 1.5x.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { webEnv } from '../scripts/service-kind.mjs';

const LOADS = 9;
const GOALS = { time: 1.5, bytes: 1.5, returning: 3, real: 1.5 };
const root = path.resolve(__dirname, '..');
const baselineProject = path.join(root, 'bench/baseline');
const out = mkdtempSync(path.join(tmpdir(), 'zuv-web-start-'));
const dirs = { baseline: path.join(out, 'baseline'), demo: path.join(out, 'demo') };

function expoExport(project: string, platform: 'web' | 'android', dir: string, sourceMaps: boolean): void {
  const args = ['expo', 'export', '--platform', platform, '--output-dir', dir, '--clear'];
  const res = spawnSync('npx', sourceMaps ? [...args, '--source-maps'] : args, {
    cwd: project,
    env: { ...webEnv(), CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (res.status !== 0) throw new Error(`${platform} export of ${project} failed`);
}

/** Bytes of the JavaScript bundles an Android export wrote (Hermes bytecode or plain JS). */
function androidBundleBytes(dir: string): number {
  const js = path.join(dir, '_expo/static/js/android');
  if (!existsSync(js)) return 0;
  return readdirSync(js)
    .filter((f) => /\.(hbc|js)$/.test(f))
    .reduce((sum, f) => sum + statSync(path.join(js, f)).size, 0);
}

type Shown = { ms: number; bytes: number; scripts: string[] };

/**
 * Navigates and waits for `selector`'s element (a button by its label, or a test id) to be on
 * screen; gives the time from navigation and the script bytes that had arrived by then.
 */
async function timeTo(page: Page, url: string, what: { label?: string; testId?: string }): Promise<Shown> {
  await page.goto(url);
  const handle = await page.waitForFunction(
    ({ label, testId }) => {
      const found = testId
        ? document.querySelector(`[data-testid="${testId}"]`) !== null
        : [...document.querySelectorAll('[role="button"]')].some(
            (el) => el.getAttribute('aria-label') === label || el.textContent?.trim() === label,
          );
      if (!found) return false;
      const ms = performance.now();
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (e) => e.initiatorType === 'script' && e.responseEnd <= ms,
      );
      return {
        ms,
        bytes: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0),
        scripts: scripts.map((e) => new URL(e.name).pathname),
      };
    },
    what,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as Shown;
}

/** One load in a fresh browser context. */
async function freshLoad(browser: Browser, url: string, label: string): Promise<Shown> {
  const context = await browser.newContext();
  try {
    return await timeTo(await context.newPage(), url, { label });
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Source bytes per package in the given scripts' source maps (the app's own files as "(app)"). */
function heaviestPackages(dir: string, scripts: string[], top = 10): [string, number][] {
  const totals = new Map<string, number>();
  for (const script of scripts) {
    const file = path.join(dir, `${script}.map`);
    if (!existsSync(file)) continue;
    const map = JSON.parse(readFileSync(file, 'utf8')) as { sources: string[]; sourcesContent?: (string | null)[] };
    map.sources.forEach((source, i) => {
      const match = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
      const name = match ? match[1] : '(app)';
      totals.set(name, (totals.get(name) ?? 0) + (map.sourcesContent?.[i]?.length ?? 0));
    });
  }
  return [...totals].sort((a, b) => b[1] - a[1]).slice(0, top);
}

/** A context holding a wallet made on the real build: its later pages are a returning user's. */
async function returningUser(browser: Browser, url: string): Promise<BrowserContext> {
  const { authenticator } = await import('../e2e/real-app.mjs');
  const context = await browser.newContext();
  const page = await context.newPage();
  await authenticator(page);
  await page.goto(url);
  await page.getByRole('button', { name: 'Create your wallet', exact: true }).click();
  await page.getByRole('button', { name: 'Continue with passkey', exact: true }).click();
  await page.getByRole('button', { name: 'Start earning', exact: true }).waitFor({ timeout: 60_000 });
  await page.close();
  return context;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const ratio = (value: number, base: number, goal?: number) =>
  `${(value / base).toFixed(2)}x${goal ? ` (goal <= ${goal}x)` : ''}`;

async function main() {
  // ES modules with top-level await: loaded as such, not through this script's require
  const { launchBrowser } = await import('../e2e/browser.mjs');
  const { startStaticServer } = await import('../e2e/static-server.mjs');
  const { exportRealApp, startAppServer } = await import('../e2e/real-app.mjs');
  const { startStandinWorld } = await import('../test-support/standin-world');

  expoExport(baselineProject, 'web', dirs.baseline, false);
  expoExport(root, 'web', dirs.demo, true);
  exportRealApp();
  const android = { app: path.join(out, 'android-app'), baseline: path.join(out, 'android-baseline') };
  expoExport(root, 'android', android.app, false);
  let baselineAndroid = 0;
  try {
    expoExport(baselineProject, 'android', android.baseline, false);
    baselineAndroid = androidBundleBytes(android.baseline);
  } catch (error) {
    console.warn('[zuv] the baseline has no Android export:', error instanceof Error ? error.message : error);
  }

  const [baselineServer, demoServer] = await Promise.all([
    startStaticServer(dirs.baseline),
    startStaticServer(dirs.demo),
  ]);
  const world = await startStandinWorld();
  const realServer = await startAppServer(world);
  const browser = await launchBrowser();
  const runs: Record<'baseline' | 'demo' | 'real' | 'returning', Shown[]> = {
    baseline: [],
    demo: [],
    real: [],
    returning: [],
  };
  try {
    const holder = await returningUser(browser, realServer.url);
    for (let i = 0; i < LOADS; i++) {
      runs.baseline.push(await freshLoad(browser, baselineServer.url, 'Continue'));
      runs.demo.push(await freshLoad(browser, demoServer.url, 'Create your wallet'));
      runs.real.push(await freshLoad(browser, realServer.url, 'Create your wallet'));
      const page = await holder.newPage();
      runs.returning.push(await timeTo(page, realServer.url, { testId: 'balance' }));
      await page.close();
    }
    await holder.close();
  } finally {
    await browser.close();
    await Promise.all([baselineServer.close(), demoServer.close(), realServer.close()]);
    await world.close();
  }

  const ms = (name: keyof typeof runs) => median(runs[name].map((r) => r.ms));
  const bytes = (name: keyof typeof runs) => median(runs[name].map((r) => r.bytes));
  const base = { ms: ms('baseline'), bytes: bytes('baseline') };
  console.log(`medians of ${LOADS} loads each, every ratio against the baseline of this run`);
  console.log(`baseline: first control ${base.ms.toFixed(0)} ms, script bytes by then ${kib(base.bytes)}`);
  console.log(
    `(a) demo, new user: first control ${ms('demo').toFixed(0)} ms = ${ratio(ms('demo'), base.ms, GOALS.time)}; ` +
      `script bytes by then ${kib(bytes('demo'))} = ${ratio(bytes('demo'), base.bytes, GOALS.bytes)}`,
  );
  console.log(
    `(b) real, returning user: Home's balance ${ms('returning').toFixed(0)} ms = ` +
      `${ratio(ms('returning'), base.ms, GOALS.returning)} the baseline's first control; ` +
      `script bytes by then ${kib(bytes('returning'))}`,
  );
  console.log(
    `(c) first control: demo ${ms('demo').toFixed(0)} ms = ${ratio(ms('demo'), base.ms, GOALS.time)}; ` +
      `real ${ms('real').toFixed(0)} ms = ${ratio(ms('real'), base.ms, GOALS.real)}; ` +
      `real script bytes by then ${kib(bytes('real'))} = ${ratio(bytes('real'), base.bytes)}`,
  );
  const appAndroid = androidBundleBytes(android.app);
  console.log(
    `(d) Android bundle: app ${kib(appAndroid)}` +
      (baselineAndroid ? `, baseline ${kib(baselineAndroid)} = ${ratio(appAndroid, baselineAndroid)}` : ''),
  );
  // the scripts of the load whose time is the median
  const firstLoad = [...runs.demo].sort((a, b) => a.ms - b.ms)[Math.floor(LOADS / 2)].scripts;
  console.log(`demo first load before the control: ${firstLoad.map((s) => path.basename(s)).join(', ')}`);
  console.log('heaviest packages of that first load (source bytes):');
  for (const [name, size] of heaviestPackages(dirs.demo, firstLoad)) console.log(`  ${name}: ${kib(size)}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
