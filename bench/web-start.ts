// Web start of the demo app against the floor it is built on: a one-route expo-router app
// (bench/baseline/) on the same packages. Both are exported with source maps and served on
// 127.0.0.1; each gets 9 fresh Chromium loads, alternating. Figures: the median time from
// navigation to the first control ("Create your wallet"; the baseline's button) and the JS the
// first load fetches, each as an app/baseline ratio (goals ≤ 1.5× and ≤ 2×). Over a goal, the
// heaviest packages in the app's bundle are listed from its source map.
// Run: node --import tsx bench/web-start.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { webEnv } from '../scripts/service-kind.mjs';

const LOADS = 9;
const TIME_GOAL = 1.5;
const JS_GOAL = 2;
const root = path.resolve(__dirname, '..');
const out = mkdtempSync(path.join(tmpdir(), 'zuv-web-start-'));

type Target = { name: string; dir: string; project: string; control: string };

const targets: Target[] = [
  { name: 'app', dir: path.join(out, 'app'), project: root, control: 'Create your wallet' },
  {
    name: 'baseline',
    dir: path.join(out, 'baseline'),
    project: path.join(root, 'bench/baseline'),
    control: 'Continue',
  },
];

function exportWeb(target: Target): void {
  const res = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', target.dir, '--clear', '--source-maps'],
    { cwd: target.project, env: { ...webEnv(), CI: '1' }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (res.status !== 0) throw new Error(`web export of ${target.name} failed`);
}

/** One load in a fresh context: ms from navigation to the control, and the JS bytes fetched. */
async function load(browser: Browser, url: string, control: string): Promise<{ ms: number; js: number }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const sizes: Promise<number>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') sizes.push(response.body().then((b) => b.length));
  });
  await page.goto(url);
  const handle = await page.waitForFunction(
    (label) => {
      const found = [...document.querySelectorAll('[role="button"]')].some(
        (el) => el.getAttribute('aria-label') === label || el.textContent?.trim() === label,
      );
      return found ? performance.now() : false;
    },
    control,
    { polling: 'raf', timeout: 30_000 },
  );
  const ms = (await handle.jsonValue()) as number;
  const js = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
  await context.close();
  return { ms, js };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Bytes of source per package in the bundle's source map (the app's own files as "(app)"). */
function heaviestPackages(dir: string, top = 10): [string, number][] {
  const jsDir = path.join(dir, '_expo/static/js/web');
  const totals = new Map<string, number>();
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js.map'))) {
    const map = JSON.parse(readFileSync(path.join(jsDir, file), 'utf8')) as {
      sources: string[];
      sourcesContent?: (string | null)[];
    };
    map.sources.forEach((source, i) => {
      const match = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
      const name = match ? match[1] : '(app)';
      totals.set(name, (totals.get(name) ?? 0) + (map.sourcesContent?.[i]?.length ?? 0));
    });
  }
  return [...totals].sort((a, b) => b[1] - a[1]).slice(0, top);
}

async function main() {
  // ES modules with top-level await: loaded as such, not through this script's require
  const { launchBrowser } = await import('../e2e/browser.mjs');
  const { startStaticServer } = await import('../e2e/static-server.mjs');
  for (const target of targets) exportWeb(target);
  const servers = await Promise.all(targets.map((t) => startStaticServer(t.dir)));
  const browser = await launchBrowser();
  const runs: Record<string, { ms: number; js: number }[]> = { app: [], baseline: [] };
  try {
    for (let i = 0; i < LOADS; i++) {
      for (const [k, target] of targets.entries())
        runs[target.name].push(await load(browser, servers[k].url, target.control));
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }

  const figures = Object.fromEntries(
    targets.map((t) => [
      t.name,
      { ms: median(runs[t.name].map((r) => r.ms)), js: median(runs[t.name].map((r) => r.js)) },
    ]),
  );
  const timeRatio = figures.app.ms / figures.baseline.ms;
  const jsRatio = figures.app.js / figures.baseline.js;
  for (const t of targets) {
    console.log(
      `${t.name}: first control ${figures[t.name].ms.toFixed(0)} ms, first-load JS ${(figures[t.name].js / 1024).toFixed(0)} KiB (medians of ${LOADS})`,
    );
  }
  console.log(`time to first control: ${timeRatio.toFixed(2)}x the baseline (goal <= ${TIME_GOAL}x)`);
  console.log(`first-load JS: ${jsRatio.toFixed(2)}x the baseline (goal <= ${JS_GOAL}x)`);
  if (timeRatio > TIME_GOAL || jsRatio > JS_GOAL) {
    console.log('heaviest packages in the app bundle (source bytes):');
    for (const [name, bytes] of heaviestPackages(targets[0].dir))
      console.log(`  ${name}: ${(bytes / 1024).toFixed(0)} KiB`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
