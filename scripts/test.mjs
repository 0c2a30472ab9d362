// The one test command: type checking, lint, both jest projects, the browser tests.
// Ends with "tests: N passed, N failed" over jest and browser tests; a failed type check or lint counts as one.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { lint } from './lint.mjs';

ensureDeps();

const npx = (args, opts = {}) => spawnSync('npx', args, { stdio: 'inherit', ...opts });
let passed = 0;
let failed = 0;

console.log('== type check');
const tsc = npx(['tsc', '--noEmit', '-p', 'tsconfig.json']);
if (tsc.status !== 0) {
  console.log('type check failed');
  failed += 1;
}

console.log('== lint (eslint, prettier)');
const lintFailed = await lint();
if (lintFailed.length) {
  console.log(`lint failed: ${lintFailed.join(', ')}`);
  failed += 1;
}

console.log('== jest (logic, ui)');
const out = path.join(mkdtempSync(path.join(tmpdir(), 'zuv-jest-')), 'result.json');
const jest = npx(['jest', '--json', `--outputFile=${out}`, ...process.argv.slice(2)]);
try {
  const result = JSON.parse(readFileSync(out, 'utf8'));
  passed += result.numPassedTests;
  failed += result.numFailedTests;
  // a suite that fails to load has no failed tests of its own
  failed += result.testResults.filter((r) => r.status === 'failed' && r.assertionResults.length === 0).length;
} catch {
  failed += 1;
}
if (jest.status !== 0 && failed === 0) failed += 1;

console.log('== browser tests');
const e2e = spawnSync(process.execPath, ['e2e/run.mjs'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
process.stdout.write(e2e.stdout);
const line = e2e.stdout.match(/^e2e: (\d+) passed, (\d+) failed$/m);
if (line) {
  passed += Number(line[1]);
  failed += Number(line[2]);
} else if (e2e.status !== 0) {
  failed += 1;
}

console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
