// The real service by hand: the stand-in backend the real-mode browser roads use (LiteSVM chain,
// LazorKit emulator, stake pool, faucet, pairing, site-wallet and market routes) on 127.0.0.1,
// the web dev server in real mode, and one address on localhost in front of both ("/api" goes
// to the backend, as the real-mode export has it); both answer only this machine's pages of that
// one address. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer as createNetServer } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { localAppEnv } from './service-kind.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** A port nothing listens on right now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

ensureDeps();
// loaded after the install, which a fresh clone needs first
const { tsImport } = await import('tsx/esm/api');
const { startFront } = await import('./local-front.mjs');
const { startStandinWorld } = await tsImport('../test-support/standin-world.ts', import.meta.url);
const { EXPLORER_BASE_URL } = await tsImport('../wallet-programs/settings.ts', import.meta.url);
const world = await startStandinWorld();
const devPort = await freePort();
const front = await startFront(world, devPort, new URL(EXPLORER_BASE_URL).origin);
const frontPort = front.address().port;
const url = `http://localhost:${frontPort}`;

// the real-mode export's settings and this run's RPC address; values are read at bundling, hence --clear. The CLI
// runs as a child of its own (not under npx, which would not pass a stop on), so stopping it stops Metro.
const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
const devArgs = [expoCli, 'start', '--web', '--localhost', '--port', String(devPort), '--clear'];
const dev = spawn(process.execPath, devArgs, {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    BROWSER: 'none',
    ...localAppEnv(url),
  },
});

console.log('\nstand-in backend on 127.0.0.1 (LiteSVM, LazorKit emulator), reached through "/api"');
// the dev server's own address has no "/api": its line gives way to the one address to open
createInterface({ input: dev.stdout }).on('line', (line) => {
  if (/^Waiting on http/.test(line.trim())) {
    console.log(`open ${url} (passkeys want localhost); Ctrl-C stops the app and the backend`);
  } else {
    console.log(line);
  }
});

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (dev.exitCode === null && dev.signalCode === null) {
    const exited = new Promise((resolve) => dev.once('exit', resolve));
    dev.kill('SIGTERM');
    const late = setTimeout(() => dev.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(late);
  }
  front.closeAllConnections?.();
  await new Promise((resolve) => front.close(resolve));
  await world.close();
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
dev.on('exit', (status) => stop(status ?? 0));
