import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

// What the phone bundle takes from this repository: every `.web` module needs the native file the
// phone loads in its place, and the native side of platform/, with every local module it loads,
// touches no browser-only global while it loads (a bare `window` there is a ReferenceError on the
// phone). The packages it imports are the Android bundle's to refuse (metro.config.js).

const root = path.resolve(__dirname, '..');
const SKIPPED = new Set([
  'node_modules',
  'dist',
  'dist-real',
  '.expo',
  '.git',
  'e2e',
  'bench',
  'scripts',
  'test-support',
]);
const BROWSER_ONLY = new Set(['window', 'document', 'localStorage']);
const GLOBAL_OBJECTS = new Set(['globalThis', 'global', 'self']);
const SOURCE = /\.tsx?$/;
const TEST = /\.test\.tsx?$|\.fixtures\.ts$/;

function sourceFiles(dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (SKIPPED.has(entry.name)) return [];
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return SOURCE.test(entry.name) && !TEST.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

const relative = (file: string) => path.relative(root, file);
const NATIVE_EXTENSIONS = ['.android.ts', '.android.tsx', '.native.ts', '.native.tsx', '.ts', '.tsx'];

/** The file the phone bundle loads for a relative import, as Metro picks it (never a `.web` twin). */
function resolveNative(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, path.join(base, 'index')]) {
    for (const extension of NATIVE_EXTENSIONS) {
      if (existsSync(candidate + extension)) return candidate + extension;
    }
  }
  return null;
}

const isFunctionLike = (node: ts.Node) =>
  ts.isFunctionDeclaration(node) ||
  ts.isFunctionExpression(node) ||
  ts.isArrowFunction(node) ||
  ts.isMethodDeclaration(node) ||
  ts.isConstructorDeclaration(node) ||
  ts.isGetAccessorDeclaration(node) ||
  ts.isSetAccessorDeclaration(node);

/** Is this identifier a name read from scope, rather than a property or declaration name? */
function isReference(node: ts.Identifier): boolean {
  const parent = node.parent;
  if (ts.isPropertyAccessExpression(parent) && parent.name === node) return false;
  if ((ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent)) && parent.name === node) return false;
  if (ts.isBindingElement(parent) && parent.propertyName === node) return false;
  if ((ts.isVariableDeclaration(parent) || ts.isParameter(parent)) && parent.name === node) return false;
  if (ts.isImportSpecifier(parent) || ts.isBindingElement(parent)) return parent.name !== node;
  return true;
}

const underTypeof = (node: ts.Node) => ts.isTypeOfExpression(node.parent);

/** Names the module binds itself at its top level (imports and declarations): not the browser's. */
function moduleNames(file: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  const bind = (name: ts.BindingName | undefined) => {
    if (!name) return;
    if (ts.isIdentifier(name)) names.add(name.text);
    else name.elements.forEach((element) => ts.isBindingElement(element) && bind(element.name));
  };
  for (const statement of file.statements) {
    if (ts.isImportDeclaration(statement) && statement.importClause) {
      const { name, namedBindings } = statement.importClause;
      bind(name);
      if (namedBindings && ts.isNamespaceImport(namedBindings)) bind(namedBindings.name);
      if (namedBindings && ts.isNamedImports(namedBindings)) namedBindings.elements.forEach((e) => bind(e.name));
    } else if (ts.isVariableStatement(statement)) {
      statement.declarationList.declarations.forEach((declaration) => bind(declaration.name));
    } else if (
      ts.isFunctionDeclaration(statement) ||
      ts.isClassDeclaration(statement) ||
      ts.isEnumDeclaration(statement)
    ) {
      bind(statement.name);
    }
  }
  return names;
}

/**
 * Browser-only globals that `source` reads while it loads: outside function bodies, not as the
 * operand of `typeof`, neither bare (`document.title`) nor dereferenced through the global object
 * (`globalThis.localStorage.getItem`). Lines are 1-based.
 */
function loadTimeBrowserGlobals(fileName: string, source: string): { name: string; line: number }[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const own = moduleNames(file);
  const found: { name: string; line: number }[] = [];
  const note = (name: string, node: ts.Node) =>
    found.push({ name, line: file.getLineAndCharacterOfPosition(node.getStart()).line + 1 });
  const visit = (node: ts.Node) => {
    if (isFunctionLike(node) || ts.isTypeNode(node) || ts.isInterfaceDeclaration(node)) return;
    if (ts.isTypeAliasDeclaration(node) || ts.isImportDeclaration(node) || ts.isExportSpecifier(node)) return;
    // instance fields run when an object is made; static ones while the class loads
    if (ts.isPropertyDeclaration(node) && !node.modifiers?.some((m) => m.kind === ts.SyntaxKind.StaticKeyword)) return;
    if (
      ts.isIdentifier(node) &&
      BROWSER_ONLY.has(node.text) &&
      !own.has(node.text) &&
      isReference(node) &&
      !underTypeof(node)
    ) {
      note(node.text, node);
    }
    if (
      ts.isPropertyAccessExpression(node) &&
      ts.isIdentifier(node.expression) &&
      GLOBAL_OBJECTS.has(node.expression.text) &&
      BROWSER_ONLY.has(node.name.text) &&
      (ts.isPropertyAccessExpression(node.parent) || ts.isElementAccessExpression(node.parent)) &&
      node.parent.expression === node &&
      !node.parent.questionDotToken
    ) {
      note(`${node.expression.text}.${node.name.text}`, node);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** Relative modules `source` loads, statically or by `import()`, type-only imports left out. */
function localImports(fileName: string, source: string): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const specifiers: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      specifiers.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
      specifiers.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0]!)
    ) {
      specifiers.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return specifiers.filter((s) => s.startsWith('.'));
}

/** Every local module the phone loads with `entry`, itself first. */
function nativeClosure(entry: string): string[] {
  const seen = new Set<string>([entry]);
  const queue = [entry];
  while (queue.length) {
    const file = queue.shift()!;
    for (const specifier of localImports(file, readFileSync(file, 'utf8'))) {
      const target = resolveNative(file, specifier);
      if (target && !seen.has(target)) {
        seen.add(target);
        queue.push(target);
      }
    }
  }
  return [...seen];
}

const files = sourceFiles();
const webTwins = files.filter((f) => /\.web\.tsx?$/.test(f)).map(relative);
// page scripts run inside the sites a web view shows, bundled into a string, never loaded by the app
const pageScripts = new Set(['platform/web-view-agent.ts']);
const nativePlatform = files
  .map(relative)
  .filter((f) => f.startsWith('platform/') && !/\.web\.tsx?$/.test(f) && !pageScripts.has(f));

describe('the phone bundle', () => {
  test('finds .web modules to check', () => {
    expect(webTwins).toEqual(expect.arrayContaining(['platform/kv-store.web.ts', 'dapp/mwa-root.web.tsx']));
  });

  test.each(webTwins)('%s has its native twin beside it', (twin) => {
    const native = resolveNative(path.join(root, twin), `./${path.basename(twin).replace(/\.web\.tsx?$/, '')}`);
    expect(native && relative(native)).toMatch(/^[^.]+(\.(android|native))?\.tsx?$/);
  });

  test.each(nativePlatform)('%s reads no browser-only global while it loads', (module) => {
    const offending = nativeClosure(path.join(root, module)).flatMap((file) =>
      loadTimeBrowserGlobals(file, readFileSync(file, 'utf8')).map(
        ({ name, line }) => `${relative(file)}:${line} ${name}`,
      ),
    );
    expect(offending).toEqual([]);
  });
});

describe('loadTimeBrowserGlobals', () => {
  test.each([
    ['const store = localStorage;', ['localStorage']],
    ['document.title = "x";', ['document']],
    ['export const width = window.innerWidth;', ['window']],
    ['const v = globalThis.localStorage.getItem("k");', ['globalThis.localStorage']],
    ['class A { static w = window; }', ['window']],
    ['if (window) {}', ['window']],
    ['const s = { window };', ['window']],
  ])('%s reads %j', (source, names) => {
    expect(loadTimeBrowserGlobals('x.ts', source).map((f) => f.name)).toEqual(names);
  });

  test.each([
    'export function f() { return window.location; }',
    'export const f = () => document.title;',
    "const hasWindow = typeof window !== 'undefined';",
    'const storage = () => globalThis.localStorage;',
    'const s = globalThis.localStorage;',
    'const v = globalThis.localStorage?.getItem("k");',
    'class A { w = window; m() { return document; } }',
    'type W = typeof window;',
    'const o = { window: 1, document: 2 }; o.window;',
    'const { document: d } = config;',
    "import { document } from './pages'; export const title = document.title;",
    'const window = { width: 1 }; export const width = window.width;',
    "export { document } from './pages';",
  ])('%s reads none', (source) => {
    expect(loadTimeBrowserGlobals('x.ts', source)).toEqual([]);
  });
});
