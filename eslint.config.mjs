// TypeScript rules, and the dependency direction of the layers as import boundaries.
import { defineConfig } from 'eslint/config';
import boundaries from 'eslint-plugin-boundaries';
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

// What the first screen draws: the root and tabs layouts, the welcome and onboarding screens, the
// kit and the providers the root layout mounts. They load none of the wallet's logic; the service
// and the screens behind the welcome screen come by dynamic import(), which this rule leaves alone.
const firstDraw = [
  'routes/_layout.tsx',
  'routes/(tabs)/_layout.tsx',
  'routes/welcome.tsx',
  'routes/onboarding/*.tsx',
  'wallet/{root-layout,tabs-layout,tab-bar,stack-options,send-draft,lazy-screen,lazy-screens,fonts,preload-fonts}.{ts,tsx}',
  'wallet/router-entry{,.web}.ts',
  'wallet/{welcome,ripples,onboarding-create,how-it-works,recovery,dollars-earn,navigation,device-words,device-name}.{ts,tsx}',
  'markets/{alert-banner,alerts-context,alerts-controller,alerts-key,device-store,foreground-poll}.{ts,tsx}',
  'markets/{orders-context,orders-controller,orders-poll,top-banner,trade-draft,trade-draft-context}.{ts,tsx}',
  'markets/{watchlist,watchlist-context}.{ts,tsx}',
  'ui/*.{ts,tsx}',
];
// the wallet context's small face: the context, its state holder, the formatters and the settings
const serviceFaceModules = [
  'wallet-context',
  'wallet-refresh',
  'format',
  'format-view-helpers',
  'format-dollar-vaults',
  'market-data',
  'settings',
];
const firstDrawService = [`service/{${serviceFaceModules.join(',')}}.{ts,tsx}`];
const serviceFace = serviceFaceModules.join('|');
const heavyPackages = {
  regex: '^@(noble|solana|solana-program|swig-wallet)/',
  message: 'the first draw loads no wallet crypto or Solana toolkit: import() it where it is used',
};
const firstDrawRule = (sameFolder) => [
  'error',
  {
    patterns: [
      heavyPackages,
      {
        regex: '(^|/)(transactions|wallet-programs|orders|unlock|dollar-yield|keys|defi|demo)/',
        allowTypeImports: true,
        message: "the first draw loads none of the wallet's logic: import() it where it is used",
      },
      {
        regex: `(^|/)service/(?!(${serviceFace})$)`,
        allowTypeImports: true,
        message: "the first draw takes only the wallet context's small face from service/: import() the rest",
      },
      ...(sameFolder
        ? [
            {
              regex: `^\\./(?!(${serviceFace})$)`,
              allowTypeImports: true,
              message:
                "the wallet context's small face loads nothing else of the service: import() it where it is used",
            },
          ]
        : []),
    ],
  },
];

// What the real service evaluates from its code's arrival to its first answer. The kit package's
// index re-exports every @solana package and evaluates them all once any name of it is used, so
// these modules import kit's own packages; a type from the index costs nothing. The rule sees
// direct imports only: a program client (`@solana-program/*`) loads the index too, and stays off
// the start only while its names are used inside functions.
const realStartUp = [
  'service/{real-wallet-service,relayer-client,service-factory,service-basics,saved-account,store,storage-keys}.ts',
  'service/{devices,earning-switch,float,history-sync,hot-wallet,orders,passkeys,sending,site-wallets,trading,unlocking}.ts',
  'wallet-programs/*.ts',
  'wallet-programs/{lazorkit,lazorkit-adapter}/*.ts',
  'wallet-programs/swig/constants.ts',
  'transactions/lifting/limits.ts',
];
const realStartUpRule = [
  'error',
  {
    paths: [
      {
        name: '@solana/kit',
        allowTypeImports: true,
        message:
          "this module runs at the real service's start, and the kit index evaluates every @solana package: import the name from its own package (@solana/addresses, @solana/codecs-core, …); a type import from kit is fine",
      },
    ],
  },
];

const testOnly = ['**/*.fixtures.ts', 'test-support/**', 'e2e/**', 'bench/**'];

export default defineConfig(
  { ignores: ['node_modules/', 'dist/', 'dist-real/', 'dist-long/', '.expo/', 'e2e/artifacts/', 'expo-env.d.ts'] },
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
    files: firstDraw,
    ignores: ['ui/explorer-links.ts', 'ui/open-explorer.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-restricted-imports': firstDrawRule(false) },
  },
  {
    files: firstDrawService,
    rules: { '@typescript-eslint/no-restricted-imports': firstDrawRule(true) },
  },
  {
    files: realStartUp,
    ignores: ['**/*.test.ts', '**/*.fixtures.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': realStartUpRule },
  },
  {
    // doubles stand in for kit's generic RPC and codec types
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.fixtures.ts', 'test-support/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
