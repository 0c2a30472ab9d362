// Starts the app's dev server for the web, installing dependencies first when missing.
import { spawnSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';
import { webEnv } from './service-kind.mjs';

ensureDeps();
const res = spawnSync('npx', ['expo', 'start', '--web', ...process.argv.slice(2)], { stdio: 'inherit', env: webEnv() });
process.exit(res.status ?? 0);
