// Lists at scale: Activity, the token picker and a market list mounted with 100, 1,000 and 5,000
// items in the test renderer, as the screen tests mount them, and the day grouping at the same
// sizes. The figures are measured by list-scale.figures.tsx inside jest (the renderer needs the
// app's Babel set-up), one file in one process. Run: node --import tsx bench/list-scale.ts
import path from 'node:path';

import { runCLI } from 'jest';

const root = path.resolve(__dirname, '..');

async function main() {
  // what jest's own command sets; the app's Babel preset reads it
  process.env.NODE_ENV = 'test';
  const { projects } = require(path.join(root, 'jest.config.js')) as { projects: Record<string, unknown>[] };
  const ui = projects.find((p) => p.displayName === 'ui');
  if (!ui) throw new Error('no ui project in jest.config.js');
  const { results } = await runCLI(
    {
      _: [],
      $0: 'list-scale',
      config: JSON.stringify({
        ...ui,
        rootDir: root,
        testMatch: ['<rootDir>/bench/list-scale.figures.tsx'],
        testPathIgnorePatterns: ['/node_modules/', '/dist/'],
        testTimeout: 600_000,
      }),
      runInBand: true,
    },
    [root],
  );
  process.exit(results.success ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
