import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ZUV_ERROR_CODES } from './error-codes';

const ROOT = join(__dirname, '..');
const APP_DIRS = [
  ...['core', 'wallet-programs', 'transactions', 'keys', 'orders', 'unlock', 'dollar-yield', 'defi', 'service'],
  ...['dapp', 'markets', 'wallet', 'demo', 'ui', 'platform'],
];

/** The app's own source text, tests and fixtures left out. */
function appSource(): string {
  const texts: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.(test|fixtures)\.tsx?$/.test(entry.name)) {
        texts.push(readFileSync(path, 'utf8'));
      }
    }
  };
  APP_DIRS.forEach((dir) => walk(join(ROOT, dir)));
  return texts.join('\n');
}

// The type check keeps every thrown code on the list; this keeps the list to codes the app throws.
test('every listed code is one the app can throw', () => {
  const source = appSource();
  const quoted = (text: string) => source.includes(`'${text}'`) || source.includes(`"${text}"`);
  // an area's helper prefixes its codes ("devices." + "expired")
  const unused = Object.keys(ZUV_ERROR_CODES).filter(
    (code) => !quoted(code) && !quoted(code.split('.').slice(1).join('.')),
  );
  expect(unused).toEqual([]);
});
