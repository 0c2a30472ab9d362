import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

// The app pins kit's own packages beside kit. A kit upgrade without the pins would nest a second
// copy of each under kit: two copies of every class and twice the bytes. Each package the app
// imports from kit's tree must be the one file kit itself loads.

type Manifest = { name: string; dependencies?: Record<string, string> };

const readManifest = (dir: string): Manifest => JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));

/** The folder `name` resolves to from `fromDir`, walking up the node_modules folders as Node and Metro do. */
function packageDir(fromDir: string, name: string): string | null {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return realpathSync(candidate);
    if (dirname(dir) === dir) return null;
  }
}

/** Every `@solana/*` package in kit's dependency tree, each with the folders its dependents resolve it to. */
function kitTree(root: string): Map<string, Set<string>> {
  const tree = new Map<string, Set<string>>();
  const kit = packageDir(root, '@solana/kit');
  if (!kit) throw new Error('@solana/kit is not installed');
  tree.set('@solana/kit', new Set([kit]));
  const seen = new Set<string>();
  const visit = (dir: string) => {
    if (seen.has(dir)) return;
    seen.add(dir);
    for (const dep of Object.keys(readManifest(dir).dependencies ?? {})) {
      if (!dep.startsWith('@solana/')) continue;
      const found = packageDir(dir, dep);
      if (!found) continue;
      tree.set(dep, (tree.get(dep) ?? new Set()).add(found));
      visit(found);
    }
  };
  visit(kit);
  return tree;
}

const APP_DIRS = [
  ...['core', 'wallet-programs', 'transactions', 'keys', 'orders', 'unlock', 'dollar-yield', 'defi', 'service'],
  ...['dapp', 'markets', 'wallet', 'demo', 'routes', 'ui', 'platform'],
];

/** `@solana/*` packages imported by the app's own source files. */
function appSolanaImports(root: string, dirs: readonly string[]): Set<string> {
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.(test|fixtures)\.tsx?$/.test(entry.name)) {
        for (const match of readFileSync(path, 'utf8').matchAll(/['"](@solana\/[a-z0-9-]+)(?:\/[^'"]*)?['"]/g)) {
          names.add(match[1]);
        }
      }
    }
  };
  for (const dir of dirs) if (existsSync(join(root, dir))) walk(join(root, dir));
  return names;
}

/** The app's `@solana/*` imports in kit's tree that resolve to another copy than kit's own. */
function strayCopies(root: string, imports: Iterable<string>): string[] {
  const tree = kitTree(root);
  const stray: string[] = [];
  for (const name of imports) {
    const kitCopies = tree.get(name);
    if (!kitCopies) continue;
    const appCopy = packageDir(root, name);
    if (kitCopies.size !== 1 || !appCopy || !kitCopies.has(appCopy)) stray.push(name);
  }
  return stray.sort();
}

test('every @solana package the app imports from kit’s tree is kit’s own copy', () => {
  const imports = appSolanaImports(__dirname, APP_DIRS);
  // the check reads the app's real imports, kit's sub-packages among them
  expect(imports).toContain('@solana/addresses');
  expect(imports).toContain('@solana/codecs-core');
  expect(strayCopies(__dirname, imports)).toEqual([]);
});

describe('a scratch install', () => {
  const pkg = (dir: string, name: string, version: string, dependencies: Record<string, string> = {}) => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name, version, dependencies }));
  };
  function scratch(nested: boolean): string {
    const root = mkdtempSync(join(tmpdir(), 'zuv-copies-'));
    const modules = join(root, 'node_modules', '@solana');
    pkg(join(modules, 'kit'), '@solana/kit', '9.0.0', { '@solana/addresses': '9.0.0', '@solana/codecs': '9.0.0' });
    pkg(join(modules, 'codecs'), '@solana/codecs', '9.0.0', { '@solana/codecs-core': '9.0.0' });
    pkg(join(modules, 'codecs-core'), '@solana/codecs-core', '9.0.0');
    pkg(join(modules, 'webcrypto-ed25519-polyfill'), '@solana/webcrypto-ed25519-polyfill', '6.9.0');
    // the app's pin of addresses lags kit: npm nests kit's own version under kit
    pkg(join(modules, 'addresses'), '@solana/addresses', '8.6.0');
    if (nested) pkg(join(modules, 'kit', 'node_modules', '@solana', 'addresses'), '@solana/addresses', '9.0.0');
    return root;
  }

  test.each([
    ['kit nests its own copy of a pinned package', true, ['@solana/addresses']],
    ['kit shares the app’s copies', false, []],
  ])('%s', (_, nested, expected) => {
    const imports = ['@solana/addresses', '@solana/codecs-core', '@solana/webcrypto-ed25519-polyfill'];
    expect(strayCopies(scratch(nested), imports)).toEqual(expected);
  });
});
