// The web export into dist/.
import { spawnSync } from 'node:child_process';
import { webEnv } from './service-kind.mjs';

const res = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: webEnv(),
  },
);
process.exit(res.status ?? 0);
