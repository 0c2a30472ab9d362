// Builds the phone bundle (one test), exports the web build, then runs every e2e/*.e2e.mjs
// against it in headless chromium. Prints "e2e: N passed, N failed" as its last line.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { webEnv } from '../scripts/service-kind.mjs';
import { findChromium, INSTALL_HINT } from './browser.mjs';
import { exportRealApp } from './real-app.mjs';
import { exportLongHistoryApp } from './roads.mjs';

const underCi = Boolean(process.env.CI);

/**
 * The Android export into a folder of its own, thrown away after, while the web exports run: it
 * passes when the bundler builds the phone bundle, else fails with the bundler's own error text.
 * Its Metro cache lives in that folder too, out of reach of the web exports' --clear, and its
 * output goes to files, since the web exports below block this process. Needs no browser.
 */
function startAndroidBundle() {
  const dir = mkdtempSync(path.join(tmpdir(), 'zuv-android-'));
  const errors = path.join(dir, 'stderr.txt');
  const started = Date.now();
  const output = [openSync(path.join(dir, 'stdout.txt'), 'w'), openSync(errors, 'w')];
  const child = spawn('npx', ['expo', 'export', '--platform', 'android', '--output-dir', path.join(dir, 'out')], {
    stdio: ['ignore', ...output],
    env: { ...webEnv(), CI: '1', TMPDIR: dir },
  });
  output.forEach((fd) => closeSync(fd));
  return new Promise((resolve) => {
    child.on('error', (error) => writeFileSync(errors, error.message, { flag: 'a' }));
    child.on('close', (status) => {
      const stderr = readFileSync(errors, 'utf8');
      rmSync(dir, { recursive: true, force: true });
      if (status === 0) {
        console.log(
          `ok - android bundle (expo export --platform android, ${Math.round((Date.now() - started) / 1000)} s)`,
        );
        return resolve(true);
      }
      process.stderr.write(stderr);
      const lines = stderr.split('\n').filter((l) => l.trim() !== '');
      const error = lines.find((l) => /error/i.test(l)) ?? lines[0] ?? `exit status ${status}`;
      console.log(`not ok - android bundle: ${error.trim()}`);
      resolve(false);
    });
  });
}

const android = process.env.E2E_SKIP_BUILD ? null : startAndroidBundle();
/** The Android test's counts, once it has ended. */
async function androidCounts() {
  const ok = await android;
  return { androidPassed: ok === true ? 1 : 0, androidFailed: ok === false ? 1 : 0 };
}

/** Ends the run on a failed export: the Android test's counts and the export's one failure. */
async function exportFailed(message) {
  console.error(message);
  const { androidPassed, androidFailed } = await androidCounts();
  console.log(`e2e: ${androidPassed} passed, ${androidFailed + 1} failed`);
  process.exit(1);
}

if (!findChromium()) {
  const { androidPassed, androidFailed } = await androidCounts();
  console.error(INSTALL_HINT);
  if (!underCi) console.log('browser tests skipped (no chromium)');
  console.log(`e2e: ${androidPassed} passed, ${androidFailed + (underCi ? 1 : 0)} failed`);
  process.exit(underCi || androidFailed ? 1 : 0);
}

if (!process.env.E2E_SKIP_BUILD) {
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--source-maps', '--clear'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...webEnv(), CI: '1' },
    },
  );
  if (build.status !== 0) {
    await exportFailed('web export failed');
  }
}

// the real-mode export the roads on the real service share, made once here so no two test files export at once
if (!process.env.E2E_SKIP_BUILD) {
  try {
    exportRealApp();
  } catch (error) {
    await exportFailed(`real-mode web export failed: ${error.message}`);
  }
  try {
    exportLongHistoryApp();
  } catch (error) {
    await exportFailed(`long-history web export failed: ${error.message}`);
  }
}

const { androidPassed, androidFailed } = await androidCounts();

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
