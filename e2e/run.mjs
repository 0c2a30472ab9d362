// Builds the phone bundle (one test), exports the web build, then runs every e2e/*.e2e.mjs
// against it in headless chromium. Prints "e2e: N passed, N failed" as its last line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { webEnv } from '../scripts/service-kind.mjs';
import { findChromium, INSTALL_HINT } from './browser.mjs';
import { exportRealApp } from './real-app.mjs';

const underCi = Boolean(process.env.CI);

/**
 * The Android export into a folder of its own, thrown away after: passes when the bundler builds
 * the phone bundle, else fails with the bundler's own error text. Needs no browser.
 */
function androidBundle() {
  const out = mkdtempSync(path.join(tmpdir(), 'zuv-android-'));
  try {
    const build = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      encoding: 'utf8',
      env: { ...webEnv(), CI: '1' },
    });
    if (build.status === 0) {
      console.log('ok - android bundle (expo export --platform android)');
      return true;
    }
    process.stderr.write(build.stderr);
    const lines = build.stderr.split('\n').filter((l) => l.trim() !== '');
    const error = lines.find((l) => /error/i.test(l)) ?? lines[0] ?? `exit status ${build.status}`;
    console.log(`not ok - android bundle: ${error.trim()}`);
    return false;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

let androidPassed = 0;
let androidFailed = 0;
if (!process.env.E2E_SKIP_BUILD) {
  if (androidBundle()) androidPassed = 1;
  else androidFailed = 1;
}

if (!findChromium()) {
  console.error(INSTALL_HINT);
  if (!underCi) console.log('browser tests skipped (no chromium)');
  console.log(`e2e: ${androidPassed} passed, ${androidFailed + (underCi ? 1 : 0)} failed`);
  process.exit(underCi || androidFailed ? 1 : 0);
}

if (!process.env.E2E_SKIP_BUILD) {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...webEnv(), CI: '1' },
  });
  if (build.status !== 0) {
    console.error('web export failed');
    console.log(`e2e: ${androidPassed} passed, ${androidFailed + 1} failed`);
    process.exit(1);
  }
}

// the real-mode export the roads on the real service share, made once here so no two test files export at once
if (!process.env.E2E_SKIP_BUILD) {
  try {
    exportRealApp();
  } catch (error) {
    console.error(`real-mode web export failed: ${error.message}`);
    console.log(`e2e: ${androidPassed} passed, ${androidFailed + 1} failed`);
    process.exit(1);
  }
}

const files = readdirSync('e2e')
  .filter((f) => f.endsWith('.e2e.mjs'))
  .map((f) => path.join('e2e', f));
const run = spawnSync(process.execPath, ['--test', '--test-reporter=tap', ...files], {
  encoding: 'utf8',
  env: { ...process.env, E2E_SKIP_BUILD: '1' },
});
process.stdout.write(run.stdout);
process.stderr.write(run.stderr);
const count = (key) => Number(run.stdout.match(new RegExp(`^# ${key} (\\d+)$`, 'm'))?.[1] ?? 0);
const passed = count('pass') + androidPassed;
const failed = count('fail') + (run.status !== 0 && count('fail') === 0 ? 1 : 0) + androidFailed;
console.log(`e2e: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
