// Starts the app's dev server for the web, installing dependencies first when missing.
import { spawnSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const res = spawnSync('npx', ['expo', 'start', '--web', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(res.status ?? 0);
