const KEY = 'EXPO_PUBLIC_ZUV_SERVICE_KIND';
const saved = process.env[KEY];

afterEach(() => {
  if (saved === undefined) delete process.env[KEY];
  else process.env[KEY] = saved;
});

/** Loads the install module afresh under a service kind and gives what it left installed once loaded. */
async function install(kind: string | undefined) {
  if (kind === undefined) delete process.env[KEY];
  else process.env[KEY] = kind;
  let result!: { wallet: unknown; market: unknown };
  await jest.isolateModulesAsync(async () => {
    require('./install');
    const context = require('../service/wallet-context');
    let wallet: unknown = null;
    try {
      wallet = await context.whenSharedService();
    } catch {
      // nothing installed, no factory registered
    }
    const market = require('../service/market-data').getAssetService();
    result = { wallet, market };
  });
  return result;
}

describe('demo install', () => {
  test('a demo build shares one demo wallet with no account, and the demo market data', async () => {
    const { wallet, market } = await install('mock');
    const service = wallet as { getAccount(): Promise<unknown>; cluster: string };
    expect(service.cluster).toBe('devnet');
    await expect(service.getAccount()).resolves.toBeNull();
    // the demo market knows Bonk by its mint, with no network behind it
    const search = await (market as { search(q: string): Promise<{ results: { ticker: string }[] }> }).search('bonk');
    expect(search.results.map((r) => r.ticker)).toContain('Bonk');
  });

  test.each([['real'], ['MOCK'], [undefined]])('kind %s installs nothing', async (kind) => {
    expect((await install(kind)).wallet).toBeNull();
  });

  test('a demo build installs its services only once a runtime set-up that comes late is in place', async () => {
    process.env[KEY] = 'mock';
    await jest.isolateModulesAsync(async () => {
      let setUp!: () => void;
      require('../service/runtime-ready').setRuntimeReady(new Promise<void>((resolve) => (setUp = resolve)));
      require('./install');
      const context = require('../service/wallet-context');
      let installed = false;
      const arrived = context.whenSharedService().then(() => (installed = true));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(installed).toBe(false);
      setUp();
      await arrived;
      expect(installed).toBe(true);
    });
  });
});
