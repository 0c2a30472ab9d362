// The real service's start evaluates these modules whole: the backend client, whose module body
// runs when the service first connects, and the saved-account reader. Each, with everything it
// loads, must not need the toolkit's index, which evaluates every @solana package once it runs.
test.each(['./relayer-client', './saved-account', './service-basics', '../wallet-programs/lazorkit'])(
  '%s loads without the toolkit index',
  (path) => {
    jest.isolateModules(() => {
      jest.doMock('@solana/kit', () => {
        throw new Error('the toolkit index was loaded');
      });
      expect(() => require(path)).not.toThrow();
    });
  },
);
