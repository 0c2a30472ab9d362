// Installs the locked dependencies when a fresh clone has none yet.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function ensureDeps() {
  if (existsSync('node_modules/.package-lock.json')) return;
  console.log('installing dependencies (npm ci)…');
  const res = spawnSync('npm', ['ci'], { stdio: 'inherit' });
  if (res.status !== 0) process.exit(res.status ?? 1);
}
