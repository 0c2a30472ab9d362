// Runs every script in bench/, one after another; each prints its own figures. TypeScript
// benches run through tsx, since nothing else in the stack runs TypeScript outside jest.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { webEnv } from './service-kind.mjs';

const scripts = existsSync('bench')
  ? readdirSync('bench')
      .filter((f) => /\.(m?js|ts)$/.test(f) && !/\.d\.ts$/.test(f))
      .sort()
  : [];
if (scripts.length === 0) console.log('no benchmarks in bench/');
let failed = 0;
for (const file of scripts) {
  console.log(`== ${file}`);
  const res = spawnSync(process.execPath, ['--import', 'tsx', path.join('bench', file)], {
    stdio: 'inherit',
    env: webEnv(),
  });
  if (res.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
