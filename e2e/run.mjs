// Exports the web build, then runs every e2e/*.e2e.mjs against it in headless chromium.
// Prints "e2e: N passed, N failed" (or "e2e: skipped ...") as its last line.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { webEnv } from '../scripts/service-kind.mjs';
import { findChromium, INSTALL_HINT } from './browser.mjs';
import { exportRealApp } from './real-app.mjs';

const underCi = Boolean(process.env.CI);

if (!findChromium()) {
  console.error(INSTALL_HINT);
  console.log(underCi ? 'e2e: 0 passed, 1 failed' : 'e2e: skipped (no chromium)');
  process.exit(underCi ? 1 : 0);
}

if (!process.env.E2E_SKIP_BUILD) {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...webEnv(), CI: '1' },
  });
  if (build.status !== 0) {
    console.error('web export failed');
    console.log('e2e: 0 passed, 1 failed');
    process.exit(1);
  }
}

// the real-mode export the roads on the real service share, made once here so no two test files export at once
if (!process.env.E2E_SKIP_BUILD) {
  try {
    exportRealApp();
  } catch (error) {
    console.error(`real-mode web export failed: ${error.message}`);
    console.log('e2e: 0 passed, 1 failed');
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
const passed = count('pass');
const failed = count('fail') + (run.status !== 0 && count('fail') === 0 ? 1 : 0);
console.log(`e2e: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
