/*
 * Rebuilds the agent script in a child process and compares the printed result with the committed
 * file, character for character.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

test('the committed web view agent is what the build script makes of platform/web-view-agent.ts', () => {
  const built = spawnSync(process.execPath, [path.join(root, 'scripts/build-page-scripts.mjs'), '--stdout', 'agent'], {
    cwd: root,
    encoding: 'utf8',
  });
  // Checked before the status, so a failing build shows its error text first.
  expect(built.stderr).toBe('');
  expect(built.status).toBe(0);
  // on a difference: node scripts/build-page-scripts.mjs, and commit the result
  expect(built.stdout).toBe(readFileSync(path.join(root, 'platform/web-view-agent.generated.ts'), 'utf8'));
});
