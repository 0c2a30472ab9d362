import { startBackendStandin, type BackendStandin } from '../test-support/backend-standin';
import { createMemoryStore } from '../test-support/memory-store';
import { createSoftwarePasskeys } from '../test-support/software-passkeys';
import { createMint, newTokenChain } from '../test-support/token-fixtures';
import { RealWalletService } from './real-wallet-service';
import type { EarningSummary, Portfolio } from './portfolio';
import { createWalletController, singleFlight } from './wallet-refresh';
import type { WalletService } from './wallet-service';

test('a caller during a pass waits for the pass after it; a failed pass is logged and the owed one still runs', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const passes: { fail: boolean; end: () => void }[] = [];
  const refresh = singleFlight(
    () =>
      new Promise<void>((resolve, reject) => {
        const fail = passes.length === 0;
        passes.push({ fail, end: () => (fail ? reject(new Error('portfolio read failed')) : resolve()) });
      }),
  );
  const settled: string[] = [];
  const first = refresh().then(() => settled.push('first'));
  const second = refresh().then(() => settled.push('second'));
  expect(passes).toHaveLength(1);

  passes[0].end();
  await new Promise((r) => setTimeout(r, 0));
  expect(warn).toHaveBeenCalledWith('[zuv] refresh failed', 'portfolio read failed');
  // the second caller asked during the first pass: neither promise ends before the owed pass
  expect(passes).toHaveLength(2);
  expect(settled).toEqual([]);

  passes[1].end();
  await Promise.all([first, second]);
  expect(settled).toEqual(['first', 'second']);

  // the run is forgotten: the next call starts a new one
  const third = refresh();
  expect(passes).toHaveLength(3);
  passes[2].end();
  await expect(third).resolves.toBeUndefined();
  warn.mockRestore();
});

describe('a saved wallet over an unreachable backend', () => {
  const backends: BackendStandin[] = [];
  afterEach(async () => {
    await Promise.all(backends.splice(0).map((backend) => backend.close()));
  });

  /** A wallet made on LiteSVM, then a new service on its store, as after a restart. */
  async function restarted() {
    const chain = await newTokenChain();
    const lstMint = await createMint(chain);
    const backend = await startBackendStandin({ svm: chain.svm, emulator: true });
    backends.push(backend);
    backend.config.stakePool.lstMint = lstMint;
    const passkeys = createSoftwarePasskeys();
    const store = createMemoryStore();
    const first = new RealWalletService({ relayerUrl: backend.url, store, passkeys });
    const account = await first.createAccount({ deviceLabel: 'Pixel 8' });
    // the account and the start-up are the real service's; the views only wait for its start-up
    const make = (): WalletService => {
      const real = new RealWalletService({
        relayerUrl: backend.url,
        store,
        passkeys,
        startLiveUpdates: () => () => {},
      });
      const after =
        <T>(value: T) =>
        () =>
          real.ready.then(() => value);
      return {
        cluster: 'devnet',
        getAccount: () => real.getAccount(),
        storedAccountProblem: () => real.storedAccountProblem(),
        createAccount: (input: { deviceLabel: string }) => real.createAccount(input),
        restoreAccount: () => real.restoreAccount(),
        subscribe: (listener: () => void) => real.subscribe(listener),
        getPortfolio: after({ totalUsd: 0, holdings: [] } as unknown as Portfolio),
        getEarning: after({} as EarningSummary),
        getActivity: after([]),
        getEarningEnabled: after({ SOL: true, USD: false }),
      } as unknown as WalletService;
    };
    return { backend, account, make };
  }

  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  };

  test('shows the wallet at once, says the backend is unreachable, and fills in by itself when it answers', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { backend, account, make } = await restarted();
    backend.script('/v1/config', 'http-500', 'html-502');
    const before = backend.requestsTo('/v1/config').length;
    const wallet = createWalletController(make(), { retryDelaysMs: [20] });
    const stop = wallet.start();

    await until(() => wallet.getState().account !== null);
    expect(wallet.getState().account).toMatchObject({ address: account.address });
    await until(() => wallet.getState().unreachable);
    expect(wallet.getState()).toMatchObject({ status: 'ready', unreachable: true, portfolio: null });
    expect(wallet.getState().account).toMatchObject({ address: account.address });

    await until(() => wallet.getState().portfolio !== null);
    expect(wallet.getState()).toMatchObject({ unreachable: false, accountProblem: null });
    // two failed tries, then the one that answered
    expect(backend.requestsTo('/v1/config')).toHaveLength(before + 3);

    // a load of an account already shown writes the state once
    let writes = 0;
    wallet.subscribe(() => (writes += 1));
    await wallet.refresh();
    expect(writes).toBe(1);
    stop();
    warn.mockRestore();
  });
});
