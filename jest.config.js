// jest-expo's own allow-list plus the ESM-only crypto packages.
const allow = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  '@sentry/react-native',
  'native-base',
  'standard-navigation',
  '@noble',
  '@scure',
];
const transformIgnorePatterns = [
  `/node_modules/(?!(${allow.join('|')}))`,
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];
const ignore = ['/node_modules/', '/dist/', '/e2e/', '/bench/'];

// The react-native export condition jest-expo resolves with sends the Solana toolkit to its
// untranspiled ESM build; its Node CommonJS build is the one the logic project loads too.
const solanaToolkit = {
  '^@solana/((?!wallet-standard-features)[^/]+)$': '<rootDir>/node_modules/@solana/$1/dist/index.node.cjs',
  '^@solana/([^/]+)/([^/]+)$': '<rootDir>/node_modules/@solana/$1/dist/$2.node.cjs',
};

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'logic',
      setupFilesAfterEnv: ['<rootDir>/test-support/collect-after-file.js'],
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ignore,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ignore,
      transformIgnorePatterns,
      moduleNameMapper: solanaToolkit,
    },
  ],
};
