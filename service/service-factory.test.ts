import { getAddressDecoder, type Address } from '@solana/kit';

import { startBackendStandin, type BackendStandin } from '../test-support/backend-standin';
import { installMarketRoutes } from '../test-support/backend-standin-market';
import { createMint, newTokenChain } from '../test-support/token-fixtures';
import { createHttpAssetService, type TokenQuote } from './market-data';
import type * as FactoryModule from './service-factory';
import { marketTokenInfo } from './service-factory';
import { ACCOUNT_KEY, DOLLAR_VAULT_KEY } from './storage-keys';

// The platform pieces this machine has no native side for: the context's app state, the phone's
// key-value store and its passkeys, which become software passkeys here.
jest.mock('./wallet-context', () => ({ registerServiceFactory: jest.fn(), foreground: jest.fn(() => true) }));
// Jest lifts `jest.mock` calls above the imports, so the map is created inside the mock factory
// instead of being taken from the file's scope. It is exported as `records` so that a test can
// read what the service stored.
jest.mock('../platform/kv-store', () => {
  const records = new Map<string, string>();
  return {
    records,
    openKeyValueStore: () => ({
      getItem: (key: string) => records.get(key) ?? null,
      setItem: (key: string, value: string) => void records.set(key, value),
      removeItem: (key: string) => void records.delete(key),
    }),
  };
});
// The `require` sits inside the mock factory for the same reason: an imported binding would not be
// ready when the lifted call runs.
jest.mock('../platform/passkey-platform', () => ({
  passkeyPlatform: require('../test-support/software-passkeys').createSoftwarePasskeyPlatform(),
}));

const backends: BackendStandin[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its backends, so the next test starts with
  // none and no backend is closed twice.
  await Promise.all(backends.splice(0).map((backend) => backend.close()));
  // The settings live in the process environment and would otherwise carry over into the next
  // test's module load.
  delete process.env.EXPO_PUBLIC_ZUV_RELAYER_URL;
  delete process.env.EXPO_PUBLIC_ZUV_MARKET_BASE_URL;
});

async function backend(options: Parameters<typeof startBackendStandin>[0] = {}) {
  const started = await startBackendStandin(options);
  backends.push(started);
  return started;
}

/**
 * Writes n + 1 into the first four bytes of a 32-byte key, so different small n give different,
 * well-formed addresses.
 */
const mintNo = (n: number) => {
  const bytes = new Uint8Array(32);
  new DataView(bytes.buffer).setUint32(0, n + 1);
  return getAddressDecoder().decode(bytes);
};

const quote = (symbol: string, extra: Partial<TokenQuote> = {}): TokenQuote => ({
  assetId: `mint-${symbol}`,
  name: `${symbol} token`,
  symbol,
  logoUrl: null,
  priceUsd: null,
  change24hPct: null,
  verified: false,
  ...extra,
});

/** The factory module as the app loads it, with the settings read from the environment now. */
function loadApp() {
  // The `!` tells TypeScript the variable will be assigned: `isolateModules` runs its callback
  // synchronously, before the return below.
  let modules!: {
    factory: typeof FactoryModule;
    context: { registerServiceFactory: jest.Mock; foreground: jest.Mock };
    records: Map<string, string>;
    RealWalletService: typeof import('./real-wallet-service').RealWalletService;
  };
  // All four values come from one fresh registry. `RealWalletService` must be required here too,
  // since a class imported at the top of the file would be a different object and `toBeInstanceOf`
  // would fail.
  jest.isolateModules(() => {
    modules = {
      factory: require('./service-factory'),
      context: require('./wallet-context'),
      records: require('../platform/kv-store').records,
      RealWalletService: require('./real-wallet-service').RealWalletService,
    };
  });
  return modules;
}

describe('token information', () => {
  test('250 mints are asked for in slices of 100, 100 and 50, one after the other, and merged', async () => {
    const b = await backend();
    // 250 is two full slices and a partial one. The known mints sit at index 3 and 249, in the
    // first and the last slice, so the result is complete only if the slices are merged.
    const mints = Array.from({ length: 250 }, (_, i) => mintNo(i));
    const market = installMarketRoutes(b, {
      delayMs: 15,
      tokens: {
        [mints[3]]: quote('BONK', { logoUrl: 'https://img.example/bonk.png', priceUsd: 0.00002, verified: true }),
        [mints[249]]: quote('LAST', { change24hPct: -3.5 }),
      },
    });
    const tokenInfo = marketTokenInfo(() => createHttpAssetService(`${b.origin}/api/market`));

    const info = await tokenInfo(mints);
    expect(market.tokenRequests.map((slice) => slice.length)).toEqual([100, 100, 50]);
    expect(market.tokenRequests.flat()).toEqual(mints);
    // The 15 ms delay on each reply keeps a request open long enough for overlapping ones to be
    // counted, which gives this check its meaning.
    expect(market.maxInFlight).toBe(1);
    // unknown mints are absent; missing prices and logos are left out rather than null
    expect(info).toEqual({
      [mints[3]]: {
        assetId: 'mint-BONK',
        name: 'BONK token',
        symbol: 'BONK',
        logoUrl: 'https://img.example/bonk.png',
        priceUsd: 0.00002,
        verified: true,
      },
      [mints[249]]: { assetId: 'mint-LAST', name: 'LAST token', symbol: 'LAST', change24hPct: -3.5, verified: false },
    });

    expect(await tokenInfo([])).toEqual({});
    // Still the three requests from before: an empty list is answered without asking the backend.
    expect(market.tokenRequests).toHaveLength(3);
  });

  test('a failing slice fails the whole call and no later slice is asked for', async () => {
    const b = await backend();
    const market = installMarketRoutes(b);
    // The replies are used in order: the first slice succeeds with no tokens, the second gets a
    // 503.
    b.script('/market/v1/tokens', { json: { tokens: {}, asOf: 0 } }, { status: 503, json: {} });
    const tokenInfo = marketTokenInfo(() => createHttpAssetService(`${b.origin}/api/market`));

    await expect(tokenInfo(Array.from({ length: 250 }, (_, i) => mintNo(i)))).rejects.toThrow(
      'Price service error 503',
    );
    // Two requests out of a possible three show that the call stopped at the failure. The scripted
    // replies answered in place of the market routes, which is why those recorded nothing.
    expect(b.requestsTo('/market/v1/tokens')).toHaveLength(2);
    expect(market.tokenRequests).toHaveLength(0);
  });
});

describe("the app's service", () => {
  test('made over the settings, registered with the context, its market data on the backend origin', async () => {
    const chain = await newTokenChain();
    // the vault's pool-token account is made with the wallet: the mint must be real
    const lstMint = await createMint(chain);
    const b = await backend({ svm: chain.svm, emulator: true });
    // Set before the service is created, so the configuration it fetches already names the real
    // mint.
    b.config.stakePool.lstMint = lstMint;
    const points = [
      { t: 1_700_000_000_000, p: 150 },
      { t: 1_700_086_400_000, p: 152.5 },
    ];
    const token = mintNo(7) as Address;
    const market = installMarketRoutes(b, { tokens: { [token]: quote('WIF') }, charts: { solana: points } });
    // Both variables must be set before `loadApp`, because the factory module reads them while it
    // loads.
    process.env.EXPO_PUBLIC_ZUV_RELAYER_URL = b.url;
    process.env.EXPO_PUBLIC_ZUV_MARKET_BASE_URL = `${b.origin}/api/market`;

    const { factory, context, records, RealWalletService } = loadApp();
    // Loading the module is enough to register the factory; nothing has called it yet.
    expect(context.registerServiceFactory).toHaveBeenCalledWith(factory.createRealWalletService);
    expect(factory.relayerUrl).toBe(b.url);

    const service = factory.createRealWalletService();
    expect(service).toBeInstanceOf(RealWalletService);
    expect(service.o).toMatchObject({ relayerUrl: b.url, foreground: context.foreground });
    // Each call builds a new service, so callers that need a shared one must keep it themselves.
    expect(factory.createRealWalletService()).not.toBe(service);

    // the phone's passkeys and key-value store are the ones the service works with
    const account = await service.createAccount({ deviceLabel: 'Pixel 8' });
    expect(JSON.parse(records.get(ACCOUNT_KEY)!)).toMatchObject({ address: account.address, deviceLabel: 'Pixel 8' });

    expect(await service.o.tokenInfo!([token, mintNo(8)])).toEqual({
      [token]: { assetId: 'mint-WIF', name: 'WIF token', symbol: 'WIF', verified: false },
    });
    expect(await service.o.priceHistory!('solana', '1W')).toEqual(points);
    expect(b.requestsTo('/market/v1/assets/solana/chart')[0].query).toEqual({ range: '1W' });
    // Both mints travelled in one request, and creating the account asked for no token
    // information.
    expect(market.tokenRequests).toEqual([[token, mintNo(8)]]);

    // the six operations sit on the service itself; Dollars never report earning here, so a
    // choice says why it cannot be made and stores nothing
    await expect(service.setDollarVault('jup-lend-usdc')).rejects.toMatchObject({
      code: 'dollar-strategy.not-switched',
      message: 'Earning on dollars is coming soon.',
    });
    expect(records.get(DOLLAR_VAULT_KEY)).toBeUndefined();
    const strategy = await service.getDollarStrategy();
    expect(strategy).toMatchObject({ enabled: false, tier: 'off', activeVaultId: null, activeVault: null });
    expect(strategy.vaults.map((v) => v.id)).toEqual([
      'kamino-usdc-steakhouse',
      'jup-lend-usdc',
      'kamino-usdc-gauntlet',
      'kamino-usdc-re7',
    ]);
    // `Object.hasOwn` ignores the prototype, so these four must be attached to the instance
    // itself. The other two operations, `setDollarVault` and `getDollarStrategy`, were called
    // above.
    for (const name of ['getHotWallet', 'moveToHot', 'returnHotToVault', 'getDefiPositions'] as const) {
      expect(Object.hasOwn(service, name)).toBe(true);
    }
  });

  test('position readers whose code fails to come give the empty view, as a failed read does', async () => {
    await jest.isolateModulesAsync(async () => {
      // `doMock` is not lifted, so it takes effect here, before the factory is required. The mock
      // throws when `defi-view` is loaded; since requiring the factory still succeeds, the failure
      // only appears once positions are asked for.
      jest.doMock('./defi-view', () => {
        throw new Error('chunk missing');
      });
      const { addFactoryOperations } = require('./service-factory') as typeof FactoryModule;
      // A bare object with just the members this path needs; the fixed `now` makes `updatedAt` in
      // the empty view predictable.
      const service = { now: () => 1_700_000_000_000, moveToHot: jest.fn(), returnHotToVault: jest.fn() };
      const app = addFactoryOperations(service as never);
      await expect(app.getDefiPositions()).resolves.toEqual({
        positions: [],
        totalNetUsd: 0,
        failedProtocols: [],
        updatedAt: 1_700_000_000_000,
      });
    });
  });
});
