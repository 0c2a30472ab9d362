// Modules the real service's start evaluates, up to its first answer. The bundle inlines requires,
// so a package they import runs only when one of its names is first used.

// These, with everything they load, must not need the toolkit's index at all: it evaluates every
// @solana package once it runs.
test.each([
  './relayer-client',
  './saved-account',
  './service-basics',
  '../wallet-programs/lazorkit',
  '../wallet-programs/relayer-rules',
])('%s loads without the toolkit index', (path) => {
  jest.isolateModules(() => {
    jest.doMock('@solana/kit', () => {
      throw new Error('the toolkit index was loaded');
    });
    expect(() => require(path)).not.toThrow();
  });
});

// The P-256 module builds three curves as it runs; the passkey toolkit loads with the wallet
// programs' contract and uses it only when a signature is checked.
test("the wallet programs' contract uses no P-256 code while it loads", () => {
  jest.isolateModules(() => {
    jest.doMock(
      '@noble/curves/nist.js',
      () =>
        new Proxy(
          {},
          {
            get: (_, name) => {
              if (name === '__esModule') return true;
              throw new Error(`P-256 code used while loading: ${String(name)}`);
            },
          },
        ),
    );
    expect(() => require('../wallet-programs/vault-adapter')).not.toThrow();
  });
});
