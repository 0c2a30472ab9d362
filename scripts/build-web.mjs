// The web export into dist/. The service kind is folded into the bundle, so the cache is cleared
// every time: a bundle cached under the other kind would otherwise be reused.
import { spawnSync } from 'node:child_process';
import { webEnv } from './service-kind.mjs';

const res = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: webEnv(),
  },
);
process.exit(res.status ?? 0);
