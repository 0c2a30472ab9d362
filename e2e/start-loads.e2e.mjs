// What the web exports load at the start, read off the exports themselves (their chunks and source
// maps) and off a real start in Chromium: the page's first load carries none of the wallet's heavy
// layers, which come by import() where they are used, and the real service's start never runs
// the kit index, which would evaluate every @solana package it re-exports.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { button, withPage } from './browser.mjs';
import { REAL_DIST, realRoad } from './real-app.mjs';

const DEMO_DIST = path.resolve(process.env.E2E_DIST ?? 'dist');

// the wallet context's small face, and the runtime set-up and installers the app entry runs first
const SERVICE_FACE = new Set([
  'wallet-context.tsx',
  'wallet-refresh.ts',
  'format.ts',
  'format-view-helpers.ts',
  'format-dollar-vaults.ts',
  'market-data.ts',
  'settings.ts',
  'runtime.web.ts',
  'runtime-ready.ts',
  'runtime-web.ts',
  'install.ts',
  'site-sweep-task.web.ts',
  // import-free texts and checks the first screens and the demo read
  'wallet-texts.ts',
  'connection-errors.ts',
]);

/** Why a module may not be in the first load, or null when it may. */
function heavyReason(source) {
  if (/\/node_modules\/@solana\//.test(source)) return 'the Solana toolkit';
  if (/\/node_modules\/@noble\/curves\//.test(source)) return 'elliptic-curve code';
  if (/^\/wallet-programs\//.test(source)) return 'the wallet programs';
  // the demo's installer only starts the demo's import()
  if (/^\/demo\//.test(source) && source !== '/demo/install.ts') return 'the demo';
  const service = source.match(/^\/service\/(.+)$/);
  if (service && !SERVICE_FACE.has(service[1])) return 'the service beyond the wallet context';
  return null;
}

const mapOf = (dist, url) => JSON.parse(readFileSync(path.join(dist, `${url}.map`), 'utf8'));

/** The scripts the page's HTML loads, before any import(). */
function firstLoadScripts(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
}

/** The modules of these scripts that the first load may not carry, with the reason each. */
function heavyIn(dist, scripts) {
  const found = [];
  for (const script of scripts) {
    for (const source of mapOf(dist, script).sources) {
      const reason = heavyReason(source);
      if (reason) found.push(`${source} (${reason}, in ${path.basename(script)})`);
    }
  }
  return found;
}

test('the demo’s first load carries none of the heavy layers', () => {
  const scripts = firstLoadScripts(DEMO_DIST);
  assert.ok(scripts.length > 0, 'the page names its scripts');
  assert.deepEqual(heavyIn(DEMO_DIST, scripts), []);
});

// The real export puts what the service and the screens share into one chunk of the first load:
// the real service's own graph, which its start runs. The app's entry chunk stays light.
test('the real build’s entry chunk carries none of the heavy layers', () => {
  const entry = firstLoadScripts(REAL_DIST).filter((s) => /\/index-[0-9a-f]+\.js$/.test(s));
  assert.equal(entry.length, 1, 'one entry chunk');
  assert.deepEqual(heavyIn(REAL_DIST, entry), []);
});

const road = realRoad();

/** The original sources of the functions that ran in the app's own scripts, from V8's coverage. */
function sourcesThatRan(coverage) {
  const ran = new Set();
  for (const script of coverage) {
    const url = script.url && new URL(script.url).pathname;
    if (!url?.startsWith('/_expo/static/js/')) continue;
    const text = readFileSync(path.join(REAL_DIST, url), 'utf8');
    const lineStarts = [0];
    for (let i = 0; i < text.length; i++) if (text[i] === '\n') lineStarts.push(i + 1);
    const map = new TraceMap(mapOf(REAL_DIST, url));
    for (const fn of script.functions) {
      const { startOffset, count } = fn.ranges[0];
      // the script's own top level starts at 0 and maps to whichever module comes first
      if (count === 0 || startOffset === 0) continue;
      let line = lineStarts.length - 1;
      while (lineStarts[line] > startOffset) line--;
      const original = originalPositionFor(map, { line: line + 1, column: startOffset - lineStarts[line] });
      if (original.source) ran.add(original.source);
    }
  }
  return ran;
}

test('the real build starts without running the kit index', async () => {
  await withPage(road.browser, 'real-start-kit', async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
    await page.goto(road.app.url);
    await button(page, 'Create your wallet').waitFor({ timeout: 30_000 });
    // the service's start has read the backend's configuration by now
    await page.waitForLoadState('networkidle');
    const { result } = await cdp.send('Profiler.takePreciseCoverage');
    const ran = sourcesThatRan(result);
    // the check reads the service's own start: it ran
    assert.ok(
      [...ran].some((s) => s === '/service/real-wallet-service.ts'),
      'the real service started',
    );
    assert.deepEqual(
      [...ran].filter((s) => /\/node_modules\/@solana\/kit\//.test(s)),
      [],
    );
  });
});
