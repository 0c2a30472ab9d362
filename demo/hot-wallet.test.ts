import { START, withAccount, type DemoHarness } from './demo-wallet.fixtures';

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

const recorded = async (h: DemoHarness) => (await h.service.getActivity()).filter((row) => row.kind !== 'earn');

describe('moveToHot', () => {
  test('moves vault money under one prompt; whole balances stay as they were', async () => {
    const h = await withAccount();
    const outcome = await h.service.moveToHot([
      { assetId: 'SOL', amount: 2 },
      { assetId: 'JUP', amount: 40 },
    ]);
    expect(h.prompts).toEqual(['Move tokens to Hot Wallet']);
    expect(outcome).toMatchObject({ status: 'confirmed', latencyMs: 0 });
    const hot = await h.service.getHotWallet();
    expect(hot.tokens.map((t) => [t.assetId, t.amount])).toEqual([
      ['SOL', 3],
      ['USD', 200],
      ['JUP', 40],
    ]);
    expect((await h.service.getPortfolio()).totalUsd).toBeCloseTo(4431.2, 9);
    expect((await recorded(h)).map((row) => [row.id, row.title, row.subtitle, row.internal, row.symbol])).toEqual([
      [`${outcome.signature}-JUP`, 'Moved JUP to Hot Wallet', 'Protected Vault → Hot Wallet', 'to-site', 'JUP'],
      [`${outcome.signature}-SOL`, 'Moved SOL to Hot Wallet', 'Protected Vault → Hot Wallet', 'to-site', 'SOL'],
    ]);
  });

  test('refusals: nothing to move (no prompt), more than the vault holds, a dismissed prompt', async () => {
    const h = await withAccount();
    expect(await h.service.moveToHot([{ assetId: 'SOL', amount: 1e-10 }])).toEqual({
      signature: '',
      status: 'failed',
      error: 'Select at least one token to move.',
      latencyMs: 0,
    });
    expect(h.prompts).toEqual([]);
    expect(await h.service.moveToHot([{ assetId: 'SOL', amount: 4.5 }])).toMatchObject({
      status: 'failed',
      error: 'Not enough SOL in your Vault.',
    });
    h.dismissNext();
    expect(await h.service.moveToHot([{ assetId: 'SOL', amount: 1 }])).toMatchObject({ error: 'cancelled' });
    expect((await h.service.getHotWallet()).totalUsd).toBeCloseTo(382.4, 9);
  });

  test('an unseeded wallet gets its hot address on the first move', async () => {
    const h = await withAccount({ seeded: false });
    await h.service.requestTestFunds('USD');
    await h.service.moveToHot([{ assetId: 'USD', amount: 5 }]);
    const hot = await h.service.getHotWallet();
    expect(hot).toMatchObject({ active: true, totalUsd: 5, connectedDapps: 0 });
    expect(hot.address).toMatch(/^[1-9A-HJ-NP-Za-km-z]{44}$/);
  });
});

describe('returnHotToVault', () => {
  test('a partial return keeps the rest hot; hot money earns again once back', async () => {
    const h = await withAccount();
    const outcome = await h.service.returnHotToVault([
      { assetId: 'USD', amount: 50 },
      { assetId: 'BONK', amount: 10 },
    ]);
    expect(outcome).toMatchObject({ status: 'confirmed' });
    expect(h.prompts).toEqual([]);
    expect((await h.service.getHotWallet()).tokens.map((t) => [t.assetId, t.amount])).toEqual([
      ['SOL', 1],
      ['USD', 150],
    ]);
    expect((await h.service.getEarning()).projectedYearUsd).toBeCloseTo(140.16 + 50 * 0.0576, 9);
    expect(await recorded(h)).toEqual([
      expect.objectContaining({ id: `${outcome.signature}-USD`, title: 'Returned Dollars to Vault', amount: 50 }),
    ]);
  });

  test('everything back forgets the sites; with nothing left there is nothing to return', async () => {
    const h = await withAccount();
    await h.service.returnHotToVault();
    const hot = await h.service.getHotWallet();
    expect(hot).toMatchObject({ active: true, totalUsd: 0, connectedDapps: 0, dappLabels: [], tokens: [] });
    expect((await recorded(h)).map((row) => [row.title, row.subtitle, row.amount])).toEqual([
      ['Returned Dollars to Vault', 'Hot Wallet → Protected Vault', 200],
      ['Returned SOL to Vault', 'Hot Wallet → Protected Vault', 1],
    ]);

    const heard = jest.fn();
    h.service.subscribe(heard);
    expect(await h.service.returnHotToVault()).toEqual({
      signature: '',
      status: 'failed',
      error: 'Nothing in Hot Wallet to return.',
      latencyMs: 0,
    });
    expect(heard).not.toHaveBeenCalled();
  });

  test('an emptied hot wallet shows no sites, yet keeps them for the next move', async () => {
    const h = await withAccount();
    await h.service.returnHotToVault([
      { assetId: 'SOL', amount: 1 },
      { assetId: 'USD', amount: 200 },
    ]);
    expect(await h.service.getHotWallet()).toMatchObject({ totalUsd: 0, connectedDapps: 0, dappLabels: [] });
    await h.service.moveToHot([{ assetId: 'USD', amount: 10 }]);
    expect(await h.service.getHotWallet()).toMatchObject({ totalUsd: 10, connectedDapps: 2 });
  });
});
