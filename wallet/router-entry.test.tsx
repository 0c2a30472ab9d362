// The web entry of the router: it starts once the wallet service's code is in, or has failed.
const mockRouter = { loads: 0 };
jest.mock('expo-router/entry', () => {
  mockRouter.loads += 1;
  return {};
});

type Settle = { resolve: () => void; reject: (error: Error) => void };

beforeEach(() => {
  jest.resetModules();
  mockRouter.loads = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test.each([
  ['is in', (done: Settle) => done.resolve()],
  ['failed to come', (done: Settle) => done.reject(new Error('offline'))],
])('the router waits for the service code, and starts once it %s', async (_name, settle) => {
  const context: typeof import('../service/wallet-context') = require('../service/wallet-context');
  let done!: Settle;
  const code = new Promise<void>((resolve, reject) => (done = { resolve, reject }));
  context.loadSharedService(() =>
    code.then(() =>
      context.setSharedService({ getAccount: async () => null, subscribe: () => () => undefined } as never),
    ),
  );
  require('./router-entry.web');
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(mockRouter.loads).toBe(0);

  settle(done);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(mockRouter.loads).toBe(1);
});
