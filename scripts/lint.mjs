// ESLint (TypeScript rules and the layers' import boundaries) and the Prettier check, side by side.
// Run alone by `npm run lint`; `scripts/test.mjs` counts a failure as one failed test.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

const checks = [
  ['eslint', ['eslint', '--max-warnings', '0', '.']],
  ['prettier', ['prettier', '--check', '--log-level', 'warn', '.']],
];

function run(args) {
  return new Promise((resolve) => {
    const child = spawn('npx', args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ status: 1, output: `${output}${error.message}\n` }));
    child.on('close', (status) => resolve({ status, output }));
  });
}

/** Runs every check at once and prints each one's output in turn; resolves to the names of those that failed. */
export async function lint() {
  const results = await Promise.all(checks.map(([, args]) => run(args)));
  const failed = [];
  results.forEach(({ status, output }, i) => {
    process.stdout.write(output);
    if (status !== 0) failed.push(checks[i][0]);
  });
  return failed;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const failed = await lint();
  if (failed.length) console.log(`lint failed: ${failed.join(', ')}`);
  process.exit(failed.length ? 1 : 0);
}
