// TypeScript rules, and the dependency direction of the layers as import boundaries.
import { defineConfig } from 'eslint/config';
import boundaries from 'eslint-plugin-boundaries';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';

const root = fileURLToPath(new URL('.', import.meta.url));

// Each layer and the local layers it may import; importing within a layer is always allowed.
const below = {
  core: [],
  'wallet-programs': ['core'],
  transactions: ['core', 'wallet-programs'],
  // keys build on transactions (previews explain, sweeps move tokens); transactions never import keys
  keys: ['core', 'wallet-programs', 'transactions'],
  orders: ['core', 'wallet-programs', 'transactions', 'keys'],
  unlock: ['core', 'wallet-programs', 'transactions', 'keys'],
  'dollar-yield': ['core', 'wallet-programs', 'transactions', 'keys'],
  defi: ['core'],
  platform: ['core'],
};
const library = ['core', 'wallet-programs', 'transactions', 'keys', 'orders', 'unlock', 'dollar-yield', 'defi'];
below.service = [...library, 'platform'];
// the three screen folders are one layer: Home shows market lists and site-wallet chips, the trade flow the approval widgets
const screens = ['dapp', 'markets', 'wallet'];
for (const folder of screens) below[folder] = [...below.service, 'service', 'ui', ...screens];
below.demo = [...below.service, 'service', 'ui', 'dapp', 'markets', 'wallet'];
below.routes = [...below.demo, 'demo'];
// the UI kit also reads the service's formatters and the build settings, handled below
below.ui = ['core'];
const testTools = ['test-support', 'e2e', 'bench', 'scripts'];
const layers = [...Object.keys(below), ...testTools];

// React, React Native and everything built on it (every expo package imports react-native).
const reactish = [
  'react',
  'react-*',
  '@react-native/*',
  '@react-native-*/*',
  '@react-navigation/*',
  'expo',
  'expo-*',
  '@expo/*',
  '@expo-*/*',
  '@testing-library/react*',
];

const testOnly = ['**/*.fixtures.ts', 'test-support/**', 'e2e/**', 'bench/**'];

export default defineConfig(
  { ignores: ['node_modules/', 'dist/', 'dist-real/', '.expo/', 'e2e/artifacts/', 'expo-env.d.ts'] },
  tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: `${root}tsconfig.json` } },
      'boundaries/root-path': root,
      'boundaries/elements': layers.map((type) => ({ type, pattern: type, partialMatch: false })),
      'boundaries/files': [
        { category: 'test-only', pattern: testOnly },
        { category: 'test', pattern: ['**/*.test.ts', '**/*.test.tsx', ...testOnly], stopMatching: true },
        // the app entry sits above every layer: it loads the runtime set-up, the demo install and the router
        { category: 'entry', pattern: 'index.ts' },
        { category: 'app', pattern: '**' },
      ],
    },
    rules: {
      // the codebase marks names it leaves unused on purpose with a leading underscore
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
        },
      ],
      // inline requires are how a vault's client loads lazily, and how jest.isolateModules tests load a module afresh
      '@typescript-eslint/no-require-imports': 'off',
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          checkAllOrigins: true,
          checkInternals: true,
          message: '{{ from.element.types.[0] }} may not import {{ to.element.types.[0] }}: dependencies point one way',
          policies: [
            { allow: { to: { module: { origin: ['external', 'core'] } } } },
            { allow: { dependency: { relationship: { to: 'internal' } } } },
            ...Object.entries(below).map(([type, allowed]) => ({
              from: { element: { type } },
              allow: { to: { element: { type: allowed } } },
            })),
            {
              from: { element: { type: 'ui' } },
              allow: { to: { element: { type: 'service' }, file: { path: 'service/format*.ts' } } },
            },
            // build settings (explorer origin, local cluster URL) are constants, not service code
            {
              from: { element: { type: 'ui' } },
              allow: { to: { element: { type: 'wallet-programs' }, file: { path: 'wallet-programs/settings.ts' } } },
            },
            { from: { element: { type: testTools } }, allow: { to: { element: { type: '*' } } } },
            { from: { file: { categories: 'entry' } }, allow: { to: { element: { type: '*' } } } },
            { from: { file: { categories: 'test' } }, allow: { to: { file: { categories: 'test-only' } } } },
            {
              from: { element: { type: library } },
              disallow: { to: { module: { source: reactish } } },
              message: '{{ from.element.types.[0] }} sits below the service and may not import {{ to.module.source }}',
            },
            {
              from: { file: { categories: 'app' } },
              disallow: { to: { file: { categories: 'test-only' } } },
              message: 'app code may not import the test-only module {{ dependency.source }}',
            },
          ],
        },
      ],
    },
  },
  {
    // no module reaches itself through its imports, type imports counted: circles hide load order
    // and keep areas from being read, tested or split apart on their own
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    languageOptions: { parser: tseslint.parser },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${root}tsconfig.json` })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    // doubles stand in for kit's generic RPC and codec types
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.fixtures.ts', 'test-support/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
